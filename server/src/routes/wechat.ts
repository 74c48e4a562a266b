/** The WeChat sign-in's routes; the exchange and the accounts are ../services/wechat.ts. */
import type { Hono } from 'hono'
import type { WechatLoginAnswer } from '../../../src/api'
import type { WechatExchangeAnswer } from '../../../src/api/wechat'
import type { AppContext, Env, ServerModule } from '../context'
import { z } from 'zod'
import { PATH } from '../../../src/api'
import { WECHAT_EXCHANGE_PATH } from '../../../src/api/wechat'
import { WECHAT_MIGRATIONS } from '../db/wechat'
import { body, ok, text } from '../http'
import { bodyFor } from '../schema'
import { exchangeSandboxCode, WECHAT_CODE_INVALID, wechatSignIn } from '../services/wechat'

const exchangeBody = z.object({ code: text().pipe(z.string().trim().min(1, WECHAT_CODE_INVALID).max(200, WECHAT_CODE_INVALID)) })
const loginBody = bodyFor(PATH.wechatLogin)(z.object({
  openId: z.string().max(200).optional(),
  accessToken: z.string().max(2000).optional(),
}))

/**
 * The exchange is what the operator's server does with the app secret; here only the sandbox's own codes
 * are exchanged, and only while the sandbox is on.
 */
function register(app: Hono<Env>, ctx: AppContext): void {
  app.post(WECHAT_EXCHANGE_PATH, body(exchangeBody), c => c.json(ok<WechatExchangeAnswer>(exchangeSandboxCode(ctx, c.req.valid('json').code))))

  app.post(PATH.wechatLogin, body(loginBody), (c) => {
    const { openId, accessToken } = c.req.valid('json')
    return c.json(ok<WechatLoginAnswer>(wechatSignIn(ctx, openId, accessToken), '登录成功'))
  })
}

export const wechatModule: ServerModule = { name: 'wechat', migrations: WECHAT_MIGRATIONS, register }
