import type { Hono } from 'hono'
import type { OrderDetail, OrderRow, Paged } from '../../../src/api'
import type { AppContext, Env, Member, ServerModule } from '../context'
import type { GoodsRow, OrderRecord, Zone } from './shop-data'
import { z } from 'zod'
import { ORDER_STATUS, ORDER_TYPE, PATH } from '../../../src/api'
import { auth } from '../auth'
import { body, bodyOf, idParam, ok, Refusal, yuan } from '../http'
import { bodyFor, id, int, limit, MAX_ID, page, text } from '../schema'
import { ownAddress } from './addresses'
import { lineLimit, MAX_LINE_NUM, overLimitText } from './cart'
import {
  agentVoOf,
  cancelUnpaid,
  expireOverdue,
  formatTime,
  goodsRow,
  insertOrder,
  itemsOf,
  orderOf,
  ownOrder,
  PAY_WINDOW_MS,
  payTypeList,
  releasePoints,
  saleOpen,
  takeStock,
  unitPrice,
} from './shop-data'

/** Unpaid orders reserve their stock; a member may hold this many at once. */
export const MAX_OPEN_ORDERS = 5

/** Refuses a new unpaid order while the member holds MAX_OPEN_ORDERS that are still inside their window. */
export function refuseOverOpenOrders(ctx: AppContext, memberId: number, now: number): void {
  const open = (ctx.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE member_id = ? AND status = ? AND expire_at > ?')
    .get(memberId, ORDER_STATUS.unpaid, now) as { n: number }).n
  if (open >= MAX_OPEN_ORDERS)
    throw new Refusal(`您有${open}笔待付款订单，请先支付或取消后再下单`)
}

/**
 * Kinds of order that another module keeps beside these (the group buys): `refresh` brings their orders
 * up to date before orders are read, `groupPage` answers the group-buy list (`ptStatus` without
 * `orderStatus`), `unlisted` is an SQL condition on a row of `orders` that the ordinary lists (the
 * member's orders, the provider's desk) leave out: a group-buy order until its member has won.
 */
export const orderKinds: {
  refresh?: (ctx: AppContext) => void
  groupPage?: (ctx: AppContext, memberId: number, p: { page: number, limit: number, ptStatus: number }) => Paged<OrderRow>
  unlisted?: (ctx: AppContext) => string | null
}[] = []

export function refreshOrderKinds(ctx: AppContext): void {
  for (const kind of orderKinds)
    kind.refresh?.(ctx)
}

/** The ordinary lists' condition that leaves out what the other kinds keep to themselves ('' for nothing). */
export function listedOrdersSql(ctx: AppContext): string {
  return orderKinds.map(k => k.unlisted?.(ctx)).filter(Boolean).map(cond => ` AND NOT (${cond})`).join('')
}

// The service provider is the goods' own; what the client names is accepted and never used.
const createBody = bodyFor(PATH.createOrder)(z.object({
  agentId: z.union([int(0, MAX_ID), z.null()]).optional().transform(v => v ?? 0),
  createOrderModel: int(0, 1).transform(n => n as 0 | 1),
  shippingAddressId: id('请选择收货地址'),
  orderType: int(0, 2, '参数有误: orderType'),
  cartIds: z.array(id('购物车商品不存在')).max(100, '一次最多提交100件商品').optional(),
  goodsId: id('商品不存在').optional(),
  num: int(1, MAX_LINE_NUM, { invalid: '数量有误', min: '数量至少为1', max: `数量最多为${MAX_LINE_NUM}` }).optional(),
}))
const pageBody = bodyFor(PATH.orderPage)(z.object({
  page: page(),
  limit: limit(),
  // Sent by the client and deliberately unused: the list is always the signed-in member's own.
  userId: z.unknown().optional().transform(() => undefined),
  orderStatus: int(-1, 5).optional(),
  ptStatus: int(-1, 9).optional(),
}))
const cancelBody = bodyFor(PATH.cancelOrder)(z.object({
  id: id('订单不存在'),
  cancelReason: text().pipe(z.string().trim().min(1, '请选择取消原因').max(100, '取消原因过长')),
}))

const ZONE_OF_ORDER_TYPE: Record<number, Zone> = {
  [ORDER_TYPE.flashSale]: 'seckill',
  [ORDER_TYPE.memberZone]: 'gift',
  [ORDER_TYPE.consumption]: 'goods',
}

interface Line { goods: GoodsRow, num: number }

/** The order record of the detail endpoint. */
export function detailOfOrder(ctx: AppContext, o: OrderRecord): OrderDetail {
  // Unpaid orders offer every method they accept; paid ones name the method used.
  const payType = o.pay_type ? [{ value: o.pay_type }] : payTypeList(o.pay_types)
  return {
    id: o.id,
    orderNo: o.order_no,
    orderStatus: o.status,
    orderType: o.order_type,
    createTime: formatTime(o.created_at),
    payTime: formatTime(o.paid_at),
    expireTime: formatTime(o.expire_at),
    orderPrice: yuan(o.order_price),
    orderAmount: yuan(o.order_amount),
    zzPointPrice: yuan(o.order_price),
    payType,
    shippingAddressVO: o.address_json,
    agentVO: agentVoOf(ctx.db, o.agent_id),
    txHash: o.tx_hash,
    verificationCode: o.status === ORDER_STATUS.shipped || o.status === ORDER_STATUS.verified ? o.verification_code : '',
    waybillCompany: o.waybill_company,
    waybillNo: o.waybill_no,
    cancelReason: o.cancel_reason,
    orderDetailVOList: itemsOf(ctx.db, o.id),
  }
}

export function rowOfOrder(ctx: AppContext, o: OrderRecord): OrderRow {
  return {
    id: o.id,
    orderNo: o.order_no,
    orderStatus: o.status,
    orderType: o.order_type,
    payType: o.pay_type,
    orderPrice: yuan(o.order_price),
    orderAmount: yuan(o.order_amount),
    createTime: formatTime(o.created_at),
    payTime: formatTime(o.paid_at),
    ptStatus: 0,
    num: 0,
    detailVOList: itemsOf(ctx.db, o.id),
  }
}

/** Creates an unpaid order: checks the buyer, the address, the zone, the sale window and stock, and reserves it. */
export function createOrder(ctx: AppContext, member: Member, req: z.infer<typeof createBody>): number {
  const { db } = ctx
  if (!member.parentId)
    throw new Refusal('请完善推荐人信息')
  if (!member.phone)
    throw new Refusal('请绑定手机号')
  const address = ownAddress(db, req.shippingAddressId, member.id)
  if (!address)
    throw new Refusal('收货地址不存在')
  const zone = ZONE_OF_ORDER_TYPE[req.orderType]!
  const now = ctx.now()
  expireOverdue(ctx)

  return db.transaction(() => {
    refuseOverOpenOrders(ctx, member.id, now)
    const lines: Line[] = []
    let cartIds: number[] = []
    if (req.createOrderModel === 0) {
      cartIds = [...new Set(req.cartIds ?? [])]
      if (!cartIds.length)
        throw new Refusal('请选择要提交的商品')
      if (req.orderType !== ORDER_TYPE.consumption)
        throw new Refusal('商品不属于该专区')
      for (const cartId of cartIds) {
        const line = db.prepare('SELECT goods_id, num FROM cart_lines WHERE id = ? AND member_id = ?').get(cartId, member.id) as { goods_id: number, num: number } | undefined
        if (!line)
          throw new Refusal('购物车商品不存在')
        lines.push({ goods: goodsRow(db, line.goods_id)!, num: line.num })
      }
    }
    else {
      if (!req.goodsId || !req.num)
        throw new Refusal('请选择要购买的商品')
      const goods = goodsRow(db, req.goodsId)
      if (!goods)
        throw new Refusal('商品不存在')
      lines.push({ goods, num: req.num })
    }

    let price = 0
    let grant = 0
    for (const { goods, num } of lines) {
      if (goods.zone !== zone)
        throw new Refusal('商品不属于该专区')
      if (goods.zone === 'seckill' && !saleOpen(goods, now))
        throw new Refusal('剩余可抢购货单不足，或未在抢购时间内')
      if (num > lineLimit(goods))
        throw new Refusal(overLimitText(goods))
      if (!takeStock(db, goods.id, num))
        throw new Refusal(`库存不足: ${goods.title}`)
      price += unitPrice(goods) * num
      grant += goods.grant_point * num
    }
    if (grant && releasePoints(ctx).remainingPointToday < grant)
      throw new Refusal('剩余可抢购货单不足，或未在抢购时间内')

    const payTypes = lines.map(l => l.goods.pay_types.split(',')).reduce((a, b) => a.filter(t => b.includes(t))).join(',')
    const { id: orderId } = insertOrder(db, {
      memberId: member.id,
      agentId: lines[0]!.goods.agent_id,
      orderType: req.orderType,
      price,
      payTypes,
      address,
      grantPoint: grant,
      at: now,
      expireAt: now + PAY_WINDOW_MS,
      lines: lines.map(({ goods, num }) => ({ goods, unitPrice: unitPrice(goods), num })),
    })
    if (cartIds.length)
      db.prepare(`DELETE FROM cart_lines WHERE member_id = ? AND id IN (${cartIds.map(() => '?').join(',')})`).run(member.id, ...cartIds)
    return orderId
  })()
}

function register(app: Hono<Env>, ctx: AppContext): void {
  const { db } = ctx

  app.post(PATH.createOrder, auth, body(createBody), (c) => {
    const orderId = createOrder(ctx, c.get('member'), bodyOf(c, createBody))
    return c.json(ok(orderId, '下单成功'))
  })

  app.post(PATH.orderPage, auth, body(pageBody), (c) => {
    const member = c.get('member')
    const p = bodyOf(c, pageBody)
    expireOverdue(ctx)
    refreshOrderKinds(ctx)
    // Group-buy lists ask with ptStatus; the module that keeps group buys answers them.
    if (p.ptStatus !== undefined && p.orderStatus === undefined) {
      const group = orderKinds.find(k => k.groupPage)?.groupPage
      return c.json(ok<Paged<OrderRow>>(group ? group(ctx, member.id, { page: p.page, limit: p.limit, ptStatus: p.ptStatus }) : { rows: [], total: 0 }))
    }
    const status = p.orderStatus ?? -1
    const where = (status === -1 ? 'member_id = ?' : 'member_id = ? AND status = ?') + listedOrdersSql(ctx)
    const args = status === -1 ? [member.id] : [member.id, status]
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE ${where}`).get(...args) as { n: number }).n
    const rows = db.prepare(`SELECT * FROM orders WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
      .all(...args, p.limit, (p.page - 1) * p.limit) as OrderRecord[]
    return c.json(ok<Paged<OrderRow>>({ rows: rows.map(o => rowOfOrder(ctx, o)), total }))
  })

  app.post(PATH.cancelOrder, auth, body(cancelBody), (c) => {
    const req = bodyOf(c, cancelBody)
    expireOverdue(ctx)
    const order = ownOrder(db, req.id, c.get('member').id)
    if (order.status !== ORDER_STATUS.unpaid || !cancelUnpaid(ctx, order.id, req.cancelReason))
      throw new Refusal(order.status === ORDER_STATUS.cancelled ? '订单已取消' : '只能取消待付款的订单')
    return c.json(ok(null, '取消成功'))
  })

  app.get(`${PATH.confirmOrder}:orderNo`, auth, (c) => {
    const orderNo = c.req.param('orderNo')
    const order = db.prepare('SELECT * FROM orders WHERE order_no = ? AND member_id = ?').get(orderNo, c.get('member').id) as OrderRecord | undefined
    if (!order)
      throw new Refusal('订单不存在')
    const changed = db.prepare('UPDATE orders SET status = ?, finished_at = ? WHERE id = ? AND status = ?')
      .run(ORDER_STATUS.completed, ctx.now(), order.id, ORDER_STATUS.shipped).changes
    if (!changed)
      throw new Refusal('只能确认已发货的订单')
    return c.json(ok(null, '收货成功'))
  })

  app.get(`${PATH.orderDetail}:id`, auth, (c) => {
    const member = c.get('member')
    expireOverdue(ctx)
    refreshOrderKinds(ctx)
    const order = orderOf(db, idParam(c))
    // The buyer and the order's service provider may read it; anyone else is told it does not exist.
    if (!order || (order.member_id !== member.id && order.agent_id !== member.id))
      throw new Refusal('订单不存在')
    const detail = detailOfOrder(ctx, order)
    // The code is the buyer's to show at pick-up; the provider never sees it.
    if (order.member_id !== member.id)
      detail.verificationCode = ''
    return c.json(ok(detail))
  })
}

export const ordersModule: ServerModule = { name: 'orders', migrations: [], register }
