/*
 * Checks the demo data as a whole on a freshly started test server, since the seeds build on one
 * another and one of them can upset another's figures. The first test looks at paid orders and
 * service points through the database and over HTTP; the second compares the members' balances
 * with the ledger. Each test starts its own server and closes it in `finally`, so a failed
 * expectation does not leave it running.
 */
import { describe, expect, it } from 'vitest'
import { PATH } from '../../src/api'
import { DEMO } from './db/memberseed'
import { startTestServer } from './testing'

/**
 * Serves both as column names of `members` and as values of `asset_ledger.asset`, so the two have
 * to be spelled alike.
 */
const ASSETS = ['hd_point', 'zz_point', 'freeze_zz_point', 'stock_point', 'grab_zz_point'] as const

describe('the demo data', () => {
  it('gives every paid order a transaction hash of its own, and every service point a storefront of its own', async () => {
    const s = startTestServer()
    try {
      const hashes = (s.ctx.db.prepare('SELECT tx_hash FROM orders WHERE paid_at IS NOT NULL').all() as { tx_hash: string }[]).map(r => r.tx_hash)
      // Keeps the checks below from passing on an empty list. The shop and the group buy give only
      // four paid orders, so other seeds must have run too.
      expect(hashes.length).toBeGreaterThan(5)
      expect(hashes.every(h => /^0x[0-9a-f]{64}$/.test(h))).toBe(true)
      expect(new Set(hashes).size).toBe(hashes.length)

      const token = await s.signIn(DEMO.main)
      const points = (await s.request('GET', PATH.agentList, undefined, token)).data as { name: string, imageUrl: string }[]
      expect(points.length).toBeGreaterThanOrEqual(2)
      // As many different images as points means none is shared.
      expect(new Set(points.map(p => p.imageUrl)).size).toBe(points.length)
      for (const p of points)
        expect((await s.raw(p.imageUrl)).headers.get('content-type'), p.name).toBe('image/svg+xml')
    }
    finally {
      s.close()
    }
  })

  it('keeps every member\'s every asset equal to the sum of its ledger lines', () => {
    const s = startTestServer()
    try {
      const { db } = s.ctx
      const members = db.prepare(`SELECT id, login_name, ${ASSETS.join(', ')} FROM members ORDER BY id`).all() as ({ id: number, login_name: string } & Record<typeof ASSETS[number], number>)[]
      const sums = db.prepare('SELECT member_id, asset, SUM(amount) AS sum FROM asset_ledger GROUP BY member_id, asset').all() as { member_id: number, asset: string, sum: number }[]
      const ledger = new Map(sums.map(r => [`${r.member_id}/${r.asset}`, r.sum]))
      // An asset without ledger lines counts as 0, so a balance with no history is reported too.
      // Collecting the mismatches makes a failure name the member and both amounts.
      const off = members.flatMap(m => ASSETS.map(asset => ({ member: m.login_name, asset, held: m[asset], ledger: ledger.get(`${m.id}/${asset}`) ?? 0 })))
        .filter(r => r.held !== r.ledger)
      expect(off).toEqual([])
      expect(members.length).toBeGreaterThan(10)
      // Read in time order, no seeded history spends what the member did not have yet.
      const lines = db.prepare('SELECT member_id, asset, amount FROM asset_ledger ORDER BY created_at, id').all() as { member_id: number, asset: string, amount: number }[]
      // A running balance per member and asset. A top-up dated after the payment it covers would
      // still give the right total, but dips below zero here.
      const running = new Map<string, number>()
      const overdrawn = new Set<string>()
      for (const l of lines) {
        const key = `${members.find(m => m.id === l.member_id)?.login_name}/${l.asset}`
        running.set(key, (running.get(key) ?? 0) + l.amount)
        if (running.get(key)! < 0)
          overdrawn.add(key)
      }
      expect([...overdrawn]).toEqual([])
      // Lines of an asset no member column holds, or of no member, would escape the comparison above.
      const known = new Set(members.map(m => m.id))
      expect(sums.filter(r => !known.has(r.member_id) || !(ASSETS as readonly string[]).includes(r.asset))).toEqual([])
    }
    finally {
      s.close()
    }
  })
})
