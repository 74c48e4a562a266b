/*
 * Follows the sign-in screen from start-up to the page it opens: version check, automatic sign-in,
 * update dialog, password and WeChat sign-in, and the smaller controls. open() mounts it with a
 * version answer equal to the installed one and waits for start-up to settle, so a case begins
 * with any redirect or dialog already in place. Cases then fill and tap, and read the fake
 * platform's store, requests, toasts and installs.
 */
import type { VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { PATH, type VersionRecord } from '@/api'
import { fail, fakePlatform, mountPage, ok, type RouteAnswer } from '../../../test/helpers'
import Login from './login.vue'

/**
 * Version 1.0.3 counts as installed here, so the defaults bring no dialog. A lower number differs
 * just as a higher one does: cases get the dialog with 1.0.2 and with 1.1.0.
 */
const version = (over: Partial<VersionRecord> = {}): VersionRecord => ({
  versionNumber: '1.0.3',
  forceUpdate: false,
  updateContent: '修复已知问题，优化购物体验',
  apkDifferUrl: 'http://api.test/download/qorvane.apk',
  ...over,
})

/**
 * Complete enough for automatic sign-in to reach the home tab; the phone-binding cases blank the
 * phone, set it to 0 or leave the record out.
 */
const user = { id: 7, phone: '13800000001', token: 'tok-1', nickName: '林小满', parentId: 1 }

async function open(opts: { store?: Record<string, unknown>, routes?: Record<string, RouteAnswer>, query?: Record<string, string>, platform?: ReturnType<typeof fakePlatform> } = {}) {
  // `routes` has to follow `...opts`: the other way round, a case with routes of its own would
  // replace the merged map and lose the version answer. Inside the map the case's routes come
  // last, so they can override that answer.
  const m = mountPage(Login, { ...opts, routes: { [PATH.newVersion]: ok(version()), ...opts.routes } })
  // Lets the version answer arrive first, since only then does the page start the import that is
  // awaited next. The flush after the import renders the dialog.
  await m.flush()
  // The update dialog is a chunk of its own, loaded once another version is known.
  await vi.dynamicImportSettled()
  await m.flush()
  return m
}

function button(w: VueWrapper, text: string) {
  // Compares the whole text, so 登录 does not hit 返回登录. The label is the second way in, for controls
  // such as the eye and the tick.
  const found = w.findAll('button').find(b => b.text() === text || b.attributes('aria-label') === text)
  if (!found)
    throw new Error(`no button "${text}"`)
  return found
}

async function fill(w: VueWrapper, fields: { phone?: string, password?: string, agree?: boolean }) {
  // An undefined field is left untouched, whereas an empty string is really entered.
  if (fields.phone !== undefined)
    await w.get('input[placeholder="手机号"]').setValue(fields.phone)
  if (fields.password !== undefined)
    await w.get('input[placeholder="请输入密码"]').setValue(fields.password)
  // The tap toggles, so this ticks the box only if it was unticked; `agree: false` does not untick
  // it.
  if (fields.agree)
    await button(w, '同意协议').trigger('click')
}

describe('sign-in screen: start-up', () => {
  it('with equal versions and a token of a member with a phone goes to the home tab and drops the stored invitation code', async () => {
    // A stored code and a different one in the link: neither may remain once the member is signed
    // in automatically.
    const m = await open({ store: { token: 'tok', userInfo: user, inviteCode: 'OLD1' }, query: { inviteCode: 'NEW2' } })
    expect(m.topPath()).toBe('pages/basics/home')
    expect(m.platform.store.has('inviteCode')).toBe(false)
  })

  it.each([
    ['an empty phone', { ...user, phone: '' }],
    ['a phone of 0', { ...user, phone: 0 }],
    ['no member record', undefined],
  ])('with a token and %s opens phone binding with fromLogin 1', async (_case, info) => {
    // Without a record the userInfo key is left out altogether, not stored as undefined.
    const m = await open({ store: info ? { token: 'tok', userInfo: info } : { token: 'tok' } })
    expect(m.topPath()).toBe('pages/me/bindphone')
    expect(m.platform.store.get('fromLogin')).toBe(1)
  })

  it('signed out, keeps the invitation code of the link and stays', async () => {
    const m = await open({ query: { inviteCode: 'AB12' } })
    expect(m.topPath()).toBe('pages/me/login')
    expect(m.platform.store.get('inviteCode')).toBe('AB12')
  })

  it('when the version check fails, neither signs in automatically nor shows a dialog', async () => {
    const m = await open({ store: { token: 'tok', userInfo: user }, routes: { [PATH.newVersion]: fail('服务器繁忙') } })
    expect(m.topPath()).toBe('pages/me/login')
    expect(m.wrapper.find('[role="dialog"]').exists()).toBe(false)
    // The token outlives the failed check, so a server fault doesn't sign the member out.
    expect(m.platform.store.get('token')).toBe('tok')
  })

  it('when the versions differ, clears the whole store and offers 取消 then 更新; 取消 leaves a signed-out screen', async () => {
    const m = await open({
      store: { token: 'tok', userInfo: user, inviteCode: 'AB12', buyList: [{ id: 1 }] },
      query: { inviteCode: 'AB12' },
      routes: { [PATH.newVersion]: ok(version({ versionNumber: '1.0.2' })) },
    })
    // The code is in the link as well as in the store, so an empty store also shows that it isn't
    // written back after the clearing.
    expect(m.platform.store.size).toBe(0)
    const dialog = m.wrapper.get('[role="dialog"]')
    expect(dialog.findAll('button').map(b => b.text())).toEqual(['取消', '更新'])
    // title and body both show the update text
    expect(dialog.text().split('修复已知问题，优化购物体验')).toHaveLength(3)

    await button(m.wrapper, '取消').trigger('click')
    await m.flush()
    expect(m.wrapper.find('[role="dialog"]').exists()).toBe(false)
    expect(m.topPath()).toBe('pages/me/login')
    expect(m.platform.store.size).toBe(0)
    expect(m.platform.installs).toHaveLength(0)
  })

  it('a forced update has the single button 更新, which downloads, installs and restarts', async () => {
    const platform = fakePlatform()
    // The reports fall from 55 to 40 and never reach 100, yet the package is installed: the page
    // doesn't wait for a report of 100.
    platform.downloadPlan = { progress: [10, 55, 40], status: 200 }
    const m = await open({ platform, routes: { [PATH.newVersion]: ok(version({ versionNumber: '1.1.0', forceUpdate: true })) } })
    const dialog = m.wrapper.get('[role="dialog"]')
    expect(dialog.findAll('button').map(b => b.text())).toEqual(['更新'])

    await button(m.wrapper, '更新').trigger('click')
    await m.flush()
    expect(platform.installs).toEqual(['package'])
    expect(platform.restartCount).toBe(1)
    // a report of 40 after one of 55 leaves the indicator at 55
    expect(m.wrapper.get('[role="progressbar"]').text()).toBe('55%')
    expect(m.wrapper.text()).toContain('更新中, 请稍侯。。。')
  })

  it.each([
    ['the download fails', 'fail' as const, false, '下载失败，请检查网络后重试'],
    ['the download answers 404', { progress: [30], status: 404 }, false, '下载失败，请检查网络后重试'],
    ['the installation fails', { progress: [30, 100], status: 200 }, true, '安装失败，请稍后重试'],
  ])('when %s, the progress dialog offers a way back to the sign-in screen', async (_case, plan, installFails, message) => {
    const platform = fakePlatform()
    // Covers a download that breaks off and one that completes with status 404; both end in the
    // same message.
    platform.downloadPlan = plan
    // Only the third row gets as far as installing, so only there is the installer made to throw.
    if (installFails)
      platform.app.install = async () => { throw new Error('broken package') }
    const m = await open({ platform, routes: { [PATH.newVersion]: ok(version({ versionNumber: '1.1.0' })) } })
    await button(m.wrapper, '更新').trigger('click')
    await m.flush()
    // The restart belongs after a successful installation, so none may have happened in these
    // rows.
    expect(platform.restartCount).toBe(0)
    expect(m.wrapper.get('[role="alert"]').text()).toBe(message)

    await button(m.wrapper, '返回登录').trigger('click')
    await m.flush()
    expect(m.wrapper.find('[role="dialog"]').exists()).toBe(false)
    expect(m.topPath()).toBe('pages/me/login')
  })
})

describe('sign-in screen: password sign-in', () => {
  // The complete set of options for the phone message; the other messages are compared by text
  // only.
  const phoneToast = { title: '请输入正确的手机号', duration: 2000, mask: false, icon: 'none', position: 'bottom' }

  // The rows fix the order of the checks: agreement, password, phone. The first row breaks all
  // three rules and hears about the agreement; phone `x` with an empty password hears about the
  // password. The last three rows each break the phone rule in one way: length, second digit, a
  // space.
  it.each([
    ['agreement unticked and password empty', { phone: '', password: '', agree: false }, '请先阅读并同意用户协议和隐私政策'],
    ['agreement unticked', { phone: '13800000001', password: '123456', agree: false }, '请先阅读并同意用户协议和隐私政策'],
    ['password empty', { phone: 'x', password: '', agree: true }, '请输入密码'],
    ['a 10-digit number', { phone: '1380000000', password: '123456', agree: true }, '请输入正确的手机号'],
    ['a number starting 12', { phone: '12800000000', password: '123456', agree: true }, '请输入正确的手机号'],
    ['a space in the number', { phone: '1380000000 1', password: '123456', agree: true }, '请输入正确的手机号'],
  ])('%s: only "%s" is shown and nothing is sent', async (_case, fields, message) => {
    const m = await open()
    await fill(m.wrapper, fields)
    await button(m.wrapper, '登录').trigger('click')
    await m.flush()
    // Compares the whole list, so a second message from a later check would fail the case.
    expect(m.platform.toasts).toEqual([message])
    if (message === '请输入正确的手机号')
      expect(m.platform.toastOptions[0]).toEqual(phoneToast)
    expect(m.platform.calls(PATH.login)).toHaveLength(0)
  })

  it('signs in with userName and password, stores the member and token, and switches to the home tab', async () => {
    // Answers with an empty phone, the value that leads to phone binding when the screen starts
    // with a token.
    const m = await open({ routes: { [PATH.login]: ok({ ...user, phone: '' }) } })
    await fill(m.wrapper, { phone: '13800000001', password: 'secret1', agree: true })
    await button(m.wrapper, '登录').trigger('click')
    await m.flush()
    expect(m.platform.calls(PATH.login).map(r => r.body)).toEqual([{ userName: '13800000001', password: 'secret1' }])
    expect(m.platform.store.get('token')).toBe('tok-1')
    expect(m.platform.store.get('userInfo')).toMatchObject({ id: 7, token: 'tok-1' })
    // the phone is not examined on a password sign-in
    expect(m.topPath()).toBe('pages/basics/home')
  })

  it('a refused sign-in shows the server message and keeps what was typed', async () => {
    const m = await open({ routes: { [PATH.login]: fail('账号或密码错误') } })
    await fill(m.wrapper, { phone: '13800000001', password: 'wrong', agree: true })
    await button(m.wrapper, '登录').trigger('click')
    await m.flush()
    expect(m.platform.toasts).toContain('账号或密码错误')
    expect(m.topPath()).toBe('pages/me/login')
    // Looks at the password field, the one a page might be tempted to empty after a refusal.
    expect((m.wrapper.get('input[placeholder="请输入密码"]').element as HTMLInputElement).value).toBe('wrong')
    expect(m.platform.store.has('token')).toBe(false)
  })

  it('a second tap while the first sign-in is on its way sends nothing more, and the button shows it is busy', async () => {
    // Does nothing until the route is called, which puts the real resolver in its place. It
    // therefore has to be called after the first tap.
    let answer: (v: ReturnType<typeof ok>) => void = () => {}
    const m = await open({ routes: { [PATH.login]: () => new Promise(r => { answer = r }) } })
    await fill(m.wrapper, { phone: '13800000001', password: '123456', agree: true })
    await button(m.wrapper, '登录').trigger('click')
    await button(m.wrapper, '登录').trigger('click')
    expect(button(m.wrapper, '登录').attributes('aria-busy')).toBe('true')
    expect(button(m.wrapper, '登录').find('.spinner').exists()).toBe(true)
    answer(ok(user))
    await m.flush()
    // Counted after the answer has been handled, so a second request that was merely queued would
    // show up too.
    expect(m.platform.calls(PATH.login)).toHaveLength(1)
  })

  it('after a refusal the button is ready again and sends the next try', async () => {
    const m = await open({ routes: { [PATH.login]: fail('账号或密码错误') } })
    await fill(m.wrapper, { phone: '13800000001', password: 'wrong', agree: true })
    await button(m.wrapper, '登录').trigger('click')
    await m.flush()
    // The busy state has to end on a refusal as well, or the next tap would be swallowed.
    expect(button(m.wrapper, '登录').attributes('aria-busy')).toBe('false')
    await button(m.wrapper, '登录').trigger('click')
    await m.flush()
    expect(m.platform.calls(PATH.login)).toHaveLength(2)
  })
})

describe('sign-in screen: WeChat and controls', () => {
  it('without a WeChat provider (the web) the icon does nothing', async () => {
    const m = await open()
    // Ticked beforehand, so a missing agreement can't be what stops the tap.
    await fill(m.wrapper, { agree: true })
    await button(m.wrapper, '微信').trigger('click')
    await m.flush()
    expect(m.platform.requests.map(r => r.path)).toEqual([PATH.newVersion])
    expect(m.platform.toasts).toEqual([])
  })

  it.each([
    ['a bound phone', '13800000001', 'pages/basics/home', undefined],
    ['no phone', '', 'pages/me/bindphone', 1],
  ])('with WeChat and %s, posts the form and opens %s', async (_case, phone, top, fromLogin) => {
    // The WeChat answer is set on the platform and the version answer comes from open(); the case
    // needs both in force on the same platform.
    const platform = fakePlatform({ routes: { [PATH.wechatLogin]: ok({ token: 'wx-tok', phone }) } })
    platform.oauthProviders = ['weixin']
    platform.oauthAnswer = { openid: 'o-1', access_token: 'a-1' }
    const m = await open({ platform })
    await fill(m.wrapper, { agree: true })
    await button(m.wrapper, '微信').trigger('click')
    await m.flush()
    const [req] = platform.calls(PATH.wechatLogin)
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded')
    // The names change on the way: `openid` and `access_token` from the provider go out as
    // `openId` and `accessToken`.
    expect(req.body).toMatchObject({ openId: 'o-1', accessToken: 'a-1' })
    expect(platform.store.get('token')).toBe('wx-tok')
    // This path stores the token but no member record, unlike the password sign-in.
    expect(platform.store.has('userInfo')).toBe(false)
    // Undefined for a bound phone means that the key was not set; without a phone it is 1, as at
    // start-up.
    expect(platform.store.get('fromLogin')).toBe(fromLogin)
    expect(m.topPath()).toBe(top)
  })

  it('the WeChat icon asks for the agreement first', async () => {
    const platform = fakePlatform()
    platform.oauthProviders = ['weixin']
    const m = await open({ platform })
    await button(m.wrapper, '微信').trigger('click')
    await m.flush()
    // A provider is present here, so the agreement is what holds the sign-in back, and the member
    // is told so.
    expect(platform.toasts).toEqual(['请先阅读并同意用户协议和隐私政策'])
  })

  it('the label text toggles the agreement tick; its links open their page without toggling', async () => {
    const m = await open()
    // Looks the button up again on each call, so it reads the current state.
    const tick = () => button(m.wrapper, '同意协议').attributes('aria-pressed')
    // Finds a span by its whole text, which is how the single word 和 can be tapped by itself.
    const text = (t: string) => m.wrapper.findAll('.agreement span').find(s => s.text() === t)!
    await text('我已阅读并同意').trigger('click')
    expect(tick()).toBe('true')
    await text('和').trigger('click')
    expect(tick()).toBe('false')
    await button(m.wrapper, '同意协议').trigger('click')
    expect(tick()).toBe('true')
    await button(m.wrapper, '《隐私政策》').trigger('click')
    await m.flush()
    // The tick was true before the link was tapped. Had the tap also reached the label, it would
    // now be false.
    expect(tick()).toBe('true')
    expect(m.stack()).toEqual(['pages/me/login', 'pages/me/agreement'])
  })

  it('the eye shows and masks the password', async () => {
    const m = await open()
    // Found by its placeholder, because the type is the very thing that changes.
    const input = () => m.wrapper.get('input[placeholder="请输入密码"]').attributes('type')
    expect(input()).toBe('password')
    await button(m.wrapper, '显示密码').trigger('click')
    expect(input()).toBe('text')
    await button(m.wrapper, '显示密码').trigger('click')
    expect(input()).toBe('password')
  })

  it.each([
    ['《用户协议》', 'pages/me/agreement', { index: '1' }],
    ['《隐私政策》', 'pages/me/agreement', { index: '2' }],
    ['新用户注册', 'pages/me/register', {}],
    ['忘记密码?', 'pages/me/forgetpassword', {}],
  ])('%s pushes %s', async (text, path, query) => {
    const m = await open()
    await button(m.wrapper, text).trigger('click')
    await m.flush()
    // The sign-in screen stays beneath the new page, so going back returns to it.
    expect(m.stack()).toEqual(['pages/me/login', path])
    expect(m.topQuery()).toEqual(query)
  })
})
