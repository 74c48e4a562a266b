/*
 * Opens the region sheet through the web platform and works it by its rendered buttons. Each case
 * starts pick() without awaiting it, taps confirm or cancel, and only then awaits the answer,
 * since the promise stays pending until the sheet has closed.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebPlatform } from './index'

const webPlatform = createWebPlatform(() => '')

async function tap(selector: string) {
  // The sheet's chunk loads on first use.
  const button = await vi.waitUntil(() => document.querySelector<HTMLElement>(selector))
  button.click()
  await flushPromises()
  // The sheet resolves once its closing transition has ended.
  document.querySelectorAll('.van-popup').forEach(el => el.dispatchEvent(new Event('transitionend')))
  // Transitions do not run by themselves here, so both kinds of end event are sent to bring on the
  // closed callback that resolves the pick.
  document.querySelectorAll('.van-popup').forEach(el => el.dispatchEvent(new Event('animationend')))
  await flushPromises()
}

describe('web region picker', () => {
  afterEach(() => { document.body.innerHTML = '' })

  it('starts at the second area of the first city and confirms a "-" joined label with codes', async () => {
    const picked = webPlatform.regionPicker.pick({ columns: 3 })
    await tap('.van-picker__confirm')
    // The area codes are sorted and the second is taken, hence 110102.
    expect(await picked).toEqual({
      label: '北京市-北京市-西城区',
      provinceCode: '110000',
      cityCode: '110100',
      areaCode: '110102',
      province: '北京市',
      city: '北京市',
      area: '西城区',
    })
  })

  it('offers province and city only with two columns', async () => {
    const picked = webPlatform.regionPicker.pick({ columns: 2 })
    await tap('.van-picker__confirm')
    // With two columns the area fields are blanked, even though the sheet starts from an area
    // code.
    expect(await picked).toMatchObject({ label: '北京市-北京市', areaCode: '', area: '' })
  })

  it('resolves null on cancel', async () => {
    const picked = webPlatform.regionPicker.pick({ columns: 3 })
    await tap('.van-picker__cancel')
    expect(await picked).toBeNull()
  })
})
