/**
 * The zod pieces every request schema is built from. Numbers are read strictly: a JSON number or a text of
 * plain decimal digits, inside stated bounds. Booleans, arrays, objects, hexadecimal ("0x10"), exponent
 * ("1e2"), Infinity and NaN are refused instead of being coerced into something the member never sent.
 *
 * Use these in every new schema; `z.coerce.number()` turns `true` into 1 and `[1]` into 1.
 */
import type { RequestBodies } from '../../src/api/bodies'
import { z } from 'zod'
import { MAX_ID, text } from './http'

export { MAX_ID, text }
/** The deepest page a list may be asked for, and the most rows per page. */
export const MAX_PAGE = 10_000
export const MAX_LIMIT = 50

/** Refusal texts of a numeric field; one text stands for all three. */
export type NumberMessages = string | { invalid?: string, min?: string, max?: string }

function messagesOf(m: NumberMessages | undefined): { invalid?: string, min?: string, max?: string } {
  return typeof m === 'string' ? { invalid: m, min: m, max: m } : (m ?? {})
}

const INT_TEXT = /^[+-]?\d{1,16}$/
const DECIMAL_TEXT = /^[+-]?\d{1,16}(?:\.\d{1,2})?$/

/** A text of plain digits becomes its number; anything else stays as it is for z.number() to refuse. */
function intInput(v: unknown): unknown {
  if (typeof v === 'string' && INT_TEXT.test(v.trim()))
    return Number(v.trim())
  return v
}

function decimalInput(v: unknown): unknown {
  if (typeof v === 'string') {
    const t = v.trim()
    return DECIMAL_TEXT.test(t) ? Number(t) : v
  }
  return v
}

/** Whether a number has at most two decimal places (0.1 + 0.2 style float noise tolerated). */
export function hasAtMostTwoPlaces(n: number): boolean {
  return Math.abs(Math.round(n * 100) - n * 100) < 1e-6
}

/** An integer in [min, max], sent as a JSON number or a text of digits. */
export function int(min: number, max: number, messages?: NumberMessages): z.ZodType<number, z.ZodTypeDef, unknown> {
  const m = messagesOf(messages)
  return z.preprocess(intInput, z.number({ invalid_type_error: m.invalid, required_error: m.invalid })
    .int(m.invalid)
    .min(min, m.min)
    .max(max, m.max))
}

/** A positive id. */
export function id(message?: string): z.ZodType<number, z.ZodTypeDef, unknown> {
  return int(1, MAX_ID, message)
}

/** 0 or 1, as a switch of a form. */
export function flag(message?: string): z.ZodType<number, z.ZodTypeDef, unknown> {
  return int(0, 1, message)
}

/** A list's page number (from 1, default 1). */
export function page(): z.ZodType<number, z.ZodTypeDef, unknown> {
  return int(1, MAX_PAGE, `页码须为1-${MAX_PAGE}的整数`).default(1) as z.ZodType<number, z.ZodTypeDef, unknown>
}

/** Rows per page (1..max, default 10). */
export function limit(max = MAX_LIMIT): z.ZodType<number, z.ZodTypeDef, unknown> {
  return int(1, max, `每页条数须为1-${max}的整数`).default(10) as z.ZodType<number, z.ZodTypeDef, unknown>
}

/** A decimal with at most two places in [min, max], answered as the number sent (yuan stay yuan). */
export function decimal2(min: number, max: number, messages?: NumberMessages): z.ZodType<number, z.ZodTypeDef, unknown> {
  const m = messagesOf(messages)
  return z.preprocess(decimalInput, z.number({ invalid_type_error: m.invalid, required_error: m.invalid })
    .finite(m.invalid)
    .refine(hasAtMostTwoPlaces, m.invalid ?? '最多两位小数')
    .refine(n => n >= min, m.min ?? `不能小于${min}`)
    .refine(n => n <= max, m.max ?? `不能大于${max}`))
}

/**
 * An amount of money in yuan with at most two decimal places, in [min, max] yuan, answered as INTEGER
 * HUNDREDTHS (12.5 → 1250), the form every amount is stored and computed in.
 */
export function amountCents(min: number, max: number, messages?: NumberMessages): z.ZodType<number, z.ZodTypeDef, unknown> {
  const m = messagesOf(messages)
  return decimal2(min, max, {
    invalid: m.invalid ?? '金额最多两位小数',
    min: m.min ?? `金额不能小于${min}`,
    max: m.max ?? `金额不能大于${max}`,
  }).transform(n => Math.round(n * 100))
}

/**
 * Characters that show nothing: controls, format characters (zero-width space and joiners, direction marks,
 * the byte-order mark), separators (every kind of space) and the filler letters and blank patterns that
 * render as empty.
 */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Z}\u115F\u1160\u3164\uFFA0\u2800\u180E\u034F\u17B4\u17B5]/gu

/** Whether a text holds at least one character that shows. */
export function hasVisible(value: string): boolean {
  return value.replace(INVISIBLE, '') !== ''
}

/**
 * A trimmed text of 1..max characters that shows something: a text of spaces, zero-width or filler
 * characters only is refused with `empty`.
 */
export function visibleText(max: number, empty: string, tooLong: string): z.ZodType<string, z.ZodTypeDef, unknown> {
  return text().pipe(z.string().trim()
    .refine(hasVisible, empty)
    .refine(v => [...v].length <= max, tooLong))
}

/** The paths whose request body the client types. */
export type BodyPath = keyof RequestBodies

/** Fields read by one side only; `contentType` is ajax's transport hint, not a field of the record. */
type Mismatch<Out, B> = Exclude<
  | Exclude<keyof Out, keyof B>
  | Exclude<keyof B, keyof Out>,
  'contentType'
>

/**
 * Binds a body schema to the client's type of that body, so a field renamed, added or dropped on one side
 * fails the type check of the other:
 *
 *   const payBody = bodyFor(PATH.payOrder)(z.object({ ... }))
 *
 * The schema's output must fit the body's type field by field, and must read exactly the body's fields
 * (an error names the fields that differ).
 */
export function bodyFor<P extends BodyPath>(_path: P) {
  return <S extends z.ZodType<RequestBodies[P], z.ZodTypeDef, unknown>>(
    schema: S & ([Mismatch<z.output<S>, RequestBodies[P]>] extends [never] ? unknown : { fieldsDiffer: Mismatch<z.output<S>, RequestBodies[P]> }),
  ): S => schema
}
