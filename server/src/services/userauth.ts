/**
 * Real-name verification: a legal name, the ID number and both sides of the ID card as pictures of our
 * storage. The stand-in decides at once by the number's own rules (form, date of birth, check character);
 * `data` true means verified, false that the number failed them.
 *
 * The number itself is never stored, logged or answered: the table keeps it masked for display and a keyed
 * digest, so one number verifies one member only.
 *
 * A failed try tells something of the number (that it breaks its rules, or that another member verified
 * with it), so failures are counted per member and per client address, and past the limit every try is
 * refused, the right number too, until the count runs out.
 */
import type { AppContext } from '../context'
import type { Db } from '../db'
import { createHmac, randomBytes } from 'node:crypto'
import { idCardProblem, maskIdCard } from '../idcard'
import { Refusal } from '../http'
import { untilText } from '../lockout'

/** Failed verifications of one member within VERIFY_WINDOW_MS of the first, after which it may not try again. */
export const VERIFY_TRIES = 5
/**
 * Failed verifications from one client address (over all its members): higher than a member's, as one
 * address is often many people, and there to stop one machine trying numbers through many accounts.
 */
export const VERIFY_ADDRESS_TRIES = 20
/** A count lasts this long from its first failure; the refusal ends with it. */
export const VERIFY_WINDOW_MS = 24 * 3_600_000

/**
 * The end of the count that refuses these subjects now, or 0. Counts that ran out are dropped on the way,
 * so the table holds the last day's failures only.
 */
function refusedUntil(db: Db, subjects: [string, number][], now: number): number {
  db.prepare('DELETE FROM user_auth_fails WHERE first_at <= ?').run(now - VERIFY_WINDOW_MS)
  let until = 0
  for (const [subject, limit] of subjects) {
    const row = db.prepare('SELECT fails, first_at FROM user_auth_fails WHERE subject = ?').get(subject) as { fails: number, first_at: number } | undefined
    if (row && row.fails >= limit)
      until = Math.max(until, row.first_at + VERIFY_WINDOW_MS)
  }
  return until
}

function countFailure(db: Db, subjects: [string, number][], now: number): void {
  const add = db.prepare(`INSERT INTO user_auth_fails (subject, fails, first_at) VALUES (?, 1, ?)
    ON CONFLICT (subject) DO UPDATE SET fails = fails + 1`)
  db.transaction(() => {
    for (const [subject] of subjects) add.run(subject, now)
  })()
}

/** 2 to 20 Chinese characters or letters, with "·" between the parts of a name. */
export const NAME_RULE = /^[\u4E00-\u9FFF\u3400-\u4DBFA-Za-z·]{2,20}$/

/**
 * The digest key: ID_DIGEST_KEY from the environment when set (kept apart from the database), else one made
 * once and kept in the database.
 */
function digestKey(ctx: AppContext): string {
  const fromEnv = process.env.ID_DIGEST_KEY?.trim()
  if (fromEnv)
    return fromEnv
  const { db } = ctx
  const row = db.prepare('SELECT value FROM server_keys WHERE name = ?').get('id-digest') as { value: string } | undefined
  if (row)
    return row.value
  db.prepare('INSERT OR IGNORE INTO server_keys (name, value) VALUES (?, ?)').run('id-digest', randomBytes(32).toString('hex'))
  return (db.prepare('SELECT value FROM server_keys WHERE name = ?').get('id-digest') as { value: string }).value
}

/** What a verification names: the legal name, the ID number (normalised) and the kept pictures' addresses. */
export interface Identity {
  name: string
  idCard: string
  faceUrl: string
  backUrl: string
}

/**
 * Verifies a member by name and ID number: true when the number passes its rules and is no other member's
 * (the member is then verified), false when it breaks them; refusals for everything else.
 */
export function verifyIdentity(ctx: AppContext, memberId: number, clientAddress: string, b: Identity): boolean {
  const { db } = ctx
  const member = db.prepare('SELECT has_auth FROM members WHERE id = ?').get(memberId) as { has_auth: number } | undefined
  if (member?.has_auth === 1)
    throw new Refusal('您已完成实名认证')

  // From here to the answer nothing waits, so no other try of the member can slip in between.
  const now = ctx.now()
  const subjects: [string, number][] = [[`member:${memberId}`, VERIFY_TRIES], [`address:${clientAddress}`, VERIFY_ADDRESS_TRIES]]
  const until = refusedUntil(db, subjects, now)
  if (until)
    throw new Refusal(`实名认证失败次数过多，请于 ${untilText(until, now)} 后再试`)
  if (idCardProblem(b.idCard, now) !== null) {
    countFailure(db, subjects, now)
    return false
  }
  const digest = createHmac('sha256', digestKey(ctx)).update(b.idCard).digest('hex')
  const holder = db.prepare('SELECT member_id FROM user_auths WHERE id_digest = ?').get(digest) as { member_id: number } | undefined
  if (holder && holder.member_id !== memberId) {
    countFailure(db, subjects, now)
    throw new Refusal('该身份证号已被其他账号认证')
  }
  db.transaction(() => {
    db.prepare(`INSERT INTO user_auths (member_id, real_name, id_digest, id_masked, face_url, back_url, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?)
      ON CONFLICT (member_id) DO UPDATE SET real_name = excluded.real_name, id_digest = excluded.id_digest,
        id_masked = excluded.id_masked, face_url = excluded.face_url, back_url = excluded.back_url, created_at = excluded.created_at`)
      .run(memberId, b.name, digest, maskIdCard(b.idCard), b.faceUrl, b.backUrl, now)
    db.prepare('UPDATE members SET has_auth = 1, real_name = ? WHERE id = ?').run(b.name, memberId)
  })()
  return true
}
