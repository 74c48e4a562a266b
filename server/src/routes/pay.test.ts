/*
 * Checks that paying charges an order once, at the order's own price, and that refused payments
 * move no money. Balance payments are judged by comparing snapshots of the order, the member's two
 * balances and the ledger before and after. Sandbox payments go in two steps: an Alipay or WeChat
 * request yields a token, and a second request redeems it. Each test puts a fresh server in the
 * shared `t`, which the helpers read, and moves time with `t.s.advance`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ORDER_STATUS, PATH, sandboxTokenOf } from '../../../src/api'
import { type ShopServer, shopServer } from './shop.fixture'

let t: ShopServer
afterEach(() => t?.s.close())

/**
 * Gathers what a balance payment can alter, so that comparing whole snapshots notices a change in
 * any part of it.
 */
interface Snapshot { status: number, hd: number, zz: number, ledger: number }
function snapshot(orderId: number, memberId: number): Snapshot {
  const o = t.db.prepare('SELECT status FROM orders WHERE id = ?').get(orderId) as { status: number }
  const m = t.db.prepare('SELECT hd_point AS hd, zz_point AS zz FROM members WHERE id = ?').get(memberId) as { hd: number, zz: number }
  const ledger = (t.db.prepare('SELECT COUNT(*) AS n FROM asset_ledger WHERE order_id = ?').get(orderId) as { n: number }).n
  // Spreading `m` fills `hd` and `zz`, because the query aliases its columns to those names.
  return { status: o.status, ...m, ledger }
}
const orderNoOf = (id: number): string => (t.db.prepare('SELECT order_no FROM orders WHERE id = ?').get(id) as { order_no: string }).order_no
/**
 * The stored price is in hundredths, the same unit as the balances it is subtracted from.
 */
const priceOf = (id: number): number => (t.db.prepare('SELECT order_price FROM orders WHERE id = ?').get(id) as { order_price: number }).order_price

describe('paying with balance or contribution value', () => {
  it('charges once when ten payments of one order arrive together', async () => {
    t = await shopServer()
    const me = t.memberId('13800000001')
    const id = await t.buy(t.main, t.goodsOf('goods')[0]!.id, 2)
    // Taken after the purchase, so that any difference later comes from the payment alone.
    const before = snapshot(id, me)
    // All ten requests are started before any is awaited, so they can overlap inside the server;
    // one after another they would not test that.
    const answers = await Promise.all(Array.from({ length: 10 }, () =>
      t.s.request('POST', PATH.payOrder, { id, payType: 1, tradePassword: '123456' }, t.main)))
    expect(answers.filter(a => a.status === 200)).toHaveLength(1)
    // A single ledger row and a balance lowered by one price show that the nine refused requests
    // left no trace.
    expect(snapshot(id, me)).toEqual({ ...before, status: ORDER_STATUS.paid, hd: before.hd - priceOf(id), ledger: 1 })
    const entry = t.db.prepare('SELECT * FROM asset_ledger WHERE order_id = ?').get(id) as { member_id: number, asset: string, amount: number }
    expect(entry).toMatchObject({ member_id: me, asset: 'hd_point', amount: -priceOf(id) })
    expect((await t.s.request('POST', PATH.payOrder, { id, payType: 1, tradePassword: '123456' }, t.main)).message).toBe('订单已支付')
  })

  it.each([
    ['a wrong pay password', { tradePassword: '654321' }, '支付密码错误，再输错4次将锁定15分钟', undefined],
    ['too little balance', {}, '余额不足', 1],
    ['too little contribution value', { payType: 2 }, '贡献值不足', 1],
    ['another member\'s order', { as: 'agent' }, '订单不存在', undefined],
  ])('changes nothing on %s', async (_, over: Record<string, unknown>, message, poorTo) => {
    t = await shopServer()
    const me = t.memberId('13800000001')
    const id = await t.buy(t.main, t.goodsOf('goods')[0]!.id, 1)
    // `poorTo` is the shortfall in hundredths: with a price of 5000 and 1, both balances become
    // 4999. Lowering both lets the same line serve either way of paying.
    if (poorTo !== undefined)
      t.db.prepare('UPDATE members SET hd_point = ?, zz_point = ? WHERE id = ?').run(priceOf(id) - poorTo, priceOf(id) - poorTo, me)
    const before = snapshot(id, me)
    const token = over.as === 'agent' ? t.agent : t.main
    // `as` only picks the caller; set to undefined, it is left out when the body becomes JSON.
    const answer = await t.s.request('POST', PATH.payOrder, { id, payType: 1, tradePassword: '123456', ...over, as: undefined }, token)
    expect(answer).toMatchObject({ status: 500, message })
    expect(snapshot(id, me)).toEqual(before)
  })

  it('refuses an order past its payment window and a method the order does not accept', async () => {
    t = await shopServer()
    const me = t.memberId('13800000001')
    const member = await t.buy(t.main, t.goodsOf('gift')[0]!.id, 1, 1)
    // The order from the gift zone does not take contribution value, although this pay type is
    // valid in itself.
    expect((await t.s.request('POST', PATH.payOrder, { id: member, payType: 2, tradePassword: '123456' }, t.main)).message).toBe('该订单不支持此支付方式')
    const id = await t.buy(t.main, t.goodsOf('goods')[0]!.id, 1)
    // Exactly 30 minutes is already too late.
    t.s.advance(30 * 60_000)
    // Taken after the clock moved but before paying, so the expected change to cancelled happens
    // during the refused request, with balances and ledger untouched.
    const before = snapshot(id, me)
    expect((await t.s.request('POST', PATH.payOrder, { id, payType: 1, tradePassword: '123456' }, t.main)).message).toBe('订单已超时，请重新下单')
    expect(snapshot(id, me)).toEqual({ ...before, status: ORDER_STATUS.cancelled })
  })
})

describe('the payment sandbox', () => {
  it('prepares the order\'s own amount whatever the client names, and confirms a token exactly once', async () => {
    t = await shopServer()
    const id = await t.buy(t.main, t.goodsOf('goods')[0]!.id, 3)
    const ali = await t.s.request('POST', PATH.aliPay, { orderNo: orderNoOf(id), payAmount: 0.01 }, t.main)
    // `orderStr` is a URL-encoded query string whose `biz_content` is JSON, hence the two parsing
    // steps.
    const biz = JSON.parse(new URLSearchParams(ali.data.orderStr).get('biz_content')!)
    // The client named 0.01, but the amount must follow the stored price: 12345 becomes "123.45".
    expect(biz.total_amount).toBe((priceOf(id) / 100).toFixed(2))
    const token = sandboxTokenOf(ali.data.orderStr)!
    expect(token).toBe(ali.data.sandboxToken)

    // Sent without a member token; the payment token alone identifies what is being paid.
    expect((await t.s.request('POST', PATH.sandboxPay, { token })).data).toEqual({ paid: true })
    const paidAt = (t.db.prepare('SELECT paid_at FROM orders WHERE id = ?').get(id) as { paid_at: number }).paid_at
    // Without this second, a repeated confirmation that rewrote `paid_at` could store the same
    // time and go unnoticed.
    t.s.advance(1000)
    expect((await t.s.request('POST', PATH.sandboxPay, { token })).data).toEqual({ paid: true })
    expect(t.db.prepare('SELECT status, pay_type, paid_at FROM orders WHERE id = ?').get(id)).toEqual({ status: ORDER_STATUS.paid, pay_type: 3, paid_at: paidAt })
    // A paid order gets no new payment parameters.
    expect((await t.s.request('POST', PATH.wxPayCreate, { orderNo: orderNoOf(id), payPrice: 1, tradeType: 'APP' }, t.main)).message).toBe('订单已支付')
  })

  it('pays through WeChat parameters, refuses unknown tokens and stays shut when sandbox mode is off', async () => {
    t = await shopServer()
    const id = await t.buy(t.main, t.goodsOf('goods')[0]!.id, 1)
    const wx = await t.s.request('POST', PATH.wxPayCreate, { orderNo: orderNoOf(id), payPrice: 0.01, tradeType: 'APP' }, t.main)
    expect(wx.data).toMatchObject({ packageValue: 'Sign=WXPay', prepayId: wx.data.sandboxToken })
    expect((await t.s.request('POST', PATH.sandboxPay, { token: 'forged' })).message).toBe('支付凭证无效')
    // `sandboxTokenOf` also takes WeChat parameters as an object, where the token travels as
    // `prepayid`.
    expect((await t.s.request('POST', PATH.sandboxPay, { token: sandboxTokenOf({ prepayid: wx.data.prepayId }) })).status).toBe(200)
    expect((await t.s.request('GET', PATH.sandboxInfo)).data).toEqual({ sandbox: true })
    // Closed by hand, because `t` is about to be replaced and the hook closes only the server it
    // holds at the end.
    t.s.close()

    t = await shopServer({ settings: { sandbox: false } })
    const other = await t.buy(t.main, t.goodsOf('goods')[0]!.id, 1)
    expect((await t.s.request('GET', PATH.sandboxInfo)).data).toEqual({ sandbox: false })
    expect((await t.s.request('POST', PATH.aliPay, { orderNo: orderNoOf(other), payAmount: 1 }, t.main)).status).toBe(500)
    // Even a made-up token gets the message about the sandbox being off, so that check comes
    // before the token is looked at.
    expect((await t.s.request('POST', PATH.sandboxPay, { token: 'x' })).message).toBe('支付沙箱未开启')
  })

  it('refuses a token after its order was paid another way or expired', async () => {
    t = await shopServer()
    const id = await t.buy(t.main, t.goodsOf('goods')[0]!.id, 1)
    const { data } = await t.s.request('POST', PATH.aliPay, { orderNo: orderNoOf(id), payAmount: 1 }, t.main)
    // Paying from the balance after the token was issued makes that token useless, though it was
    // never redeemed.
    await t.s.request('POST', PATH.payOrder, { id, payType: 1, tradePassword: '123456' }, t.main)
    expect((await t.s.request('POST', PATH.sandboxPay, { token: data.sandboxToken })).message).toBe('订单已支付')

    const late = await t.buy(t.main, t.goodsOf('goods')[0]!.id, 1)
    const ali = await t.s.request('POST', PATH.aliPay, { orderNo: orderNoOf(late), payAmount: 1 }, t.main)
    t.s.advance(31 * 60_000)
    expect((await t.s.request('POST', PATH.sandboxPay, { token: ali.data.sandboxToken })).status).toBe(500)
    // Leaves open whether the order is already stored as cancelled; what matters is that the late
    // token did not pay it.
    expect((t.db.prepare('SELECT status FROM orders WHERE id = ?').get(late) as { status: number }).status).not.toBe(ORDER_STATUS.paid)
  })
})
