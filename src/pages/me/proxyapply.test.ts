/*
 * Mounts the application page on a fake platform and drives it through its data-test hooks, then
 * checks the toasts, the recorded requests, the rendered fields and the page stack. Tests start
 * from open, which answers the lookup, the storage settings and the application with defaults that
 * a test may replace, and lets the first lookup settle. Answers for the image picker, the region
 * picker and the upload have to be set on the platform before the click that asks for them. The
 * first group covers the form: its checks, the photo and the submit. The second covers what the
 * page shows or opens for the state of a stored application.
 */
import { describe, expect, it } from 'vitest'
import { PATH } from '@/api'
import { fakeImage } from '@/platform/fake'
import { fail, mountPage, ok, type RouteAnswer } from '../../../test/helpers'
import ProxyApply from './proxyapply.vue'

/**
 * A stored photo's address is domainUri, a slash and the key used for the upload, which is how the
 * tests below build the address they expect.
 */
const CONFIG = { accessId: 'STS.1.x', accessKey: 'secret', domainUri: 'http://127.0.0.1/oss', pathUri: 'img/ab' }
/**
 * The region picker's answer. Of these fields the application sends two: label as proxyArea, and
 * areaCode.
 */
const REGION = { label: '浙江省-杭州市-西湖区', provinceCode: '330000', cityCode: '330100', areaCode: '330106', province: '浙江省', city: '杭州市', area: '西湖区' }
/**
 * State 1 hides the form, so tests that need a filled form override it with state 0.
 */
const RECORD = { id: 9, state: 1, name: '小满便利店', phone: '0571-88880000', proxyArea: '浙江省-杭州市-西湖区', areaCode: '330106', address: '文三路 100 号', imageUrl: 'http://127.0.0.1/oss/img/ab/1.jpg' }

/**
 * A null record gives the empty form. The caller's routes are spread last, so an entry there
 * replaces the default for the same path, even the lookup built from record.
 */
async function open(record: unknown = null, routes: Record<string, RouteAnswer> = {}) {
  const m = mountPage(ProxyApply, { routes: { [PATH.agentInfo]: ok(record), [PATH.ossConfig]: ok(CONFIG), [PATH.agentApply]: ok(null), ...routes } })
  await m.flush()
  const click = async (sel: string) => {
    await m.page.get(sel).trigger('click')
    await m.flush()
  }
  const fill = async (fields: Partial<Record<'name' | 'phone' | 'address', string>>) => {
    // Fields left out of the argument are not touched, which is how the rows below leave a
    // requirement unmet.
    for (const [k, v] of Object.entries(fields)) await m.page.get(`[data-test=${k}]`).setValue(v)
  }
  return { ...m, click, fill }
}

describe('the application form', () => {
  // The rows pin the order of the checks: photo, name, phone, region, address. The second row also
  // lacks phone and address, yet just the photo is named, so the form stops at the first gap.
  it.each([
    [false, {}, false, '请上传门店照片'],
    [false, { name: '小满便利店' }, true, '请上传门店照片'],
    [true, { phone: '0571' }, true, '请填写服务商名称'],
    [true, { name: '小满便利店' }, true, '请填写服务商电话'],
    [true, { name: '小满便利店', phone: '0571' }, false, '请填写服务商地址'],
    [true, { name: '小满便利店', phone: '0571' }, true, '请填写服务商详细地址'],
  ])('photo %s, fields %j, region %s: stops at "%s" alone', async (photo, fields, region, message) => {
    const f = await open()
    expect(f.page.get('[data-test=region]').text()).toContain('省/市/区')
    if (photo) {
      f.platform.imageAnswers = [fakeImage('shop.jpg')]
      await f.click('[data-test=photo]')
    }
    await f.fill(fields)
    if (region) {
      f.platform.regionAnswer = REGION
      await f.click('[data-test=region]')
    }
    // A successful upload has already left its own toast; without emptying the list, the exact
    // comparison below would see two messages in the rows with a photo.
    f.platform.toasts.length = 0
    await f.click('[data-test=submit]')
    expect(f.platform.toasts).toEqual([message])
    expect(f.platform.calls(PATH.agentApply)).toHaveLength(0)
  })

  it('shows the picked photo at once, then the stored one, and applies once with the stored address', async () => {
    // With the storage settings never answered, the upload cannot finish. The page must then show
    // the local blob address and refuse to submit, since there is no stored address to send yet.
    const f = await open(null, { [PATH.ossConfig]: 'never' })
    f.platform.imageAnswers = [fakeImage('shop.jpg')]
    await f.click('[data-test=photo]')
    expect(f.page.get('[data-test=photo] img').attributes('src')).toBe('blob:fake/shop.jpg')
    await f.click('[data-test=submit]')
    expect(f.platform.toasts).toEqual(['门店照片上传中，请稍候'])

    const g = await open()
    g.platform.imageAnswers = [fakeImage('shop.jpg')]
    await g.click('[data-test=photo]')
    // The key is read back from the recorded upload because the test does not fix it in advance.
    const key = g.platform.uploads[0]!.form.key
    expect(g.platform.toasts).toEqual(['上传成功'])
    expect(g.page.get('[data-test=photo] img').attributes('src')).toBe(`http://127.0.0.1/oss/${key}`)
    await g.fill({ name: '小满便利店', phone: '0571-88880000', address: '文三路 100 号' })
    g.platform.regionAnswer = REGION
    await g.click('[data-test=region]')
    // Leaving the application unanswered keeps the first submit in flight, so the second click
    // shows that a repeat is ignored: one body is recorded, and the button stays busy.
    g.platform.route({ [PATH.agentApply]: 'never' })
    await g.click('[data-test=submit]')
    await g.click('[data-test=submit]')
    expect(g.platform.calls(PATH.agentApply).map(r => r.body)).toEqual([{
      address: '文三路 100 号', areaCode: '330106', imageUrl: `http://127.0.0.1/oss/${key}`, name: '小满便利店', phone: '0571-88880000', proxyArea: '浙江省-杭州市-西湖区',
    }])
    expect(g.page.get('[data-test=submit]').attributes('aria-busy')).toBe('true')
  })

  it('says 申请成功 and switches to the member centre', async () => {
    // The draft record already meets every check, photo included, so the submit goes through
    // without filling anything in.
    const f = await open({ ...RECORD, state: 0 })
    await f.click('[data-test=submit]')
    expect(f.platform.toasts).toEqual(['申请成功'])
    expect(f.topPath()).toBe('pages/me/index')
  })

  // The first row fails on the file type and sets no upload answer; the second reaches the upload
  // and must show the Code of the refusal in its toast.
  it.each([
    ['a file that is not a JPEG or PNG', fakeImage('shop.gif'), undefined, '上传图片格式有误!'],
    ['a refused upload', fakeImage('shop.jpg'), { status: 403, data: { Code: 'AccessDenied' } }, '上传错误:AccessDenied'],
  ])('clears the photo after %s, so the form stops at the photo', async (_, image, answer, message) => {
    const f = await open()
    f.platform.imageAnswers = [image]
    if (answer)
      f.platform.uploadAnswer = answer
    await f.click('[data-test=photo]')
    expect(f.platform.toasts).toEqual([message])
    expect(f.page.find('[data-test=photo] img').exists()).toBe(false)
    await f.click('[data-test=submit]')
    expect(f.platform.toasts.at(-1)).toBe('请上传门店照片')
  })

  it('keeps the earlier stored photo when a new upload fails', async () => {
    const f = await open({ ...RECORD, state: 0 })
    f.platform.imageAnswers = [fakeImage('new.jpg')]
    // Unlike the test before, there is a stored photo to fall back on, so the preview has to
    // return to the record's address instead of disappearing.
    f.platform.uploadAnswer = 'offline'
    await f.click('[data-test=photo]')
    expect(f.page.get('[data-test=photo] img').attributes('src')).toBe(RECORD.imageUrl)
  })

  it('fills the form from a draft record', async () => {
    const f = await open({ ...RECORD, state: 0 })
    expect((f.page.get('[data-test=name]').element as HTMLInputElement).value).toBe('小满便利店')
    expect(f.page.get('[data-test=region]').text()).toContain('浙江省-杭州市-西湖区')
  })
})

describe('the application state', () => {
  // The missing submit button matters as much as the text: a member under review or refused must
  // not be able to apply again from here.
  it.each([
    [1, '服务商资料审核中…'],
    [2, '申请已被拒绝，请联系客服…'],
  ])('state %i shows only "%s"', async (state, text) => {
    const f = await open({ ...RECORD, state })
    expect(f.page.get('[data-test=state]').text()).toBe(text)
    expect(f.page.find('[data-test=submit]').exists()).toBe(false)
  })

  it('state 3 hands the record over and opens the desk; going back shows 申请已通过', async () => {
    const f = await open({ ...RECORD, state: 3 })
    // The desk's own tests put their record under this same store key, so the whole record has to
    // be there when the desk opens.
    expect(f.platform.store.get('proxyInfo')).toEqual({ ...RECORD, state: 3 })
    expect(f.topPath()).toBe('pages/me/proxycenter')
    // The application page is still beneath the desk. Returning must show the approval text and
    // not send the member forward again.
    f.back()
    await f.flush()
    expect(f.page.get('[data-test=state]').text()).toBe('申请已通过')
  })

  it('an unknown state shows nothing below the bar', async () => {
    // 7 lies outside the states 0 to 3 that the other tests use.
    const f = await open({ ...RECORD, state: 7 })
    expect(f.page.find('[data-test=state]').exists()).toBe(false)
    expect(f.page.find('[data-test=submit]').exists()).toBe(false)
  })

  it('after a failed lookup shows the empty form and a retry that asks again', async () => {
    const f = await open(null, { [PATH.agentInfo]: fail('服务器繁忙') })
    expect(f.platform.toasts).toEqual(['服务器繁忙'])
    expect(f.page.find('[data-test=submit]').exists()).toBe(true)
    // The route is changed before the click, so the review text can come from nothing but a second
    // lookup.
    f.platform.route({ [PATH.agentInfo]: ok({ ...RECORD, state: 1 }) })
    await f.click('[data-test=retry]')
    expect(f.page.get('[data-test=state]').text()).toBe('服务商资料审核中…')
  })
})
