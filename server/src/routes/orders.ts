/*
 * Exposes a member's orders over HTTP: creating, listing, cancelling, confirming receipt and
 * reading the detail. Every route runs `auth` first, which supplies the member the handlers read,
 * and the POST bodies pass a schema before their handler runs. The handlers hold no order rules
 * themselves; they hand the member and the checked values to the order services and wrap the
 * result.
 */
import type { Hono } from 'hono'
import type { OrderRow, Paged } from '../../../src/api'
import type { AppContext, Env, ServerModule } from '../context'
import { z } from 'zod'
import { PATH } from '../../../src/api'
import { auth } from '../auth'
import { body, idParam, ok } from '../http'
import { bodyFor, id, int, limit, MAX_ID, page, text } from '../schema'
import { cancelOrder, confirmReceipt, createOrder, memberOrderPage, orderDetailFor } from '../services/orders'
import { MAX_LINE_NUM } from '../services/shop'

// The service provider is the goods' own; what the client names is accepted and never used.
const createBody = bodyFor(PATH.createOrder)(z.object({
  agentId: z.union([int(0, MAX_ID), z.null()]).optional().transform(v => v ?? 0),
  createOrderModel: int(0, 1).transform(n => n as 0 | 1),
  shippingAddressId: id('请选择收货地址'),
  orderType: int(0, 2, '参数有误: orderType'),
  cartIds: z.array(id('购物车商品不存在')).max(100, '一次最多提交100件商品').optional(),
  goodsId: id('商品不存在').optional(),
  num: int(1, MAX_LINE_NUM, { invalid: '数量有误', min: '数量至少为1', max: `数量最多为${MAX_LINE_NUM}` }).optional(),
}))
const pageBody = bodyFor(PATH.orderPage)(z.object({
  page: page(),
  limit: limit(),
  // Sent by the client and deliberately unused: the list is always the signed-in member's own.
  userId: z.unknown().optional().transform(() => undefined),
  orderStatus: int(-1, 5).optional(),
  ptStatus: int(-1, 9).optional(),
}))
/**
 * The reason is trimmed before it is measured, so one made of spaces counts as missing.
 */
const cancelBody = bodyFor(PATH.cancelOrder)(z.object({
  id: id('订单不存在'),
  cancelReason: text().pipe(z.string().trim().min(1, '请选择取消原因').max(100, '取消原因过长')),
}))

function register(app: Hono<Env>, ctx: AppContext): void {
  // `cartIds`, `goodsId` and `num` are optional in the schema, because which of them apply depends
  // on `createOrderModel`; `createOrder` therefore may receive them undefined.
  app.post(PATH.createOrder, auth, body(createBody), (c) => {
    const orderId = createOrder(ctx, c.get('member'), c.req.valid('json'))
    return c.json(ok(orderId, '下单成功'))
  })

  app.post(PATH.orderPage, auth, body(pageBody), (c) => {
    return c.json(ok<Paged<OrderRow>>(memberOrderPage(ctx, c.get('member').id, c.req.valid('json'))))
  })

  app.post(PATH.cancelOrder, auth, body(cancelBody), (c) => {
    const req = c.req.valid('json')
    cancelOrder(ctx, c.get('member').id, req.id, req.cancelReason)
    return c.json(ok(null, '取消成功'))
  })

  // The path constant is a prefix that ends where the parameter starts. The order number stays a
  // string and does not go through `idParam`.
  app.get(`${PATH.confirmOrder}:orderNo`, auth, (c) => {
    confirmReceipt(ctx, c.get('member').id, c.req.param('orderNo'))
    return c.json(ok(null, '收货成功'))
  })

  app.get(`${PATH.orderDetail}:id`, auth, c => c.json(ok(orderDetailFor(ctx, c.get('member').id, idParam(c)))))
}

export const ordersModule: ServerModule = { name: 'orders', migrations: [], register }
