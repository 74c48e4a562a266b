/*
 * Drives the WeChat sign-in adapter with a mocked SDK plugin, a fake HTTP client and a toast
 * recorder. Each test arranges how the plugin or the exchange answers, builds an adapter through
 * `oauth()`, and then checks three things: what the adapter returns, what the member is told, and
 * which requests or SDK calls were made. The recorders and default answers are shared by the tests
 * and renewed before each one, the default being a sign-in that succeeds.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { rejection } from '../../../test/nativeplugins'
import type { Http, HttpRequest, HttpResponse, Ui } from '../types'

/**
 * `auth` hands back the state it was given, since the adapter drops an answer whose state differs
 * from the one it sent. The object is hoisted because the mock factory below is moved above the
 * imports and needs it there.
 */
const wechat = vi.hoisted(() => ({
  initialize: vi.fn(async (_options: { appId: string, universalLink?: string }) => {}),
  isInstalled: vi.fn(async () => ({ installed: true })),
  auth: vi.fn(async (options: { scope: string, state?: string }) => ({ code: 'sandbox.alice.nonce0001', state: options.state })),
}))
vi.mock('@capgo/capacitor-wechat', () => ({ CapacitorWechat: wechat }))

const EXCHANGE = 'https://mall.example/qvn/wechat/exchange'
const FAILED = '微信登录失败，请稍后重试'

let requests: HttpRequest[]
/**
 * 'offline' makes the request reject, as a network failure does; anything else is returned as the
 * response, whatever its status.
 */
let exchangeAnswer: HttpResponse | 'offline'
let toasts: string[]
const http: Http = {
  async request(req) {
    requests.push(req)
    if (exchangeAnswer === 'offline')
      throw new Error('offline')
    return exchangeAnswer
  },
  download: async () => ({ status: 200, file: '' }),
}
/**
 * The adapter calls nothing of the interface but `toast`, so the rest is left out and the cast
 * covers the gap.
 */
const ui = { toast: (o: { title: string }) => void toasts.push(o.title) } as unknown as Ui

/** A fresh copy of the adapter module: the SDK's one-time set-up starts over, as in a new app. */
async function oauth(appId = 'wx0123456789abcdef', universalLink = 'https://mall.example/wx/') {
  // The reset must come before the import, which is dynamic for that reason: the module keeps its
  // set-up promise in a variable, and a copy shared between tests would call `initialize` in the
  // first one alone. The mocks live outside the module and keep what a test arranged.
  vi.resetModules()
  const { createNativeOAuth } = await import('./wechat')
  return createNativeOAuth({ http, ui, exchangeUrl: () => EXCHANGE, wechat: { appId, universalLink } })
}

beforeEach(() => {
  // Clearing the mocks forgets their calls but need not undo an answer a test arranged, so the two
  // that tests replace for good are set again here.
  vi.clearAllMocks()
  wechat.isInstalled.mockResolvedValue({ installed: true })
  wechat.auth.mockImplementation(async options => ({ code: 'sandbox.alice.nonce0001', state: options.state }))
  requests = []
  toasts = []
  exchangeAnswer = { status: 200, data: { status: 200, message: 'ok', data: { openid: 'sbx-alice', access_token: 'tk-1', expires_in: 7200 } } }
})

describe('native WeChat sign-in', () => {
  // A rejected check counts as not installed, so the last row expects an empty list rather than an
  // error.
  it.each([
    ['WeChat is installed', () => wechat.isInstalled.mockResolvedValue({ installed: true }), ['weixin']],
    ['WeChat is missing', () => wechat.isInstalled.mockResolvedValue({ installed: false }), []],
    ['the SDK cannot tell', () => wechat.isInstalled.mockRejectedValue(rejection('Failed to initialize the WeChat SDK.')), []],
  ])('offers the providers when %s', async (_, arrange, providers) => {
    arrange()
    expect(await (await oauth()).providers()).toEqual(providers)
  })

  // The columns after the arrangement are the answer, the toasts and the number of exchange
  // requests. Zero requests means the sign-in ended before a code was posted. A cancel, a refusal
  // and a missing WeChat end silently, while other failures give one toast. The error page fails
  // because its body is text and not a record; the bare record passes because it has no `status`
  // and `data` pair to unwrap, and its extra fields are dropped.
  it.each([
    ['a code that is exchanged', () => {}, { openid: 'sbx-alice', access_token: 'tk-1' }, [], 1],
    ['a cancel (Android)', () => wechat.auth.mockRejectedValue(rejection('User cancelled', '-2')), null, [], 0],
    ['a cancel (iOS)', () => wechat.auth.mockRejectedValue(rejection('User cancelled the WeChat operation.')), null, [], 0],
    ['a denied authorisation', () => wechat.auth.mockRejectedValue(rejection('Authorization denied', '-4')), null, [], 0],
    ['WeChat gone missing', () => wechat.isInstalled.mockResolvedValue({ installed: false }), null, [], 0],
    ['an SDK failure', () => wechat.auth.mockRejectedValue(rejection('WeChat error (-1)', '-1')), null, [FAILED], 0],
    ['an answer to another sign-in (its state differs)', () => wechat.auth.mockResolvedValue({ code: 'sandbox.eve.nonce0001', state: 'forged' }), null, [FAILED], 0],
    ['an exchange that refuses', () => { exchangeAnswer = { status: 200, data: { status: 500, message: '微信授权无效，请重新授权', data: null } } }, null, ['微信授权无效，请重新授权'], 1],
    ['an exchange out of reach', () => { exchangeAnswer = 'offline' }, null, ['网络连接失败，请检查网络后重试'], 1],
    ['an exchange answering an error page', () => { exchangeAnswer = { status: 502, data: '<html>Bad Gateway</html>' } }, null, [FAILED], 1],
    ['an exchange answering WeChat\'s bare record', () => { exchangeAnswer = { status: 200, data: { openid: 'o-1', access_token: 'a-1', expires_in: 7200, scope: 'snsapi_userinfo' } } }, { openid: 'o-1', access_token: 'a-1' }, [], 1],
    ['an exchange answering without a token', () => { exchangeAnswer = { status: 200, data: { status: 200, message: 'ok', data: { openid: 'o-1' } } } }, null, [FAILED], 1],
  ])('answers %s', async (_, arrange, answer, said, exchanges) => {
    arrange()
    expect(await (await oauth()).login('weixin')).toEqual(answer)
    expect(toasts).toEqual(said)
    expect(requests).toHaveLength(exchanges)
  })

  // The state is 16 random bytes written as two hex digits each, which makes 32 characters; a byte
  // of 10 becomes "0a". The body is compared as exact text, so a state or any other field sent
  // along with the code would fail the test.
  it('asks WeChat with a fresh random state each time and posts only the code to the exchange', async () => {
    const adapter = await oauth()
    await adapter.login('weixin')
    await adapter.login('weixin')
    const [first, second] = wechat.auth.mock.calls.map(([options]) => options)
    expect(first).toEqual({ scope: 'snsapi_userinfo', state: expect.stringMatching(/^[0-9a-f]{32}$/) })
    expect(second!.state).not.toBe(first!.state)
    expect(requests[0]).toMatchObject({ url: EXCHANGE, method: 'POST', body: JSON.stringify({ code: 'sandbox.alice.nonce0001' }) })
    expect(requests[0]!.headers['content-type']).toContain('application/json')
  })

  // Another provider is turned away before the SDK is touched at all.
  it('knows no provider but WeChat', async () => {
    expect(await (await oauth()).login('qq')).toBeNull()
    expect(wechat.auth).not.toHaveBeenCalled()
  })

  // `providers()` and `login()` both check for WeChat, yet share one set-up promise, so two calls
  // give one `initialize`. An empty app id skips the set-up altogether.
  it.each([
    ['the build names an app id', 'wx0123456789abcdef', 1],
    ['the shell\'s configuration carries it instead', '', 0],
  ])('sets the SDK up once when %s', async (_, appId, times) => {
    const adapter = await oauth(appId)
    await adapter.providers()
    await adapter.login('weixin')
    expect(wechat.initialize).toHaveBeenCalledTimes(times)
    if (times)
      expect(wechat.initialize).toHaveBeenCalledWith({ appId, universalLink: 'https://mall.example/wx/' })
  })

  // The refusal is swallowed, so the installed check still runs and decides the answer. With an
  // empty link the adapter leaves the `universalLink` key out instead of passing an empty string.
  it('still asks WeChat when the SDK refuses the build\'s settings (iOS without a universal link)', async () => {
    wechat.initialize.mockRejectedValueOnce(rejection('universalLink is required for iOS.'))
    expect(await (await oauth('wx0123456789abcdef', '')).providers()).toEqual(['weixin'])
    expect(wechat.initialize).toHaveBeenCalledWith({ appId: 'wx0123456789abcdef' })
  })
})
