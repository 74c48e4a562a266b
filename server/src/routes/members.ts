import type { Hono } from 'hono'
import type { UserInfo } from '../../../src/api'
import type { AppContext, Env, ServerModule } from '../context'
import type { Db } from '../db'
import { z } from 'zod'
import { PATH } from '../../../src/api'
import { auth, endSessions, EXPIRED_MESSAGE, EXPIRED_STATUS, hashSecretAsync, issueToken, memberOfToken, passwordSignInAt, tokenOf, verifySecretAsync } from '../auth'
import { MEMBER_MIGRATIONS } from '../db/members'
import { createMember } from '../db/newmember'
import { body, bodyOf, clientAddress, ok, queryOf, Refusal, text, yuan } from '../http'
import { beginTry, LOCKOUT_MIGRATIONS, wrongSecretMessage } from '../lockout'
import { bodyFor, visibleText } from '../schema'
import { PHONE_RE, phoneOwner, withCode } from './sms'
import { walletRatios } from './wallet'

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
  pay_password_open_until: number
  created_at: number
}

export function memberRow(db: Db, id: number): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined
}

/** The member record as the client caches it; `token` is the caller's own, `ratios` the wallet's now. */
export function userInfoOf(row: MemberRow, token: string, ratios: ReturnType<typeof walletRatios>): UserInfo {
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

const loginBody = bodyFor(PATH.login)(z.object({
  userName: text().pipe(z.string().trim().min(1, '请输入手机号').max(32, '账号或密码错误')),
  password: text().pipe(z.string().min(1, '请输入密码').max(64, '账号或密码错误')),
}))

/** Login passwords: 6-12 letters, digits or half-width symbols. */
const LOGIN_PASSWORD_RE = /^[\x21-\x7E]{6,12}$/
const loginPassword = text().pipe(z.string().regex(LOGIN_PASSWORD_RE, '密码格式不正确，须为6-12位字母、数字或半角符号'))
const payPassword = text().pipe(z.string().regex(/^\d{6}$/, '支付密码须为6位数字'))
const phone = text().pipe(z.string().regex(PHONE_RE, '请输入正确的手机号'))
const code = text().pipe(z.string().trim())
const inviteCode = text().pipe(z.string().trim().max(32, '邀请码不存在'))

const registerBody = bodyFor(PATH.register)(z.object({ phone, code, password: loginPassword, inviteCode }))
const resetBody = bodyFor(PATH.forgetThePassword)(z.object({ userName: phone, code, password: loginPassword }))
const resetTradeBody = bodyFor(PATH.resetTradePassword)(z.object({ userName: phone, code, password: payPassword }))
const tradeBody = bodyFor(PATH.tradePassword)(z.object({ tradePassword: payPassword }))
const perfectInfoBody = bodyFor(PATH.perfectInfo)(z.object({ phone, code, inviteCode }))
export const NICKNAME_MAX = 20
const nickBody = bodyFor(PATH.setNickName)(z.object({
  // A name of spaces, zero-width or filler characters only would show as no name at all.
  nickName: visibleText(NICKNAME_MAX, '请输入昵称', `昵称不能超过${NICKNAME_MAX}个字`),
}))
const inviteQuery = z.object({ inviteCode: text().pipe(z.string().trim().min(1, '请输入邀请码').max(32, '邀请码不存在')) })

/**
 * How long after registration, or the first binding of a phone to an account without one, the pay password
 * may be set without the old one. A phone change never opens it.
 */
export const PAY_PASSWORD_WINDOW_MS = 30 * 60_000
/** How recent the password sign-in of a session must be to replace a bound phone. */
export const RECENT_SIGN_IN_MS = 10 * 60_000
export const RECENT_SIGN_IN_MESSAGE = '为了账户安全，请重新登录后再更换手机号'

function register(app: Hono<Env>, ctx: AppContext): void {
  const { db } = ctx

  app.post(PATH.login, body(loginBody), async (c) => {
    const { userName, password } = bodyOf(c, loginBody)
    const found = db.prepare('SELECT * FROM members WHERE login_name = ? OR phone = ?').get(userName, userName) as MemberRow | undefined
    // An unknown name is counted and locked like an account, and hashed against a dummy hash in the same
    // time, with one message for both: neither the answer nor its time tells which accounts exist.
    const attempt = beginTry(ctx, 'login', found ? found.id : `name:${userName}`, clientAddress(c))
    const right = await verifySecretAsync(password, found?.password_hash)
    const left = attempt.settle(right)
    if (!right)
      throw new Refusal(wrongSecretMessage('login', left))
    // Read again after the wait: the record may have changed while the hash was checked.
    const row = found ? memberRow(db, found.id) : undefined
    if (!row)
      throw new Refusal('账号或密码错误')
    const token = issueToken(ctx, row.id, 'password')
    return c.json(ok(userInfoOf(row, token, walletRatios(db)), '登录成功'))
  })

  app.get(PATH.myUserInfo, auth, (c) => {
    const row = memberRow(db, c.get('member').id)
    if (!row)
      throw new Refusal('用户不存在')
    return c.json(ok(userInfoOf(row, tokenOf(c.req.header('authorization')), walletRatios(db))))
  })

  app.post(PATH.register, body(registerBody), async (c) => {
    const b = bodyOf(c, registerBody)
    if (phoneOwner(ctx, b.phone) !== null)
      throw new Refusal('该手机号已注册')
    const passwordHash = await hashSecretAsync(b.password)
    // Checked after the wait: the checks and the change below run in one go, with no await between them.
    if (phoneOwner(ctx, b.phone) !== null)
      throw new Refusal('该手机号已注册')
    const referrer = b.inviteCode ? inviteOwner(db, b.inviteCode) : null
    if (b.inviteCode && !referrer)
      throw new Refusal('邀请码不存在')
    const id = withCode(ctx, b.phone, 'register', b.code, () => {
      const id = createMember(db, { phone: b.phone, passwordHash, parentId: referrer?.id ?? 0, leg: referrer?.leg ?? '' }, ctx.now())
      openPayPasswordWindow(ctx, id)
      return id
    })
    const row = memberRow(db, id)!
    const token = issueToken(ctx, id)
    return c.json(ok({ phone: b.phone, token, leftInviteCode: row.left_invite_code, rightInviteCode: row.right_invite_code }, '注册成功'))
  })

  app.post(PATH.forgetThePassword, body(resetBody), async (c) => {
    const b = bodyOf(c, resetBody)
    const hash = await hashSecretAsync(b.password)
    const row = db.prepare('SELECT id FROM members WHERE phone = ?').get(b.userName) as { id: number } | undefined
    if (!row)
      throw new Refusal('该手机号未注册')
    // Other sessions end with the old password; the session that asked (if any) stays signed in.
    const keep = memberOfToken(ctx, tokenOf(c.req.header('authorization')))?.id === row.id ? tokenOf(c.req.header('authorization')) : ''
    withCode(ctx, b.userName, 'login', b.code, () => {
      db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(hash, row.id)
      endSessions(ctx, row.id, keep)
    })
    return c.json(ok(null, '设置密码成功'))
  })

  app.post(PATH.resetTradePassword, auth, body(resetTradeBody), async (c) => {
    const b = bodyOf(c, resetTradeBody)
    const hash = await hashSecretAsync(b.password)
    // The phone is read after the wait, so a phone changed meanwhile is the one compared.
    const member = memberOfToken(ctx, tokenOf(c.req.header('authorization')))
    if (!member)
      throw new Refusal(EXPIRED_MESSAGE, EXPIRED_STATUS)
    if (!member.phone)
      throw new Refusal('请先绑定手机号')
    if (member.phone !== b.userName)
      throw new Refusal('手机号与当前账号不符')
    withCode(ctx, b.userName, 'trade', b.code, () => {
      db.prepare('UPDATE members SET pay_password_hash = ? WHERE id = ?').run(hash, member.id)
    })
    return c.json(ok(null, '设置密码成功'))
  })

  // Setting the pay password without the old one or a code is only for a member who has none yet, or
  // right after a phone check; otherwise anyone holding a session could change it.
  app.post(PATH.tradePassword, auth, body(tradeBody), async (c) => {
    const { tradePassword } = bodyOf(c, tradeBody)
    const hash = await hashSecretAsync(tradePassword)
    const row = memberRow(db, c.get('member').id)
    if (!row)
      throw new Refusal('用户不存在')
    if (row.pay_password_hash && row.pay_password_open_until <= ctx.now())
      throw new Refusal('支付密码已设置，请在“支付密码设置”中通过短信验证修改')
    db.prepare('UPDATE members SET pay_password_hash = ?, pay_password_open_until = 0 WHERE id = ?').run(hash, row.id)
    return c.json(ok(null, '支付密码设置成功'))
  })

  app.post(PATH.perfectInfo, auth, body(perfectInfoBody), (c) => {
    const b = bodyOf(c, perfectInfoBody)
    const me = memberRow(db, c.get('member').id)!
    const owner = phoneOwner(ctx, b.phone)
    if (owner !== null && owner !== me.id)
      throw new Refusal('该手机号已被其他账号绑定')
    // Replacing a bound phone hands the account's recovery to the new number: a token alone (perhaps a
    // stolen one) is not enough, the member must have typed the password within the last minutes.
    const token = tokenOf(c.req.header('authorization'))
    const firstBinding = !me.phone
    const changing = !firstBinding && me.phone !== b.phone
    if (changing && passwordSignInAt(ctx, token) <= ctx.now() - RECENT_SIGN_IN_MS)
      throw new Refusal(RECENT_SIGN_IN_MESSAGE)
    // The invitation code counts only for a member without referrer; an existing referrer is never replaced.
    const referrer = me.parent_id === 0 && b.inviteCode ? checkReferrer(db, me.id, b.inviteCode) : null
    withCode(ctx, b.phone, 'register', b.code, () => {
      // A member whose account was the old phone signs in with the new one; an account name stays.
      db.prepare('UPDATE members SET login_name = CASE WHEN login_name = phone THEN @phone ELSE login_name END, phone = @phone WHERE id = @id')
        .run({ phone: b.phone, id: me.id })
      if (referrer)
        db.prepare('UPDATE members SET parent_id = ?, leg = ? WHERE id = ? AND parent_id = 0').run(referrer.id, referrer.leg, me.id)
      // The window is for a member setting up the account, never for one whose phone was just replaced.
      if (firstBinding)
        openPayPasswordWindow(ctx, me.id)
      else if (changing)
        ctx.db.prepare('UPDATE members SET pay_password_open_until = 0 WHERE id = ?').run(me.id)
      // Whoever else is signed in loses the session when the phone is bound or replaced.
      if (firstBinding || changing)
        endSessions(ctx, me.id, token)
    })
    return c.json(ok(null, '绑定成功'))
  })

  app.post(PATH.setNickName, auth, body(nickBody), (c) => {
    const { nickName } = bodyOf(c, nickBody)
    db.prepare('UPDATE members SET nick_name = ? WHERE id = ?').run(nickName, c.get('member').id)
    return c.json(ok(null, '昵称设置成功'))
  })

  app.get(PATH.perfectInvite, auth, (c) => {
    const { inviteCode } = queryOf(c, inviteQuery)
    const me = memberRow(db, c.get('member').id)!
    if (me.parent_id !== 0)
      throw new Refusal('您已绑定推荐人')
    const referrer = checkReferrer(db, me.id, inviteCode)
    const changed = db.prepare('UPDATE members SET parent_id = ?, leg = ? WHERE id = ? AND parent_id = 0').run(referrer.id, referrer.leg, me.id).changes
    if (!changed)
      throw new Refusal('您已绑定推荐人')
    return c.json(ok(null, '绑定成功'))
  })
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

function openPayPasswordWindow(ctx: AppContext, memberId: number): void {
  ctx.db.prepare('UPDATE members SET pay_password_open_until = ? WHERE id = ?').run(ctx.now() + PAY_PASSWORD_WINDOW_MS, memberId)
}

export const membersModule: ServerModule = {
  name: 'members',
  migrations: [...MEMBER_MIGRATIONS, ...LOCKOUT_MIGRATIONS],
  register,
}

/** The member who owns an invitation code, and which leg the code stands for. */
export function inviteOwner(db: Db, code: string): { id: number, leg: 'L' | 'R' } | null {
  const row = db.prepare('SELECT id, CASE WHEN left_invite_code = ? THEN \'L\' ELSE \'R\' END AS leg FROM members WHERE left_invite_code = ? OR right_invite_code = ?')
    .get(code, code, code) as { id: number, leg: 'L' | 'R' } | undefined
  return row ?? null
}

// Member creation lives with the schema, so the seeds need no route; these names stay importable from here.
export { createMember, freshInviteCode } from '../db/newmember'
export type { NewMember } from '../db/newmember'
