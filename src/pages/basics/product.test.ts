/*
 * Mounts the product page on a fake platform with canned route answers and checks the requests it
 * sends, the text it shows and where it navigates. The open helper seeds the store, answers the
 * list routes from zone and flushes once, so a test starts with the first page of goods settled
 * unless its route holds the promise back. Tests then drive the page by clicks, by the shell's
 * reach-bottom hooks or by the clock, and flush again before reading calls, toasts or the footer.
 * The clock is fake in each test, because the flash-sale countdown depends on exact seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PATH, type Envelope, type UserInfo } from '@/api'
import type { GoodsSummary } from '@/api/goods'
import type { FakeRequest } from '@/platform/fake'
import { fail, mountPage, ok, type MountedPage, type RouteAnswer } from '../../../test/helpers'
import Product from './product.vue'

/**
 * The defaults pass both checks made on load. Override parentId with 0 or phone with an empty
 * string to trip one of them.
 */
const member = (over: Partial<UserInfo> = {}): Partial<UserInfo> => ({ id: 7, phone: '13800000001', parentId: 3, ...over })

/**
 * The price follows from the id, so item 1 costs 101 and a rendered price tells which item it came
 * from.
 */
const item = (id: number, over: Partial<GoodsSummary> = {}): GoodsSummary =>
  ({ id, goodsTitle: `商品${id}`, goodsPicUrl: '', price: 100 + id, ...over })

/** A zone of `total` items answered 10 a page, as the server pages them. */
function zone(total: number, make = item): (req: FakeRequest) => Envelope {
  // The page number comes from the request body, so one route serves a whole paging run. The limit
  // in the body is not read: the page size is fixed at 10 here.
  return (req) => {
    const page = Number(req.body.page)
    // With total 25, page 3 gives min(10, 25 - 20) = 5 rows with ids 21 to 25. Page 4 gives -5,
    // which the outer max turns into 0 rows instead of an invalid array length.
    const rows = Array.from({ length: Math.max(0, Math.min(10, total - (page - 1) * 10)) }, (_, i) => make((page - 1) * 10 + i + 1))
    return ok({ rows, total })
  }
}

/**
 * Routes passed in opts are spread last and replace the default of the same path. The flash-sale
 * zone is empty by default, so a test that needs a sale item must bring its own route.
 */
async function open(query: Record<string, string>, opts: { user?: Partial<UserInfo>, routes?: Record<string, RouteAnswer> } = {}) {
  const m = mountPage(Product, {
    store: { token: 'T', userInfo: opts.user ?? member() },
    routes: {
      [PATH.goodsGiftPage]: zone(3),
      [PATH.goodsPage]: zone(3),
      [PATH.seckillPage]: zone(0),
      [PATH.systemTime]: ok('2024-05-01 10:00:00'),
      [PATH.seckillReleasePoint]: ok({ releasePointToday: 500, remainingPointToday: 120 }),
      ...opts.routes,
    },
    query,
  })
  // Lets the requests started by mounting settle. A route that returns a pending promise stays
  // pending, which is how the loading states are observed.
  await m.flush()
  return m
}

/**
 * Calls the hooks registered by the top page directly instead of scrolling. It does not wait for
 * their requests, so callers flush afterwards, or call it twice to imitate a second scroll during
 * a load.
 */
function reachBottom(m: MountedPage) {
  for (const h of m.shell.top()!.hooks.reachBottom) h.fn()
}

/**
 * Gives an empty string both when the footer is absent and when it is there without text, so an
 * expected '' does not tell these two apart.
 */
const footer = (m: MountedPage) => m.page.find('.list-footer').exists() ? m.page.get('.list-footer').text() : ''

beforeEach(() => {
  // Must run before the page mounts, so that the timers the page starts are the fake ones a test
  // can advance.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('zones', () => {
  // A missing tabindex and the unknown 9 both fall back to the first zone. Of the three zones, the
  // first is the one whose request also carries block.
  it.each([
    [{}, '会员区', PATH.goodsGiftPage, { block: 1, limit: 10, page: 1 }],
    [{ tabindex: '1' }, '会员区', PATH.goodsGiftPage, { block: 1, limit: 10, page: 1 }],
    [{ tabindex: '2' }, '消费区', PATH.goodsPage, { limit: 10, page: 1 }],
    [{ tabindex: '3' }, '购物送货单', PATH.seckillPage, { limit: 10, page: 1 }],
    [{ tabindex: '9' }, '会员区', PATH.goodsGiftPage, { block: 1, limit: 10, page: 1 }],
  ])('%o opens %s and asks %s for %o', async (query, title, path, body) => {
    const m = await open(query)
    expect(m.page.get('.qm-navbar__title').text()).toBe(title)
    // Comparing the whole list of bodies also proves that the zone was asked exactly once.
    expect(m.platform.calls(path).map(r => r.body)).toEqual([body])
  })

  it.each([
    ['1', 'firstbuy', '￥101.00'],
    ['2', 'replicatebuy', '￥101.00'],
  ])('zone %s writes %s before opening an item and shows %s', async (tabindex, type, price) => {
    const m = await open({ tabindex })
    expect(m.page.get('.zone-item-price').text()).toBe(price)
    // The release-point route is answered by default, so the absence comes from the zone and not
    // from missing data.
    expect(m.page.find('[data-test=release-points]').exists()).toBe(false)
    // The selector matches three items and get takes the first, which is why the detail page is
    // opened with index 1.
    await m.page.get('[data-test=zone-item]').trigger('click')
    expect(m.platform.store.get('productType')).toBe(type)
    expect(m.topPath()).toBe('pages/basics/productdetail')
    expect(m.topQuery()).toEqual({ index: '1' })
  })

  it.each([
    ['arrow', (m: MountedPage) => m.page.get('[aria-label=返回]').trigger('click')],
    ['system back', (m: MountedPage) => m.back()],
  ])('the %s switches to the home tab', async (_name, act) => {
    const m = await open({ tabindex: '2' })
    await act(m)
    await m.flush()
    expect(m.topPath()).toBe('pages/basics/home')
    // The path alone would look the same after an ordinary navigation to the home page, so the
    // kind of the last navigation is checked too.
    expect(m.navigations.at(-1)?.kind).toBe('switchTab')
  })
})

describe('paging', () => {
  it('a zone of 0 items ends at once with the no-more line', async () => {
    const m = await open({ tabindex: '2' }, { routes: { [PATH.goodsPage]: zone(0) } })
    expect(m.page.findAll('[data-test=zone-item]')).toHaveLength(0)
    expect(footer(m)).toBe('没有更多了')
    reachBottom(m)
    await m.flush()
    expect(m.platform.calls(PATH.goodsPage)).toHaveLength(1)
  })

  // A full page of 10 rows looks the same whether or not more rows follow; the total of 10 in the
  // answer is what marks the end.
  it('a zone of exactly 10 items asks once, even when scrolled to the end', async () => {
    const m = await open({ tabindex: '2' }, { routes: { [PATH.goodsPage]: zone(10) } })
    reachBottom(m)
    await m.flush()
    expect(m.page.findAll('[data-test=zone-item]')).toHaveLength(10)
    expect(m.platform.calls(PATH.goodsPage)).toHaveLength(1)
    expect(footer(m)).toBe('没有更多了')
  })

  it('loads page after page at the bottom, one request while one is on its way', async () => {
    // Starts as a function that does nothing and is replaced when page 2 is requested, so calling
    // it earlier would release nothing.
    let release: () => void = () => {}
    const pages = zone(25)
    const m = await open({ tabindex: '2' }, {
      routes: { [PATH.goodsPage]: req => req.body.page === 2 ? new Promise<Envelope>((r) => { release = () => r(pages(req)) }) : pages(req) },
    })
    // Both calls come before page 2 has answered. If the second were not ignored, the list of
    // requested pages further down would hold an extra entry.
    reachBottom(m)
    reachBottom(m)
    await m.flush()
    expect(footer(m)).toBe('加载中...')
    release()
    await m.flush()
    // Page 3 brings the last 5 items, 10 + 10 + 5 = 25, which reaches the total and turns the
    // footer to the no-more line.
    reachBottom(m)
    await m.flush()
    expect(m.platform.calls(PATH.goodsPage).map(r => r.body.page)).toEqual([1, 2, 3])
    expect(m.page.findAll('[data-test=zone-item]')).toHaveLength(25)
    expect(footer(m)).toBe('没有更多了')
  })

  it('a failed page asks no further page by itself; the footer\'s retry asks the same page again', async () => {
    // The route reads this flag at each request, so flipping it later changes the answer without
    // registering the route again.
    let down = true
    const pages = zone(25)
    const m = await open({ tabindex: '2' }, {
      routes: { [PATH.goodsPage]: req => down && req.body.page === 2 ? fail('商品服务维护中') : pages(req) },
    })
    reachBottom(m)
    await m.flush()
    expect(m.platform.toasts).toContain('商品服务维护中')
    expect(footer(m)).toBe('加载失败，点击重试')
    // Scrolling in the failed state must not send a request, so the recorded pages stay 1 and 2
    // until the retry is clicked.
    reachBottom(m)
    await m.flush()
    expect(m.platform.calls(PATH.goodsPage).map(r => r.body.page)).toEqual([1, 2])
    down = false
    await m.page.get('[data-test=list-retry]').trigger('click')
    await m.flush()
    expect(m.platform.calls(PATH.goodsPage).map(r => r.body.page)).toEqual([1, 2, 2])
    expect(m.page.findAll('[data-test=zone-item]')).toHaveLength(20)
    // 20 of 25 items are loaded, so the footer shows neither loading, failure nor the end.
    expect(footer(m)).toBe('')
  })
})

describe('first load', () => {
  it('shows a skeleton until the first page answers, then the items', async () => {
    let release: () => void = () => {}
    const pages = zone(3)
    const m = await open({ tabindex: '2' }, {
      routes: { [PATH.goodsPage]: req => new Promise<Envelope>((r) => { release = () => r(pages(req)) }) },
    })
    expect(m.page.find('[data-test=skeleton]').exists()).toBe(true)
    // During the first load the skeleton stands in for the list, and the footer stays without its
    // loading text.
    expect(footer(m)).toBe('')
    release()
    await m.flush()
    expect(m.page.find('[data-test=skeleton]').exists()).toBe(false)
    expect(m.page.findAll('[data-test=zone-item]')).toHaveLength(3)
  })

  it('a failed first page trades the skeleton for the retry, which brings the items', async () => {
    let down = true
    const pages = zone(3)
    const m = await open({ tabindex: '1' }, { routes: { [PATH.goodsGiftPage]: req => down ? fail('网络繁忙') : pages(req) } })
    expect(m.page.find('[data-test=skeleton]').exists()).toBe(false)
    expect(footer(m)).toBe('加载失败，点击重试')
    down = false
    await m.page.get('[data-test=list-retry]').trigger('click')
    await m.flush()
    // Both bodies name page 1: a failed first page does not move the page counter on.
    expect(m.platform.calls(PATH.goodsGiftPage).map(r => r.body)).toEqual([{ block: 1, limit: 10, page: 1 }, { block: 1, limit: 10, page: 1 }])
    expect(m.page.findAll('[data-test=zone-item]')).toHaveLength(3)
  })

  it('an empty zone says so above the no-more line', async () => {
    const m = await open({ tabindex: '3' })
    expect(m.page.get('[data-test=zone-empty]').text()).toBe('暂无商品')
    expect(footer(m)).toBe('没有更多了')
  })
})

describe('checks on load and on open', () => {
  // With both facts missing the referrer message comes first. The comparison is on the whole list,
  // so order and number of toasts count.
  it.each([
    [member({ parentId: 0 }), ['请完善推荐人信息']],
    [member({ phone: '' }), ['请绑定手机号']],
    [member({ phone: '', parentId: 0 }), ['请完善推荐人信息', '请绑定手机号']],
    [member(), []],
  ])('member %o sees %o on load', async (user, toasts) => {
    const m = await open({ tabindex: '2' }, { user })
    expect(m.platform.toasts).toEqual(toasts)
  })

  it('without a referrer every tap is refused; without a phone the item opens', async () => {
    const noRef = await open({ tabindex: '2' }, { user: member({ parentId: 0 }) })
    await noRef.page.get('[data-test=zone-item]').trigger('click')
    await noRef.page.get('[data-test=zone-item]').trigger('click')
    // One message comes from the check on load and one from each of the two taps.
    expect(noRef.platform.toasts).toEqual(['请完善推荐人信息', '请完善推荐人信息', '请完善推荐人信息'])
    expect(noRef.topPath()).toBe('pages/basics/product')
    // The cleanup hook runs between tests, so a test that mounts a second page empties the body
    // itself.
    document.body.innerHTML = ''
    const noPhone = await open({ tabindex: '2' }, { user: member({ phone: '' }) })
    await noPhone.page.get('[data-test=zone-item]').trigger('click')
    expect(noPhone.topPath()).toBe('pages/basics/productdetail')
  })
})

describe('flash-sale zone', () => {
  // The price from item stays 101 for id 1, so a shown 1,999.00 proves that this zone reads
  // goodsPrice. Start and end are times of day without a date.
  const sale = (startTime: string, endTime: string) => (id: number) =>
    item(id, { goodsPrice: 1999, grantPoint: 30, startTime, endTime })

  /** The device clock runs two hours behind the server's 10:00:00: the page must follow the server. */
  async function openSale(startTime: string, endTime: string, routes: Record<string, RouteAnswer> = {}) {
    // Months count from 0 in the Date constructor, so 4 is May, the same day as the server's
    // answer. The clock has to be set before the page mounts and compares the two times.
    vi.setSystemTime(new Date(2024, 4, 1, 8, 0, 0))
    return open({ tabindex: '3' }, { routes: { [PATH.seckillPage]: zone(1, sale(startTime, endTime)), ...routes } })
  }

  const timeLine = (m: MountedPage) => m.page.get('[data-test=time-line]').text()

  async function tapItem(m: MountedPage) {
    // Emptying the array in place keeps the one the platform writes to, and drops toasts from the
    // load so that a test sees just those of the tap.
    m.platform.toasts.length = 0
    await m.page.get('[data-test=zone-item]').trigger('click')
    await m.flush()
  }

  it('shows the release points and the price line with its points', async () => {
    const m = await openSale('09:00:00', '12:00:00')
    expect(m.page.get('[data-test=release-points]').text()).toBe('说明：购买相应产品可获得对应货单，先到先得500当日释放货单120剩余可抢购货单')
    expect(m.page.get('.zone-item-price').text()).toBe('￥1,999.00 送30货单')
  })

  it('a failed release-point request leaves both cells at 0', async () => {
    const m = await openSale('09:00:00', '12:00:00', { [PATH.seckillReleasePoint]: fail('x') })
    expect(m.page.findAll('.zone-points-cell strong').map(c => c.text())).toEqual(['0', '0'])
  })

  // The start second itself is still closed: 10:00:00 - 10:00:00 leaves zero. One second later the
  // line switches to the end, 12:00:00 - 10:00:01 = 01:59:59.
  it('at the very second of the start: a zero countdown to the start, opening refused; a second later it opens', async () => {
    const m = await openSale('10:00:00', '12:00:00')
    expect(timeLine(m)).toBe('距离开抢时间:00:00:00')
    await tapItem(m)
    expect(m.platform.toasts).toEqual(['剩余可抢购货单不足，或未在抢购时间内'])
    expect(m.topPath()).toBe('pages/basics/product')

    // Advancing moves the fake date along with the timers and lets promises settle between them,
    // so the tick reads the new second.
    await vi.advanceTimersByTimeAsync(1000)
    expect(timeLine(m)).toBe('距离结束时间:01:59:59')
    await tapItem(m)
    expect(m.platform.store.get('productType')).toBe('eagerbuy')
    expect(m.topPath()).toBe('pages/basics/productdetail')
  })

  it('at the very second of the end: shown as ended, yet opening is still allowed; a second later refused', async () => {
    const ending = await openSale('09:00:00', '10:00:00')
    expect(timeLine(ending)).toBe('抢购活动已结束')
    await tapItem(ending)
    expect(ending.platform.toasts).toEqual([])
    expect(ending.topPath()).toBe('pages/basics/productdetail')
    document.body.innerHTML = ''

    // openSale sets the device clock again, so this second page also starts at 10:00:00 server
    // time, and the advance below puts it one second past the end.
    const ended = await openSale('09:00:00', '10:00:00')
    await vi.advanceTimersByTimeAsync(1000)
    await tapItem(ended)
    expect(ended.platform.toasts).toEqual(['剩余可抢购货单不足，或未在抢购时间内'])
  })

  it('before the start the line counts down to it, and keeps counting', async () => {
    const m = await openSale('11:30:00', '12:00:00')
    expect(timeLine(m)).toBe('距离开抢时间:01:30:00')
    // The server time is then 10:01:01, and 11:30:00 - 10:01:01 = 01:28:59.
    await vi.advanceTimersByTimeAsync(61_000)
    expect(timeLine(m)).toBe('距离开抢时间:01:28:59')
    await tapItem(m)
    expect(m.platform.toasts).toEqual(['剩余可抢购货单不足，或未在抢购时间内'])
  })

  it('without the server time the device clock decides', async () => {
    const m = await openSale('09:00:00', '12:00:00', { [PATH.systemTime]: fail('x') })
    // the device says 08:00:00
    expect(timeLine(m)).toBe('距离开抢时间:01:00:00')
  })

  it('a covered page stops its countdown and catches up when it shows again', async () => {
    const m = await openSale('11:00:00', '12:00:00')
    await tapItem(m) // refused: stays on top
    m.shell.navigator('pages/basics/product').navigateTo('/pages/basics/notice')
    await m.flush()
    await vi.advanceTimersByTimeAsync(5000)
    // no tick while covered
    expect(timeLine(m)).toBe('距离开抢时间:01:00:00')
    m.back()
    await m.flush()
    // The remaining time is worked out anew from the clock, 11:00:00 - 10:00:05, although no tick
    // ran during those five seconds.
    expect(timeLine(m)).toBe('距离开抢时间:00:59:55')
  })
})
