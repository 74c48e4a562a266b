/**
 * Withdrawals of balance to a bank card: filed with their fee, then settled by the operator (paid, or
 * refused and returned). Amount and fee move with their ledger entries in one transaction.
 */
import type { BankCard, CashOutRecord, CashOutStatus, CashOutSubmitBody, Paged } from '../../../src/api'
import type { AppContext } from '../context'
import type { Db } from '../db'
import { feeCents } from '../../../src/api'
import { Refusal, yuan } from '../http'
import { assetOf, credit, debit, timeText, walletSetting, writeLedger } from './wallet'

export interface CashOutRow {
  id: number
  member_id: number
  name: string
  mobile: string
  point: number
  fee: number
  point_type: number
  status: CashOutStatus
  reason: string
  created_at: number
}

/** The fee of a withdrawal of `point` hundredths at the set ratio, by the one fee rule of the wallet. */
export function cashOutFee(ctx: AppContext, point: number): number {
  return feeCents(point, walletSetting(ctx.db, 'cashOutFeeRatio'))
}

/**
 * Settles a request that is being paid out: 1 paid, or 2 refused with a reason, which returns amount and
 * fee to the balance with their ledger entries. A request already settled is refused.
 */
export function decideCashOut(ctx: AppContext, id: number, status: 1 | 2, reason = ''): void {
  const { db } = ctx
  db.transaction(() => {
    const row = db.prepare('SELECT * FROM cash_outs WHERE id = ?').get(id) as CashOutRow | undefined
    if (!row)
      throw new Refusal('提现记录不存在')
    const at = ctx.now()
    const changed = db.prepare('UPDATE cash_outs SET status = ?, reason = ?, decided_at = ? WHERE id = ? AND status = 0')
      .run(status, status === 2 ? (reason.trim() || '信息有误') : '', at, id).changes
    if (!changed)
      throw new Refusal('该提现已处理')
    if (status === 2) {
      credit(db, row.member_id, 'hd_point', row.point + row.fee)
      writeLedger(db, { memberId: row.member_id, asset: 'hd_point', amount: row.point, describes: '提现退回', at })
      if (row.fee > 0)
        writeLedger(db, { memberId: row.member_id, asset: 'hd_point', amount: row.fee, describes: '提现手续费退回', at })
    }
  })()
}

/** Files a withdrawal: amount and fee leave the balance together with their ledger entries, or nothing does. */
export function submitCashOut(ctx: AppContext, memberId: number, b: Pick<CashOutSubmitBody, 'name' | 'mobile' | 'bankName' | 'bankCardNo'> & { point: number }): void {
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

/** The member's saved payee cards, oldest first. */
export function bankCards(db: Db, memberId: number): BankCard[] {
  return db.prepare('SELECT name, bank_name AS bankName, bank_card_no AS bankCardNo FROM bank_cards WHERE member_id = ? ORDER BY id')
    .all(memberId) as BankCard[]
}

/** A page of the member's withdrawals, newest first. */
export function cashOutPage(db: Db, memberId: number, page: number, limit: number): Paged<CashOutRecord> {
  const total = (db.prepare('SELECT COUNT(*) AS n FROM cash_outs WHERE member_id = ?').get(memberId) as { n: number }).n
  const rows = db.prepare('SELECT * FROM cash_outs WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(memberId, limit, (page - 1) * limit) as CashOutRow[]
  return {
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
  }
}
