import type { Hono } from 'hono'
import type { CartLine } from '../../../src/api'
import type { AppContext, Env, ServerModule } from '../context'
import type { GoodsRow } from '../services/shop'
import { z } from 'zod'
import { PATH } from '../../../src/api'
import { auth } from '../auth'
import { body, idParam, ok, Refusal, yuan } from '../http'
import { bodyFor, id, int } from '../schema'
import { goodsRow, lineLimit, MAX_LINE_NUM, overLimitText, pictures } from '../services/shop'

const num = int(1, MAX_LINE_NUM, { invalid: '数量有误', min: '数量至少为1', max: `数量最多为${MAX_LINE_NUM}` })
const addBody = bodyFor(PATH.cartAdd)(z.object({ goodsId: id('商品不存在'), num }))
const modifyBody = bodyFor(PATH.cartModify)(z.object({ id: id('购物车商品不存在'), num }))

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

function register(app: Hono<Env>, ctx: AppContext): void {
  const { db } = ctx

  const ownLine = (lineId: number, memberId: number): LineRow => {
    const line = db.prepare('SELECT * FROM cart_lines WHERE id = ?').get(lineId) as LineRow | undefined
    if (!line || line.member_id !== memberId)
      throw new Refusal('购物车商品不存在')
    return line
  }

  app.get(PATH.cartList, auth, c => c.json(ok(cartLines(ctx, c.get('member').id))))

  app.post(PATH.cartAdd, auth, body(addBody), (c) => {
    const member = c.get('member')
    const a = c.req.valid('json')
    db.transaction(() => {
      const goods = cartGoods(goodsRow(db, a.goodsId))
      const line = db.prepare('SELECT * FROM cart_lines WHERE member_id = ? AND goods_id = ?').get(member.id, goods.id) as LineRow | undefined
      const total = (line?.num ?? 0) + a.num
      if (total > goods.inventory)
        throw new Refusal('库存不足')
      if (total > lineLimit(goods))
        throw new Refusal(overLimitText(goods))
      if (line)
        db.prepare('UPDATE cart_lines SET num = ? WHERE id = ?').run(total, line.id)
      else
        db.prepare('INSERT INTO cart_lines (member_id, goods_id, num, created_at) VALUES (?, ?, ?, ?)').run(member.id, goods.id, total, ctx.now())
    })()
    return c.json(ok(null, '添加购物车成功'))
  })

  app.post(PATH.cartModify, auth, body(modifyBody), (c) => {
    const m = c.req.valid('json')
    const line = ownLine(m.id, c.get('member').id)
    const goods = cartGoods(goodsRow(db, line.goods_id))
    // Lowering a quantity is always allowed, even when stock has since fallen below it.
    if (m.num > line.num && m.num > goods.inventory)
      throw new Refusal('库存不足')
    if (m.num > line.num && m.num > lineLimit(goods))
      throw new Refusal(overLimitText(goods))
    db.prepare('UPDATE cart_lines SET num = ? WHERE id = ?').run(m.num, line.id)
    return c.json(ok(null))
  })

  app.get(`${PATH.cartDelete}:id`, auth, (c) => {
    const line = ownLine(idParam(c), c.get('member').id)
    db.prepare('DELETE FROM cart_lines WHERE id = ?').run(line.id)
    return c.json(ok(null, '删除成功'))
  })
}

export const cartModule: ServerModule = { name: 'cart', migrations: [], register }
