/*
 * Exercises the web registration page against the fake platform: which invitation code it shows,
 * when it asks for a phone code, and what toggles the agreement tick. A case mounts its own page,
 * drives it through selectors, then reads the outcome from toasts, recorded requests, storage or
 * the page stack. Timers are faked before the mount, so the countdown runs on simulated time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, ok } from '../../../test/helpers'
import { PATH } from '@/api'
import RegisterH5 from './registerh5.vue'

describe('web registration form', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    ['a link code replaces a stored one, signed in or not', { inviteCode: 'NEW1' }, { token: 't', inviteCode: 'OLD1' }, 'NEW1'],
    ['without a link the stored code shows', {}, { inviteCode: 'OLD1' }, 'OLD1'],
    ['nothing anywhere', {}, {}, ''],
  ])('%s', async (_case, query, store, shown) => {
    const m = mountPage(RegisterH5, { query, store })
    await m.flush()
    const invite = m.page.get('[data-test=invite]')
    expect((invite.element as HTMLInputElement).value).toBe(shown)
    expect(invite.attributes('readonly')).toBeDefined()
    // With no code the field shows an empty string but storage must read back undefined, hence the
    // conversion.
    expect(m.platform.store.get('inviteCode')).toBe(shown || undefined)
  })

  it('"注册" replaces the form with the download page, with every field empty and nothing sent', async () => {
    const m = mountPage(RegisterH5)
    await m.page.get('[data-test=register]').trigger('click')
    await m.flush()
    expect(m.stack()).toEqual(['pages/me/download'])
    // The fake records a request before it looks for a route, so even a call without a route would
    // be counted here.
    expect(m.platform.requests).toHaveLength(0)
  })

  it('checks the number before asking for a code, then counts down to "验证码"', async () => {
    const m = mountPage(RegisterH5, { routes: { [`${PATH.sendPhoneCode}*`]: ok(null) } })
    const send = m.page.get('[data-test=send]')
    expect(send.text()).toBe('验证码')
    await m.page.get('[data-test=phone]').setValue('1391234567')
    await send.trigger('click')
    expect(m.platform.toasts).toEqual(['请输入正确的手机号码'])
    expect(m.platform.requests).toHaveLength(0)
    await m.page.get('[data-test=phone]').setValue('13912345678')
    // Two taps back to back must give one request, which the count below checks.
    await send.trigger('click')
    await send.trigger('click')
    await m.flush()
    expect(m.platform.calls(`${PATH.sendPhoneCode}*`)).toHaveLength(1)
    expect(m.platform.toasts.at(-1)).toBe('手机验证码已发送')
    await vi.advanceTimersByTimeAsync(61_000)
    expect(send.text()).toBe('验证码')
  })

  it('the agreement circle and its label text toggle the tick; the links open their page and leave it', async () => {
    const m = mountPage(RegisterH5)
    const circle = m.page.get('[aria-label=同意协议]')
    expect(circle.attributes('aria-pressed')).toBe('false')
    await circle.trigger('click')
    expect(circle.attributes('aria-pressed')).toBe('true')
    await m.page.findAll('.h5-agree span').find(s => s.text() === '我已阅读并同意')!.trigger('click')
    expect(circle.attributes('aria-pressed')).toBe('false')
    // The tick is off at this point, so a link click that also reached the toggle would turn it on
    // and fail the next check.
    await m.page.findAll('.h5-link').find(a => a.text() === '《用户协议》')!.trigger('click')
    await m.flush()
    expect(circle.attributes('aria-pressed')).toBe('false')
    expect(m.topPath()).toBe('pages/me/agreement')
    expect(m.topQuery()).toEqual({ index: '1' })
  })
})
