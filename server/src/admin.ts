/**
 * The operator's command line for the stand-in server's database:
 *
 *   npm run admin -- approve <phone>    approves the member's service-provider application
 *   npm run admin -- reject <phone>     rejects it
 *
 * It works on the database the server uses (DB_PATH, server/data/qorvane.db by default), also while the
 * server runs.
 */
import { AGENT_STATE } from '../../src/api'
import { dbPathOf, openDb } from './db'
import { MODULES } from './modules'
import { decideApplication } from './services/agents'

const USAGE = 'usage: npm run admin -- approve <phone> | reject <phone>'
const STATE_TEXT: Record<number, string> = { [AGENT_STATE.review]: '审核中', [AGENT_STATE.rejected]: '已拒绝', [AGENT_STATE.approved]: '已通过' }

function main(args: string[]): number {
  const [command, phone] = args
  if ((command !== 'approve' && command !== 'reject') || !phone) {
    console.error(USAGE)
    return 2
  }
  const db = openDb(dbPathOf(process.env), MODULES.flatMap(m => m.migrations))
  try {
    const a = decideApplication(db, phone.trim(), command, Date.now())
    console.log(`${phone}: ${a.name} (${a.proxyArea}) ${STATE_TEXT[a.state] ?? a.state}`)
    return 0
  }
  catch (e) {
    console.error(e instanceof Error ? e.message : String(e))
    return 1
  }
  finally {
    db.close()
  }
}

process.exitCode = main(process.argv.slice(2))
