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
import type { Context } from 'hono'
import type { OssConfig } from '../../../src/api'
import type { AppContext, Env } from '../context'
import type { Db } from '../db'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { unlink, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { requestPublicOrigin } from '../publicorigin'

/** Where uploads go and pictures are served, on the stand-in's origin. */
export const STORAGE_PREFIX = '/oss'

export function domainUriOf(c: Context<Env>): string {
  return requestPublicOrigin(c) + STORAGE_PREFIX
}

/** The object key of a picture's address path (STORAGE_PREFIX/…), or '' when its escaping is broken. */
export function keyOfPath(path: string): string {
  try {
    return decodeURIComponent(path.slice(STORAGE_PREFIX.length + 1))
  }
  catch {
    return ''
  }
}

/**
 * The picture's address in its one kept form when `address` names a picture of our storage that this
 * member uploaded (our public origin's domainUri, a key that exists, the member as its owner); else null.
 * The origin is ours, never one the request named.
 */
export function ownPictureAddress(c: Context<Env>, address: string, memberId: number): string | null {
  const domainUri = domainUriOf(c)
  let url: URL
  try {
    url = new URL(address)
  }
  catch {
    return null
  }
  if (url.origin !== new URL(domainUri).origin || url.search || url.hash || !url.pathname.startsWith(`${STORAGE_PREFIX}/`))
    return null
  const key = keyOfPath(url.pathname)
  const owned = !!key && !!c.get('db').prepare('SELECT 1 FROM storage_objects WHERE object_key = ? AND member_id = ?').get(key, memberId)
  return owned ? `${domainUri}/${key.split('/').map(encodeURIComponent).join('/')}` : null
}

/** How long handed-out credentials stay valid, whatever the policy's own expiration says. */
export const CREDENTIAL_MS = 15 * 60_000
/** The largest picture the storage keeps. */
export const MAX_OBJECT_BYTES = 10 * 1024 * 1024
/** Uploads one member may make in 24 hours, so nobody fills the disk. */
export const DAILY_UPLOADS = 200
/** And the bytes they may add up to: a shop photo, both sides of an ID card and retries, many times over. */
export const DAILY_UPLOAD_BYTES = 50 * 1024 * 1024
const DAY_MS = 86_400_000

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
export function storageDirOf(ctx: AppContext): string {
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
export class StorageError extends Error {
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

/** Keeps a stored picture's row; a key already kept stays as it is (no change). */
const INSERT_OBJECT = `INSERT INTO storage_objects (object_key, member_id, content_type, size, file, created_at)
  VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (object_key) DO NOTHING`

/**
 * Keeps an uploaded picture when the form's credential, signature, policy and key allow it and the
 * member's day has room; refuses in the storage's own form otherwise.
 */
export async function storeUpload(ctx: AppContext, form: { key: string, policy: string, accessId: string, signature: string }, file: File): Promise<void> {
  const { key, policy, accessId, signature } = form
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
      const inserted = db.prepare(INSERT_OBJECT).run(key, credential.memberId, type, size, fileName, now)
      if (!inserted.changes)
        throw new StorageError(409, 'FileAlreadyExists', '该文件已存在')
    })()
  }
  catch (e) {
    await unlink(path).catch(() => {})
    throw e
  }
}

/** A credential for the member's uploads: its id names the member and its end; its secret and folder come from the id. */
export function issueCredential(ctx: AppContext, memberId: number, domainUri: string): OssConfig {
  const accessId = `STS.${memberId}.${ctx.now() + CREDENTIAL_MS}.${randomBytes(8).toString('hex')}`
  return {
    accessId,
    accessKey: secretOf(ctx, accessId),
    bucket: 'qorvane-stand-in',
    domainName: new URL(domainUri).host,
    domainUri,
    pathUri: folderOf(ctx, accessId),
    regionId: 'stand-in',
  }
}

export interface StoredRow { content_type: string, file: string }

/** The stored picture under a key, or undefined. */
export function storedPicture(db: Db, key: string): StoredRow | undefined {
  return db.prepare('SELECT content_type, file FROM storage_objects WHERE object_key = ?').get(key) as StoredRow | undefined
}

/**
 * Pictures an earlier version kept in the database are written out to files once, at the first start
 * after the change, and the table that held them goes.
 */
export function exportKeptPictures(ctx: AppContext): void {
  const { db } = ctx
  if (!db.prepare('SELECT 1 FROM sqlite_master WHERE type = \'table\' AND name = \'storage_objects_kept\'').get())
    return
  const dir = storageDirOf(ctx)
  const insert = db.prepare(INSERT_OBJECT)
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
