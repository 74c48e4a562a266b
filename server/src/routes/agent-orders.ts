/*
 * Gives a service provider three calls on their orders: a page of them by state, shipping one, and
 * verifying its pick-up. Each request passes auth and its schema before the desk service runs with
 * the caller's member id. The service refuses by throwing, so the success message is reached only
 * when the step went through.
 */
import type { Hono } from 'hono'
import type { AppContext, Env, ServerModule } from '../context'
import { z } from 'zod'
import { PATH } from '../../../src/api'
import { auth } from '../auth'
import { DESK_MIGRATIONS } from '../db/desk'
import { body, ok } from '../http'
import { bodyFor, id, int, limit, page, text } from '../schema'
import { deskPage, shipOrder, verifyPickup } from '../services/desk'

/**
 * A request without a state gets -1, which stands for no filter by state.
 */
const pageBody = bodyFor(PATH.agentOrderPage)(z.object({
  page: page(),
  limit: limit(),
  orderStatus: int(-1, 5, '参数有误: orderStatus').default(-1),
}))
const orderId = id('订单不存在')
const deliverBody = bodyFor(PATH.agentDeliverGoods)(z.object({
  orderId,
  waybillCompany: text().pipe(z.string().trim().min(1, '请输入快递公司').max(40, '快递公司过长')),
  waybillNo: text().pipe(z.string().trim().min(1, '请输入快递单号').max(40, '快递单号过长')),
}))
/**
 * The code is kept as text, so leading zeros survive: 0042 stays four digits.
 */
const verifyBody = bodyFor(PATH.agentVerificationGoods)(z.object({
  orderId,
  verificationCode: text().pipe(z.string().trim().regex(/^\d{4}$/, '核销码有误')),
}))

function register(app: Hono<Env>, ctx: AppContext): void {
  app.post(PATH.agentOrderPage, auth, body(pageBody), c => c.json(ok(deskPage(ctx, c.get('member').id, c.req.valid('json')))))

  app.post(PATH.agentDeliverGoods, auth, body(deliverBody), (c) => {
    const req = c.req.valid('json')
    // The whole request goes along because the service also needs the courier and the waybill
    // number.
    shipOrder(ctx, c.get('member').id, req.orderId, req)
    return c.json(ok(null, '发货成功'))
  })

  app.post(PATH.agentVerificationGoods, auth, body(verifyBody), (c) => {
    const req = c.req.valid('json')
    verifyPickup(ctx, c.get('member').id, req.orderId, req.verificationCode)
    return c.json(ok(null, '核销成功'))
  })
}

export const agentOrdersModule: ServerModule = { name: 'agent-orders', migrations: DESK_MIGRATIONS, register }
