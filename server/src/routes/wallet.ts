/*
 * Pages through a member's ledger and converts an amount of the member's balance to one of two
 * targets. Each route runs auth first, because the handlers take the member from the context it
 * fills. Input is checked before the wallet service sees it, and both conversions end in the same
 * convert call, told apart only by their last argument.
 */
import type { Hono } from 'hono'
import type { AppContext, Env, ServerModule } from '../context'
import { z } from 'zod'
import { PATH } from '../../../src/api'
import { auth } from '../auth'
import { body, ok, Refusal } from '../http'
import { checkTradePassword } from '../lockout'
import { bodyFor, int, limit, page } from '../schema'
import { WALLET_MIGRATIONS } from '../db/wallet'
import { convert, LEDGER_ASSET, ledgerPage, payPassword, TO_FREEZE, TO_ZZ, walletAmount } from '../services/wallet'

const pageBody = bodyFor(PATH.assetDetailPage)(z.object({
  page: page(),
  limit: limit(),
  type: int(1, 99, '参数有误: type').refine(t => t in LEDGER_ASSET, '参数有误: type'),
}))

const zzBody = bodyFor(PATH.transformToZzPoint)(z.object({
  amount: walletAmount('请输入正确的数值'),
  password: payPassword,
}))

const freezeAmount = walletAmount('请输入正确的数值')

function register(app: Hono<Env>, ctx: AppContext): void {
  const { db } = ctx

  app.post(PATH.assetDetailPage, auth, body(pageBody), (c) => {
    const b = c.req.valid('json')
    // The `!` holds because pageBody has already refused a type that is not a key of LEDGER_ASSET.
    return c.json(ok(ledgerPage(db, c.get('member').id, LEDGER_ASSET[b.type]!, b.page, b.limit)))
  })

  // The balance conversion asks for the member's pay password, like every other movement of balance.
  app.post(PATH.transformToZzPoint, auth, body(zzBody), async (c) => {
    const member = c.get('member')
    const b = c.req.valid('json')
    // The result is not used, so only a throw here keeps convert from running; the await must stay
    // in front of it.
    await checkTradePassword(c, b.password)
    convert(ctx, member.id, b.amount, TO_ZZ)
    return c.json(ok(null, '转化成功'))
  })

  app.post(`${PATH.transformToFreeze}:amount`, auth, (c) => {
    // The amount comes in the path, where no body schema reaches it, so the handler parses it
    // itself.
    const parsed = freezeAmount.safeParse(c.req.param('amount'))
    if (!parsed.success)
      throw new Refusal(parsed.error.issues[0]?.message ?? '请输入正确的数值')
    convert(ctx, c.get('member').id, parsed.data, TO_FREEZE)
    return c.json(ok(null, '转化成功'))
  })
}

export const walletModule: ServerModule = { name: 'wallet', migrations: WALLET_MIGRATIONS, register }
