import type { Hono } from 'hono'
import type { AppContext, Env, ServerModule } from '../context'
import { z } from 'zod'
import { body, ok, Refusal } from '../http'
import { flag, id, int, text, visibleText } from '../schema'
import { decideCashOut } from '../services/cashout'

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
    const row = db.prepare('SELECT id FROM members WHERE login_name = ? OR phone = ?').get(phone, phone) as { id: number } | undefined
    if (!row)
      throw new Refusal('账号不存在')
    return row.id
  }

  app.post('/qvn/test/decideCashOut', body(decideBody), (c) => {
    const b = c.req.valid('json')
    let cashOutId = b.id
    if (cashOutId === undefined) {
      if (!b.phone)
        throw new Refusal('请指定提现记录或账号')
      const row = db.prepare('SELECT id FROM cash_outs WHERE member_id = ? AND status = 0 ORDER BY id DESC LIMIT 1').get(memberIdOf(b.phone)) as { id: number } | undefined
      if (!row)
        throw new Refusal('没有待处理的提现')
      cashOutId = row.id
    }
    decideCashOut(ctx, cashOutId, b.status as 1 | 2, b.reason ?? '')
    return c.json(ok({ id: cashOutId }))
  })

  app.post('/qvn/test/setAuth', body(authBody), (c) => {
    const b = c.req.valid('json')
    db.prepare('UPDATE members SET has_auth = ? WHERE id = ?').run(b.hasAuth, memberIdOf(b.phone))
    return c.json(ok(null))
  })
}

export const walletTestControlModule: ServerModule = { name: 'wallet-test-control', migrations: [], register }
