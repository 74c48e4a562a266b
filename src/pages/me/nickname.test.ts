/*
 * Follows the nickname form from tap to page change. An empty name ends in a prompt without a
 * request, an accepted one in a toast and a delayed switch to the member centre, and a refused one
 * leaves a form that can be sent again. Fake timers surround the tests so that the delay can be
 * stepped to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, mountPage, ok } from '../../../test/helpers'
import { type Envelope, PATH } from '@/api'
import Nickname from './nickname.vue'

describe('nickname', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    // Without this the faked clock would stay in place after the test that installed it.
    vi.useRealTimers()
  })

  it('asks for a name before sending', async () => {
    const m = mountPage(Nickname, { routes: { [PATH.setNickName]: ok(null) } })
    await m.page.get('[data-test=submit]').trigger('click')
    await m.flush()
    expect(m.platform.toasts).toEqual(['请输入昵称'])
    expect(m.platform.calls(PATH.setNickName)).toHaveLength(0)
  })

  it('sends the name once as a form, then switches to the member centre 1000 ms later', async () => {
    // Holding the answer back keeps the first request pending while the second tap lands, which is
    // how the single request proves the double tap is absorbed.
    let release: (v: Envelope) => void = () => {}
    const m = mountPage(Nickname, { routes: { [PATH.setNickName]: () => new Promise<Envelope>((r) => { release = r }) } })
    await m.page.get('[data-test=nickname]').setValue('小明')
    await m.page.get('[data-test=submit]').trigger('click')
    await m.page.get('[data-test=submit]').trigger('click')
    release(ok(null))
    await m.flush()
    const calls = m.platform.calls(PATH.setNickName)
    expect(calls).toHaveLength(1)
    expect(calls[0].headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(calls[0].body).toEqual({ nickName: '小明', contentType: 'application/x-www-form-urlencoded' })
    expect(m.platform.toasts).toEqual(['昵称设置成功'])
    // At 999 ms the form is still on top; one more millisecond completes the 1000 and triggers the
    // switch.
    await vi.advanceTimersByTimeAsync(999)
    expect(m.topPath()).toBe('pages/me/nickname')
    await vi.advanceTimersByTimeAsync(1)
    expect(m.topPath()).toBe('pages/me/index')
  })

  it('after a refusal the button works again', async () => {
    const m = mountPage(Nickname, { routes: { [PATH.setNickName]: fail('昵称不能超过20个字') } })
    await m.page.get('[data-test=nickname]').setValue('太长')
    await m.page.get('[data-test=submit]').trigger('click')
    await m.flush()
    await m.page.get('[data-test=submit]').trigger('click')
    await m.flush()
    expect(m.platform.calls(PATH.setNickName)).toHaveLength(2)
    expect(m.platform.toasts).toEqual(Array(4).fill('昵称不能超过20个字'))
  })
})
