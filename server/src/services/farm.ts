/**
 * The farm: each member's tree grows fruits, and picking one credits its amount to the member's "能量宝"
 * (stock_point) with a ledger entry.
 *
 * Growth rule: a tree is planted on the member's first look at the farm with FIRST_CROP fruits ready;
 * from then on one fruit grows every GROW_EVERY_MS while fewer than MAX_ON_TREE hang on it (periods that
 * pass while the tree is full grow nothing). A fruit is worth FRUIT_RATE parts per ten thousand of the
 * member's energy (freeze_zz_point) at the moment it grows, at least 0.01; a member without energy grows
 * none. Growth is worked out lazily whenever the member reads the tree.
 */
import type { Fruit, FruitRecord, StockFigures } from '../../../src/api'
import type { AppContext } from '../context'
import type { Db } from '../db'
import { randomInt } from 'node:crypto'
import { FRUIT_STATUS } from '../../../src/api/farm'
import { Refusal, yuan } from '../http'
import { assetOf, credit, writeLedger } from './wallet'

export const GROW_EVERY_MS = 3 * 3_600_000
export const MAX_ON_TREE = 6
export const FIRST_CROP = 3
/** Parts per ten thousand of the energy that one fruit is worth. */
export const FRUIT_RATE = 50
/** The asset a picked fruit goes to, and its ledger text. */
export const FRUIT_ASSET = 'stock_point'
export const PICK_REMARK = '农场收取果实'

/**
 * Where fruits hang: top-left corners of the 40 × 40 fruit inside the crown of the tree, which the farm
 * canvas draws at (45, 162) in a 277 px box. No two slots overlap.
 */
export const SLOTS: readonly (readonly [number, number])[] = [
  [100, 210], [155, 185], [215, 205], [260, 245], [75, 255],
  [130, 250], [195, 260], [110, 300], [170, 310], [240, 295],
]

interface FruitRow { id: number, slot: number, x: number, y: number, amount: number, status: number }

function hanging(db: Db, memberId: number): FruitRow[] {
  return db.prepare('SELECT id, slot, x, y, amount, status FROM farm_fruits WHERE member_id = ? AND status = ? ORDER BY id')
    .all(memberId, FRUIT_STATUS.onTree) as FruitRow[]
}

/** What one fruit grown now is worth, in hundredths; 0 when the member has no energy. */
function fruitValue(db: Db, memberId: number): number {
  const energy = (db.prepare('SELECT freeze_zz_point AS e FROM members WHERE id = ?').get(memberId) as { e: number } | undefined)?.e ?? 0
  return energy > 0 ? Math.max(1, Math.floor(energy * FRUIT_RATE / 10_000)) : 0
}

/** Hangs up to `count` new fruits on free slots; answers how many grew. */
function growFruits(ctx: AppContext, memberId: number, count: number): number {
  const { db } = ctx
  const value = fruitValue(db, memberId)
  if (!value)
    return 0
  const taken = new Set(hanging(db, memberId).map(f => f.slot))
  const free = SLOTS.map((_, i) => i).filter(i => !taken.has(i))
  const room = Math.min(count, MAX_ON_TREE - taken.size, free.length)
  const insert = db.prepare('INSERT INTO farm_fruits (member_id, slot, x, y, amount, grown_at) VALUES (?, ?, ?, ?, ?, ?)')
  for (let n = 0; n < room; n++) {
    const slot = free.splice(randomInt(0, free.length), 1)[0]!
    const [x, y] = SLOTS[slot]!
    insert.run(memberId, slot, x, y, value, ctx.now())
  }
  return Math.max(0, room)
}

/** Plants the member's tree on first sight and grows what the time since the last look has grown. */
export function growDue(ctx: AppContext, memberId: number): void {
  const { db } = ctx
  db.transaction(() => {
    const now = ctx.now()
    const tree = db.prepare('SELECT grown_until FROM farm_trees WHERE member_id = ?').get(memberId) as { grown_until: number } | undefined
    const since = tree ? tree.grown_until : now - FIRST_CROP * GROW_EVERY_MS
    const periods = Math.floor((now - since) / GROW_EVERY_MS)
    const until = since + Math.max(0, periods) * GROW_EVERY_MS
    db.prepare('INSERT INTO farm_trees (member_id, grown_until) VALUES (?, ?) ON CONFLICT (member_id) DO UPDATE SET grown_until = excluded.grown_until')
      .run(memberId, until)
    if (periods > 0)
      growFruits(ctx, memberId, periods)
  })()
}

export function fruitRecord(ctx: AppContext, memberId: number): FruitRecord {
  growDue(ctx, memberId)
  const rows = hanging(ctx.db, memberId)
  const fruit: Fruit[] = rows.map(r => ({ id: r.id, x: r.x, y: r.y, status: r.status, fruitAmount: yuan(r.amount) }))
  return {
    amount: yuan(rows.reduce((sum, r) => sum + r.amount, 0)),
    fruitVal: JSON.stringify({ fruit }),
  }
}

function localMidnight(ms: number): number {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

export function stockFigures(ctx: AppContext, memberId: number): StockFigures {
  const { db } = ctx
  const today = db.prepare('SELECT COALESCE(SUM(amount), 0) AS n FROM farm_fruits WHERE member_id = ? AND status = ? AND picked_at >= ?')
    .get(memberId, FRUIT_STATUS.picked, localMidnight(ctx.now())) as { n: number }
  return { todayMiningStockAmount: yuan(today.n), freezeZzPoint: yuan(assetOf(db, memberId, 'freeze_zz_point')) }
}

/**
 * Picks one of the member's own fruits: it leaves the tree and its amount is credited with a ledger
 * entry, all in one transaction. The status change is conditional, so two picks of one fruit that
 * arrive together credit it once; someone else's fruit reads as no fruit at all.
 */
export function pickFruit(ctx: AppContext, memberId: number, fruitId: number): number {
  const { db } = ctx
  return db.transaction(() => {
    const fruit = db.prepare('SELECT id, amount, status FROM farm_fruits WHERE id = ? AND member_id = ?').get(fruitId, memberId) as
      { id: number, amount: number, status: number } | undefined
    if (!fruit)
      throw new Refusal('果实不存在')
    const now = ctx.now()
    const changed = db.prepare('UPDATE farm_fruits SET status = ?, picked_at = ? WHERE id = ? AND status = ?')
      .run(FRUIT_STATUS.picked, now, fruit.id, FRUIT_STATUS.onTree).changes
    if (!changed)
      throw new Refusal('果实已收取')
    credit(db, memberId, FRUIT_ASSET, fruit.amount)
    writeLedger(db, { memberId, asset: FRUIT_ASSET, amount: fruit.amount, describes: PICK_REMARK, at: now })
    return fruit.amount
  })()
}

/** Grows fruits on a member's tree now, up to `count` (the browser journeys' control); answers how many grew. */
export function growFruitsNow(ctx: AppContext, phone: string, count: number): number {
  const member = ctx.db.prepare('SELECT id FROM members WHERE login_name = ?').get(phone) as { id: number } | undefined
  if (!member)
    throw new Refusal('用户不存在')
  growDue(ctx, member.id)
  return ctx.db.transaction(() => growFruits(ctx, member.id, count))()
}
