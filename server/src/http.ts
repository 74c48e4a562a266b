import type { Context, MiddlewareHandler } from 'hono'
import type { Envelope } from '../../src/api'
import type { Env } from './context'
import { z } from 'zod'

export function ok<T>(data: T, message = '操作成功'): Envelope<T> {
  return { status: 200, message, data }
}

export function fail(message: string, status = 500): Envelope<null> {
  return { status, message, data: null }
}

/** A refusal thrown from a data function; the app turns it into a failure envelope. */
export class Refusal extends Error {
  constructor(message: string, readonly status = 500) {
    super(message)
  }
}

/**
 * The client's address: the socket's. X-Forwarded-For is read only when the `trustProxy` setting says a
 * proxy of our own stands in front, and then its last entry (the one that proxy added) counts; a client
 * can write any earlier entry itself.
 */
export function clientAddress(c: Context<Env>): string {
  const ctx = c.get('ctx')
  if (ctx?.settings.trustProxy) {
    const forwarded = (c.req.header('x-forwarded-for') ?? '').split(',').map(s => s.trim()).filter(Boolean)
    if (forwarded.length)
      return forwarded[forwarded.length - 1]!
  }
  const incoming = (c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined)?.incoming
  return incoming?.socket?.remoteAddress || 'unknown'
}

/** Reads the body as JSON or as a form, whichever the content type says; never throws. */
export async function readBody(c: Context): Promise<Record<string, unknown>> {
  const type = c.req.header('content-type') ?? ''
  try {
    if (type.includes('application/x-www-form-urlencoded')) {
      return Object.fromEntries(new URLSearchParams(await c.req.text()))
    }
    const text = await c.req.text()
    if (!text)
      return {}
    const parsed: unknown = JSON.parse(text)
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed as Record<string, unknown> : {}
  }
  catch {
    throw new Refusal('请求格式有误')
  }
}

/**
 * Validates the body (JSON or a form) against a schema; the first problem becomes a readable refusal. The
 * handler reads the result, typed by the schema, as `c.req.valid('json')`.
 */
export function body<S extends z.ZodTypeAny>(schema: S): MiddlewareHandler<Env, string, { in: { json: z.input<S> }, out: { json: z.output<S> } }> {
  return async (c, next) => {
    const result = schema.safeParse(await readBody(c))
    if (!result.success)
      throw new Refusal(readable(result.error))
    c.req.addValidatedData('json', result.data as object)
    await next()
  }
}

/**
 * A text field: numbers become their digits, a missing field the empty text. (z.coerce.string would turn
 * a missing field into "undefined".)
 */
export function text(): z.ZodEffects<z.ZodString, string, unknown> {
  return z.preprocess(v => (v === undefined || v === null ? '' : typeof v === 'number' ? String(v) : v), z.string())
}

/** Validates the query string against a schema, with the same readable refusal as body(). */
export function queryOf<S extends z.ZodTypeAny>(c: Context, schema: S): z.infer<S> {
  const result = schema.safeParse(c.req.query())
  if (!result.success)
    throw new Refusal(readable(result.error))
  return result.data
}

function readable(error: z.ZodError): string {
  const issue = error.issues[0]
  return issue?.message && !issue.message.startsWith('Expected') && !issue.message.startsWith('Required') && !issue.message.startsWith('Invalid')
    ? issue.message
    : `参数有误: ${issue?.path.join('.') || '请求'}`
}

/** The largest id the server accepts (SQLite rowids of this system stay far below it). */
export const MAX_ID = 2_147_483_647

/** A positive integer id from a path segment, or a refusal. */
export function idParam(c: Context, name = 'id'): number {
  // Plain digits only: Number() would also read "0x10", "1e2" and " 7 ".
  const raw = c.req.param(name) ?? ''
  const value = /^\d{1,10}$/.test(raw) ? Number(raw) : 0
  if (value <= 0 || value > MAX_ID)
    throw new Refusal('参数有误')
  return value
}

/** Hundredths as stored → yuan as the client reads them (1250 → 12.5). */
export function yuan(hundredths: number): number {
  return hundredths / 100
}

/** Yuan as the client sends them → integer hundredths, or a refusal for a non-finite or finer amount. */
export function cents(amount: number | string): number {
  const value = typeof amount === 'string' ? Number(amount.trim()) : amount
  if (!Number.isFinite(value))
    throw new Refusal('金额有误')
  const hundredths = Math.round(value * 100)
  if (Math.abs(hundredths - value * 100) > 1e-6)
    throw new Refusal('金额最多两位小数')
  return hundredths
}
