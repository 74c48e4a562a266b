/** The referrer and phone checks that the catalogue pages make before a purchase may start. */
import type { UserInfo } from '@/api'

export const NEED_REFERRER = '请完善推荐人信息'
export const NEED_PHONE = '请绑定手机号'

/**
 * A referrer id of 0 means the member has none. An absent id (no record cached yet) is not read as 0:
 * such a visitor has no phone either and is stopped by that check or by the product page.
 */
export function hasNoReferrer(info: Partial<UserInfo>): boolean {
  const id = info.parentId as unknown
  return id !== undefined && id !== null && Number(id) === 0
}

/** No phone bound: absent, empty, or the 0 some records carry for "none". */
export function hasNoPhone(info: Partial<UserInfo>): boolean {
  const phone = info.phone as unknown
  return phone === undefined || phone === null || phone === '' || phone === 0 || phone === '0'
}
