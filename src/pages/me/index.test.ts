/*
 * Mounts the member centre with a chosen store and canned answers, then checks what it draws,
 * stores, toasts and opens. The page works from two sources, the member record in the store and
 * the fresh one from the server, and many cases turn on which of them is in force at a given
 * moment. `open` mounts with both, and a flush lets the pending answer arrive, so checks made
 * before it see the stored record alone.
 */
import { describe, expect, it } from 'vitest'
import { fail, mountPage, ok } from '../../../test/helpers'
import { type Envelope, PATH } from '@/api'
import Me from './index.vue'

/**
 * The nickname has eleven letters so that it gets shortened, and `parentId` 9 keeps the referrer
 * toast away unless a case sets it to 0.
 */
const member = { id: 1, phone: '13800000001', nickName: 'abcdefghijk', parentId: 9, hasAuth: 0, userTypeName: '普通用户', hdPoint: 1234.5, zzPoint: 0, freezeZzPoint: 12, stockPoint: 3, cashOutClosed: false, isTenant: true }

/**
 * Unless a case routes it otherwise, the server answers with the stored record itself, so the
 * refresh changes nothing on the screen. `routes` is spread last and can replace that answer.
 */
function open(store: Record<string, unknown>, routes: Record<string, unknown> = {}) {
  return mountPage(Me, { store, routes: { [PATH.myUserInfo]: ok(store.userInfo ?? member), ...routes } as never })
}

const assets = (m: ReturnType<typeof open>) => m.page.findAll('.me-asset').map(b => b.text())

/**
 * Takes the first button containing the text, so a caller must pass enough to tell labels apart:
 * '能量' alone also occurs in '能量宝', hence the trailing space in the table of entries below.
 */
function button(m: ReturnType<typeof open>, text: string) {
  return m.page.findAll('button').find(b => b.text().includes(text))!
}

describe('member centre', () => {
  it('without a stored record shows "未登录" and no referrer toast', async () => {
    const m = open({}, { [PATH.myUserInfo]: fail('登录已失效') })
    await m.flush()
    expect(m.page.get('[data-test=signin]').text()).toBe('未登录')
    expect(m.platform.toasts).not.toContain('请完善推荐人信息')
    await m.page.get('[data-test=signin]').trigger('click')
    expect(m.topPath()).toBe('pages/me/login')
  })

  it('shows the record, refreshes it on show and stores the fresh one', async () => {
    const fresh = { ...member, nickName: '', hdPoint: 1000000 }
    const m = open({ token: 't', userInfo: member }, { [PATH.myUserInfo]: ok(fresh) })
    // Read before the flush, so this is the stored record: nine letters of the nickname, then
    // dots. After the flush the fresh record has an empty nickname and the phone number takes its
    // place.
    expect(m.page.get('[data-test=name]').text()).toBe('abcdefghi...')
    expect(m.page.text()).toContain('未实名')
    expect(assets(m)).toEqual(['余额 1,234.50', '能量 12.00', '贡献值(赠送) 0.00', '能量宝 3.00'])
    await m.flush()
    expect(m.page.get('[data-test=name]').text()).toBe('13800000001')
    expect(assets(m)[0]).toBe('余额 1,000,000.00')
    expect(m.platform.store.get('userInfo')).toEqual(fresh)
  })

  // The third row holds what a server might send instead of numbers: missing, null and non-numeric
  // values all read 0.00. The second shows numeric text being accepted and rounded, '98.4321' to
  // 98.43.
  it.each([
    [{ hdPoint: 8888, freezeZzPoint: 120, zzPoint: 520.5, stockPoint: 300 }, ['余额 8,888.00', '能量 120.00', '贡献值(赠送) 520.50', '能量宝 300.00']],
    [{ hdPoint: 8867.5, freezeZzPoint: 0.5, zzPoint: '98.4321', stockPoint: 300.6 }, ['余额 8,867.50', '能量 0.50', '贡献值(赠送) 98.43', '能量宝 300.60']],
    [{ hdPoint: undefined, freezeZzPoint: 'x', zzPoint: null, stockPoint: undefined }, ['余额 0.00', '能量 0.00', '贡献值(赠送) 0.00', '能量宝 0.00']],
  ])('the four amounts of %j read alike, with two decimals each', async (amounts, shown) => {
    const m = open({ token: 't', userInfo: { ...member, ...amounts } })
    await m.flush()
    expect(assets(m)).toEqual(shown)
  })

  it('the referrer toast answers the record held when the tab shows, not the one on its way', async () => {
    // The store holds `parentId` 0 at the first show, so the toast comes even though the answer
    // brings 5. At the second show 5 is held, so there is none, though that answer brings 0. The
    // third show finds this 0 and toasts again.
    const m = open({ token: 't', userInfo: { ...member, parentId: 0 } }, { [PATH.myUserInfo]: ok({ ...member, parentId: 5 }) })
    await m.flush()
    expect(m.platform.toasts).toEqual(['请完善推荐人信息'])
    m.platform.route({ [PATH.myUserInfo]: ok({ ...member, parentId: 0 }) })
    m.show()
    await m.flush()
    expect(m.platform.toasts).toEqual(['请完善推荐人信息'])
    m.show()
    await m.flush()
    expect(m.platform.toasts).toEqual(['请完善推荐人信息', '请完善推荐人信息'])
    expect(m.page.find('[data-test=referrer]').exists()).toBe(true)
  })

  it('shows the record as last stored when the tab comes back, e.g. after signing in as someone else', async () => {
    const m = open({ token: 't', userInfo: member }, { [PATH.myUserInfo]: 'never' })
    await m.flush()
    // Written straight to storage, as a sign-in on another page would do. No configured answer
    // carries this name, so seeing it proves that the page reads the store again on show.
    m.platform.storage.set('userInfo', { ...member, nickName: '新的会员', parentId: 0 })
    m.show()
    await m.flush()
    expect(m.page.get('[data-test=name]').text()).toBe('新的会员')
    expect(m.platform.toasts).toEqual(['请完善推荐人信息'])
  })

  it('a refresh answered after the sign-out stores nothing and shows nothing of the old member', async () => {
    // `release` takes over the promise's resolver once the request is made, which lets the case
    // choose when the answer arrives. The empty function only gives it a value until then.
    let release: (v: Envelope) => void = () => {}
    const m = open({ token: 't', userInfo: member }, { [PATH.myUserInfo]: () => new Promise<Envelope>((r) => { release = r }) })
    await m.flush()
    // The order matters: storage is emptied while the request is still open, and only then does
    // the answer come. A page that stored it regardless would bring the old member back after the
    // sign-out.
    m.platform.storage.clear()
    release(ok({ ...member, nickName: '旧会员' }))
    await m.flush()
    expect([...m.platform.store.keys()]).toEqual([])
    expect(m.page.text()).not.toContain('旧会员')
  })

  it.each([
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png', '头像'],
    ['javascript:alert(1)', 'data:image/svg+xml', ''],
    ['', 'data:image/svg+xml', ''],
  ])('an avatar at "%s" shows %s', async (headUrl, src, alt) => {
    const m = open({ token: 't', userInfo: { ...member, headUrl } }, { [PATH.myUserInfo]: 'never' })
    await m.flush()
    const img = m.page.get('.me-avatar')
    // Only the start is compared, because the fallback is an inline SVG whose full data address is
    // of no interest here. It has an empty `alt`, so screen readers pass over it.
    expect(img.attributes('src')!.startsWith(src)).toBe(true)
    expect(img.attributes('alt')).toBe(alt)
  })

  it('each show resets the purchase hand-over and leaves the provider choice', async () => {
    const m = open({ token: 't', userInfo: member, orderFrom: 'cart', buyList: [{}], orderId: 4, proxyId: 2, proxyName: 'P' })
    await m.flush()
    // Sorted because a Map lists its keys in insertion order, which is not the point here.
    // `orderFrom`, `buyList` and `orderId` are gone, while the two provider keys stay.
    expect([...m.platform.store.keys()].sort()).toEqual(['proxyId', 'proxyName', 'token', 'userInfo'])
  })

  it('binds a referrer: an empty code keeps the dialog, a binding in flight ignores "确定", success refreshes', async () => {
    let release: (v: Envelope) => void = () => {}
    const m = open({ token: 't', userInfo: { ...member, parentId: 0 } }, {
      [PATH.myUserInfo]: ok({ ...member, parentId: 0 }),
      // The star lets the route match whatever follows the path, here the query with the
      // invitation code.
      [`${PATH.perfectInvite}*`]: () => new Promise<Envelope>((r) => { release = r }),
    })
    await m.flush()
    // Opening with `parentId` 0 has already raised the referrer toast; emptying the list leaves
    // only what the dialog causes.
    m.platform.toasts.length = 0
    await m.page.get('[data-test=referrer]').trigger('click')
    await m.page.get('[data-test=invite-ok]').trigger('click')
    expect(m.platform.toasts).toEqual(['请输入邀请码'])
    expect(m.page.find('[data-test=invite-ok]').exists()).toBe(true)

    await m.page.get('[data-test=invite]').setValue('A B&1')
    await m.page.get('[data-test=invite-ok]').trigger('click')
    // The dialog closes as soon as the request is sent, without waiting for the answer. It can
    // therefore be opened again, with an empty field, while the first binding is in flight.
    expect(m.page.find('[data-test=invite-ok]').exists()).toBe(false)
    await m.page.get('[data-test=referrer]').trigger('click')
    expect((m.page.get('[data-test=invite]').element as HTMLInputElement).value).toBe('')
    await m.page.get('[data-test=invite]').setValue('OTHER')
    await m.page.get('[data-test=invite-ok]').trigger('click')
    expect(m.page.find('[data-test=invite-ok]').exists()).toBe(true)
    // 'OTHER' was never sent, and its dialog stayed open. The code is percent-encoded, so 'A B&1'
    // becomes A%20B%261 and its ampersand cannot start a second query parameter.
    expect(m.platform.calls(`${PATH.perfectInvite}*`).map(r => r.path)).toEqual([`${PATH.perfectInvite}?inviteCode=A%20B%261`])

    // Must be set before `release`, since success sends the refresh at once. That is the second
    // user-info call counted below, the first being the one on show, and its `parentId` 8 removes
    // the referrer entry.
    m.platform.route({ [PATH.myUserInfo]: ok({ ...member, parentId: 8 }) })
    release(ok(null))
    await m.flush()
    expect(m.platform.toasts.at(-1)).toBe('绑定成功')
    expect(m.platform.calls(PATH.myUserInfo)).toHaveLength(2)
    expect(m.page.find('[data-test=referrer]').exists()).toBe(false)
  })

  // Only state 3 opens the provider desk; the other states and a missing record lead to the
  // application page. An existing record is stored as `proxyInfo` whatever its state, while a null
  // answer leaves that key unset.
  it.each([
    ['an approved record', { id: 3, state: 3 }, 'pages/me/proxycenter', true],
    ['a pending record', { id: 3, state: 1 }, 'pages/me/proxyapply', true],
    ['a rejected record', { id: 3, state: 2 }, 'pages/me/proxyapply', true],
    ['no record', null, 'pages/me/proxyapply', false],
  ])('"商户中心" with %s opens %s', async (_case, record, path, stored) => {
    const m = open({ token: 't', userInfo: member }, { [PATH.agentInfo]: ok(record) })
    await m.flush()
    await button(m, '商户中心').trigger('click')
    await m.flush()
    expect(m.topPath()).toBe(path)
    expect(m.platform.store.get('proxyInfo')).toEqual(stored ? record : undefined)
  })

  it('a failed agent lookup opens nothing', async () => {
    const m = open({ token: 't', userInfo: member }, { [PATH.agentInfo]: fail('服务器繁忙') })
    await m.flush()
    await button(m, '商户中心').trigger('click')
    await m.flush()
    expect(m.topPath()).toBe('pages/me/index')
    expect(m.platform.toasts).toEqual(['服务器繁忙'])
  })

  it.each([
    [false, false],
    [true, true],
  ])('cashOutClosed %s: withdrawal entry shown %s', async (flag, shown) => {
    const info = { ...member, cashOutClosed: flag }
    const m = open({ token: 't', userInfo: info })
    await m.flush()
    // The separator and the button follow the flag together: true shows both, false hides both.
    expect(m.page.find('[data-test=cash-sep]').exists()).toBe(shown)
    expect(m.page.findAll('button').some(b => b.text() === '提现')).toBe(shown)
  })

  it.each([
    ['设置', 'pages/me/settings', {}],
    ['余额', 'pages/me/account', { index: '1' }],
    ['贡献值(赠送)', 'pages/me/account', { index: '2' }],
    ['能量 ', 'pages/me/account', { index: '3' }],
    ['能量宝', 'pages/me/account', { index: '4' }],
    ['待付款', 'pages/me/order', { tabIndex: '1' }],
    ['已完成', 'pages/me/order', { tabIndex: '4' }],
    ['我的销售', 'pages/me/myteam', {}],
    ['分享给朋友', 'pages/me/share', {}],
    ['在线客服', 'pages/me/service', {}],
    ['关于我们', 'pages/me/aboutus', {}],
    ['未实名', 'pages/me/renzheng', {}],
  ])('"%s" opens %s', async (text, path, query) => {
    const m = open({ token: 't', userInfo: member })
    await m.flush()
    // The settings entry is looked up by its `aria-label`, and in the whole wrapper instead of the
    // page part; the others are found by their visible text.
    const target = text === '设置' ? m.wrapper.get('[aria-label=设置]') : button(m, text)
    await target.trigger('click')
    expect(m.topPath()).toBe(path)
    expect(m.topQuery()).toEqual(query)
  })
})
