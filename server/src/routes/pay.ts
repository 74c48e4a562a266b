/*
 * Takes payment for a member's own order in two ways: directly from balance or contribution value,
 * or by handing out signed Alipay and WeChat style parameters for the sandbox. Each handler first
 * has the order checked for the chosen way of paying and only then charges it or issues a token.
 * The two external routes charge nothing themselves.
 */
import type { Hono } from 'hono'
import type { AliPayAnswer, WxPayAnswer } from '../../../src/api'
import type { AppContext, Env, ServerModule } from '../context'
import { randomBytes } from 'node:crypto'
import { z } from 'zod'
import { PATH, PAY_TYPE } from '../../../src/api'
import { auth } from '../auth'
import { body, ok } from '../http'
import { checkTradePassword } from '../lockout'
import { bodyFor, decimal2, id, int, text } from '../schema'
import { externalOrder, issuePayToken, payableOrder, payFromAsset, sign } from '../services/payment'
import { formatTime, ownOrder } from '../services/shop'

/**
 * The refinement runs before the cast, so `payType` really is 1 or 2 afterwards. The password
 * stays a string, which keeps leading zeros as in "012345".
 */
const payBody = bodyFor(PATH.payOrder)(z.object({
  id: id('订单不存在'),
  payType: int(1, 99, '请选择支付方式')
    .refine(t => t === PAY_TYPE.balance || t === PAY_TYPE.contribution, '请选择支付方式')
    .transform(t => t as 1 | 2),
  tradePassword: text().pipe(z.string().regex(/^\d{6}$/, '请输入6位数字支付密码')),
}))
const orderNo = text().pipe(z.string().trim().min(1, '订单不存在').max(40, '订单不存在'))
// The amounts the client names are checked for form and never used: the order says what is owed.
const namedAmount = decimal2(0, 100_000_000, '金额有误').optional().transform(v => v ?? 0)
/**
 * `tradeType` is checked for form, then replaced by 'APP' whatever was sent.
 */
const wxBody = bodyFor(PATH.wxPayCreate)(z.object({
  orderNo,
  payPrice: namedAmount,
  tradeType: text().pipe(z.string().max(16)).optional().transform(() => 'APP' as const),
}))
const aliBody = bodyFor(PATH.aliPay)(z.object({ orderNo, payAmount: namedAmount }))

function register(app: Hono<Env>, ctx: AppContext): void {
  const { db } = ctx

  app.post(PATH.payOrder, auth, body(payBody), async (c) => {
    const member = c.get('member')
    const req = c.req.valid('json')
    const order = payableOrder(ctx, ownOrder(db, req.id, member.id), req.payType)
    // Comes after the order check, so trying to pay an unpayable order does not count as a
    // password attempt.
    await checkTradePassword(c, req.tradePassword)
    // Other requests may have run during the await above, so the order read earlier can be out of
    // date; the id is passed on, not that row.
    payFromAsset(ctx, member.id, order.id, req.payType)
    return c.json(ok(null, '支付成功'))
  })

  app.post(PATH.aliPay, auth, body(aliBody), (c) => {
    const order = externalOrder(ctx, c.get('member').id, c.req.valid('json').orderNo, PAY_TYPE.alipay)
    const token = issuePayToken(ctx, order, PAY_TYPE.alipay)
    const params: Record<string, string> = {
      app_id: 'sandbox',
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      sign_type: 'HMAC-SHA256',
      timestamp: formatTime(ctx.now()),
      biz_content: JSON.stringify({ out_trade_no: order.order_no, total_amount: (order.order_price / 100).toFixed(2), subject: `订单 ${order.order_no}` }),
      sandbox_token: token,
    }
    // The signature covers the parameters as they were before `sign` was added.
    const orderStr = new URLSearchParams({ ...params, sign: sign(params) }).toString()
    return c.json(ok<AliPayAnswer>({ orderStr, sandboxToken: token }))
  })

  app.post(PATH.wxPayCreate, auth, body(wxBody), (c) => {
    const order = externalOrder(ctx, c.get('member').id, c.req.valid('json').orderNo, PAY_TYPE.wechat)
    const token = issuePayToken(ctx, order, PAY_TYPE.wechat)
    // These are the names and values that get signed. `total_fee` stays in hundredths and is not
    // returned in the answer, and the timestamp is cut from milliseconds to whole seconds.
    const params = {
      appid: 'wxsandbox',
      partnerid: 'sandbox',
      prepayid: token,
      package: 'Sign=WXPay',
      noncestr: randomBytes(12).toString('hex'),
      timestamp: String(Math.floor(ctx.now() / 1000)),
      total_fee: String(order.order_price),
    }
    return c.json(ok<WxPayAnswer>({
      appId: params.appid,
      partnerId: params.partnerid,
      timeStamp: params.timestamp,
      nonceStr: params.noncestr,
      packageValue: params.package,
      sign: sign(params),
      prepayId: token,
      sandboxToken: token,
    }))
  })
}

export const payModule: ServerModule = { name: 'pay', migrations: [], register }
