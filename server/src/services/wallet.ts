import type { AssetLedgerEntry, Paged, VariableVO } from '../../../src/api'
import type { AppContext } from '../context'
import type { Db } from '../db'
import { z } from 'zod'
import { feeCents, LEDGER_TYPE, PAY_TYPE, RATIO_SCALE } from '../../../src/api'
import { Refusal, yuan } from '../http'
import { amountCents, text } from '../schema'
import { formatTime } from './shop'

/** The members columns of the assets, all integer hundredths. */
export type AssetColumn = 'hd_point' | 'zz_point' | 'freeze_zz_point' | 'stock_point' | 'grab_zz_point'

/** Which column a ledger type reads. */
export const LEDGER_ASSET: Record<number, AssetColumn> = {
  [LEDGER_TYPE.balance]: 'hd_point',
  [LEDGER_TYPE.contribution]: 'zz_point',
  [LEDGER_TYPE.energy]: 'freeze_zz_point',
  [LEDGER_TYPE.stock]: 'stock_point',
  [LEDGER_TYPE.grab]: 'grab_zz_point',
}

/** The asset an order paid with the pay password is charged to, and refunded to. */
export const PAY_TYPE_ASSET: Record<number, 'hd_point' | 'zz_point'> = {
  [PAY_TYPE.balance]: 'hd_point',
  [PAY_TYPE.contribution]: 'zz_point',
}

/** Parts per ten thousand: 100 is one per cent, 10000 is a rate of one to one. */
export const WALLET_SETTING_DEFAULTS = {
  /** The withdrawal fee, a fraction of the amount withdrawn. */
  cashOutFeeRatio: 100,
  /** Contribution value credited per unit of balance converted. */
  hdToZzRate: 10_000,
  /** Energy credited per unit of contribution value converted. */
  zzToFreezeRate: 10_000,
} as const
export type WalletSetting = keyof typeof WALLET_SETTING_DEFAULTS

export function walletSetting(db: Db, name: WalletSetting): number {
  const row = db.prepare('SELECT value FROM wallet_settings WHERE name = ?').get(name) as { value: number } | undefined
  return row?.value ?? WALLET_SETTING_DEFAULTS[name]
}

export function setWalletSetting(db: Db, name: WalletSetting, value: number): void {
  db.prepare('INSERT INTO wallet_settings (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value').run(name, value)
}

/**
 * `hundredths` × `ratio` / 10000, cut to whole hundredths: what a conversion credits. Fees have a rule of
 * their own, shared with the client (feeCents in src/api).
 */
export function share(hundredths: number, ratio: number): number {
  return Math.floor(hundredths * ratio / 10_000)
}

/**
 * A pay password as typed: any text (the check says whether it is right), but never a long one, so no
 * request makes the server hash a megabyte.
 */
export const payPassword = text().pipe(z.string().max(64, '支付密码错误'))

/** The largest amount a wallet movement takes, in yuan. */
export const MAX_AMOUNT_YUAN = 10_000_000

/**
 * An amount as the client sends it (a number or its text): positive, at most two decimals, bounded;
 * answered as integer hundredths.
 */
export function walletAmount(message: string): z.ZodType<number, z.ZodTypeDef, unknown> {
  return amountCents(0.01, MAX_AMOUNT_YUAN, { invalid: message, min: message, max: '数量超出上限' })
}

export interface LedgerEntry {
  memberId: number
  asset: AssetColumn
  /** Signed hundredths: negative out of the account. */
  amount: number
  describes: string
  orderNo?: string
  orderId?: number | null
  at: number
}

/** Writes one ledger entry; callers do it inside the transaction of the movement it records. */
export function writeLedger(db: Db, e: LedgerEntry): void {
  db.prepare('INSERT INTO asset_ledger (member_id, asset, amount, remark, created_at, order_id, order_no) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(e.memberId, e.asset, e.amount, e.describes, e.at, e.orderId ?? null, e.orderNo ?? '')
}

/**
 * Moves `amount` hundredths out of a member's asset, only when that much is there; answers whether it did.
 * The condition sits in the statement itself, so no balance goes below zero whatever else runs.
 */
export function debit(db: Db, memberId: number, asset: AssetColumn, amount: number): boolean {
  return db.prepare(`UPDATE members SET ${asset} = ${asset} - ? WHERE id = ? AND ${asset} >= ?`).run(amount, memberId, amount).changes > 0
}

export function credit(db: Db, memberId: number, asset: AssetColumn, amount: number): void {
  db.prepare(`UPDATE members SET ${asset} = ${asset} + ? WHERE id = ?`).run(amount, memberId)
}

export function assetOf(db: Db, memberId: number, asset: AssetColumn): number {
  return (db.prepare(`SELECT ${asset} AS v FROM members WHERE id = ?`).get(memberId) as { v: number }).v
}

/** A phone number with its middle hidden (138****0011); account names that are not phones stay whole. */
export function maskPhone(phone: string): string {
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}

export const timeText = (ms: number): string => formatTime(ms)

export type { AppContext }

/**
 * The fee of a balance transfer, from the ratio the member record shows, by the fee rule the transfer
 * page previews with (feeCents: cut to the hundredth, at least 0.01). A transfer marked "全部" takes
 * the remainder as its fee only when the amount is what "全部" computes from this balance (the balance
 * divided by one plus the ratio, cut to the hundredth) and its own fee fits in that remainder; otherwise
 * the flag changes nothing.
 */
export function transferFee(amount: number, balance: number, isAll: boolean, ratio: number): number {
  const fee = feeCents(amount, ratio)
  const rest = balance - amount
  const everything = Math.floor(balance * 10_000 / (10_000 + ratio))
  return isAll && amount === everything && rest >= fee ? rest : fee
}

/**
 * The withdrawal fee and the conversion rates as the member record tells them, fractions like the
 * transfer ratios beside them: what the pages show before a movement is what the movement then charges.
 */
export function walletRatios(db: Db): Pick<VariableVO, 'cashOutRatio' | 'hdToZzRate' | 'zzToFreezeRate'> {
  const fraction = (name: WalletSetting) => walletSetting(db, name) / RATIO_SCALE
  return { cashOutRatio: fraction('cashOutFeeRatio'), hdToZzRate: fraction('hdToZzRate'), zzToFreezeRate: fraction('zzToFreezeRate') }
}

interface LedgerRow { id: number, remark: string, order_no: string, amount: number, created_at: number }

/** One page of a member's ledger of one asset, newest first. */
export function ledgerPage(db: Db, memberId: number, asset: AssetColumn, page: number, limit: number): Paged<AssetLedgerEntry> {
  const total = (db.prepare('SELECT COUNT(*) AS n FROM asset_ledger WHERE member_id = ? AND asset = ?').get(memberId, asset) as { n: number }).n
  const rows = db.prepare(`SELECT id, remark, order_no, amount, created_at FROM asset_ledger
    WHERE member_id = ? AND asset = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(memberId, asset, limit, (page - 1) * limit) as LedgerRow[]
  return {
    total,
    rows: rows.map(r => ({
      id: r.id,
      describes: r.remark,
      orderNo: r.order_no,
      createTime: timeText(r.created_at),
      transferFlag: r.amount < 0 ? 1 : 0,
      amount: yuan(Math.abs(r.amount)),
    })),
  }
}

interface Conversion {
  from: AssetColumn
  to: AssetColumn
  rate: WalletSetting
  short: string
  out: string
  in: string
}

export const TO_ZZ: Conversion = { from: 'hd_point', to: 'zz_point', rate: 'hdToZzRate', short: '余额不足', out: '转贡献值', in: '余额转入' }
export const TO_FREEZE: Conversion = { from: 'zz_point', to: 'freeze_zz_point', rate: 'zzToFreezeRate', short: '贡献值不足', out: '转能量', in: '贡献值转入' }

/** Converts one asset into another at the seeded rate: both moves and both ledger entries, or nothing. */
export function convert(ctx: AppContext, memberId: number, amount: number, how: Conversion): void {
  const { db } = ctx
  db.transaction(() => {
    const credited = share(amount, walletSetting(db, how.rate))
    if (credited <= 0)
      throw new Refusal('转换数量过小')
    if (!debit(db, memberId, how.from, amount))
      throw new Refusal(how.short)
    credit(db, memberId, how.to, credited)
    const at = ctx.now()
    writeLedger(db, { memberId, asset: how.from, amount: -amount, describes: how.out, at })
    writeLedger(db, { memberId, asset: how.to, amount: credited, describes: how.in, at })
  })()
}
