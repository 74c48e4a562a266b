import type { Hono } from 'hono'
import type { AppContext, ServerModule } from '../app'
import type { Env } from '../http'
import type { SmsPurpose } from './sms'
import { z } from 'zod'
import { body, bodyOf, ok, queryOf, Refusal, text } from '../http'
import { lastCode } from './sms'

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
    const b = bodyOf(c, versionBody)
    if (b.versionNumber !== undefined)
      ctx.settings.versionNumber = b.versionNumber
    if (b.forceUpdate !== undefined)
      ctx.settings.forceUpdate = b.forceUpdate
    return c.json(ok({ versionNumber: ctx.settings.versionNumber, forceUpdate: ctx.settings.forceUpdate }))
  })
  app.get('/qvn/test/lastCode', (c) => {
    const q = queryOf(c, codeQuery)
    const code = lastCode(ctx, q.phone, PURPOSES[q.purpose]!)
    if (!code)
      throw new Refusal('没有发送过验证码')
    return c.json(ok({ code }))
  })
}

export const testControlModule: ServerModule = {
  name: 'test-control',
  migrations: [],
  register,
}
