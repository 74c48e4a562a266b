/*
 * Checks the shipping-address list both as a management page and as a picker for an order page.
 * The stored addressFrom decides which: with it, a card tap stores the address and returns to the
 * asking page; without it, a card tap does nothing. openList mounts the page with answers for
 * loading, setting the default and deleting, and a test overrides those it wants to fail or hold
 * back. Changes accepted by the server are followed by a fresh load, so many tests count list
 * requests: one for opening plus one per reload.
 */
import { describe, expect, it } from 'vitest'
import { PATH, type Envelope, type ShippingAddress } from '@/api'
import { fail, mountPage, ok, type RouteAnswer } from '../../../test/helpers'
import AddressList from './address.vue'

function addr(id: number, over: Partial<ShippingAddress> = {}): ShippingAddress {
  return {
    id, name: `收件人${id}`, phone: '13800000001', region: '广东省-深圳市-南山区', address: `科技园${id}号`,
    defaultAddress: 0, provinceCode: '440000', cityCode: '440300', areaCode: '440305', ...over,
  }
}

/**
 * The default-address answer is derived from the list, null when no entry has defaultAddress 1, so
 * the two answers agree unless a test overrides one. The trailing * lets a route match whatever id
 * the page appends to the path.
 */
async function openList(list: ShippingAddress[], opts: { store?: Record<string, unknown>, routes?: Record<string, RouteAnswer> } = {}) {
  const m = mountPage(AddressList, {
    store: opts.store,
    routes: {
      [PATH.addressList]: ok(list),
      [PATH.addressDefault]: ok(list.find(a => a.defaultAddress === 1) ?? null),
      [`${PATH.addressSetDefault}*`]: ok(null),
      [`${PATH.addressDel}*`]: ok(null),
      ...opts.routes,
    },
  })
  await m.flush()
  // Looked up anew on each call, since a reload may render different card elements.
  const card = (i: number) => m.page.findAll('[data-test=address-card]')[i]
  const click = async (i: number, selector: string) => {
    await card(i).get(selector).trigger('click')
    await m.flush()
  }
  return { ...m, card, click }
}

describe('address list', () => {
  it('caches the default address after a load, and removes the cache when there is none', async () => {
    const withDefault = await openList([addr(1), addr(2, { defaultAddress: 1 })])
    expect(withDefault.platform.store.get('defaultaddress')).toMatchObject({ id: 2 })
    expect(withDefault.card(1).get('[data-test=set-default]').attributes('aria-pressed')).toBe('true')
    expect(withDefault.card(0).text()).toContain('广东省-深圳市-南山区-科技园1号')

    // The store begins with a cached default, id 9, that the server no longer reports. The load
    // has to remove it, or order pages reading the cache would see an outdated address.
    const without = await openList([addr(1)], { store: { defaultaddress: addr(9) } })
    expect(without.platform.store.has('defaultaddress')).toBe(false)
  })

  it('a member with no address sees only "添加地址", which opens the form with addresslen 0', async () => {
    const l = await openList([])
    expect(l.page.findAll('[data-test=address-card]')).toHaveLength(0)
    await l.page.get('[data-test=add]').trigger('click')
    await l.flush()
    expect(l.topPath()).toBe('pages/me/address-add')
    // The list length travels as text, and the form uses 0 to make a first address the default.
    expect(l.topQuery()).toEqual({ addresslen: '0' })
  })

  // The third target lies under a different directory from the other two, so the path cannot be
  // built from the stored name alone.
  it.each([
    ['ordercommit', 'pages/basics/ordercommit'],
    ['ordergroupcommit', 'pages/basics/ordergroupcommit'],
    ['ordercommitgrabvip', 'pages/farm/vipcenter/ordercommit'],
  ])('picking for %s stores the card and replaces the list with %s', async (addressFrom, target) => {
    const l = await openList([addr(1), addr(2)], { store: { addressFrom } })
    await l.click(1, '[data-test=pick]')
    expect(l.platform.store.get('address')).toMatchObject({ id: 2 })
    // One entry in the stack shows the list was replaced, so going back from the order page does
    // not return to the picker.
    expect(l.stack()).toEqual([target])
  })

  // No addressFrom is stored, which is what makes this the management case.
  it('opened for management, a card tap does nothing and back switches to the "我的" tab', async () => {
    const l = await openList([addr(1)])
    await l.click(0, '[data-test=pick]')
    expect(l.platform.store.has('address')).toBe(false)
    expect(l.topPath()).toBe('pages/me/address')
    l.back()
    await l.flush()
    expect(l.topPath()).toBe('pages/me/index')
  })

  // The list is empty here: going back to the asking page does not depend on having picked
  // anything, and it too leaves a single stack entry.
  it('back returns to the asking page', async () => {
    const l = await openList([], { store: { addressFrom: 'ordercommit' } })
    l.back()
    await l.flush()
    expect(l.stack()).toEqual(['pages/basics/ordercommit'])
  })

  // The button sits inside a card while picking is active, so its tap must not also count as a tap
  // on the card. If it did, the order page would open and the last expectation would fail.
  it('"设置为默认" sets the default and reloads without picking the card', async () => {
    const l = await openList([addr(1), addr(2)], { store: { addressFrom: 'ordercommit' } })
    await l.click(0, '[data-test=set-default]')
    expect(l.platform.calls(`${PATH.addressSetDefault}*`).map(r => r.path)).toEqual([`${PATH.addressSetDefault}1`])
    // One request from opening the page and one from the reload after the change.
    expect(l.platform.calls(PATH.addressList)).toHaveLength(2)
    expect(l.topPath()).toBe('pages/me/address')
  })

  it('deletes only on confirm, then forgets the picked address and reloads', async () => {
    // The picked address has id 5 and the deleted one id 1: the stored pick is dropped after a
    // successful delete even when it is a different address.
    const l = await openList([addr(1)], { store: { address: addr(5) } })
    l.platform.confirmAnswer = false
    await l.click(0, '[data-test=delete]')
    expect(l.platform.confirms).toEqual([{ title: '提示', message: '确定要删除这个地址吗?' }])
    expect(l.platform.calls(`${PATH.addressDel}*`)).toHaveLength(0)

    l.platform.confirmAnswer = true
    await l.click(0, '[data-test=delete]')
    expect(l.platform.calls(`${PATH.addressDel}*`).map(r => r.path)).toEqual([`${PATH.addressDel}1`])
    expect(l.platform.toasts).toContain('删除成功')
    expect(l.platform.store.has('address')).toBe(false)
    // Still two after both taps: the declined one caused no reload, and the confirmed one added a
    // single load to the first.
    expect(l.platform.calls(PATH.addressList)).toHaveLength(2)
  })

  // The stored pick may go only after the server has accepted the delete, so a refusal shows its
  // message and leaves the store as it was.
  it('a refused delete keeps the picked address', async () => {
    const l = await openList([addr(1)], { store: { address: addr(5) }, routes: { [`${PATH.addressDel}*`]: fail('地址不存在') } })
    await l.click(0, '[data-test=delete]')
    expect(l.platform.toasts).toContain('地址不存在')
    expect(l.platform.store.get('address')).toMatchObject({ id: 5 })
  })

  it('only the newest of overlapping reloads lands', async () => {
    // Holds the resolver of every list request in the order sent: 0 is the opening load, 1 the
    // reload after the default change, 2 the reload after the delete.
    const answers: ((e: Envelope) => void)[] = []
    const l = await openList([addr(1), addr(2)], {
      routes: { [PATH.addressList]: () => new Promise<Envelope>((r) => { answers.push(r) }) },
    })
    // the load at start is still out when a default change reloads
    const card = () => l.page.findAll('[data-test=address-card]')
    // The opening load is answered first because the taps below need cards to act on.
    answers[0](ok([addr(1), addr(2)]))
    await l.flush()
    await card()[0].get('[data-test=set-default]').trigger('click')
    await l.flush()
    await card()[1].get('[data-test=delete]').trigger('click')
    await l.flush()
    answers[2](ok([addr(1, { defaultAddress: 1 })]))
    await l.flush()
    // The older reload is answered last and still contains the deleted address. Had it been
    // applied, two cards would show; the page must drop an answer that a later request has
    // overtaken.
    answers[1](ok([addr(1, { defaultAddress: 1 }), addr(2)]))
    await l.flush()
    expect(card()).toHaveLength(1)
  })

  // The busy state belongs to one action on one card, so a pending delete on the first card blocks
  // neither the second card's delete nor its default button.
  it('a second tap on the same control while its change is out sends nothing; other cards and buttons still act', async () => {
    const released: ((e: Envelope) => void)[] = []
    const l = await openList([addr(1), addr(2)], { routes: { [`${PATH.addressDel}*`]: () => new Promise<Envelope>((r) => { released.push(r) }) } })
    await l.click(0, '[data-test=delete]')
    await l.click(0, '[data-test=delete]')
    expect(l.card(0).get('[data-test=delete]').attributes('aria-busy')).toBe('true')
    expect(l.card(1).get('[data-test=delete]').attributes('aria-busy')).toBe('false')
    await l.click(1, '[data-test=delete]')
    await l.click(1, '[data-test=set-default]')
    // Two dialogs for three delete taps: the repeated tap on the first card is stopped before the
    // question is asked, not just before the request.
    expect(l.platform.confirms).toHaveLength(2)
    expect(l.platform.calls(`${PATH.addressDel}*`).map(r => r.path)).toEqual([`${PATH.addressDel}1`, `${PATH.addressDel}2`])
    expect(l.platform.calls(`${PATH.addressSetDefault}*`).map(r => r.path)).toEqual([`${PATH.addressSetDefault}2`])
    // Both deletes were held until now; once they are answered the busy mark clears and each
    // reports its own success.
    released.forEach(r => r(ok(null)))
    await l.flush()
    expect(l.card(0).get('[data-test=delete]').attributes('aria-busy')).toBe('false')
    expect(l.platform.toasts.filter(t => t === '删除成功')).toHaveLength(2)
  })

  it('a failed list load offers a retry that asks again', async () => {
    const l = await openList([], { routes: { [PATH.addressList]: fail('系统繁忙') } })
    expect(l.platform.toasts).toContain('系统繁忙')
    // Replaces the answer on the running platform, so the retry succeeds where the opening load
    // failed.
    l.platform.route({ [PATH.addressList]: ok([addr(3)]) })
    await l.page.get('[data-test=list-retry]').trigger('click')
    await l.flush()
    expect(l.page.findAll('[data-test=address-card]')).toHaveLength(1)
    expect(l.page.find('[data-test=list-retry]').exists()).toBe(false)
  })

  it('edit opens the form with the card as JSON text', async () => {
    const l = await openList([addr(4)])
    await l.click(0, '[data-test=edit]')
    expect(l.topPath()).toBe('pages/me/address-add')
    // The whole record is passed, not just its id, so the form can fill itself without a request
    // of its own.
    expect(JSON.parse(l.topQuery().item)).toEqual(addr(4))
  })
})
