/**
 * The national ID number (18 characters): 6 digits of the region, the date of birth as YYYYMMDD, 3 digits
 * of sequence and a check character by ISO 7064 MOD 11-2 ("X" stands for 10).
 */

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** The form alone: 17 digits and a digit or X (a lower-case x is read as X). */
export const ID_FORM = /^\d{17}[\dX]$/

export function normaliseIdCard(text: string): string {
  return text.trim().toUpperCase()
}

/** The check character the first 17 digits call for. */
export function checkCharacter(first17: string): string {
  const sum = [...first17].reduce((s, d, i) => s + Number(d) * WEIGHTS[i]!, 0)
  return CHECK[sum % 11]!
}

/** Whether the date of birth is a real day between 1900 and `now`. */
export function hasRealBirthDate(id: string, now: number): boolean {
  const y = Number(id.slice(6, 10))
  const m = Number(id.slice(10, 12))
  const d = Number(id.slice(12, 14))
  const date = new Date(Date.UTC(y, m - 1, d))
  return y >= 1900 && date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d && date.getTime() <= now
}

/** What is wrong with an ID number, or null when it is a valid one. */
export function idCardProblem(id: string, now: number): 'form' | 'date' | 'check' | null {
  if (!ID_FORM.test(id))
    return 'form'
  if (!hasRealBirthDate(id, now))
    return 'date'
  return checkCharacter(id.slice(0, 17)) === id[17] ? null : 'check'
}

/** The number as it may be kept and shown: the first three and the last four characters. */
export function maskIdCard(id: string): string {
  return `${id.slice(0, 3)}${'*'.repeat(id.length - 7)}${id.slice(-4)}`
}
