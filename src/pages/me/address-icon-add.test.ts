/*
 * Checks the step from the wallet-address list to its add page, and the add page's countdown
 * button and two buttons that answer with a notice. Timeouts and intervals run on a fake clock, so
 * the minute-long countdown is stepped through by hand. Each step of the clock is followed by a
 * flush, because the label changes only once Vue has rendered again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage } from '../../../test/helpers'
import AddressIcon from './address-icon.vue'
import AddressIconAdd from './address-icon-add.vue'

// Installed before any page mounts, so timers the page creates land on the fake clock.
beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }) })
afterEach(() => { vi.useRealTimers() })

describe('the wallet-address pages', () => {
  it('the list offers "添加提币地址", which opens the add page', async () => {
    const m = mountPage(AddressIcon)
    await m.flush()
    expect(m.page.find('.qm-navbar__title').text()).toBe('地址设置')
    await m.page.get('[data-test=add]').trigger('click')
    await m.flush()
    expect(m.topPath()).toBe('pages/me/address-icon-add')
  })

  it('"获取验证码" shows 59s a second after the tap, counts to 0s, and a second later reads "获取验证码" again', async () => {
    const m = mountPage(AddressIconAdd)
    await m.flush()
    const button = () => m.page.get('[data-test=get-code]')
    const after = async (ms: number) => {
      vi.advanceTimersByTime(ms)
      await m.flush()
    }
    expect(m.page.text()).toContain('验证码发送至 138****8888')
    await button().trigger('click')
    await after(999)
    expect(button().text()).toBe('获取验证码')
    await after(1)
    expect(button().text()).toBe('59s')
    // A tap during the countdown must not restart it. 58 seconds on, the running count shows 59 -
    // 58 = 1s, whereas a restart would show 2s.
    await button().trigger('click')
    await after(58_000)
    expect(button().text()).toBe('1s')
    await after(1000)
    expect(button().text()).toBe('0s')
    // The 0s label stays for a full second, so the button is free again 61 seconds after the first
    // tap: 1 to reach 59s, 59 to reach 0s and 1 more.
    await after(1000)
    expect(button().text()).toBe('获取验证码')
    // A second round starts from 59s again, which shows the counter is reset and not left at zero.
    await button().trigger('click')
    await after(1000)
    expect(button().text()).toBe('59s')
    expect(m.platform.requests).toEqual([])
  })

  it.each([['scan'], ['save']])('"%s" says it is not open yet', async (which) => {
    const m = mountPage(AddressIconAdd)
    await m.flush()
    await m.page.get(`[data-test=${which}]`).trigger('click')
    expect(m.platform.toasts).toEqual(['暂未开放'])
  })
})
