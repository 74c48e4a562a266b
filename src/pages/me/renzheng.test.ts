/*
 * Tests the real-name verification at two levels. The form and the outcome pages are first mounted
 * alone, to check the form's rules, its uploads and the request it sends. The last group runs the
 * whole app with its page stack, because where retry and the back arrow lead depends on the pages
 * beneath. There a small withdrawal page records every load, which shows whether it was merely
 * uncovered or opened anew after the member record changed. Picker answers and routes are set
 * before the clicks that use them.
 */
import { DOMWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, getCurrentInstance, h } from 'vue'
import { PATH } from '@/api'
import { fakeImage } from '@/platform/fake'
import { onLoad } from '@/shell'
import { getUserInfo } from '@/store'
import rzfan from '@/static/img/renzheng/rzfan.svg'
import rzzheng from '@/static/img/renzheng/rzzheng.svg'
import { fail, mountPage, ok, renderApp, type RouteAnswer } from '../../../test/helpers'
import RenzhengFail from './renzhengfail.vue'
import RenzhengSuccess from './renzhengsuccess.vue'
import Renzheng from './renzheng.vue'

const CONFIG = { accessId: 'STS.1.x', accessKey: 'secret', domainUri: 'http://127.0.0.1/oss', pathUri: 'img/ab' }

/**
 * By default the settings arrive and the verification succeeds, so a test passes a route just for
 * the answer it is about.
 */
async function open(routes: Record<string, RouteAnswer> = {}) {
  const m = mountPage(Renzheng, { routes: { [PATH.ossConfig]: ok(CONFIG), [PATH.userAuthSave]: ok(true), ...routes } })
  await m.flush()
  const click = async (sel: string) => {
    await m.page.get(sel).trigger('click')
    await m.flush()
  }
  // Writes both fields even when a value is empty, so a row can leave one blank on purpose.
  const fill = async (name: string, idCard: string) => {
    await m.page.get('[data-test=name]').setValue(name)
    await m.page.get('[data-test=idcard]').setValue(idCard)
  }
  const tile = (side: 'face' | 'back') => m.page.get(`[data-test=${side}] img`).attributes('src')
  return { ...m, click, fill, tile }
}

describe('the verification form', () => {
  // The checks run in the order name, number, front, back. The fourth row has the back photo but
  // not the front, so the message must name the missing side and not just count the uploads.
  it.each([
    ['', '330106198506150011', [], '请输入姓名'],
    ['林小满', '', ['face'], '请输入身份证号'],
    ['林小满', '330106198506150011', [], '请上传身份证正面照片'],
    ['林小满', '330106198506150011', ['back'], '请上传身份证正面照片'],
    ['林小满', '330106198506150011', ['face'], '请上传身份证反面照片'],
  ])('name "%s", number "%s", uploaded %j: stops at "%s"', async (name, idCard, sides, message) => {
    const f = await open()
    await f.fill(name, idCard)
    for (const side of sides) {
      f.platform.imageAnswers = [fakeImage(`${side}.jpg`)]
      await f.click(`[data-test=${side}]`)
    }
    // Removes the toasts of the uploads above, so that the comparison sees what the submit said
    // and nothing else.
    f.platform.toasts.length = 0
    await f.click('[data-test=submit]')
    expect(f.platform.toasts).toEqual([message])
    expect(f.platform.calls(PATH.userAuthSave)).toHaveLength(0)
  })

  it('keeps the placeholder after a failed upload and the second of two uploads of a side', async () => {
    const f = await open()
    expect([f.tile('face'), f.tile('back')]).toEqual([rzzheng, rzfan])
    f.platform.imageAnswers = [fakeImage('front.gif')]
    await f.click('[data-test=face]')
    expect(f.platform.toasts).toEqual(['上传图片格式有误!'])
    expect(f.tile('face')).toBe(rzzheng)
    // The picker hands these out one per click, so the second click on the same side uploads
    // two.jpg.
    f.platform.imageAnswers = [fakeImage('one.jpg'), fakeImage('two.jpg')]
    await f.click('[data-test=face]')
    await f.click('[data-test=face]')
    expect(f.platform.uploads).toHaveLength(2)
    // The later upload replaces the earlier one. Just two uploads are recorded in all, since the
    // refused gif never got that far.
    expect(f.tile('face')).toBe(`http://127.0.0.1/oss/${f.platform.uploads[1]!.form.key}`)
    expect(f.platform.toasts.slice(1)).toEqual(['上传成功', '上传成功'])
  })

  // Returns a form that passes every check but is not yet sent, leaving the save route as the one
  // thing a test varies.
  async function ready(routes: Record<string, RouteAnswer> = {}) {
    const f = await open(routes)
    await f.fill('林小满', '330106198506150011')
    // The order must match the two clicks that follow: front goes to face and is uploads[0], back
    // is uploads[1]. Later tests rely on these positions.
    f.platform.imageAnswers = [fakeImage('front.jpg'), fakeImage('back.png')]
    await f.click('[data-test=face]')
    await f.click('[data-test=back]')
    return f
  }

  it('sends the body once and opens the success page for true', async () => {
    // Keeps the save open until the test resolves it, so that a second click falls while the first
    // request is under way.
    let answer: (v: ReturnType<typeof ok>) => void = () => {}
    const f = await ready({ [PATH.userAuthSave]: () => new Promise((r) => { answer = r }) })
    await f.click('[data-test=submit]')
    await f.click('[data-test=submit]')
    expect(f.page.get('[data-test=submit]').attributes('aria-busy')).toBe('true')
    answer(ok(true))
    await f.flush()
    const [face, back] = f.platform.uploads.map(u => `http://127.0.0.1/oss/${u.form.key}`)
    expect(f.platform.calls(PATH.userAuthSave).map(r => r.body)).toEqual([{ faceUrl: face, backUrl: back, name: '林小满', idCard: '330106198506150011' }])
    // A single entry means that the success page took the place of the form, so going back cannot
    // reach a form that was already accepted.
    expect(f.stack()).toEqual(['pages/me/renzhengsuccess'])
  })

  // The request itself succeeds here, but its data is not true. A null must count as a failed
  // verification, not as a success without details.
  it.each([[false], [null]])('opens the failure page for %s', async (data) => {
    const f = await ready({ [PATH.userAuthSave]: ok(data) })
    await f.click('[data-test=submit]')
    expect(f.topPath()).toBe('pages/me/renzhengfail')
  })

  it('keeps the form after a refusal', async () => {
    // A refused request differs from an answer of false: the form stays open with its input and
    // shows the server's message, and no outcome page opens.
    const f = await ready({ [PATH.userAuthSave]: fail('您已完成实名认证') })
    await f.click('[data-test=submit]')
    expect(f.platform.toasts.at(-1)).toBe('您已完成实名认证')
    expect(f.topPath()).toBe('pages/me/renzheng')
    expect((f.page.get('[data-test=idcard]').element as HTMLInputElement).value).toBe('330106198506150011')
  })
})

describe('the result pages', () => {
  it('完成 switches to the member centre', async () => {
    const m = mountPage(RenzhengSuccess)
    await m.flush()
    expect(m.page.text()).toContain('认证成功!')
    expect(m.page.text()).toContain('您已完成实名认证，可返回查看！')
    expect(m.page.get('.qm-navbar').attributes('style')).toContain('background: rgb(2, 151, 251)')
    expect(m.page.get('[data-test=result-action]').text()).toBe('完成')
    await m.page.get('[data-test=result-action]').trigger('click')
    await m.flush()
    expect(m.topPath()).toBe('pages/me/index')
  })

  it('shows the failure texts under an orange bar', async () => {
    const m = mountPage(RenzhengFail)
    await m.flush()
    expect(m.page.text()).toContain('认证失败!')
    expect(m.page.findAll('.text').map(t => t.text())).toEqual(['认证失败，可返回重新发起认证！', '如有疑问可联系客服处理！'])
    expect(m.page.get('.qm-navbar').attributes('style')).toContain('background: rgb(249, 113, 29)')
    expect(m.page.get('[data-test=result-action]').text()).toBe('重试')
  })
})

/** The withdrawal as a page that reads the verification once, when it loads. */
const cashLoads: { instance: number, hasAuth: unknown }[] = []
/**
 * Vue gives each component instance its own uid, so a page opened anew can be told from the same
 * page shown again.
 */
const Cash = defineComponent({
  setup() {
    const instance = getCurrentInstance()!.uid
    // The value is copied at load time. A page kept in the stack therefore goes on holding the old
    // hasAuth after the member record changes, which is the case these tests are about.
    onLoad(() => cashLoads.push({ instance, hasAuth: getUserInfo().hasAuth }))
    return () => h('div', 'cash')
  },
})

describe('where a verification returns', () => {
  // The server's record for the same member whose stored copy in start still has hasAuth 0. Seeing
  // 1 or the name later proves that the record was fetched again.
  const VERIFIED = { id: 61, phone: '13800000061', hasAuth: 1, realName: '林小满' }

  function start(hash: string, routes: Record<string, RouteAnswer> = {}) {
    // The list is shared by all tests of the group, so loads from an earlier one would spoil the
    // counts.
    cashLoads.length = 0
    const app = renderApp(hash, {
      pages: { 'pages/me/renzheng': Renzheng, 'pages/me/renzhengfail': RenzhengFail, 'pages/me/renzhengsuccess': RenzhengSuccess, 'pages/me/cash': Cash },
      store: { token: 't', userInfo: { id: 61, phone: '13800000061', hasAuth: 0 } },
      routes: { [PATH.ossConfig]: ok(CONFIG), [PATH.myUserInfo]: ok(VERIFIED), ...routes },
    })
    // Asked afresh on every use, because the top page changes with each navigation and a kept
    // wrapper would point at a covered or closed page.
    const top = () => new DOMWrapper(app.shell.top()!.el!)
    const go = async (target: string) => {
      app.shell.navigator('').navigateTo(target)
      await app.flush()
    }
    const click = async (sel: string) => {
      await top().get(sel).trigger('click')
      await app.flush()
    }
    const value = (sel: string) => (top().get(sel).element as HTMLInputElement).value
    /** Fills the form on top with a name, a number and both photos, and sends it. */
    const send = async (idCard: string) => {
      await top().get('[data-test=name]').setValue('林小满')
      await top().get('[data-test=idcard]').setValue(idCard)
      app.platform.imageAnswers = [fakeImage('front.jpg'), fakeImage('back.png')]
      await click('[data-test=face]')
      await click('[data-test=back]')
      await click('[data-test=submit]')
    }
    const back = async () => {
      app.back()
      await app.flush()
    }
    return { ...app, top, go, click, value, send, back }
  }

  it('重试 returns to the form as it was filled in; after success the arrow returns to the member centre', async () => {
    const a = start('#/pages/me/index', { [PATH.userAuthSave]: ok(false) })
    await a.go('/pages/me/renzheng')
    await a.send('330106199003071235')
    // A failure is stacked above the form and does not replace it; that is what lets 重试 return to
    // the input.
    expect(a.stack()).toEqual(['pages/me/index', 'pages/me/renzheng', 'pages/me/renzhengfail'])
    const [face, back] = a.platform.uploads.map(u => `http://127.0.0.1/oss/${u.form.key}`)

    await a.click('[data-test=result-action]')
    expect(a.stack()).toEqual(['pages/me/index', 'pages/me/renzheng'])
    expect([a.value('[data-test=name]'), a.value('[data-test=idcard]')]).toEqual(['林小满', '330106199003071235'])
    // The photos must survive too, still with their stored addresses, so that the member need not
    // upload them again.
    expect([a.top().get('[data-test=face] img').attributes('src'), a.top().get('[data-test=back] img').attributes('src')]).toEqual([face, back])

    a.platform.route({ [PATH.userAuthSave]: ok(true) })
    // Changing the number alone shows that the second request joins the new value with the name
    // and photos kept from the first attempt.
    await a.top().get('[data-test=idcard]').setValue('330106199003071236')
    await a.click('[data-test=submit]')
    expect(a.platform.calls(PATH.userAuthSave).map(r => r.body.idCard)).toEqual(['330106199003071235', '330106199003071236'])
    expect(a.platform.calls(PATH.userAuthSave)[1]!.body).toMatchObject({ name: '林小满', faceUrl: face, backUrl: back })
    // The success page now stands where the form was, which leaves the member centre directly
    // beneath it for the arrow.
    expect(a.stack()).toEqual(['pages/me/index', 'pages/me/renzhengsuccess'])
    await a.back()
    expect(a.stack()).toEqual(['pages/me/index'])
  })

  it('the failure page\'s arrow skips the form, back to where the verification began', async () => {
    const a = start('#/pages/me/index', { [PATH.userAuthSave]: ok(false) })
    await a.go('/pages/me/cash')
    await a.go('/pages/me/renzheng')
    await a.send('330106199003071235')
    // Nearest first, the pages beneath are the form, the withdrawal and the member centre. By the
    // count in useVerificationExit, the first one outside the flow is at index 1, so the way back
    // is 2 steps.
    await a.back()
    expect(a.stack()).toEqual(['pages/me/index', 'pages/me/cash'])
    // Nothing changed for the withdrawal: it is the page the member left.
    expect(cashLoads).toHaveLength(1)
  })

  it('after success from the withdrawal, the arrow opens the withdrawal anew with the verified record', async () => {
    const a = start('#/pages/me/index', { [PATH.userAuthSave]: ok(true) })
    await a.go('/pages/me/cash')
    await a.go('/pages/me/renzheng')
    await a.send('330106199003071236')
    // The form is gone from the stack, so the withdrawal lies one step back. It loaded before the
    // verification and still holds hasAuth 0.
    expect(a.stack()).toEqual(['pages/me/index', 'pages/me/cash', 'pages/me/renzhengsuccess'])
    await a.back()
    expect(a.stack()).toEqual(['pages/me/index', 'pages/me/cash'])
    // Two loads, the second with the verified record: the updated member must already be in the
    // store when the withdrawal opens again.
    expect(cashLoads.map(l => l.hasAuth)).toEqual([0, 1])
    // Rules out the old instance having run its load a second time, with whatever else it held.
    expect(cashLoads[1]!.instance).not.toBe(cashLoads[0]!.instance)
    expect(getUserInfo()).toMatchObject({ hasAuth: 1, realName: '林小满' })
  })

  it('the failure page opened by its address: 重试 opens an empty form in its place', async () => {
    // With no form beneath there is nothing to step back to, so retry has to put a new form in
    // place of the failure page.
    const a = start('#/pages/me/renzhengfail')
    await a.click('[data-test=result-action]')
    expect(a.stack()).toEqual(['pages/me/renzheng'])
    expect(a.value('[data-test=idcard]')).toBe('')
  })

  // Nothing lies beneath the outcome here, so no page counts as the start of the verification and
  // the member centre serves instead.
  it.each(['renzhengfail', 'renzhengsuccess'])('%s opened by its address: the arrow leads to the member centre', async (page) => {
    const a = start(`#/pages/me/${page}`)
    await a.back()
    expect(a.stack()).toEqual(['pages/me/index'])
  })
})
