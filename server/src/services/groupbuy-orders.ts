/**
 * Buying in a group: the product page with its open teams, the approved service providers an order may
 * name, and creating a group-buy order (a new team or a place in an open one). The teams, their places
 * and their settlement are ./groupbuy.ts.
 */
import type { GroupGoodsDetail, OpenTeam, ServiceProvider } from '../../../src/api'
import type { AppContext, Member } from '../context'
import type { TeamRow } from './groupbuy'
import { GOODS_PT_STATUS, GROUP_BUY_ORDER_TYPE, ORDER_STATUS, PAY_TYPE } from '../../../src/api'
import { Refusal, yuan } from '../http'
import { ownAddress } from './addresses'
import {
  countPaidPlace,
  goodsPtStatus,
  groupOrderPage,
  heldPlaces,
  maskPhone,
  newTeamNo,
  ptGoods,
  settleDue,
  teamByNo,
  UNWON_SQL,
  unpaidPlaces,
} from './groupbuy'
import { MAX_GROUP_BUYS } from './members'
import { orderKinds, refuseOverOpenOrders, rowOfOrder } from './orders'
import { chargeFromAsset, onOrderPaid } from './payment'
import { formatTime, insertOrder, PAY_WINDOW_MS, payTypeList, pictures, takeStock } from './shop'

/** How many open teams the product page lists. */
const LISTED_TEAMS = 20

/** The approved service providers, the only ones an order may name. */
export function providers(ctx: AppContext): ServiceProvider[] {
  return ctx.db.prepare(`SELECT member_id AS id, name, image_url AS imageUrl, phone, proxy_area AS proxyArea, address
    FROM agent_applications WHERE state = 3 ORDER BY id`).all() as ServiceProvider[]
}

function isProvider(ctx: AppContext, agentId: number): boolean {
  return !!ctx.db.prepare('SELECT 1 FROM agent_applications WHERE member_id = ? AND state = 3').get(agentId)
}

/** Open teams of a goods that still wait for members, soonest to end first, without the viewer's own. */
function openTeams(ctx: AppContext, goodsId: number, viewerId: number): OpenTeam[] {
  const { db } = ctx
  const rows = db.prepare(`SELECT t.*, m.head_url, m.phone FROM pt_teams t JOIN members m ON m.id = t.starter_id
    WHERE t.goods_id = ? AND t.state = 'open' AND t.end_at > ?
      AND EXISTS (SELECT 1 FROM pt_places p JOIN orders o ON o.id = p.order_id WHERE p.team_id = t.id AND o.status NOT IN (?, ?))
      AND NOT EXISTS (SELECT 1 FROM pt_places p JOIN orders o ON o.id = p.order_id WHERE p.team_id = t.id AND p.member_id = ? AND o.status <> ?)
    ORDER BY t.end_at, t.id LIMIT ?`)
    .all(goodsId, ctx.now(), ORDER_STATUS.cancelled, ORDER_STATUS.unpaid, viewerId, ORDER_STATUS.cancelled, LISTED_TEAMS * 2) as
    (TeamRow & { head_url: string, phone: string | null })[]
  return rows
    .map(t => ({ t, missing: t.size - heldPlaces(db, t.id) }))
    .filter(({ missing }) => missing > 0)
    .slice(0, LISTED_TEAMS)
    .map(({ t, missing }) => ({ teamNo: t.team_no, headUrl: t.head_url, mobile: maskPhone(t.phone), num: missing, endTime: formatTime(t.end_at) }))
}

export function detailOf(ctx: AppContext, goodsId: number, viewerId: number): GroupGoodsDetail {
  const g = ptGoods(ctx.db, goodsId)
  if (!g)
    throw new Refusal('商品不存在')
  settleDue(ctx, { goodsId })
  return {
    id: g.goods_id,
    goodsTitle: g.title,
    goodsPicUrl: pictures(g),
    goodsDetail: g.detail,
    teamPrice: yuan(g.price),
    num: g.team_size,
    ptStatus: goodsPtStatus(g, ctx.now()),
    ptEndTime: formatTime(g.end_at),
    inventory: g.inventory,
    userList: openTeams(ctx, goodsId, viewerId),
    hdPoint: yuan(g.hd_point_price),
    zzPoint: yuan(g.zz_point_price),
    payType: payTypeList(g.pay_types),
  }
}

/** What a member asks for: a new team, or a place in the team `teamNo` names. */
export interface CreatePt {
  agentId: number
  goodsId: number
  payType: number
  shippingAddressId: number
  teamNo: string
  tradePassword: string
}
type PtGoods = NonNullable<ReturnType<typeof ptGoods>>

/** What the request names must exist and fit: goods on sale, a method it takes, the member's address, a provider, the team. */
export function checkRequest(ctx: AppContext, member: Member, req: CreatePt) {
  const { db } = ctx
  const g = ptGoods(db, req.goodsId)
  if (!g)
    throw new Refusal('商品不存在')
  if (goodsPtStatus(g, ctx.now()) !== GOODS_PT_STATUS.open)
    throw new Refusal('拼团活动未开始或已结束')
  if (!payTypeList(g.pay_types).some(t => t.value === req.payType))
    throw new Refusal('该商品不支持此支付方式')
  const address = ownAddress(db, req.shippingAddressId, member.id)
  if (!address)
    throw new Refusal('收货地址不存在')
  if (!req.agentId)
    throw new Refusal('请选择服务商')
  if (!isProvider(ctx, req.agentId))
    throw new Refusal('服务商不存在')
  const team = req.teamNo ? teamByNo(db, req.teamNo) : undefined
  if (req.teamNo && (!team || team.goods_id !== g.goods_id))
    throw new Refusal('该团不存在')
  if (team)
    settleDue(ctx, { teamId: team.id })
  return { g, address, teamId: team?.id }
}

/** Whether the member may take a place now: the allowance, the team (open, not full, not theirs already), the stock. */
export function checkPlace(ctx: AppContext, member: Member, g: PtGoods, teamId: number | undefined): TeamRow | undefined {
  const { db } = ctx
  const used = (db.prepare('SELECT user_pt_num AS n FROM members WHERE id = ?').get(member.id) as { n: number }).n
  if (used + unpaidPlaces(ctx, member.id) >= MAX_GROUP_BUYS)
    throw new Refusal('拼团次数已用完')
  let team: TeamRow | undefined
  if (teamId !== undefined) {
    team = db.prepare('SELECT * FROM pt_teams WHERE id = ?').get(teamId) as TeamRow
    if (team.state !== 'open' || team.end_at <= ctx.now())
      throw new Refusal('该团已结束')
    const mine = db.prepare(`SELECT 1 FROM pt_places p JOIN orders o ON o.id = p.order_id
      WHERE p.team_id = ? AND p.member_id = ? AND o.status <> ?`).get(team.id, member.id, ORDER_STATUS.cancelled)
    if (mine)
      throw new Refusal('您已参加该团')
    if (heldPlaces(db, team.id) >= team.size)
      throw new Refusal('该团已满员')
  }
  const stock = (db.prepare('SELECT inventory FROM goods WHERE id = ?').get(g.goods_id) as { inventory: number }).inventory
  if (stock < 1)
    throw new Refusal('库存不足')
  return team
}

/**
 * Creates a group-buy order: a new team, or a place in an open one. Balance and contribution value are
 * charged in the same transaction (the pay password is checked before it), so a refusal leaves nothing
 * behind; Alipay and WeChat Pay leave an unpaid order that holds its place until it is paid or runs out.
 */
export function createPtOrder(ctx: AppContext, member: Member, req: CreatePt): string {
  const { db } = ctx
  const { g, address, teamId } = checkRequest(ctx, member, req)
  const byPassword = req.payType === PAY_TYPE.balance || req.payType === PAY_TYPE.contribution
  const price = req.payType === PAY_TYPE.balance ? g.hd_point_price : req.payType === PAY_TYPE.contribution ? g.zz_point_price : g.price

  return db.transaction(() => {
    const now = ctx.now()
    const team = checkPlace(ctx, member, g, teamId)
    if (!byPassword)
      refuseOverOpenOrders(ctx, member.id, now)
    const endAt = team ? team.end_at : Math.min(now + g.team_ttl_ms, g.end_at)
    const placeIn = team ? team.id : Number(db.prepare(`INSERT INTO pt_teams (team_no, goods_id, starter_id, size, win_num, created_at, end_at)
      VALUES (?, ?, ?, ?, ?, ?, ?)`).run(newTeamNo(db, now), g.goods_id, member.id, g.team_size, g.win_num, now, endAt).lastInsertRowid)
    if (!takeStock(db, g.goods_id, 1))
      throw new Refusal('库存不足')

    // The price is the chosen method's; an external order may later be paid by either external method.
    const payTypes = byPassword ? String(req.payType) : payTypeList(g.pay_types).map(t => t.value).filter(v => v >= PAY_TYPE.alipay).join(',')
    const { id: orderId, orderNo } = insertOrder(db, {
      memberId: member.id,
      agentId: req.agentId,
      orderType: GROUP_BUY_ORDER_TYPE,
      price,
      payTypes,
      address,
      at: now,
      expireAt: Math.min(now + PAY_WINDOW_MS, endAt),
      lines: [{ goods: { id: g.goods_id, title: g.title, pics: g.pics }, unitPrice: price, num: 1 }],
    })
    db.prepare('INSERT INTO pt_places (order_id, team_id, member_id, created_at) VALUES (?, ?, ?, ?)').run(orderId, placeIn, member.id, now)
    if (byPassword)
      chargeFromAsset(ctx, member.id, orderId, req.payType as 1 | 2)
    return orderNo
  })()
}

/** The servers that serve group buys (tests start many in one process); the hooks act for those only. */
const serving = new WeakSet<AppContext>()

/** Joins this server's group buys to the order lists and to payments. */
export function serveGroupBuys(ctx: AppContext): void {
  serving.add(ctx)
}

orderKinds.push({
  refresh: (ctx) => {
    if (serving.has(ctx))
      settleDue(ctx)
  },
  groupPage: (ctx, memberId, p) => serving.has(ctx) ? groupOrderPage(ctx, memberId, p, o => rowOfOrder(ctx, o)) : { rows: [], total: 0 },
  // A place still forming, lost or never formed is the group-buy list's alone: in the member's orders
  // a forming place would read as "待发货", and on the desk as an order to ship.
  unlisted: ctx => serving.has(ctx) ? UNWON_SQL : null,
})
onOrderPaid.push((ctx, orderId) => {
  if (!serving.has(ctx))
    return
  const order = ctx.db.prepare('SELECT order_type FROM orders WHERE id = ?').get(orderId) as { order_type: number } | undefined
  if (order?.order_type === GROUP_BUY_ORDER_TYPE)
    countPaidPlace(ctx, orderId, MAX_GROUP_BUYS)
})
