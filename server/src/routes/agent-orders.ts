import type { Hono } from 'hono'
import type { AgentOrder, Paged } from '../../../src/api'
import type { AppContext, Env, ServerModule } from '../context'
import type { OrderRecord } from '../services/shop'
import { randomInt } from 'node:crypto'
import { z } from 'zod'
import { ORDER_STATUS, PATH } from '../../../src/api'
import { auth } from '../auth'
import { body, ok, Refusal, yuan } from '../http'
import { bodyFor, id, int, limit, page, text } from '../schema'
import { shippingBarred } from '../services/groupbuy'
import { listedOrdersSql, refreshOrderKinds } from '../services/orders'
import { expireOverdue, formatTime, itemsOf, orderOf } from '../services/shop'

const pageBody = bodyFor(PATH.agentOrderPage)(z.object({
  page: page(),
  limit: limit(),
  orderStatus: int(-1, 5, '参数有误: orderStatus').default(-1),
}))
const orderId = id('订单不存在')
const deliverBody = bodyFor(PATH.agentDeliverGoods)(z.object({
  orderId,
  waybillCompany: text().pipe(z.string().trim().min(1, '请输入快递公司').max(40, '快递公司过长')),
  waybillNo: text().pipe(z.string().trim().min(1, '请输入快递单号').max(40, '快递单号过长')),
}))
const verifyBody = bodyFor(PATH.agentVerificationGoods)(z.object({
  orderId,
  verificationCode: text().pipe(z.string().trim().regex(/^\d{4}$/, '核销码有误')),
}))

/**
 * The states the desk lists: what the provider can act on (paid, to ship; shipped, to verify) or has done.
 * An unpaid order is not the provider's yet, and a cancelled one never was.
 */
const DESK_STATES: readonly number[] = [ORDER_STATUS.paid, ORDER_STATUS.shipped, ORDER_STATUS.verified, ORDER_STATUS.completed]

/** Wrong pick-up codes after which an order's verification is locked. */
export const PICKUP_TRIES = 5
export const PICKUP_LOCKED = '核销码错误次数过多，该订单已锁定核销，请买家确认收货'

const MIGRATIONS = [
  {
    id: '0322-pickup-code-tries',
    sql: `
      CREATE TABLE pickup_code_tries (
        order_id INTEGER PRIMARY KEY REFERENCES orders (id) ON DELETE CASCADE,
        tries INTEGER NOT NULL DEFAULT 0
      );
    `,
  },
]

/** The order if the signed-in member is its service provider; anyone else is told it does not exist. */
function agentsOrder(ctx: AppContext, id: number, agentId: number): OrderRecord {
  const order = orderOf(ctx.db, id)
  if (!order || order.agent_id !== agentId)
    throw new Refusal('订单不存在')
  return order
}

function register(app: Hono<Env>, ctx: AppContext): void {
  const { db } = ctx

  app.post(PATH.agentOrderPage, auth, body(pageBody), (c) => {
    const agentId = c.get('member').id
    const p = c.req.valid('json')
    expireOverdue(ctx)
    refreshOrderKinds(ctx)
    const states = p.orderStatus === -1 ? DESK_STATES : DESK_STATES.filter(s => s === p.orderStatus)
    if (!states.length)
      return c.json(ok<Paged<AgentOrder>>({ rows: [], total: 0 }))
    const where = `agent_id = ? AND status IN (${states.join(', ')})${listedOrdersSql(ctx)}`
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE ${where}`).get(agentId) as { n: number }).n
    // Newest payment first: the time each card shows.
    const rows = db.prepare(`SELECT * FROM orders WHERE ${where} ORDER BY paid_at DESC, id DESC LIMIT ? OFFSET ?`)
      .all(agentId, p.limit, (p.page - 1) * p.limit) as OrderRecord[]
    return c.json(ok<Paged<AgentOrder>>({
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
    }))
  })

  app.post(PATH.agentDeliverGoods, auth, body(deliverBody), (c) => {
    const req = c.req.valid('json')
    // A group-buy order ships only once its member has won.
    if (shippingBarred(ctx, req.orderId))
      throw new Refusal('拼团未成功，暂不能发货')
    const order = agentsOrder(ctx, req.orderId, c.get('member').id)
    // The four digits the buyer shows at pick-up, as a QR code in the order detail.
    const code = String(randomInt(0, 10_000)).padStart(4, '0')
    const changed = db.prepare(`UPDATE orders SET status = ?, waybill_company = ?, waybill_no = ?, verification_code = ?, shipped_at = ?
      WHERE id = ? AND status = ?`).run(ORDER_STATUS.shipped, req.waybillCompany, req.waybillNo, code, ctx.now(), order.id, ORDER_STATUS.paid).changes
    if (!changed)
      throw new Refusal('只能发货待发货的订单')
    return c.json(ok(null, '发货成功'))
  })

  app.post(PATH.agentVerificationGoods, auth, body(verifyBody), (c) => {
    const req = c.req.valid('json')
    const order = agentsOrder(ctx, req.orderId, c.get('member').id)
    if (order.status !== ORDER_STATUS.shipped)
      throw new Refusal('该订单不能核销')
    // Four digits are few: the try is counted before the code is compared, and PICKUP_TRIES wrong ones
    // lock the order's verification for good (the buyer can still confirm receipt).
    const tries = (db.prepare('SELECT tries FROM pickup_code_tries WHERE order_id = ?').get(order.id) as { tries: number } | undefined)?.tries ?? 0
    if (tries >= PICKUP_TRIES)
      throw new Refusal(PICKUP_LOCKED)
    if (order.verification_code !== req.verificationCode) {
      db.prepare(`INSERT INTO pickup_code_tries (order_id, tries) VALUES (?, 1)
        ON CONFLICT (order_id) DO UPDATE SET tries = tries + 1`).run(order.id)
      throw new Refusal(tries + 1 >= PICKUP_TRIES ? PICKUP_LOCKED : '核销码有误')
    }
    db.transaction(() => {
      db.prepare('UPDATE orders SET status = ? WHERE id = ? AND status = ?').run(ORDER_STATUS.verified, order.id, ORDER_STATUS.shipped)
      db.prepare('DELETE FROM pickup_code_tries WHERE order_id = ?').run(order.id)
    })()
    return c.json(ok(null, '核销成功'))
  })
}

export const agentOrdersModule: ServerModule = { name: 'agent-orders', migrations: MIGRATIONS, register }
