/**
 * Orders of the shop's zones: creating one (stock reserved, at most MAX_OPEN_ORDERS unpaid at once),
 * the member's list and detail, cancelling and confirming receipt. Other kinds of order (the group buys)
 * join the lists through orderKinds.
 */
import type { CreateOrderRequest, OrderDetail, OrderRow, Paged } from '../../../src/api'
import type { AppContext, Member } from '../context'
import type { GoodsRow, OrderRecord, Zone } from './shop'
import { ORDER_STATUS, ORDER_TYPE } from '../../../src/api'
import { Refusal, yuan } from '../http'
import { ownAddress } from './addresses'
import {
  agentVoOf,
  cancelUnpaid,
  expireOverdue,
  formatTime,
  goodsRow,
  hiddenFromMemberZone,
  insertOrder,
  itemsOf,
  lineLimit,
  orderOf,
  overLimitText,
  ownOrder,
  ownOrderByNo,
  PAY_WINDOW_MS,
  payTypeList,
  releasePoints,
  saleOpen,
  takeStock,
  unitPrice,
} from './shop'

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

/** What a member asks to buy: the cart's lines (model 0) or one goods at once (model 1); the provider is the goods' own. */
export type NewOrderRequest = Omit<CreateOrderRequest, 'agentId'>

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
export function createOrder(ctx: AppContext, member: Member, req: NewOrderRequest): number {
  const { db } = ctx
  // Group-buy and VIP goods are rows of the member zone's hidden blocks: they are bought where they are
  // listed, never as member-zone goods.
  if (req.goodsId !== undefined && hiddenFromMemberZone(db, req.goodsId))
    throw new Refusal('商品不存在')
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

/** A page of the member's own orders, of one status or all (-1), without what other kinds keep to themselves. */
export function memberOrderPage(ctx: AppContext, memberId: number, p: { page: number, limit: number, orderStatus?: number, ptStatus?: number }): Paged<OrderRow> {
  const { db } = ctx
  expireOverdue(ctx)
  refreshOrderKinds(ctx)
  // Group-buy lists ask with ptStatus; the module that keeps group buys answers them.
  if (p.ptStatus !== undefined && p.orderStatus === undefined) {
    const group = orderKinds.find(k => k.groupPage)?.groupPage
    return group ? group(ctx, memberId, { page: p.page, limit: p.limit, ptStatus: p.ptStatus }) : { rows: [], total: 0 }
  }
  const status = p.orderStatus ?? -1
  const where = (status === -1 ? 'member_id = ?' : 'member_id = ? AND status = ?') + listedOrdersSql(ctx)
  const args = status === -1 ? [memberId] : [memberId, status]
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE ${where}`).get(...args) as { n: number }).n
  const rows = db.prepare(`SELECT * FROM orders WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(...args, p.limit, (p.page - 1) * p.limit) as OrderRecord[]
  return { rows: rows.map(o => rowOfOrder(ctx, o)), total }
}

/** Cancels the member's own unpaid order. */
export function cancelOrder(ctx: AppContext, memberId: number, orderId: number, reason: string): void {
  expireOverdue(ctx)
  const order = ownOrder(ctx.db, orderId, memberId)
  if (order.status !== ORDER_STATUS.unpaid || !cancelUnpaid(ctx, order.id, reason))
    throw new Refusal(order.status === ORDER_STATUS.cancelled ? '订单已取消' : '只能取消待付款的订单')
}

/** The buyer confirms receipt of a shipped order. */
export function confirmReceipt(ctx: AppContext, memberId: number, orderNo: string): void {
  const { db } = ctx
  const order = ownOrderByNo(db, orderNo, memberId)
  const changed = db.prepare('UPDATE orders SET status = ?, finished_at = ? WHERE id = ? AND status = ?')
    .run(ORDER_STATUS.completed, ctx.now(), order.id, ORDER_STATUS.shipped).changes
  if (!changed)
    throw new Refusal('只能确认已发货的订单')
}

/** An order as its buyer or its service provider reads it; to anyone else it does not exist. */
export function orderDetailFor(ctx: AppContext, memberId: number, orderId: number): OrderDetail {
  expireOverdue(ctx)
  refreshOrderKinds(ctx)
  const order = orderOf(ctx.db, orderId)
  if (!order || (order.member_id !== memberId && order.agent_id !== memberId))
    throw new Refusal('订单不存在')
  const detail = detailOfOrder(ctx, order)
  // The code is the buyer's to show at pick-up; the provider never sees it.
  if (order.member_id !== memberId)
    detail.verificationCode = ''
  return detail
}
