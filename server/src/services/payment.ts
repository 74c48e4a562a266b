/**
 * Paying an order: by balance or contribution value (charged in the caller's transaction), or through the
 * sandbox of the outside payment services, which hands out a signed, single-use token per order. Whatever
 * pays an order goes through markPaid, so the hooks of other kinds of order see every payment.
 */
import type { AppContext } from '../context'
import type { OrderRecord } from './shop'
import { createHash, createHmac, randomBytes } from 'node:crypto'
import { ORDER_STATUS, PAY_TYPE } from '../../../src/api'
import { Refusal } from '../http'
import { cancelUnpaid, expireOverdue, orderOf, ownOrderByNo } from './shop'
import { debit, PAY_TYPE_ASSET, writeLedger } from './wallet'

const SHORT_OF: Record<number, string> = {
  [PAY_TYPE.balance]: '余额不足',
  [PAY_TYPE.contribution]: '贡献值不足',
}

/** The secret that signs what the sandbox hands out; random per start unless set, and never logged. */
const SANDBOX_SECRET = process.env.SANDBOX_SECRET || randomBytes(32).toString('hex')

export function sign(params: Record<string, string>): string {
  const text = Object.keys(params).sort().map(k => `${k}=${params[k]}`).join('&')
  return createHmac('sha256', SANDBOX_SECRET).update(text).digest('hex')
}

export const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex')

/** An order that can still be paid, or a refusal saying why not; an overdue one is cancelled on the way. */
export function payableOrder(ctx: AppContext, order: OrderRecord, payType: number): OrderRecord {
  if (order.status === ORDER_STATUS.unpaid && order.expire_at <= ctx.now()) {
    cancelUnpaid(ctx, order.id, '超时未支付')
    throw new Refusal('订单已超时，请重新下单')
  }
  if (order.status === ORDER_STATUS.cancelled)
    throw new Refusal('订单已取消')
  if (order.status !== ORDER_STATUS.unpaid)
    throw new Refusal('订单已支付')
  if (!order.pay_types.split(',').map(Number).includes(payType))
    throw new Refusal('该订单不支持此支付方式')
  return order
}

/**
 * Marks an unpaid order paid, only if it is still unpaid and inside its window; answers whether this
 * call did it. Callers run it inside their transaction, so a refused debit undoes it.
 */
export function markPaid(ctx: AppContext, orderId: number, payType: number): boolean {
  const now = ctx.now()
  const paid = ctx.db.prepare(`UPDATE orders SET status = ?, pay_type = ?, order_amount = order_price, paid_at = ?, tx_hash = ?
    WHERE id = ? AND status = ? AND expire_at > ?`)
    .run(ORDER_STATUS.paid, payType, now, `0x${randomBytes(32).toString('hex')}`, orderId, ORDER_STATUS.unpaid, now).changes > 0
  if (paid) {
    for (const hook of onOrderPaid)
      hook(ctx, orderId, payType)
  }
  return paid
}

/**
 * What other kinds of order (the group buys) do when one of theirs is paid, by any method. A hook runs
 * inside the payment's transaction; a refusal it throws undoes the payment.
 */
export const onOrderPaid: ((ctx: AppContext, orderId: number, payType: number) => void)[] = []

/**
 * Charges an unpaid order to the member's balance (1) or contribution value (2) with its ledger entry.
 * Run inside a transaction: both statements are conditional, so simultaneous requests for one order
 * charge it once, and a refusal (already paid, too little) undoes everything.
 */
export function chargeFromAsset(ctx: AppContext, memberId: number, orderId: number, payType: 1 | 2): void {
  const order = ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRecord
  const column = PAY_TYPE_ASSET[payType]!
  if (!markPaid(ctx, order.id, payType))
    throw new Refusal('订单已支付')
  if (!debit(ctx.db, memberId, column, order.order_price))
    throw new Refusal(SHORT_OF[payType]!)
  writeLedger(ctx.db, { memberId, asset: column, amount: -order.order_price, describes: '订单支付', orderNo: order.order_no, orderId: order.id, at: ctx.now() })
}

/** Pays an unpaid order from the member's balance (1) or contribution value (2), in a transaction of its own. */
export function payFromAsset(ctx: AppContext, memberId: number, orderId: number, payType: 1 | 2): void {
  ctx.db.transaction(() => chargeFromAsset(ctx, memberId, orderId, payType))()
}

/** A single-use token for the payment service, bound to the order and the amount it owes now. */
export function issuePayToken(ctx: AppContext, order: OrderRecord, payType: number): string {
  const token = randomBytes(24).toString('base64url')
  ctx.db.prepare('INSERT INTO pay_tokens (token_hash, order_id, amount, pay_type, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(tokenHash(token), order.id, order.order_price, payType, ctx.now())
  return token
}

/** The member's own order to be paid through an outside payment service (the sandbox stands in for them). */
export function externalOrder(ctx: AppContext, memberId: number, no: string, payType: number): OrderRecord {
  if (!ctx.settings.sandbox)
    throw new Refusal('暂不支持该支付方式')
  expireOverdue(ctx)
  return payableOrder(ctx, ownOrderByNo(ctx.db, no, memberId), payType)
}

/**
 * The providers' payment notification, as the sandbox plays it: the token is the credential. Marks its
 * order paid once; a repeated notification of a payment already taken changes nothing.
 */
export function confirmSandboxPayment(ctx: AppContext, token: string): boolean {
  const { db } = ctx
  if (!ctx.settings.sandbox)
    throw new Refusal('支付沙箱未开启')
  const hash = tokenHash(token)
  return db.transaction(() => {
    const t = db.prepare('SELECT * FROM pay_tokens WHERE token_hash = ?').get(hash) as
      { order_id: number, amount: number, pay_type: number, used_at: number | null } | undefined
    if (!t)
      throw new Refusal('支付凭证无效')
    // A repeated notification of a payment already taken changes nothing.
    if (t.used_at)
      return true
    const order = orderOf(db, t.order_id)!
    if (order.status !== ORDER_STATUS.unpaid)
      throw new Refusal(order.status === ORDER_STATUS.cancelled ? '订单已取消' : '订单已支付')
    if (order.order_price !== t.amount)
      throw new Refusal('支付金额与订单不符')
    if (!markPaid(ctx, order.id, t.pay_type))
      throw new Refusal('订单已超时，请重新下单')
    db.prepare('UPDATE pay_tokens SET used_at = ? WHERE token_hash = ?').run(ctx.now(), hash)
    ctx.log(`sandbox: order ${order.order_no} paid`)
    return true
  })()
}
