/*
 * Mounts the VIP centre's order page with a product already handed over in the store and drives it
 * by clicks and key presses against canned answers. The cases follow a purchase from the displayed
 * address and amounts through the terms to the pay password, whose sixth digit posts the order,
 * and on to the order list. Others cover a refusal, a request still pending and the ways out of
 * the page. Timers are faked so that the delay before leaving can be stepped exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PATH, type VipGoods } from '@/api'
import { fail, mountPage, ok, pageInput, type RouteAnswer } from '../../../../test/helpers'
import OrderCommit from './ordercommit.vue'

const vip: VipGoods = { id: 41, goodsTitle: '深山百花蜜', goodsPrice: 199, thumbnail: '/g/41-1.svg', picture: ['/g/41-1.svg'], goodsDetail: '', agentId: 30 }
const home = { id: 3, name: '周航', phone: '13800000001', region: '广东省-深圳市-南山区', address: '科技园1号' }
const office = { id: 4, name: '林小满', phone: '13800000002', region: '浙江省-杭州市-西湖区', address: '文三路100号' }

async function open(opts: { store?: Record<string, unknown>, routes?: Record<string, RouteAnswer> } = {}) {
  // The product reaches the page through buyList in the store, not through the query. The caller's
  // store and routes are spread last and win key by key, so passing address leaves defaultaddress
  // in place beside it.
  const m = mountPage(OrderCommit, {
    path: 'pages/farm/vipcenter/ordercommit',
    store: { token: 'T', buyList: vip, defaultaddress: home, orderFrom: 'productDetail', ...opts.store },
    routes: {
      [`${PATH.copyByType}8`]: ok({ title: 'VIP中心下单说明', content: '<p>兑换后<b>不退换</b></p>' }),
      [PATH.createGrabShopOrder]: ok('QV1'),
      ...opts.routes,
    },
  })
  await m.flush()
  const { click, keys, filled, keypadOpen } = pageInput(m)
  // Submitting alone leaves the keypad closed; the terms have to be agreed to first, so a test
  // that pays needs both clicks in this order.
  const toKeypad = async () => {
    await click('[data-test=submit]')
    await click('[data-test=agree]')
  }
  return { ...m, click, keys, filled, keypadOpen, toKeypad }
}

beforeEach(() => {
  // Timeouts and intervals are replaced, promises are not. Flushing therefore still settles the
  // canned requests, while the wait before the redirect stands still until a test advances it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the order shown', () => {
  it('shows the default address, the product, the amounts and asks for the terms', async () => {
    const m = await open()
    expect(m.page.get('[data-test=address-block]').text()).toBe('周航13800000001地址: 广东省深圳市南山区科技园1号切换 >')
    expect(m.page.get('[data-test=line]').text()).toBe('深山百花蜜199.00 贡献值x 1')
    expect(m.page.text()).toContain('商品总额约')
    expect(m.page.get('[data-test=sum]').text()).toBe('￥199.00')
    expect(m.page.get('[data-test=due]').text()).toBe('需支付:199.00 贡献值')
    expect(m.platform.calls(`${PATH.copyByType}8`)).toHaveLength(1)
  })

  it('prefers the address picked for this order, read again on every show', async () => {
    const m = await open({ store: { address: office } })
    expect(m.page.get('[data-test=address-block]').text()).toContain('林小满')
    await m.click('[data-test=address-block]')
    expect(m.platform.store.get('addressFrom')).toBe('ordercommitgrabvip')
    expect(m.topPath()).toBe('pages/me/address')
    // Replaces the pick while the address page is on top. Going back must then show 周航 instead of
    // 林小满, which fails if the page reads the address once at mount.
    m.platform.storage.set('address', home)
    await m.back()
    await m.flush()
    expect(m.page.get('[data-test=address-block]').text()).toContain('周航')
  })

  it('without any address shows 新增收货地址 and stops 提交订单 at 请选择收货地址', async () => {
    const m = await open({ store: { defaultaddress: '' } })
    expect(m.page.get('[data-test=address-block]').text()).toBe('+新增收货地址')
    await m.click('[data-test=submit]')
    expect(m.platform.toasts).toEqual(['请选择收货地址'])
    expect(m.page.find('[data-test=terms]').exists()).toBe(false)
  })
})

describe('the terms and the pay password', () => {
  it('不同意 closes the terms and changes nothing; the keypad opens only after 同意', async () => {
    const m = await open()
    await m.click('[data-test=submit]')
    // Pending dynamic imports are settled first, so that a lazily loaded terms dialog is present
    // when its text is read.
    await vi.dynamicImportSettled()
    await m.flush()
    expect(m.page.get('[data-test=terms]').text()).toContain('兑换后不退换')
    await m.click('[data-test=disagree]')
    expect(m.page.find('[data-test=terms]').exists()).toBe(false)
    expect(m.keypadOpen()).toBe(false)
    await m.toKeypad()
    expect(m.keypadOpen()).toBe(true)
    expect(m.page.get('[data-test=keypad]').text()).toContain('输入密码')
    expect(m.platform.calls(PATH.createGrabShopOrder)).toHaveLength(0)
  })

  it('sends the order once, at the sixth digit, and lands on the order list a second later', async () => {
    const m = await open()
    await m.toKeypad()
    // Arguments are key positions, not digits: 0 to 8 type 1 to 9, 10 types 0, 11 deletes and 9
    // closes. Here 12345 loses its 5, then positions 4 and 10 add 5 and 0 to give 123450. The key
    // after that is a seventh digit and must neither alter the password nor send again.
    await m.keys(0, 1, 2, 3, 4)
    await m.keys(11)
    expect(m.filled()).toBe(4)
    expect(m.platform.calls(PATH.createGrabShopOrder)).toHaveLength(0)
    await m.keys(4, 10)
    await m.keys(5)
    expect(m.platform.calls(PATH.createGrabShopOrder).map(r => r.body)).toEqual([
      { agentId: 30, goodsId: 41, shippingAddressId: 3, shippingType: 2, tradePassword: '123450' },
    ])
    expect(m.platform.toasts).toEqual(['支付成功'])
    // Nothing more goes out while the page waits to move on.
    await m.click('[data-test=submit]')
    // One millisecond short of a second the page must still be there, and the next one moves it,
    // which pins the delay at 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(m.topPath()).toBe('pages/farm/vipcenter/ordercommit')
    await vi.advanceTimersByTimeAsync(1)
    await m.flush()
    expect(m.stack()).toEqual(['pages/me/order'])
    expect(m.navigations.at(-1)).toMatchObject({ kind: 'redirectTo', path: 'pages/me/order' })
    expect(m.platform.calls(PATH.createGrabShopOrder)).toHaveLength(1)
  })

  it('a refused order empties the boxes, keeps the keypad open and takes a new try', async () => {
    const m = await open({ routes: { [PATH.createGrabShopOrder]: fail('支付密码错误') } })
    await m.toKeypad()
    await m.keys(0, 0, 0, 0, 0, 0)
    expect(m.platform.toasts.at(-1)).toBe('支付密码错误')
    expect(m.filled()).toBe(0)
    expect(m.keypadOpen()).toBe(true)
    m.platform.route({ [PATH.createGrabShopOrder]: ok('QV2') })
    await m.keys(0, 1, 2, 3, 4, 5)
    expect(m.platform.calls(PATH.createGrabShopOrder).map(r => r.body.tradePassword)).toEqual(['111111', '123456'])
  })

  it('sends nothing more while the order is on its way', async () => {
    const m = await open({ routes: { [PATH.createGrabShopOrder]: 'never' } })
    await m.toKeypad()
    await m.keys(0, 1, 2, 3, 4, 5)
    // Deleting one digit and typing another could complete six digits a second time. With the
    // first request still unanswered, neither that nor another submit may post again.
    await m.keys(11, 5)
    await m.click('[data-test=submit]')
    expect(m.page.get('[data-test=submit]').attributes('aria-busy')).toBe('true')
    expect(m.platform.calls(PATH.createGrabShopOrder)).toHaveLength(1)
  })

  it('the close key empties the boxes and hides the keypad', async () => {
    const m = await open()
    await m.toKeypad()
    await m.keys(0, 1, 2)
    await m.keys(9)
    expect(m.keypadOpen()).toBe(false)
    await m.toKeypad()
    expect(m.filled()).toBe(0)
  })
})

describe('leaving the order', () => {
  it('取消订单 clears the handed-over product and relaunches its product page', async () => {
    const m = await open()
    await m.click('[data-test=cancel]')
    // The record is gone from the store, yet the product page is still opened with its id 41, so
    // the id must not be read from buyList after the clearing.
    expect(m.platform.store.has('buyList')).toBe(false)
    expect(m.platform.store.has('orderFrom')).toBe(false)
    expect(m.stack()).toEqual(['pages/farm/vipcenter/productdetail'])
    expect(m.topQuery()).toEqual({ index: '41' })
    expect(m.navigations.at(-1)?.kind).toBe('reLaunch')
  })

  it('the back action replaces the page with its product page', async () => {
    const m = await open()
    m.back()
    await m.flush()
    expect(m.navigations.at(-1)).toMatchObject({ kind: 'redirectTo', path: 'pages/farm/vipcenter/productdetail', query: { index: '41' } })
    expect(m.platform.store.get('buyList')).toEqual(vip)
  })
})
