/*
 * Exercises the sending and the use of SMS codes through the HTTP routes. Each test gets its own
 * server, so sent codes, attempt counts and the shifted clock never carry over. A test requests a
 * code with send, reads it back with s.lastCode, moves time with s.advance and then spends the
 * code on registration or a password reset.
 */
import type { TestServer } from '../testing'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PATH } from '../../../src/api'
import { DEMO } from '../db/memberseed'
import { startTestServer } from '../testing'

const NEW = '13700000001'
let s: TestServer
beforeEach(() => { s = startTestServer() })
afterEach(() => s.close())

/**
 * Cuts any query part off the path constant, as the route registration for registration codes
 * does, then adds the phone unescaped, which is enough for the digits and letters used here.
 */
const send = (path: string, phone: string, token?: string) => s.request('GET', `${path.split('?')[0]}?phone=${phone}`, undefined, token)
const register = (code: string, phone = NEW) => s.request('POST', PATH.register, { phone, code, password: 'abc123', inviteCode: '' })

describe('sending codes', () => {
  it('writes a six-digit code to the console, once per 60 s for a phone and purpose', async () => {
    expect((await send(PATH.sendPhoneCode, NEW)).status).toBe(200)
    const code = s.lastCode(NEW, 'register')!
    expect(code).toMatch(/^\d{6}$/)
    expect(s.logs.filter(l => l.includes(code))).toHaveLength(1)

    // At 59,000 ms the remaining wait is 1,000 ms, which rounds up to the 1 second named in the
    // message. One more second makes the gap exactly 60,000 ms, which is no longer below the
    // limit, so the last send goes through.
    s.advance(59_000)
    const again = await send(PATH.sendPhoneCode, NEW)
    expect(again.status).toBe(500)
    expect(again.message).toMatch(/频繁.*1秒/)
    // another purpose and another phone are not held back
    expect((await send(PATH.forgetPasswordCode, DEMO.main)).status).toBe(200)
    expect((await send(PATH.sendPhoneCode, '13700000002')).status).toBe(200)

    s.advance(1000)
    expect((await send(PATH.sendPhoneCode, NEW)).status).toBe(200)
  })

  it.each([
    ['a 10-digit number', PATH.sendPhoneCode, '1370000000', '请输入正确的手机号'],
    ['a number starting with 12', PATH.sendPhoneCode, '12700000001', '请输入正确的手机号'],
    ['letters', PATH.sendPhoneCode, '1370000000a', '请输入正确的手机号'],
    ['no number at all', PATH.sendPhoneCode, '', '请输入正确的手机号'],
    ['a registration code for a used phone', PATH.sendPhoneCode, DEMO.main, '该手机号已注册'],
    ['an account name taken as a phone', PATH.sendPhoneCode, DEMO.noPhone, '该手机号已注册'],
    ['a password code for an unknown phone', PATH.forgetPasswordCode, NEW, '该手机号未注册'],
  ])('refuses %s', async (_, path, phone, message) => {
    const answer = await send(path, phone)
    expect(answer).toMatchObject({ status: 500, message })
    // The refusal must come before sendCode logs anything, so no line with the SMS marker may
    // exist.
    expect(s.logs.some(l => l.includes('[短信]'))).toBe(false)
  })

  it('sends a pay-password code only to the signed-in member\'s own phone', async () => {
    // Without a token the auth middleware answers 20000 before the handler compares any phone.
    expect((await send(PATH.resetTransferPwCode, DEMO.main)).status).toBe(20000)
    const token = await s.signIn(DEMO.main)
    expect((await send(PATH.resetTransferPwCode, DEMO.root, token)).message).toBe('手机号与当前账号不符')
    expect((await send(PATH.resetTransferPwCode, DEMO.main, token)).status).toBe(200)
  })
})

describe('using codes', () => {
  // The wrong guess switches to 111111 if the random code happens to be 000000. A code expires at
  // its sending time plus 300,000 ms, and that instant already counts as expired: 299,999 ms
  // passes, 300,000 ms is refused.
  it.each([
    ['the code as sent', (c: string) => c, 0, 200, '注册成功'],
    ['an empty code', () => '', 0, 500, '请输入验证码'],
    ['a wrong code', (c: string) => (c === '000000' ? '111111' : '000000'), 0, 500, '验证码错误'],
    ['the code just before five minutes', (c: string) => c, 5 * 60_000 - 1, 200, '注册成功'],
    ['the code after five minutes', (c: string) => c, 5 * 60_000, 500, '验证码已过期，请重新获取'],
  ])('%s', async (_, typed, wait, status, message) => {
    await send(PATH.sendPhoneCode, NEW)
    s.advance(wait)
    expect(await register(typed(s.lastCode(NEW, 'register')!))).toMatchObject({ status, message })
  })

  it('never accepts a code sent for another purpose or another phone', async () => {
    const token = await s.signIn(DEMO.main)
    await send(PATH.resetTransferPwCode, DEMO.main, token)
    const tradeCode = s.lastCode(DEMO.main, 'trade')!
    const answer = await s.request('POST', PATH.forgetThePassword, { userName: DEMO.main, code: tradeCode, password: 'newpass1' })
    expect(answer.status).toBe(500)

    // The code is real but belongs to the other number; register submits it for NEW, which was
    // never sent one.
    await send(PATH.sendPhoneCode, '13700000002')
    expect((await register(s.lastCode('13700000002', 'register')!)).status).toBe(500)
  })

  it('lets a code work once, and only the latest code of a phone counts', async () => {
    await send(PATH.forgetPasswordCode, DEMO.main)
    const first = s.lastCode(DEMO.main, 'login')!
    // Gets past the resend limit, which would otherwise refuse the second code.
    s.advance(60_000)
    await send(PATH.forgetPasswordCode, DEMO.main)
    const second = s.lastCode(DEMO.main, 'login')!
    const reset = (code: string) => s.request('POST', PATH.forgetThePassword, { userName: DEMO.main, code, password: 'newpass1' })
    // Two random codes can coincide, and then the first would rightly be accepted. When they
    // differ, this try costs the second code one of its five attempts, so it still works below.
    if (first !== second)
      expect((await reset(first)).status).toBe(500)
    expect((await reset(second)).status).toBe(200)
    expect((await reset(second)).status).toBe(500)
  })

  it('voids a code after five wrong guesses', async () => {
    await send(PATH.sendPhoneCode, NEW)
    const code = s.lastCode(NEW, 'register')!
    const wrong = code === '000000' ? '111111' : '000000'
    // Each miss raises the stored attempt count, from 0 to 5. The limit is tested before the code
    // is compared, so the sixth try fails even with the right code.
    for (let i = 0; i < 5; i++)
      expect((await register(wrong)).message).toBe('验证码错误')
    expect((await register(code)).message).toBe('验证码错误次数过多，请重新获取')
  })

  it('keeps the code when the change it guards is refused', async () => {
    await send(PATH.sendPhoneCode, NEW)
    const code = s.lastCode(NEW, 'register')!
    // Marking the code used and running the guarded change share one transaction, so a refusal
    // inside the change rolls both back and the same code can register afterwards.
    expect((await s.request('POST', PATH.register, { phone: NEW, code, password: 'abc123', inviteCode: 'NOSUCHCODE' })).message).toBe('邀请码不存在')
    expect((await register(code)).status).toBe(200)
  })
})
