import type { AgentVO, Banner, GoodsDetail, GoodsSummary, OrderItem, Paged, PayTypeEntry } from '../../../src/api'
import type { AppContext } from '../context'
import type { Db } from '../db'
import { randomInt } from 'node:crypto'
import { ORDER_STATUS } from '../../../src/api'
import { Refusal, yuan } from '../http'

/** Where the goods pictures are served; the files live in server/static/goods. */
export const GOODS_PIC_BASE = '/static-goods/'

export type Zone = 'gift' | 'goods' | 'seckill'

export interface GoodsRow {
  id: number
  zone: Zone
  block: number
  title: string
  pics: string
  detail: string
  price: number
  goods_price: number
  hd_point_price: number
  zz_point_price: number
  inventory: number
  /** Most pieces per order line; 0 for the shop's own cap (MAX_LINE_NUM). */
  buy_limit: number
  agent_id: number
  grant_point: number
  start_time: string | null
  end_time: string | null
  pay_types: string
}

export interface OrderRecord {
  id: number
  order_no: string
  member_id: number
  agent_id: number
  order_type: number
  status: number
  order_price: number
  order_amount: number
  pay_type: number
  pay_types: string
  address_json: string
  cancel_reason: string
  tx_hash: string
  verification_code: string
  waybill_company: string
  waybill_no: string
  grant_point: number
  created_at: number
  expire_at: number
  paid_at: number | null
  shipped_at: number | null
}

/** How long an unpaid order may be paid. */
export const PAY_WINDOW_MS = 30 * 60_000

const pad = (n: number): string => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in the server's local time, the form every time field of the API takes. */
export function formatTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined)
    return ''
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** Seconds since local midnight. */
export function secondsOfDay(ms: number): number {
  const d = new Date(ms)
  return d.getHours() * 3600 + d.getMinutes() * 60 + d.getSeconds()
}

/** "HH:MM:SS" → seconds since midnight. */
export function timeOfDay(text: string): number {
  const [h, m, s] = text.split(':').map(Number)
  return (h ?? 0) * 3600 + (m ?? 0) * 60 + (s ?? 0)
}

/**
 * Whether a flash sale is open now. The sale opens just after its start second and stays open through
 * its end second, the same rule the zone page applies to its countdowns.
 */
export function saleOpen(goods: Pick<GoodsRow, 'start_time' | 'end_time'>, now: number): boolean {
  if (!goods.start_time || !goods.end_time)
    return true
  const t = secondsOfDay(now)
  return t > timeOfDay(goods.start_time) && t <= timeOfDay(goods.end_time)
}

export function pictures(row: Pick<GoodsRow, 'pics'>): string[] {
  const list: unknown = JSON.parse(row.pics)
  return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
}

export function payTypeList(text: string): PayTypeEntry[] {
  return text.split(',').map(Number).filter(n => Number.isInteger(n) && n >= 1 && n <= 4).map(value => ({ value }))
}

/** The unit price an order charges for a piece of these goods. */
export function unitPrice(row: GoodsRow): number {
  return row.zone === 'goods' ? row.zz_point_price : row.goods_price
}

export function summaryOf(row: GoodsRow): GoodsSummary {
  const summary: GoodsSummary = {
    id: row.id,
    goodsTitle: row.title,
    goodsPicUrl: pictures(row)[0] ?? '',
    price: yuan(row.price),
  }
  if (row.zone !== 'goods')
    summary.goodsPrice = yuan(row.goods_price)
  if (row.zone === 'seckill') {
    summary.grantPoint = row.grant_point
    summary.startTime = row.start_time ?? '00:00:00'
    summary.endTime = row.end_time ?? '23:59:59'
  }
  return summary
}

export function detailOf(row: GoodsRow): GoodsDetail {
  const detail: GoodsDetail = {
    id: row.id,
    goodsTitle: row.title,
    goodsPicUrl: pictures(row),
    goodsDetail: row.detail,
    price: yuan(row.price),
    goodsPrice: yuan(row.goods_price),
    inventory: row.inventory,
    agentId: row.agent_id,
    hdPointPrice: yuan(row.hd_point_price),
    zzPointPrice: yuan(row.zz_point_price),
    payType: payTypeList(row.pay_types),
  }
  if (row.zone === 'seckill') {
    detail.grantPoint = row.grant_point
    detail.startTime = row.start_time ?? '00:00:00'
    detail.endTime = row.end_time ?? '23:59:59'
  }
  return detail
}

export function goodsRow(db: Db, id: number): GoodsRow | undefined {
  return db.prepare('SELECT * FROM goods WHERE id = ?').get(id) as GoodsRow | undefined
}

export function itemsOf(db: Db, orderId: number): OrderItem[] {
  const rows = db.prepare('SELECT goods_id, title, pic, unit_price, num FROM order_items WHERE order_id = ? ORDER BY id')
    .all(orderId) as { goods_id: number, title: string, pic: string, unit_price: number, num: number }[]
  return rows.map(r => ({
    goodsId: r.goods_id,
    goodsPicUrl: r.pic,
    goodsTitle: r.title,
    goodsPrice: yuan(r.unit_price),
    price: yuan(r.unit_price),
    num: r.num,
  }))
}

/** The service provider as an order shows it: its approved shop card when there is one, else its member record. */
export function agentVoOf(db: Db, agentId: number): AgentVO {
  const shop = db.prepare('SELECT name, phone, proxy_area, address FROM agent_applications WHERE member_id = ? AND state = 3')
    .get(agentId) as { name: string, phone: string, proxy_area: string, address: string } | undefined
  if (shop)
    return { name: shop.name, phone: shop.phone, proxyArea: shop.proxy_area, address: shop.address }
  const m = db.prepare('SELECT nick_name, phone, proxy_area FROM members WHERE id = ?')
    .get(agentId) as { nick_name: string, phone: string | null, proxy_area: string } | undefined
  return { name: m?.nick_name ?? '', phone: m?.phone ?? '', proxyArea: m?.proxy_area ?? '', address: '' }
}

/** Puts the stock of a cancelled order's lines back. */
export function returnStock(db: Db, orderId: number): void {
  db.prepare(`UPDATE goods SET inventory = inventory + (
      SELECT COALESCE(SUM(num), 0) FROM order_items WHERE order_id = ? AND goods_id = goods.id)
    WHERE id IN (SELECT goods_id FROM order_items WHERE order_id = ?)`).run(orderId, orderId)
}

/**
 * Cancels one unpaid order and returns its stock, only if it is still unpaid: a payment that got there
 * first wins. Answers whether this call cancelled it.
 */
export function cancelUnpaid(ctx: AppContext, orderId: number, reason: string): boolean {
  return ctx.db.transaction(() => {
    const changed = ctx.db.prepare('UPDATE orders SET status = ?, cancel_reason = ?, cancelled_at = ? WHERE id = ? AND status = ?')
      .run(ORDER_STATUS.cancelled, reason, ctx.now(), orderId, ORDER_STATUS.unpaid).changes
    if (changed)
      returnStock(ctx.db, orderId)
    return changed > 0
  })()
}

/** Unpaid orders past their payment window become cancelled (lazily, whenever orders are read). */
export function expireOverdue(ctx: AppContext): void {
  const overdue = ctx.db.prepare('SELECT id FROM orders WHERE status = ? AND expire_at <= ?')
    .all(ORDER_STATUS.unpaid, ctx.now()) as { id: number }[]
  for (const o of overdue)
    cancelUnpaid(ctx, o.id, '超时未支付')
}

export function orderOf(db: Db, id: number): OrderRecord | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRecord | undefined
}

/** The member's own order, or a refusal that does not tell whether someone else's exists. */
export function ownOrder(db: Db, id: number, memberId: number): OrderRecord {
  const order = orderOf(db, id)
  if (!order || order.member_id !== memberId)
    throw new Refusal('订单不存在')
  return order
}

/** The member's own order by its number, with the same refusal as ownOrder. */
export function ownOrderByNo(db: Db, orderNo: string, memberId: number): OrderRecord {
  const order = db.prepare('SELECT * FROM orders WHERE order_no = ? AND member_id = ?').get(orderNo, memberId) as OrderRecord | undefined
  if (!order)
    throw new Refusal('订单不存在')
  return order
}

/** Order numbers are 16 characters; the ledger tells them from the longer settlement hashes by that. */
export const ORDER_NO_LENGTH = 16

/** The order number of a time and a four-digit tail: "yyMMddHHmmss" followed by the tail. */
export function orderNoAt(at: number, tail: number): string {
  return `${formatTime(at).replace(/\D/g, '').slice(2)}${String(tail % 10_000).padStart(4, '0')}`
}

/** A fresh order number: the time of ordering and four random digits. */
export function newOrderNo(db: Db, now: number): string {
  for (;;) {
    const no = orderNoAt(now, randomInt(0, 10_000))
    if (!db.prepare('SELECT 1 FROM orders WHERE order_no = ?').get(no))
      return no
  }
}

/**
 * Takes `num` pieces of a goods' stock, only when that many are left; answers whether it did. The
 * condition is in the statement, so two buyers of the last piece cannot both get it.
 */
export function takeStock(db: Db, goodsId: number, num: number): boolean {
  return db.prepare('UPDATE goods SET inventory = inventory - ? WHERE id = ? AND inventory >= ?').run(num, goodsId, num).changes > 0
}

export interface NewOrder {
  memberId: number
  agentId: number
  orderType: number
  /** Hundredths: what the order owes. */
  price: number
  /** The methods it may be paid by ("1,3,4"). */
  payTypes: string
  address: unknown
  grantPoint?: number
  at: number
  expireAt: number
  lines: { goods: Pick<GoodsRow, 'id' | 'title' | 'pics'>, unitPrice: number, num: number }[]
}

/** Writes an unpaid order with a fresh number and its lines; answers its id and number. */
export function insertOrder(db: Db, o: NewOrder): { id: number, orderNo: string } {
  const orderNo = newOrderNo(db, o.at)
  const id = Number(db.prepare(`
    INSERT INTO orders (order_no, member_id, agent_id, order_type, status, order_price, pay_types, address_json, grant_point, created_at, expire_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(orderNo, o.memberId, o.agentId, o.orderType, ORDER_STATUS.unpaid, o.price, o.payTypes,
    JSON.stringify(o.address), o.grantPoint ?? 0, o.at, o.expireAt).lastInsertRowid)
  const item = db.prepare('INSERT INTO order_items (order_id, goods_id, title, pic, unit_price, num) VALUES (?, ?, ?, ?, ?, ?)')
  for (const { goods, unitPrice, num } of o.lines)
    item.run(id, goods.id, goods.title, pictures(goods)[0] ?? '', unitPrice, num)
  return { id, orderNo }
}

/** Points released each day to the flash sale; what today's orders that are not cancelled grant comes out of it. */
export const DAILY_RELEASE_POINTS = 20_000

export function releasePoints(ctx: AppContext): { releasePointToday: number, remainingPointToday: number } {
  const d = new Date(ctx.now())
  const midnight = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
  const row = ctx.db.prepare('SELECT COALESCE(SUM(grant_point), 0) AS granted FROM orders WHERE order_type = 0 AND status <> ? AND created_at >= ?')
    .get(ORDER_STATUS.cancelled, midnight) as { granted: number }
  return { releasePointToday: DAILY_RELEASE_POINTS, remainingPointToday: Math.max(0, DAILY_RELEASE_POINTS - row.granted) }
}

/** The most pieces of one goods a cart line or an order line may hold, unless the goods sets fewer. */
export const MAX_LINE_NUM = 99

/** The most pieces of this goods one line may hold: its own limit, or MAX_LINE_NUM. */
export function lineLimit(goods: Pick<GoodsRow, 'buy_limit'>): number {
  return goods.buy_limit > 0 ? Math.min(goods.buy_limit, MAX_LINE_NUM) : MAX_LINE_NUM
}

/** The refusal for a line above its goods' limit. */
export function overLimitText(goods: Pick<GoodsRow, 'buy_limit' | 'title'>): string {
  return `${goods.title} 每单最多购买${lineLimit(goods)}件`
}

/** The hidden block of the member zone that holds the VIP goods. */
export const VIP_BLOCK = -1
export function vipGoodsRow(db: Db, goodsId: number): GoodsRow | undefined {
  return db.prepare('SELECT g.* FROM vip_goods v JOIN goods g ON g.id = v.goods_id WHERE v.goods_id = ?').get(goodsId) as GoodsRow | undefined
}

export function isVipGoods(db: Db, goodsId: number): boolean {
  return !!db.prepare('SELECT 1 FROM vip_goods WHERE goods_id = ?').get(goodsId)
}

/**
 * Whether a goods belongs to one of the member zone's hidden blocks, the group buys' or the VIP centre's:
 * those are bought in teams or with contribution value where they are listed, and the member zone
 * neither shows nor sells them.
 */
export function hiddenFromMemberZone(db: Db, goodsId: number): boolean {
  return !!db.prepare('SELECT 1 FROM pt_goods WHERE goods_id = ? UNION ALL SELECT 1 FROM vip_goods WHERE goods_id = ?').get(goodsId, goodsId)
}

/** A page of a zone's goods; the member zone ('gift') is listed by block. */
export function zonePage(db: Db, zone: Zone, p: { page: number, limit: number, block?: number }): Paged<GoodsSummary> {
  const where = zone === 'gift' ? 'zone = ? AND block = ?' : 'zone = ?'
  const args: (string | number)[] = zone === 'gift' ? [zone, p.block ?? 1] : [zone]
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM goods WHERE ${where}`).get(...args) as { n: number }).n
  const rows = db.prepare(`SELECT * FROM goods WHERE ${where} ORDER BY sort, id LIMIT ? OFFSET ?`)
    .all(...args, p.limit, (p.page - 1) * p.limit) as GoodsRow[]
  return { rows: rows.map(summaryOf), total }
}

/** A goods of a zone as its detail page shows it. */
export function zoneGoodsDetail(db: Db, zone: Zone, id: number): GoodsDetail {
  const row = db.prepare('SELECT * FROM goods WHERE id = ? AND zone = ?').get(id, zone) as GoodsRow | undefined
  if (!row || (zone === 'gift' && hiddenFromMemberZone(db, id)))
    throw new Refusal('商品不存在')
  return detailOf(row)
}

/** The member zone's hot goods, for the home page. */
export function hotMemberZoneGoods(db: Db): GoodsSummary[] {
  return (db.prepare('SELECT * FROM goods WHERE zone = \'gift\' AND is_hot = 1 ORDER BY sort, id LIMIT 10').all() as GoodsRow[]).map(summaryOf)
}

/** The consumption zone's recommended goods, for the home page. */
export function recommendedGoods(db: Db): GoodsSummary[] {
  return (db.prepare('SELECT * FROM goods WHERE zone = \'goods\' AND is_recommended = 1 ORDER BY sort, id LIMIT 30').all() as GoodsRow[]).map(summaryOf)
}

export function banners(db: Db): Banner[] {
  return db.prepare('SELECT id, content FROM banners ORDER BY sort, id').all() as Banner[]
}
