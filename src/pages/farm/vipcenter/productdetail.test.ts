/*
 * Checks the gates and handovers of the product page. A visitor without a token or a member
 * without a phone is sent elsewhere; otherwise leftovers of an earlier purchase are cleared and
 * the product is loaded by the index in the query. Buying then puts the loaded record into buyList
 * and opens the order page, which makes that store key the link between the two pages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PATH, type UserInfo, type VipGoods } from '@/api'
import { fail, mountPage, ok, type RouteAnswer } from '../../../../test/helpers'
import ProductDetail from './productdetail.vue'

const member = (over: Partial<UserInfo> = {}): Partial<UserInfo> => ({ id: 7, phone: '13800000001', parentId: 3, ...over })
const vip = (over: Partial<VipGoods> = {}): VipGoods => ({
  id: 41,
  goodsTitle: '深山百花蜜',
  goodsPrice: 199,
  thumbnail: '/g/41-1.svg',
  picture: ['/g/41-1.svg', '/g/41-2.svg'],
  goodsDetail: '<p>产地<b>直发</b></p>',
  agentId: 30,
  ...over,
})

async function open(opts: { store?: Record<string, unknown>, query?: Record<string, string>, routes?: Record<string, RouteAnswer> } = {}) {
  // The product route ends in a wildcard because the id is the last part of the path. The test of
  // a normal opening reads the real path back to prove that index 41 was requested.
  const m = mountPage(ProductDetail, {
    store: { token: 'T', userInfo: member(), ...opts.store },
    routes: { [`${PATH.grabShopDetail}*`]: ok(vip()), ...opts.routes },
    query: { index: '41', ...opts.query },
  })
  await m.flush()
  return m
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('opening the product', () => {
  it('sends a visitor without a token to sign in, keeping the link\'s invitation code', async () => {
    const m = await open({ store: { token: '' }, query: { inviteCode: 'INV9' } })
    expect(m.topPath()).toBe('pages/me/login')
    expect(m.stack()).toEqual(['pages/me/login'])
    expect(m.platform.store.get('inviteCode')).toBe('INV9')
    expect(m.platform.calls(`${PATH.grabShopDetail}*`)).toHaveLength(0)
  })

  it('sends a member without a phone to phone binding, in place of the product page', async () => {
    const m = await open({ store: { userInfo: member({ phone: '' }) }, query: { inviteCode: 'INV9' } })
    // The invitation code is kept on the way to sign-in, not here: this member already has a
    // token, so the code in the link is not stored.
    expect(m.stack()).toEqual(['pages/me/bindphone'])
    expect(m.platform.store.has('inviteCode')).toBe(false)
  })

  it('clears an earlier purchase, keeps a known product type and shows the product', async () => {
    // Leftovers from another purchase could otherwise mix with the new order, for example the
    // order page would prefer address 2 over the default one. proxyId is seeded as well because it
    // must survive the clearing.
    const stale = { buyList: [{ id: 1 }], proxyFrom: 'ordergroupcommit', orderId: 9, address: { id: 2 }, addressFrom: 'ordercommit', detailFrom: 'ordergroup', proxyId: 5 }
    const m = await open({ store: stale, query: { productType: 'firstbuy' } })
    expect(m.platform.calls(`${PATH.grabShopDetail}*`).map(r => r.path)).toEqual([`${PATH.grabShopDetail}41`])
    for (const key of ['buyList', 'proxyFrom', 'orderId', 'address', 'addressFrom', 'detailFrom'])
      expect(m.platform.store.has(key)).toBe(false)
    expect(m.platform.store.get('proxyId')).toBe(5)
    expect(m.platform.store.get('productType')).toBe('firstbuy')
    expect(m.page.get('[data-test=info]').text()).toBe('深山百花蜜199.00 贡献值')
    expect(m.page.findAll('.qm-detail-swipe-img').map(i => i.attributes('src'))).toEqual(['/g/41-1.svg', '/g/41-2.svg'])
    expect(m.page.text()).toContain('产品详情')
  })

  it('shows the server\'s refusal and offers a retry', async () => {
    const m = await open({ routes: { [`${PATH.grabShopDetail}*`]: fail('商品不存在') } })
    expect(m.platform.toasts).toEqual(['商品不存在'])
    // The answer is swapped before the tap, so the product can appear only if the retry really
    // sends a second request.
    m.platform.route({ [`${PATH.grabShopDetail}*`]: ok(vip()) })
    await m.page.get('[data-test=retry]').trigger('click')
    await m.flush()
    expect(m.page.find('[data-test=info]').exists()).toBe(true)
  })
})

describe('leaving the product', () => {
  it('立即购买 hands the record over and opens the order page once', async () => {
    const m = await open()
    await m.page.get('[data-test=buy-now]').trigger('click')
    // The second tap comes before the flush, while the first navigation may still be under way;
    // the stack must end with one order page, not two.
    await m.page.get('[data-test=buy-now]').trigger('click')
    await m.flush()
    expect(m.platform.store.get('buyList')).toEqual(vip())
    expect(m.stack()).toEqual(['pages/farm/vipcenter/productdetail', 'pages/farm/vipcenter/ordercommit'])
  })

  it('立即购买 before the product arrived says so and stays', async () => {
    const m = await open({ routes: { [`${PATH.grabShopDetail}*`]: 'never' } })
    await m.page.get('[data-test=buy-now]').trigger('click')
    expect(m.platform.toasts).toEqual(['商品信息加载中，请稍候'])
    expect(m.platform.store.has('buyList')).toBe(false)
  })

  it('the back action relaunches the farm tab', async () => {
    const m = await open()
    m.back()
    await m.flush()
    expect(m.stack()).toEqual(['pages/farm/index'])
    expect(m.navigations.at(-1)?.kind).toBe('reLaunch')
  })
})
