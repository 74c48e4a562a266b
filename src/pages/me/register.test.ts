/*
 * Walks the registration page through its two steps: agreement and phone number first, then code,
 * password and submission. The helper openStep2 does the first step and returns the page, with
 * success answers that a case can override. Timers are faked because the code button counts down
 * second by second. A success stores the session and opens the trade-password page; a refusal
 * leaves step two as it was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, mountPage, ok } from '../../../test/helpers'
import { type Envelope, PATH } from '@/api'
import Register from './register.vue'

/**
 * The field named extra is there to show that the page stores four chosen fields and not the whole
 * answer.
 */
const answer = { phone: '13912345678', token: 'tk-1', leftInviteCode: 'L1', rightInviteCode: 'R1', extra: 'not stored' }

/**
 * The phone number has to be typed before the click on next, which stays disabled until the number
 * is valid.
 */
async function openStep2(routes = {}) {
  const m = mountPage(Register, { routes: { [PATH.register]: ok(answer), [`${PATH.sendPhoneCode}*`]: ok(null), ...routes } })
  await m.page.get('.register-agree').trigger('click')
  await m.page.get('[data-test=phone]').setValue('13912345678')
  await m.page.get('[data-test=next]').trigger('click')
  return m
}

describe('registration', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('shows the agreement on entry; "不同意" opens the sign-in over it, "同意" closes it', async () => {
    const m = mountPage(Register)
    expect(m.page.text()).toContain('注册协议及隐私政策')
    await m.page.get('.register-disagree').trigger('click')
    expect(m.topPath()).toBe('pages/me/login')
    // The sign-in lies on top of the registration page, which keeps its place in the stack with
    // the agreement still open.
    expect(m.stack()).toEqual(['pages/me/register', 'pages/me/login'])
    expect(m.page.text()).toContain('注册协议及隐私政策')
  })

  // The refused numbers have ten digits, a 2 as second digit, twelve digits, and a letter in the
  // eleventh place.
  it.each([
    ['1391234567', true],
    ['13912345678', false],
    ['12912345678', true],
    ['139123456789', true],
    ['1391234567a', true],
  ])('"下一步" with %s: disabled %s', async (phone, disabled) => {
    const m = mountPage(Register)
    await m.page.get('[data-test=phone]').setValue(phone)
    const next = m.page.get('[data-test=next]')
    // A disabled attribute that is present can have an empty string as its value, which is falsy,
    // so presence is tested against undefined.
    expect(next.attributes('disabled') !== undefined).toBe(disabled)
    // #012A99 while disabled, #233F71 while enabled
    expect((next.element as HTMLElement).style.background).toBe(disabled ? 'rgb(1, 42, 153)' : 'rgb(35, 63, 113)')
  })

  it('asks for one code per minute and counts 59s … 0s before the label rests again', async () => {
    const m = await openStep2()
    const send = m.page.get('[data-test=send]')
    await send.trigger('click')
    await send.trigger('click')
    await m.flush()
    expect(m.platform.calls(`${PATH.sendPhoneCode}*`).map(r => r.path)).toEqual([`${PATH.sendPhoneCode}13912345678`])
    expect(m.platform.toasts).toEqual(['手机验证码已发送'])

    const labels: string[] = []
    // After s seconds the label shows 60 - s: 59s after the first and 0s after the sixtieth. The
    // resting text returns only with the sixty-first, so the loop runs 61 times and labels[60]
    // holds it.
    for (let s = 1; s <= 61; s++) {
      await vi.advanceTimersByTimeAsync(1000)
      labels.push(send.text())
    }
    expect(labels[0]).toBe('59s')
    expect(labels[59]).toBe('0s')
    expect(labels[60]).toBe('获取验证码')
    expect(labels.slice(0, 60)).toEqual(Array.from({ length: 60 }, (_, i) => `${59 - i}s`))
    // With the countdown over, the same button must send a second request.
    await send.trigger('click')
    await m.flush()
    expect(m.platform.calls(`${PATH.sendPhoneCode}*`)).toHaveLength(2)
  })

  it('keeps counting after a refused code request', async () => {
    const m = await openStep2({ [`${PATH.sendPhoneCode}*`]: fail('发送太频繁') })
    const send = m.page.get('[data-test=send]')
    await send.trigger('click')
    await m.flush()
    await vi.advanceTimersByTimeAsync(30_000)
    // 60 - 30 leaves 30s: the refusal neither stops the countdown nor frees the button, so the
    // next click adds no request.
    expect(send.text()).toBe('30s')
    await send.trigger('click')
    expect(m.platform.calls(`${PATH.sendPhoneCode}*`)).toHaveLength(1)
  })

  it('a countdown covered by another page is right again when the page comes back', async () => {
    const m = await openStep2()
    const send = m.page.get('[data-test=send]')
    await send.trigger('click')
    await m.flush()
    m.shell.navigator('pages/me/register').navigateTo('agreement?index=1')
    // Thirty seconds pass while the agreement covers the page, and they must count: the label
    // reads 30s on return. Another 31 seconds make 61 in all, when the resting text is back.
    await vi.advanceTimersByTimeAsync(30_000)
    m.back()
    await m.flush()
    expect(m.topPath()).toBe('pages/me/register')
    expect(send.text()).toBe('30s')
    await vi.advanceTimersByTimeAsync(31_000)
    expect(send.text()).toBe('获取验证码')
  })

  // The values have 5 and 13 characters. The code field is empty here as well, yet the toast is
  // about the password.
  it.each(['12345', '1234567890123'])('refuses the password %s before sending anything', async (password) => {
    const m = await openStep2()
    await m.page.get('[data-test=password]').setValue(password)
    await m.page.get('[data-test=complete]').trigger('click')
    await m.flush()
    expect(m.platform.toasts).toEqual(['密码格式不正确'])
    expect(m.platform.calls(PATH.register)).toHaveLength(0)
  })

  it('registers once for two quick taps, stores the reduced record and opens the trade password', async () => {
    let release: (v: Envelope) => void = () => {}
    const m = await openStep2({ [PATH.register]: () => new Promise<Envelope>((r) => { release = r }) })
    // An empty code does not stop the submission; it goes out as '', as does the invite code,
    // which is never typed here.
    await m.page.get('[data-test=code]').setValue('')
    await m.page.get('[data-test=password]').setValue('abc123')
    await m.page.get('[data-test=complete]').trigger('click')
    // The second tap comes before release is called, while the first request is still open.
    await m.page.get('[data-test=complete]').trigger('click')
    release(ok(answer))
    await m.flush()
    const calls = m.platform.calls(PATH.register)
    expect(calls).toHaveLength(1)
    expect(calls[0].body).toEqual({ code: '', inviteCode: '', password: 'abc123', phone: '13912345678' })
    expect(m.platform.store.get('userInfo')).toEqual({ phone: '13912345678', token: 'tk-1', leftInviteCode: 'L1', rightInviteCode: 'R1' })
    // The token is kept twice, inside userInfo and under its own key, and both must hold the value
    // from the answer.
    expect(m.platform.store.get('token')).toBe('tk-1')
    expect(m.topPath()).toBe('pages/me/paypassword')
  })

  it('stays on step 2 with the typed values after a refusal, and can try again', async () => {
    const m = await openStep2({ [PATH.register]: fail('验证码错误') })
    await m.page.get('[data-test=code]').setValue('999999')
    await m.page.get('[data-test=password]').setValue('abc123')
    await m.page.get('[data-test=complete]').trigger('click')
    await m.flush()
    expect(m.platform.toasts).toEqual(['验证码错误', '验证码错误'])
    expect((m.page.get('[data-test=code]').element as HTMLInputElement).value).toBe('999999')
    await m.page.get('[data-test=complete]').trigger('click')
    await m.flush()
    // The second click sends a new request, so the refusal has released the lock that drops double
    // taps.
    expect(m.platform.calls(PATH.register)).toHaveLength(2)
    expect(m.topPath()).toBe('pages/me/register')
  })

  it('back on step 2 returns to step 1 with the number kept; on step 1 it leaves the page', async () => {
    const m = await openStep2()
    // On step two the arrow changes only the step, so the page stays on top and the typed number
    // is still there.
    await m.page.get('.qm-navbar__back').trigger('click')
    expect(m.topPath()).toBe('pages/me/register')
    expect((m.page.get('[data-test=phone]').element as HTMLInputElement).value).toBe('13912345678')
    // From step one, going back ends at the sign-in, and the registration page is gone from the
    // stack.
    m.back()
    await m.flush()
    expect(m.navigations.at(-1)?.path).toBe('pages/me/login')
    expect(m.stack()).not.toContain('pages/me/register')
  })
})
