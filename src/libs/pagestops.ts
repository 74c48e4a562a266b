/**
 * The stops a page makes as it opens, before it asks the server for anything. Pages that shared links
 * open send a visitor without a session to the sign-in (keeping the link's invite code) and a member
 * without a bound phone to phone binding.
 *
 * One table, read by the pages themselves (purchase/checks.ts) and by the early requests that the
 * page-map script sends for a page opened by its address (platform/web/earlyget.ts), so those never ask
 * for what the page itself would not. It imports nothing but the readers: the page-map script, which
 * runs before the app, carries it.
 */
import { record } from './read'

export type PageStop = 'signin' | 'phone'

/** Each page's stops, in the order it makes them. */
export const PAGE_STOPS: Readonly<Record<string, readonly PageStop[]>> = {
  'pages/basics/productdetail': ['signin', 'phone'],
  'pages/basics/productgroupdetail': ['signin', 'phone'],
  'pages/farm/vipcenter/productdetail': ['signin', 'phone'],
}

/** Where each stop leads. */
export const STOP_PAGE: Readonly<Record<PageStop, string>> = {
  signin: 'pages/me/login',
  phone: 'pages/me/bindphone',
}

/** No session: the token is absent or empty. */
export function hasNoSession(token: unknown): boolean {
  return token === undefined || token === null || token === ''
}

/** No phone bound: absent, empty, or the 0 some records carry for "none". */
export function hasNoPhone(info: unknown): boolean {
  const phone = record<{ phone: unknown }>(info).phone
  return phone === undefined || phone === null || phone === '' || phone === 0 || phone === '0'
}

/** The stop that the page at `path` makes for this stored token and member record, or null when it loads. */
export function pageStop(path: string, token: unknown, userInfo: unknown): PageStop | null {
  const stops = Object.prototype.hasOwnProperty.call(PAGE_STOPS, path) ? PAGE_STOPS[path] : []
  for (const stop of stops) {
    if (stop === 'signin' && hasNoSession(token))
      return stop
    if (stop === 'phone' && hasNoPhone(userInfo))
      return stop
  }
  return null
}
