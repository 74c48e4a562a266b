/*
 * Mounts the product detail page for one of three product types and checks its entry guards, the
 * record it loads, the purchase and cart buttons and the share sheet. The open helper seeds a
 * signed-in member and a stored product type, answers the three detail endpoints with the same
 * record and flushes once, so a test begins with the record shown unless it overrides a route. The
 * product type runs through the file: it picks the endpoint, the price and the visible parts, and
 * it goes into the shared link. Results are read from the store, the navigation stack, the toasts
 * and the recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PATH, type Envelope, type UserInfo } from '@/api'
import type { GoodsDetail } from '@/api/goods'
import { FAKE_BASE } from '@/platform/fake'
import { fail, mountPage, ok, type MountedPage, type RouteAnswer } from '../../../test/helpers'
import ProductDetail from './productdetail.vue'

/**
 * The rightInviteCode given here comes back as inviteCode in the shared link. Phone and token
 * together let the page past its entry guards.
 */
const member = (over: Partial<UserInfo> = {}): Partial<UserInfo> =>
  ({ id: 7, phone: '13800000001', parentId: 3, rightInviteCode: 'R7', ...over })

/**
 * The two amounts differ, so a wrong choice between 199 and 1234 fails a price check. hdPointPrice
 * repeats goodsPrice and zzPointPrice repeats price, so the amounts alone do not tell those pairs
 * apart.
 */
const detail = (over: Partial<GoodsDetail> = {}): GoodsDetail => ({
  id: 5,
  goodsTitle: '有机大米5kg',
  goodsPicUrl: ['/p1.svg', '/p2.svg'],
  goodsDetail: '<p>产地<b>东北</b></p>',
  price: 1234,
  goodsPrice: 199,
  inventory: 8,
  agentId: 2,
  hdPointPrice: 199,
  zzPointPrice: 1234,
  payType: [{ value: 1 }],
  ...over,
})

/**
 * These are path prefixes: the id from the query is appended, as in the expected path ending in 5.
 * The const assertion keeps the keys literal, so a product type from a test table can index them.
 */
const ENDPOINTS = { firstbuy: PATH.goodsGiftDetail, replicatebuy: PATH.goodsDetail, eagerbuy: PATH.seckillDetail } as const

interface OpenOptions {
  /**
   * The product type already in the store; one that arrives with a link goes into query instead.
   */
  type?: string
  query?: Record<string, string>
  /**
   * Spread after the defaults, so it can take away the token or swap the member.
   */
  store?: Record<string, unknown>
  record?: GoodsDetail
  routes?: Record<string, RouteAnswer>
}

/**
 * The detail routes end in a wildcard because the id is part of the path. To replace one, a test
 * must use the same key with its asterisk, since opts.routes overrides by key.
 */
async function open(opts: OpenOptions = {}) {
  const record = opts.record ?? detail()
  const m = mountPage(ProductDetail, {
    store: { token: 'T', userInfo: member(), productType: opts.type ?? 'replicatebuy', ...opts.store },
    routes: {
      [`${PATH.goodsGiftDetail}*`]: ok(record),
      [`${PATH.goodsDetail}*`]: ok(record),
      [`${PATH.seckillDetail}*`]: ok(record),
      [PATH.cartAdd]: ok(null),
      ...opts.routes,
    },
    query: { index: '5', ...opts.query },
  })
  await m.flush()
  return m
}

/**
 * The flush lets the request or navigation behind the tap finish. Tests of a double tap trigger
 * the clicks directly instead, because their second click has to land before that.
 */
const tap = async (m: MountedPage, test: string) => {
  await m.page.get(`[data-test=${test}]`).trigger('click')
  await m.flush()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  // The share sheet is searched for in the whole document, so a sheet left over from an earlier
  // test could be found in place of the current one.
  document.body.innerHTML = ''
})

describe('entry', () => {
  // The third case carries a code in its link as well, yet nothing is stored: the code is kept on
  // the way to sign-in, not on the way to phone binding.
  it.each([
    ['a visitor with a link keeps its code and is sent to sign-in', { token: '' }, { inviteCode: 'INV9' }, 'pages/me/login', 'INV9'],
    ['a visitor without a code is sent to sign-in', { token: '' }, {}, 'pages/me/login', undefined],
    ['a member without phone is sent to phone binding', { userInfo: member({ phone: '' }) }, { inviteCode: 'INV9' }, 'pages/me/bindphone', undefined],
  ])('%s', async (_name, store, query, path, invite) => {
    const m = await open({ store, query })
    // A single entry means the product page was replaced and not covered, so going back does not
    // return to it.
    expect(m.stack()).toEqual([path])
    expect(m.platform.store.get('inviteCode')).toBe(invite)
    // The guard acts before the load, so not even the record is requested.
    expect(m.platform.requests).toHaveLength(0)
  })

  it('clears the keys of an earlier purchase and keeps the rest', async () => {
    const m = await open({
      store: { buyList: [{ id: 1 }], proxyFrom: 'x', orderId: 3, address: { id: 1 }, addressFrom: 'ordercommit', detailFrom: 'order', orderFrom: 'cart', proxyId: 4 },
    })
    const s = m.platform.store
    // Filtering down to the keys that survived makes a failure name the key that was not cleared.
    expect(['buyList', 'proxyFrom', 'orderId', 'address', 'addressFrom', 'detailFrom'].filter(k => s.has(k))).toEqual([])
    expect(s.get('proxyId')).toBe(4)
    expect(s.get('productType')).toBe('replicatebuy')
  })

  it('a link\'s product type wins over the stored one and stays in the store', async () => {
    const m = await open({ type: 'replicatebuy', query: { productType: 'firstbuy' } })
    // The stored replicatebuy would have asked the other endpoint, so this single request shows
    // that the link's type was applied before loading.
    expect(m.platform.requests.map(r => r.path)).toEqual([`${PATH.goodsGiftDetail}5`])
    expect(m.platform.store.get('productType')).toBe('firstbuy')
  })

  // The valid type in the store is no fallback here: it stays stored, but no record is requested
  // for it.
  it('an unknown product type loads nothing and is not stored', async () => {
    const m = await open({ type: 'replicatebuy', query: { productType: 'groupbuy' } })
    expect(m.platform.requests).toHaveLength(0)
    expect(m.platform.store.get('productType')).toBe('replicatebuy')
  })
})

describe('by product type', () => {
  // Null means the element is absent. For eagerbuy the title and price are missing altogether,
  // while the pictures and the description remain.
  it.each([
    ['firstbuy', '有机大米5kg', '￥199', false, false],
    ['replicatebuy', '有机大米5kg', '￥1,234.00', true, true],
    ['eagerbuy', null, null, false, false],
  ] as const)('%s: title %s, price %s, stock line %s, cart button %s', async (type, title, price, stock, cart) => {
    const m = await open({ type })
    expect(m.platform.requests[0].path).toBe(`${ENDPOINTS[type]}5`)
    const text = m.page.text()
    // Reading the text of a missing element would throw, so absence is turned into null and
    // compared with the table like a title.
    expect(m.page.find('.detail-title').exists() ? m.page.get('.detail-title').text() : null).toBe(title)
    expect(m.page.find('.detail-price').exists() ? m.page.get('.detail-price').text() : null).toBe(price)
    expect(text.includes('库存: 8')).toBe(stock)
    expect(m.page.find('[data-test=add-cart]').exists()).toBe(cart)
    // pictures and description in every type
    expect(m.page.findAll('.qm-detail-swipe-img')).toHaveLength(2)
    expect(text).toContain('产品详情')
    // the sanitiser loads on demand
    await vi.waitFor(() => expect(m.page.find('.rich-text b').text()).toBe('东北'))
  })

  it.each([
    ['firstbuy', { price: 199 }],
    ['replicatebuy', { price: 1234 }],
    ['eagerbuy', { price: 1234 }],
  ] as const)('buy now (%s) hands one line to the confirmation', async (type, prices) => {
    const record = detail()
    const m = await open({ type })
    await tap(m, 'buy-now')
    expect(m.platform.store.get('orderFrom')).toBe('productDetail')
    // The line is the loaded record with num added, the picture list reduced to its first entry
    // and price set by type. For firstbuy the 1234 of the record gives way to 199; the other two
    // keep 1234.
    expect(m.platform.store.get('buyList')).toEqual([{ ...record, num: 1, goodsPicUrl: '/p1.svg', ...prices }])
    expect(m.topPath()).toBe('pages/basics/ordercommit')
  })

  it('a double tap on buy now opens the confirmation once', async () => {
    const m = await open()
    const buy = m.page.get('[data-test=buy-now]')
    // No flush comes between the clicks, so the second one arrives before the first navigation has
    // been given time to settle.
    await buy.trigger('click')
    await buy.trigger('click')
    expect(m.stack()).toEqual(['pages/basics/productdetail', 'pages/basics/ordercommit'])
  })
})

describe('stock and cart', () => {
  it('a sold-out product refuses both buttons and changes nothing', async () => {
    const m = await open({ record: detail({ inventory: 0 }) })
    await tap(m, 'add-cart')
    await tap(m, 'buy-now')
    expect(m.platform.toasts).toEqual(['库存不足', '库存不足'])
    expect(m.platform.calls(PATH.cartAdd)).toHaveLength(0)
    // The open helper seeds neither this key nor orderFrom, so their absence proves that the
    // refused tap wrote nothing.
    expect(m.platform.store.has('buyList')).toBe(false)
    expect(m.platform.store.has('orderFrom')).toBe(false)
    expect(m.topPath()).toBe('pages/basics/productdetail')
  })

  it('adds one piece of the page\'s goods, once while the request is on its way', async () => {
    let release: (e: Envelope) => void = () => {}
    // The answer is held until release is called, which keeps the add request on its way during
    // the second tap.
    const m = await open({ routes: { [PATH.cartAdd]: () => new Promise<Envelope>((r) => { release = r }) } })
    await m.page.get('[data-test=add-cart]').trigger('click')
    expect(m.page.get('[data-test=add-cart]').attributes('aria-busy')).toBe('true')
    await m.page.get('[data-test=add-cart]').trigger('click')
    release(ok(null))
    await m.flush()
    // The goodsId is the string from the query's index, whereas the record's own id is the number
    // 5. One body for two taps shows that the busy button ignored the second.
    expect(m.platform.calls(PATH.cartAdd).map(r => r.body)).toEqual([{ goodsId: '5', num: 1 }])
    expect(m.platform.toasts).toEqual(['添加购物车成功'])
  })

  it('a refused add shows the server message', async () => {
    const m = await open({ routes: { [PATH.cartAdd]: fail('购物车已满') } })
    await tap(m, 'add-cart')
    expect(m.platform.toasts).toEqual(['购物车已满'])
  })

  it('a failed load shows the message, keeps the fixed parts, and the buttons say why they do nothing', async () => {
    const m = await open({ routes: { [`${PATH.goodsDetail}*`]: fail('商品已下架') } })
    expect(m.platform.toasts).toEqual(['商品已下架'])
    expect(m.page.text()).toContain('产品详情')
    await tap(m, 'buy-now')
    // The message of the failed load is still first in the list, so the one caused by the tap is
    // read from the end.
    expect(m.platform.toasts.at(-1)).toBe('商品信息获取失败')
    expect(m.topPath()).toBe('pages/basics/productdetail')
  })
})

describe('loading the record', () => {
  it('shows a skeleton until the record answers, and none when the page shows again', async () => {
    let release: (e: Envelope) => void = () => {}
    const m = await open({ routes: { [`${PATH.goodsDetail}*`]: () => new Promise<Envelope>((r) => { release = r }) } })
    expect(m.page.find('[data-test=skeleton]').exists()).toBe(true)
    expect(m.page.find('.detail-title').exists()).toBe(false)
    // the fixed parts stay while the record loads: the heading and the bar's buttons
    expect(m.page.get('.qm-detail-heading').text()).toBe('产品详情')
    expect(m.page.find('[data-test=buy-now]').exists()).toBe(true)
    release(ok(detail()))
    await m.flush()
    expect(m.page.find('[data-test=skeleton]').exists()).toBe(false)
    expect(m.page.get('.detail-title').text()).toBe('有机大米5kg')
    // Showing the page again must keep the loaded record: the count of detail requests stays at 1
    // and the skeleton does not come back.
    m.show()
    await m.flush()
    expect(m.page.find('[data-test=skeleton]').exists()).toBe(false)
    expect(m.platform.calls(`${PATH.goodsDetail}*`)).toHaveLength(1)
  })

  it('a failed load offers a retry that asks for the record again', async () => {
    let down = true
    const m = await open({ routes: { [`${PATH.goodsDetail}*`]: () => down ? fail('网络繁忙') : ok(detail()) } })
    expect(m.page.find('[data-test=skeleton]').exists()).toBe(false)
    down = false
    await tap(m, 'retry')
    // The retry repeats the same path with the same id, and the first entry is the failed attempt.
    expect(m.platform.calls(`${PATH.goodsDetail}*`).map(r => r.path)).toEqual([`${PATH.goodsDetail}5`, `${PATH.goodsDetail}5`])
    expect(m.page.find('[data-test=retry]').exists()).toBe(false)
    expect(m.page.get('.detail-title').text()).toBe('有机大米5kg')
  })

  it('a picture address of another scheme falls back to the placeholder', async () => {
    // The unusable address is replaced and not dropped, so both pictures keep their positions and
    // the second is still found at index 1.
    const m = await open({ record: detail({ goodsPicUrl: ['javascript:alert(1)', '/p2.svg'] }) })
    const srcs = m.page.findAll('.qm-detail-swipe-img').map(i => i.attributes('src'))
    expect(srcs[0]).not.toContain('javascript')
    expect(srcs[1]).toBe('/p2.svg')
  })
})

describe('share', () => {
  // The index comes from the page's query, the code from the member's rightInviteCode and the type
  // from the store. The route follows the hash, so the parameters belong to the part after it.
  const link = `${FAKE_BASE}/#/pages/basics/productdetail?index=5&inviteCode=R7&productType=replicatebuy`

  // A closed popup can stay in the document with its display set to none, so presence alone does
  // not prove that the sheet is open. A sheet that was never rendered also counts as not shown.
  const sheetShown = () => {
    const popup = document.querySelector('.share-sheet')?.closest<HTMLElement>('.van-popup')
    return !!popup && popup.style.display !== 'none'
  }

  // Opens the page and its share sheet, then picks a target by its visible label. The outcome
  // replaces the platform's real answer, so each test decides how the share ends.
  async function shareTo(target: '微信好友' | '朋友圈', outcome: 'shared' | 'copied' | 'failed') {
    const m = await open()
    const share = vi.spyOn(m.platform.share, 'share').mockResolvedValue(outcome)
    await tap(m, 'share')
    // The sheet is loaded by a dynamic import, which a flush need not wait for; without this step
    // the target buttons may not exist yet.
    await vi.dynamicImportSettled()
    await m.flush()
    const button = [...document.querySelectorAll('.share-target')].find(b => b.textContent?.includes(target)) as HTMLElement
    button.click()
    await m.flush()
    return { m, share }
  }

  it.each([
    ['微信好友', 'session'],
    ['朋友圈', 'timeline'],
  ] as const)('%s shares the product link to the %s', async (target, scene) => {
    const { m, share } = await shareTo(target, 'shared')
    expect(share).toHaveBeenCalledWith({ title: '有机大米5kg', text: '', url: link, image: '/p1.svg', scene })
    // A completed share closes the sheet without a toast, unlike the copied outcome, which has to
    // tell the user that a link is waiting.
    expect(m.platform.toasts).toEqual([])
    expect(sheetShown()).toBe(false)
  })

  it('a link copied instead of shared is announced', async () => {
    const { m } = await shareTo('微信好友', 'copied')
    expect(m.platform.toasts).toEqual(['链接已复制，快去分享给好友吧'])
    expect(sheetShown()).toBe(false)
  })

  it('a failed or cancelled share keeps the sheet open and says nothing', async () => {
    const { m } = await shareTo('朋友圈', 'failed')
    expect(m.platform.toasts).toEqual([])
    expect(sheetShown()).toBe(true)
  })

  it('an open sheet closes when another page covers the product', async () => {
    const m = await open()
    await tap(m, 'share')
    await vi.dynamicImportSettled()
    await m.flush()
    expect(sheetShown()).toBe(true)
    // The bare name is resolved against the directory of the page given to the navigator, which
    // leads to pages/basics/notice.
    m.shell.navigator('pages/basics/productdetail').navigateTo('notice')
    await m.flush()
    // Runs out the pending timers, such as those of a closing transition, before the popup's
    // display style is read.
    await vi.runAllTimersAsync()
    expect(m.topPath()).toBe('pages/basics/notice')
    expect(sheetShown()).toBe(false)
  })
})
