import type { Hono } from 'hono'
import type { AppContext, Env, ServerModule } from '../context'
import type { SmsPurpose } from '../services/sms'
import { z } from 'zod'
import { body, ok, queryOf, Refusal, text } from '../http'
import { decideApplication } from '../services/agents'
import { endTeamsNow } from '../services/groupbuy'
import { lastCode } from '../services/sms'
import { clearLimits, memberIdByAccount, setCopyText, setGoodsDetail } from '../services/testcontrol'

/** Purposes by their own name or by the endpoint that sends them. */
const PURPOSES: Record<string, SmsPurpose> = {
  register: 'register',
  sendPhoneCode: 'register',
  bind: 'register',
  login: 'login',
  forgetThePassword: 'login',
  trade: 'trade',
  resetTransferPwCode: 'trade',
}

const versionBody = z.object({
  versionNumber: z.string().trim().min(1).max(32).optional(),
  forceUpdate: z.boolean().optional(),
})

// Rich text the browser journeys put in front of the viewers: a copy text, or a goods' description.
const copyTextBody = z.object({
  type: z.number().int().min(1).max(1000),
  title: z.string().max(200).optional(),
  content: z.string().max(100_000),
})
const goodsDetailBody = z.object({
  goodsId: z.number().int().min(1),
  detail: z.string().max(100_000),
})

const codeQuery = z.object({
  phone: text(),
  purpose: text().pipe(z.string().refine(p => p in PURPOSES, '未知的验证码用途')),
})

/**
 * Controls for the browser journeys, registered only when TEST_CONTROL=1: they change the offered version
 * at run time and read SMS codes without parsing the console.
 */
function register(app: Hono<Env>, ctx: AppContext): void {
  if (!ctx.settings.testControl)
    return
  app.post('/qvn/test/setVersion', body(versionBody), (c) => {
    const b = c.req.valid('json')
    if (b.versionNumber !== undefined)
      ctx.settings.versionNumber = b.versionNumber
    if (b.forceUpdate !== undefined)
      ctx.settings.forceUpdate = b.forceUpdate
    return c.json(ok({ versionNumber: ctx.settings.versionNumber, forceUpdate: ctx.settings.forceUpdate }))
  })
  // The journeys all come from 127.0.0.1: between them, the counts of wrong passwords and of codes sent per
  // address (and per account) start afresh, so one journey's refusals never lock out the next one.
  app.post('/qvn/test/clearLimits', (c) => {
    clearLimits(ctx)
    return c.json(ok(null))
  })
  app.get('/qvn/test/lastCode', (c) => {
    const q = queryOf(c, codeQuery)
    const code = lastCode(ctx, q.phone, PURPOSES[q.purpose]!)
    if (!code)
      throw new Refusal('没有发送过验证码')
    return c.json(ok({ code }))
  })
  app.post('/qvn/test/setCopyText', body(copyTextBody), (c) => {
    const b = c.req.valid('json')
    setCopyText(ctx.db, b.type, b.title ?? '测试文案', b.content)
    return c.json(ok(null))
  })
  app.post('/qvn/test/setGoodsDetail', body(goodsDetailBody), (c) => {
    const b = c.req.valid('json')
    setGoodsDetail(ctx.db, b.goodsId, b.detail)
    return c.json(ok(null))
  })
  // The operator's decision on a service-provider application, as `npm run admin -- approve <phone>` makes it.
  const decisionBody = z.object({ phone: text(), decision: z.enum(['approve', 'reject']).default('approve') })
  app.post('/qvn/test/decideAgent', body(decisionBody), (c) => {
    const b = c.req.valid('json')
    return c.json(ok(decideApplication(ctx.db, b.phone, b.decision, ctx.now())))
  })
  // Ends open group-buy teams now, by number or every one a member started, and settles them.
  const endTeamBody = z.object({ teamNo: text(), phone: text() })
  app.post('/qvn/test/endTeam', body(endTeamBody), (c) => {
    const b = c.req.valid('json')
    const starterId = b.phone ? memberIdByAccount(ctx.db, b.phone) ?? 0 : 0
    return c.json(ok({ settled: endTeamsNow(ctx, { teamNo: b.teamNo || undefined, starterId }) }))
  })
}

export const testControlModule: ServerModule = {
  name: 'test-control',
  migrations: [],
  register,
}
