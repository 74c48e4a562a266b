import type { Stats } from 'node:fs'
import type { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { readdir, readFile, stat } from 'node:fs/promises'
import { extname, join, resolve, sep } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
}

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.map', '.txt', '.webmanifest'])

/** Files this small gain nothing worth a header from compression. */
const MIN_COMPRESSED = 1024

type Encoding = 'br' | 'gzip'
const cache = new Map<string, { stamp: string, bytes: Buffer }>()
const cacheKey = (encoding: Encoding, file: string): string => `${encoding}:${file}`

/** Whether a file of this name and size travels compressed. */
function isCompressible(file: string, size: number): boolean {
  return COMPRESSIBLE.has(extname(file).toLowerCase()) && size > MIN_COMPRESSED
}

/** What tells a file from the one compressed before: its size and modification time. */
const stampOf = (info: Stats): string => `${info.size}:${info.mtimeMs}`

/**
 * The encoding to answer with: Brotli where the browser takes it (its dictionary knows the web's words,
 * so scripts come about an eighth smaller than with gzip), else gzip, else none. A coding listed with
 * q=0 is refused.
 */
export function chooseEncoding(acceptEncoding: string): Encoding | null {
  const taken = new Set<string>()
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';').map(x => x.trim())
    const q = params.find(x => x.startsWith('q='))
    if (name && !(q && Number(q.slice(2)) === 0))
      taken.add(name)
  }
  return taken.has('br') ? 'br' : taken.has('gzip') ? 'gzip' : null
}

const brotliOptions = (raw: Buffer) => ({ params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
const GZIP_OPTIONS = { level: 9 }

function encode(raw: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br' ? brotliCompressSync(raw, brotliOptions(raw)) : gzipSync(raw, GZIP_OPTIONS)
}

/**
 * A file's compressed bytes, kept while the file keeps its size and modification time (a rebuild changes
 * both or the latter). The edition's files are compressed once, at the highest settings: they are few
 * and fixed, and every byte less is time on a slow line.
 */
function compressed(file: string, stamp: string, raw: Buffer, encoding: Encoding): Buffer {
  const key = cacheKey(encoding, file)
  const hit = cache.get(key)
  if (hit && hit.stamp === stamp)
    return hit.bytes
  const bytes = encode(raw, encoding)
  cache.set(key, { stamp, bytes })
  return bytes
}

const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

function encodeAsync(raw: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br' ? brotliAsync(raw, brotliOptions(raw)) : gzipAsync(raw, GZIP_OPTIONS)
}

/**
 * Compresses the edition's files into the cache in the background, one at a time, as the server starts:
 * the first phone to ask for the main script then waits for no compression (Brotli's highest setting
 * takes a noticeable moment on a large script).
 */
async function warmCache(root: string): Promise<void> {
  for (const dir of [root, join(root, 'assets')]) {
    const names = await readdir(dir).catch(() => [] as string[])
    for (const name of names) {
      const file = join(dir, name)
      if (!COMPRESSIBLE.has(extname(file).toLowerCase()))
        continue
      try {
        const [raw, info] = await Promise.all([readFile(file), stat(file)])
        if (!info.isFile() || !isCompressible(file, raw.length))
          continue
        const stamp = stampOf(info)
        for (const encoding of ['br', 'gzip'] as const) {
          const key = cacheKey(encoding, file)
          if (cache.get(key)?.stamp !== stamp)
            cache.set(key, { stamp, bytes: await encodeAsync(raw, encoding) })
        }
      }
      catch {
        // A file that went away meanwhile is compressed, or not, when it is asked for.
      }
    }
  }
}

/** Paths that belong to the API and its helpers; they never fall back to the web edition. */
const API_PREFIXES = ['/qvn/', '/plt/', '/sandbox/', '/download/']

/**
 * The file under `root` for a request path, or null when the path leaves the directory, is malformed or
 * names no file.
 */
async function fileFor(root: string, path: string): Promise<string | null> {
  let decoded: string
  try {
    decoded = decodeURIComponent(path)
  }
  catch {
    return null
  }
  if (decoded.includes('\0'))
    return null
  const file = resolve(join(root, decoded))
  if (file !== root && !file.startsWith(root + sep))
    return null
  try {
    const info = await stat(file)
    return info.isFile() ? file : null
  }
  catch {
    return null
  }
}

/**
 * Serves the built web edition from settings.distDir: files as they are, index.html at "/", and
 * index.html for any other GET that asks for a page (the client routes in the hash). Registered after
 * every module, so API routes always win.
 */
export function registerStatic(app: Hono<Env>, ctx: AppContext): void {
  if (!ctx.settings.distDir)
    return
  const root = resolve(ctx.settings.distDir)
  void warmCache(root)

  // Hono answers HEAD through the GET handler and drops the body.
  app.get('*', async (c, next) => {
    const path = c.req.path
    if (API_PREFIXES.some(p => path.startsWith(p)))
      return next()
    const wantsPage = path === '/' || (c.req.header('accept') ?? '').includes('text/html')
    const file = (path === '/' ? null : await fileFor(root, path)) ?? (wantsPage ? await fileFor(root, '/index.html') : null)
    if (!file)
      return next()
    const [raw, info] = await Promise.all([readFile(file), stat(file)])
    const hashed = file.startsWith(join(root, 'assets') + sep)
    // Phones on slow lines: the first screen's scripts shrink to a third when compressed.
    const compressible = isCompressible(file, raw.length)
    const encoding = compressible ? chooseEncoding(c.req.header('accept-encoding') ?? '') : null
    const bytes = encoding ? compressed(file, stampOf(info), raw, encoding) : raw
    return c.body(new Uint8Array(bytes), 200, {
      ...(encoding ? { 'Content-Encoding': encoding } : {}),
      // Caches must keep the plain and the compressed answer apart.
      ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
      'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': String(bytes.length),
      // Vite puts a content hash into every asset name; index.html must be fetched fresh to find new ones.
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    })
  })
}
