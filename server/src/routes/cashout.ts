/*
 * Lets a member withdraw balance to a bank card: the cards on offer, filing a request, and a page
 * of past requests. Filing passes the sign-in, the schema, the member's standing and the pay
 * password in that order, and the service moves money only after all four. A refusal at any step
 * is thrown and ends the request there.
 */
import type { Hono } from 'hono'
import type { AppContext, Env, ServerModule } from '../context'
import { z } from 'zod'
import { PATH } from '../../../src/api'
import { auth } from '../auth'
import { body, ok, Refusal } from '../http'
import { checkTradePassword } from '../lockout'
import { bodyFor, limit, page, text, visibleText } from '../schema'
import { bankCards, cashOutPage, submitCashOut } from '../services/cashout'
import { memberRow } from '../services/members'
import { payPassword, walletAmount } from '../services/wallet'

/**
 * Checks form alone. Whether the balance covers the amount and its fee is left to the service.
 */
const submitBody = bodyFor(PATH.cashOutSubmit)(z.object({
  name: visibleText(30, '请输入收款人姓名', '收款人姓名过长'),
  bankCardNo: visibleText(32, '请输入银行卡号', '银行卡号过长'),
  bankName: visibleText(60, '请输入开户行名称', '开户行名称过长'),
  mobile: text().pipe(z.string().trim().max(20, '手机号过长')),
  password: payPassword,
  point: walletAmount('请输入正确的数量'),
}))

const pageBody = bodyFor(PATH.cashOutPage)(z.object({
  page: page(),
  limit: limit(),
}))

function register(app: Hono<Env>, ctx: AppContext): void {
  const { db } = ctx

  app.get(PATH.cashOutBankList, auth, c => c.json(ok(bankCards(db, c.get('member').id))))

  app.post(PATH.cashOutSubmit, auth, body(submitBody), async (c) => {
    const member = c.get('member')
    const b = c.req.valid('json')
    const row = memberRow(db, member.id)!
    // Both conditions on the member come before the password, so someone who may not withdraw does
    // not use up a password try.
    if (row.has_auth !== 1)
      throw new Refusal('请先完成实名认证')
    // The member record's flag reads the other way from its name: set means withdrawal is open.
    if (!row.cash_out_closed)
      throw new Refusal('提现暂未开放')
    // Must be awaited: without that, the withdrawal would be filed before a wrong password could
    // stop it.
    await checkTradePassword(c, b.password)
    submitCashOut(ctx, member.id, b)
    return c.json(ok(null, '申请兑现成功'))
  })

  app.post(PATH.cashOutPage, auth, body(pageBody), (c) => {
    const b = c.req.valid('json')
    return c.json(ok(cashOutPage(db, c.get('member').id, b.page, b.limit)))
  })
}

export const cashOutModule: ServerModule = { name: 'cash-out', migrations: [], register }
