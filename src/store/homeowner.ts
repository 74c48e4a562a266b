/**
 * Whose home view the store keeps (`homeCache`): the one rule, read by the home tab's cache and by the
 * page-map script, which runs before the app and must not hold the home tab back for its first answers
 * when it has a kept view to draw. It imports nothing but the readers, so that script can carry it.
 */
import { isRecord, num, record } from '@/libs/read'

/** The member id a stored member record names, or 0 when it names none (registration's part record). */
export function memberIdOf(userInfo: unknown): number {
  const id = num(record<{ id: unknown }>(userInfo).id)
  return Number.isInteger(id) && id > 0 ? id : 0
}

/** Whether the stored home view `cache` was drawn for the member `memberId` (never for 0). */
export function isKeptFor(cache: unknown, memberId: number): cache is Record<string, unknown> {
  return memberId > 0 && isRecord(cache) && num(cache.userId) === memberId
}
