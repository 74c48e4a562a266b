/*
 * Tests the member's fruit tree through the HTTP routes: what grows on it, what picking credits,
 * and who is refused. Each test starts its own shop server and moves that server's clock instead
 * of waiting. Most read the tree first to learn the fruit ids, take a snapshot of stock, ledger
 * count and fruit rows with holdings, pick, and compare with a second snapshot. Requests speak in
 * units such as 0.6, the database in hundredths such as 60.
 */
import type { Fruit, FruitRecord, StockFigures } from '../../../src/api'
import type { ShopServer } from './shop.fixture'
import { afterEach, describe, expect, it } from 'vitest'
import { PATH } from '../../../src/api'
import { EXPIRED_STATUS, tokenHash } from '../auth'
import { FIRST_CROP, FRUIT_ASSET, GROW_EVERY_MS, MAX_ON_TREE, PICK_REMARK, SLOTS } from '../services/farm'
import { DEMO, shopServer } from './shop.fixture'

let t: ShopServer
// The optional chaining covers a first test that fails before its server exists.
afterEach(() => t?.s.close())

async function tree(token: string): Promise<{ record: FruitRecord, fruits: Fruit[] }> {
  const answer = await t.s.request<FruitRecord>('GET', PATH.userLtc, undefined, token)
  expect(answer.status).toBe(200)
  // fruitVal is a JSON string inside the JSON answer, so it needs a second parse to reach the
  // fruits.
  return { record: answer.data, fruits: (JSON.parse(answer.data.fruitVal) as { fruit: Fruit[] }).fruit }
}
const figures = async (token: string) => (await t.s.request<StockFigures>('GET', PATH.userAssetStock, undefined, token)).data
/**
 * The id goes into the path unchecked and the status is left to the caller, so refusals can be
 * tested with the same helper.
 */
const pick = (id: number, token?: string) => t.s.request('GET', `${PATH.pickFruit}${id}`, undefined, token)

/** What picking may change: the member's asset, the ledger, the fruits. */
function holdings(memberId: number) {
  // Reads the tables directly, so a comparison of two snapshots does not depend on the routes
  // under test.
  const one = <T>(sql: string, ...args: unknown[]) => t.db.prepare(sql).get(...args) as T
  return {
    stock: one<{ v: number }>(`SELECT ${FRUIT_ASSET} AS v FROM members WHERE id = ?`, memberId).v,
    ledger: one<{ n: number }>('SELECT COUNT(*) AS n FROM asset_ledger WHERE member_id = ? AND remark = ?', memberId, PICK_REMARK).n,
    fruits: t.db.prepare('SELECT id, status, picked_at FROM farm_fruits ORDER BY id').all(),
  }
}

describe('the tree', () => {
  it('is planted with a first crop worth a share of the energy, on slots inside the crown', async () => {
    t = await shopServer()
    const { record, fruits } = await tree(t.main)
    expect(fruits).toHaveLength(FIRST_CROP)
    // The main member has 120.00 energy: a fruit is worth 0.5 % of it.
    expect(fruits.every(f => f.fruitAmount === 0.6 && f.status === 1)).toBe(true)
    // Adding 0.6 repeatedly is inexact in floating point, hence toBeCloseTo rather than toBe.
    expect(record.amount).toBeCloseTo(FIRST_CROP * 0.6)
    const slots = SLOTS.map(([x, y]) => `${x},${y}`)
    expect(fruits.every(f => slots.includes(`${f.x},${f.y}`))).toBe(true)
    // As many distinct positions as fruits means that no two fruits share a slot.
    expect(new Set(fruits.map(f => `${f.x},${f.y}`)).size).toBe(FIRST_CROP)
    // Reading it again grows nothing until the next period has passed.
    expect((await tree(t.main)).fruits.map(f => f.id)).toEqual(fruits.map(f => f.id))
  })

  it('grows a fruit per period up to the tree\'s limit, and none without energy', async () => {
    t = await shopServer()
    // This read comes before the clock moves, so the counts below start from a tree that already
    // holds its first crop.
    await tree(t.main)
    t.s.advance(GROW_EVERY_MS)
    expect((await tree(t.main)).fruits).toHaveLength(FIRST_CROP + 1)
    // Three more periods pass in one step; growth stops at MAX_ON_TREE however many fruits those
    // periods would have allowed.
    t.s.advance(3 * GROW_EVERY_MS)
    expect((await tree(t.main)).fruits).toHaveLength(MAX_ON_TREE)

    // A member without energy gets a normal answer with an empty list, not a refusal.
    const poor = await tree(t.other)
    expect(poor.record).toEqual({ amount: 0, fruitVal: JSON.stringify({ fruit: [] }) })
  })
})

describe('picking a fruit', () => {
  it('credits its amount once with a ledger entry, and today\'s figure grows by it', async () => {
    t = await shopServer()
    const me = t.memberId(DEMO.main)
    const [fruit] = (await tree(t.main)).fruits
    const before = holdings(me)
    expect(await figures(t.main)).toEqual({ todayMiningStockAmount: 0, freezeZzPoint: 120 })

    // The answer says what went into "能量宝".
    expect(await pick(fruit!.id, t.main)).toMatchObject({ status: 200, data: { fruitAmount: 0.6 } })
    const after = holdings(me)
    // The answer's 0.6 is stored as 60 hundredths, and the ledger entry below carries the same 60.
    expect(after.stock).toBe(before.stock + 60)
    expect(after.ledger).toBe(before.ledger + 1)
    const entry = t.db.prepare('SELECT asset, amount FROM asset_ledger WHERE member_id = ? AND remark = ?').get(me, PICK_REMARK)
    expect(entry).toEqual({ asset: FRUIT_ASSET, amount: 60 })
    // Only today's figure moves, from 0 to 0.6; the 120 of energy that sets a fruit's worth is not
    // spent by picking.
    expect(await figures(t.main)).toEqual({ todayMiningStockAmount: 0.6, freezeZzPoint: 120 })
    expect((await tree(t.main)).fruits.map(f => f.id)).not.toContain(fruit!.id)

    // A repeated pick is refused, and the equal snapshot after it shows that no second credit or
    // ledger entry was written.
    expect(await pick(fruit!.id, t.main)).toMatchObject({ status: 500, message: '果实已收取' })
    expect(holdings(me)).toEqual(after)
  })

  it('credits once when two picks of one fruit arrive together', async () => {
    t = await shopServer()
    const me = t.memberId(DEMO.main)
    const [fruit] = (await tree(t.main)).fruits
    const before = holdings(me)
    // The requests are started together without awaiting one another. Exactly one may answer 200,
    // and the stock must rise by 60, not by 120 or 180.
    const answers = await Promise.all([pick(fruit!.id, t.main), pick(fruit!.id, t.main), pick(fruit!.id, t.main)])
    expect(answers.filter(a => a.status === 200)).toHaveLength(1)
    const after = holdings(me)
    expect(after.stock).toBe(before.stock + 60)
    expect(after.ledger).toBe(before.ledger + 1)
  })

  it('counts only what was picked since midnight as today\'s', async () => {
    t = await shopServer()
    const [first, second] = (await tree(t.main)).fruits
    await pick(first!.id, t.main)
    // A full day later the first pick belongs to yesterday, so the figure below must be 0.6 and
    // not 1.2. The member signs in again for a token issued at the new time.
    t.s.advance(24 * 3_600_000)
    const nextDay = await t.s.signIn(DEMO.main)
    await pick(second!.id, nextDay)
    expect((await figures(nextDay)).todayMiningStockAmount).toBe(0.6)
  })

  it('refuses another member, no token and a stale token, and changes nothing', async () => {
    t = await shopServer()
    const me = t.memberId(DEMO.main)
    const [fruit] = (await tree(t.main)).fruits
    const stale = await t.s.signIn(DEMO.main)
    // Moving this one session's end to a millisecond ago makes it stale without touching the
    // clock, so t.main stays valid for the last pick.
    t.db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?').run(t.s.ctx.now() - 1, tokenHash(stale))
    const before = holdings(me)

    // Another member's fruit reads as no fruit, exactly like one that does not exist.
    expect(await pick(fruit!.id, t.other)).toMatchObject({ status: 500, message: '果实不存在' })
    expect(await pick(999_999, t.other)).toMatchObject({ status: 500, message: '果实不存在' })
    for (const token of [undefined, stale]) {
      expect((await pick(fruit!.id, token)).status).toBe(EXPIRED_STATUS)
      expect((await t.s.request('GET', PATH.userLtc, undefined, token)).status).toBe(EXPIRED_STATUS)
      expect((await t.s.request('GET', PATH.userAssetStock, undefined, token)).status).toBe(EXPIRED_STATUS)
    }
    expect(holdings(me)).toEqual(before)
    // The owner can still pick the fruit, so the refused attempts did not use it up.
    expect((await pick(fruit!.id, t.main)).status).toBe(200)
  })

  // Number('1e2') would be 100, so this case holds the route to plain digits; 0 and negative
  // numbers are refused as well.
  it.each(['0', 'abc', '1e2', '-1'])('refuses the id %s', async (id) => {
    t = await shopServer()
    expect(await t.s.request('GET', `${PATH.pickFruit}${id}`, undefined, t.main)).toMatchObject({ status: 500, message: '参数有误' })
  })
})
