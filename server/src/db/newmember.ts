/*
 * Creates member rows: it settles the login name and the hashes first, then draws two invitation
 * codes and inserts the row in one transaction. Codes are random and checked against the table, so
 * a clash leads to another draw instead of a failed insert.
 */
import type { Db } from '.'
import { randomBytes } from 'node:crypto'
import { hashSecret } from '../auth'

/**
 * 32 characters, without I, O, 0 and 1, which are easily misread. As 256 is a multiple of 32, the
 * modulo in randomCode favours no character: byte 200 gives index 8, "J".
 */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

function randomCode(): string {
  const bytes = randomBytes(8)
  return Array.from(bytes, b => CODE_ALPHABET[b % CODE_ALPHABET.length]).join('')
}

/** An invitation code that no member holds on either leg. */
export function freshInviteCode(db: Db): string {
  // Both columns are searched because the UNIQUE constraints work per column and would accept one
  // member's left code as another's right code.
  const taken = db.prepare('SELECT 1 FROM members WHERE left_invite_code = ? OR right_invite_code = ?')
  for (;;) {
    const code = randomCode()
    if (!taken.get(code, code))
      return code
  }
}

export interface NewMember {
  phone?: string | null
  loginName?: string
  /** The login password in clear, or its hash already made (seeding reuses one hash for speed). */
  password?: string
  passwordHash?: string
  payPassword?: string
  payPasswordHash?: string
  nickName?: string
  parentId?: number
  /**
   * Stored as '' without a parentId; with one, a missing or empty leg becomes 'L'.
   */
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
  const passwordHash = m.passwordHash ?? (m.password !== undefined ? hashSecret(m.password) : null)
  if (!passwordHash)
    throw new Error('a member needs a password')
  const payPasswordHash = m.payPasswordHash ?? (m.payPassword ? hashSecret(m.payPassword) : null)
  // Hashing is done before this point, so the slow scrypt call does not lengthen the transaction.
  const insert = db.transaction(() => {
    const left = freshInviteCode(db)
    let right = freshInviteCode(db)
    // The left code is not in the table yet, so freshInviteCode cannot rule it out for the right
    // one.
    while (right === left) right = freshInviteCode(db)
    const result = db.prepare(`
      INSERT INTO members (phone, login_name, password_hash, pay_password_hash, nick_name, parent_id, leg,
        left_invite_code, right_invite_code, user_type, hd_point, zz_point, freeze_zz_point, stock_point,
        grab_zz_point, has_auth, real_name, proxy_area, is_tenant, is_partner, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
      m.phone || null,
      loginName,
      passwordHash,
      payPasswordHash,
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
