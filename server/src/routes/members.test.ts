/*
 * Drives the member account routes end to end, from registration and passwords to phone binding,
 * referrers and nickname, by sending requests to a server started in the test process. Most tests
 * get a session token by signing in a demo member or registering a new one, call a route with it,
 * then check both the answer and what was left behind, read back through the profile route or
 * straight from the database. Texted codes are fetched from the test server after the send route
 * has been called. The server's clock is moved by hand, and the failures checked matter as much
 * for what stays unchanged as for their message.
 */
import type { TestServer } from '../testing'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PATH } from '../../../src/api'
import { verifyPayPassword } from '../auth'
import { DEMO, DEMO_PASSWORD } from '../db/memberseed'
import { startTestServer } from '../testing'

/**
 * Replaced before each test and closed after it. The tests rely on this: many of them use
 * 13700000001 as a number nobody has yet, and the demo members must be back in their seeded state.
 */
let s: TestServer
beforeEach(() => { s = startTestServer() })
afterEach(() => s.close())

/**
 * Asks for a texted code and returns it. The clock moves 61 seconds first, so codes requested one
 * after another in a test never share a send time. Anything after "?" in the path is cut off
 * because the phone is appended as the query. The purpose must match the one the route stores the
 * code under, otherwise the lookup finds nothing and the "!" hides that.
 */
async function code(phone: string, path: string = PATH.sendPhoneCode, purpose: 'register' | 'login' | 'trade' = 'register', token?: string): Promise<string> {
  s.advance(61_000)
  const sent = await s.request('GET', `${path.split('?')[0]}?phone=${phone}`, undefined, token)
  expect(sent.message).toBe('验证码已发送')
  return s.lastCode(phone, purpose)!
}

async function me(token: string) {
  return (await s.request('GET', PATH.myUserInfo, undefined, token)).data
}

/**
 * Registers with defaults for whatever the caller omits. A given code skips the request for a
 * text, so that case posts its code without one having been sent. Only a missing field takes its
 * default; an empty string goes out as it is.
 */
async function register(phone: string, fields: { password?: string, inviteCode?: string, code?: string } = {}) {
  const sent = fields.code ?? await code(phone)
  return s.request('POST', PATH.register, { phone, code: sent, password: fields.password ?? 'abc123', inviteCode: fields.inviteCode ?? '' })
}

describe('registration', () => {
  // The lengths 5 and 13 sit just outside the accepted range of 6 to 12; the default "abc123" is
  // the lower bound and passes in other tests.
  it.each([
    ['a 5-character password', { password: 'abc12' }, '密码格式不正确'],
    ['a 13-character password', { password: 'abcdefgh12345' }, '密码格式不正确'],
    ['a password with a space', { password: 'abc 123' }, '密码格式不正确'],
    ['an invitation code nobody owns', { inviteCode: 'ZZZZZZZZ' }, '邀请码不存在'],
    ['a wrong code', { code: '12345a' }, '验证码错误'],
  ])('refuses %s', async (_, fields, message) => {
    const answer = await register('13700000001', fields)
    expect(answer.status).toBe(500)
    expect(answer.message).toContain(message)
  })

  it('refuses a phone that already has an account, even with a valid code', async () => {
    const first = await register('13700000001')
    expect(first.status).toBe(200)
    // Posted directly instead of through the helper, whose code request must succeed before it
    // registers anyone. That way the answer checked here comes from the registration route itself.
    const again = await s.request('POST', PATH.register, { phone: '13700000001', code: '123456', password: 'abc123', inviteCode: '' })
    expect(again.message).toBe('该手机号已注册')
  })

  it('signs the new member in, with two invitation codes of its own and no referrer without a code', async () => {
    const answer = await register('13700000001', { password: '6-12:ok' })
    // toEqual compares the whole object, so a field added to the registration answer fails here
    // until it is listed.
    expect(answer.data).toEqual({ phone: '13700000001', token: expect.any(String), leftInviteCode: expect.any(String), rightInviteCode: expect.any(String) })
    const record = await me(answer.data.token)
    expect(record).toMatchObject({ phone: '13700000001', parentId: 0, hdPoint: 0 })
    expect((await s.request('POST', PATH.login, { userName: '13700000001', password: '6-12:ok' })).status).toBe(200)
  })

  it('hangs the new member on the leg of the code that was used', async () => {
    const ownerToken = await s.signIn(DEMO.noReferrer)
    const owner = await me(ownerToken)
    const left = await register('13700000001', { inviteCode: owner.leftInviteCode })
    const right = await register('13700000002', { inviteCode: owner.rightInviteCode })
    expect((await me(left.data.token)).parentId).toBe(owner.id)
    expect((await me(right.data.token)).parentId).toBe(owner.id)
    // The exact list also requires that this demo member starts with nobody below it: a seeded
    // child would appear as a third row. Sorting by phone fixes the order, so the left-code member
    // comes first.
    const legs = s.ctx.db.prepare('SELECT phone, leg FROM members WHERE parent_id = ? ORDER BY phone').all(owner.id)
    expect(legs).toEqual([{ phone: '13700000001', leg: 'L' }, { phone: '13700000002', leg: 'R' }])
  })

  it('gives every member invitation codes no one else holds', async () => {
    // The prefix has ten digits and i adds the eleventh, so the loop can go no further than 9
    // before the numbers get too long.
    for (let i = 1; i <= 5; i++)
      await register(`1370000000${i}`)
    const codes = (s.ctx.db.prepare('SELECT left_invite_code AS l, right_invite_code AS r FROM members').all() as { l: string, r: string }[])
      .flatMap(r => [r.l, r.r])
    // Both columns go into one list, so a left code equal to some other member's right code fails
    // too, as does a clash with a seeded member.
    expect(new Set(codes).size).toBe(codes.length)
  })
})

describe('passwords', () => {
  it('resets the login password by code, ending other sessions but not the asking one', async () => {
    const other = await s.signIn(DEMO.main)
    const asking = await s.signIn(DEMO.main)
    const sent = await code(DEMO.main, PATH.forgetPasswordCode, 'login')
    // The reset is sent with the asking session's token, and that is the session expected to
    // survive; the other one belongs to the same member but is not named in the request.
    const answer = await s.request('POST', PATH.forgetThePassword, { userName: DEMO.main, code: sent, password: 'n3wpass' }, asking)
    expect(answer).toMatchObject({ status: 200, message: '设置密码成功' })
    // The status is a field of the answer and not the HTTP status, as 20000 lies outside HTTP's
    // range. Here it marks a session that has ended, apart from the 500 of an ordinary refusal.
    expect((await s.request('GET', PATH.myUserInfo, undefined, other)).status).toBe(20000)
    expect((await s.request('GET', PATH.myUserInfo, undefined, asking)).status).toBe(200)
    expect((await s.request('POST', PATH.login, { userName: DEMO.main, password: DEMO_PASSWORD })).status).toBe(500)
    expect((await s.request('POST', PATH.login, { userName: DEMO.main, password: 'n3wpass' })).status).toBe(200)
  })

  it.each([
    ['five digits', '12345'],
    ['seven digits', '1234567'],
    ['a letter among six', '12345a'],
  ])('refuses a pay password of %s', async (_, password) => {
    const token = await s.signIn(DEMO.main)
    const sent = await code(DEMO.main, PATH.resetTransferPwCode, 'trade', token)
    // The code is a fresh one for the right purpose and phone, which leaves the password's form as
    // the reason for the refusal.
    expect((await s.request('POST', PATH.resetTradePassword, { userName: DEMO.main, code: sent, password }, token)).status).toBe(500)
    expect((await s.request('POST', PATH.tradePassword, new URLSearchParams({ tradePassword: password }), token)).status).toBe(500)
  })

  it('resets the pay password by a code to the member\'s own phone', async () => {
    const token = await s.signIn(DEMO.main)
    const sent = await code(DEMO.main, PATH.resetTransferPwCode, 'trade', token)
    // The same code is used again two lines below and must still work, so a refusal over the wrong
    // phone may not use it up.
    const other = await s.request('POST', PATH.resetTradePassword, { userName: DEMO.root, code: sent, password: '654321' }, token)
    expect(other.message).toBe('手机号与当前账号不符')
    expect((await s.request('POST', PATH.resetTradePassword, { userName: DEMO.main, code: sent, password: '654321' }, token)).status).toBe(200)
    const id = (await me(token)).id
    expect(verifyPayPassword(s.ctx.db, id, '654321')).toBe(true)
    expect(verifyPayPassword(s.ctx.db, id, DEMO_PASSWORD)).toBe(false)
  })

  it('sets the pay password after registration, but will not overwrite one later without a code', async () => {
    const { data } = await register('13700000001')
    const set = await s.request('POST', PATH.tradePassword, new URLSearchParams({ tradePassword: '135790' }), data.token)
    expect(set).toMatchObject({ status: 200, message: '支付密码设置成功' })
    s.advance(60 * 60_000)
    // The overwrite is tried on a seeded member, whose pay password is already set to the demo
    // password. The last check proves that the refused call left that one in place.
    const main = await s.signIn(DEMO.main)
    const overwrite = await s.request('POST', PATH.tradePassword, new URLSearchParams({ tradePassword: '000000' }), main)
    expect(overwrite.status).toBe(500)
    expect(verifyPayPassword(s.ctx.db, (await me(main)).id, DEMO_PASSWORD)).toBe(true)
  })

  it('stores only hashes, and writes no password, token or code to the log except the SMS line', async () => {
    const { data } = await register('13700000001', { password: 'Secret99' })
    await s.request('POST', PATH.tradePassword, new URLSearchParams({ tradePassword: '246802' }), data.token)
    // A failed sign-in puts a mistyped password through the server as well, so the log check below
    // also covers input that was never accepted or stored.
    await s.request('POST', PATH.login, { userName: '13700000001', password: 'wrong-one' })
    const row = s.ctx.db.prepare('SELECT * FROM members WHERE phone = ?').get('13700000001') as Record<string, unknown>
    const dump = JSON.stringify(row) + JSON.stringify(s.ctx.db.prepare('SELECT * FROM sessions').all())
    for (const secret of ['Secret99', '246802', data.token])
      expect(dump).not.toContain(secret)
    const smsCode = s.lastCode('13700000001', 'register')!
    for (const line of s.logs) {
      for (const secret of ['Secret99', '246802', 'wrong-one', data.token])
        expect(line).not.toContain(secret)
      // The code may appear in a log line only if that line begins with the SMS tag; a line
      // without the code needs no tag.
      if (line.includes(smsCode))
        expect(line).toMatch(/^\[短信\]/)
    }
  })
})

describe('phone binding and referrers', () => {
  it('binds a phone and the referrer of the invitation code to the phone-less member', async () => {
    const token = await s.signIn(DEMO.noPhone)
    const owner = await me(await s.signIn(DEMO.main))
    const sent = await code('13700000001')
    const answer = await s.request('POST', PATH.perfectInfo, { phone: '13700000001', code: sent, inviteCode: owner.rightInviteCode }, token)
    expect(answer).toMatchObject({ status: 200 })
    expect(await me(token)).toMatchObject({ phone: '13700000001', parentId: owner.id })
    expect((await s.request('POST', PATH.login, { userName: '13700000001', password: DEMO_PASSWORD })).status).toBe(200)
  })

  it('lets a member bind the number its account name already is, which no one else may take', async () => {
    // The demo member has no bound phone yet, but its account name is this number, and that alone
    // must keep others from claiming it. The owner's own request below succeeds because it carries
    // the owner's token.
    expect((await s.request('GET', `/qvn/sms/sendPhoneCode?phone=${DEMO.noPhone}`, undefined, await s.signIn(DEMO.main))).message).toBe('该手机号已注册')
    const token = await s.signIn(DEMO.noPhone)
    const sent = await code(DEMO.noPhone, PATH.sendPhoneCode, 'register', token)
    expect((await s.request('POST', PATH.perfectInfo, { phone: DEMO.noPhone, code: sent, inviteCode: '' }, token)).status).toBe(200)
    expect(await me(token)).toMatchObject({ phone: DEMO.noPhone })
    expect((await s.request('POST', PATH.login, { userName: DEMO.noPhone, password: DEMO_PASSWORD })).status).toBe(200)
  })

  it('moves the sign-in to the new phone when a member binds another one', async () => {
    const token = await s.signIn(DEMO.main)
    const sent = await code('13700000001')
    expect((await s.request('POST', PATH.perfectInfo, { phone: '13700000001', code: sent, inviteCode: '' }, token)).status).toBe(200)
    expect((await s.request('POST', PATH.login, { userName: '13700000001', password: DEMO_PASSWORD })).status).toBe(200)
    expect((await s.request('POST', PATH.login, { userName: DEMO.main, password: DEMO_PASSWORD })).status).toBe(500)
    // the old number is free for a new account now
    expect((await s.request('GET', `/qvn/sms/sendPhoneCode?phone=${DEMO.main}`)).status).toBe(200)
  })

  it('never replaces an existing referrer through binding', async () => {
    const token = await s.signIn(DEMO.main)
    // Read before binding, since the final check compares against it. The foreign invitation code
    // is ignored and not refused: the phone changes, the answer is 200 and the referrer stays.
    const before = (await me(token)).parentId
    const stranger = await me(await s.signIn(DEMO.noReferrer))
    const sent = await code('13700000001')
    const answer = await s.request('POST', PATH.perfectInfo, { phone: '13700000001', code: sent, inviteCode: stranger.leftInviteCode }, token)
    expect(answer.status).toBe(200)
    expect(await me(token)).toMatchObject({ phone: '13700000001', parentId: before })
  })

  it.each([
    ['another member\'s phone', DEMO.root, '', '该手机号已被其他账号绑定'],
    ['an unknown invitation code', '13700000001', 'NOSUCHCODE', '邀请码不存在'],
  ])('refuses to bind %s', async (_, phone, inviteCode, message) => {
    const token = await s.signIn(DEMO.noPhone)
    // The code is written straight into the table because the send route would refuse a number
    // already taken, and the binding route's own check would never be reached. Both times come
    // from the server's clock, which the tests can move, and not from the system's.
    s.ctx.db.prepare('INSERT INTO sms_codes (phone, purpose, code, sent_at, expires_at) VALUES (?, \'register\', \'424242\', ?, ?)').run(phone, s.ctx.now(), s.ctx.now() + 60_000)
    const answer = await s.request('POST', PATH.perfectInfo, { phone, code: '424242', inviteCode }, token)
    expect(answer).toMatchObject({ status: 500, message })
    expect((await me(token)).phone).toBe('')
  })

  it('binds a referrer to a member who has none, once', async () => {
    const token = await s.signIn(DEMO.noReferrer)
    const main = await me(await s.signIn(DEMO.main))
    const bind = (c: string) => s.request('GET', `${PATH.perfectInvite}?inviteCode=${c}`, undefined, token)
    expect((await bind(main.leftInviteCode)).status).toBe(200)
    expect((await me(token)).parentId).toBe(main.id)
    const root = await me(await s.signIn(DEMO.root))
    expect(await bind(root.leftInviteCode)).toMatchObject({ status: 500, message: '您已绑定推荐人' })
    expect((await me(token)).parentId).toBe(main.id)
  })

  // The codes are functions because this table is built before any server runs; a member's own
  // code is known only after signing in inside the test.
  it.each([
    ['an empty code', () => '', '请输入邀请码'],
    ['an unknown code', () => 'NOSUCHCODE', '邀请码不存在'],
    ['one\'s own code', (own: { rightInviteCode: string }) => own.rightInviteCode, '不能绑定自己的邀请码'],
  ])('refuses a referrer by %s', async (_, pick, message) => {
    const token = await s.signIn(DEMO.noReferrer)
    const own = await me(token)
    const answer = await s.request('GET', `${PATH.perfectInvite}?inviteCode=${pick(own)}`, undefined, token)
    expect(answer).toMatchObject({ status: 500, message })
    expect((await me(token)).parentId).toBe(0)
  })

  it('refuses a referrer from one\'s own team, which would close a loop', async () => {
    // the root has no referrer; the main member hangs under it and a child under the main member
    const root = await s.signIn(DEMO.root)
    const child = await me(await s.signIn(DEMO.leftChild))
    // The chain runs from child to main member to root. Putting the root under the child would
    // make each of them its own ancestor, so the check has to look further than direct children.
    const answer = await s.request('GET', `${PATH.perfectInvite}?inviteCode=${child.leftInviteCode}`, undefined, root)
    expect(answer.message).toBe('不能绑定自己团队成员的邀请码')
    expect((await me(root)).parentId).toBe(0)
  })
})

describe('nickname', () => {
  // The 21 characters are one over the limit of 20. Three spaces count as empty, and the last case
  // is stored without its outer spaces. The %j title prints names as JSON, which keeps blank ones
  // readable.
  it.each([
    ['', 500, '请输入昵称'],
    ['   ', 500, '请输入昵称'],
    ['一'.repeat(21), 500, '昵称不能超过20个字'],
    [' 小满 ', 200, '昵称设置成功'],
  ])('%j', async (nickName, status, message) => {
    const token = await s.signIn(DEMO.main)
    expect(await s.request('POST', PATH.setNickName, new URLSearchParams({ nickName }), token)).toMatchObject({ status, message })
    // After a refusal the seeded nickname must still be there, so a bad name may not be saved even
    // in part.
    expect((await me(token)).nickName).toBe(status === 200 ? '小满' : '林小满')
  })
})
