/**
 * Real-name verification: a legal name, the ID number and both sides of the ID card as pictures of our
 * storage. The stand-in decides at once by the number's own rules (form, date of birth, check character);
 * `data` true means verified, false that the number failed them.
 *
 * The number itself is never stored, logged or answered: the table keeps it masked for display and a keyed
 * digest, so one number verifies one member only.
 */
import type { Hono } from 'hono'
import type { AppContext, ServerModule } from '../app'
import type { Env } from '../http'
import { createHmac, randomBytes } from 'node:crypto'
import { z } from 'zod'
import { PATH } from '../../../src/api'
import { auth } from '../auth'
import { ID_FORM, idCardProblem, maskIdCard, normaliseIdCard } from '../idcard'
import { body, bodyOf, ok, Refusal } from '../http'
import { bodyFor, text } from '../schema'
import { isOwnStoredPicture } from './storage'

const MIGRATIONS = [
  {
    id: '0321-user-auth',
    sql: `
      CREATE TABLE user_auths (
        member_id INTEGER PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
        real_name TEXT NOT NULL,
        -- HMAC-SHA256 of the number under the digest key: the same number always gives the same digest
        id_digest TEXT NOT NULL UNIQUE,
        id_masked TEXT NOT NULL,
        face_url TEXT NOT NULL,
        back_url TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      -- keys the server makes for itself once and keeps with its data
      CREATE TABLE server_keys (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `,
  },
]

/** 2 to 20 Chinese characters or letters, with "·" between the parts of a name. */
export const NAME_RULE = /^[\u4E00-\u9FFF\u3400-\u4DBFA-Za-z·]{2,20}$/

const authBody = bodyFor(PATH.userAuthSave)(z.object({
  faceUrl: text().pipe(z.string().trim().min(1, '请上传身份证正面照片').max(500, '照片地址过长')),
  backUrl: text().pipe(z.string().trim().min(1, '请上传身份证反面照片').max(500, '照片地址过长')),
  name: text().pipe(z.string().trim().min(1, '请输入姓名').regex(NAME_RULE, '姓名须为2-20个汉字或字母')),
  idCard: text().pipe(z.string().trim().min(1, '请输入身份证号').transform(normaliseIdCard)
    .refine(v => ID_FORM.test(v), '身份证号须为18位')),
}))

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

function register(app: Hono<Env>, ctx: AppContext): void {
  const { db } = ctx

  app.post(PATH.userAuthSave, auth, body(authBody), (c) => {
    const b = bodyOf(c, authBody)
    const memberId = c.get('member').id
    if (!isOwnStoredPicture(c, b.faceUrl, memberId))
      throw new Refusal('身份证正面照片未上传成功，请重新上传')
    if (!isOwnStoredPicture(c, b.backUrl, memberId))
      throw new Refusal('身份证反面照片未上传成功，请重新上传')
    const member = db.prepare('SELECT has_auth FROM members WHERE id = ?').get(memberId) as { has_auth: number } | undefined
    if (member?.has_auth === 1)
      throw new Refusal('您已完成实名认证')
    if (idCardProblem(b.idCard, ctx.now()) !== null)
      return c.json(ok(false, '身份证号校验未通过'))
    const digest = createHmac('sha256', digestKey(ctx)).update(b.idCard).digest('hex')
    db.transaction(() => {
      const holder = db.prepare('SELECT member_id FROM user_auths WHERE id_digest = ?').get(digest) as { member_id: number } | undefined
      if (holder && holder.member_id !== memberId)
        throw new Refusal('该身份证号已被其他账号认证')
      db.prepare(`INSERT INTO user_auths (member_id, real_name, id_digest, id_masked, face_url, back_url, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?)
        ON CONFLICT (member_id) DO UPDATE SET real_name = excluded.real_name, id_digest = excluded.id_digest,
          id_masked = excluded.id_masked, face_url = excluded.face_url, back_url = excluded.back_url, created_at = excluded.created_at`)
        .run(memberId, b.name, digest, maskIdCard(b.idCard), b.faceUrl, b.backUrl, ctx.now())
      db.prepare('UPDATE members SET has_auth = 1, real_name = ? WHERE id = ?').run(b.name, memberId)
    })()
    return c.json(ok(true, '认证成功'))
  })
}

export const userAuthModule: ServerModule = { name: 'user-auth', migrations: MIGRATIONS, register }
