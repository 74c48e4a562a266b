import type { Hono } from 'hono'
import type { SandboxInfo } from '../../../src/api'
import type { AppContext, Env, ServerModule } from '../context'
import { z } from 'zod'
import { PATH } from '../../../src/api'
import { body, ok } from '../http'
import { bodyFor, text } from '../schema'
import { confirmSandboxPayment } from '../services/payment'

const payBody = bodyFor(PATH.sandboxPay)(z.object({ token: text().pipe(z.string().trim().min(1, '支付凭证无效').max(100, '支付凭证无效')) }))

/**
 * The payment sandbox plays the providers' server: confirming a token is their payment notification.
 * The token is the credential, as a notification's signature would be, so no sign-in is asked.
 */
function register(app: Hono<Env>, ctx: AppContext): void {
  app.get(PATH.sandboxInfo, c => c.json(ok<SandboxInfo>({ sandbox: ctx.settings.sandbox })))

  app.post(PATH.sandboxPay, body(payBody), (c) => {
    const paid = confirmSandboxPayment(ctx, c.req.valid('json').token)
    return c.json(ok({ paid }, '支付成功'))
  })
}

export const sandboxModule: ServerModule = { name: 'sandbox', migrations: [], register }
