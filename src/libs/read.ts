/**
 * The readers through which pages take the server's fields.
 *
 * The server's records are typed as the server promises them, but an answer is whatever arrived: a
 * field of another type must show as empty, never throw while a page is drawn. Pages read fields
 * through these instead of calling a type's own methods on them. A module of its own, with no
 * imports that run: the sign-in screen in the main script and the page-map script take it too.
 */
import type { Paged } from '@/api'
import type { Outcome } from './ajax'

/** A field as text: text as it is, a finite number in its decimal form; anything else ''. */
export function text(value: unknown): string {
  if (typeof value === 'string')
    return value
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** A field as a number: a finite number, or text that reads as one; anything else `fallback`. */
export function num(value: unknown, fallback = 0): number {
  if (typeof value === 'number')
    return Number.isFinite(value) ? value : fallback
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : fallback
  }
  return fallback
}

/** A field as a list: the list itself, anything else an empty list. */
export function list<T = unknown>(value: unknown): T[] {
  return Array.isArray(value) ? value as T[] : []
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** A field as a record: an object that is not a list, anything else an empty record. */
export function record<T extends object = Record<string, unknown>>(value: unknown): Partial<T> {
  return isRecord(value) ? value as Partial<T> : {}
}

/** A field as a list of records: the entries of the list that are records. */
export function records<T extends object = Record<string, unknown>>(value: unknown): Partial<T>[] {
  return list(value).filter(isRecord) as Partial<T>[]
}

/** A page of a paged list with only the rows that are records: the list and its cards never meet another kind. */
export function recordRows<T extends object>(outcome: Outcome<Paged<T>>): Outcome<Paged<T>> {
  if (!outcome.ok)
    return outcome
  const page = record<Paged<T>>(outcome.data)
  return { ...outcome, data: { ...page, rows: records<T>(page.rows) as T[], total: num(page.total) } }
}

/** The first `count` characters of a text field, by code point so that no emoji is split. */
export function firstChars(value: unknown, count: number): string {
  return Array.from(text(value)).slice(0, count).join('')
}

/** A text as a line that holds `count` characters shows it: whole, or its first `count` and "...". */
export function shortened(value: unknown, count: number): string {
  const chars = Array.from(text(value))
  return chars.length > count ? `${chars.slice(0, count).join('')}...` : chars.join('')
}
