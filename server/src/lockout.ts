/**
 * Lockout of guessable secrets: the login password and the pay password. Every try is counted against the
 * account and against the client address before the secret is checked; after LOCK_TRIES wrong tries of an
 * account (ADDRESS_LOCK_TRIES from an address) within LOCK_MS, the account (the address) is locked for
 * LOCK_MS, and during a lock even the right secret is refused, with the time the lock ends.
 *
 * A try is counted when it starts, not when its (asynchronous) hash check fails, so a burst of simultaneous
 * guesses cannot slip past the count while their hashes are computed: a try that would pass the limit while
 * others are still being checked is turned away as too frequent. Only wrong secrets lock, so a burst of
 * right ones never locks the member out; a right secret takes its try back.
 */
import type { Context } from 'hono'
import type { AppContext } from './app'
import type { Env } from './http'
import type { Migration } from './db'
import { clientAddress, Refusal } from './http'
import { hasPayPassword, payPasswordHash, verifySecretAsync } from './auth'

/** Wrong tries of one account's secret after which it is locked. */
export const LOCK_TRIES = 5
/**
 * Wrong tries from one client address (over all accounts) after which that address is locked. Higher than
 * an account's: one address is often many people (a shop's or an office's network), and this count is
 * there to stop one machine trying a few guesses against each of many accounts.
 */
export const ADDRESS_LOCK_TRIES = 20
export const LOCK_MS = 15 * 60_000

/** The secret a try is against. */
export type SecretKind = 'login' | 'pay'

export const LOCKOUT_MIGRATIONS: Migration[] = [
  {
    id: '0007-secret-tries',
    sql: `
      CREATE TABLE secret_tries (
        kind TEXT NOT NULL,
        -- 'account:<member id or the name typed>' or 'address:<client address>'
        subject TEXT NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        first_at INTEGER NOT NULL,
        locked_until INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (kind, subject)
      );
    `,
  },
  {
    // Wrong tries apart from the ones still being checked: only these lock.
    id: '0008-secret-fails',
    sql: 'ALTER TABLE secret_tries ADD COLUMN fails INTEGER NOT NULL DEFAULT 0;',
  },
]

/** Refused while so many tries of an account are being checked that one more could pass the limit. */
export const TOO_FREQUENT = '尝试过于频繁，请稍后再试'

const LOCKED_TEXT: Record<SecretKind, string> = {
  login: '密码错误次数过多，账号已锁定，请于 {time} 后再试',
  pay: '支付密码错误次数过多，已锁定，请于 {time} 后再试',
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** "HH:mm" of the server's local time. */
export function clockText(ms: number): string {
  const d = new Date(ms)
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** clockText of the end of a lock; a lock that ends on another day names the date too. */
export function untilText(until: number, now: number): string {
  const d = new Date(until)
  const hm = clockText(until)
  return new Date(now).toDateString() === d.toDateString() ? hm : `${d.getMonth() + 1}月${d.getDate()}日 ${hm}`
}

export function lockedMessage(kind: SecretKind, until: number, now: number): string {
  return LOCKED_TEXT[kind].replace('{time}', untilText(until, now))
}

interface TryRow { tries: number, fails: number, first_at: number, locked_until: number }

/** One try in progress; `settle(right)` ends it. */
export interface SecretTry {
  /** A right secret clears the account's count and takes back the address's try; a wrong one may lock. */
  settle: (right: boolean) => void
}

/**
 * Starts a try of a secret for an account from an address; refuses at once while either is locked.
 * `account` is the member id, or for a sign-in with an unknown name the name typed (so an unknown account
 * locks exactly like a known one and the lock tells nobody which accounts exist).
 */
export function beginTry(ctx: AppContext, kind: SecretKind, account: string | number, address: string): SecretTry {
  const { db } = ctx
  const now = ctx.now()
  const subjects = [`account:${account}`, `address:${address}`]
  const limits = [LOCK_TRIES, ADDRESS_LOCK_TRIES]
  const read = db.prepare('SELECT tries, fails, first_at, locked_until FROM secret_tries WHERE kind = ? AND subject = ?')
  const write = db.prepare(`INSERT INTO secret_tries (kind, subject, tries, fails, first_at, locked_until) VALUES (@kind, @subject, @tries, @fails, @first, @until)
    ON CONFLICT (kind, subject) DO UPDATE SET tries = @tries, fails = @fails, first_at = @first, locked_until = @until`)

  const current = (subject: string): TryRow => {
    const row = read.get(kind, subject) as TryRow | undefined
    // A lock that ended, or tries older than the counting window, start afresh.
    if (!row || (row.locked_until && row.locked_until <= now) || (!row.locked_until && now - row.first_at >= LOCK_MS))
      return { tries: 0, fails: 0, first_at: now, locked_until: 0 }
    return row
  }

  db.transaction(() => {
    // Counts that ran out are dropped, so names typed once do not pile up.
    db.prepare('DELETE FROM secret_tries WHERE locked_until <= ? AND first_at <= ?').run(now, now - LOCK_MS)
    let until = 0
    let busy = false
    const rows = subjects.map(current)
    rows.forEach((row, i) => {
      until = Math.max(until, row.locked_until)
      // Wrong tries plus the ones still being checked: one more could pass the limit unseen.
      if (!row.locked_until && row.tries >= limits[i]!)
        busy = true
    })
    if (until)
      throw new Refusal(lockedMessage(kind, until, now))
    if (busy)
      throw new Refusal(TOO_FREQUENT)
    rows.forEach((row, i) => write.run({ kind, subject: subjects[i], tries: row.tries + 1, fails: row.fails, first: row.first_at, until: 0 }))
  })()

  return {
    settle(right: boolean) {
      const at = ctx.now()
      if (right) {
        db.transaction(() => {
          db.prepare('DELETE FROM secret_tries WHERE kind = ? AND subject = ?').run(kind, subjects[0])
          db.prepare('UPDATE secret_tries SET tries = MAX(tries - 1, 0) WHERE kind = ? AND subject = ? AND locked_until = 0').run(kind, subjects[1])
        })()
        return
      }
      let until = 0
      db.transaction(() => {
        for (const [i, subject] of subjects.entries()) {
          const row = read.get(kind, subject) as TryRow | undefined
          if (!row || row.locked_until)
            continue
          const fails = row.fails + 1
          const lockedUntil = fails >= limits[i]! ? at + LOCK_MS : 0
          db.prepare('UPDATE secret_tries SET fails = ?, locked_until = ? WHERE kind = ? AND subject = ?').run(fails, lockedUntil, kind, subject)
          until = Math.max(until, lockedUntil)
        }
      })()
      // The try that reaches the limit is told of the lock at once.
      if (until)
        throw new Refusal(lockedMessage(kind, until, at))
    },
  }
}

/**
 * Checks a member's pay password with the lockout; resolves when it is right, else throws a Refusal:
 * "请先设置支付密码" without one, "支付密码错误" for a wrong one, the lock message during a lock.
 *
 * Every route that takes a pay password calls this BEFORE its transaction (the hash check is asynchronous
 * and cannot run inside a SQLite transaction):
 *
 *   await checkTradePassword(c, b.tradePassword)
 */
export async function checkTradePassword(c: Context<Env>, tradePassword: string): Promise<void> {
  await checkTradePasswordOf(c.get('ctx'), c.get('member').id, tradePassword, clientAddress(c))
}

/** checkTradePassword for a member id and client address given by the caller. */
export async function checkTradePasswordOf(ctx: AppContext, memberId: number, tradePassword: string, address: string): Promise<void> {
  if (!hasPayPassword(ctx.db, memberId))
    throw new Refusal('请先设置支付密码')
  const attempt = beginTry(ctx, 'pay', memberId, address)
  const right = await verifySecretAsync(tradePassword, payPasswordHash(ctx.db, memberId))
  attempt.settle(right)
  if (!right)
    throw new Refusal('支付密码错误')
}
