/**
 * Navigation for code outside any page (the API client). Kept free of imports so that the API client
 * can use it without pulling in the shell, and without an import cycle.
 */
import type { Navigator } from './types'

let current: Navigator | null = null
let topPath: (() => string) | null = null

/**
 * The running page stack registers itself here at start-up, with a way to read the path of the page
 * on top (the API client asks it before opening the sign-in screen, so it never opens a second one).
 */
export function setGlobalNavigator(nav: Navigator | null, pathOfTop?: () => string): void {
  current = nav
  topPath = nav ? pathOfTop ?? null : null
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
