/**
 * The types every part of the server shares: the server's context and settings, a resource module, and
 * what a request carries. They stand apart so that the app, the HTTP helpers and the routes all read them
 * without importing one another.
 */
import type { Hono } from 'hono'
import type { Db, Migration } from './db'

/**
 * A resource module: its schema steps and its routes. Add new modules to MODULES in ./modules.ts.
 */
export interface ServerModule {
  name: string
  migrations: Migration[]
  register: (app: Hono<Env>, ctx: AppContext) => void
  /** Request paths of this module with a body limit of their own, in bytes, instead of BODY_LIMIT. */
  bodyLimits?: Record<string, number>
  /**
   * Registers middleware that must run before any body is read: the body limit reads a body that comes
   * without a length in full before the route sees it.
   */
  beforeBody?: (app: Hono<Env>, ctx: AppContext) => void
}

export interface AppContext {
  db: Db
  /** Milliseconds since the epoch; tests move it. */
  now: () => number
  /** The console of the stand-in: SMS codes and sandbox events are written here. */
  log: (line: string) => void
  settings: Settings
}

export interface Settings {
  /** The version name the server offers; equal to the built client's by default. */
  versionNumber: string
  forceUpdate: boolean
  /** The payment sandbox stands in for Alipay and WeChat Pay. */
  sandbox: boolean
  /** Token lifetime in milliseconds. */
  tokenTtlMs: number
  /** The directory of the built web edition, or '' to serve none. */
  distDir: string
  /** Enables the /qvn/test/* control endpoints used by the browser journeys; never on in normal runs. */
  testControl: boolean
  /**
   * A proxy of our own stands in front and its X-Forwarded-For names the client (TRUST_PROXY=1); off, the
   * socket's address is the client's, whatever the header says.
   */
  trustProxy?: boolean
  /**
   * The origin members reach the server on (PUBLIC_ORIGIN, or the one address HOST names): the origin of
   * stored pictures' addresses. Unset, each connection's own address tells (see publicorigin.ts).
   */
  publicOrigin?: string
  /** The folder the storage keeps its files in; unset, a throw-away one of the process's own. */
  storageDir?: string
}

/** The signed-in member, as the auth middleware finds it from the token. */
export interface Member {
  id: number
  /** '' when no phone is bound yet. */
  phone: string
  /** The referrer's id; 0 when none is bound (such a member may not buy). */
  parentId: number
  userType: number
}

export interface Env {
  Variables: {
    db: Db
    ctx: AppContext
    member: Member
  }
}


/** A demo account printed at start. */
export interface DemoAccount { phone: string, password: string, note: string }
