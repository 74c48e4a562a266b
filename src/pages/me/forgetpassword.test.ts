/*
 * Drives the two-step password reset on a fake clock, with canned answers for the code request and
 * the reset. openStep2 passes the phone step and hands over the mounted page; the cases then tap
 * and read requests, toasts and button state. Where an answer has to be held back, its resolver is
 * kept in `release` and called once the in-flight state has been checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, mountPage, ok } from '../../../test/helpers'
import { type Envelope, PATH } from '@/api'
import ForgetPassword from './forgetpassword.vue'

async function openStep2(routes = {}) {
  // The routes of a case are spread last and win, so it replaces just the answer it is about. The
  // `*` lets the code route match with its phone query attached.
  const m = mountPage(ForgetPassword, { routes: { [`${PATH.forgetPasswordCode}*`]: ok(null), [PATH.forgetThePassword]: ok(null), ...routes } })
  await m.page.get('[data-test=phone]').setValue('13912345678')
  await m.page.get('[data-test=next]').trigger('click')
  return m
}

describe('forgotten login password', () => {
  beforeEach(() => {
    // Has to run before a page is mounted, so that its countdown and delayed navigation use the
    // fake clock.
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('enables "下一步" only for a number that keeps the phone rule', async () => {
    const m = mountPage(ForgetPassword)
    const next = m.page.get('[data-test=next]')
    await m.page.get('[data-test=phone]').setValue('1391234567')
    expect(next.attributes('disabled')).toBeDefined()
    await m.page.get('[data-test=phone]').setValue('13912345678')
    expect(next.attributes('disabled')).toBeUndefined()
  })

  it('counts down only once the code is sent, and ignores taps until the count ends', async () => {
    let release: (v: Envelope) => void = () => {}
    const m = await openStep2({ [`${PATH.forgetPasswordCode}*`]: () => new Promise<Envelope>((r) => { release = r }) })
    const send = m.page.get('[data-test=send]')
    await send.trigger('click')
    // Three seconds pass with the request unanswered and the label stays as it was, so the tap
    // itself starts no countdown.
    await vi.advanceTimersByTimeAsync(3000)
    expect(send.text()).toBe('获取验证码')
    await send.trigger('click')
    release(ok(null))
    await m.flush()
    // One second after the answer the label reads 59s, so the count starts at 60. The further 60
    // seconds below take it past its end.
    await vi.advanceTimersByTimeAsync(1000)
    expect(send.text()).toBe('59s')
    expect(m.platform.requests.map(r => r.path)).toEqual([`${PATH.forgetPasswordCode}?phone=13912345678`])
    await vi.advanceTimersByTimeAsync(60_000)
    expect(send.text()).toBe('获取验证码')
  })

  it('a refused code request leaves the button inactive', async () => {
    const m = await openStep2({ [`${PATH.forgetPasswordCode}*`]: fail('手机号未注册') })
    const send = m.page.get('[data-test=send]')
    await send.trigger('click')
    await m.flush()
    expect(m.platform.toasts).toEqual(['手机号未注册', '手机号未注册'])
    // Longer than the 60-second count, so the ignored tap below can't be put down to a countdown
    // still running.
    await vi.advanceTimersByTimeAsync(90_000)
    await send.trigger('click')
    expect(m.platform.calls(`${PATH.forgetPasswordCode}*`)).toHaveLength(1)
  })

  it('sends the reset unchecked, then opens the sign-in 1500 ms after "设置密码成功"', async () => {
    const m = await openStep2()
    await m.page.get('[data-test=code]').setValue('246810')
    // One character is enough to reach the request body: the page applies no length rule here.
    await m.page.get('[data-test=password]').setValue('x')
    await m.page.get('[data-test=complete]').trigger('click')
    await m.flush()
    expect(m.platform.calls(PATH.forgetThePassword).map(r => r.body)).toEqual([{ code: '246810', password: 'x', userName: '13912345678' }])
    expect(m.platform.toasts).toEqual(['设置密码成功'])
    await vi.advanceTimersByTimeAsync(1500)
    expect(m.topPath()).toBe('pages/me/login')
  })

  it('back on step 2 returns to step 1 with the number kept', async () => {
    const m = await openStep2()
    m.back()
    await m.flush()
    expect(m.topPath()).toBe('pages/me/forgetpassword')
    expect((m.page.get('[data-test=phone]').element as HTMLInputElement).value).toBe('13912345678')
  })

  it('two quick taps on "完成" send one reset, and a tap after the success sends nothing', async () => {
    let release: (v: Envelope) => void = () => {}
    const m = await openStep2({ [PATH.forgetThePassword]: () => new Promise<Envelope>((r) => { release = r }) })
    await m.page.get('[data-test=code]').setValue('246810')
    await m.page.get('[data-test=password]').setValue('abc1234')
    const complete = m.page.get('[data-test=complete]')
    await complete.trigger('click')
    await complete.trigger('click')
    expect(complete.attributes('aria-busy')).toBe('true')
    release(ok(null))
    await m.flush()
    // The clock hasn't been moved on by 1500 ms since the success, so this tap lands while the
    // sign-in has yet to open.
    await complete.trigger('click')
    await m.flush()
    expect(m.platform.calls(PATH.forgetThePassword)).toHaveLength(1)
  })

  it('after a refused reset the button works again', async () => {
    const m = await openStep2({ [PATH.forgetThePassword]: fail('验证码错误') })
    const complete = m.page.get('[data-test=complete]')
    // Code and password are left empty, and the request goes out all the same.
    await complete.trigger('click')
    await m.flush()
    expect(complete.attributes('aria-busy')).toBe('false')
    await complete.trigger('click')
    await m.flush()
    expect(m.platform.calls(PATH.forgetThePassword)).toHaveLength(2)
  })
})
