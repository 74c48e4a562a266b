/**
 * Navigation for code outside pages. The running stack registers itself here at start-up, and with it the
 * API client's handling of an expired sign-in, so that the client never has to import the shell.
 */
import { LOGIN_PAGE, setExpiredHandler } from '@/libs/ajax'
import type { Navigator } from './types'

let current: Navigator | null = null
let topPath: (() => string) | null = null

/**
 * The running page stack registers itself here at start-up, with a way to read the path of the page
 * on top (asked before the sign-in screen opens on an expired sign-in, so it never opens a second one).
 */
export function setGlobalNavigator(nav: Navigator | null, pathOfTop?: () => string): void {
  current = nav
  topPath = nav ? pathOfTop ?? null : null
  setExpiredHandler(nav
    ? {
        loginOnTop: () => currentPath().replace(/^\//, '').split('?')[0] === LOGIN_PAGE.slice(1),
        openLogin: () => nav.navigateTo(LOGIN_PAGE),
      }
    : null)
}

/** The path of the page on top ('pages/me/login'), or '' when no stack is running. */
export function currentPath(): string {
  return topPath?.() ?? ''
}

/** Navigation from outside a page: targets must be absolute ('/pages/me/login'). */
export const globalNav: Navigator = {
  navigateTo: target => current?.navigateTo(target),
  redirectTo: target => current?.redirectTo(target),
  switchTab: target => current?.switchTab(target),
  reLaunch: target => current?.reLaunch(target),
  navigateBack: delta => current?.navigateBack(delta),
}
