/*
 * Covers the list of group-buy orders, where the tab picks a group state instead of an order
 * status. The group state and the order status of a row together decide its label, its completion
 * stamp and whether a tap opens the detail. The tests open the page with a prepared answer, then
 * tap or go back and check the requests, the store and the page stack.
 */
import { describe, expect, it } from 'vitest'
import { PATH, type OrderRow } from '@/api'
import { fail, mountPage, ok, type RouteAnswer } from '../../../test/helpers'
import OrderGroup from './ordergroup.vue'

/**
 * A paid order in a group that is still forming and lacks one member. The overrides come last and
 * win.
 */
function row(id: number, over: Partial<OrderRow> = {}): OrderRow {
  return {
    id, orderNo: `QV${id}`, orderStatus: 2, orderType: 3, payType: 1, orderPrice: 59.9, orderAmount: 59.9,
    createTime: '2024-05-01 10:00:00', payTime: '', ptStatus: 1, num: 1,
    detailVOList: [{ goodsId: 31, goodsPicUrl: '/p.svg', goodsTitle: '拼团 青瓷茶具六件套', goodsPrice: 59.9, price: 59.9, num: 1 }],
    ...over,
  }
}

/**
 * Unlike a bare mount, this waits for the first answer, so callers can read the cards at once. The
 * store holds leftovers of a purchase for the reset to remove, and the user's id 7 returns as
 * userId in the requests.
 */
async function open(answer: RouteAnswer, query: Record<string, string> = { tabIndex: '1' }) {
  const m = mountPage(OrderGroup, {
    store: { userInfo: { id: 7 }, teamNo: 'PT1', buyList: [{ id: 1 }], tmpPaymentType: 3, proxyId: 9 },
    query,
    routes: { [PATH.orderPage]: answer },
  })
  await m.flush()
  return m
}

describe('the group-buy orders', () => {
  it('runs the purchase reset and asks for the tab\'s group state, page 1 of 10; each tab asks again', async () => {
    const p = await open(ok({ rows: [row(1)], total: 1 }))
    for (const key of ['teamNo', 'buyList', 'tmpPaymentType'])
      expect(p.platform.store.has(key), key).toBe(false)
    expect(p.platform.store.get('proxyId')).toBe(9)
    await p.page.findAll('[role=tab]')[0]!.trigger('click')
    await p.page.findAll('[role=tab]')[4]!.trigger('click')
    await p.flush()
    // Tab 0 maps to -1, the unfiltered state, while tabs 1 and 4 use their own index as the state.
    // The tabs are tapped without a flush between them, and each tap must still send its request.
    expect(p.platform.calls(PATH.orderPage).map(r => r.body)).toEqual([
      { page: 1, limit: 10, userId: 7, ptStatus: 1 },
      { page: 1, limit: 10, userId: 7, ptStatus: -1 },
      { page: 1, limit: 10, userId: 7, ptStatus: 4 },
    ])
  })

  it('shows the state label, the price in 余额, what is missing while forming, and the stamp of a completed win', async () => {
    // num is the number of members still missing, so 2 reads "差2人成团". The last two rows have both
    // won their group, but just the one with order status 5 is completed and gets the stamp.
    const p = await open(ok({ rows: [row(1, { num: 2 }), row(2, { ptStatus: 2, orderStatus: 5 }), row(3, { ptStatus: 2, orderStatus: 3 })], total: 3 }))
    const cards = p.page.findAll('[data-test=order-card]')
    expect(cards.map(c => c.get('[data-test=pt-label]').text())).toEqual(['拼团中', '已拼中', '已拼中'])
    expect(cards[0]!.text()).toContain('59.9余额')
    expect(cards[0]!.get('[data-test=need]').text()).toBe('差2人成团')
    expect(cards.map(c => c.find('[data-test=done]').exists())).toEqual([false, true, false])
  })

  // Of these cases the detail opens just for a won group with a paid order, 2 and 2. Changing
  // either value, as the second and third cases do, keeps the member on the list.
  it.each([
    [{ ptStatus: 2, orderStatus: 2 }, true],
    [{ ptStatus: 2, orderStatus: 1 }, false],
    [{ ptStatus: 1, orderStatus: 2 }, false],
    [{ ptStatus: 3, orderStatus: 0 }, false],
    [{ ptStatus: 4, orderStatus: 0 }, false],
  ])('a card %j opens the detail: %s', async (over, opens) => {
    const p = await open(ok({ rows: [row(8, over)], total: 1 }))
    await p.page.get('[data-test=order-card]').trigger('click')
    await p.flush()
    expect(p.topPath()).toBe(opens ? 'pages/me/orderdetail' : 'pages/me/ordergroup')
    if (opens) {
      expect(p.topQuery()).toEqual({ orderId: '8' })
      expect(p.platform.store.get('detailFrom')).toBe('ordergroup')
    }
  })

  it('never shows an eleventh order; an empty tab says "无数据"; a failure offers to try again', async () => {
    const p = await open(ok({ rows: Array.from({ length: 11 }, (_, i) => row(i + 1)), total: 11 }))
    // The answer holds 11 rows although the request asked for 10, so the page itself has to cut
    // the surplus.
    expect(p.page.findAll('[data-test=order-card]')).toHaveLength(10)
    const empty = await open(ok({ rows: [], total: 0 }))
    expect(empty.page.get('[data-test=empty]').text()).toBe('无数据')
    const failed = await open(fail('服务器繁忙'))
    expect(failed.platform.toasts).toContain('服务器繁忙')
    // The new answer has to be in place before the tap, or the retry would be refused again.
    failed.platform.route({ [PATH.orderPage]: ok({ rows: [row(1)], total: 1 }) })
    await failed.page.get('[data-test=retry]').trigger('click')
    await failed.flush()
    expect(failed.page.findAll('[data-test=order-card]')).toHaveLength(1)
  })

  it('back relaunches the member centre', async () => {
    const p = await open(ok({ rows: [], total: 0 }))
    p.back()
    await p.flush()
    expect(p.stack()).toEqual(['pages/me/index'])
  })
})
