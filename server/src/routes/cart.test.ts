/*
 * Tests the cart over HTTP: merging lines, the zone and stock checks, ownership, and changing
 * quantities. Each test starts its own shop server, and acts as t.main, whose cart already has a
 * line, or as t.other, whose cart starts empty.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { PATH } from '../../../src/api'
import { type ShopServer, shopServer } from './shop.fixture'

let t: ShopServer
// The optional call covers a first server that failed to start, which leaves t unset.
afterEach(() => t?.s.close())

describe('cart', () => {
  it('merges quantities of the same goods into one line and reports the line as the client reads it', async () => {
    t = await shopServer()
    const goods = t.goodsOf('goods')[3]!
    await t.s.request('POST', PATH.cartAdd, { goodsId: goods.id, num: 1 }, t.other)
    await t.s.request('POST', PATH.cartAdd, { goodsId: goods.id, num: 2 }, t.other)
    const list = await t.s.request('GET', PATH.cartList, undefined, t.other)
    expect(list.data).toHaveLength(1)
    // 1 + 2 pieces make one line of 3. Prices are stored in hundredths, so the client sees them
    // divided by 100.
    expect(list.data[0]).toMatchObject({ goodsId: goods.id, num: 3, price: goods.price / 100, zzPrice: goods.price / 100 })
  })

  it('refuses goods of the other zones, unknown goods and more than the stock', async () => {
    t = await shopServer()
    // The goods with the least stock is chosen so that one piece more than the stock stays within
    // the 99 the schema allows; above that, another message would come back.
    const small = t.db.prepare('SELECT id, inventory FROM goods WHERE zone = \'goods\' ORDER BY inventory LIMIT 1').get() as { id: number, inventory: number }
    const cases: [unknown, string][] = [
      [{ goodsId: t.goodsOf('gift')[0]!.id, num: 1 }, '商品不存在'],
      [{ goodsId: 99999, num: 1 }, '商品不存在'],
      [{ goodsId: small.id, num: small.inventory + 1 }, '库存不足'],
      [{ goodsId: small.id, num: 0 }, '数量至少为1'],
    ]
    for (const [req, message] of cases)
      expect(await t.s.request('POST', PATH.cartAdd, req, t.other)).toMatchObject({ status: 500, message })
    // Stock counts what is already in the line.
    await t.s.request('POST', PATH.cartAdd, { goodsId: small.id, num: small.inventory }, t.other)
    // One piece alone would fit the stock, but the line already holds all of it.
    expect((await t.s.request('POST', PATH.cartAdd, { goodsId: small.id, num: 1 }, t.other)).message).toBe('库存不足')
  })

  it('lets only the owner modify or delete a line', async () => {
    t = await shopServer()
    const mine = (await t.s.request('GET', PATH.cartList, undefined, t.main)).data[0]
    const modify = await t.s.request('POST', PATH.cartModify, { id: mine.id, num: 5 }, t.other)
    const remove = await t.s.request('GET', PATH.cartDelete + mine.id, undefined, t.other)
    expect([modify.message, remove.message]).toEqual(['购物车商品不存在', '购物车商品不存在'])
    const after = (await t.s.request('GET', PATH.cartList, undefined, t.main)).data
    // Finding the line with its old quantity shows that neither the change nor the delete took
    // effect.
    expect(after.find((l: { id: number }) => l.id === mine.id)?.num).toBe(mine.num)
  })

  it('refuses raising a quantity above stock but always allows lowering it', async () => {
    t = await shopServer()
    const line = (await t.s.request('GET', PATH.cartList, undefined, t.main)).data[0]
    // Stock falls to 1 behind the cart's back. Asking for one more than the line holds is at least
    // 2 and is refused, while 1 is no increase and passes.
    t.db.prepare('UPDATE goods SET inventory = 1 WHERE id = ?').run(line.goodsId)
    expect((await t.s.request('POST', PATH.cartModify, { id: line.id, num: line.num + 1 }, t.main)).message).toBe('库存不足')
    expect((await t.s.request('POST', PATH.cartModify, { id: line.id, num: 1 }, t.main)).status).toBe(200)
  })
})
