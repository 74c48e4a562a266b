import type { Hono } from 'hono'
import type { AppContext, Env, ServerModule } from '../context'
import { z } from 'zod'
import { PATH } from '../../../src/api'
import { auth, endSessions, EXPIRED_MESSAGE, EXPIRED_STATUS, hashSecretAsync, issueToken, memberOfToken, passwordSignInAt, tokenOf, verifySecretAsync } from '../auth'
import { MEMBER_MIGRATIONS } from '../db/members'
import { createMember } from '../db/newmember'
import { body, clientAddress, ok, queryOf, Refusal, text } from '../http'
import { checkSecret, LOCKOUT_MIGRATIONS } from '../lockout'
import { bodyFor, visibleText } from '../schema'
import {
  bindPhone,
  bindReferrer,
  checkReferrer,
  closePayPasswordWindow,
  inviteOwner,
  memberBySignInName,
  memberIdByPhone,
  memberRow,
  NICKNAME_MAX,
  openPayPasswordWindow,
  RECENT_SIGN_IN_MESSAGE,
  RECENT_SIGN_IN_MS,
  setNickName,
  setPasswordHash,
  setPayPasswordHash,
  userInfoOf,
} from '../services/members'
import { PHONE_RE, phoneOwner, withCode } from '../services/sms'
import { walletRatios } from '../services/wallet'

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
const nickBody = bodyFor(PATH.setNickName)(z.object({
  // A name of spaces, zero-width or filler characters only would show as no name at all.
  nickName: visibleText(NICKNAME_MAX, '请输入昵称', `昵称不能超过${NICKNAME_MAX}个字`),
}))
const inviteQuery = z.object({ inviteCode: text().pipe(z.string().trim().min(1, '请输入邀请码').max(32, '邀请码不存在')) })

function register(app: Hono<Env>, ctx: AppContext): void {
  const { db } = ctx

  app.post(PATH.login, body(loginBody), async (c) => {
    const { userName, password } = c.req.valid('json')
    const found = memberBySignInName(db, userName)
    // An unknown name is counted and locked like an account, and hashed against a dummy hash in the same
    // time, with one message for both: neither the answer nor its time tells which accounts exist.
    await checkSecret(ctx, 'login', found ? found.id : `name:${userName}`, clientAddress(c), () => verifySecretAsync(password, found?.password_hash))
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
    const b = c.req.valid('json')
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
    const b = c.req.valid('json')
    const hash = await hashSecretAsync(b.password)
    const memberId = memberIdByPhone(db, b.userName)
    if (memberId === undefined)
      throw new Refusal('该手机号未注册')
    // Other sessions end with the old password; the session that asked (if any) stays signed in.
    const keep = memberOfToken(ctx, tokenOf(c.req.header('authorization')))?.id === memberId ? tokenOf(c.req.header('authorization')) : ''
    withCode(ctx, b.userName, 'login', b.code, () => {
      setPasswordHash(db, memberId, hash)
      endSessions(ctx, memberId, keep)
    })
    return c.json(ok(null, '设置密码成功'))
  })

  app.post(PATH.resetTradePassword, auth, body(resetTradeBody), async (c) => {
    const b = c.req.valid('json')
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
      setPayPasswordHash(db, member.id, hash)
    })
    return c.json(ok(null, '设置密码成功'))
  })

  // Setting the pay password without the old one or a code is only for a member who has none yet, or
  // right after a phone check; otherwise anyone holding a session could change it.
  app.post(PATH.tradePassword, auth, body(tradeBody), async (c) => {
    const { tradePassword } = c.req.valid('json')
    const hash = await hashSecretAsync(tradePassword)
    const row = memberRow(db, c.get('member').id)
    if (!row)
      throw new Refusal('用户不存在')
    if (row.pay_password_hash && row.pay_password_open_until <= ctx.now())
      throw new Refusal('支付密码已设置，请在“支付密码设置”中通过短信验证修改')
    setPayPasswordHash(db, row.id, hash, true)
    return c.json(ok(null, '支付密码设置成功'))
  })

  app.post(PATH.perfectInfo, auth, body(perfectInfoBody), (c) => {
    const b = c.req.valid('json')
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
      bindPhone(db, me.id, b.phone)
      if (referrer)
        bindReferrer(db, me.id, referrer)
      // The window is for a member setting up the account, never for one whose phone was just replaced.
      if (firstBinding)
        openPayPasswordWindow(ctx, me.id)
      else if (changing)
        closePayPasswordWindow(db, me.id)
      // Whoever else is signed in loses the session when the phone is bound or replaced.
      if (firstBinding || changing)
        endSessions(ctx, me.id, token)
    })
    return c.json(ok(null, '绑定成功'))
  })

  app.post(PATH.setNickName, auth, body(nickBody), (c) => {
    const { nickName } = c.req.valid('json')
    setNickName(db, c.get('member').id, nickName)
    return c.json(ok(null, '昵称设置成功'))
  })

  app.get(PATH.perfectInvite, auth, (c) => {
    const { inviteCode } = queryOf(c, inviteQuery)
    const me = memberRow(db, c.get('member').id)!
    if (me.parent_id !== 0)
      throw new Refusal('您已绑定推荐人')
    const referrer = checkReferrer(db, me.id, inviteCode)
    if (!bindReferrer(db, me.id, referrer))
      throw new Refusal('您已绑定推荐人')
    return c.json(ok(null, '绑定成功'))
  })
}

export const membersModule: ServerModule = {
  name: 'members',
  migrations: [...MEMBER_MIGRATIONS, ...LOCKOUT_MIGRATIONS],
  register,
}
