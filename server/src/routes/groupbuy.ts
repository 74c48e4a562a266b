/*
 * Exposes group buying to signed-in members: a goods detail, order creation and the provider list.
 * Most of the work is in order creation, which checks the member, closes overdue orders, checks
 * the pay password where one is needed and then hands over to createPtOrder. The password check is
 * asynchronous, so it runs before that last step, and what was checked earlier may have changed by
 * then.
 */
import type { Hono } from 'hono'
import type { AppContext, Env, ServerModule } from '../context'
import { z } from 'zod'
import { PATH, PAY_TYPE } from '../../../src/api'
import { auth } from '../auth'
import { body, idParam, ok, Refusal } from '../http'
import { checkTradePassword } from '../lockout'
import { bodyFor, id, int, MAX_ID, text } from '../schema'
import { GROUP_BUY_MIGRATIONS } from '../db/groupbuy'
import { checkPlace, checkRequest, createPtOrder, detailOf, providers, serveGroupBuys } from '../services/groupbuy-orders'
import { expireOverdue } from '../services/shop'

const createBody = bodyFor(PATH.createPtOrder)(z.object({
  agentId: int(0, MAX_ID, '请选择服务商'),
  goodsId: id('商品不存在'),
  payType: int(1, 4, '请先选择支付方式'),
  shippingAddressId: id('请选择收货地址'),
  shippingType: int(1, 1, '配送方式有误') as z.ZodType<1, z.ZodTypeDef, unknown>,
  teamNo: text().pipe(z.string().trim().max(40, '该团不存在')),
  tradePassword: text().pipe(z.string().trim()),
}))

function register(app: Hono<Env>, ctx: AppContext): void {
  serveGroupBuys(ctx)

  app.get(`${PATH.ptDetail}:id`, auth, c => c.json(ok(detailOf(ctx, idParam(c), c.get('member').id))))

  app.post(PATH.createPtOrder, auth, body(createBody), async (c) => {
    const member = c.get('member')
    const req = c.req.valid('json')
    // A referrer and a bound phone are required before anything else is looked at, so these
    // refusals cost no password try.
    if (!member.parentId)
      throw new Refusal('请完善推荐人信息')
    if (!member.phone)
      throw new Refusal('请绑定手机号')
    expireOverdue(ctx)
    // Only payments from the member's own accounts need the pay password. The other methods skip
    // this block and rely on the checks in createPtOrder.
    if (req.payType === PAY_TYPE.balance || req.payType === PAY_TYPE.contribution) {
      // The schema accepts any text as the password, because the other methods may leave it blank,
      // so the six-digit form is enforced here.
      if (!/^\d{6}$/.test(req.tradePassword))
        throw new Refusal('请输入6位数字支付密码')
      // A refused order is told as such before the password is tried, so it costs no try of the lockout.
      // The hash check cannot run inside the transaction, which checks everything again.
      const { g, teamId } = checkRequest(ctx, member, req)
      checkPlace(ctx, member, g, teamId)
      await checkTradePassword(c, req.tradePassword)
    }
    return c.json(ok(createPtOrder(ctx, member, req), '下单成功'))
  })

  app.get(PATH.agentList, auth, c => c.json(ok(providers(ctx))))
}

export const groupBuyModule: ServerModule = {
  name: 'group-buy',
  migrations: GROUP_BUY_MIGRATIONS,
  register,
}
