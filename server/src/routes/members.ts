import type { Hono } from 'hono'
import type { UserInfo, WechatLoginAnswer } from '../../../src/api'
import type { AppContext, ServerModule } from '../app'
import type { Db } from '../db'
import type { Env } from '../http'
import { randomBytes } from 'node:crypto'
import { z } from 'zod'
import { PATH } from '../../../src/api'
import { auth, hashSecret, issueToken, tokenOf, verifySecret } from '../auth'
import { MEMBER_MIGRATIONS } from '../db/members'
import { body, bodyOf, ok, Refusal, yuan } from '../http'

/** Display names of the membership levels. */
export const USER_TYPE_NAMES: Record<number, string> = {
  1: '普通用户',
  2: '会员',
  3: 'VIP会员',
  4: '至尊VIP',
  5: '区域合伙人',
}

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
  created_at: number
}

export function memberRow(db: Db, id: number): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined
}

/** The member record as the client caches it; `token` is the caller's own. */
export function userInfoOf(row: MemberRow, token: string): UserInfo {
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
    variableVO: { ...TRANSFER_RATIOS, userPtNum: MAX_GROUP_BUYS },
  }
}

const loginBody = z.object({
  userName: z.coerce.string().trim().min(1, '请输入手机号'),
  password: z.coerce.string().min(1, '请输入密码'),
})

const wechatBody = z.object({
  openId: z.string().optional(),
  accessToken: z.string().optional(),
})

function register(app: Hono<Env>, ctx: AppContext): void {
  const { db } = ctx

  app.post(PATH.login, body(loginBody), (c) => {
    const { userName, password } = bodyOf(c, loginBody)
    const row = db.prepare('SELECT * FROM members WHERE login_name = ? OR phone = ?').get(userName, userName) as MemberRow | undefined
    // One message for an unknown account and a wrong password, so the answer tells nobody which accounts exist.
    if (!row || !verifySecret(password, row.password_hash))
      throw new Refusal('账号或密码错误')
    const token = issueToken(ctx, row.id)
    return c.json(ok(userInfoOf(row, token), '登录成功'))
  })

  // There is no WeChat account behind the stand-in, so no WeChat identity can be confirmed.
  app.post(PATH.wechatLogin, body(wechatBody), c =>
    c.json({ status: 500, message: '当前环境不支持微信登录，请使用手机号登录', data: null as WechatLoginAnswer | null }))

  app.get(PATH.myUserInfo, auth, (c) => {
    const row = memberRow(db, c.get('member').id)
    if (!row)
      throw new Refusal('用户不存在')
    return c.json(ok(userInfoOf(row, tokenOf(c.req.header('authorization')))))
  })
}

export const membersModule: ServerModule = {
  name: 'members',
  migrations: MEMBER_MIGRATIONS,
  register,
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

function randomCode(): string {
  const bytes = randomBytes(8)
  return Array.from(bytes, b => CODE_ALPHABET[b % CODE_ALPHABET.length]).join('')
}

/** An invitation code that no member holds on either leg. */
export function freshInviteCode(db: Db): string {
  const taken = db.prepare('SELECT 1 FROM members WHERE left_invite_code = ? OR right_invite_code = ?')
  for (;;) {
    const code = randomCode()
    if (!taken.get(code, code))
      return code
  }
}

/** The member who owns an invitation code, and which leg the code stands for. */
export function inviteOwner(db: Db, code: string): { id: number, leg: 'L' | 'R' } | null {
  const row = db.prepare('SELECT id, CASE WHEN left_invite_code = ? THEN \'L\' ELSE \'R\' END AS leg FROM members WHERE left_invite_code = ? OR right_invite_code = ?')
    .get(code, code, code) as { id: number, leg: 'L' | 'R' } | undefined
  return row ?? null
}

export interface NewMember {
  phone?: string | null
  loginName?: string
  password: string
  payPassword?: string
  nickName?: string
  parentId?: number
  leg?: '' | 'L' | 'R'
  userType?: number
  /** Balances in hundredths. */
  hdPoint?: number
  zzPoint?: number
  freezeZzPoint?: number
  stockPoint?: number
  grabZzPoint?: number
  hasAuth?: boolean
  realName?: string
  proxyArea?: string
  isTenant?: boolean
  isPartner?: boolean
}

/** Inserts a member with fresh invitation codes and hashed passwords; answers the new id. */
export function createMember(db: Db, m: NewMember, now: number): number {
  const loginName = m.loginName ?? m.phone
  if (!loginName)
    throw new Error('a member needs a phone or an account name')
  const insert = db.transaction(() => {
    const left = freshInviteCode(db)
    let right = freshInviteCode(db)
    while (right === left) right = freshInviteCode(db)
    const result = db.prepare(`
      INSERT INTO members (phone, login_name, password_hash, pay_password_hash, nick_name, parent_id, leg,
        left_invite_code, right_invite_code, user_type, hd_point, zz_point, freeze_zz_point, stock_point,
        grab_zz_point, has_auth, real_name, proxy_area, is_tenant, is_partner, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
      m.phone || null,
      loginName,
      hashSecret(m.password),
      m.payPassword ? hashSecret(m.payPassword) : null,
      m.nickName ?? '',
      m.parentId ?? 0,
      m.parentId ? (m.leg || 'L') : '',
      left,
      right,
      m.userType ?? 1,
      m.hdPoint ?? 0,
      m.zzPoint ?? 0,
      m.freezeZzPoint ?? 0,
      m.stockPoint ?? 0,
      m.grabZzPoint ?? 0,
      m.hasAuth ? 1 : 0,
      m.realName ?? '',
      m.proxyArea ?? '',
      m.isTenant ? 1 : 0,
      m.isPartner ? 1 : 0,
      now,
    )
    return Number(result.lastInsertRowid)
  })
  return insert()
}
