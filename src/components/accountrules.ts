/** Small rules shared by the account pages. */

/** A trade password: exactly six digits, nothing else (no sign, point, space or exponent). */
export function isSixDigits(value: string): boolean {
  return /^\d{6}$/.test(value)
}

function readsAsNumber(text: string): boolean {
  return text.trim() !== '' && Number.isFinite(Number(text))
}

/**
 * The member centre's display name: the nickname, cut to its first 9 characters and "..." when it is
 * longer and not a number (a numeric nickname, usually a phone number, is shown whole); the phone when
 * there is no nickname. Characters are counted as the member sees them, so an emoji is never split.
 */
export function displayName(info: { nickName?: string | null, phone?: string | number | null }): string {
  const nick = info.nickName ?? ''
  if (nick === '')
    return info.phone === undefined || info.phone === null ? '' : String(info.phone)
  const chars = Array.from(nick)
  if (chars.length > 9 && !readsAsNumber(nick))
    return `${chars.slice(0, 9).join('')}...`
  return nick
}
