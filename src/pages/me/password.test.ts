/*
 * Mounts the password page against canned endpoint answers, drives its form and checks the
 * requests, toasts and top page that result. The query value pay picks the variant: '1' leads to
 * the trade-password endpoints, '0' and an empty value to the login-password ones. Cases mount
 * their page through open; fillAndSubmit types the three fields, submits and flushes, so answers
 * have settled before the assertions run. Timers are faked around each case because the move to
 * the member centre waits 1500 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, mountPage, ok } from '../../../test/helpers'
import { type Envelope, PATH } from '@/api'
import Password from './password.vue'

const user = { phone: '13800000001', token: 't' }

/**
 * The routes argument is spread last, so a case replaces one success answer by repeating its key
 * and keeps the others. The code endpoints are keyed with a trailing * because the phone number
 * follows them as a query string.
 */
function open(pay: string, routes = {}) {
  return mountPage(Password, {
    query: { pay },
    store: { userInfo: user, token: 't' },
    routes: {
      [`${PATH.forgetPasswordCode}*`]: ok(null),
      [`${PATH.resetTransferPwCode}*`]: ok(null),
      [PATH.forgetThePassword]: ok(null),
      [PATH.resetTradePassword]: ok(null),
      ...routes,
    },
  })
}

async function fillAndSubmit(m: ReturnType<typeof open>, code: string, password: string, password1: string) {
  await m.page.get('[data-test=code]').setValue(code)
  await m.page.get('[data-test=password]').setValue(password)
  await m.page.get('[data-test=password1]').setValue(password1)
  await m.page.get('[data-test=submit]').trigger('click')
  await m.flush()
}

describe('password reset of the signed-in member', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // The password 135790 meets both rules, six digits as well as 6 to 12 characters, so one value
  // serves all three rows.
  it.each([
    ['1', '支付密码设置', '支付密码由6纯数字组成', PATH.resetTransferPwCode, PATH.resetTradePassword],
    ['0', '登录密码设置', '登录密码由6到12位字母和数字组成', PATH.forgetPasswordCode, PATH.forgetThePassword],
    ['', '登录密码设置', '登录密码由6到12位字母和数字组成', PATH.forgetPasswordCode, PATH.forgetThePassword],
  ])('pay=%s: title %s, rule text, code and reset endpoints', async (pay, title, rule, codeUrl, resetUrl) => {
    const m = open(pay)
    await m.flush()
    expect(m.wrapper.get('.qm-navbar__title').text()).toBe(title)
    expect(m.page.text()).toContain(rule)
    await m.page.get('[data-test=send]').trigger('click')
    await m.flush()
    // No case types a phone number: it comes from the userInfo record in the store.
    expect(m.platform.requests.at(-1)?.path).toBe(`${codeUrl}?phone=13800000001`)
    await fillAndSubmit(m, '123456', '135790', '135790')
    const sent = m.platform.calls(resetUrl)
    expect(sent.map(r => r.body)).toEqual([{ code: '123456', password: '135790', userName: '13800000001' }])
  })

  // The rows pin the order of the checks: code, password, equality, format. In row three '12345'
  // breaks the six-digit rule too, yet the mismatch is what gets reported, so equality is tested
  // before format.
  it.each([
    ['1', '', '', '', '请输入验证码'],
    ['1', '1', '', 'x', '请先输入密码'],
    ['1', '1', '12345', '123456', '两次密码输入不一致'],
    ['1', '1', '12345', '12345', '密码格式不正确'],
    ['1', '1', '1234567', '1234567', '密码格式不正确'],
    ['1', '1', '12345a', '12345a', '密码格式不正确'],
    ['0', '1', '12345', '12345', '密码格式不正确'],
    ['0', '1', 'abcdefghijklm', 'abcdefghijklm', '密码格式不正确'],
  ])('pay=%s, code %j, passwords %j/%j: "%s" and nothing sent', async (pay, code, pw, pw1, message) => {
    const m = open(pay)
    await fillAndSubmit(m, code, pw, pw1)
    expect(m.platform.toasts).toEqual([message])
    // Both reset endpoints are counted, so a request sent to the wrong variant's address would
    // fail the case as well.
    expect(m.platform.calls(PATH.resetTradePassword).length + m.platform.calls(PATH.forgetThePassword).length).toBe(0)
  })

  it('after a success says so and switches to the member centre 1500 ms later', async () => {
    const m = open('0')
    await fillAndSubmit(m, '123456', 'abc1234', 'abc1234')
    expect(m.platform.toasts).toEqual(['设置密码成功'])
    // Stopping at 1499 ms and then adding 1 ms pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(1499)
    expect(m.topPath()).toBe('pages/me/password')
    await vi.advanceTimersByTimeAsync(1)
    expect(m.topPath()).toBe('pages/me/index')
  })

  it('shows a refusal twice (client and page) and stays with the values', async () => {
    const m = open('1', { [PATH.resetTradePassword]: fail('验证码错误') })
    await fillAndSubmit(m, '000000', '135790', '135790')
    expect(m.platform.toasts).toEqual(['验证码错误', '验证码错误'])
    expect(m.topPath()).toBe('pages/me/password')
    expect((m.page.get('[data-test=password]').element as HTMLInputElement).value).toBe('135790')
  })

  it('a refused code request leaves the button inactive while the screen is open', async () => {
    const m = open('1', { [`${PATH.resetTransferPwCode}*`]: fail('发送过于频繁') })
    const send = m.page.get('[data-test=send]')
    await send.trigger('click')
    await m.flush()
    expect(m.platform.toasts).toEqual(['发送过于频繁', '发送过于频繁'])
    // Two minutes pass so that a button merely waiting for a countdown would have come back; the
    // second click must still add no request.
    await vi.advanceTimersByTimeAsync(120_000)
    await send.trigger('click')
    await m.flush()
    expect(m.platform.calls(`${PATH.resetTransferPwCode}*`)).toHaveLength(1)
    expect(send.text()).toBe('获取验证码')
  })

  it('two quick taps send one reset; the button stays busy until the member centre shows', async () => {
    let release: (v: Envelope) => void = () => {}
    // The route returns a promise that the test settles itself, so both taps fall while the
    // request is pending. The variable release gets its real function only when the route runs, so
    // it has to be called after the first click.
    const m = open('1', { [PATH.resetTradePassword]: () => new Promise<Envelope>((r) => { release = r }) })
    await m.page.get('[data-test=code]').setValue('123456')
    await m.page.get('[data-test=password]').setValue('135790')
    await m.page.get('[data-test=password1]').setValue('135790')
    const submit = m.page.get('[data-test=submit]')
    await submit.trigger('click')
    await submit.trigger('click')
    expect(submit.attributes('aria-busy')).toBe('true')
    release(ok(null))
    await m.flush()
    // This third tap falls between the successful answer and the page change 1500 ms later, and
    // must send nothing either.
    await submit.trigger('click')
    await m.flush()
    expect(m.platform.calls(PATH.resetTradePassword)).toHaveLength(1)
    expect(submit.attributes('aria-busy')).toBe('true')
    await vi.advanceTimersByTimeAsync(1500)
    expect(m.topPath()).toBe('pages/me/index')
  })
})
