import type { Envelope } from '../../src/api'
import type { AppContext, ServerModule, Settings } from './context'
import type { SmsPurpose } from './services/sms'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PATH } from '../../src/api'
import { createApp } from './app'
import { openDb } from './db'
import { DEMO_PASSWORD } from './db/memberseed'
import { MODULES } from './modules'
import { lastCode } from './services/sms'
import { seed } from './seed'

export interface TestServerOptions {
  settings?: Partial<Settings>
  /** Seed the demo data (default true). */
  seed?: boolean
  modules?: ServerModule[]
  /** The clock's start in ms since the epoch (default 2025-03-01 10:00 +08:00). */
  now?: number
  /** A database file to open (and to open again, as a restarted server would); default a fresh :memory: one. */
  dbPath?: string
}

/** Where a test request comes from: the socket's address (default 127.0.0.1). */
export interface RequestFrom {
  address?: string
}

export const DEFAULT_TEST_ADDRESS = '127.0.0.1'

/** What @hono/node-server hands the app: the socket the request came in on. */
function socketEnv(from?: RequestFrom): { incoming: { socket: { remoteAddress: string } } } {
  return { incoming: { socket: { remoteAddress: from?.address ?? DEFAULT_TEST_ADDRESS } } }
}

export interface TestServer {
  /**
   * Sends a request and answers the envelope. `body`: an object goes as JSON, URLSearchParams as a
   * form, a string as raw text labelled JSON (for malformed bodies).
   */
  // Tests read into answers of many shapes; an `any` default keeps them free of casts.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  request: <T = any>(method: string, path: string, body?: unknown, token?: string, from?: RequestFrom) => Promise<Envelope<T>>
  /** The raw response, for static files and headers. */
  raw: (path: string, init?: RequestInit, from?: RequestFrom) => Promise<Response>
  /** Signs in by password (the demo password by default) and answers the token; throws on refusal. */
  signIn: (phone: string, password?: string) => Promise<string>
  ctx: AppContext
  /** Every line written to the server console, in order. */
  logs: string[]
  /** The latest SMS code sent to a phone for a purpose ('register', 'login', 'trade'), or null. */
  lastCode: (phone: string, purpose: SmsPurpose) => string | null
  /** Moves the server clock forward. */
  advance: (ms: number) => void
  close: () => void
}

/** A stand-in server over a fresh in-memory database, driven through app.request (no socket). */
export function startTestServer(opts: TestServerOptions = {}): TestServer {
  const modules = opts.modules ?? MODULES
  const db = openDb(opts.dbPath ?? ':memory:', modules.flatMap(m => m.migrations))
  // The storage's files, gone with the server.
  const storageDir = mkdtempSync(join(tmpdir(), 'qorvane-test-storage-'))
  let clock = opts.now ?? Date.parse('2025-03-01T10:00:00+08:00')
  const logs: string[] = []
  const ctx: AppContext = {
    db,
    now: () => clock,
    log: line => void logs.push(line),
    settings: {
      versionNumber: '1.0.3',
      forceUpdate: false,
      sandbox: true,
      tokenTtlMs: 24 * 3_600_000,
      distDir: '',
      testControl: false,
      storageDir,
      ...opts.settings,
    },
  }
  if (opts.seed ?? true)
    seed(ctx)
  const app = createApp(ctx, modules)

  const raw = async (path: string, init?: RequestInit, from?: RequestFrom): Promise<Response> =>
    app.request(path, init, socketEnv(from))

  const request = async <T>(method: string, path: string, body?: unknown, token?: string, from?: RequestFrom): Promise<Envelope<T>> => {
    const headers: Record<string, string> = {}
    if (token)
      headers.Authorization = token
    let payload: string | undefined
    if (body instanceof URLSearchParams) {
      headers['Content-Type'] = 'application/x-www-form-urlencoded'
      payload = body.toString()
    }
    else if (typeof body === 'string') {
      headers['Content-Type'] = 'application/json'
      payload = body
    }
    else if (body !== undefined) {
      headers['Content-Type'] = 'application/json'
      payload = JSON.stringify(body)
    }
    const res = await app.request(path, { method, headers, body: payload }, socketEnv(from))
    if (res.status !== 200)
      throw new Error(`HTTP ${res.status} on ${method} ${path}`)
    return await res.json() as Envelope<T>
  }

  const signIn = async (phone: string, password = DEMO_PASSWORD): Promise<string> => {
    const answer = await request<{ token: string }>('POST', PATH.login, { userName: phone, password })
    if (answer.status !== 200)
      throw new Error(`sign-in of ${phone} refused: ${answer.message}`)
    return answer.data.token
  }

  return {
    request,
    raw,
    signIn,
    ctx,
    logs,
    lastCode: (phone, purpose) => lastCode(ctx, phone, purpose),
    advance: (ms) => { clock += ms },
    close: () => {
      db.close()
      rmSync(storageDir, { recursive: true, force: true })
    },
  }
}
