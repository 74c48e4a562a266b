/**
 * Lockout of guessable secrets: the login password and the pay password. Every try is counted against the
 * account and against the client address before the secret is checked; after LOCK_TRIES wrong tries of an
 * account (ADDRESS_LOCK_TRIES from an address) within LOCK_MS, the account (the address) is locked for
 * LOCK_MS, and during a lock even the right secret is refused, with the time the lock ends.
 *
 * A try is counted when it starts, not when its (asynchronous) hash check fails, so a burst of simultaneous
 * guesses cannot slip past the count while their hashes are computed: a try that would pass the limit while
 * others are still being checked is turned away as too frequent. Only wrong secrets lock, so a burst of
 * right ones never locks the member out; a right secret clears its account's wrong tries.
 *
 * The wrong tries are kept in the database and outlive the process; the tries still being checked are
 * kept in the process's memory only. A process that dies during their checks takes them with it, so the
 * next start begins with none running: a right password whose check a crash cut off is never held against
 * its member or its address.
 */
import type { Context } from 'hono'
import type { AppContext, Env } from './context'
import type { Db, Migration } from './db'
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
  {
    // The tries being checked moved into the process's memory; the counts that a process which died
    // during its checks left here are dropped with the column that held them.
    id: '0010-secret-tries-running-in-memory',
    sql: 'ALTER TABLE secret_tries DROP COLUMN tries;',
  },
]

/** Refused while so many tries of an account are being checked that one more could pass the limit. */
export const TOO_FREQUENT = '尝试过于频繁，请稍后再试'

type Subject = 'account' | 'address'

const LOCKED_TEXT: Record<SecretKind, Record<Subject, string>> = {
  login: {
    account: '密码错误次数过多，账号已锁定，请于 {time} 后再试',
    address: '密码错误次数过多，当前网络地址已锁定，请于 {time} 后再试',
  },
  pay: {
    account: '支付密码错误次数过多，已锁定，请于 {time} 后再试',
    address: '支付密码错误次数过多，当前网络地址已锁定，请于 {time} 后再试',
  },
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

/** What a refused try is told: what is locked (the account, else the address) and until when. */
export function lockedMessage(kind: SecretKind, until: number, now: number, subject: Subject = 'account'): string {
  return LOCKED_TEXT[kind][subject].replace('{time}', untilText(until, now))
}

interface TryRow { fails: number, first_at: number, locked_until: number }

/**
 * What a wrong secret is told while no lock has come yet: that it was wrong, and how many more wrong tries
 * lock it ("账号或密码错误，再输错3次将锁定15分钟"), so a member who is unsure stops before the lock.
 */
export function wrongSecretMessage(kind: SecretKind, triesLeft: number): string {
  const wrong = kind === 'login' ? '账号或密码错误' : '支付密码错误'
  return `${wrong}，再输错${triesLeft}次将锁定${LOCK_MS / 60_000}分钟`
}

/** One try in progress; `settle(right)` ends it. */
export interface SecretTry {
  /**
   * A right secret clears the account's wrong tries; a wrong one counts against account and address and
   * may lock them (throwing the lock's message). Answers how many more wrong tries would lock the account
   * or the address, whichever comes first (after a right secret, the account's full count). Only the
   * first call counts.
   */
  settle: (right: boolean) => number
  /** Ends a try whose check could not be made (it threw): it counts neither way. */
  abandon: () => void
}

/** Tries whose hash check is running in this process, by database and by `kind:subject`. */
const running = new WeakMap<Db, Map<string, number>>()

function runningOf(db: Db): Map<string, number> {
  let map = running.get(db)
  if (!map) {
    map = new Map()
    running.set(db, map)
  }
  return map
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
  const which: Subject[] = ['account', 'address']
  const limits = [LOCK_TRIES, ADDRESS_LOCK_TRIES]
  const keys = subjects.map(subject => `${kind}:${subject}`)
  const inFlight = runningOf(db)
  const read = db.prepare('SELECT fails, first_at, locked_until FROM secret_tries WHERE kind = ? AND subject = ?')

  // A lock that ended, or wrong tries older than the counting window, start afresh.
  const current = (subject: string, at: number): TryRow => {
    const row = read.get(kind, subject) as TryRow | undefined
    if (!row || (row.locked_until && row.locked_until <= at) || (!row.locked_until && at - row.first_at >= LOCK_MS))
      return { fails: 0, first_at: at, locked_until: 0 }
    return row
  }

  db.transaction(() => {
    // Counts that ran out are dropped, so names typed once do not pile up.
    db.prepare('DELETE FROM secret_tries WHERE locked_until <= ? AND first_at <= ?').run(now, now - LOCK_MS)
    const rows = subjects.map(subject => current(subject, now))
    // The account's lock is named before the address's: it is the one the member can do something about.
    const locked = rows.findIndex(row => row.locked_until)
    if (locked >= 0)
      throw new Refusal(lockedMessage(kind, rows[locked]!.locked_until, now, which[locked]))
    // Wrong tries plus the ones still being checked: one more could pass the limit unseen.
    if (rows.some((row, i) => row.fails + (inFlight.get(keys[i]!) ?? 0) >= limits[i]!))
      throw new Refusal(TOO_FREQUENT)
  })()
  for (const key of keys)
    inFlight.set(key, (inFlight.get(key) ?? 0) + 1)

  let ended = false
  const end = (): boolean => {
    if (ended)
      return false
    ended = true
    for (const key of keys) {
      const n = (inFlight.get(key) ?? 0) - 1
      if (n > 0)
        inFlight.set(key, n)
      else
        inFlight.delete(key)
    }
    return true
  }

  return {
    abandon: () => void end(),
    settle(right: boolean) {
      if (!end())
        return LOCK_TRIES
      const at = ctx.now()
      if (right) {
        // A lock that other tries set while this one was checked stays.
        db.prepare('DELETE FROM secret_tries WHERE kind = ? AND subject = ? AND (locked_until = 0 OR locked_until <= ?)').run(kind, subjects[0], at)
        return LOCK_TRIES
      }
      let until = 0
      let lockedBy: Subject = 'account'
      let left = LOCK_TRIES
      db.transaction(() => {
        for (const [i, subject] of subjects.entries()) {
          const row = current(subject, at)
          // A lock set meanwhile by another try stands as it is, and is what this try is told.
          if (row.locked_until) {
            if (!until) {
              until = row.locked_until
              lockedBy = which[i]!
            }
            continue
          }
          const fails = row.fails + 1
          const lockedUntil = fails >= limits[i]! ? at + LOCK_MS : 0
          db.prepare(`INSERT INTO secret_tries (kind, subject, fails, first_at, locked_until) VALUES (?, ?, ?, ?, ?)
            ON CONFLICT (kind, subject) DO UPDATE SET fails = excluded.fails, first_at = excluded.first_at, locked_until = excluded.locked_until`)
            .run(kind, subject, fails, row.first_at, lockedUntil)
          left = Math.min(left, limits[i]! - fails)
          if (lockedUntil && !until) {
            until = lockedUntil
            lockedBy = which[i]!
          }
        }
      })()
      // The try that reaches the limit is told of the lock at once.
      if (until)
        throw new Refusal(lockedMessage(kind, until, at, lockedBy))
      return left
    },
  }
}

/**
 * Checks a member's pay password with the lockout; resolves when it is right, else throws a Refusal:
 * "请先设置支付密码" without one, "支付密码错误" with the tries left before the lock for a wrong one (see
 * wrongSecretMessage), the lock message during a lock.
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
  await checkSecret(ctx, 'pay', memberId, address, () => verifySecretAsync(tradePassword, payPasswordHash(ctx.db, memberId)))
}

/**
 * One counted check of a secret: the try begins (refused during a lock or a burst), `check` runs, and the
 * try is settled by its answer; a wrong secret throws wrongSecretMessage, or the lock it brought. A check
 * that throws counts neither way, so a failing hash check never leaves a try running.
 */
export async function checkSecret(ctx: AppContext, kind: SecretKind, account: string | number, address: string, check: () => Promise<boolean>): Promise<void> {
  const attempt = beginTry(ctx, kind, account, address)
  let right: boolean
  try {
    right = await check()
  }
  catch (e) {
    attempt.abandon()
    throw e
  }
  const left = attempt.settle(right)
  if (!right)
    throw new Refusal(wrongSecretMessage(kind, left))
}
