/**
 * The object storage's HTTP side: the credentials endpoint, the browser form upload (PostObject) at
 * `domainUri`, and the stored pictures at their addresses, answered as a file server answers them. What a
 * credential allows and what is kept is ../services/storage.ts.
 */
import type { Context, Hono, MiddlewareHandler } from 'hono'
import type { OssConfig } from '../../../src/api'
import type { AppContext, Env, ServerModule } from '../context'
import type { StoredRow } from '../services/storage'
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { serveStatic } from '@hono/node-server/serve-static'
import { PATH } from '../../../src/api'
import { auth } from '../auth'
import { STORAGE_MIGRATIONS } from '../db/storage'
import { clientAddress, ok } from '../http'
import {
  domainUriOf,
  exportKeptPictures,
  issueCredential,
  keyOfPath,
  MAX_OBJECT_BYTES,
  STORAGE_PREFIX,
  StorageError,
  storageDirOf,
  storedPicture,
  storeUpload,
} from '../services/storage'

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


/** The storage's answer for a key it does not keep, or a file gone from its folder. */
function noSuchKey(c: Context<Env>): Response {
  return c.json({ Code: 'NoSuchKey', Message: '文件不存在' }, 404)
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

/**
 * Answers a stored picture. Conditional requests (If-None-Match before If-Modified-Since) end here with a
 * 304; an If-Range that names another version gets the whole picture; everything else, ranges and HEAD
 * included, is the node server's static file serving, which streams the file.
 */
async function servePicture(c: Context<Env>, ctx: AppContext, row: StoredRow): Promise<Response> {
  const path = join(storageDirOf(ctx), row.file)
  const info = await stat(path).catch(() => null)
  if (!info?.isFile())
    return noSuchKey(c)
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
  return answer ?? noSuchKey(c)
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
  await storeUpload(ctx, { key, policy, accessId, signature }, file)
}

function register(app: Hono<Env>, ctx: AppContext): void {
  const { db } = ctx
  exportKeptPictures(ctx)

  app.get(PATH.ossConfig, auth, c => c.json(ok<OssConfig>(issueCredential(ctx, c.get('member').id, domainUriOf(c)))))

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
    const key = keyOfPath(c.req.path)
    const row = storedPicture(db, key)
    if (!row)
      return noSuchKey(c)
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
  migrations: STORAGE_MIGRATIONS,
  register,
  bodyLimits: { [STORAGE_PREFIX]: UPLOAD_BODY_LIMIT },
  beforeBody: app => void app.use(STORAGE_PREFIX, uploadsAtOnce()),
}
