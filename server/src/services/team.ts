import type { MarketNode, TeamMember, TeamSummary } from '../../../src/api'
import type { Db } from '../db'
import { MARKET_LEVELS, ORDER_STATUS } from '../../../src/api'
import { Refusal, yuan } from '../http'
import { USER_TYPE_NAMES } from './members'
import { formatTime } from './shop'
import { maskPhone } from './wallet'

/**
 * The referral team, read from the tree that registration and referrer binding build: each member hangs
 * under its referrer (`parent_id`) on the leg of the code it used (`leg`). Performance is what members
 * paid for their orders (every paid state: paid, shipped, verified, completed), at the order's price.
 */

/** The most members each list of the team summary carries; the counts beside them are the full ones. */
export const TEAM_LIST_MAX = 200

/** The deepest level the downline walk goes to: a guard, far below any real team. */
const MAX_DEPTH = 10_000

const PAID = `o.status BETWEEN ${ORDER_STATUS.paid} AND ${ORDER_STATUS.completed}`

interface TeamRow {
  id: number
  phone: string | null
  login_name: string
  nick_name: string
  head_url: string
  user_type: number
  created_at: number
  depth: number
}

/** A member as the market tree reads it: its id and what its number is shown from. */
type TreeMember = Pick<TeamRow, 'id' | 'phone' | 'login_name'>

/** The downline of a member (everyone below it, at any depth), with each one's depth (1 = recruited directly). */
const DOWNLINE = `
  WITH RECURSIVE down(id, depth) AS (
    SELECT id, 1 FROM members WHERE parent_id = @member AND id != @member
    UNION ALL
    SELECT m.id, down.depth + 1 FROM members m JOIN down ON m.parent_id = down.id WHERE down.depth < ${MAX_DEPTH}
  )`

/** A member's own performance in hundredths. */
function ownPerformance(db: Db, memberId: number): number {
  return (db.prepare(`SELECT COALESCE(SUM(o.order_price), 0) AS v FROM orders o WHERE o.member_id = ? AND ${PAID}`).get(memberId) as { v: number }).v
}

/** The performance of a member's whole downline in hundredths. */
function downlinePerformance(db: Db, memberId: number): number {
  return (db.prepare(`${DOWNLINE} SELECT COALESCE(SUM(o.order_price), 0) AS v FROM orders o JOIN down ON o.member_id = down.id WHERE ${PAID}`)
    .get({ member: memberId }) as { v: number }).v
}

/** Units a member bought in paid orders. */
function ownUnits(db: Db, memberId: number): number {
  return (db.prepare(`SELECT COALESCE(SUM(i.num), 0) AS v FROM orders o JOIN order_items i ON i.order_id = o.id WHERE o.member_id = ? AND ${PAID}`)
    .get(memberId) as { v: number }).v
}

function downlineUnits(db: Db, memberId: number): number {
  return (db.prepare(`${DOWNLINE} SELECT COALESCE(SUM(i.num), 0) AS v FROM orders o JOIN down ON o.member_id = down.id
    JOIN order_items i ON i.order_id = o.id WHERE ${PAID}`).get({ member: memberId }) as { v: number }).v
}

/** Another member's number as a team page shows it: the phone (or the account name without one), masked. */
function shownPhone(row: { phone: string | null, login_name: string }): string {
  return maskPhone(row.phone ?? row.login_name)
}

function teamList(db: Db, memberId: number, direct: boolean): { total: number, list: TeamMember[] } {
  const where = direct ? 'down.depth = 1' : 'down.depth >= 2'
  const total = (db.prepare(`${DOWNLINE} SELECT COUNT(*) AS n FROM down WHERE ${where}`).get({ member: memberId }) as { n: number }).n
  // Newest first, with each member's own performance summed in the same query.
  const rows = db.prepare(`${DOWNLINE}
    SELECT m.id, m.phone, m.login_name, m.nick_name, m.head_url, m.user_type, m.created_at, down.depth,
      (SELECT COALESCE(SUM(o.order_price), 0) FROM orders o WHERE o.member_id = m.id AND ${PAID}) AS kpi
    FROM down JOIN members m ON m.id = down.id WHERE ${where}
    ORDER BY m.created_at DESC, m.id DESC LIMIT @max`).all({ member: memberId, max: TEAM_LIST_MAX }) as (TeamRow & { kpi: number })[]
  return {
    total,
    list: rows.map(r => ({
      headUrl: r.head_url,
      nickName: r.nick_name,
      phone: shownPhone(r),
      createTime: formatTime(r.created_at),
      kpi: yuan(r.kpi),
      userTypeName: USER_TYPE_NAMES[r.user_type] ?? USER_TYPE_NAMES[1]!,
    })),
  }
}

/** The sales-team summary of a member. */
export function teamSummary(db: Db, memberId: number): TeamSummary {
  const direct = teamList(db, memberId, true)
  const indirect = teamList(db, memberId, false)
  return {
    myselfNum: ownUnits(db, memberId),
    totalSaleNum: downlineUnits(db, memberId),
    kpi: yuan(ownPerformance(db, memberId)),
    directPushNumber: direct.total,
    directPushList: direct.list,
    indirectPushNumber: indirect.total,
    indirectPushList: indirect.list,
  }
}

/**
 * The member directly under `memberId` on a leg: the first to join through that leg's code. Later members
 * of the same leg count in the figures above them but are not drawn in the tree's first levels.
 */
function legHead(db: Db, memberId: number, leg: 'L' | 'R'): TreeMember | undefined {
  return db.prepare('SELECT id, phone, login_name FROM members WHERE parent_id = ? AND leg = ? AND id != ? ORDER BY created_at, id LIMIT 1')
    .get(memberId, leg, memberId) as TreeMember | undefined
}

function marketNode(db: Db, member: TreeMember, level: number, own: boolean): MarketNode {
  const below = (leg: 'L' | 'R'): MarketNode | null => {
    if (level >= MARKET_LEVELS)
      return null
    const head = legHead(db, member.id, leg)
    return head ? marketNode(db, head, level + 1, false) : null
  }
  return {
    // The member's own number stays whole; the others' are masked.
    phone: own ? (member.phone ?? member.login_name) : shownPhone(member),
    team: yuan(downlinePerformance(db, member.id)),
    self: yuan(ownPerformance(db, member.id)),
    leftNodeVo: below('L'),
    rightNodeVo: below('R'),
  }
}

/** The top levels of a member's market tree, rooted at the member itself. */
export function marketTree(db: Db, memberId: number): MarketNode {
  const me = db.prepare('SELECT id, phone, login_name FROM members WHERE id = ?').get(memberId) as TreeMember | undefined
  if (!me)
    throw new Refusal('用户不存在')
  return marketNode(db, me, 1, true)
}
