import type { AssetColumn } from '../services/wallet'
import { PATH } from '../../../src/api'
import { DEMO } from '../db/memberseed'
import { startTestServer } from '../testing'

export { DEMO }
export const PAY_PASSWORD = '123456'

/** A seeded server with the main demo member and the member without referrer signed in. */
export async function walletServer(opts: Parameters<typeof startTestServer>[0] = {}) {
  const s = startTestServer(opts)
  const db = s.ctx.db
  const [main, other] = await Promise.all([s.signIn(DEMO.main), s.signIn(DEMO.noReferrer)])
  const idOf = (login: string): number => (db.prepare('SELECT id FROM members WHERE login_name = ?').get(login) as { id: number }).id
  const mainId = idOf(DEMO.main)
  const otherId = idOf(DEMO.noReferrer)
  /** An asset of a member, in hundredths. */
  const asset = (memberId: number, column: AssetColumn): number =>
    (db.prepare(`SELECT ${column} AS v FROM members WHERE id = ?`).get(memberId) as { v: number }).v
  const setAsset = (memberId: number, column: AssetColumn, hundredths: number): void =>
    void db.prepare(`UPDATE members SET ${column} = ? WHERE id = ?`).run(hundredths, memberId)
  /** The sum of a member's ledger entries of an asset written after entry `afterId`, in hundredths. */
  const ledgerSum = (memberId: number, column: AssetColumn, afterId = 0): number =>
    (db.prepare('SELECT COALESCE(SUM(amount), 0) AS s FROM asset_ledger WHERE member_id = ? AND asset = ? AND id > ?').get(memberId, column, afterId) as { s: number }).s
  const lastLedgerId = (): number => (db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM asset_ledger').get() as { id: number }).id
  const ledger = async (token: string | undefined, type: number, page = 1, limit = 20) =>
    s.request('POST', PATH.assetDetailPage, { page, limit, type }, token)
  return { s, db, main, other, mainId, otherId, idOf, asset, setAsset, ledgerSum, lastLedgerId, ledger }
}

export type WalletServer = Awaited<ReturnType<typeof walletServer>>
