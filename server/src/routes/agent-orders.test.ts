/*
 * Tests the order desk of a service provider over HTTP: the order list, shipping and pick-up
 * verification. Each test gets its own seeded shop, finds an order in the needed state straight
 * from the database, sends requests as the provider or as another member, and then reads the
 * order's status back. An order moves from paid to shipped to verified, and the tests check that a
 * request out of turn, from another member or with a wrong code leaves it where it was.
 */
import type { ShopServer } from './shop.fixture'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ORDER_STATUS, PATH } from '../../../src/api'
import { PICKUP_LOCKED, PICKUP_TRIES } from '../services/desk'
import { shopServer } from './shop.fixture'

let t: ShopServer
beforeEach(async () => { t = await shopServer() })
afterEach(() => t.s.close())

/**
 * Picks the lowest id in the given state, whoever the order belongs to. The code is read from the
 * table, so a test knows the right one without having it sent to it.
 */
const orderIn = (status: number): { id: number, verification_code: string } =>
  t.db.prepare('SELECT id, verification_code FROM orders WHERE status = ? ORDER BY id LIMIT 1').get(status) as { id: number, verification_code: string }
const statusOf = (id: number): number => (t.db.prepare('SELECT status FROM orders WHERE id = ?').get(id) as { status: number }).status
/**
 * Leaving out the token, or passing undefined, means the provider's token; a test that wants no
 * sign-in has to pass an empty string.
 */
const page = (orderStatus: number, tk: string | undefined = t.agent) => t.s.request('POST', PATH.agentOrderPage, { page: 1, limit: 10, orderStatus }, tk)

describe('the order desk', () => {
  it('lists the provider\'s own orders by state, and nothing of them to another member', async () => {
    const all = (await page(-1)).data
    // Holds while all the provider's listed orders fit in one page of ten.
    expect(all.total).toBe(all.rows.length)
    expect(all.rows.length).toBeGreaterThanOrEqual(3)
    expect((await page(ORDER_STATUS.paid)).data.rows.map((r: { orderStatus: number }) => r.orderStatus)).toEqual([ORDER_STATUS.paid])
    expect((await page(-1, t.main)).data).toEqual({ rows: [], total: 0 })
  })

  it('lists only what the provider can act on or has done, the latest payment first', async () => {
    // A new order, paid now, and one left unpaid.
    const goods = t.goodsOf('goods')[0]!.id
    const fresh = await t.buy(t.main, goods)
    // Payment is what brings the order to the desk: the one bought next is left unpaid and must
    // not show up.
    expect((await t.s.request('POST', PATH.payOrder, { id: fresh, payType: 1, tradePassword: '123456' }, t.main)).status).toBe(200)
    const unpaid = await t.buy(t.main, goods)
    const rows = (await page(-1)).data.rows as { id: number, orderStatus: number, orderAmount: number, payTime: string }[]
    expect(rows[0]!.id).toBe(fresh)
    expect(rows.map(r => r.id)).not.toContain(unpaid)
    // The list itself is ordered by payment time, so the states are sorted before comparing. They
    // are the order just paid plus the three seeded ones.
    expect(rows.map(r => r.orderStatus).sort()).toEqual([ORDER_STATUS.paid, ORDER_STATUS.paid, ORDER_STATUS.shipped, ORDER_STATUS.completed])
    expect(rows.every(r => r.payTime !== '' && r.orderAmount > 0)).toBe(true)
    // The times are compared as text, which matches the order in time as long as the format runs
    // from year down to second.
    const times = rows.map(r => r.payTime)
    expect(times).toEqual([...times].sort().reverse())
    // These two states get an empty page rather than an error when asked for by number.
    for (const state of [ORDER_STATUS.cancelled, ORDER_STATUS.unpaid])
      expect((await page(state)).data).toEqual({ rows: [], total: 0 })
  })

  it.each([
    ['no token', undefined],
    ['a token that no longer counts', 'stale'],
  ])('refuses every desk call with %s', async (_, kind) => {
    // Stays an empty string for the missing token, since undefined would make page fall back to
    // the provider's token.
    let tk = ''
    if (kind === 'stale') {
      tk = t.agent
      // Moves the server's clock on by 25 hours, so the token issued during setup has run out by
      // the time it is used.
      t.s.advance(25 * 3_600_000)
    }
    const paid = orderIn(ORDER_STATUS.paid)
    const shipped = orderIn(ORDER_STATUS.shipped)
    // Apart from the token these calls are valid: the provider's order, the right state and the
    // right code. A refusal can therefore come only from the sign-in check.
    for (const answer of [
      await page(-1, tk),
      await t.s.request('POST', PATH.agentDeliverGoods, { orderId: paid.id, waybillCompany: '顺丰速运', waybillNo: 'SF1' }, tk),
      await t.s.request('POST', PATH.agentVerificationGoods, { orderId: shipped.id, verificationCode: shipped.verification_code }, tk),
    ])
      expect([20000, 20001, 10017]).toContain(answer.status)
    expect([statusOf(paid.id), statusOf(shipped.id)]).toEqual([ORDER_STATUS.paid, ORDER_STATUS.shipped])
  })

  it('ships only a paid order, with a fresh four-digit pick-up code', async () => {
    const paid = orderIn(ORDER_STATUS.paid)
    const ship = { orderId: paid.id, waybillCompany: '顺丰速运', waybillNo: 'SF0001' }
    // To a member who is not its provider the order does not exist, so the answer does not reveal
    // that the id is taken.
    expect((await t.s.request('POST', PATH.agentDeliverGoods, ship, t.main)).message).toBe('订单不存在')
    expect(await t.s.request('POST', PATH.agentDeliverGoods, ship, t.agent)).toMatchObject({ status: 200, message: '发货成功' })
    expect(orderIn(ORDER_STATUS.shipped).verification_code).toMatch(/^\d{4}$/)
    // Sending the same request again fails because the first one has already moved the order out
    // of the paid state.
    expect((await t.s.request('POST', PATH.agentDeliverGoods, ship, t.agent)).message).toBe('只能发货待发货的订单')
  })
})

describe('pick-up verification', () => {
  it('marks a shipped order verified with the right code', async () => {
    const shipped = orderIn(ORDER_STATUS.shipped)
    const body = { orderId: shipped.id, verificationCode: shipped.verification_code }
    // The code is right here, so this shows that knowing it is not enough: the order must also be
    // the caller's.
    expect((await t.s.request('POST', PATH.agentVerificationGoods, body, t.main)).message).toBe('订单不存在')
    expect(await t.s.request('POST', PATH.agentVerificationGoods, body, t.agent)).toMatchObject({ status: 200, message: '核销成功' })
    expect(statusOf(shipped.id)).toBe(ORDER_STATUS.verified)
  })

  it(`locks the order's verification after ${PICKUP_TRIES} wrong codes, the right one included`, async () => {
    const shipped = orderIn(ORDER_STATUS.shipped)
    // The wrong code must still be four digits. Anything else would be turned away by the request
    // schema with the same message, before the service could count the try.
    const wrong = shipped.verification_code === '0000' ? '1111' : '0000'
    const messages: string[] = []
    for (let i = 0; i < PICKUP_TRIES; i++)
      messages.push((await t.s.request('POST', PATH.agentVerificationGoods, { orderId: shipped.id, verificationCode: wrong }, t.agent)).message)
    // The try that reaches the limit already answers with the lock: with a limit of 5, four plain
    // refusals would come first and the fifth would say locked.
    expect(messages.slice(0, -1)).toEqual(Array(PICKUP_TRIES - 1).fill('核销码有误'))
    expect(messages.at(-1)).toBe(PICKUP_LOCKED)
    // The right code comes after the lock, so it must be refused too and the order must stay
    // shipped.
    const right = await t.s.request('POST', PATH.agentVerificationGoods, { orderId: shipped.id, verificationCode: shipped.verification_code }, t.agent)
    expect(right.message).toBe(PICKUP_LOCKED)
    expect(statusOf(shipped.id)).toBe(ORDER_STATUS.shipped)
  })
})
