/*
 * Runs the API client over a fake platform and checks the requests it builds, the outcomes it
 * returns and how it handles an expired sign-in. A test calls setup first, which installs a fresh
 * fake with its routes and stored values, then makes calls and reads the requests, toasts and
 * store that the fake kept. The shell object plays the page stack: the registered handler reads
 * its top page and pushes through its mock. The client keeps its expiry handler and the time of
 * the last handled expiry in module state, so both outlive a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { fail, FAKE_BASE, fakePlatform, ok, type FakePlatform, type RouteAnswer } from '@/platform/fake'
import { ajax as typed, BAD_ANSWER, LOGIN_PAGE, NETWORK_FAILURE, setExpiredHandler, type Outcome, type Params } from './ajax'

// The transport is exercised on paths of its own, which the request contract does not list.
const ajax = typed as unknown as {
  _get: (path: string, params?: Params) => Promise<Outcome<unknown>>
  _post: (path: string, params?: Params) => Promise<Outcome<unknown>>
}

// Stands in for the running stack's handler; like the real stack, a push puts its page on top at once.
const shell = { top: 'pages/basics/home', navigateTo: vi.fn() }
/**
 * LOGIN_PAGE starts with a slash while top is kept without one, so the slash is dropped here and
 * in loginOnTop; otherwise the two would not match.
 */
const pushed = (target: string) => { shell.top = target.replace(/^\//, '') }
// Registered once for the module. The callbacks read shell when they are called, so resetting
// shell before a test is enough.
setExpiredHandler({
  loginOnTop: () => shell.top === LOGIN_PAGE.slice(1),
  openLogin: () => shell.navigateTo(LOGIN_PAGE),
})

let fake: FakePlatform

/**
 * Replaces the installed platform, so it has to run before the call under test; a later change to
 * fake.http.request lasts until the next setup.
 */
function setup(routes: Record<string, RouteAnswer>, store: Record<string, unknown> = {}) {
  fake = fakePlatform({ routes, store })
  installPlatform(fake)
}

/** Lets pending answers arrive; reports whether the call settled at all. */
async function settled<T>(p: Promise<T>): Promise<{ done: boolean, value?: T }> {
  // Stays at done: false when the promise never settles, which lets a test assert that without
  // hanging.
  let result: { done: boolean, value?: T } = { done: false }
  p.then((value) => { result = { done: true, value } })
  // Ten microtask turns let the promise chain through the fake and the client finish. No timer is
  // involved, so the faked clock does not block it.
  for (let i = 0; i < 10; i++) await Promise.resolve()
  return result
}

// Each test starts well past the window in which a second expired sign-in counts as the same one.
let clock = Date.UTC(2030, 0, 1)
beforeEach(() => {
  vi.useFakeTimers()
  // The step of 60000 ms is far longer than the client's 3000 ms window, and the clock is not set
  // back between tests because the client remembers the last expiry.
  clock += 60000
  vi.setSystemTime(clock)
  shell.top = 'pages/basics/home'
  // mockReset drops the implementation along with the recorded calls, so pushed has to be put
  // back, or a push would no longer change the top page.
  shell.navigateTo.mockReset()
  shell.navigateTo.mockImplementation(pushed)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('requests', () => {
  it('joins the base address, or uses a full URL unchanged', async () => {
    setup({ '/qvn/user/myUserInfo': ok({}) })
    const seen: string[] = []
    // Kept before the replacement, so the wrapper calls the fake's own transport and not itself.
    const request = fake.http.request
    fake.http.request = (req) => { seen.push(req.url); return request(req) }
    await ajax._get('/qvn/user/myUserInfo')
    await ajax._get('https://other.example/qvn/x')
    expect(seen).toEqual([`${FAKE_BASE}/qvn/user/myUserInfo`, 'https://other.example/qvn/x'])
  })

  it('sends GET headers with an empty Authorization when signed out, and the record as query', async () => {
    setup({ '/qvn/sms/sendPhoneCode*': ok(null) })
    await ajax._get('/qvn/sms/sendPhoneCode?phone=13800138000', { a: '1 2', b: undefined })
    const [req] = fake.requests
    expect(req.method).toBe('GET')
    // The path already has a "?", so the record is joined with "&"; the undefined field is left
    // out and the space becomes %20.
    expect(req.path).toBe('/qvn/sms/sendPhoneCode?phone=13800138000&a=1%202')
    expect(req.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded', 'Authorization': '', 'Vary': '*' })
  })

  it('posts JSON with the stored token unchanged, and "{}" without parameters', async () => {
    setup({ '/qvn/untyped/echo': ok(1), '/qvn/goods-cart/list': ok([]) }, { token: 'tok-1' })
    await ajax._post('/qvn/untyped/echo', { addressId: 3, goods: [{ id: 1, num: 2 }] })
    await ajax._post('/qvn/goods-cart/list')
    const [order, cart] = fake.requests
    expect(order.headers).toEqual({ 'content-type': 'application/json;charset=UTF-8', 'Authorization': 'tok-1' })
    expect(order.raw).toBe('{"addressId":3,"goods":[{"id":1,"num":2}]}')
    expect(cart.raw).toBe('{}')
  })

  it('posts a form that carries contentType among its fields', async () => {
    setup({ '/qvn/user/setNickName': ok(null) }, { token: 't' })
    const contentType = 'application/x-www-form-urlencoded'
    await ajax._post('/qvn/user/setNickName', { nickName: '小 明&Co', contentType })
    const [req] = fake.requests
    expect(req.headers['content-type']).toBe(contentType)
    // The one contentType entry picks the header and the form encoding, and is then encoded as a
    // field. Escaping the "&" in the nickname keeps it from starting a new pair.
    expect(req.raw).toBe('nickName=%E5%B0%8F%20%E6%98%8E%26Co&contentType=application%2Fx-www-form-urlencoded')
    expect(req.body).toEqual({ nickName: '小 明&Co', contentType })
  })
})

describe('outcomes', () => {
  it('hands the whole answer on 200 and shows nothing', async () => {
    setup({ '/qvn/x': ok({ n: 1 }, 'fine') })
    const out = await ajax._get('/qvn/x')
    expect(out).toEqual({ ok: true, res: { status: 200, message: 'fine', data: { n: 1 } }, data: { n: 1 } })
    expect(fake.toasts).toEqual([])
  })

  it('toasts the message of any other status and hands the answer to the failure path', async () => {
    setup({ '/qvn/x': fail('库存不足', 500) })
    const out = await ajax._post('/qvn/x', { id: 1 })
    expect(out).toEqual({ ok: false, res: { status: 500, message: '库存不足', data: null } })
    expect(fake.toastOptions).toEqual([{ title: '库存不足', duration: 1500, mask: false, icon: 'none' }])
  })

  // None of these bodies is an object with a numeric status, so the client cannot read them as an
  // envelope and puts its own message in their place.
  it.each([
    ['a text body', 'Bad Gateway'],
    ['a record without status', { error: 'x' }],
    ['an empty body', ''],
  ])('treats %s as a failure with a readable message', async (_name, body) => {
    setup({})
    fake.http.request = async () => ({ status: 502, data: body })
    const out = await ajax._get('/qvn/x')
    expect(out.ok).toBe(false)
    expect(out.res.message).toBe(BAD_ANSWER)
    expect(fake.toasts).toEqual([BAD_ANSWER])
  })

  it.each(['offline', 'time-out'])('ends a request with no answer (%s) as a failure', async (kind) => {
    setup({ '/qvn/x': 'offline' })
    // The client's catch does not look at the error, so an aborted request must end exactly like
    // an offline one.
    if (kind === 'time-out')
      fake.http.request = () => Promise.reject(new DOMException('aborted', 'AbortError'))
    const out = await ajax._post('/qvn/x')
    expect(out).toEqual({ ok: false, res: { status: -1, message: NETWORK_FAILURE, data: null } })
    expect(fake.toasts).toEqual([NETWORK_FAILURE])
  })
})

describe('expired sign-in', () => {
  // Has no inviteCode, so a test adds the one it needs. Passed as it is, it must lead to the same
  // clearing as an empty code.
  const full = { token: 't', userInfo: { id: 1 }, buyList: [{ id: 2 }], proxyId: 4 }

  it('with an invitation code stored: no toast, nothing cleared, sign-in pushed, the call never ends', async () => {
    setup({ '/qvn/x': { status: 20001, message: '登录已过期', data: null } }, { ...full, inviteCode: 'INV9' })
    const { done } = await settled(ajax._get('/qvn/x'))
    expect(done).toBe(false)
    expect(fake.toasts).toEqual([])
    // The stored code blocks both the toast and the clearing, so all five keys survive, the stale
    // token included.
    expect([...fake.store.keys()].sort()).toEqual(['buyList', 'inviteCode', 'proxyId', 'token', 'userInfo'])
    expect(shell.navigateTo.mock.calls).toEqual([['/pages/me/login']])
  })

  it.each([10017, 20000, 20001])('status %s without an invitation code: toast, whole store cleared, sign-in pushed', async (status) => {
    setup({ '/qvn/x': { status, message: '请重新登录', data: null } }, { ...full, inviteCode: '' })
    const { done } = await settled(ajax._post('/qvn/x'))
    expect(done).toBe(false)
    expect(fake.toasts).toEqual(['请重新登录'])
    expect(fake.store.size).toBe(0)
    expect(shell.navigateTo.mock.calls).toEqual([['/pages/me/login']])
  })

  it('opens the sign-in screen once when several calls expire together', async () => {
    const expired = { status: 20000, message: '请重新登录', data: null }
    setup({ '/qvn/a': expired, '/qvn/b': expired, '/qvn/c': expired }, full)
    // The combined promise never settles, because none of the three calls does. The first answer
    // pushes sign-in; the other two find it on top at the same frozen time and return quietly.
    await settled(Promise.all([ajax._get('/qvn/a'), ajax._post('/qvn/b'), ajax._get('/qvn/c')]))
    expect(shell.navigateTo).toHaveBeenCalledTimes(1)
    expect(fake.toasts).toEqual(['请重新登录'])
  })

  it('does not push a second sign-in screen over the one showing', async () => {
    setup({ '/qvn/x': { status: 20001, message: '请重新登录', data: null } }, full)
    // Sign-in is on top, but the last handled expiry is outside the window, so the client still
    // toasts and clears and skips just the push.
    shell.top = 'pages/me/login'
    await settled(ajax._get('/qvn/x'))
    expect(shell.navigateTo).not.toHaveBeenCalled()
    expect(fake.store.size).toBe(0)
  })

  it('without a running shell still toasts and clears, and the call still never ends', async () => {
    setup({ '/qvn/x': { status: 20001, message: '请重新登录', data: null } }, full)
    // With no handler, sign-in counts as not showing and the push is skipped, while the toast and
    // the clearing go ahead.
    setExpiredHandler(null)
    try {
      const { done } = await settled(ajax._get('/qvn/x'))
      expect(done).toBe(false)
      expect(fake.toasts).toEqual(['请重新登录'])
      expect(fake.store.size).toBe(0)
    }
    finally {
      // Restored in finally because the handler is module state: a failed assertion above would
      // otherwise leave the later tests without one.
      setExpiredHandler({ loginOnTop: () => shell.top === LOGIN_PAGE.slice(1), openLogin: () => shell.navigateTo(LOGIN_PAGE) })
    }
  })

  it('handles a later, separate expiry again', async () => {
    setup({ '/qvn/x': { status: 20001, message: '请重新登录', data: null } }, full)
    await settled(ajax._get('/qvn/x'))
    // Leaving the sign-in page is what allows the second push; with that page still on top, the
    // advanced clock would bring another clearing but no push.
    shell.top = 'pages/basics/home'
    vi.advanceTimersByTime(60000)
    await settled(ajax._get('/qvn/x'))
    expect(shell.navigateTo).toHaveBeenCalledTimes(2)
  })

  it('with an invitation code, the sign-in screen going straight on to home still meets the next expiry at once', async () => {
    const expired = { status: 20001, message: '请重新登录', data: null }
    setup({ '/qvn/x': expired, '/qvn/y': expired }, { ...full, inviteCode: 'INV9' })
    await settled(ajax._get('/qvn/x'))
    // The sign-in screen finds the stale token with a phone: it drops the code and switches to home.
    fake.storage.remove('inviteCode')
    shell.top = 'pages/basics/home'
    // 200 ms is well inside the 3000 ms window, so the changed top page alone makes the client
    // handle this expiry.
    vi.advanceTimersByTime(200)
    await settled(ajax._get('/qvn/y'))
    expect(shell.navigateTo.mock.calls).toEqual([['/pages/me/login'], ['/pages/me/login']])
    // The single toast comes from the second expiry: the first found the code and kept the store,
    // the second finds it gone, toasts and clears.
    expect(fake.toasts).toEqual(['请重新登录'])
    expect(fake.store.size).toBe(0)
  })
})
