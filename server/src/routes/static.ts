import type { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { readFile, stat } from 'node:fs/promises'
import { extname, join, resolve, sep } from 'node:path'
import { gzipSync } from 'node:zlib'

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
const gzipped = new Map<string, { stamp: string, bytes: Buffer }>()

/** The gzip of a file, kept while the file keeps its size and modification time (a rebuild changes both or the latter). */
function compressed(file: string, stamp: string, raw: Buffer): Buffer {
  const hit = gzipped.get(file)
  if (hit && hit.stamp === stamp)
    return hit.bytes
  const bytes = gzipSync(raw)
  gzipped.set(file, { stamp, bytes })
  return bytes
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
    const compressible = COMPRESSIBLE.has(extname(file).toLowerCase()) && raw.length > 1024
    const gzip = compressible && /\bgzip\b/.test(c.req.header('accept-encoding') ?? '')
    const bytes = gzip ? compressed(file, `${info.size}:${info.mtimeMs}`, raw) : raw
    return c.body(new Uint8Array(bytes), 200, {
      ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
      // Caches must keep the plain and the compressed answer apart.
      ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
      'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': String(bytes.length),
      // Vite puts a content hash into every asset name; index.html must be fetched fresh to find new ones.
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    })
  })
}
