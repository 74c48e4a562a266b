import type { Hono } from 'hono'
import type { AliPayAnswer, WxPayAnswer } from '../../../src/api'
import type { AppContext, Env, ServerModule } from '../context'
import type { OrderRecord } from './shop-data'
import { createHash, createHmac, randomBytes } from 'node:crypto'
import { z } from 'zod'
import { ORDER_STATUS, PATH, PAY_TYPE } from '../../../src/api'
import { auth } from '../auth'
import { body, bodyOf, ok, Refusal } from '../http'
import { checkTradePassword } from '../lockout'
import { bodyFor, decimal2, id, int, text } from '../schema'
import { cancelUnpaid, expireOverdue, formatTime, ownOrder } from './shop-data'
import { debit, PAY_TYPE_ASSET, writeLedger } from './wallet-data'

const payBody = bodyFor(PATH.payOrder)(z.object({
  id: id('订单不存在'),
  payType: int(1, 99, '请选择支付方式')
    .refine(t => t === PAY_TYPE.balance || t === PAY_TYPE.contribution, '请选择支付方式')
    .transform(t => t as 1 | 2),
  tradePassword: text().pipe(z.string().regex(/^\d{6}$/, '请输入6位数字支付密码')),
}))
const orderNo = text().pipe(z.string().trim().min(1, '订单不存在').max(40, '订单不存在'))
// The amounts the client names are checked for form and never used: the order says what is owed.
const namedAmount = decimal2(0, 100_000_000, '金额有误').optional().transform(v => v ?? 0)
const wxBody = bodyFor(PATH.wxPayCreate)(z.object({
  orderNo,
  payPrice: namedAmount,
  tradeType: text().pipe(z.string().max(16)).optional().transform(() => 'APP' as const),
}))
const aliBody = bodyFor(PATH.aliPay)(z.object({ orderNo, payAmount: namedAmount }))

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

/** A single-use token for the payment service, bound to the order and the amount it owes now. */
function issuePayToken(ctx: AppContext, order: OrderRecord, payType: number): string {
  const token = randomBytes(24).toString('base64url')
  ctx.db.prepare('INSERT INTO pay_tokens (token_hash, order_id, amount, pay_type, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(tokenHash(token), order.id, order.order_price, payType, ctx.now())
  return token
}

function register(app: Hono<Env>, ctx: AppContext): void {
  const { db } = ctx

  app.post(PATH.payOrder, auth, body(payBody), async (c) => {
    const member = c.get('member')
    const req = bodyOf(c, payBody)
    const order = payableOrder(ctx, ownOrder(db, req.id, member.id), req.payType)
    await checkTradePassword(c, req.tradePassword)
    db.transaction(() => chargeFromAsset(ctx, member.id, order.id, req.payType))()
    return c.json(ok(null, '支付成功'))
  })

  const externalOrder = (memberId: number, no: string, payType: number): OrderRecord => {
    if (!ctx.settings.sandbox)
      throw new Refusal('暂不支持该支付方式')
    expireOverdue(ctx)
    const order = db.prepare('SELECT * FROM orders WHERE order_no = ? AND member_id = ?').get(no, memberId) as OrderRecord | undefined
    if (!order)
      throw new Refusal('订单不存在')
    return payableOrder(ctx, order, payType)
  }

  app.post(PATH.aliPay, auth, body(aliBody), (c) => {
    const order = externalOrder(c.get('member').id, bodyOf(c, aliBody).orderNo, PAY_TYPE.alipay)
    const token = issuePayToken(ctx, order, PAY_TYPE.alipay)
    const params: Record<string, string> = {
      app_id: 'sandbox',
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      sign_type: 'HMAC-SHA256',
      timestamp: formatTime(ctx.now()),
      biz_content: JSON.stringify({ out_trade_no: order.order_no, total_amount: (order.order_price / 100).toFixed(2), subject: `订单 ${order.order_no}` }),
      sandbox_token: token,
    }
    const orderStr = new URLSearchParams({ ...params, sign: sign(params) }).toString()
    return c.json(ok<AliPayAnswer>({ orderStr, sandboxToken: token }))
  })

  app.post(PATH.wxPayCreate, auth, body(wxBody), (c) => {
    const order = externalOrder(c.get('member').id, bodyOf(c, wxBody).orderNo, PAY_TYPE.wechat)
    const token = issuePayToken(ctx, order, PAY_TYPE.wechat)
    const params = {
      appid: 'wxsandbox',
      partnerid: 'sandbox',
      prepayid: token,
      package: 'Sign=WXPay',
      noncestr: randomBytes(12).toString('hex'),
      timestamp: String(Math.floor(ctx.now() / 1000)),
      total_fee: String(order.order_price),
    }
    return c.json(ok<WxPayAnswer>({
      appId: params.appid,
      partnerId: params.partnerid,
      timeStamp: params.timestamp,
      nonceStr: params.noncestr,
      packageValue: params.package,
      sign: sign(params),
      prepayId: token,
      sandboxToken: token,
    }))
  })
}

export const payModule: ServerModule = { name: 'pay', migrations: [], register }
