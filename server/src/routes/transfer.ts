import type { Hono } from 'hono'
import type { AppContext, Env, ServerModule } from '../context'
import { z } from 'zod'
import { PATH } from '../../../src/api'
import { auth } from '../auth'
import { body, ok, Refusal } from '../http'
import { checkTradePassword } from '../lockout'
import { bodyFor, text, visibleText } from '../schema'
import { memberRow } from '../services/members'
import { chainWithdraw, recipientOf, transfer } from '../services/transfer'
import { payPassword, walletAmount } from '../services/wallet'

const transferBody = bodyFor(PATH.transferOut)(z.object({
  address: visibleText(64, '请输入对方地址', '对方账号不存在'),
  password: payPassword,
  transferPoint: walletAmount('请输入转出数量'),
  transferType: text(),
  // Read and then ignored for the amount: whether the transfer takes everything is the server's to work out.
  isAll: z.preprocess(v => v === true || v === 'true', z.boolean()),
}))

/** Wallet addresses: printable characters without spaces, of a bounded length. */
const ADDRESS_RE = /^[\x21-\x7E]{1,100}$/

const chainBody = bodyFor(PATH.chainTransfer)(z.object({
  address: visibleText(100, '请输入对方地址', '请输入正确的钱包地址').pipe(z.string().regex(ADDRESS_RE, '请输入正确的钱包地址')),
  amount: walletAmount('请输入转出数量'),
  // Points leave for an outside address, beyond recall: never on the token alone. A request without the
  // password (as a client that does not know the field sends it) is refused before any try is counted,
  // so it cannot lock its member's pay password.
  password: payPassword.pipe(z.string().min(1, '请输入支付密码')),
}))

function register(app: Hono<Env>, ctx: AppContext): void {
  const { db } = ctx

  app.post(PATH.transferOut, auth, body(transferBody), async (c) => {
    const member = c.get('member')
    const b = c.req.valid('json')
    if (b.transferType !== '1')
      throw new Refusal('暂不支持该类型转账')
    // The password comes before the recipient lookup, so the answer tells nobody without it which accounts exist.
    await checkTradePassword(c, b.password)
    const to = recipientOf(db, b.address)
    if (!to)
      throw new Refusal('对方账号不存在')
    if (to.id === member.id)
      throw new Refusal('不能转账给自己')
    transfer(ctx, member.id, to.id, b.transferPoint, b.isAll)
    return c.json(ok(null, '转账成功'))
  })

  app.post(PATH.chainTransfer, auth, body(chainBody), async (c) => {
    const memberId = c.get('member').id
    const b = c.req.valid('json')
    // Set means open, as the member record's flag of the same name tells the client.
    if (!memberRow(db, memberId)!.cash_out_chain_closed)
      throw new Refusal('暂未开放提现')
    // The same lockout as every pay password; the transaction below checks the points again.
    await checkTradePassword(c, b.password)
    chainWithdraw(ctx, memberId, b.address, b.amount)
    return c.json(ok(null, '转账成功'))
  })
}

export const transferModule: ServerModule = { name: 'transfer', migrations: [], register }
