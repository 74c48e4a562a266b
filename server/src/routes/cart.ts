/*
 * Lets a signed-in member list, fill, change and empty their cart. The two POST routes check their
 * JSON first, and each handler then calls the cart service with the member id taken from the
 * sign-in, not from the request.
 */
import type { Hono } from 'hono'
import type { AppContext, Env, ServerModule } from '../context'
import { z } from 'zod'
import { PATH } from '../../../src/api'
import { auth } from '../auth'
import { body, idParam, ok } from '../http'
import { bodyFor, id, int } from '../schema'
import { addToCart, cartLines, deleteCartLine, setCartLineNum } from '../services/cart'
import { MAX_LINE_NUM } from '../services/shop'

/**
 * Shared by adding and changing, so both have the same range, 1 to MAX_LINE_NUM. Zero is refused;
 * a line is removed through the delete route.
 */
const num = int(1, MAX_LINE_NUM, { invalid: '数量有误', min: '数量至少为1', max: `数量最多为${MAX_LINE_NUM}` })
const addBody = bodyFor(PATH.cartAdd)(z.object({ goodsId: id('商品不存在'), num }))
/**
 * The id here is that of the cart line, whereas adding names the goods.
 */
const modifyBody = bodyFor(PATH.cartModify)(z.object({ id: id('购物车商品不存在'), num }))

function register(app: Hono<Env>, ctx: AppContext): void {
  const { db } = ctx

  app.get(PATH.cartList, auth, c => c.json(ok(cartLines(ctx, c.get('member').id))))

  app.post(PATH.cartAdd, auth, body(addBody), (c) => {
    const a = c.req.valid('json')
    addToCart(ctx, c.get('member').id, a.goodsId, a.num)
    return c.json(ok(null, '添加购物车成功'))
  })

  app.post(PATH.cartModify, auth, body(modifyBody), (c) => {
    const m = c.req.valid('json')
    setCartLineNum(db, c.get('member').id, m.id, m.num)
    return c.json(ok(null))
  })

  app.get(`${PATH.cartDelete}:id`, auth, (c) => {
    deleteCartLine(db, c.get('member').id, idParam(c))
    return c.json(ok(null, '删除成功'))
  })
}

export const cartModule: ServerModule = { name: 'cart', migrations: [], register }
