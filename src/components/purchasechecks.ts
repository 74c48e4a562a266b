/** The referrer and phone checks that the catalogue pages make before a purchase may start. */
import type { UserInfo } from '@/api'
import type { Navigator, PageQuery } from '@/shell'
import { getStorage, getUserInfo, setStorage } from '@/store'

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

/**
 * The product pages open from shared links too. A visitor without a session goes to the sign-in, the
 * link's invite code kept for the registration; a member without a phone goes to binding one. True when
 * the page may load its product.
 */
export function admitToProductPage(query: PageQuery, nav: Navigator): boolean {
  if (getStorage('token') === '') {
    if (query.inviteCode)
      setStorage('inviteCode', query.inviteCode)
    nav.redirectTo('/pages/me/login')
    return false
  }
  if (hasNoPhone(getUserInfo())) {
    nav.redirectTo('/pages/me/bindphone')
    return false
  }
  return true
}
