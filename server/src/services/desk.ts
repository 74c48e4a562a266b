/**
 * The service provider's order desk: the orders it is to ship or has handled, shipping one (a group-buy
 * order only once its member has won), and verifying the buyer's pick-up code.
 */
import type { AgentOrder, Paged } from '../../../src/api'
import type { AppContext } from '../context'
import type { OrderRecord } from './shop'
import { randomInt } from 'node:crypto'
import { ORDER_STATUS } from '../../../src/api'
import { Refusal, yuan } from '../http'
import { shippingBarred } from './groupbuy'
import { listedOrdersSql, refreshOrderKinds } from './orders'
import { expireOverdue, formatTime, itemsOf, orderOf } from './shop'

/**
 * The states the desk lists: what the provider can act on (paid, to ship; shipped, to verify) or has done.
 * An unpaid order is not the provider's yet, and a cancelled one never was.
 */
const DESK_STATES: readonly number[] = [ORDER_STATUS.paid, ORDER_STATUS.shipped, ORDER_STATUS.verified, ORDER_STATUS.completed]

/** Wrong pick-up codes after which an order's verification is locked. */
export const PICKUP_TRIES = 5
export const PICKUP_LOCKED = '核销码错误次数过多，该订单已锁定核销，请买家确认收货'

/** The order if the signed-in member is its service provider; anyone else is told it does not exist. */
function agentsOrder(ctx: AppContext, id: number, agentId: number): OrderRecord {
  const order = orderOf(ctx.db, id)
  if (!order || order.agent_id !== agentId)
    throw new Refusal('订单不存在')
  return order
}

/** A page of the provider's desk, of one state or all (-1), newest payment first: the time each card shows. */
export function deskPage(ctx: AppContext, agentId: number, p: { page: number, limit: number, orderStatus: number }): Paged<AgentOrder> {
  const { db } = ctx
  expireOverdue(ctx)
  refreshOrderKinds(ctx)
  const states = p.orderStatus === -1 ? DESK_STATES : DESK_STATES.filter(s => s === p.orderStatus)
  if (!states.length)
    return { rows: [], total: 0 }
  const where = `agent_id = ? AND status IN (${states.join(', ')})${listedOrdersSql(ctx)}`
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE ${where}`).get(agentId) as { n: number }).n
  const rows = db.prepare(`SELECT * FROM orders WHERE ${where} ORDER BY paid_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(agentId, p.limit, (p.page - 1) * p.limit) as OrderRecord[]
  return {
    rows: rows.map(o => ({
      id: o.id,
      orderNo: o.order_no,
      orderStatus: o.status,
      orderAmount: yuan(o.order_amount),
      payTime: formatTime(o.paid_at),
      createTime: formatTime(o.created_at),
      detailVOList: itemsOf(db, o.id),
    })),
    total,
  }
}

/** Ships a paid order of the provider's with its waybill, and gives it the buyer's pick-up code. */
export function shipOrder(ctx: AppContext, agentId: number, orderId: number, waybill: { waybillCompany: string, waybillNo: string }): void {
  // A group-buy order ships only once its member has won.
  if (shippingBarred(ctx, orderId))
    throw new Refusal('拼团未成功，暂不能发货')
  const order = agentsOrder(ctx, orderId, agentId)
  // The four digits the buyer shows at pick-up, as a QR code in the order detail.
  const code = String(randomInt(0, 10_000)).padStart(4, '0')
  const changed = ctx.db.prepare(`UPDATE orders SET status = ?, waybill_company = ?, waybill_no = ?, verification_code = ?, shipped_at = ?
    WHERE id = ? AND status = ?`).run(ORDER_STATUS.shipped, waybill.waybillCompany, waybill.waybillNo, code, ctx.now(), order.id, ORDER_STATUS.paid).changes
  if (!changed)
    throw new Refusal('只能发货待发货的订单')
}

/** Verifies the buyer's pick-up code on a shipped order of the provider's. */
export function verifyPickup(ctx: AppContext, agentId: number, orderId: number, code: string): void {
  const { db } = ctx
  const order = agentsOrder(ctx, orderId, agentId)
  if (order.status !== ORDER_STATUS.shipped)
    throw new Refusal('该订单不能核销')
  // Four digits are few: the try is counted before the code is compared, and PICKUP_TRIES wrong ones
  // lock the order's verification for good (the buyer can still confirm receipt).
  const tries = (db.prepare('SELECT tries FROM pickup_code_tries WHERE order_id = ?').get(order.id) as { tries: number } | undefined)?.tries ?? 0
  if (tries >= PICKUP_TRIES)
    throw new Refusal(PICKUP_LOCKED)
  if (order.verification_code !== code) {
    db.prepare(`INSERT INTO pickup_code_tries (order_id, tries) VALUES (?, 1)
      ON CONFLICT (order_id) DO UPDATE SET tries = tries + 1`).run(order.id)
    throw new Refusal(tries + 1 >= PICKUP_TRIES ? PICKUP_LOCKED : '核销码有误')
  }
  db.transaction(() => {
    db.prepare('UPDATE orders SET status = ? WHERE id = ? AND status = ?').run(ORDER_STATUS.verified, order.id, ORDER_STATUS.shipped)
    db.prepare('DELETE FROM pickup_code_tries WHERE order_id = ?').run(order.id)
  })()
}
