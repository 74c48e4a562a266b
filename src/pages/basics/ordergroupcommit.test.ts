/*
 * Tests the page that confirms and pays a group-buy order in one go. Submitting checks address,
 * provider and method in that order, then creates the order; balance and contribution value need a
 * six-digit password first, while Alipay and WeChat Pay create the order and then start an
 * external payment with its number. The page shares the goods, address, provider and chosen method
 * with other pages through the store. After success it waits one second before moving on, so the
 * timers are faked and advanced by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PATH, type Envelope, type GroupBuyLine } from '@/api'
import { fail, mountPage, ok, pageInput, type RouteAnswer } from '../../../test/helpers'
import OrderGroupCommit from './ordergroupcommit.vue'

const address = { id: 5, name: '林小满', phone: '13800000001', region: '浙江省-杭州市-西湖区', address: '文三路 100 号' }

/**
 * The contribution price, 120, differs from the team price of 129, so the amounts reveal which of
 * the two was used.
 */
function line(over: Partial<GroupBuyLine> = {}): GroupBuyLine {
  return {
    id: 31, goodsTitle: '拼团 羊毛保暖毯 双人加厚款', goodsPicUrl: '/static-goods/pt-blanket-1.svg', goodsDetail: '', num: 1,
    teamPrice: 129, hdPoint: 129, zzPoint: 120, ptStatus: 0, ptEndTime: '', inventory: 40, userList: [],
    payType: [{ value: 1 }, { value: 2 }, { value: 3 }, { value: 4 }],
    ...over,
  }
}

async function open(opts: { store?: Record<string, unknown>, routes?: Record<string, RouteAnswer> } = {}) {
  // Values from a test are spread last, over a complete order: one line, an address and a
  // provider. A test therefore names just what it changes.
  const m = mountPage(OrderGroupCommit, {
    store: { buyList: [line()], address, proxyId: 9, proxyName: '禾邻驿站', ...opts.store },
    routes: {
      [PATH.addressDefault]: ok(address),
      [PATH.createPtOrder]: ok('QV2024'),
      [PATH.aliPay]: ok({ orderStr: 'sandbox_token=t1', sandboxToken: 't1' }),
      [PATH.wxPayCreate]: ok({ appId: 'wxA', partnerId: 'P', timeStamp: '1', nonceStr: 'n', packageValue: 'Sign=WXPay', sign: 'S', prepayId: 't2', sandboxToken: 't2' }),
      ...opts.routes,
    },
  })
  // External methods need a payment provider, and the sandbox is the one available to these tests.
  m.platform.paymentProviders = [{ id: 'sandbox', name: '沙箱支付' }]
  await m.flush()
  const { click, keys, keypadOpen } = pageInput(m)
  const created = () => m.platform.calls(PATH.createPtOrder).map(r => r.body)
  return { ...m, click, keys, created, panelOpen: keypadOpen }
}

beforeEach(() => {
  // Just the timer functions are faked. Promises keep running normally, so request answers still
  // settle while the delay before leaving stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the screen', () => {
  it.each([
    [[{ value: 1 }, { value: 2 }, { value: 3 }, { value: 4 }], ['余额货单账户129.00', '贡献值积分账户120.00', '支付宝', '微信']],
    [[{ value: 3 }, { value: 4 }], ['支付宝', '微信']],
    [[{ value: 2 }], ['贡献值积分账户120.00']],
    [[], []],
  ])('payType %j offers %j', async (payType, rows) => {
    const p = await open({ store: { buyList: [line({ payType })] } })
    // Whitespace is stripped, so the comparison depends on the label and the amount and not on the
    // layout of the row.
    expect(p.page.findAll('.pay-method').map(m => m.text().replace(/\s+/g, ''))).toEqual(rows)
  })

  it('shows the line, the provider chosen earlier and the amount; "≈ 元" only for balance or contribution value', async () => {
    const p = await open()
    expect(p.page.get('[data-test=line]').text()).toContain('129.00 余额')
    expect(p.page.get('[data-test=proxy]').text()).toBe('服务商: 禾邻驿站>')
    expect(p.page.get('[data-test=sum]').text()).toBe('支付数量: 129.00 余额')
    expect(p.page.find('[data-test=approx]').exists()).toBe(false)
    // The contribution method costs 120.00, yet the approximation reads 129.00: it does not follow
    // the price of the chosen method.
    await p.click('[data-test=method-2]')
    expect(p.page.get('[data-test=approx]').text()).toBe('≈129.00 元')
    // The choice is written to the store at once, which is how it can outlive the page.
    expect(p.platform.store.get('tmpPaymentType')).toBe(2)
    await p.click('[data-test=method-4]')
    expect(p.page.find('[data-test=approx]').exists()).toBe(false)
  })

  it('without a stored address asks for the default one; without a provider reads "选择服务商"', async () => {
    const p = await open({ store: { address: '', proxyId: '', proxyName: '' } })
    expect(p.platform.calls(PATH.addressDefault)).toHaveLength(1)
    expect(p.page.text()).toContain('林小满')
    expect(p.page.get('[data-test=proxy]').text()).toBe('选择服务商>')
  })

  it('the method survives a trip to the provider list and back; the provider chosen there shows', async () => {
    const p = await open({ store: { proxyId: '', proxyName: '' } })
    await p.click('[data-test=method-3]')
    await p.click('[data-test=proxy]')
    expect(p.platform.store.get('proxyFrom')).toBe('ordergroupcommit')
    expect(p.topPath()).toBe('pages/basics/proxychoose')
    // The provider list itself is not run here; these two writes stand in for a choice made on it.
    // On return the page has to read them again.
    p.platform.store.set('proxyId', 12)
    p.platform.store.set('proxyName', '青禾优选')
    p.back()
    await p.flush()
    expect(p.page.get('[data-test=method-3]').attributes('aria-checked')).toBe('true')
    expect(p.page.get('[data-test=proxy]').text()).toBe('服务商: 青禾优选>')
  })

  it('back replaces the page with the group-buy product', async () => {
    const p = await open()
    p.back()
    await p.flush()
    // A single entry shows that the page was replaced, not covered. The product is found again by
    // the line's id, 31.
    expect(p.stack()).toEqual(['pages/basics/productgroupdetail'])
    expect(p.topQuery()).toEqual({ index: '31' })
  })
})

describe('submitting', () => {
  // Each row has fewer things missing than the one before, which fixes the order of the checks.
  // The first also answers the default-address request with null, so that the address cannot be
  // filled in from the server.
  it.each([
    ['no address, provider or method', { address: '', proxyId: '' }, { [PATH.addressDefault]: ok(null) }, '请选择收货地址'],
    ['an address but no provider or method', { proxyId: 0 }, {}, '请选择服务商'],
    ['address and provider but no method', {}, {}, '请先选择支付方式'],
  ])('with %s says what is missing first', async (_, store, routes, message) => {
    const p = await open({ store, routes })
    await p.click('[data-test=submit]')
    expect(p.platform.toasts).toEqual([message])
    expect(p.created()).toEqual([])
  })

  it('makes no check of its own on the goods: without a handed-over line the server decides and its message shows', async () => {
    // A method already in `tmpPaymentType` counts as chosen, so submitting works here without a
    // click on a payment row.
    const p = await open({ store: { buyList: '', tmpPaymentType: 3 }, routes: { [PATH.createPtOrder]: fail('商品不存在') } })
    await p.click('[data-test=submit]')
    expect(p.created()).toHaveLength(1)
    expect(p.created()[0]).toMatchObject({ payType: 3, teamNo: '', tradePassword: '' })
    expect(p.platform.toasts.at(-1)).toBe('商品不存在')
  })

  it('balance: the keypad "输入密码" opens; the sixth digit creates and pays once, then the forming group buys open', async () => {
    // Holding the creation back keeps the first order under way while further input arrives.
    let release: (e: Envelope) => void = () => {}
    const p = await open({ store: { teamNo: 'PT7' }, routes: { [PATH.createPtOrder]: () => new Promise<Envelope>((r) => { release = r }) } })
    await p.click('[data-test=method-1]')
    await p.click('[data-test=submit]')
    expect(p.page.get('[data-test=keypad]').attributes('aria-label')).toBe('输入密码')
    // The arguments are key positions: 0 to 8 give the digits 1 to 9, and 10 gives 0. Positions 0,
    // 1, 2, 10, 4, 5 therefore enter 123056, and the seventh press adds nothing.
    await p.keys(0, 1, 2, 10, 4, 5, 6)
    await p.click('[data-test=submit]')
    expect(p.created()).toEqual([{ agentId: 9, goodsId: 31, payType: 1, shippingAddressId: 5, shippingType: 1, teamNo: 'PT7', tradePassword: '123056' }])
    release(ok('QV1'))
    await p.flush()
    expect(p.platform.toasts).toEqual(['支付成功'])
    // One millisecond short of the delay the page must still be there; the next one completes the
    // 1000 and moves it on.
    vi.advanceTimersByTime(999)
    await p.flush()
    expect(p.topPath()).toBe('pages/basics/ordergroupcommit')
    vi.advanceTimersByTime(1)
    await p.flush()
    expect(p.stack()).toEqual(['pages/me/ordergroup'])
    expect(p.topQuery()).toEqual({ tabIndex: '1' })
  })

  it('a refused order empties the digits, keeps the panel, and shows the server\'s message', async () => {
    const p = await open({ routes: { [PATH.createPtOrder]: fail('支付密码错误') } })
    await p.click('[data-test=method-2]')
    await p.click('[data-test=submit]')
    await p.keys(0, 1, 2, 3, 4, 5)
    expect(p.created()[0]).toMatchObject({ payType: 2, teamNo: '' })
    expect(p.platform.toasts.at(-1)).toBe('支付密码错误')
    // The digits must be gone after a refusal, so that the member can type six new ones in the
    // panel that stays open.
    expect(p.page.findAll('[data-test=pwd-box]').filter(b => b.classes('filled'))).toHaveLength(0)
    expect(p.panelOpen()).toBe(true)
  })

  it('Alipay: no keypad, an empty password, paid through the sandbox with the team price; lands on "待发货"', async () => {
    const p = await open()
    await p.click('[data-test=method-3]')
    await p.click('[data-test=submit]')
    expect(p.panelOpen()).toBe(false)
    expect(p.created()).toEqual([{ agentId: 9, goodsId: 31, payType: 3, shippingAddressId: 5, shippingType: 1, teamNo: '', tradePassword: '' }])
    // The number in this request is the one the server returned when creating the order, so
    // creation has to finish before the payment is asked for.
    expect(p.platform.calls(PATH.aliPay).map(r => r.body)).toEqual([{ orderNo: 'QV2024', payAmount: 129 }])
    expect(p.platform.payments).toEqual([{ provider: 'sandbox', orderInfo: 'sandbox_token=t1' }])
    expect(p.platform.toastOptions.at(-1)).toMatchObject({ title: '支付成功', icon: 'success' })
    vi.advanceTimersByTime(1000)
    await p.flush()
    expect(p.stack()).toEqual(['pages/me/order'])
    expect(p.topQuery()).toEqual({ tabIndex: '2' })
  })

  it('WeChat Pay lands on the forming group buys; a second tap while it is on its way sends nothing', async () => {
    let confirm: (paid: boolean) => void = () => {}
    const p = await open()
    // The replacement still records the payment but leaves its result open, which keeps the page
    // busy until `confirm` is called.
    p.platform.payment.pay = (provider, orderInfo) => {
      p.platform.payments.push({ provider, orderInfo })
      return new Promise<boolean>((r) => { confirm = r })
    }
    await p.click('[data-test=method-4]')
    await p.click('[data-test=submit]')
    await p.click('[data-test=submit]')
    expect(p.created()).toHaveLength(1)
    expect(p.platform.calls(PATH.wxPayCreate).map(r => r.body)).toEqual([{ orderNo: 'QV2024', payPrice: 129, tradeType: 'APP' }])
    expect(p.page.get('[data-test=submit]').attributes('aria-busy')).toBe('true')
    confirm(true)
    await p.flush()
    vi.advanceTimersByTime(1000)
    await p.flush()
    // WeChat Pay leads to the group-buy orders, unlike Alipay, which leads to the ordinary order
    // list.
    expect(p.stack()).toEqual(['pages/me/ordergroup'])
    expect(p.topQuery()).toEqual({ tabIndex: '1' })
  })

  it('a cancelled external payment shows nothing and lets the member submit again', async () => {
    const p = await open()
    // A result of false stands for a payment the member gave up, as opposed to a failed request,
    // which would show a message.
    p.platform.paymentAnswer = false
    await p.click('[data-test=method-3]')
    await p.click('[data-test=submit]')
    expect(p.platform.toasts).toEqual([])
    await p.click('[data-test=submit]')
    // The second submit runs from the start and sends another creation request.
    expect(p.created()).toHaveLength(2)
    expect(p.topPath()).toBe('pages/basics/ordergroupcommit')
  })
})
