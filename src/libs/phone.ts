/**
 * The mobile-number rule, in a module of its own: the sign-in screen checks it, and so carries it in the
 * first script without the rest of ./util.ts, which the other pages share.
 */

/** The mobile-number rule: exactly 11 digits, "1" first, 3 to 9 second; nothing is trimmed. */
export function checkPhone(phone: unknown): boolean {
  const text = typeof phone === 'number' ? String(phone) : phone
  return typeof text === 'string' && /^1[3-9]\d{9}$/.test(text)
}
