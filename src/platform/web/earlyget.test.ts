/*
 * Checks the hand-over between the GETs started before the app arrives and the HTTP adapter that
 * later takes their answers, both run for real over a stubbed network. `start` plays the early
 * side and `get` the page's side; they meet in the list of offers kept on globalThis, so a test
 * calls `start` before its requests. Early answers carry the bare address as data and later
 * fetches carry `fresh` before it, which shows the route an answer took. Since that list outlives
 * a test, the clean-up after each one empties it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PATH } from '@/api'
import { PAGE_STOPS, pageStop } from '@/libs/pagestops'
import { EARLY_GETS, EARLY_TTL_MS, earlyAnswersIn, TOGETHER_MS } from './earlyget'
import { startPage } from './earlystops'
import { webHttp } from './http'

/**
 * Offers are matched by their whole address, so `start` and `get` must build theirs on this same
 * base.
 */
const BASE = 'http://s'
/** A signed-in member with a bound phone, whom no page stops. */
const MEMBER = { token: 'T1', userInfo: { phone: '13800000001' } }

/**
 * Values are stored as JSON text, and a missing key gives null as in a browser's Storage; an empty
 * `values` therefore stands for a visitor with nothing stored.
 */
function storageOf(values: Record<string, unknown>) {
  return { getItem: (key: string) => key in values ? JSON.stringify(values[key]) : null }
}

/** Starts what the page-map script starts for `hash` on globalThis, with answers that say which address they came from. */
function start(hash: string, stored: Record<string, unknown> = { token: 'T1' }, answer = (url: string) => Promise.resolve(new Response(JSON.stringify({ status: 200, data: url })))) {
  // The unused `_init` parameter gives the mock a typed second argument, which the header test
  // reads from `mock.calls`.
  const early = vi.fn((url: string, _init: RequestInit) => answer(url))
  // As the page-map script splits the address.
  const bare = hash.replace(/^#?\/*/, '')
  // `#/pages/basics/productdetail?index=7` becomes the path `pages/basics/productdetail` and the
  // query `index=7`. With no question mark `at` is -1, and slicing to it would cut the path's last
  // letter, hence the check.
  const at = bare.indexOf('?')
  const path = at < 0 ? bare : bare.slice(0, at)
  // The holder must be globalThis, where the adapter looks by default. `Date.now` is read at this
  // call, so a test that fakes the clock has to do so before calling `start`.
  const { urls, opens } = startPage(path, new URLSearchParams(at < 0 ? '' : bare.slice(at + 1)), { base: BASE, storage: storageOf(stored), fetch: early as unknown as typeof fetch, now: Date.now, holder: globalThis })
  return { early, urls, opens }
}

/**
 * Replaces the global fetch that the adapter falls back on. The early requests go through their
 * own mock, so this one's call count covers only requests no early answer served.
 */
function stubFetch() {
  const fn = vi.fn(async (url: string) => new Response(JSON.stringify({ status: 200, data: `fresh ${url}` })))
  vi.stubGlobal('fetch', fn)
  return fn
}

/**
 * The default sign-in equals the default token in `start`; passing another one makes the offer's
 * sign-in differ while the address stays the same.
 */
const get = (path: string, auth = 'T1') => webHttp.request({ url: BASE + path, method: 'GET', headers: { 'content-type': 'application/x-www-form-urlencoded', 'Authorization': auth, 'Vary': '*' } })

afterEach(() => {
  // Whatever a test left on offer ends with a request that takes none.
  vi.stubGlobal('fetch', async () => new Response('{}'))
  // A POST matches no offer, so the list is emptied before `request` even returns, and nothing
  // needs awaiting. The stub above must come first, because this request goes on to fetch.
  void webHttp.request({ url: `${BASE}/end`, method: 'POST', headers: {} })
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('early GETs of the page an address opens', () => {
  // The rows cover the choices made from the store and the query: a stored default address drops
  // one of home's six GETs, `productType` in the address wins over the stored one, and `toString`
  // is refused because only the table's own keys count. The cart is asked for even when signed
  // out, and pages without an entry ask for nothing.
  it.each([
    ['#/pages/basics/home', { token: 'T1' }, [PATH.myUserInfo, PATH.addressDefault, PATH.carousel, PATH.indexNotice, PATH.indexGoodsList, PATH.hotSaleGoodsGiftList]],
    ['#/pages/basics/home', { token: 'T1', defaultaddress: { id: 1 } }, [PATH.myUserInfo, PATH.carousel, PATH.indexNotice, PATH.indexGoodsList, PATH.hotSaleGoodsGiftList]],
    ['#/pages/basics/productdetail?index=7', { ...MEMBER, productType: 'eagerbuy' }, [`${PATH.seckillDetail}7`]],
    ['#/pages/basics/productdetail?index=7&productType=firstbuy', { ...MEMBER, productType: 'eagerbuy' }, [`${PATH.goodsGiftDetail}7`]],
    ['#/pages/basics/productdetail?index=7&productType=toString', MEMBER, []],
    ['#/pages/cart/index', {}, [PATH.cartList]],
    ['#/pages/me/order?tabIndex=0', {}, []],
    ['#/pages/me/login', {}, []],
  ])('%s with %o asks for what the page asks first', (hash, stored, paths) => {
    const { urls } = start(hash, stored)
    expect(urls).toEqual(paths.map(p => BASE + p))
  })

  // A shared link opened by a visitor, or by a member who has not bound a phone yet: the page leads to
  // the sign-in or to phone binding and asks for nothing, so nothing is asked for it here either.
  it.each([
    ['signed out', {}, 'pages/me/login'],
    ['signed out, with a member record left behind', { userInfo: { phone: '13800000001' } }, 'pages/me/login'],
    ['an empty token', { token: '', userInfo: { phone: '13800000001' } }, 'pages/me/login'],
    ['a token and no member record', { token: 'T1' }, 'pages/me/bindphone'],
    ['a token and no phone', { token: 'T1', userInfo: { phone: '' } }, 'pages/me/bindphone'],
    ['a token and the phone 0', { token: 'T1', userInfo: { phone: 0 } }, 'pages/me/bindphone'],
    ['a token and a member record that is no record', { token: 'T1', userInfo: 'x' }, 'pages/me/bindphone'],
  ])('a product link opened %s asks for nothing and opens the page it leads to', (_case, stored, opens) => {
    // This address carries a product type and an index that would produce a GET for an unstopped
    // member, so the empty list can only come from the stop.
    const { early, urls, opens: shown } = start('#/pages/basics/productdetail?index=5&inviteCode=PD01&productType=firstbuy', stored)
    expect(urls).toEqual([])
    expect(early).not.toHaveBeenCalled()
    expect(shown).toBe(opens)
  })

  it('asks nothing for any page while that page\'s own checks would stop it', () => {
    const states = [{}, { token: 'T1' }, { token: 'T1', userInfo: { phone: '' } }, MEMBER]
    // Joins the pages of both tables, so a page added to either one is covered without a change
    // here.
    const paths = [...new Set([...Object.keys(EARLY_GETS), ...Object.keys(PAGE_STOPS)])]
    for (const path of paths) {
      for (const stored of states) {
        const stops = pageStop(path, stored.token, (stored as { userInfo?: unknown }).userInfo) !== null
        const { early, opens } = start(`#/${path}?index=1&productType=replicatebuy`, { ...stored, defaultaddress: 1 })
        // An implication: a stopped page must have sent nothing, while an unstopped one may send
        // nothing too, as it may have no early GETs.
        expect(early.mock.calls.length === 0 || !stops, `${path} with ${JSON.stringify(stored)}`).toBe(true)
        expect(opens === path).toBe(!stops)
      }
    }
  })

  it('sends the stored sign-in with the API client\'s GET headers', () => {
    const { early } = start('#/pages/cart/index', { token: 'T1' })
    expect(early.mock.calls[0][1]).toEqual({ method: 'GET', headers: { 'content-type': 'application/x-www-form-urlencoded', 'Authorization': 'T1', 'Vary': '*' } })
  })

  it('hands each answer once to the same address and sign-in, and nothing to another sign-in', async () => {
    start('#/pages/basics/home', { token: 'T1', defaultaddress: 1 })
    const fetch = stubFetch()
    // The outer status is the HTTP one; the inner object is the parsed body, which has a status of
    // its own.
    await expect(get(PATH.carousel)).resolves.toEqual({ status: 200, data: { status: 200, data: BASE + PATH.carousel } })
    await expect(get(PATH.indexNotice)).resolves.toMatchObject({ data: { data: BASE + PATH.indexNotice } })
    expect(fetch).not.toHaveBeenCalled()
    // The second request for the same address finds its offer already removed and goes to the
    // network.
    await expect(get(PATH.indexNotice)).resolves.toMatchObject({ data: { data: `fresh ${BASE}${PATH.indexNotice}` } })
  })

  it('ends the offer at the first request that takes none, so no answer from before a change is shown', async () => {
    start('#/pages/cart/index')
    const fetch = stubFetch()
    // A GET as well, but for an address not on offer, so it empties the list and the cart request
    // after it must fetch: two calls in all.
    await webHttp.request({ url: `${BASE}${PATH.cartDelete}1`, method: 'GET', headers: { Authorization: 'T1' } })
    await expect(get(PATH.cartList)).resolves.toMatchObject({ data: { data: `fresh ${BASE}${PATH.cartList}` } })
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it('ends the offer for another sign-in and after the time on offer', async () => {
    // Only the clock is faked, as an offer's age is measured with it; real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] })
    start('#/pages/basics/home', { token: 'T1', defaultaddress: 1 })
    const fetch = stubFetch()
    await get(PATH.carousel, 'T2')
    expect(fetch).toHaveBeenCalledTimes(1)
    start('#/pages/cart/index')
    // An offer of exactly EARLY_TTL_MS is still valid, so one more millisecond is the first age
    // refused. Address and sign-in match here, leaving age as the only reason.
    vi.setSystemTime(Date.now() + EARLY_TTL_MS + 1)
    await get(PATH.cartList)
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it('asks again when the early request got no answer', async () => {
    // The rejection reaches the request that takes the offer, which then fetches once itself.
    start('#/pages/cart/index', { token: 'T1' }, () => Promise.reject(new TypeError('Failed to fetch')))
    const fetch = stubFetch()
    await expect(get(PATH.cartList)).resolves.toMatchObject({ data: { data: `fresh ${BASE}${PATH.cartList}` } })
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('hands the answers over together, once the last has arrived', async () => {
    let release = () => {}
    const late = new Promise<void>((resolve) => { release = resolve })
    start('#/pages/basics/home', { token: 'T1', defaultaddress: 1 }, async (url) => {
      if (url.endsWith(PATH.indexGoodsList))
        await late
      return new Response(JSON.stringify({ status: 200, data: url }))
    })
    let arrived = false
    const first = get(PATH.carousel).then(() => { arrived = true })
    // Ten milliseconds let the other answers settle yet stay far below TOGETHER_MS, so the wait
    // seen here is for the late answer, not the end of the straggler's limit.
    await new Promise(resolve => setTimeout(resolve, 10))
    expect(arrived).toBe(false)
    release()
    await first
    expect(arrived).toBe(true)
  })
})

describe('a straggler among the early answers', () => {
  it('holds the others back only a moment after the first has arrived', async () => {
    vi.useFakeTimers()
    start('#/pages/basics/home', { token: 'T1', defaultaddress: 1 }, async (url) => {
      // Never settles, so only the timer started by the first arrival can let the carousel's
      // answer go: still held at 299 ms, handed over at 300.
      if (url.endsWith(PATH.indexGoodsList))
        return new Promise<Response>(() => {})
      return new Response(JSON.stringify({ status: 200, data: url }))
    })
    let answer: unknown = null
    void get(PATH.carousel).then((a) => { answer = a })
    await vi.advanceTimersByTimeAsync(TOGETHER_MS - 1)
    expect(answer).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(answer).toMatchObject({ data: { data: BASE + PATH.carousel } })
  })
})

describe('waiting for the early answers before the page draws', () => {
  it('waits for none when nothing is on offer, and for the answers when they are', async () => {
    expect(earlyAnswersIn(300)).toBeNull()
    let release = () => {}
    const late = new Promise<void>((resolve) => { release = resolve })
    start('#/pages/cart/index', { token: 'T1' }, async (url) => {
      await late
      return new Response(JSON.stringify({ status: 200, data: url }))
    })
    let ready = false
    // The limit is far longer than the test runs, so `ready` can only turn true through the answer
    // itself.
    void earlyAnswersIn(60000)!.then(() => { ready = true })
    await new Promise(resolve => setTimeout(resolve, 10))
    expect(ready).toBe(false)
    release()
    await vi.waitFor(() => expect(ready).toBe(true))
  })

  it('waits no longer than it was given, for answers that are late or failed', async () => {
    vi.useFakeTimers()
    // One answer fails at once and the rest never settle. The failure alone must not end the wait,
    // so it lasts the full 300 ms.
    start('#/pages/basics/home', { token: 'T1', defaultaddress: 1 }, url => url.endsWith(PATH.carousel) ? Promise.reject(new Error('offline')) : new Promise<Response>(() => {}))
    let ready = false
    void earlyAnswersIn(300)!.then(() => { ready = true })
    await vi.advanceTimersByTimeAsync(299)
    expect(ready).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(ready).toBe(true)
  })

  // The home tab draws the view its member's last visit kept at once: holding it back for its answers
  // would show that view no sooner than the answers. Its answers are still asked for and taken.
  it.each([
    ['kept for this member', { id: 7 }, { userId: 7, goods: [] }, false],
    ['kept for another member', { id: 8 }, { userId: 7, goods: [] }, true],
    ['a record without an id', { phone: '1' }, { userId: 0 }, true],
    ['nothing kept', { id: 7 }, 'junk', true],
  ])('home with %s: waited for %s', async (_name, userInfo, homeCache, waits) => {
    // The answers never arrive, because only whether there is a wait at all matters here, not how
    // it ends.
    const { urls } = start('#/pages/basics/home', { token: 'T1', userInfo, homeCache, defaultaddress: 1 }, () => new Promise<Response>(() => {}))
    // All five GETs go out in each case; a kept view changes the waiting, not the asking.
    expect(urls).toHaveLength(5)
    expect(earlyAnswersIn(300) !== null).toBe(waits)
    // Asked once, by the page opened first: a page after it waits as before.
    expect(earlyAnswersIn(300)).not.toBeNull()
  })
})
