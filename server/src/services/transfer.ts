/**
 * Moving assets out: balance transfers between members (with the transfer fee, the "全部" remainder) and
 * stock points sent to an outside wallet address.
 */
import type { AppContext } from '../context'
import type { Db } from '../db'
import { perTenThousand } from '../../../src/api'
import { Refusal } from '../http'
import { memberRow, TRANSFER_RATIOS } from './members'
import { assetOf, credit, debit, maskPhone, transferFee, writeLedger } from './wallet'

/** The member a transfer reaches: by bound phone, by account name, or by the balance receiving address. */
export function recipientOf(db: Db, address: string): { id: number, phone: string } | null {
  const row = db.prepare(`SELECT id, COALESCE(phone, login_name) AS phone FROM members
    WHERE phone = ? OR login_name = ? OR (hd_point_address <> '' AND hd_point_address = ?) ORDER BY id LIMIT 1`)
    .get(address, address, address) as { id: number, phone: string } | undefined
  return row ?? null
}

export function transfer(ctx: AppContext, fromId: number, toId: number, amount: number, isAll: boolean): void {
  const { db } = ctx
  const ratio = perTenThousand(TRANSFER_RATIOS.hdTransferRatio)
  db.transaction(() => {
    // The balance is read inside the transaction: the "全部" remainder is of this balance, not of one
    // that a simultaneous transfer has already spent.
    const fee = transferFee(amount, assetOf(db, fromId, 'hd_point'), isAll, ratio)
    if (!debit(db, fromId, 'hd_point', amount + fee))
      throw new Refusal('余额不足，不能转账')
    credit(db, toId, 'hd_point', amount)
    const at = ctx.now()
    db.prepare('INSERT INTO transfers (from_member_id, to_member_id, asset, amount, fee, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(fromId, toId, 'hd_point', amount, fee, at)
    const from = memberRow(db, fromId)!
    const to = memberRow(db, toId)!
    writeLedger(db, { memberId: fromId, asset: 'hd_point', amount: -amount, describes: `转账给${maskPhone(to.phone ?? to.login_name)}`, at })
    if (fee > 0)
      writeLedger(db, { memberId: fromId, asset: 'hd_point', amount: -fee, describes: '转账手续费', at })
    writeLedger(db, { memberId: toId, asset: 'hd_point', amount, describes: `收到${maskPhone(from.phone ?? from.login_name)}转账`, at })
  })()
}

/** Sends stock points to an outside address: debited with its ledger entry, the withdrawal kept for the operator. */
export function chainWithdraw(ctx: AppContext, memberId: number, address: string, amount: number): void {
  const { db } = ctx
  db.transaction(() => {
    if (!debit(db, memberId, 'stock_point', amount))
      throw new Refusal('能量宝不足')
    const at = ctx.now()
    db.prepare('INSERT INTO chain_withdrawals (member_id, address, amount, status, created_at) VALUES (?, ?, ?, 0, ?)')
      .run(memberId, address, amount, at)
    writeLedger(db, { memberId, asset: 'stock_point', amount: -amount, describes: '能量宝提现', at })
  })()
}
