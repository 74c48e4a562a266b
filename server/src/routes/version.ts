import type { Hono } from 'hono'
import type { VersionRecord } from '../../../src/api'
import type { AppContext, Env, ServerModule } from '../context'
import { createHash } from 'node:crypto'
import { PATH } from '../../../src/api'
import { fail, ok } from '../http'

export const DOWNLOAD_PREFIX = '/download/'
/** Size of the stand-in package: large enough for the client's download progress to show several steps. */
export const PACKAGE_BYTES = 384 * 1024

export function packageName(version: string): string {
  return `qorvane-${version}.apk`
}

/** The bytes of the stand-in package for a version: deterministic, so a repeated download is identical. */
export function packageBytes(version: string): Buffer {
  const out = Buffer.alloc(PACKAGE_BYTES)
  let block = createHash('sha256').update(`qorvane ${version}`).digest()
  for (let at = 0; at < PACKAGE_BYTES; at += block.length) {
    block.copy(out, at)
    block = createHash('sha256').update(block).digest()
  }
  // A zip signature at the start, as a real package has.
  out.write('PK\u0003\u0004', 0, 'latin1')
  return out
}

function register(app: Hono<Env>, ctx: AppContext): void {
  app.get(PATH.newVersion, (c) => {
    const { versionNumber, forceUpdate } = ctx.settings
    const origin = new URL(c.req.url).origin
    const record: VersionRecord = {
      versionNumber,
      forceUpdate,
      updateContent: `发现新版本 ${versionNumber}：优化购物与支付流程，修复已知问题，建议立即更新。`,
      apkDifferUrl: `${origin}${DOWNLOAD_PREFIX}${packageName(versionNumber)}`,
    }
    return c.json(ok(record))
  })

  let cached: { version: string, bytes: Buffer } | null = null
  app.get(`${DOWNLOAD_PREFIX}:file`, (c) => {
    const version = ctx.settings.versionNumber
    if (c.req.param('file') !== packageName(version))
      return c.json(fail('文件不存在', 404))
    if (cached?.version !== version)
      cached = { version, bytes: packageBytes(version) }
    return c.body(new Uint8Array(cached.bytes), 200, {
      'Content-Type': 'application/vnd.android.package-archive',
      'Content-Length': String(cached.bytes.length),
      'Content-Disposition': `attachment; filename="${packageName(version)}"`,
      'Cache-Control': 'no-store',
    })
  })
}

export const versionModule: ServerModule = {
  name: 'version',
  migrations: [],
  register,
}
