/*
 * Starts the server process: the environment gives the settings and the database path, the
 * migrations of all modules go into one database, and a single context carrying database, clock,
 * log and settings is handed to both the seed and the app. The order matters: the settings decide
 * the listening host, and the context must exist before seeding and before the routes are built.
 * Serving comes last, and a signal ends it.
 */
import type { AppContext } from './context'
import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { serve } from '@hono/node-server'
import pkg from '../../package.json'
import { createApp, settingsFromEnv } from './app'
import { dbPathOf, openDb } from './db'
import { listenAddress } from './listen'
import { MODULES } from './modules'
import { seed } from './seed'

// Environment: PORT (8080), HOST (0.0.0.0; 127.0.0.1 with TEST_CONTROL=1), DB_PATH (server/data/qorvane.db, or :memory:), DIST_DIR (./dist),
// VERSION_NUMBER (the built version), FORCE_UPDATE (off), SANDBOX (on), TOKEN_TTL_HOURS (168),
// TEST_CONTROL (=1 enables the /qvn/test/* endpoints for the browser journeys), TRUST_PROXY (off),
// PUBLIC_ORIGIN (the origin of stored pictures' addresses), STORAGE_DIR (<DB_PATH>-storage).
const env = process.env
/**
 * An empty PORT counts as unset: `||` falls back to 8080, where `??` would keep the empty text and
 * give port 0.
 */
const port = Number(env.PORT || 8080)
const dbPath = dbPathOf(env)
// An in-memory database has no folder to make; `recursive` also lets an existing folder pass
// without an error.
if (dbPath !== ':memory:')
  mkdirSync(dirname(resolve(dbPath)), { recursive: true })

const settings = settingsFromEnv(env, pkg.version)
const { host, notes } = listenAddress(env.HOST, settings.testControl)
const ctx: AppContext = {
  db: openDb(dbPath, MODULES.flatMap(m => m.migrations)),
  // Read afresh on each call: a secret's try asks once when it begins and again when it settles.
  now: () => Date.now(),
  log: line => console.log(`[${new Date().toISOString()}] ${line}`),
  settings,
}
const accounts = seed(ctx)
const app = createApp(ctx, MODULES)

const server = serve({ fetch: app.fetch, port, hostname: host }, (info) => {
  // A wildcard address is where the server listens, not one to open in a browser, so localhost is
  // printed instead.
  const everywhere = host === '0.0.0.0' || host === '::'
  console.log(`QorvaneMall stand-in server: http://${everywhere ? 'localhost' : host}:${info.port}/${everywhere ? ' (listening on all addresses; HOST=127.0.0.1 keeps it to this computer)' : ''}`)
  for (const note of notes)
    console.log(`  ${note}`)
  console.log(`  database ${dbPath}, version ${settings.versionNumber}${settings.forceUpdate ? ' (forced update)' : ''}, payment sandbox ${settings.sandbox ? 'on' : 'off'}${settings.testControl ? ', test control on' : ''}`)
  console.log(`  pictures kept in ${settings.storageDir || 'a throw-away folder'}, their addresses on ${settings.publicOrigin || 'the address each device reaches this server on'}${settings.trustProxy && !env.PUBLIC_ORIGIN ? ' (behind a proxy, set PUBLIC_ORIGIN to the address members use)' : ''}`)
  if (accounts.length) {
    console.log('  demo accounts (account / password: purpose):')
    for (const a of accounts)
      console.log(`    ${a.phone} / ${a.password}: ${a.note}`)
  }
})

/**
 * New connections stop before the database closes. The explicit exit is needed because a handler
 * for these signals replaces Node's default of ending the process.
 */
function shutdown(): void {
  server.close()
  ctx.db.close()
  process.exit(0)
}
process.on('SIGINT', shutdown)
process.on('SIGTERM', shutdown)
