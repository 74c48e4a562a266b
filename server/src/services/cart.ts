/**
 * The cart: consumption-zone goods only (the other zones are bought at once), one line per goods, each
 * within the goods' stock and its per-line limit.
 */
import type { CartLine } from '../../../src/api'
import type { AppContext } from '../context'
import type { Db } from '../db'
import type { GoodsRow } from './shop'
import { Refusal, yuan } from '../http'
import { goodsRow, lineLimit, overLimitText, pictures } from './shop'

interface LineRow { id: number, member_id: number, goods_id: number, num: number }

/** Only consumption-zone goods go into the cart; the other zones are bought at once. */
function cartGoods(row: GoodsRow | undefined): GoodsRow {
  if (!row || row.zone !== 'goods')
    throw new Refusal('商品不存在')
  return row
}

export function cartLines(ctx: AppContext, memberId: number): CartLine[] {
  const rows = ctx.db.prepare(`
    SELECT l.id, l.goods_id, l.num, g.title, g.pics, g.price, g.zz_point_price, g.agent_id
    FROM cart_lines l JOIN goods g ON g.id = l.goods_id
    WHERE l.member_id = ? ORDER BY l.id DESC`).all(memberId) as
    { id: number, goods_id: number, num: number, title: string, pics: string, price: number, zz_point_price: number, agent_id: number }[]
  return rows.map(r => ({
    id: r.id,
    goodsId: r.goods_id,
    goodsTitle: r.title,
    goodsPicUrl: pictures(r)[0] ?? '',
    price: yuan(r.price),
    zzPrice: yuan(r.zz_point_price),
    num: r.num,
    agentId: r.agent_id,
  }))
}

function ownLine(db: Db, lineId: number, memberId: number): LineRow {
  const line = db.prepare('SELECT * FROM cart_lines WHERE id = ?').get(lineId) as LineRow | undefined
  if (!line || line.member_id !== memberId)
    throw new Refusal('购物车商品不存在')
  return line
}

/** Adds pieces of a goods: to its line when the cart has one, else as a new line. */
export function addToCart(ctx: AppContext, memberId: number, goodsId: number, num: number): void {
  const { db } = ctx
  db.transaction(() => {
    const goods = cartGoods(goodsRow(db, goodsId))
    const line = db.prepare('SELECT * FROM cart_lines WHERE member_id = ? AND goods_id = ?').get(memberId, goods.id) as LineRow | undefined
    const total = (line?.num ?? 0) + num
    if (total > goods.inventory)
      throw new Refusal('库存不足')
    if (total > lineLimit(goods))
      throw new Refusal(overLimitText(goods))
    if (line)
      db.prepare('UPDATE cart_lines SET num = ? WHERE id = ?').run(total, line.id)
    else
      db.prepare('INSERT INTO cart_lines (member_id, goods_id, num, created_at) VALUES (?, ?, ?, ?)').run(memberId, goods.id, total, ctx.now())
  })()
}

export function setCartLineNum(db: Db, memberId: number, lineId: number, num: number): void {
  const line = ownLine(db, lineId, memberId)
  const goods = cartGoods(goodsRow(db, line.goods_id))
  // Lowering a quantity is always allowed, even when stock has since fallen below it.
  if (num > line.num && num > goods.inventory)
    throw new Refusal('库存不足')
  if (num > line.num && num > lineLimit(goods))
    throw new Refusal(overLimitText(goods))
  db.prepare('UPDATE cart_lines SET num = ? WHERE id = ?').run(num, line.id)
}

export function deleteCartLine(db: Db, memberId: number, lineId: number): void {
  const line = ownLine(db, lineId, memberId)
  db.prepare('DELETE FROM cart_lines WHERE id = ?').run(line.id)
}
