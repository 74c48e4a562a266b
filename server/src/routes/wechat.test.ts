/*
 * Drives the sandbox sign-in over HTTP in its two steps: a one-time code is exchanged for an
 * openid and an access token, and these two are then posted to get a member's session token. Each
 * test starts a server of its own in `s`, which the helpers read when called, so startTestServer
 * must come before the first request. The cases cover which account a sandbox user reaches, and
 * when a code or token is refused.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { PATH } from '../../../src/api'
import { WECHAT_EXCHANGE_PATH } from '../../../src/api/wechat'
import { DEMO } from '../db/memberseed'
import { startTestServer, type TestServer } from '../testing'
import { ACCESS_TOKEN_TTL_MS, sandboxOpenid, WECHAT_CODE_INVALID, WECHAT_TOKEN_INVALID, WECHAT_UNAVAILABLE } from '../services/wechat'

let s: TestServer
// The `?.` covers a first test whose server failed to start, when `s` is still undefined.
afterEach(() => s?.close())

let nonce = 0
/**
 * The counter is shared by the whole file and grows with each call, so no code repeats, which
 * matters because a code can be exchanged only once. With the counter at 0, code('alice') gives
 * sandbox.alice.nonce000001.
 */
const code = (user: string) => `sandbox.${user}.nonce${String(++nonce).padStart(6, '0')}`
const exchange = (c: string) => s.request('POST', WECHAT_EXCHANGE_PATH, { code: c })
/** The sign-in as the app posts it: a form with the exchange's answer. */
const signIn = (openId: string, accessToken: string) =>
  s.request('POST', PATH.wechatLogin, new URLSearchParams({ openId, accessToken }))

/**
 * Checks the status here, so a failed exchange shows up as such and not as a puzzling sign-in
 * refusal later in the test.
 */
async function authorise(user: string): Promise<{ openid: string, access_token: string }> {
  const answer = await exchange(code(user))
  expect(answer.status).toBe(200)
  return answer.data
}

describe('WeChat sign-in through the sandbox exchange', () => {
  it('signs a sandbox user in to an account of its own, the same one each time', async () => {
    s = startTestServer()
    const first = await exchange(code('alice'))
    expect(first.data).toEqual({ openid: sandboxOpenid('alice'), access_token: expect.any(String), expires_in: 7200 })
    // Only the token's hash is kept.
    expect(JSON.stringify(s.ctx.db.prepare('SELECT * FROM wechat_sandbox_tokens').all())).not.toContain(first.data.access_token)

    const signedIn = await signIn(first.data.openid, first.data.access_token)
    expect(signedIn).toMatchObject({ status: 200, data: { token: expect.any(String), phone: '' } })
    const me = await s.request('GET', PATH.myUserInfo, undefined, signedIn.data.token)
    expect(me.data).toMatchObject({ phone: '', parentId: 0, nickName: '微信用户' })

    // A second exchange is needed because the first token was spent by signing in; the account has
    // to match through the openid alone.
    const again = await authorise('alice')
    const meAgain = await s.request('GET', PATH.myUserInfo, undefined, (await signIn(again.openid, again.access_token)).data.token)
    expect(meAgain.data.id).toBe(me.data.id)
    const bob = await authorise('bob')
    const other = await s.request('GET', PATH.myUserInfo, undefined, (await signIn(bob.openid, bob.access_token)).data.token)
    expect(other.data.id).not.toBe(me.data.id)
  })

  it('answers the phone once the WeChat account has bound one, so the app goes home instead of to the binding', async () => {
    s = startTestServer()
    const first = await authorise('alice')
    const token = (await signIn(first.openid, first.access_token)).data.token
    // The code must be requested before perfectInfo, since s.lastCode reads back the one sent to
    // this phone.
    await s.request('GET', `${PATH.sendPhoneCode}13700000009`, undefined, token)
    const bound = await s.request('POST', PATH.perfectInfo, { phone: '13700000009', code: s.lastCode('13700000009', 'register'), inviteCode: '' }, token)
    expect(bound.status).toBe(200)
    const again = await authorise('alice')
    // The first answer's phone was for an unbound account, so only a new sign-in, with a new
    // token, can show the bound number.
    expect((await signIn(again.openid, again.access_token)).data.phone).toBe('13700000009')
  })

  it('never reaches a member who signed up by phone, whatever the sandbox user is called', async () => {
    s = startTestServer()
    const demo = await s.request('GET', PATH.myUserInfo, undefined, await s.signIn(DEMO.main))
    // Uses the demo member's login name as the sandbox user name, the likeliest way for the two
    // kinds of account to collide.
    const named = await authorise(DEMO.main)
    const me = await s.request('GET', PATH.myUserInfo, undefined, (await signIn(named.openid, named.access_token)).data.token)
    expect(me.data.id).not.toBe(demo.data.id)
    expect(me.data.phone).toBe('')
    // The account has no password: not even the text that stands in the place of its hash signs in.
    const { login_name: name, password_hash: placeholder } = s.ctx.db.prepare('SELECT login_name, password_hash FROM members WHERE id = ?').get(me.data.id) as { login_name: string, password_hash: string }
    // The pattern ends at the comma, so whatever the message says after it is not fixed by this
    // test.
    expect((await s.request('POST', PATH.login, { userName: name, password: placeholder })).message).toMatch(/^账号或密码错误，/)
  })

  it.each([
    ['a code WeChat itself would issue', () => '071aBc2w3pQrSt0Vw4xY5z6A7b8C9d0E'],
    ['a sandbox code with too short a nonce', () => 'sandbox.alice.short'],
    ['a sandbox user name with other characters', () => 'sandbox.al ice.nonce123456'],
    ['an empty code', () => ''],
  ])('refuses to exchange %s', async (_, make) => {
    s = startTestServer()
    const answer = await exchange(make())
    expect(answer).toMatchObject({ status: 500, message: WECHAT_CODE_INVALID, data: null })
  })

  it('exchanges a code once', async () => {
    s = startTestServer()
    const c = code('alice')
    expect((await exchange(c)).status).toBe(200)
    // The same string `c` is sent again; calling code() a second time would make a new nonce and
    // prove nothing.
    expect((await exchange(c)).message).toBe(WECHAT_CODE_INVALID)
  })

  it.each([
    ['a token used once already', async (t: { openid: string, access_token: string }) => {
      await signIn(t.openid, t.access_token)
      return [t.openid, t.access_token]
    }],
    ['another user\'s openid with this token', async (t: { openid: string, access_token: string }) => [sandboxOpenid('bob'), t.access_token]],
    ['a made-up token', async (t: { openid: string, access_token: string }) => [t.openid, 'x'.repeat(43)]],
    ['no token at all', async (t: { openid: string, access_token: string }) => [t.openid, '']],
    ['a token past its two hours', async (t: { openid: string, access_token: string }) => {
      // Moves the server's clock by exactly the lifetime with nothing added, so a token that has
      // just reached its limit must already be refused.
      s.advance(ACCESS_TOKEN_TTL_MS)
      return [t.openid, t.access_token]
    }],
  ])('refuses to sign in with %s', async (_, prepare) => {
    s = startTestServer()
    // prepare gets a token that has already been issued, so it can spend it, pair it with another
    // openid or let it age before the attempt under test.
    const [openId, accessToken] = await prepare(await authorise('alice'))
    const answer = await signIn(openId!, accessToken!)
    // One message for all five cases: the answer does not tell whether the token was spent,
    // expired, unknown or issued to someone else.
    expect(answer).toMatchObject({ status: 500, message: WECHAT_TOKEN_INVALID, data: null })
  })

  it('signs in once when two requests bring the same token together', async () => {
    s = startTestServer()
    const t = await authorise('alice')
    const answers = await Promise.all([signIn(t.openid, t.access_token), signIn(t.openid, t.access_token)])
    // Either request may win, so the statuses are sorted before comparing: one 200 and one 500 in
    // whichever order. Two 200s would mean the token was spent twice.
    expect(answers.map(a => a.status).sort()).toEqual([200, 500])
  })

  it('does neither without the sandbox: there is no WeChat behind the stand-in', async () => {
    s = startTestServer({ settings: { sandbox: false } })
    expect((await exchange(code('alice'))).message).toBe(WECHAT_UNAVAILABLE)
    // The same made-up token gets WECHAT_TOKEN_INVALID while the sandbox is on, so the different
    // message here shows that the setting decides before the token does.
    expect((await signIn(sandboxOpenid('alice'), 'x'.repeat(43))).message).toBe(WECHAT_UNAVAILABLE)
  })
})
