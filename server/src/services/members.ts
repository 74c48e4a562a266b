/**
 * Members: the record as stored and as the client caches it, sign-in lookups, passwords, the bound phone,
 * the nickname and the referrer. The routes of ../routes/members.ts parse and answer; what may change, and
 * when, is decided here.
 */
import type { UserInfo, VariableVO } from '../../../src/api'
import type { AppContext } from '../context'
import type { Db } from '../db'
import { Refusal, yuan } from '../http'

/** Display names of the membership levels. */
export const USER_TYPE_NAMES: Record<number, string> = {
  1: '普通用户',
  2: '会员',
  3: 'VIP会员',
  4: '至尊VIP',
  5: '区域合伙人',
}

/** The longest nickname. */
export const NICKNAME_MAX = 20

/** Fee ratios of transfers (a fraction of the amount) and the most group-buys a member may join. */
export const TRANSFER_RATIOS = { hdTransferRatio: 0.05, zzTransferRatio: 0.1 }
export const MAX_GROUP_BUYS = 10

export interface MemberRow {
  id: number
  phone: string | null
  login_name: string
  password_hash: string
  pay_password_hash: string | null
  nick_name: string
  head_url: string
  parent_id: number
  leg: '' | 'L' | 'R'
  left_invite_code: string
  right_invite_code: string
  user_type: number
  hd_point: number
  zz_point: number
  freeze_zz_point: number
  stock_point: number
  grab_zz_point: number
  has_auth: number
  real_name: string
  proxy_area: string
  is_tenant: number
  is_partner: number
  hd_point_address: string
  zz_point_address: string
  cash_out_closed: number
  cash_out_chain_closed: number
  user_pt_num: number
  pay_password_open_until: number
  created_at: number
}

export function memberRow(db: Db, id: number): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined
}

/** The member record as the client caches it; `token` is the caller's own, `ratios` the wallet's now. */
export function userInfoOf(row: MemberRow, token: string, ratios: Pick<VariableVO, 'cashOutRatio' | 'hdToZzRate' | 'zzToFreezeRate'>): UserInfo {
  return {
    id: row.id,
    phone: row.phone ?? '',
    token,
    nickName: row.nick_name,
    headUrl: row.head_url,
    parentId: row.parent_id,
    userType: row.user_type,
    userTypeName: USER_TYPE_NAMES[row.user_type] ?? USER_TYPE_NAMES[1]!,
    hasAuth: row.has_auth,
    realName: row.real_name,
    proxyArea: row.proxy_area,
    isTenant: !!row.is_tenant,
    leftInviteCode: row.left_invite_code,
    rightInviteCode: row.right_invite_code,
    hdPoint: yuan(row.hd_point),
    zzPoint: yuan(row.zz_point),
    freezeZzPoint: yuan(row.freeze_zz_point),
    stockPoint: yuan(row.stock_point),
    grabZzPoint: yuan(row.grab_zz_point),
    hdPointAddress: row.hd_point_address,
    zzPointAddress: row.zz_point_address,
    cashOutClosed: !!row.cash_out_closed,
    cashOutChainClosed: !!row.cash_out_chain_closed,
    userPtNum: row.user_pt_num,
    variableVO: { ...TRANSFER_RATIOS, userPtNum: MAX_GROUP_BUYS, ...ratios },
  }
}

/** The record of whoever signs in by this name: an account name or a phone. */
export function memberBySignInName(db: Db, name: string): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE login_name = ? OR phone = ?').get(name, name) as MemberRow | undefined
}

/** The id of the member whose phone this is, or undefined. */
export function memberIdByPhone(db: Db, phone: string): number | undefined {
  return (db.prepare('SELECT id FROM members WHERE phone = ?').get(phone) as { id: number } | undefined)?.id
}

export function setPasswordHash(db: Db, memberId: number, hash: string): void {
  db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(hash, memberId)
}

/** Sets the pay password; a window left open for setting it without the old one closes with it. */
export function setPayPasswordHash(db: Db, memberId: number, hash: string, closeWindow = false): void {
  db.prepare(closeWindow ? 'UPDATE members SET pay_password_hash = ?, pay_password_open_until = 0 WHERE id = ?' : 'UPDATE members SET pay_password_hash = ? WHERE id = ?').run(hash, memberId)
}

export function setNickName(db: Db, memberId: number, nickName: string): void {
  db.prepare('UPDATE members SET nick_name = ? WHERE id = ?').run(nickName, memberId)
}

/** Binds a phone; a member whose account was the old phone signs in with the new one, an account name stays. */
export function bindPhone(db: Db, memberId: number, phone: string): void {
  db.prepare('UPDATE members SET login_name = CASE WHEN login_name = phone THEN @phone ELSE login_name END, phone = @phone WHERE id = @id')
    .run({ phone, id: memberId })
}

/** Binds a referrer to a member without one; false when the member has one already. */
export function bindReferrer(db: Db, memberId: number, referrer: { id: number, leg: 'L' | 'R' }): boolean {
  return db.prepare('UPDATE members SET parent_id = ?, leg = ? WHERE id = ? AND parent_id = 0').run(referrer.id, referrer.leg, memberId).changes > 0
}

/**
 * How long after registration, or the first binding of a phone to an account without one, the pay password
 * may be set without the old one. A phone change never opens it.
 */
export const PAY_PASSWORD_WINDOW_MS = 30 * 60_000
/** How recent the password sign-in of a session must be to replace a bound phone. */
export const RECENT_SIGN_IN_MS = 10 * 60_000
export const RECENT_SIGN_IN_MESSAGE = '为了账户安全，请重新登录后再更换手机号'


export function closePayPasswordWindow(db: Db, memberId: number): void {
  db.prepare('UPDATE members SET pay_password_open_until = 0 WHERE id = ?').run(memberId)
}

/**
 * The owner of an invitation code as a referrer for `memberId`: never the member itself, and never one of
 * the member's own referrals (that would close a loop in the tree).
 */
export function checkReferrer(db: Db, memberId: number, code: string): { id: number, leg: 'L' | 'R' } {
  const owner = inviteOwner(db, code)
  if (!owner)
    throw new Refusal('邀请码不存在')
  if (owner.id === memberId)
    throw new Refusal('不能绑定自己的邀请码')
  const loop = db.prepare(`
    WITH RECURSIVE up(id, depth) AS (
      SELECT parent_id, 1 FROM members WHERE id = ?
      UNION ALL
      SELECT m.parent_id, up.depth + 1 FROM members m JOIN up ON m.id = up.id WHERE up.id != 0 AND up.depth < 10000
    )
    SELECT 1 FROM up WHERE id = ? LIMIT 1`).get(owner.id, memberId)
  if (loop)
    throw new Refusal('不能绑定自己团队成员的邀请码')
  return owner
}

export function openPayPasswordWindow(ctx: AppContext, memberId: number): void {
  ctx.db.prepare('UPDATE members SET pay_password_open_until = ? WHERE id = ?').run(ctx.now() + PAY_PASSWORD_WINDOW_MS, memberId)
}

/** The member who owns an invitation code, and which leg the code stands for. */
export function inviteOwner(db: Db, code: string): { id: number, leg: 'L' | 'R' } | null {
  const row = db.prepare('SELECT id, CASE WHEN left_invite_code = ? THEN \'L\' ELSE \'R\' END AS leg FROM members WHERE left_invite_code = ? OR right_invite_code = ?')
    .get(code, code, code) as { id: number, leg: 'L' | 'R' } | undefined
  return row ?? null
}

