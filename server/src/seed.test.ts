import { describe, expect, it } from 'vitest'
import { startTestServer } from './testing'

const ASSETS = ['hd_point', 'zz_point', 'freeze_zz_point', 'stock_point', 'grab_zz_point'] as const

describe('the demo data', () => {
  it('keeps every member\'s every asset equal to the sum of its ledger lines', () => {
    const s = startTestServer()
    try {
      const { db } = s.ctx
      const members = db.prepare(`SELECT id, login_name, ${ASSETS.join(', ')} FROM members ORDER BY id`).all() as ({ id: number, login_name: string } & Record<typeof ASSETS[number], number>)[]
      const sums = db.prepare('SELECT member_id, asset, SUM(amount) AS sum FROM asset_ledger GROUP BY member_id, asset').all() as { member_id: number, asset: string, sum: number }[]
      const ledger = new Map(sums.map(r => [`${r.member_id}/${r.asset}`, r.sum]))
      const off = members.flatMap(m => ASSETS.map(asset => ({ member: m.login_name, asset, held: m[asset], ledger: ledger.get(`${m.id}/${asset}`) ?? 0 })))
        .filter(r => r.held !== r.ledger)
      expect(off).toEqual([])
      expect(members.length).toBeGreaterThan(10)
      // Read in time order, no seeded history spends what the member did not have yet.
      const lines = db.prepare('SELECT member_id, asset, amount FROM asset_ledger ORDER BY created_at, id').all() as { member_id: number, asset: string, amount: number }[]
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
