import type { Hono } from 'hono'
import type { SandboxInfo } from '../../../src/api'
import type { AppContext, Env, ServerModule } from '../context'
import { z } from 'zod'
import { ORDER_STATUS, PATH } from '../../../src/api'
import { body, ok, Refusal } from '../http'
import { bodyFor, text } from '../schema'
import { markPaid, tokenHash } from '../services/payment'
import { orderOf } from '../services/shop'

const payBody = bodyFor(PATH.sandboxPay)(z.object({ token: text().pipe(z.string().trim().min(1, '支付凭证无效').max(100, '支付凭证无效')) }))

/**
 * The payment sandbox plays the providers' server: confirming a token is their payment notification.
 * The token is the credential, as a notification's signature would be, so no sign-in is asked.
 */
function register(app: Hono<Env>, ctx: AppContext): void {
  const { db } = ctx

  app.get(PATH.sandboxInfo, c => c.json(ok<SandboxInfo>({ sandbox: ctx.settings.sandbox })))

  app.post(PATH.sandboxPay, body(payBody), (c) => {
    if (!ctx.settings.sandbox)
      throw new Refusal('支付沙箱未开启')
    const hash = tokenHash(c.req.valid('json').token)
    const paid = db.transaction(() => {
      const t = db.prepare('SELECT * FROM pay_tokens WHERE token_hash = ?').get(hash) as
        { order_id: number, amount: number, pay_type: number, used_at: number | null } | undefined
      if (!t)
        throw new Refusal('支付凭证无效')
      // A repeated notification of a payment already taken changes nothing.
      if (t.used_at)
        return true
      const order = orderOf(db, t.order_id)!
      if (order.status !== ORDER_STATUS.unpaid)
        throw new Refusal(order.status === ORDER_STATUS.cancelled ? '订单已取消' : '订单已支付')
      if (order.order_price !== t.amount)
        throw new Refusal('支付金额与订单不符')
      if (!markPaid(ctx, order.id, t.pay_type))
        throw new Refusal('订单已超时，请重新下单')
      db.prepare('UPDATE pay_tokens SET used_at = ? WHERE token_hash = ?').run(ctx.now(), hash)
      ctx.log(`sandbox: order ${order.order_no} paid`)
      return true
    })()
    return c.json(ok({ paid }, '支付成功'))
  })
}

export const sandboxModule: ServerModule = { name: 'sandbox', migrations: [], register }
