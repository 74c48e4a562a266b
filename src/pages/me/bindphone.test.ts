/*
 * Checks the phone-binding page: the invitation field, the code button with its countdown, the
 * binding request and the two ways back. The page reads its situation from the store: userInfo
 * tells whether the member has a referrer, inviteCode holds a code taken from a link, and
 * fromLogin marks that the sign-in opened it. A successful binding removes fromLogin and moves on
 * to the payment-password page. Fake timers cover the whole suite because requesting a code starts
 * a countdown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, mountPage, ok } from '../../../test/helpers'
import { type Envelope, PATH } from '@/api'
import BindPhone from './bindphone.vue'

const routes = { [`${PATH.sendPhoneCode}*`]: ok(null), [PATH.perfectInfo]: ok(null) }

describe('phone binding', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // The field shows when parentId is 0 or there is no userInfo. The third row hides it, yet the
  // stored code is still sent; with no stored code an empty string goes out.
  it.each([
    ['no referrer, code from a link', { parentId: 0 }, 'LINK01', true, 'LINK01'],
    ['no record at all', undefined, undefined, true, ''],
    ['a referrer and a stored code', { parentId: 7 }, 'LINK01', false, 'LINK01'],
    ['a referrer, no code', { parentId: 7 }, undefined, false, ''],
  ])('%s: invitation field shown %s; the binding sends the code held', async (_case, userInfo, inviteCode, shown, sent) => {
    const store: Record<string, unknown> = { token: 't' }
    // Keys are added only when a row has a value, so the page meets a missing entry and not one
    // holding undefined.
    if (userInfo)
      store.userInfo = userInfo
    if (inviteCode)
      store.inviteCode = inviteCode
    const m = mountPage(BindPhone, { store, routes })
    await m.flush()
    const invite = m.page.find('[data-test=invite]')
    expect(invite.exists()).toBe(shown)
    if (shown) {
      expect((invite.element as HTMLInputElement).value).toBe(sent)
      // A code from the store fills the field and locks it; without one the member can type.
      expect(invite.attributes('readonly') !== undefined).toBe(inviteCode !== undefined)
    }
    await m.page.get('[data-test=phone]').setValue('13912345678')
    await m.page.get('[data-test=code]').setValue('112233')
    await m.page.get('[data-test=next]').trigger('click')
    await m.flush()
    expect(m.platform.calls(PATH.perfectInfo).map(r => r.body)).toEqual([{ code: '112233', inviteCode: sent, phone: '13912345678' }])
    expect(m.topPath()).toBe('pages/me/paypassword')
  })

  it('asks for the number first; a successful binding removes fromLogin', async () => {
    const m = mountPage(BindPhone, { store: { token: 't', fromLogin: 1, userInfo: { parentId: 3 } }, routes })
    // Tapped with the phone empty: the page answers by itself and no binding request goes out.
    await m.page.get('[data-test=next]').trigger('click')
    await m.flush()
    expect(m.platform.toasts).toEqual(['请输入手机号'])
    expect(m.platform.calls(PATH.perfectInfo)).toHaveLength(0)
    await m.page.get('[data-test=phone]').setValue('13912345678')
    await m.page.get('[data-test=next]').trigger('click')
    await m.flush()
    expect(m.platform.store.has('fromLogin')).toBe(false)
    // Only the sign-in marker is removed; the session token must survive, since the member goes on
    // to the next page signed in.
    expect(m.platform.store.get('token')).toBe('t')
  })

  it('a refused code request frees the button at once; a sent one holds it for the minute', async () => {
    const m = mountPage(BindPhone, { store: { token: 't' }, routes: { ...routes, [`${PATH.sendPhoneCode}*`]: fail('手机号格式不正确') } })
    const send = m.page.get('[data-test=send]')
    await m.page.get('[data-test=phone]').setValue('1391')
    await send.trigger('click')
    await m.flush()
    expect(m.platform.toasts).toEqual(['手机号格式不正确', '手机号格式不正确'])
    // The refusal must have released the button, otherwise the next tap would send nothing and the
    // request count below would be one.
    m.platform.route({ [`${PATH.sendPhoneCode}*`]: ok(null) })
    await send.trigger('click')
    await m.flush()
    await send.trigger('click')
    await m.flush()
    // Three taps give two requests: the refused one and the accepted one. The third falls within
    // the countdown.
    expect(m.platform.calls(`${PATH.sendPhoneCode}*`).map(r => r.path)).toEqual([`${PATH.sendPhoneCode}1391`, `${PATH.sendPhoneCode}1391`])
    await vi.advanceTimersByTimeAsync(1000)
    expect(send.text()).toBe('59s')
  })

  // With fromLogin set, going back abandons the sign-in, so the token, the user record and the
  // invitation code are all dropped. The redirect keeps this page out of the stack.
  it('back when opened by the sign-in: the store is emptied and the sign-in replaces the page', async () => {
    const m = mountPage(BindPhone, { store: { token: 't', userInfo: { id: 1 }, fromLogin: 1, inviteCode: 'X1' } })
    await m.wrapper.get('.qm-navbar__back').trigger('click')
    await m.flush()
    expect([...m.platform.store.keys()]).toEqual([])
    expect(m.stack()).toEqual(['pages/me/login'])
    expect(m.navigations.at(-1)).toMatchObject({ kind: 'redirectTo', path: 'pages/me/login' })
  })

  // The same step back without fromLogin; the missing marker alone keeps the session in place.
  it('back when opened from the settings: the member centre shows and nothing is cleared', async () => {
    const m = mountPage(BindPhone, { store: { token: 't', userInfo: { id: 1 } } })
    m.back()
    await m.flush()
    expect(m.topPath()).toBe('pages/me/index')
    expect(m.platform.store.get('token')).toBe('t')
  })

  it('two quick taps on "下一步" bind once, with the button busy meanwhile', async () => {
    // Keeps the binding request pending until the test calls it, so the second tap surely arrives
    // while the first is out.
    let release: (v: Envelope) => void = () => {}
    const m = mountPage(BindPhone, { store: { token: 't', userInfo: { parentId: 3 } }, routes: { ...routes, [PATH.perfectInfo]: () => new Promise<Envelope>((r) => { release = r }) } })
    await m.page.get('[data-test=phone]').setValue('13912345678')
    const next = m.page.get('[data-test=next]')
    await next.trigger('click')
    await next.trigger('click')
    expect(next.attributes('aria-busy')).toBe('true')
    release(ok(null))
    await m.flush()
    expect(m.platform.calls(PATH.perfectInfo)).toHaveLength(1)
    expect(m.topPath()).toBe('pages/me/paypassword')
  })
})
