/**
 * Group buying: the tables, the teams and their settlement.
 *
 * A group-buy goods is a row of `goods` (zone 'gift' in block 0, which no zone list shows; its stock,
 * pictures and prices live there, so order lines and stock returns work as for any order) plus its team
 * rules in `pt_goods`. A member starts a team or takes a place in an open one by creating a group-buy
 * order (`orders.order_type` 3); the place is held while the order is unpaid or paid and freed when the
 * order is cancelled (an unpaid order that runs out of time is cancelled like any other).
 *
 * Settlement. A team ends when all its places are paid (full) or when its end time comes:
 *  - full: `win_num` of its members win, drawn at random when it is smaller than the team (all of them
 *    when it equals the team size); the winners' orders go on to be shipped ("已拼中"), the others get
 *    their money back ("未拼中");
 *  - its end time came first: the team did not form ("未成团"); every paid member gets the money back and
 *    unpaid places are cancelled.
 * Money goes back the way it came, in the team's one transaction: balance and contribution value to the
 * member's account with a ledger entry, Alipay and WeChat Pay to the payment sandbox (logged). The order
 * is then cancelled and its stock returned. Settlement is lazy (every request that reads a team or its
 * orders settles the teams that are due first) and idempotent: the team's state moves from 'open' once,
 * under a condition, so a second or simultaneous settlement finds nothing left to do.
 */
import type { OrderRow, Paged } from '../../../src/api'
import type { AppContext } from '../context'
import type { Db } from '../db'
import type { OrderRecord } from './shop'
import { randomInt } from 'node:crypto'
import { GOODS_PT_STATUS, GROUP_BUY_ORDER_TYPE, ORDER_STATUS, PT_STATUS } from '../../../src/api'
import { Refusal } from '../http'
import { cancelUnpaid, formatTime, returnStock } from './shop'
import { credit, PAY_TYPE_ASSET, writeLedger } from './wallet'

export interface PtGoodsRow {
  goods_id: number
  title: string
  pics: string
  detail: string
  /** Hundredths: the team price (Alipay and WeChat Pay). */
  price: number
  hd_point_price: number
  zz_point_price: number
  inventory: number
  pay_types: string
  team_size: number
  win_num: number
  pt_status: number
  end_at: number
  team_ttl_ms: number
}

export interface TeamRow {
  id: number
  team_no: string
  goods_id: number
  starter_id: number
  size: number
  win_num: number
  created_at: number
  end_at: number
  state: 'open' | 'won' | 'failed'
}

interface PlaceRow {
  order_id: number
  member_id: number
  pt_status: number
  status: number
  pay_type: number
  order_amount: number
  order_no: string
}

const REASON: Record<number, string> = {
  [PT_STATUS.lost]: '未拼中，款项已原路退回',
  [PT_STATUS.failed]: '拼团未成功，款项已原路退回',
}

export function ptGoods(db: Db, goodsId: number): PtGoodsRow | undefined {
  return db.prepare(`SELECT p.*, g.title, g.pics, g.detail, g.price, g.hd_point_price, g.zz_point_price, g.inventory, g.pay_types
    FROM pt_goods p JOIN goods g ON g.id = p.goods_id WHERE p.goods_id = ?`).get(goodsId) as PtGoodsRow | undefined
}

export function isGroupBuyGoods(db: Db, goodsId: number): boolean {
  return !!db.prepare('SELECT 1 FROM pt_goods WHERE goods_id = ?').get(goodsId)
}

/** The goods' state as the client sees it: over once its end time has come, whatever is stored. */
export function goodsPtStatus(row: Pick<PtGoodsRow, 'pt_status' | 'end_at'>, now: number): number {
  return now >= row.end_at ? GOODS_PT_STATUS.ended : row.pt_status
}

/** 13800000011 → 138****0011; shorter texts keep their first and last character only. */
export function maskPhone(phone: string | null | undefined): string {
  const p = phone ?? ''
  if (p.length >= 7)
    return `${p.slice(0, 3)}****${p.slice(-4)}`
  return p.length > 2 ? `${p[0]}${'*'.repeat(p.length - 2)}${p.at(-1)}` : p
}

export function teamByNo(db: Db, teamNo: string): TeamRow | undefined {
  return db.prepare('SELECT * FROM pt_teams WHERE team_no = ?').get(teamNo) as TeamRow | undefined
}

/** Places that are held: by an unpaid or a paid order (a cancelled order frees its place). */
export function heldPlaces(db: Db, teamId: number): number {
  return (db.prepare(`SELECT COUNT(*) AS n FROM pt_places p JOIN orders o ON o.id = p.order_id
    WHERE p.team_id = ? AND o.status <> ?`).get(teamId, ORDER_STATUS.cancelled) as { n: number }).n
}

/** A fresh team number: "PT", the date and time, four random digits. */
export function newTeamNo(db: Db, now: number): string {
  const stamp = formatTime(now).replace(/\D/g, '')
  for (;;) {
    const no = `PT${stamp}${String(randomInt(0, 10_000)).padStart(4, '0')}`
    if (!teamByNo(db, no))
      return no
  }
}

/**
 * Gives a paid place its money back the way it came and cancels its order (stock returned). A place whose
 * order is no longer simply paid (shipped, or already refunded) is left alone.
 */
function refund(ctx: AppContext, place: PlaceRow, ptStatus: number): void {
  const { db } = ctx
  const now = ctx.now()
  const cancelled = db.prepare('UPDATE orders SET status = ?, cancel_reason = ?, cancelled_at = ? WHERE id = ? AND status = ?')
    .run(ORDER_STATUS.cancelled, REASON[ptStatus] ?? '', now, place.order_id, ORDER_STATUS.paid).changes
  if (!cancelled)
    return
  returnStock(db, place.order_id)
  const asset = PAY_TYPE_ASSET[place.pay_type]
  if (asset) {
    credit(db, place.member_id, asset, place.order_amount)
    writeLedger(db, { memberId: place.member_id, asset, amount: place.order_amount, describes: '拼团退款', orderNo: place.order_no, orderId: place.order_id, at: now })
  }
  else {
    ctx.log(`sandbox: order ${place.order_no} refunded, ${(place.order_amount / 100).toFixed(2)} back to the payer`)
  }
  db.prepare('UPDATE pt_places SET refunded_at = ? WHERE order_id = ?').run(now, place.order_id)
}

/** Draws `count` of the list at random (all of them when it holds no more). */
function draw<T>(list: T[], count: number): Set<T> {
  const pool = [...list]
  for (let i = pool.length - 1; i > 0; i--) {
    const j = randomInt(0, i + 1)
    ;[pool[i], pool[j]] = [pool[j]!, pool[i]!]
  }
  return new Set(pool.slice(0, count))
}

/** Settles one team if it is due; answers whether this call settled it. */
export function settleTeam(ctx: AppContext, teamId: number): boolean {
  const { db } = ctx
  return db.transaction(() => {
    const team = db.prepare('SELECT * FROM pt_teams WHERE id = ?').get(teamId) as TeamRow | undefined
    if (!team || team.state !== 'open')
      return false
    const now = ctx.now()
    const places = db.prepare(`SELECT p.order_id, p.member_id, p.pt_status, o.status, o.pay_type, o.order_amount, o.order_no
      FROM pt_places p JOIN orders o ON o.id = p.order_id WHERE p.team_id = ? ORDER BY p.order_id`).all(team.id) as PlaceRow[]
    const paid = places.filter(p => p.status !== ORDER_STATUS.cancelled && p.status !== ORDER_STATUS.unpaid)
    const full = paid.length >= team.size
    if (!full && now < team.end_at)
      return false
    // The one condition that lets a single settlement through.
    const moved = db.prepare('UPDATE pt_teams SET state = ?, settled_at = ? WHERE id = ? AND state = \'open\'')
      .run(full ? 'won' : 'failed', now, team.id).changes
    if (!moved)
      return false
    const setStatus = db.prepare('UPDATE pt_places SET pt_status = ? WHERE order_id = ?')
    if (full) {
      const winners = draw(paid, team.win_num)
      for (const place of paid) {
        const state = winners.has(place) ? PT_STATUS.won : PT_STATUS.lost
        setStatus.run(state, place.order_id)
        if (state === PT_STATUS.lost)
          refund(ctx, place, state)
      }
      return true
    }
    for (const place of places) {
      setStatus.run(PT_STATUS.failed, place.order_id)
      if (place.status === ORDER_STATUS.unpaid)
        cancelUnpaid(ctx, place.order_id, REASON[PT_STATUS.failed]!)
      else if (place.status !== ORDER_STATUS.cancelled)
        refund(ctx, place, PT_STATUS.failed)
    }
    return true
  })()
}

/**
 * Settles every open team that is due: its end time has come, or all its places are paid. `where` narrows
 * the teams looked at (a goods, a member's teams).
 */
export function settleDue(ctx: AppContext, where: { goodsId?: number, memberId?: number, teamId?: number } = {}): void {
  const { db } = ctx
  const conds = ['t.state = \'open\'']
  const args: (number | string)[] = []
  if (where.goodsId !== undefined) {
    conds.push('t.goods_id = ?')
    args.push(where.goodsId)
  }
  if (where.teamId !== undefined) {
    conds.push('t.id = ?')
    args.push(where.teamId)
  }
  if (where.memberId !== undefined) {
    conds.push('t.id IN (SELECT team_id FROM pt_places WHERE member_id = ?)')
    args.push(where.memberId)
  }
  const due = db.prepare(`SELECT t.id FROM pt_teams t WHERE ${conds.join(' AND ')} AND (t.end_at <= ? OR t.size <= (
      SELECT COUNT(*) FROM pt_places p JOIN orders o ON o.id = p.order_id
      WHERE p.team_id = t.id AND o.status NOT IN (?, ?)))`)
    .all(...args, ctx.now(), ORDER_STATUS.cancelled, ORDER_STATUS.unpaid) as { id: number }[]
  for (const t of due)
    settleTeam(ctx, t.id)
}

/** The group-buy state an order shows: a place freed before payment never formed a group for its member. */
const PT_STATUS_SQL = `CASE WHEN p.pt_status = ${PT_STATUS.forming} AND o.status = ${ORDER_STATUS.cancelled} THEN ${PT_STATUS.failed} ELSE p.pt_status END`

/**
 * The member's group-buy orders, newest first, in one group-buy state (-1 for all). Rows are the order
 * list's, with `ptStatus` and, while forming, `num`: the members still missing.
 */
export function groupOrderPage(ctx: AppContext, memberId: number, p: { page: number, limit: number, ptStatus: number }, rowOf: (o: OrderRecord) => OrderRow): Paged<OrderRow> {
  const { db } = ctx
  settleDue(ctx, { memberId })
  const filter = p.ptStatus === -1 ? '' : `AND ${PT_STATUS_SQL} = ?`
  const args = p.ptStatus === -1 ? [memberId] : [memberId, p.ptStatus]
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM pt_places p JOIN orders o ON o.id = p.order_id WHERE p.member_id = ? ${filter}`)
    .get(...args) as { n: number }).n
  const rows = db.prepare(`SELECT o.*, ${PT_STATUS_SQL} AS pt, p.team_id FROM pt_places p JOIN orders o ON o.id = p.order_id
    WHERE p.member_id = ? ${filter} ORDER BY o.id DESC LIMIT ? OFFSET ?`)
    .all(...args, p.limit, (p.page - 1) * p.limit) as (OrderRecord & { pt: number, team_id: number })[]
  return {
    total,
    rows: rows.map((o) => {
      const team = db.prepare('SELECT size FROM pt_teams WHERE id = ?').get(o.team_id) as { size: number }
      return {
        ...rowOf(o),
        ptStatus: o.pt,
        num: o.pt === PT_STATUS.forming ? Math.max(0, team.size - heldPlaces(db, o.team_id)) : 0,
      }
    }),
  }
}

/** A row of `orders` that is a group-buy place its member has not won (yet). */
export const UNWON_SQL = `EXISTS (SELECT 1 FROM pt_places WHERE pt_places.order_id = orders.id AND pt_places.pt_status <> ${PT_STATUS.won})`

/** Whether an order is a group-buy order whose member has not won (yet): it may not be shipped. */
export function shippingBarred(ctx: AppContext, orderId: number): boolean {
  const place = ctx.db.prepare('SELECT team_id FROM pt_places WHERE order_id = ?').get(orderId) as { team_id: number } | undefined
  if (!place)
    return false
  settleDue(ctx, { teamId: place.team_id })
  const row = ctx.db.prepare('SELECT pt_status FROM pt_places WHERE order_id = ?').get(orderId) as { pt_status: number }
  return row.pt_status !== PT_STATUS.won
}

/**
 * Counts a paid group-buy place against the member's allowance, inside the payment's transaction; refuses
 * (undoing the payment) once the allowance is used up or the team is no longer forming.
 */
export function countPaidPlace(ctx: AppContext, orderId: number, limit: number): void {
  const { db } = ctx
  const place = db.prepare(`SELECT p.member_id, t.state FROM pt_places p JOIN pt_teams t ON t.id = p.team_id
    WHERE p.order_id = ?`).get(orderId) as { member_id: number, state: string } | undefined
  if (!place)
    return
  if (place.state !== 'open')
    throw new Refusal('该团已结束')
  const counted = db.prepare('UPDATE members SET user_pt_num = user_pt_num + 1 WHERE id = ? AND user_pt_num < ?')
    .run(place.member_id, limit).changes
  if (!counted)
    throw new Refusal('拼团次数已用完')
}

/** Group-buy orders of the member that are unpaid and still inside their window: they hold an allowance too. */
export function unpaidPlaces(ctx: AppContext, memberId: number): number {
  return (ctx.db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE member_id = ? AND order_type = ? AND status = ? AND expire_at > ?`)
    .get(memberId, GROUP_BUY_ORDER_TYPE, ORDER_STATUS.unpaid, ctx.now()) as { n: number }).n
}

/** Ends open teams now (the journeys' control): by number, or every open team a member started. */
export function endTeamsNow(ctx: AppContext, which: { teamNo?: string, starterId?: number }): number {
  const { db } = ctx
  const teams = which.teamNo
    ? db.prepare('SELECT id FROM pt_teams WHERE team_no = ? AND state = \'open\'').all(which.teamNo)
    : db.prepare('SELECT id FROM pt_teams WHERE starter_id = ? AND state = \'open\'').all(which.starterId ?? 0)
  let settled = 0
  for (const { id } of teams as { id: number }[]) {
    db.prepare('UPDATE pt_teams SET end_at = ? WHERE id = ? AND state = \'open\'').run(ctx.now(), id)
    if (settleTeam(ctx, id))
      settled++
  }
  return settled
}
