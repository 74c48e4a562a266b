/*
 * Exercises the trade-password page: the six-digit check, the request it sends, the masked input
 * and the lock on the submit button. Each case mounts its own page, and those that submit give an
 * answer for the single endpoint involved. Timers are faked because the page changes only 1500 ms
 * after a success.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, mountPage, ok } from '../../../test/helpers'
import { type Envelope, PATH } from '@/api'
import PayPassword from './paypassword.vue'

describe('trade password', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // Four of these values are six characters long, so a length check alone would let them pass;
  // '-12345' and '1.2345' would even parse as numbers.
  it.each(['12345', '1234567', '12345a', '-12345', '1.2345', ' 12345'])('refuses %j', async (value) => {
    const m = mountPage(PayPassword, { routes: { [PATH.tradePassword]: ok(null) } })
    await m.page.get('[data-test=paypassword]').setValue(value)
    await m.page.get('[data-test=submit]').trigger('click')
    await m.flush()
    expect(m.platform.toasts).toEqual(['密码格式不正确'])
    expect(m.platform.calls(PATH.tradePassword)).toHaveLength(0)
  })

  it('sends six digits as a form and switches to the member centre 1500 ms after the success toast', async () => {
    const m = mountPage(PayPassword, { routes: { [PATH.tradePassword]: ok(null) } })
    // The leading zero has to survive, so the value must travel as a string: as a number, 024680
    // would shrink to 24680.
    await m.page.get('[data-test=paypassword]').setValue('024680')
    await m.page.get('[data-test=submit]').trigger('click')
    await m.flush()
    expect(m.platform.calls(PATH.tradePassword).map(r => r.body)).toEqual([{ tradePassword: '024680', contentType: 'application/x-www-form-urlencoded' }])
    expect(m.platform.toasts).toEqual(['支付密码设置成功'])
    await vi.advanceTimersByTimeAsync(1500)
    expect(m.topPath()).toBe('pages/me/index')
  })

  it('the eye shows and masks the value', async () => {
    const m = mountPage(PayPassword)
    const input = m.page.get('[data-test=paypassword]')
    expect(input.attributes('type')).toBe('password')
    await m.page.get('[aria-label=显示密码]').trigger('click')
    expect(input.attributes('type')).toBe('text')
  })

  it('two quick taps set the password once; a refusal frees the button for another try', async () => {
    let release: (v: Envelope) => void = () => {}
    const m = mountPage(PayPassword, { routes: { [PATH.tradePassword]: () => new Promise<Envelope>((r) => { release = r }) } })
    await m.page.get('[data-test=paypassword]').setValue('024680')
    const submit = m.page.get('[data-test=submit]')
    await submit.trigger('click')
    await submit.trigger('click')
    expect(submit.attributes('aria-busy')).toBe('true')
    release(fail('请先登录后设置'))
    await m.flush()
    // The count is still one after the refusal, so the second tap was dropped and not queued.
    expect(m.platform.calls(PATH.tradePassword)).toHaveLength(1)
    expect(submit.attributes('aria-busy')).toBe('false')
    // Without a new answer the next click would wait on another promise that nobody settles.
    m.platform.route({ [PATH.tradePassword]: ok(null) })
    await submit.trigger('click')
    await m.flush()
    expect(m.platform.calls(PATH.tradePassword)).toHaveLength(2)
  })
})
