/*
 * Exercises binding a phone to a signed-in member over HTTP: replacing a phone already bound, and
 * binding the first one. `bind` makes the two requests in order, the code first and then the phone
 * with that code, while `me` and `setPayPassword` show afterwards which sessions survived and
 * whether the pay-password window is open. The tests share `s`, renewed for each of them, and move
 * its clock with `advance`, so the order of sign-ins and advances decides which session is recent.
 */
import type { TestServer } from '../testing'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PATH } from '../../../src/api'
import { EXPIRED_STATUS } from '../auth'
import { DEMO } from '../db/memberseed'
import { startTestServer } from '../testing'
import { RECENT_SIGN_IN_MESSAGE, RECENT_SIGN_IN_MS } from '../services/members'

let s: TestServer
beforeEach(() => { s = startTestServer() })
afterEach(() => s.close())

const NEW_PHONE = '13977776666'

/**
 * Insists that the code was sent but returns the answer to the binding unchecked, so callers can
 * expect either success or refusal. The code is the 'register' one, which registration uses too.
 */
async function bind(token: string, phone = NEW_PHONE) {
  expect((await s.request('GET', PATH.sendPhoneCode + phone, undefined, token)).status).toBe(200)
  return s.request('POST', PATH.perfectInfo, { phone, code: s.lastCode(phone, 'register'), inviteCode: '' }, token)
}
const me = async (token: string) => (await s.request('GET', PATH.myUserInfo, undefined, token))
const setPayPassword = (token: string) => s.request('POST', PATH.tradePassword, { tradePassword: '654321' }, token)

describe('replacing a bound phone', () => {
  it('works from a fresh password sign-in, ends the other sign-ins and opens no pay-password window', async () => {
    const other = await s.signIn(DEMO.main)
    const fresh = await s.signIn(DEMO.main)
    expect(await bind(fresh)).toMatchObject({ status: 200 })
    expect((await me(fresh)).data.phone).toBe(NEW_PHONE)
    expect((await me(other)).status).toBe(EXPIRED_STATUS)
    expect((await setPayPassword(fresh)).message).toBe('支付密码已设置，请在“支付密码设置”中通过短信验证修改')
  })

  it.each([
    ['a password sign-in older than 10 minutes', async () => {
      const token = await s.signIn(DEMO.main)
      s.advance(RECENT_SIGN_IN_MS)
      return token
    }],
    ['a session not opened by the password (registration)', async () => {
      await s.request('GET', `${PATH.sendPhoneCode}13955554444`)
      const r = await s.request('POST', PATH.register, { phone: '13955554444', code: s.lastCode('13955554444', 'register'), password: 'abc123', inviteCode: '' })
      return r.data.token as string
    }],
  ])('is refused with %s, and nothing changes', async (_, tokenOf) => {
    const token = await tokenOf()
    const before = (await me(token)).data.phone
    // `before` tells the two rows apart: the demo member signs in with the helper's default
    // password, the newly registered one with its own.
    const other = await s.signIn(before === DEMO.main ? DEMO.main : '13955554444', before === DEMO.main ? undefined : 'abc123')
    // Ages this second sign-in too, so the member has no recent password session left when `bind`
    // is tried.
    s.advance(RECENT_SIGN_IN_MS)
    expect(await bind(token)).toMatchObject({ status: 500, message: RECENT_SIGN_IN_MESSAGE })
    expect((await me(token)).data.phone).toBe(before)
    expect((await me(other)).status).toBe(200)
  })
})

describe('the first binding of an account without a phone', () => {
  it('binds, opens the pay-password window for 30 minutes and ends the other sign-ins', async () => {
    // With a pay password already, so that setting one without a code shows the window.
    s.ctx.db.prepare('UPDATE members SET pay_password_hash = (SELECT pay_password_hash FROM members WHERE login_name = ?) WHERE login_name = ?').run(DEMO.main, DEMO.noPhone)
    // The baseline: with a pay password in place, a session without the window is refused. The
    // same call succeeds at the end only through the binding.
    expect((await setPayPassword(await s.signIn(DEMO.noPhone))).status).toBe(500)
    const other = await s.signIn(DEMO.noPhone)
    s.advance(RECENT_SIGN_IN_MS)
    const token = await s.signIn(DEMO.noPhone)
    s.advance(RECENT_SIGN_IN_MS)
    // Long after the password was typed: a first binding asks for no recent sign-in.
    expect(await bind(token)).toMatchObject({ status: 200, message: '绑定成功' })
    expect((await me(other)).status).toBe(EXPIRED_STATUS)
    expect(await setPayPassword(token)).toMatchObject({ status: 200 })
  })
})
