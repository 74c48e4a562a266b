/**
 * The object storage, emulated on the stand-in's own origin (so the web edition's content security policy
 * lets it through): the upload credentials endpoint, the browser form upload (PostObject) at `domainUri`,
 * and the stored pictures at their public addresses `domainUri` + "/" + key.
 *
 * Credentials are temporary: each call hands out an access id that names the member and the end of its
 * validity, and a secret derived from that id with a key that lives only in this process's memory. Nothing
 * secret is stored; a forged or altered id gives another secret and the signature fails.
 */
import type { Context, Hono } from 'hono'
import type { OssConfig } from '../../../src/api'
import type { AppContext, ServerModule } from '../app'
import type { Db } from '../db'
import type { Env } from '../http'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { PATH } from '../../../src/api'
import { auth } from '../auth'
import { ok } from '../http'

/** Where uploads go and pictures are served, on the stand-in's origin. */
export const STORAGE_PREFIX = '/oss'
/** How long handed-out credentials stay valid, whatever the policy's own expiration says. */
export const CREDENTIAL_MS = 15 * 60_000
/** The largest picture the storage keeps. */
export const MAX_OBJECT_BYTES = 10 * 1024 * 1024
/** Uploads one member may make in a day, so nobody fills the disk. */
export const DAILY_UPLOADS = 200
/** The form's fields and a little multipart framing on top of the largest picture. */
const UPLOAD_BODY_LIMIT = MAX_OBJECT_BYTES + 64 * 1024

const MIGRATIONS = [
  {
    id: '0320-storage',
    sql: `
      -- each member's own folder: a random name, so one member's pictures cannot be listed by guessing ids
      CREATE TABLE storage_folders (
        member_id INTEGER PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
        folder TEXT NOT NULL UNIQUE
      );
      CREATE TABLE storage_objects (
        object_key TEXT PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        bytes BLOB NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX storage_objects_member ON storage_objects (member_id, created_at);
    `,
  },
]

const signingKeys = new WeakMap<AppContext, Buffer>()

function signingKey(ctx: AppContext): Buffer {
  let key = signingKeys.get(ctx)
  if (!key) {
    key = randomBytes(32)
    signingKeys.set(ctx, key)
  }
  return key
}

/** The secret that belongs to an access id. */
function secretOf(ctx: AppContext, accessId: string): string {
  return createHmac('sha256', signingKey(ctx)).update(accessId).digest('base64url')
}

interface Credential { memberId: number, expiresAt: number }

function parseAccessId(accessId: string): Credential | null {
  const m = /^STS\.(\d{1,10})\.(\d{13})\.[\da-f]{16}$/.exec(accessId)
  return m ? { memberId: Number(m[1]), expiresAt: Number(m[2]) } : null
}

/** The member's folder, made on first use. */
export function folderOf(db: Db, memberId: number): string {
  const row = db.prepare('SELECT folder FROM storage_folders WHERE member_id = ?').get(memberId) as { folder: string } | undefined
  if (row)
    return row.folder
  const folder = `img/${randomBytes(8).toString('hex')}`
  db.prepare('INSERT INTO storage_folders (member_id, folder) VALUES (?, ?)').run(memberId, folder)
  return folder
}

/**
 * The origin the client reached us on. Behind a proxy of our own (trustProxy) its X-Forwarded-Proto says
 * whether that was https.
 */
function originOf(c: Context<Env>): string {
  const url = new URL(c.req.url)
  const proto = c.get('ctx').settings.trustProxy ? c.req.header('x-forwarded-proto')?.split(',')[0]?.trim() : ''
  return `${proto === 'https' || proto === 'http' ? `${proto}:` : url.protocol}//${url.host}`
}

export function domainUriOf(c: Context<Env>): string {
  return originOf(c) + STORAGE_PREFIX
}

/** An object key from its escaped form in an address, or '' when the escaping is broken. */
function keyOf(escaped: string): string {
  try {
    return decodeURIComponent(escaped)
  }
  catch {
    return ''
  }
}

/**
 * Whether an address is a picture of our storage that this member uploaded: our own domainUri, a key that
 * exists, and the member as its owner.
 */
export function isOwnStoredPicture(c: Context<Env>, address: string, memberId: number): boolean {
  const prefix = `${domainUriOf(c)}/`
  if (!address.startsWith(prefix))
    return false
  const key = keyOf(address.slice(prefix.length))
  return !!key && !!c.get('db').prepare('SELECT 1 FROM storage_objects WHERE object_key = ? AND member_id = ?').get(key, memberId)
}

/** What the bytes are, by their first bytes: a JPEG, a PNG, or neither. */
export function imageTypeOf(bytes: Uint8Array): 'image/jpeg' | 'image/png' | null {
  if (bytes.length >= 3 && bytes[0] === 0xFF && bytes[1] === 0xD8 && bytes[2] === 0xFF)
    return 'image/jpeg'
  const png = [0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A]
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b))
    return 'image/png'
  return null
}

/** A refusal in the storage's own form: an HTTP status and a JSON error with a code and a message. */
class StorageError extends Error {
  constructor(readonly status: 400 | 403 | 404 | 409, readonly code: string, message: string) {
    super(message)
  }
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

interface PolicyLimits { expiration: number, min: number, max: number }

function readPolicy(policy: string): PolicyLimits {
  let doc: unknown
  try {
    doc = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'))
  }
  catch {
    throw new StorageError(400, 'InvalidPolicyDocument', '上传策略无法解析')
  }
  const record = doc as { expiration?: unknown, conditions?: unknown }
  const expiration = typeof record?.expiration === 'string' ? Date.parse(record.expiration) : Number.NaN
  if (!Number.isFinite(expiration) || !Array.isArray(record.conditions))
    throw new StorageError(400, 'InvalidPolicyDocument', '上传策略无法解析')
  let min = 0
  let max = Number.POSITIVE_INFINITY
  for (const cond of record.conditions) {
    if (Array.isArray(cond) && cond[0] === 'content-length-range' && Number.isFinite(cond[1]) && Number.isFinite(cond[2])) {
      min = Math.max(min, Number(cond[1]))
      max = Math.min(max, Number(cond[2]))
    }
  }
  return { expiration, min, max }
}

const KEY_NAME = /^[\w.-]{1,120}$/

async function acceptUpload(c: Context<Env>, ctx: AppContext): Promise<void> {
  let form: Record<string, string | File>
  try {
    form = await c.req.parseBody() as Record<string, string | File>
  }
  catch {
    throw new StorageError(400, 'MalformedPOSTRequest', '上传表单格式有误')
  }
  const field = (name: string) => (typeof form[name] === 'string' ? form[name] as string : '')
  const key = field('key')
  const policy = field('policy')
  const accessId = field('OSSAccessKeyId')
  const signature = field('signature')
  const file = form.file
  if (!key || !policy || !accessId || !signature || !(file instanceof File))
    throw new StorageError(400, 'InvalidArgument', '上传表单缺少字段')

  const credential = parseAccessId(accessId)
  if (!credential)
    throw new StorageError(403, 'InvalidAccessKeyId', '上传凭证无效')
  const expected = createHmac('sha1', secretOf(ctx, accessId)).update(policy).digest('base64')
  if (!sameText(signature, expected))
    throw new StorageError(403, 'SignatureDoesNotMatch', '上传签名有误')
  const now = ctx.now()
  if (credential.expiresAt <= now)
    throw new StorageError(403, 'AccessDenied', '上传凭证已过期')
  const limits = readPolicy(policy)
  if (limits.expiration <= now)
    throw new StorageError(403, 'AccessDenied', '上传策略已过期')

  const folder = folderOf(ctx.db, credential.memberId)
  const name = key.startsWith(`${folder}/`) ? key.slice(folder.length + 1) : ''
  if (!KEY_NAME.test(name) || name.startsWith('.'))
    throw new StorageError(403, 'AccessDenied', '不能上传到该目录')

  const size = file.size
  if (size > limits.max || size > MAX_OBJECT_BYTES)
    throw new StorageError(400, 'EntityTooLarge', `图片不能超过${Math.floor(Math.min(limits.max, MAX_OBJECT_BYTES) / 1024 / 1024)}MB`)
  if (size < limits.min || size === 0)
    throw new StorageError(400, 'EntityTooSmall', '图片为空')
  const bytes = new Uint8Array(await file.arrayBuffer())
  const type = imageTypeOf(bytes)
  if (!type)
    throw new StorageError(400, 'InvalidArgument', '只能上传 JPEG 或 PNG 图片')

  const { db } = ctx
  db.transaction(() => {
    const today = (db.prepare('SELECT COUNT(*) AS n FROM storage_objects WHERE member_id = ? AND created_at > ?')
      .get(credential.memberId, now - 86_400_000) as { n: number }).n
    if (today >= DAILY_UPLOADS)
      throw new StorageError(403, 'AccessDenied', '今日上传次数已达上限')
    // Stored keys are never replaced: a picture an application points at stays what it was.
    const inserted = db.prepare(`INSERT INTO storage_objects (object_key, member_id, content_type, size, bytes, created_at)
      VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (object_key) DO NOTHING`).run(key, credential.memberId, type, size, Buffer.from(bytes), now)
    if (!inserted.changes)
      throw new StorageError(409, 'FileAlreadyExists', '该文件已存在')
  })()
}

function register(app: Hono<Env>, ctx: AppContext): void {
  const { db } = ctx

  app.get(PATH.ossConfig, auth, (c) => {
    const memberId = c.get('member').id
    const accessId = `STS.${memberId}.${ctx.now() + CREDENTIAL_MS}.${randomBytes(8).toString('hex')}`
    const url = new URL(domainUriOf(c))
    return c.json(ok<OssConfig>({
      accessId,
      accessKey: secretOf(ctx, accessId),
      bucket: 'qorvane-stand-in',
      domainName: url.host,
      domainUri: domainUriOf(c),
      pathUri: folderOf(db, memberId),
      regionId: 'stand-in',
    }))
  })

  app.post(STORAGE_PREFIX, async (c) => {
    try {
      await acceptUpload(c, ctx)
    }
    catch (e) {
      if (e instanceof StorageError)
        return c.json({ Code: e.code, Message: e.message }, e.status)
      throw e
    }
    return c.body(null, 200)
  })

  app.get(`${STORAGE_PREFIX}/*`, (c) => {
    const key = keyOf(c.req.path.slice(STORAGE_PREFIX.length + 1))
    const row = db.prepare('SELECT content_type, bytes FROM storage_objects WHERE object_key = ?').get(key) as { content_type: string, bytes: Buffer } | undefined
    if (!row)
      return c.json({ Code: 'NoSuchKey', Message: '文件不存在' }, 404)
    return c.body(new Uint8Array(row.bytes), 200, {
      'Content-Type': row.content_type,
      // A key is never written twice, so what a browser keeps stays right.
      'Cache-Control': 'public, max-age=31536000, immutable',
    })
  })
}

export const storageModule: ServerModule = {
  name: 'storage',
  migrations: MIGRATIONS,
  register,
  bodyLimits: { [STORAGE_PREFIX]: UPLOAD_BODY_LIMIT },
}
