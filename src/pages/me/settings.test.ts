/*
 * Checks where the settings entries lead and what signing out clears. The two password entries
 * share one page and differ only in the pay value of the query.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../../test/helpers'
import Settings from './settings.vue'

describe('settings', () => {
  it.each([
    ['用户昵称设置', 'pages/me/nickname', {}],
    ['用户手机设置', 'pages/me/bindphone', {}],
    ['登录密码设置', 'pages/me/password', { pay: '0' }],
    ['支付密码设置', 'pages/me/password', { pay: '1' }],
    ['收货地址管理', 'pages/me/address', {}],
  ])('"%s" opens %s', async (text, path, query) => {
    const m = mountPage(Settings)
    const entry = m.page.findAll('button').find(b => b.text() === text)!
    await entry.trigger('click')
    expect(m.stack()).toEqual(['pages/me/settings', path])
    expect(m.topQuery()).toEqual(query)
  })

  it('"退出登录" leaves no key behind, not even the invitation code, and opens the sign-in', async () => {
    const m = mountPage(Settings, { store: { token: 't', userInfo: { id: 1 }, inviteCode: 'AB12', defaultaddress: { id: 2 }, proxyId: 3 } })
    await m.page.get('[data-test=signout]').trigger('click')
    await m.flush()
    // The size is checked rather than single keys, so a key that survives sign-out fails the case
    // whatever its name.
    expect(m.platform.store.size).toBe(0)
    expect(m.topPath()).toBe('pages/me/login')
  })
})
