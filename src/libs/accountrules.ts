/** Small rules shared by the account pages. */
import { shortened, text } from '@/libs/read'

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
export function displayName(info: { nickName?: unknown, phone?: unknown }): string {
  const nick = text(info.nickName)
  if (nick === '')
    return text(info.phone)
  return readsAsNumber(nick) ? nick : shortened(nick, 9)
}
