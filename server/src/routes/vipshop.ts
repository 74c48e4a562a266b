/** The VIP centre's routes; the goods, the purchase and its rules are ../services/vip.ts. */
import type { Hono } from 'hono'
import type { Paged, VipGoods } from '../../../src/api'
import type { AppContext, Env, ServerModule } from '../context'
import { z } from 'zod'
import { PATH } from '../../../src/api'
import { auth } from '../auth'
import { VIP_MIGRATIONS } from '../db/shop'
import { body, idParam, ok, Refusal } from '../http'
import { checkTradePassword } from '../lockout'
import { bodyFor, id, int, limit, MAX_ID, page, text } from '../schema'
import { vipGoodsRow } from '../services/shop'
import { checkVipRequest, createVipOrder, vipDetailOf, vipGoodsPage } from '../services/vip'

/** The most goods the exchange zone lists (it asks for no pages). */
const MAX_LISTED = 100

// The list is asked for without a body; a page and limit, when sent, page it.
const pageBody = z.object({ page: page().optional(), limit: limit(MAX_LISTED).optional() })

// The provider is the goods' own; what the client names is checked for form and never used.
const createBody = bodyFor(PATH.createGrabShopOrder)(z.object({
  agentId: z.union([int(0, MAX_ID, '参数有误: agentId'), z.null()]).optional().transform(v => v ?? 0),
  goodsId: id('商品不存在'),
  shippingAddressId: id('请选择收货地址'),
  shippingType: int(2, 2, '配送方式有误') as z.ZodType<2, z.ZodTypeDef, unknown>,
  tradePassword: text().pipe(z.string().regex(/^\d{6}$/, '请输入6位数字支付密码')),
}))
function register(app: Hono<Env>, ctx: AppContext): void {
  const { db } = ctx

  app.post(PATH.grabShopPage, body(pageBody), (c) => {
    const p = c.req.valid('json')
    return c.json(ok<Paged<VipGoods>>(vipGoodsPage(db, p.page ?? 1, p.limit ?? MAX_LISTED)))
  })

  app.get(`${PATH.grabShopDetail}:id`, (c) => {
    const row = vipGoodsRow(db, idParam(c))
    if (!row)
      throw new Refusal('商品不存在')
    return c.json(ok(vipDetailOf(row)))
  })

  app.post(PATH.createGrabShopOrder, auth, body(createBody), async (c) => {
    const member = c.get('member')
    const req = c.req.valid('json')
    // A request that would be refused anyway is refused before the password is tried, so it costs no
    // try of the lockout. The hash check cannot run inside the transaction, which checks everything again.
    checkVipRequest(ctx, member, req)
    await checkTradePassword(c, req.tradePassword)
    return c.json(ok(createVipOrder(ctx, member, req), '兑换成功'))
  })
}

export const vipShopModule: ServerModule = { name: 'vip-shop', migrations: VIP_MIGRATIONS, register }
