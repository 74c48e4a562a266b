/**
 * WeChat sign-in on the server's side: the sandbox's code exchange, and the account each WeChat identity
 * signs in to, made on its first sign-in.
 */
import type { WechatLoginAnswer } from '../../../src/api'
import type { WechatExchangeAnswer } from '../../../src/api/wechat'
import type { AppContext } from '../context'
import type { Db } from '../db'
import { createHash, randomBytes } from 'node:crypto'
import { SANDBOX_WECHAT_CODE } from '../../../src/api/wechat'
import { issueToken, tokenHash } from '../auth'
import { createMember } from '../db/newmember'
import { Refusal } from '../http'
import { memberRow } from './members'

export const WECHAT_UNAVAILABLE = '当前环境不支持微信登录，请使用手机号登录'
export const WECHAT_CODE_INVALID = '微信授权无效，请重新授权'
export const WECHAT_TOKEN_INVALID = '微信授权已失效，请重新授权'

/** How long an access token of the sandbox lasts, as WeChat's own do. */
export const ACCESS_TOKEN_TTL_MS = 7200_000

/**
 * An account made by a WeChat sign-in has no password until its member sets one through the bound phone;
 * this is no hash, so no password ever matches it.
 */
const NO_PASSWORD = 'none:wechat'

/** The openid of a sandbox WeChat user: opaque, and the same for the same name on every server. */
export function sandboxOpenid(user: string): string {
  return `sbx${createHash('sha256').update(`wechat-sandbox:${user}`).digest('base64url').slice(0, 25)}`
}

/** The member a WeChat identity signs in to, made on its first sign-in (no phone, no referrer). */
function accountOf(ctx: AppContext, openid: string): number {
  const { db } = ctx
  const found = db.prepare('SELECT member_id AS id FROM wechat_accounts WHERE openid = ?').get(openid) as { id: number } | undefined
  if (found)
    return found.id
  const id = createMember(db, { loginName: freshLoginName(db), passwordHash: NO_PASSWORD, nickName: '微信用户' }, ctx.now())
  db.prepare('INSERT INTO wechat_accounts (openid, member_id, created_at) VALUES (?, ?, ?)').run(openid, id, ctx.now())
  return id
}

/** An account name no member holds; never a phone's form, so a later registration by phone is not blocked. */
function freshLoginName(db: Db): string {
  const taken = db.prepare('SELECT 1 FROM members WHERE login_name = ?')
  for (;;) {
    const name = `wx_${randomBytes(9).toString('base64url')}`
    if (!taken.get(name))
      return name
  }
}

/**
 * The sandbox's exchange of a code for an openid and an access token, as the operator's server does it
 * with the app secret; each code works once.
 */
export function exchangeSandboxCode(ctx: AppContext, code: string): WechatExchangeAnswer {
  const { db } = ctx
  if (!ctx.settings.sandbox)
    throw new Refusal(WECHAT_UNAVAILABLE)
  const user = SANDBOX_WECHAT_CODE.exec(code)?.[1]
  if (!user)
    throw new Refusal(WECHAT_CODE_INVALID)
  const now = ctx.now()
  const token = randomBytes(32).toString('base64url')
  const openid = sandboxOpenid(user)
  db.transaction(() => {
    const fresh = db.prepare('INSERT OR IGNORE INTO wechat_sandbox_codes (code_hash, used_at) VALUES (?, ?)').run(tokenHash(code), now).changes > 0
    if (!fresh)
      throw new Refusal(WECHAT_CODE_INVALID)
    db.prepare('DELETE FROM wechat_sandbox_tokens WHERE expires_at <= ?').run(now)
    db.prepare('INSERT INTO wechat_sandbox_tokens (token_hash, openid, expires_at) VALUES (?, ?, ?)').run(tokenHash(token), openid, now + ACCESS_TOKEN_TTL_MS)
  })()
  ctx.log(`wechat sandbox: code of "${user}" exchanged for openid ${openid}`)
  return { openid, access_token: token, expires_in: ACCESS_TOKEN_TTL_MS / 1000 }
}

/** Signs in by an openid with an access token the exchange handed out for it, once; answers the session. */
export function wechatSignIn(ctx: AppContext, openId: string | undefined, accessToken: string | undefined): WechatLoginAnswer {
  const { db } = ctx
  if (!ctx.settings.sandbox)
    throw new Refusal(WECHAT_UNAVAILABLE)
  if (!openId || !accessToken)
    throw new Refusal(WECHAT_TOKEN_INVALID)
  const memberId = db.transaction(() => {
    // Used up here: a token copied from a sign-in signs nobody in a second time.
    const valid = db.prepare('DELETE FROM wechat_sandbox_tokens WHERE token_hash = ? AND openid = ? AND expires_at > ?')
      .run(tokenHash(accessToken), openId, ctx.now()).changes > 0
    if (!valid)
      throw new Refusal(WECHAT_TOKEN_INVALID)
    return accountOf(ctx, openId)
  })()
  const row = memberRow(db, memberId)!
  const token = issueToken(ctx, memberId)
  return { token, phone: row.phone ?? '' }
}
