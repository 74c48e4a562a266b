import type { MiddlewareHandler } from 'hono'
import type { AppContext, Env, Member } from './context'
import type { Db } from './db'
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import { fail } from './http'

export const EXPIRED_MESSAGE = '登录已失效，请重新登录'
export const EXPIRED_STATUS = 20000

type ScryptOptions = { N: number, r: number, p: number }
/** The cost of new hashes; a stored hash names its own. */
const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 32

/** The stored form of a hash made with SCRYPT: "scrypt$N$r$p$salt$hash" (base64 parts). */
function encodeHash(salt: Buffer, hash: Buffer): string {
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${hash.toString('base64')}`
}

/** The parts of a stored hash, or null for a missing or malformed one. */
function decodeHash(stored: string | null | undefined): { salt: Buffer, expected: Buffer, options: ScryptOptions } | null {
  const [scheme, n, r, p, salt, hash] = (stored ?? '').split('$')
  if (scheme !== 'scrypt' || !salt || !hash)
    return null
  return { salt: Buffer.from(salt, 'base64'), expected: Buffer.from(hash, 'base64'), options: { N: Number(n), r: Number(r), p: Number(p) } }
}

/** A salted scrypt hash in the form "scrypt$N$r$p$salt$hash" (base64 parts). */
export function hashSecret(secret: string): string {
  const salt = randomBytes(16)
  return encodeHash(salt, scryptSync(secret, salt, KEY_LENGTH, SCRYPT))
}

/** Whether the secret matches a hash made by hashSecret; false for a malformed or missing hash. */
export function verifySecret(secret: string, stored: string | null | undefined): boolean {
  const h = decodeHash(stored)
  if (!h)
    return false
  return timingSafeEqual(h.expected, scryptSync(secret, h.salt, h.expected.length, h.options))
}

function scryptAsync(secret: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  // The default memory cap (32 MiB) is exactly what N=16384, r=8 needs; leave headroom for stored hashes.
  return new Promise((resolve, reject) => scrypt(secret, salt, length, { ...options, maxmem: 64 * 1024 * 1024 }, (err, key) => err ? reject(err) : resolve(key)))
}

/**
 * hashSecret off the event loop: scrypt runs on the thread pool, so other requests are answered while
 * passwords are hashed. Request handlers use this one; the synchronous form is for seeding.
 */
export async function hashSecretAsync(secret: string): Promise<string> {
  const salt = randomBytes(16)
  return encodeHash(salt, await scryptAsync(secret, salt, KEY_LENGTH, SCRYPT))
}

let dummyHash: Promise<string> | null = null

/** A hash of no one's secret, checked against when there is no stored hash so that both take as long. */
function dummy(): Promise<string> {
  dummyHash ??= hashSecretAsync(randomBytes(16).toString('hex'))
  return dummyHash
}

/**
 * verifySecret off the event loop. A missing or malformed hash is checked against a dummy hash and answers
 * false in the same time as a wrong secret, so the answer time tells nobody whether an account exists.
 */
export async function verifySecretAsync(secret: string, stored: string | null | undefined): Promise<boolean> {
  const own = decodeHash(stored)
  const h = own ?? decodeHash(await dummy())!
  const actual = await scryptAsync(secret, h.salt, h.expected.length, h.options)
  return !!own && timingSafeEqual(h.expected, actual)
}

/** Whether the member has set a pay password and `pw` is it. (Synchronous and without lockout: request
 * handlers call checkTradePassword from ./lockout instead.) */
export function verifyPayPassword(db: Db, memberId: number, pw: string): boolean {
  return verifySecret(pw, payPasswordHash(db, memberId))
}

/** The stored hash of the member's pay password, or null. */
export function payPasswordHash(db: Db, memberId: number): string | null {
  const row = db.prepare('SELECT pay_password_hash AS h FROM members WHERE id = ?').get(memberId) as { h: string | null } | undefined
  return row?.h ?? null
}

/** Whether the member has a pay password at all (pages ask to set one first otherwise). */
export function hasPayPassword(db: Db, memberId: number): boolean {
  const row = db.prepare('SELECT pay_password_hash AS h FROM members WHERE id = ?').get(memberId) as { h: string | null } | undefined
  return !!row?.h
}

/** The stored form of a token. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** How a session was opened; only a password sign-in counts as a recent sign-in for sensitive changes. */
export type SignInKind = 'password' | 'other'

/**
 * Opens a session for the member and answers its token; only the token's hash is stored. `kind` records
 * whether the member typed the password for it (default 'other').
 */
export function issueToken(ctx: AppContext, memberId: number, kind: SignInKind = 'other'): string {
  const token = randomBytes(24).toString('base64url')
  const now = ctx.now()
  ctx.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now)
  ctx.db.prepare('INSERT INTO sessions (token_hash, member_id, created_at, expires_at, password_at) VALUES (?, ?, ?, ?, ?)')
    .run(tokenHash(token), memberId, now, now + ctx.settings.tokenTtlMs, kind === 'password' ? now : 0)
  return token
}

/** When the session of a token was opened by a password sign-in, or 0 (another way, or no such session). */
export function passwordSignInAt(ctx: AppContext, token: string): number {
  const row = ctx.db.prepare('SELECT password_at AS at FROM sessions WHERE token_hash = ?').get(tokenHash(token)) as { at: number } | undefined
  return row?.at ?? 0
}

/** Ends every session of the member except the one of `exceptToken` ('' ends them all). */
export function endSessions(ctx: AppContext, memberId: number, exceptToken: string): void {
  const keep = exceptToken ? tokenHash(exceptToken) : ''
  ctx.db.prepare('DELETE FROM sessions WHERE member_id = ? AND token_hash != ?').run(memberId, keep)
}

/** The member a token signs in, or null when it is unknown or expired. */
export function memberOfToken(ctx: AppContext, token: string): Member | null {
  if (!token)
    return null
  const row = ctx.db.prepare(`
    SELECT m.id, COALESCE(m.phone, '') AS phone, m.parent_id AS parentId, m.user_type AS userType
    FROM sessions s JOIN members m ON m.id = s.member_id
    WHERE s.token_hash = ? AND s.expires_at > ?`).get(tokenHash(token), ctx.now()) as Member | undefined
  return row ?? null
}

/** Reads the token from "Authorization", bare or as "Bearer <token>". */
export function tokenOf(header: string | undefined): string {
  const value = (header ?? '').trim()
  return value.toLowerCase().startsWith('bearer ') ? value.slice(7).trim() : value
}

/**
 * Requires a valid token in "Authorization" and sets c.get('member'); anything else is answered with
 * the expired-sign-in status, which the client turns into a fresh sign-in.
 */
export const auth: MiddlewareHandler<Env> = async (c, next) => {
  const member = memberOfToken(c.get('ctx'), tokenOf(c.req.header('authorization')))
  if (!member)
    return c.json(fail(EXPIRED_MESSAGE, EXPIRED_STATUS))
  c.set('member', member)
  await next()
}
