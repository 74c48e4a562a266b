/*
 * Checks the shipping-address form from field entry to the request it sends. A query with
 * addresslen opens it for a new address, while a query with item, a record as JSON text, opens it
 * for editing. openForm mounts the page with both save routes answering ok and returns helpers
 * that type, tap and wait for the page to settle. The tests then read what the mounted platform
 * recorded: toasts, request bodies and the page stack. A region answer has to be set on the
 * platform before the region control is tapped, because the tap is what consumes it.
 */
import { describe, expect, it, vi } from 'vitest'
import { PATH, type ShippingAddress } from '@/api'
import { fail, mountPage, ok, type RouteAnswer } from '../../../test/helpers'
import AddressAdd from './address-add.vue'

/**
 * Overrides are spread last, so they win over the defaults; addr(7, { defaultAddress: 1 }) differs
 * from addr(7) in that one field.
 */
function addr(id: number, over: Partial<ShippingAddress> = {}): ShippingAddress {
  return {
    id, name: `收件人${id}`, phone: '13800000001', region: '广东省-深圳市-南山区', address: `科技园${id}号`,
    defaultAddress: 0, provinceCode: '440000', cityCode: '440300', areaCode: '440305', ...over,
  }
}

/**
 * Routes passed by a test are spread after the two ok answers, so a test can turn a save into a
 * refusal without restating the other route.
 */
async function openForm(query: Record<string, string>, routes: Record<string, RouteAnswer> = {}) {
  const m = mountPage(AddressAdd, {
    query,
    routes: { [PATH.addressAdd]: ok(null), [PATH.addressModify]: ok(null), ...routes },
  })
  await m.flush()
  const fill = async (fields: Partial<Record<'name' | 'phone' | 'address', string>>) => {
    for (const [key, value] of Object.entries(fields))
      await m.page.get(`[data-test=${key}]`).setValue(value)
  }
  const click = async (selector: string) => {
    await m.page.get(selector).trigger('click')
    await m.flush()
  }
  // Handed back but not installed: a test that wants a region picked assigns it to
  // platform.regionAnswer itself. The label becomes the region text of the request, and the three
  // codes go along with it.
  const region = { label: '浙江省-杭州市-西湖区', provinceCode: '330000', cityCode: '330100', areaCode: '330106', province: '浙江省', city: '杭州市', area: '西湖区' }
  return { ...m, fill, click, region }
}

describe('address form', () => {
  // The rows also fix the order of the checks: the third leaves both phone and address empty and
  // expects the phone message. The second phone number has ten digits, one short.
  it.each([
    [{ name: '', phone: '13800000001', address: '1号' }, true, '请输入收货人姓名'],
    [{ name: '周航', phone: '1380000000', address: '1号' }, true, '手机号码格式不对'],
    [{ name: '周航', phone: '', address: '' }, true, '手机号码格式不对'],
    [{ name: '周航', phone: '13800000001', address: '1号' }, false, '请选择省市区'],
    [{ name: '周航', phone: '13800000001', address: '' }, true, '请输入详细地址'],
  ])('fields %j (region picked: %s) stop at "%s"', async (fields, pickRegion, message) => {
    const f = await openForm({ addresslen: '2' })
    await f.fill(fields)
    if (pickRegion) {
      f.platform.regionAnswer = f.region
      await f.click('[data-test=region]')
    }
    await f.click('[data-test=save]')
    // Comparing the whole toast list shows that saving stops at the first failed check instead of
    // reporting several.
    expect(f.platform.toasts).toEqual([message])
    expect(f.platform.calls(PATH.addressAdd)).toHaveLength(0)
  })

  // With addresslen 0 the new address is the member's first and goes out as default without a tap.
  // With 2 it starts at 0, and one tap on the toggle makes it 1.
  it.each([
    ['0', false, 1],
    ['2', false, 0],
    ['2', true, 1],
  ])('adding with addresslen %s and the toggle %s sends defaultAddress %i', async (addresslen, toggle, defaultAddress) => {
    const f = await openForm({ addresslen })
    await f.fill({ name: '周航', phone: '13800000001', address: '人民路88号' })
    f.platform.regionAnswer = f.region
    await f.click('[data-test=region]')
    if (toggle)
      await f.click('[data-test=default]')
    await f.click('[data-test=save]')
    // The mapped array must have one element, so this also proves a single request. The separate
    // province, city and area names of the picked region are not part of the body.
    expect(f.platform.calls(PATH.addressAdd).map(r => r.body)).toEqual([{
      address: '人民路88号', name: '周航', phone: '13800000001', region: '浙江省-杭州市-西湖区',
      areaCode: '330106', cityCode: '330100', provinceCode: '330000', defaultAddress,
    }])
  })

  it('saves once, says so and replaces itself with the list 500 ms later', async () => {
    const f = await openForm({ addresslen: '0' })
    await f.fill({ name: '周航', phone: '13800000001', address: '人民路88号' })
    f.platform.regionAnswer = f.region
    await f.click('[data-test=region]')
    // The fake clock goes in after the form is filled but before the save, so that the redirect
    // delay is scheduled on it. A timer created earlier would stay on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      await f.click('[data-test=save]')
      // The first save has already been answered here, so the page must go on ignoring taps during
      // the 500 ms before it leaves.
      await f.click('[data-test=save]')
      expect(f.platform.calls(PATH.addressAdd)).toHaveLength(1)
      expect(f.platform.toasts).toEqual(['添加成功'])
      expect(f.topPath()).toBe('pages/me/address-add')
      vi.advanceTimersByTime(500)
      await f.flush()
      // A single entry in the stack means the form was replaced; a pushed list would leave the
      // form beneath it.
      expect(f.stack()).toEqual(['pages/me/address'])
    }
    finally {
      // Restored in finally so that a failed expectation does not leave the fake clock running for
      // the tests that follow.
      vi.useRealTimers()
    }
  })

  // Counterpart of the single save above: the block on further taps must be lifted when the server
  // refuses, so two taps give two requests and the form stays open.
  it('a refused save can be tried again', async () => {
    const f = await openForm({ addresslen: '1' }, { [PATH.addressAdd]: fail('地址过多') })
    await f.fill({ name: '周航', phone: '13800000001', address: '人民路88号' })
    f.platform.regionAnswer = f.region
    await f.click('[data-test=region]')
    await f.click('[data-test=save]')
    await f.click('[data-test=save]')
    expect(f.platform.calls(PATH.addressAdd)).toHaveLength(2)
    expect(f.topPath()).toBe('pages/me/address-add')
  })

  it('editing without a new region keeps the record\'s codes, and the default follows the toggle alone', async () => {
    const item = addr(7, { defaultAddress: 1 })
    const f = await openForm({ item: JSON.stringify(item) })
    expect((f.page.get('[data-test=name]').element as HTMLInputElement).value).toBe('收件人7')
    expect(f.page.get('[data-test=region]').text()).toContain('广东省-深圳市-南山区')
    // The record starts with defaultAddress 1, so one tap brings it to 0, the value expected in
    // the body below. No address count takes part in an edit.
    await f.click('[data-test=default]')
    await f.fill({ address: '科技园8号' })
    await f.click('[data-test=save]')
    expect(f.platform.calls(PATH.addressModify).map(r => r.body)).toEqual([{
      address: '科技园8号', name: '收件人7', phone: '13800000001', region: '广东省-深圳市-南山区',
      areaCode: '440305', cityCode: '440300', provinceCode: '440000', defaultAddress: 0, id: 7,
    }])
    expect(f.platform.toasts).toEqual(['修改成功'])
  })

  it('editing with a new region sends the picked codes', async () => {
    const f = await openForm({ item: JSON.stringify(addr(7)) })
    f.platform.regionAnswer = f.region
    await f.click('[data-test=region]')
    await f.click('[data-test=save]')
    // A partial match is enough, since the point is that the region text and all three codes
    // change together and none of the record's old codes survive.
    expect(f.platform.calls(PATH.addressModify)[0].body).toMatchObject({ region: '浙江省-杭州市-西湖区', areaCode: '330106', cityCode: '330100', provinceCode: '330000' })
  })

  // No regionAnswer is set, which the page sees as a picker closed without a choice.
  it('a cancelled region picker leaves the prompt', async () => {
    const f = await openForm({ addresslen: '1' })
    await f.click('[data-test=region]')
    expect(f.page.get('[data-test=region]').text()).toContain('省/市/区')
  })
})
