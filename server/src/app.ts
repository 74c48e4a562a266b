import type { AppContext, Env, ServerModule, Settings } from './context'
import type { MiddlewareHandler } from 'hono'
import { Hono } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { dbPathOf } from './db'
import { fail, Refusal } from './http'
import { publicOriginSetting } from './publicorigin'
import { registerStatic } from './routes/static'
import { securityHeaders } from './securityheaders'

/** The largest request body a route takes unless its module names another limit (bodyLimits). */
export const BODY_LIMIT = 1024 * 1024

export function createApp(ctx: AppContext, modules: ServerModule[]): Hono<Env> {
  const app = new Hono<Env>()
  app.use('*', securityHeaders())
  app.use('*', async (c, next) => {
    c.set('db', ctx.db)
    c.set('ctx', ctx)
    await next()
  })
  // A body over its limit is refused as soon as the limit is passed (or at once, by its Content-Length):
  // it is never read in full.
  for (const m of modules) m.beforeBody?.(app, ctx)
  const limits = new Map(modules.flatMap(m => Object.entries(m.bodyLimits ?? {})))
  const limiters = new Map<number, MiddlewareHandler<Env>>()
  const limiter = (max: number): MiddlewareHandler<Env> => {
    let l = limiters.get(max)
    if (!l) {
      l = bodyLimit({ maxSize: max, onError: c => c.json(fail(`请求内容过大，不能超过${sizeText(max)}`, 413), 413) })
      limiters.set(max, l)
    }
    return l
  }
  app.use('*', (c, next) => limiter(limits.get(c.req.path) ?? BODY_LIMIT)(c, next))
  for (const m of modules) m.register(app, ctx)
  registerStatic(app, ctx)

  app.notFound(c => c.json(fail(`接口不存在: ${c.req.path}`, 404)))
  app.onError((err, c) => {
    if (err instanceof Refusal)
      return c.json(fail(err.message, err.status))
    // Never a stack trace to the client; the console keeps the cause for the developer.
    ctx.log(`error on ${c.req.method} ${c.req.path}: ${err instanceof Error ? err.message : String(err)}`)
    return c.json(fail('服务器繁忙，请稍后再试'))
  })
  return app
}

/** A body limit for a message: "1MB", "512KB". */
function sizeText(bytes: number): string {
  const mb = 1024 * 1024
  return bytes >= mb && bytes % mb === 0 ? `${bytes / mb}MB` : `${Math.ceil(bytes / 1024)}KB`
}

/** The server's settings from the environment (see main.ts for the variables). */
export function settingsFromEnv(env: NodeJS.ProcessEnv, builtVersion: string): Settings {
  const hours = Number(env.TOKEN_TTL_HOURS ?? '')
  return {
    versionNumber: env.VERSION_NUMBER?.trim() || builtVersion,
    forceUpdate: isOn(env.FORCE_UPDATE, false),
    sandbox: isOn(env.SANDBOX, true),
    tokenTtlMs: (Number.isFinite(hours) && hours > 0 ? hours : 24 * 7) * 3_600_000,
    distDir: env.DIST_DIR ?? './dist',
    testControl: env.TEST_CONTROL === '1',
    trustProxy: isOn(env.TRUST_PROXY, false),
    publicOrigin: publicOriginSetting(env),
    storageDir: storageDirOf(env),
  }
}

/** STORAGE_DIR, else a folder beside the database named after it; none for a database in memory. */
function storageDirOf(env: NodeJS.ProcessEnv): string {
  const configured = env.STORAGE_DIR?.trim()
  if (configured)
    return configured
  const dbPath = dbPathOf(env)
  return dbPath === ':memory:' ? '' : `${dbPath}-storage`
}

function isOn(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '')
    return fallback
  return !['0', 'false', 'off', 'no'].includes(value.trim().toLowerCase())
}
