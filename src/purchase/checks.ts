/** The referrer and phone checks that the catalogue pages make before a purchase may start. */
import type { UserInfo } from '@/api'
import type { Navigator, PageQuery } from '@/shell'
import { getStorage, getUserInfo, setStorage } from '@/store'
import { hasNoPhone, pageStop, STOP_PAGE } from '@/libs/pagestops'

export { hasNoPhone }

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

/**
 * The stops of the page at `path` (libs/pagestops.ts): the product pages open from shared links too. A
 * visitor without a session goes to the sign-in, the link's invite code kept for the registration; a
 * member without a phone goes to binding one. True when the page may load its content.
 */
export function admitToPage(path: string, query: PageQuery, nav: Navigator): boolean {
  const stop = pageStop(path, getStorage('token'), getUserInfo())
  if (stop === null)
    return true
  if (stop === 'signin' && query.inviteCode)
    setStorage('inviteCode', query.inviteCode)
  nav.redirectTo(`/${STOP_PAGE[stop]}`)
  return false
}
