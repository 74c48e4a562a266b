/**
 * Money formatting, form rules, asset names, exact decimal helpers and the purchase-flow reset. The
 * readers through which pages take the server's fields live in read.ts and are handed on here; pages
 * import them from read.ts, so a page that needs only them does not carry the decimal arithmetic.
 */
import { resetPurchase } from '@/purchase/reset'
import { checkPhone } from './phone'
import { firstChars, isRecord, list, num, record, recordRows, records, text } from './read'

export { checkPhone }
export { firstChars, isRecord, list, num, record, recordRows, records, text }

/** Display names of the two main assets. */
export const unit = { hd: '余额', hs: '贡献值' } as const

interface Decimal {
  negative: boolean
  /** Whole digits without leading zeros ("0" at least). */
  whole: string
  /** Fraction digits as written (trailing zeros kept); '' when there is no fractional part. */
  fraction: string
}

const DECIMAL_RE = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i

/**
 * Reads a number or numeric text into its decimal digits. Exponent forms (1e21, 1e-7, which is how
 * JavaScript prints very large and very small numbers) are expanded, so no digit is lost or invented.
 * Returns null for anything that is not a finite number.
 */
function readDecimal(value: unknown): Decimal | null {
  let written: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value))
      return null
    written = String(value)
  }
  else if (typeof value === 'string') {
    written = value.trim()
  }
  else {
    return null
  }
  const m = DECIMAL_RE.exec(written)
  if (!m || (m[2] === '' && (m[3] ?? '') === ''))
    return null
  let whole = m[2]
  let fraction = m[3] ?? ''
  if (m[4] !== undefined) {
    const digits = whole + fraction
    const point = whole.length + Number(m[4])
    if (point <= 0) {
      whole = '0'
      fraction = '0'.repeat(-point) + digits
    }
    else if (point >= digits.length) {
      whole = digits + '0'.repeat(point - digits.length)
      fraction = ''
    }
    else {
      whole = digits.slice(0, point)
      fraction = digits.slice(point)
    }
    // An expanded exponent carries no written trailing zeros worth keeping.
    fraction = fraction.replace(/0+$/, '')
  }
  whole = whole.replace(/^0+/, '') || '0'
  return { negative: m[1] === '-', whole, fraction }
}

function groupThousands(whole: string): string {
  return whole.replace(/\B(?=(\d{3})+$)/g, ',')
}

/**
 * Formats an amount with thousands separators. Decimals are cut, never rounded, to at most two
 * (1.239 → "1.23", 12.5 → "12.5"); an amount without a fractional part gets ".00"; empty, zero, absent or
 * non-numeric amounts read as 0. Negative amounts are "-" followed by the formatted absolute value.
 */
export function formatMoney(amount?: unknown): string {
  const d = readDecimal(amount === '' || !amount ? 0 : amount)
  if (!d)
    return '0.00'
  const shown = groupThousands(d.whole) + (d.fraction ? `.${d.fraction.slice(0, 2)}` : '.00')
  const isZero = !/[1-9]/.test(shown)
  return d.negative && !isZero ? `-${shown}` : shown
}

/**
 * Money where no other form is set: formatMoney's thousands separators and cut, always with two decimals
 * (12.5 → "12.50", 1.239 → "1.23"), so amounts shown together read as one kind of figure.
 */
export function formatAmount(amount?: unknown): string {
  const shown = formatMoney(amount)
  return /\.\d$/.test(shown) ? `${shown}0` : shown
}

/**
 * An amount in whole hundredths, exactly: a number or numeric text of at most two decimals (as the server
 * takes amounts); null for anything else, more decimals included, since no hundredth can stand for it.
 */
export function centsOf(amount: unknown): number | null {
  const d = readDecimal(amount)
  if (!d || d.fraction.replace(/0+$/, '').length > 2)
    return null
  const cents = Number(d.whole) * 100 + Number(d.fraction.slice(0, 2).padEnd(2, '0'))
  if (!Number.isSafeInteger(cents))
    return null
  return d.negative && cents !== 0 ? -cents : cents
}

/** Whole hundredths as money with two decimals (formatAmount of the yuan they make). */
export function formatCents(cents: number): string {
  return formatAmount(cents / 100)
}

export type RuleType = 'notnull' | 'phone' | 'zhengnumber' | 'region'

export interface ValidationRule {
  type: RuleType | string
  value: unknown
  message: string
}

/** The prompt the region rows show before a region is picked. */
export const REGION_PROMPT = '省/市/区'

function isEmpty(value: unknown): boolean {
  return value === '' || value === undefined || value === null
}

function failsRule(rule: ValidationRule): boolean {
  switch (rule.type) {
    case 'notnull':
      return isEmpty(rule.value)
    case 'phone':
      return !checkPhone(rule.value)
    case 'zhengnumber': {
      const n = isEmpty(rule.value) ? 0 : Number(rule.value)
      return !Number.isFinite(n) || n <= 0
    }
    case 'region':
      return isEmpty(rule.value) || rule.value === REGION_PROMPT
    default:
      return false
  }
}

/** The message of the first rule that fails, in list order, or "" when every rule passes. */
export function checkValidity(rules: readonly ValidationRule[]): string {
  for (const rule of rules) {
    if (failsRule(rule))
      return rule.message
  }
  return ''
}

interface Scaled { units: bigint, scale: number }

function scaled(value: unknown): Scaled {
  const d = readDecimal(value) ?? { negative: false, whole: '0', fraction: '' }
  const units = BigInt(d.whole + d.fraction)
  return { units: d.negative ? -units : units, scale: d.fraction.length }
}

function pow10(n: number): bigint {
  return 10n ** BigInt(n)
}

function toNumber(units: bigint, scale: number): number {
  const negative = units < 0n
  const digits = (negative ? -units : units).toString().padStart(scale + 1, '0')
  const text = scale ? `${digits.slice(0, -scale)}.${digits.slice(-scale)}` : digits
  const n = Number(text)
  return negative && n !== 0 ? -n : n
}

/**
 * a ÷ b in exact decimal arithmetic, kept to 2 decimals and truncated toward zero. Truncation (not
 * rounding) matters for money: the largest amount that can be sent with a fee on top,
 * chu(holding, 1 + ratio), must never need more than the holding. Dividing by zero gives 0.
 */
export function chu(a: unknown, b: unknown): number {
  const x = scaled(a)
  const y = scaled(b)
  if (y.units === 0n)
    return 0
  // a/b = (X·10^sy) / (Y·10^sx); times 100 keeps two decimals, BigInt division truncates toward zero.
  const quotient = (x.units * pow10(y.scale) * 100n) / (y.units * pow10(x.scale))
  return toNumber(quotient, 2)
}

/** a − b in exact decimal arithmetic (0.3 − 0.1 is 0.2), free of floating-point noise. */
export function jian(a: unknown, b: unknown): number {
  const x = scaled(a)
  const y = scaled(b)
  const scale = Math.max(x.scale, y.scale)
  const diff = x.units * pow10(scale - x.scale) - y.units * pow10(scale - y.scale)
  return toNumber(diff, scale)
}

/** The purchase-flow reset: removes the keys one purchase hands from page to page, in their order. */
export function removeStorage(): void {
  resetPurchase()
}

export const util = { formatMoney, formatAmount, checkPhone, checkValidity, unit, chu, jian, removeStorage, text, num, list, record, records, firstChars }
