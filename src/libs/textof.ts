/**
 * A field of a server record as the text a page shows: a text as it is, a finite number in its decimal
 * form, anything else (an object, a list, a boolean, null, a missing field) as the empty text, so a field
 * of the wrong type shows as empty instead of "[object Object]" or breaking the page.
 */
export function textOf(value: unknown): string {
  if (typeof value === 'string')
    return value
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}
