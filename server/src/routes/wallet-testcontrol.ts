import type { Hono } from 'hono'
import type { AppContext, Env, ServerModule } from '../context'
import { z } from 'zod'
import { body, ok, Refusal } from '../http'
import { flag, id, int, text, visibleText } from '../schema'
import { decideCashOut } from '../services/cashout'
import { memberBySignInName } from '../services/members'
import { latestPendingCashOut, setVerified } from '../services/testcontrol'

const account = visibleText(32, '请输入账号', '账号不存在')

const decideBody = z.object({
  /** The request to settle; without it, the member's latest request still being paid out. */
  id: id().optional(),
  phone: account.optional(),
  status: int(1, 2, '状态须为1或2'),
  reason: text().pipe(z.string().trim().max(100)).optional(),
})

const authBody = z.object({ phone: account, hasAuth: flag() })

/**
 * The wallet's test controls (like the others, only under TEST_CONTROL=1): settling a withdrawal
 * as the operator's back office would, and the real-name flag the withdrawal asks for.
 */
function register(app: Hono<Env>, ctx: AppContext): void {
  if (!ctx.settings.testControl)
    return
  const { db } = ctx
  const memberIdOf = (phone: string): number => {
    const id = memberBySignInName(db, phone)?.id
    if (id === undefined)
      throw new Refusal('账号不存在')
    return id
  }

  app.post('/qvn/test/decideCashOut', body(decideBody), (c) => {
    const b = c.req.valid('json')
    let cashOutId = b.id
    if (cashOutId === undefined) {
      if (!b.phone)
        throw new Refusal('请指定提现记录或账号')
      cashOutId = latestPendingCashOut(db, memberIdOf(b.phone))
      if (cashOutId === undefined)
        throw new Refusal('没有待处理的提现')
    }
    decideCashOut(ctx, cashOutId, b.status as 1 | 2, b.reason ?? '')
    return c.json(ok({ id: cashOutId }))
  })

  app.post('/qvn/test/setAuth', body(authBody), (c) => {
    const b = c.req.valid('json')
    setVerified(db, memberIdOf(b.phone), b.hasAuth)
    return c.json(ok(null))
  })
}

export const walletTestControlModule: ServerModule = { name: 'wallet-test-control', migrations: [], register }
