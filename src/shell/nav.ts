/**
 * Navigation for code outside any page (the API client). Kept free of imports so that the API client
 * can use it without pulling in the shell, and without an import cycle.
 */
import type { Navigator } from './types'

let current: Navigator | null = null

/** The running page stack registers itself here at start-up. */
export function setGlobalNavigator(nav: Navigator | null): void {
  current = nav
}

/** Navigation from outside a page: targets must be absolute ('/pages/me/login'). */
export const globalNav: Navigator = {
  navigateTo: target => current?.navigateTo(target),
  redirectTo: target => current?.redirectTo(target),
  switchTab: target => current?.switchTab(target),
  reLaunch: target => current?.reLaunch(target),
  navigateBack: delta => current?.navigateBack(delta),
}
