/**
 * SMS codes: sending one (with the per-number, per-address and resend limits), and a change made only
 * when the code is right. The stand-in writes each code to its console instead of a text message.
 */
import type { AppContext } from '../context'
import { randomInt } from 'node:crypto'
import { Refusal } from '../http'
import { clockText } from '../lockout'
import { memberIdByPhone } from './members'

/** What a code is for; a code sent for one purpose never serves another. */
export type SmsPurpose = 'register' | 'login' | 'trade'

export const SMS_CODE_TTL_MS = 5 * 60_000
export const SMS_RESEND_MS = 60_000
/** Wrong guesses after which a code is void. */
export const SMS_MAX_ATTEMPTS = 5
/** Codes one number may receive per calendar day, over all purposes. */
export const SMS_DAILY_PER_PHONE = 10
/** Codes one client address may ask for within SMS_ADDRESS_WINDOW_MS, over all numbers. */
export const SMS_PER_ADDRESS = 20
export const SMS_ADDRESS_WINDOW_MS = 60 * 60_000

const PURPOSE_NAMES: Record<SmsPurpose, string> = {
  register: '注册/绑定手机',
  login: '重置登录密码',
  trade: '重置支付密码',
}

/** The phone rule of the client: 11 digits, "1" then 3-9. */
export const PHONE_RE = /^1[3-9]\d{9}$/

/** The member holding a phone, as bound phone or as account name. */
export function phoneOwner(ctx: AppContext, phone: string): number | null {
  const row = ctx.db.prepare('SELECT id FROM members WHERE phone = ? OR login_name = ?').get(phone, phone) as { id: number } | undefined
  return row?.id ?? null
}

function startOfDay(ms: number): number {
  const d = new Date(ms)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

/**
 * Sends (writes to the console) a fresh six-digit code. Refused: a resend within 60 s, more than
 * SMS_DAILY_PER_PHONE codes to one number in a day, more than SMS_PER_ADDRESS asked from one client address
 * within the hour (a machine sending codes to many numbers).
 */
export function sendCode(ctx: AppContext, phone: string, purpose: SmsPurpose, address = ''): void {
  const { db } = ctx
  const now = ctx.now()
  const last = db.prepare('SELECT sent_at FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY sent_at DESC, id DESC LIMIT 1')
    .get(phone, purpose) as { sent_at: number } | undefined
  if (last && now - last.sent_at < SMS_RESEND_MS) {
    const wait = Math.ceil((SMS_RESEND_MS - (now - last.sent_at)) / 1000)
    throw new Refusal(`验证码发送过于频繁，请${wait}秒后再试`)
  }
  const today = (db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND sent_at >= ?').get(phone, startOfDay(now)) as { n: number }).n
  if (today >= SMS_DAILY_PER_PHONE)
    throw new Refusal('该手机号今日获取验证码次数已达上限，请明天再试')
  if (address) {
    const recent = db.prepare('SELECT sent_at FROM sms_codes WHERE client_address = ? AND sent_at > ? ORDER BY sent_at ASC LIMIT ?')
      .all(address, now - SMS_ADDRESS_WINDOW_MS, SMS_PER_ADDRESS) as { sent_at: number }[]
    if (recent.length >= SMS_PER_ADDRESS)
      throw new Refusal(`获取验证码过于频繁，请于 ${clockText(recent[0]!.sent_at + SMS_ADDRESS_WINDOW_MS)} 后再试`)
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.prepare('INSERT INTO sms_codes (phone, purpose, code, sent_at, expires_at, client_address) VALUES (?, ?, ?, ?, ?, ?)')
    .run(phone, purpose, code, now, now + SMS_CODE_TTL_MS, address)
  // The console stands in for the SMS gateway: this is the one line where a secret may appear.
  ctx.log(`[短信] ${phone} ${PURPOSE_NAMES[purpose]}验证码 ${code}，5分钟内有效`)
}

interface CodeRow { id: number, code: string, expires_at: number, used_at: number | null, attempts: number }

/**
 * Checks a code for a phone and purpose, then uses it up and runs `change` in one transaction: a refused
 * change keeps the code, and a code works once. Only the latest code counts; a resend voids earlier ones.
 */
export function withCode<T>(ctx: AppContext, phone: string, purpose: SmsPurpose, code: string, change: () => T): T {
  if (!code)
    throw new Refusal('请输入验证码')
  const row = ctx.db.prepare('SELECT id, code, expires_at, used_at, attempts FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY sent_at DESC, id DESC LIMIT 1')
    .get(phone, purpose) as CodeRow | undefined
  if (!row || row.used_at !== null)
    throw new Refusal('验证码错误，请重新获取')
  if (row.attempts >= SMS_MAX_ATTEMPTS)
    throw new Refusal('验证码错误次数过多，请重新获取')
  if (row.expires_at <= ctx.now())
    throw new Refusal('验证码已过期，请重新获取')
  if (row.code !== code) {
    // Outside any transaction, so the count survives the refusal.
    ctx.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    throw new Refusal('验证码错误')
  }
  return ctx.db.transaction(() => {
    const used = ctx.db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(ctx.now(), row.id)
    if (!used.changes)
      throw new Refusal('验证码错误，请重新获取')
    return change()
  })()
}

/** The latest code sent for a phone and purpose (test control only). */
export function lastCode(ctx: AppContext, phone: string, purpose: SmsPurpose): string | null {
  const row = ctx.db.prepare('SELECT code FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY sent_at DESC, id DESC LIMIT 1')
    .get(phone, purpose) as { code: string } | undefined
  return row?.code ?? null
}

/** Whether a phone is bound to an account (not counting account names). */
export function phoneIsBound(ctx: AppContext, phone: string): boolean {
  return memberIdByPhone(ctx.db, phone) !== undefined
}
