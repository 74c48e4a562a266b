/**
 * The object storage, emulated on the stand-in's own origin (so the web edition's content security policy
 * lets it through): the upload credentials endpoint, the browser form upload (PostObject) at `domainUri`,
 * and the stored pictures at their addresses `domainUri` + "/" + key.
 *
 * Credentials are temporary: each call hands out an access id that names the member and the end of its
 * validity, and a secret derived from that id with a key that lives only in this process's memory. Nothing
 * secret is stored; a forged or altered id gives another secret and the signature fails. Each credential
 * reaches only a folder of its own, derived from its id with that key too: 128 bits nobody can guess, so a
 * picture's address (a shop photo every member sees) tells nothing of the member's other pictures (the
 * ID card's sides). The address is the access: pictures are served without a sign-in, for the browser
 * alone to keep (`private`).
 *
 * The files live in a folder of their own (settings.storageDir) under random names, the database keeps
 * what belongs to which key, and a picture is streamed from disk as it is asked for: however many ask at
 * once, none of it is held in memory.
 */
import type { Context, Hono, MiddlewareHandler } from 'hono'
import type { OssConfig } from '../../../src/api'
import type { AppContext, Env, ServerModule } from '../context'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { createReadStream, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { stat, unlink, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { Readable } from 'node:stream'
import { serveStatic } from '@hono/node-server/serve-static'
import { PATH } from '../../../src/api'
import { auth } from '../auth'
import { clientAddress, ok } from '../http'
import { domainUriOf, keyOf, STORAGE_PREFIX } from '../services/storage'

/** How long handed-out credentials stay valid, whatever the policy's own expiration says. */
export const CREDENTIAL_MS = 15 * 60_000
/** The largest picture the storage keeps. */
export const MAX_OBJECT_BYTES = 10 * 1024 * 1024
/** Uploads one member may make in 24 hours, so nobody fills the disk. */
export const DAILY_UPLOADS = 200
/** And the bytes they may add up to: a shop photo, both sides of an ID card and retries, many times over. */
export const DAILY_UPLOAD_BYTES = 50 * 1024 * 1024
const DAY_MS = 86_400_000
/** The form's fields and a little multipart framing on top of the largest picture. */
const UPLOAD_BODY_LIMIT = MAX_OBJECT_BYTES + 64 * 1024
/**
 * Uploads read at once from one client address, and in all. A form is held in memory while it is read and
 * checked (up to UPLOAD_BODY_LIMIT, before its signature says whose it is), so these bound what a burst of
 * uploads, signed or not, can take.
 */
export const UPLOADS_AT_ONCE_PER_ADDRESS = 4
export const UPLOADS_AT_ONCE = 8
/** A key is never written twice, so what the browser keeps stays right; nobody else keeps it. */
const CACHE_CONTROL = 'private, max-age=31536000, immutable'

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
  {
    id: '0322-storage-files',
    sql: `
      -- the pictures move to files of their own; exportKeptPictures writes out the ones kept here before
      ALTER TABLE storage_objects RENAME TO storage_objects_kept;
      DROP INDEX storage_objects_member;
      CREATE TABLE storage_objects (
        object_key TEXT PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        -- the file's name in the storage folder: random, never made of the key
        file TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX storage_objects_member ON storage_objects (member_id, created_at);
      -- each credential has a folder of its own now, derived from its id
      DROP TABLE storage_folders;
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

/** The one folder an access id may upload into. */
function folderOf(ctx: AppContext, accessId: string): string {
  return `img/${createHmac('sha256', signingKey(ctx)).update(`folder\0${accessId}`).digest('hex').slice(0, 32)}`
}

interface Credential { memberId: number, expiresAt: number }

function parseAccessId(accessId: string): Credential | null {
  const m = /^STS\.(\d{1,10})\.(\d{13})\.[\da-f]{16}$/.exec(accessId)
  return m ? { memberId: Number(m[1]), expiresAt: Number(m[2]) } : null
}

const storageDirs = new WeakMap<AppContext, string>()
const throwAway = new Set<string>()

/** The folder of the stored files: settings.storageDir, else a throw-away one removed when the process ends. */
function storageDirOf(ctx: AppContext): string {
  let dir = storageDirs.get(ctx)
  if (dir)
    return dir
  if (ctx.settings.storageDir) {
    dir = resolve(ctx.settings.storageDir)
    mkdirSync(dir, { recursive: true })
  }
  else {
    dir = mkdtempSync(join(tmpdir(), 'qorvane-storage-'))
    if (!throwAway.size)
      process.once('exit', () => throwAway.forEach(d => rmSync(d, { recursive: true, force: true })))
    throwAway.add(dir)
  }
  storageDirs.set(ctx, dir)
  return dir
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

/** Refuses an upload of `size` bytes that would take the member past the day's allowance. */
function checkAllowance(ctx: AppContext, memberId: number, size: number): void {
  const today = ctx.db.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM storage_objects WHERE member_id = ? AND created_at > ?')
    .get(memberId, ctx.now() - DAY_MS) as { n: number, bytes: number }
  if (today.n >= DAILY_UPLOADS)
    throw new StorageError(403, 'AccessDenied', '今日上传次数已达上限')
  if (today.bytes + size > DAILY_UPLOAD_BYTES)
    throw new StorageError(403, 'AccessDenied', `今日上传图片已达${DAILY_UPLOAD_BYTES / 1024 / 1024}MB上限`)
}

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

  const folder = folderOf(ctx, accessId)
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
  checkAllowance(ctx, credential.memberId, size)
  // The file first, under a name of its own; the row that makes it a stored picture after, in one step
  // with the allowance, which other uploads may have used up meanwhile.
  const fileName = randomBytes(16).toString('hex')
  const path = join(storageDirOf(ctx), fileName)
  await writeFile(path, bytes, { flag: 'wx' })
  try {
    db.transaction(() => {
      checkAllowance(ctx, credential.memberId, size)
      // Stored keys are never replaced: a picture an application points at stays what it was.
      const inserted = db.prepare(`INSERT INTO storage_objects (object_key, member_id, content_type, size, file, created_at)
        VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (object_key) DO NOTHING`).run(key, credential.memberId, type, size, fileName, now)
      if (!inserted.changes)
        throw new StorageError(409, 'FileAlreadyExists', '该文件已存在')
    })()
  }
  catch (e) {
    await unlink(path).catch(() => {})
    throw e
  }
}

/** Whether an If-None-Match list names this tag, compared weakly as the header is. */
function tagListed(list: string, tag: string): boolean {
  if (list.trim() === '*')
    return true
  return (list.match(/(?:W\/)?"[^"]*"/g) ?? []).some(t => t.replace(/^W\//, '') === tag)
}

/** A date header in milliseconds since the epoch, or NaN. */
function dateOf(header: string | undefined): number {
  return header ? Date.parse(header) : Number.NaN
}

interface StoredRow { content_type: string, file: string }

/**
 * Answers a stored picture. Conditional requests (If-None-Match before If-Modified-Since) end here with a
 * 304; an If-Range that names another version gets the whole picture; everything else, ranges and HEAD
 * included, is the node server's static file serving, which streams the file.
 */
async function servePicture(c: Context<Env>, ctx: AppContext, row: StoredRow): Promise<Response> {
  const path = join(storageDirOf(ctx), row.file)
  const info = await stat(path).catch(() => null)
  if (!info?.isFile())
    return c.json({ Code: 'NoSuchKey', Message: '文件不存在' }, 404)
  const tag = `"${row.file}"`
  const modified = Math.floor(info.mtimeMs / 1000) * 1000
  c.header('ETag', tag)
  c.header('Cache-Control', CACHE_CONTROL)
  c.header('Accept-Ranges', 'bytes')

  const ifNoneMatch = c.req.header('if-none-match')
  const unchanged = ifNoneMatch !== undefined ? tagListed(ifNoneMatch, tag) : dateOf(c.req.header('if-modified-since')) >= modified
  if (unchanged) {
    c.header('Last-Modified', new Date(modified).toUTCString())
    return c.body(null, 304)
  }
  const ifRange = c.req.header('if-range')
  if (c.req.header('range') && ifRange !== undefined && ifRange !== tag && dateOf(ifRange) !== modified) {
    c.header('Content-Type', row.content_type)
    c.header('Content-Length', String(info.size))
    c.header('Last-Modified', new Date(modified).toUTCString())
    if (c.req.method === 'HEAD')
      return c.body(null, 200)
    return c.body(Readable.toWeb(createReadStream(path)) as ReadableStream<Uint8Array>, 200)
  }
  const serve = serveStatic<Env>({
    path,
    onFound: (_path, found) => { found.header('Content-Type', row.content_type) },
  })
  const answer = await serve(c, async () => {})
  return answer ?? c.json({ Code: 'NoSuchKey', Message: '文件不存在' }, 404)
}

/**
 * Pictures an earlier version kept in the database are written out to files once, at the first start
 * after the change, and the table that held them goes.
 */
function exportKeptPictures(ctx: AppContext): void {
  const { db } = ctx
  if (!db.prepare('SELECT 1 FROM sqlite_master WHERE type = \'table\' AND name = \'storage_objects_kept\'').get())
    return
  const dir = storageDirOf(ctx)
  const insert = db.prepare(`INSERT INTO storage_objects (object_key, member_id, content_type, size, file, created_at)
    VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (object_key) DO NOTHING`)
  const rows = db.prepare('SELECT object_key, member_id, content_type, size, bytes, created_at FROM storage_objects_kept')
  const moved: unknown[][] = []
  for (const row of rows.iterate() as Iterable<{ object_key: string, member_id: number, content_type: string, size: number, bytes: Buffer, created_at: number }>) {
    const fileName = randomBytes(16).toString('hex')
    writeFileSync(join(dir, fileName), row.bytes, { flag: 'wx' })
    moved.push([row.object_key, row.member_id, row.content_type, row.size, fileName, row.created_at])
  }
  db.transaction(() => {
    for (const values of moved) insert.run(...values)
    db.exec('DROP TABLE storage_objects_kept')
  })()
  if (moved.length)
    ctx.log(`storage: ${moved.length} pictures moved from the database to ${dir}`)
}

function register(app: Hono<Env>, ctx: AppContext): void {
  const { db } = ctx
  exportKeptPictures(ctx)

  app.get(PATH.ossConfig, auth, (c) => {
    const memberId = c.get('member').id
    const accessId = `STS.${memberId}.${ctx.now() + CREDENTIAL_MS}.${randomBytes(8).toString('hex')}`
    const domainUri = domainUriOf(c)
    return c.json(ok<OssConfig>({
      accessId,
      accessKey: secretOf(ctx, accessId),
      bucket: 'qorvane-stand-in',
      domainName: new URL(domainUri).host,
      domainUri,
      pathUri: folderOf(ctx, accessId),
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

  // Hono answers HEAD through this GET route (without the body).
  app.get(`${STORAGE_PREFIX}/*`, async (c) => {
    const key = keyOf(c.req.path.slice(STORAGE_PREFIX.length + 1))
    const row = db.prepare('SELECT content_type, file FROM storage_objects WHERE object_key = ?').get(key) as StoredRow | undefined
    if (!row)
      return c.json({ Code: 'NoSuchKey', Message: '文件不存在' }, 404)
    return servePicture(c, ctx, row)
  })
}

/** Turns an upload away while too many are being read from its address, or in all (UPLOADS_AT_ONCE). */
function uploadsAtOnce(): MiddlewareHandler<Env> {
  const reading = new Map<string, number>()
  let all = 0
  return async (c, next) => {
    if (c.req.method !== 'POST')
      return next()
    const address = clientAddress(c)
    const fromAddress = reading.get(address) ?? 0
    if (fromAddress >= UPLOADS_AT_ONCE_PER_ADDRESS || all >= UPLOADS_AT_ONCE)
      return c.json({ Code: 'SlowDown', Message: '上传繁忙，请稍后再试' }, 503)
    reading.set(address, fromAddress + 1)
    all++
    try {
      await next()
    }
    finally {
      all--
      const left = (reading.get(address) ?? 1) - 1
      if (left)
        reading.set(address, left)
      else
        reading.delete(address)
    }
  }
}

export const storageModule: ServerModule = {
  name: 'storage',
  migrations: MIGRATIONS,
  register,
  bodyLimits: { [STORAGE_PREFIX]: UPLOAD_BODY_LIMIT },
  beforeBody: app => void app.use(STORAGE_PREFIX, uploadsAtOnce()),
}
