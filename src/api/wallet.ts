/** The wallet: asset ledgers, conversions, withdrawals to a bank card, transfers and chain withdrawals. */
import type { PageRequest } from './paged'

/**
 * Ledger types, as PATH.assetDetailPage takes them: 1 balance, 2 contribution value, 3 energy, 4 "能量宝",
 * 10 subscription points.
 */
export const LEDGER_TYPE = { balance: 1, contribution: 2, energy: 3, stock: 4, grab: 10 } as const
export type LedgerType = typeof LEDGER_TYPE[keyof typeof LEDGER_TYPE]

/** One ledger entry (a row of PATH.assetDetailPage). */
export interface AssetLedgerEntry {
  id: number
  /** What the movement was, in words. */
  describes: string
  /** An order number (16 characters), a longer settlement hash, or ''. */
  orderNo: string
  createTime: string
  /** 1 = out of the account; anything else = into it. */
  transferFlag: number
  /** The amount moved, without sign. */
  amount: number
}

/** The length of an order number in a ledger entry; longer texts are settlement hashes. */
export const ORDER_NO_LENGTH = 16

export interface LedgerPageBody extends PageRequest {
  type: number
}

/** Balance into contribution value; the amount as typed. */
export interface TransformToZzPointBody {
  amount: string | number
  password: string
}

/** One of the member's payee bank cards (`data` of PATH.cashOutBankList is a list of them). */
export interface BankCard {
  name: string
  bankName: string
  bankCardNo: string
}

/** Withdrawal states: 0 being paid out, 1 paid, 2 refused. */
export type CashOutStatus = 0 | 1 | 2
export const CASH_OUT_STATUS_LABEL: Record<CashOutStatus, string> = { 0: '提取中', 1: '已打款', 2: '拒绝打款' }
/** The asset of a withdrawal's amount and fee. */
export const POINT_TYPE_NAME: Record<number, string> = { 1: '余额', 2: '贡献值' }

/** One withdrawal request (a row of PATH.cashOutPage). */
export interface CashOutRecord {
  id: number
  name: string
  mobile: string
  status: CashOutStatus
  reason: string
  createTime: string
  point: number
  pointType: number
  fee: number
}

export interface CashOutSubmitBody {
  bankCardNo: string
  bankName: string
  /** The page has no field for it: always ''. */
  mobile: string
  name: string
  /** The six keypad digits joined. */
  password: string
  /** The amount as typed. */
  point: string | number
}

/** A balance transfer to another member's account or address. */
export interface TransferBody {
  address: string
  password: string
  transferPoint: string | number
  /** The page's query value, as text. */
  transferType: string
  /** The amount is what "全部" computed; the server decides for itself whether it is everything. */
  isAll: boolean
}

/** "能量宝" points to a wallet address, confirmed with the pay password like every movement out. */
export interface ChainTransferBody {
  address: string
  amount: string | number
  /** The six keypad digits joined. */
  password: string
}

/** Fee ratios are counted in parts per ten thousand: 500 is 5 per cent. */
export const RATIO_SCALE = 10_000

/**
 * A ratio as the member record gives it, a fraction (0.05), in parts per ten thousand (500). Anything but
 * a finite number (or its text) of at least 0 counts as no ratio, 0.
 */
export function perTenThousand(fraction: unknown): number {
  const n = typeof fraction === 'number' ? fraction : typeof fraction === 'string' && fraction.trim() !== '' ? Number(fraction) : Number.NaN
  return Number.isFinite(n) && n > 0 ? Math.round(n * RATIO_SCALE) : 0
}

/**
 * The fee of moving `amount` hundredths at `ratio` parts per ten thousand, in hundredths. The same rule on
 * the transfer page's preview and on the server, for transfers and withdrawals alike:
 * - the product is cut to the hundredth, never rounded up, as the amount itself shows (formatMoney cuts);
 * - a positive amount at a positive ratio pays at least one hundredth, so no amount is small enough to
 *   move for nothing and a sum cut into many small movements still pays on each of them.
 * No fee for an amount or a ratio that is not positive.
 */
export function feeCents(amount: number, ratio: number): number {
  if (!(amount > 0) || !(ratio > 0))
    return 0
  // Both are whole numbers well inside 2^53, so the product is exact and so is its whole division.
  const product = Math.round(amount) * Math.round(ratio)
  return Math.max(1, (product - (product % RATIO_SCALE)) / RATIO_SCALE)
}
