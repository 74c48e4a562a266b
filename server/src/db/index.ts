import Database from 'better-sqlite3'

export type Db = Database.Database

/** One step of the schema. Steps run once each, in the order of their ids, and are recorded. */
export interface Migration {
  id: string
  sql: string
}

/** The database the server and the operator's command line work on: DB_PATH (a file, or :memory:), else server/data/qorvane.db. */
export function dbPathOf(env: NodeJS.ProcessEnv): string {
  return env.DB_PATH || 'server/data/qorvane.db'
}

export function openDb(file: string, migrations: Migration[]): Db {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db, migrations)
  return db
}

export function migrate(db: Db, migrations: Migration[]): void {
  db.exec('CREATE TABLE IF NOT EXISTS migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set((db.prepare('SELECT id FROM migrations').all() as { id: string }[]).map(r => r.id))
  const pending = [...migrations].sort((a, b) => a.id.localeCompare(b.id)).filter(m => !done.has(m.id))
  // The step and its record commit together: a step that fails leaves neither, and the next open
  // tries it again.
  const apply = db.transaction((m: Migration) => {
    db.exec(m.sql)
    db.prepare('INSERT INTO migrations (id, applied_at) VALUES (?, ?)').run(m.id, Date.now())
  })
  for (const m of pending) apply(m)
}
