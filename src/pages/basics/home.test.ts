/*
 * Tests the home page from the outside: it is mounted on a fake platform with canned server
 * answers, then shown again, tapped or given late answers, and judged by its markup, toasts,
 * stored keys, requests and the page on top. The open helper signs a member in, mounts the page
 * and lets the first requests settle; a test overrides just the routes or stored keys it cares
 * about. Where timing matters, a route returns a promise the test resolves itself, so the state
 * between request and answer can be checked. Timers are faked and the document body is emptied
 * around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PATH, type UserInfo } from '@/api'
import type { GoodsSummary } from '@/api/goods'
import type { Envelope } from '@/api'
import { fail, mountPage, ok, type FakePlatform, type RouteAnswer } from '../../../test/helpers'
import Home from './home.vue'

const member = (over: Partial<UserInfo> = {}): Partial<UserInfo> =>
  ({ id: 7, phone: '13800000001', parentId: 3, userType: 2, rightInviteCode: 'R7', ...over })

const goods = (id: number, over: Partial<GoodsSummary> = {}): GoodsSummary =>
  ({ id, goodsTitle: `商品${id}`, goodsPicUrl: '', price: 1234.5, ...over })

/**
 * Routes that let the page load completely. The overrides are spread last, so a test replaces the
 * answer of one path and keeps the rest. The member record served is the one passed in, which lets
 * it agree with the stored one.
 */
function homeRoutes(over: Record<string, RouteAnswer> = {}, user = member()): Record<string, RouteAnswer> {
  return {
    [PATH.myUserInfo]: ok(user),
    [PATH.addressDefault]: ok({ id: 1, name: '张三' }),
    [PATH.carousel]: ok([{ id: 1, content: '/b1.svg' }, { id: 2, content: '/b2.svg' }]),
    [PATH.indexNotice]: ok([{ id: 1, title: '开业公告', createTime: '2024-05-01 09:30:00', content: '<p>x</p>' }]),
    [PATH.indexGoodsList]: ok([goods(21)]),
    [PATH.hotSaleGoodsGiftList]: ok([goods(11)]),
    [PATH.partnerShowArea]: ok(false),
    [PATH.cartAdd]: ok(null),
    [PATH.partnerSetArea]: ok(null),
    ...over,
  }
}

/** Whether the partner-area dialog is on screen. */
function dialogShown(m: { page: { find: (s: string) => { exists: () => boolean, isVisible: () => boolean } } }) {
  // The existence check has to come first, since asking a missing element whether it is visible
  // throws. Testing both covers a dialog that is taken out of the page as well as one that is only
  // hidden.
  const line = m.page.find('[data-test=area-line]')
  return line.exists() && line.isVisible()
}

async function open(opts: { user?: Partial<UserInfo>, store?: Record<string, unknown>, routes?: Record<string, RouteAnswer>, query?: Record<string, string> } = {}) {
  const user = opts.user ?? member()
  // The test's own store entries come after the defaults, so it can replace the token or the
  // member record, for instance with an empty token for a signed-out visit.
  const m = mountPage(Home, {
    store: { token: 'T1', userInfo: user, ...opts.store },
    routes: homeRoutes(opts.routes, user),
    query: opts.query,
  })
  // Lets the requests of the first show settle. A route whose promise the test holds back is still
  // pending when this helper returns.
  await m.flush()
  return m
}

beforeEach(() => {
  // Timers are faked before the page is mounted, so those it starts are under the test's control.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  // Markup left in the body by one test would otherwise still be there for the next one.
  document.body.innerHTML = ''
})

describe('home on show', () => {
  it('resets the purchase keys, keeps the others, and refreshes the member record', async () => {
    // The served record differs from the stored one by its nickname, so finding it in the store
    // proves that the refresh wrote it.
    const fresh = member({ nickName: '新名字' })
    const m = await open({
      store: { productType: 'firstbuy', buyList: [{ id: 1 }], orderFrom: 'cart', teamNo: 'T', proxyId: 9, proxyName: '王', defaultaddress: { id: 5 } },
      routes: { [PATH.myUserInfo]: ok(fresh) },
    })
    const s = m.platform.store
    // Filtering down to the keys still present makes a failure name the ones that were not
    // removed.
    expect(['productType', 'buyList', 'orderFrom', 'teamNo'].filter(k => s.has(k))).toEqual([])
    expect(s.get('proxyId')).toBe(9)
    expect(s.get('proxyName')).toBe('王')
    expect(s.get('userInfo')).toEqual(fresh)
    // defaultaddress was present: not asked for again, not replaced
    expect(m.platform.calls(PATH.addressDefault)).toHaveLength(0)
    expect(s.get('defaultaddress')).toEqual({ id: 5 })
  })

  it('fetches the default address only while none is stored', async () => {
    const m = await open()
    expect(m.platform.store.get('defaultaddress')).toEqual({ id: 1, name: '张三' })
    // The first show stored the served address, so this second show must leave the request count
    // at one.
    m.show()
    await m.flush()
    expect(m.platform.calls(PATH.addressDefault)).toHaveLength(1)
  })

  it.each([
    ['signed in: a stored code is removed', 'T1', { inviteCode: 'OLD' }, undefined],
    ['signed out: the code of the address is kept', '', {}, 'NEW'],
  ])('%s', async (_name, token, store, expected) => {
    // The token is set after the row's own keys, so the signed-in row has both an old stored code
    // and a new one in its address. It expects neither to remain: the old one is removed and the
    // new one is not stored.
    const m = await open({ store: { ...store, token }, query: { inviteCode: 'NEW' } })
    expect(m.platform.store.get('inviteCode')).toBe(expected)
  })

  it('fills banners, ticker, both goods lists and sends the partner question with an empty body', async () => {
    const m = await open()
    const text = m.page.text()
    expect(text).toContain('开业公告')
    expect(text).toContain('会员热卖')
    expect(text).toContain('热门推荐')
    expect(m.page.findAll('[data-test=gift-row]')).toHaveLength(1)
    expect(m.page.findAll('[data-test=goods-card]')).toHaveLength(1)
    expect(text).toContain('￥1,234.5')
    expect(m.page.findAll('.home-banner-img')).toHaveLength(2)
    const ask = m.platform.calls(PATH.partnerShowArea)
    expect(ask).toHaveLength(1)
    expect(ask[0].method).toBe('POST')
    // The question carries an empty object, not a missing body.
    expect(ask[0].body).toEqual({})
  })

  it.each([1, 3])('shows one dot per banner (%i), the first marked', async (count) => {
    const banners = Array.from({ length: count }, (_, i) => ({ id: i + 1, content: `/b${i + 1}.svg` }))
    const m = await open({ routes: { [PATH.carousel]: ok(banners) } })
    expect(m.page.findAll('.home-dot')).toHaveLength(count)
    expect(m.page.findAll('.home-dot.active')).toHaveLength(1)
  })

  it('a member without referrer is told so on every show', async () => {
    const m = await open({ user: member({ parentId: 0 }) })
    // The full toast list is compared, so a second message on the same show would fail as well.
    // The next show must add the same text once more.
    expect(m.platform.toasts).toEqual(['请完善推荐人信息'])
    m.show()
    await m.flush()
    expect(m.platform.toasts).toEqual(['请完善推荐人信息', '请完善推荐人信息'])
  })

  it('one failing list shows its message and leaves the others filled', async () => {
    const m = await open({ routes: { [PATH.indexGoodsList]: fail('推荐商品暂不可用') } })
    expect(m.platform.toasts).toContain('推荐商品暂不可用')
    expect(m.page.findAll('[data-test=gift-row]')).toHaveLength(1)
    expect(m.page.findAll('[data-test=goods-card]')).toHaveLength(0)
  })

  it('drops an answer of an earlier show that lands after a later one', async () => {
    // Starts as a do-nothing function so that it can be called at any time; the promise's executor
    // runs at once and puts the real resolver in its place before the page is mounted.
    let release: (e: Envelope) => void = () => {}
    const slow = new Promise<Envelope>((r) => { release = r })
    let asked = 0
    // Only the first request gets the held promise; later ones are answered with false at once.
    const m = await open({
      routes: { [PATH.partnerShowArea]: () => (++asked === 1 ? slow : ok(false)) },
    })
    m.show()
    await m.flush()
    // The first show's "true" arrives after the second show's "false". If the page took answers in
    // order of arrival, the dialog would open here.
    release(ok(true))
    await m.flush()
    expect(dialogShown(m)).toBe(false)
  })
})

describe('first load and refreshes', () => {
  it('shows skeletons until the first answers, then the content; a later show keeps the content while it asks again', async () => {
    const waiting: (() => void)[] = []
    // Each request to a held route adds its own resolver to the list, so the list's length tells
    // how many requests are waiting, and the test decides when they are answered.
    const held = (answer: Envelope) => () => new Promise<Envelope>((r) => { waiting.push(() => r(answer)) })
    const m = await open({
      routes: {
        [PATH.carousel]: held(ok([{ id: 1, content: '/b1.svg' }])),
        [PATH.indexGoodsList]: held(ok([goods(21)])),
        [PATH.hotSaleGoodsGiftList]: held(ok([goods(11)])),
      },
    })
    expect(m.page.findAll('[data-test=skeleton]')).toHaveLength(3)
    expect(m.page.findAll('[data-test=goods-card]')).toHaveLength(0)
    // splice(0) empties the list as it hands the resolvers over, so the count after the next show
    // covers that show's requests alone.
    for (const release of waiting.splice(0)) release()
    await m.flush()
    expect(m.page.findAll('[data-test=skeleton]')).toHaveLength(0)
    expect(m.page.findAll('[data-test=gift-row]')).toHaveLength(1)

    m.show()
    await m.flush()
    // All three lists are pending again, yet the checks below expect the earlier content and no
    // skeleton: skeletons belong to the first load only.
    expect(waiting).toHaveLength(3)
    expect(m.page.findAll('[data-test=skeleton]')).toHaveLength(0)
    expect(m.page.findAll('[data-test=goods-card]')).toHaveLength(1)
    expect(m.page.findAll('.home-banner-img')).toHaveLength(1)
  })

  it('a failed first load offers a retry that asks that list again; a failed refresh keeps what was shown', async () => {
    let down = true
    // The flag is read at each request, so the test can bring the list down or up between shows
    // without changing the route.
    const list = () => down ? fail('推荐商品暂不可用') : ok([goods(21)])
    const m = await open({ routes: { [PATH.indexGoodsList]: list } })
    expect(m.page.findAll('[data-test=skeleton]')).toHaveLength(0)
    expect(m.page.get('[data-test=retry-recommend]').text()).toBe('加载失败，点击重试')
    down = false
    await m.page.get('[data-test=retry-recommend]').trigger('click')
    await m.flush()
    // Two requests here against one for the gift list show that the retry repeats the failed list
    // and not the whole load.
    expect(m.platform.calls(PATH.indexGoodsList)).toHaveLength(2)
    expect(m.platform.calls(PATH.hotSaleGoodsGiftList)).toHaveLength(1)
    expect(m.page.findAll('[data-test=goods-card]')).toHaveLength(1)

    // This time there is content to fall back on, so the same failure must neither clear the card
    // nor bring the retry back.
    down = true
    m.show()
    await m.flush()
    expect(m.page.find('[data-test=retry-recommend]').exists()).toBe(false)
    expect(m.page.findAll('[data-test=goods-card]')).toHaveLength(1)
  })

  it('an empty goods list says so', async () => {
    // One list is answered with an empty array and the other with null; both must end in the same
    // empty text, not in an error.
    const m = await open({ routes: { [PATH.indexGoodsList]: ok([]), [PATH.hotSaleGoodsGiftList]: ok(null) } })
    expect(m.page.findAll('.qm-empty').map(e => e.text())).toEqual(['暂无商品', '暂无商品'])
  })
})

describe('the view kept from the last visit', () => {
  // A stored view as the page keeps it, marked with the member it belongs to. Its titles share the
  // opening 上次的, so a single text check tells whether anything titled in it is still on screen.
  const kept = (userId: number, over: Record<string, unknown> = {}) => ({
    userId,
    banners: [{ id: 1, content: '/kept.svg' }],
    notices: [{ id: 1, title: '上次的公告' }],
    goods: [goods(21, { goodsTitle: '上次的推荐' })],
    gifts: [goods(11, { goodsTitle: '上次的热卖' })],
    ...over,
  })
  /** Routes whose lists answer only when released. */
  function heldLists() {
    const waiting: (() => void)[] = []
    const held = (answer: Envelope) => () => new Promise<Envelope>((r) => { waiting.push(() => r(answer)) })
    // Four lists are held here, the notices included. Their titles differ from those of the stored
    // view, so the text on screen shows which source it came from.
    return {
      waiting,
      routes: {
        [PATH.carousel]: held(ok([{ id: 2, content: '/b2.svg' }])),
        [PATH.indexNotice]: held(ok([{ id: 2, title: '新公告', createTime: '2024-05-01 09:30:00', content: '' }])),
        [PATH.indexGoodsList]: held(ok([goods(21, { goodsTitle: '新的推荐' }), goods(22)])),
        [PATH.hotSaleGoodsGiftList]: held(ok([goods(11, { goodsTitle: '新的热卖' })])),
      },
    }
  }

  it('is drawn before any answer, the answers replace it, and the server\'s lists are kept in turn', async () => {
    const { waiting, routes } = heldLists()
    const m = await open({ store: { homeCache: kept(7) }, routes })
    expect(m.page.findAll('[data-test=skeleton]')).toHaveLength(0)
    expect(m.page.text()).toContain('上次的推荐')
    expect(m.page.text()).toContain('上次的热卖')
    expect(m.page.text()).toContain('上次的公告')
    expect(m.page.get('.home-banner-img').attributes('src')).toBe('/kept.svg')
    // Drawing the stored view does not replace the requests: all four lists are still asked for.
    expect(waiting).toHaveLength(4)
    for (const release of waiting.splice(0)) release()
    await m.flush()
    expect(m.page.text()).not.toContain('上次的')
    expect(m.page.findAll('[data-test=goods-card]')).toHaveLength(2)
    // toMatchObject ignores fields not named here, such as prices, but the arrays must have the
    // same length. The second goods entry therefore proves that the served list replaced the
    // stored one instead of being merged into it.
    expect(m.platform.store.get('homeCache')).toMatchObject({
      userId: 7,
      goods: [{ id: 21, goodsTitle: '新的推荐' }, { id: 22 }],
      gifts: [{ id: 11, goodsTitle: '新的热卖' }],
      notices: [{ id: 2, title: '新公告' }],
      banners: [{ id: 2, content: '/b2.svg' }],
    })
  })

  it('a failed refresh keeps the kept view, says why, and offers no retry over it', async () => {
    const m = await open({ store: { homeCache: kept(7) }, routes: { [PATH.indexGoodsList]: fail('推荐商品暂不可用') } })
    expect(m.platform.toasts).toContain('推荐商品暂不可用')
    expect(m.page.text()).toContain('上次的推荐')
    expect(m.page.find('[data-test=retry-recommend]').exists()).toBe(false)
    // The failed list must not overwrite its stored part either, or the next visit would start
    // without it.
    expect(m.platform.store.get('homeCache')).toMatchObject({ goods: [{ goodsTitle: '上次的推荐' }] })
  })

  it.each([
    ['another member\'s', { homeCache: kept(8) }],
    ['a record without an id\'s', { homeCache: kept(0), userInfo: { phone: '13800000001', parentId: 3 } }],
  ])('%s view is never drawn: the skeletons show until the answers', async (_name, store) => {
    const { routes } = heldLists()
    // In the second row the stored member has no id and the view is marked 0. If a missing id were
    // read as 0 the two would match, and a view belonging to nobody known would be drawn.
    const m = await open({ store, routes })
    // Three skeletons for four held lists: the notices have none of their own.
    expect(m.page.findAll('[data-test=skeleton]')).toHaveLength(3)
    expect(m.page.text()).not.toContain('上次的')
  })

  it('what one member saw goes when another is signed in by the next show', async () => {
    const m = await open()
    expect(m.page.findAll('[data-test=goods-card]')).toHaveLength(1)
    // Member 8 signs in on this phone (an expired sign-in with an invitation code clears nothing).
    m.platform.store.set('userInfo', member({ id: 8 }))
    m.platform.store.set('token', 'T8')
    const { routes } = heldLists()
    // The lists are held from here on, so the cards can only disappear because the member changed,
    // not because new answers replaced them.
    m.platform.route(routes)
    m.show()
    await m.flush()
    expect(m.page.findAll('[data-test=goods-card]')).toHaveLength(0)
    expect(m.page.findAll('[data-test=skeleton]')).toHaveLength(3)
  })

  it('a kept card acts as a served one: the add goes to the server and is told only when it answers', async () => {
    let release: (e: Envelope) => void = () => {}
    const { routes } = heldLists()
    const m = await open({ store: { homeCache: kept(7) }, routes: { ...routes, [PATH.cartAdd]: () => new Promise<Envelope>((r) => { release = r }) } })
    await m.page.get('[data-test=card-cart]').trigger('click')
    expect(m.platform.calls(PATH.cartAdd).map(r => r.body)).toEqual([{ goodsId: 21, num: 1 }])
    // The request has gone out but is unanswered, so a success message at this point would be
    // premature.
    expect(m.platform.toasts).toEqual([])
    release(ok(null))
    await m.flush()
    expect(m.platform.toasts).toEqual(['添加购物车成功'])
    await m.page.get('[data-test=gift-row]').trigger('click')
    // The lists are still held, so this id can only come from the stored view. The number 11
    // travels in the page address as text.
    expect(m.topQuery()).toEqual({ index: '11' })
  })
})

describe('purchase checks', () => {
  const noPhone = member({ phone: '' })
  // The phone arrives as the number 0 here, which the declared type does not allow, hence the
  // cast. It has to count as no phone, just like the empty text.
  const zeroPhone = member({ phone: 0 as unknown as string })
  const noReferrer = member({ parentId: 0 })
  // Lacking both, this member reveals which check runs first: the gift row and the cart button ask
  // for the referrer first, the card for the phone.
  const neither = member({ phone: '', parentId: 0 })

  it.each([
    ['gift row', noPhone, '请绑定手机号'],
    ['gift row', noReferrer, '请完善推荐人信息'],
    ['gift row', neither, '请完善推荐人信息'],
    ['card', noPhone, '请绑定手机号'],
    ['card', zeroPhone, '请绑定手机号'],
    ['card', noReferrer, '请完善推荐人信息'],
    ['card', neither, '请绑定手机号'],
    ['cart button', noPhone, '请绑定手机号'],
    ['cart button', noReferrer, '请完善推荐人信息'],
    ['cart button', neither, '请完善推荐人信息'],
  ])('%s, member %o: "%s" and nothing else', async (control, user, message) => {
    const m = await open({ user })
    // A member without referrer has already been told so when the page was shown. Emptying the
    // list leaves only what the tap itself causes.
    m.platform.toasts.length = 0
    const selector = { 'gift row': '[data-test=gift-row]', 'card': '[data-test=card-open]', 'cart button': '[data-test=card-cart]' }[control]!
    await m.page.get(selector).trigger('click')
    await m.flush()
    expect(m.platform.toasts).toEqual([message])
    expect(m.topPath()).toBe('pages/basics/home')
    expect(m.platform.calls(PATH.cartAdd)).toHaveLength(0)
    // The purchase type must not be written before the checks pass, or a refused tap would leave a
    // purchase half started in the store.
    expect(m.platform.store.has('productType')).toBe(false)
  })

  it.each([
    ['[data-test=gift-row]', 'firstbuy', '11'],
    ['[data-test=card-open]', 'replicatebuy', '21'],
  ])('%s writes productType %s and opens the product %s', async (selector, type, id) => {
    // The default member has both a phone and a referrer, so the checks pass. The two controls
    // differ in the purchase type they store: firstbuy for a gift row, replicatebuy for a card.
    const m = await open()
    await m.page.get(selector).trigger('click')
    await m.flush()
    expect(m.platform.store.get('productType')).toBe(type)
    expect(m.topPath()).toBe('pages/basics/productdetail')
    expect(m.topQuery()).toEqual({ index: id })
  })

  it('the cart button adds one piece without opening the card, once per tap in flight', async () => {
    let release: (e: Envelope) => void = () => {}
    const m = await open({ routes: { [PATH.cartAdd]: () => new Promise<Envelope>((r) => { release = r }) } })
    const button = m.page.get('[data-test=card-cart]')
    await button.trigger('click')
    expect(button.attributes('aria-busy')).toBe('true')
    // This tap comes while the first add is unanswered, so it must be ignored; the single request
    // body checked below proves it.
    await button.trigger('click')
    release(ok(null))
    await m.flush()
    const adds = m.platform.calls(PATH.cartAdd)
    expect(adds.map(r => r.body)).toEqual([{ goodsId: 21, num: 1 }])
    expect(m.platform.toasts).toEqual(['添加购物车成功'])
    // The button sits on a card that opens the product when tapped. Still being on the home page
    // shows that the tap did not reach the card.
    expect(m.topPath()).toBe('pages/basics/home')
  })

  it('another card\'s cart button still adds while the first card\'s add is on its way', async () => {
    const answers: ((e: Envelope) => void)[] = []
    const m = await open({
      routes: {
        [PATH.indexGoodsList]: ok([goods(21), goods(22)]),
        [PATH.cartAdd]: () => new Promise<Envelope>((r) => { answers.push(r) }),
      },
    })
    const [first, second] = m.page.findAll('[data-test=card-cart]')
    await first.trigger('click')
    await second.trigger('click')
    // The guard against double taps works per card: the second card's request goes out although
    // the first has not been answered.
    expect(m.platform.calls(PATH.cartAdd).map(r => r.body)).toEqual([{ goodsId: 21, num: 1 }, { goodsId: 22, num: 1 }])
    expect([first.attributes('aria-busy'), second.attributes('aria-busy')]).toEqual(['true', 'true'])
    answers[0](ok(null))
    await m.flush()
    // Only the answered card is released. With one busy state shared by all cards, the second
    // button would be freed here too.
    expect(first.attributes('aria-busy')).toBeUndefined()
    expect(second.attributes('aria-busy')).toBe('true')
    answers[1](ok(null))
    await m.flush()
    expect(m.platform.toasts).toEqual(['添加购物车成功', '添加购物车成功'])
  })

  it('a refused cart add shows the server message only', async () => {
    const m = await open({ routes: { [PATH.cartAdd]: fail('库存不足') } })
    await m.page.get('[data-test=card-cart]').trigger('click')
    await m.flush()
    expect(m.platform.toasts).toEqual(['库存不足'])
  })
})

describe('goods cards and links', () => {
  it.each([
    ['一二三四五六七八九十一二三四五六七八', '一二三四五六七八九十一二三四五六七八'],
    ['一二三四五六七八九十一二三四五六七八九', '一二三四五六七八九十一二三四五六七八...'],
  ])('title %s shows as %s', async (title, shown) => {
    // The limit is 18 characters: the first title has exactly 18 and stays whole, the second has
    // 19 and is cut to 18 followed by three dots.
    const m = await open({ routes: { [PATH.indexGoodsList]: ok([goods(21, { goodsTitle: title })]) } })
    expect(m.page.get('.goods-card-title').text()).toBe(shown)
  })

  it.each([
    ['[data-test=more-gift]', { tabindex: '1' }],
    ['[data-test=more-recommend]', { tabindex: '2' }],
  ])('%s opens the zone %o', async (selector, query) => {
    const m = await open()
    await m.page.get(selector).trigger('click')
    expect(m.topPath()).toBe('pages/basics/product')
    expect(m.topQuery()).toEqual(query)
  })

  it('the ticker band opens the notice list', async () => {
    const m = await open()
    await m.page.get('[data-test=notice-bar]').trigger('click')
    expect(m.topPath()).toBe('pages/basics/notice')
  })
})

describe('scan', () => {
  // Stands for the three ways a scan can end: a text that was read, null for a cancelled scan, and
  // an error when the camera cannot be used.
  async function scanWith(result: string | null | Error) {
    const m = await open()
    const p = m.platform as FakePlatform
    if (result instanceof Error)
      vi.spyOn(p.scanner, 'scan').mockRejectedValue(result)
    else
      p.scanResult = result
    await m.page.get('[aria-label=扫一扫]').trigger('click')
    await m.flush()
    return m
  }

  it.each([
    ['share', 'pages/me/share', {}],
    ['registerh5?inviteCode=AB12', 'pages/me/registerh5', { inviteCode: 'AB12' }],
  ])('"%s" opens %s', async (text, path, query) => {
    // A scanned text names a page beside those under pages/me, so "share" opens pages/me/share,
    // and what follows the question mark becomes the page's query.
    const m = await scanWith(text)
    expect(m.topPath()).toBe(path)
    expect(m.topQuery()).toEqual(query)
  })

  // The second text would lead from pages/me to the order payment page, which does exist, so it is
  // refused for climbing out of the folder and not for being unknown. An empty text counts as an
  // unreadable code, unlike the null of a cancelled scan.
  it.each(['nosuchpage', '../basics/orderpay', 'https://evil.example/x', ''])('"%s" opens nothing and says why', async (text) => {
    const m = await scanWith(text)
    expect(m.topPath()).toBe('pages/basics/home')
    expect(m.platform.toasts).toEqual(['无法识别该二维码'])
  })

  it('a cancelled scan does nothing; a camera failure is explained', async () => {
    const cancelled = await scanWith(null)
    expect(cancelled.platform.toasts).toEqual([])
    // Two pages are mounted within one test, so the clean-up that normally runs between tests has
    // to be done by hand.
    document.body.innerHTML = ''
    const broken = await scanWith(new Error('denied'))
    expect(broken.platform.toasts).toEqual(['无法打开相机扫码'])
    expect(broken.topPath()).toBe('pages/basics/home')
  })
})

describe('partner-area dialog', () => {
  // A complete pick: the label joins the three names with hyphens, and each level has its own
  // code.
  const region = { label: '广东省-广州市-天河区', provinceCode: '440000', cityCode: '440100', areaCode: '440106', province: '广东省', city: '广州市', area: '天河区' }

  it.each([
    [5, '省/市', 2],
    [2, '省/市/区', 3],
  ])('userType %i shows "%s" and a picker of %i columns', async (userType, prompt, columns) => {
    const m = await open({ user: member({ userType }), routes: { [PATH.partnerShowArea]: ok(true) } })
    expect(m.page.get('[data-test=area-line]').text()).toBe(prompt)
    // The picker is spied on here, instead of using the fake's preset answer, because the number
    // of columns it is asked for is what matters. A member of type 5 chooses down to the city, one
    // of type 2 down to the district.
    const pick = vi.spyOn(m.platform.regionPicker, 'pick').mockResolvedValue(region)
    await m.page.get('[data-test=area-line]').trigger('click')
    await m.flush()
    expect(pick).toHaveBeenCalledWith({ columns })
    expect(m.page.get('[data-test=area-line]').text()).toBe(region.label)
  })

  it('sends the picked codes and label, tips the result in the middle, closes and asks again next show', async () => {
    const m = await open({ routes: { [PATH.partnerShowArea]: ok(true) } })
    m.platform.regionAnswer = region
    await m.page.get('[data-test=area-line]').trigger('click')
    await m.flush()
    await m.page.get('.area-ok').trigger('click')
    await m.flush()
    // The label is sent as the region text next to the three codes; the separate names of the
    // levels are not sent.
    expect(m.platform.calls(PATH.partnerSetArea)[0].body).toEqual({ areaCode: '440106', cityCode: '440100', provinceCode: '440000', region: region.label })
    const tip = m.platform.toastOptions.at(-1)!
    expect(tip).toMatchObject({ title: '区域选择成功，等待后台审核', duration: 2000, position: 'middle' })
    expect(dialogShown(m)).toBe(false)
    // The server still answers true, so the dialog opens again, and the prompt in its line shows
    // that the previous pick was not carried over.
    m.show()
    await m.flush()
    expect(dialogShown(m)).toBe(true)
    expect(m.page.get('[data-test=area-line]').text()).toBe('省/市/区')
  })

  it('"确定" without a pick sends empty codes and the prompt, once while in flight; a refusal is tipped and the dialog closes', async () => {
    let release: (e: Envelope) => void = () => {}
    const m = await open({
      routes: { [PATH.partnerShowArea]: ok(true), [PATH.partnerSetArea]: () => new Promise<Envelope>((r) => { release = r }) },
    })
    await m.page.get('.area-ok').trigger('click')
    await m.page.get('.area-ok').trigger('click')
    // Released only after both taps, so the second one falls while the first request is in flight
    // and must not send another.
    release(fail('不在代理期内'))
    await m.flush()
    const sent = m.platform.calls(PATH.partnerSetArea)
    // Nothing has to be picked before confirming: the codes go out empty and the region text is
    // the prompt itself.
    expect(sent.map(r => r.body)).toEqual([{ areaCode: '', cityCode: '', provinceCode: '', region: '省/市/区' }])
    expect(m.platform.toastOptions.at(-1)).toMatchObject({ title: '不在代理期内', duration: 2000, position: 'middle' })
    // A refusal closes the dialog just as a success does; the message remains as a tip.
    expect(dialogShown(m)).toBe(false)
  })

  it('"取消" empties the pick and closes without a request', async () => {
    const m = await open({ routes: { [PATH.partnerShowArea]: ok(true) } })
    m.platform.regionAnswer = region
    await m.page.get('[data-test=area-line]').trigger('click')
    await m.flush()
    await m.page.get('.area-cancel').trigger('click')
    await m.flush()
    expect(m.platform.calls(PATH.partnerSetArea)).toHaveLength(0)
    expect(dialogShown(m)).toBe(false)
    // Cancelling only puts the dialog away until the next show, which asks the server again. The
    // prompt proves that the pick made before cancelling is gone.
    m.show()
    await m.flush()
    expect(m.page.get('[data-test=area-line]').text()).toBe('省/市/区')
  })
})
