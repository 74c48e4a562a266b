import type { Hono } from 'hono'
import type { BankCard, CashOutRecord, CashOutSubmitBody, PageRequest, Paged } from '../../../src/api'
import type { AppContext, Env, ServerModule } from '../context'
import { z } from 'zod'
import { PATH } from '../../../src/api'
import { auth } from '../auth'
import { body, ok, Refusal, yuan } from '../http'
import { checkTradePassword } from '../lockout'
import { limit, page, text, visibleText } from '../schema'
import { memberRow } from '../services/members'
import type { CashOutRow } from '../services/wallet'
import { assetOf, cashOutFee, debit, payPassword, timeText, walletAmount, writeLedger } from '../services/wallet'

const submitBody = z.object({
  name: visibleText(30, '请输入收款人姓名', '收款人姓名过长'),
  bankCardNo: visibleText(32, '请输入银行卡号', '银行卡号过长'),
  bankName: visibleText(60, '请输入开户行名称', '开户行名称过长'),
  mobile: text().pipe(z.string().trim().max(20, '手机号过长')),
  password: payPassword,
  point: walletAmount('请输入正确的数量'),
}) satisfies z.ZodType<CashOutSubmitBody, z.ZodTypeDef, unknown>

const pageBody = z.object({
  page: page(),
  limit: limit(),
}) satisfies z.ZodType<PageRequest, z.ZodTypeDef, unknown>

/** Files a withdrawal: amount and fee leave the balance together with their ledger entries, or nothing does. */
function submit(ctx: AppContext, memberId: number, b: z.infer<typeof submitBody>): void {
  const { db } = ctx
  const fee = cashOutFee(ctx, b.point)
  db.transaction(() => {
    if (!debit(db, memberId, 'hd_point', b.point + fee))
      throw new Refusal(assetOf(db, memberId, 'hd_point') >= b.point ? `余额不足以支付提现手续费 ${yuan(fee).toFixed(2)}` : '余额不足，无法兑现')
    const at = ctx.now()
    db.prepare(`INSERT INTO cash_outs (member_id, name, mobile, bank_name, bank_card_no, point, fee, point_type, status, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, 1, 0, ?)`).run(memberId, b.name, b.mobile, b.bankName, b.bankCardNo, b.point, fee, at)
    writeLedger(db, { memberId, asset: 'hd_point', amount: -b.point, describes: '余额提现', at })
    if (fee > 0)
      writeLedger(db, { memberId, asset: 'hd_point', amount: -fee, describes: '提现手续费', at })
  })()
}

function register(app: Hono<Env>, ctx: AppContext): void {
  const { db } = ctx

  app.get(PATH.cashOutBankList, auth, (c) => {
    const cards = db.prepare('SELECT name, bank_name AS bankName, bank_card_no AS bankCardNo FROM bank_cards WHERE member_id = ? ORDER BY id')
      .all(c.get('member').id) as BankCard[]
    return c.json(ok(cards))
  })

  app.post(PATH.cashOutSubmit, auth, body(submitBody), async (c) => {
    const member = c.get('member')
    const b = c.req.valid('json')
    const row = memberRow(db, member.id)!
    if (row.has_auth !== 1)
      throw new Refusal('请先完成实名认证')
    // The member record's flag reads the other way from its name: set means withdrawal is open.
    if (!row.cash_out_closed)
      throw new Refusal('提现暂未开放')
    await checkTradePassword(c, b.password)
    submit(ctx, member.id, b)
    return c.json(ok(null, '申请兑现成功'))
  })

  app.post(PATH.cashOutPage, auth, body(pageBody), (c) => {
    const memberId = c.get('member').id
    const b = c.req.valid('json')
    const total = (db.prepare('SELECT COUNT(*) AS n FROM cash_outs WHERE member_id = ?').get(memberId) as { n: number }).n
    const rows = db.prepare('SELECT * FROM cash_outs WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(memberId, b.limit, (b.page - 1) * b.limit) as CashOutRow[]
    return c.json(ok<Paged<CashOutRecord>>({
      total,
      rows: rows.map(r => ({
        id: r.id,
        name: r.name,
        mobile: r.mobile,
        status: r.status,
        reason: r.reason,
        createTime: timeText(r.created_at),
        point: yuan(r.point),
        pointType: r.point_type,
        fee: yuan(r.fee),
      })),
    }))
  })
}

export const cashOutModule: ServerModule = { name: 'cash-out', migrations: [], register }
