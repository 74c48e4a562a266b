/**
 * The shell's public face, used by every page:
 *
 *   const { msg, back, ajax, nav } = usePage()
 *   onLoad((query) => { ... })        // once per instance, query values are text
 *   onShow(() => { ... })             // after load and every time the page comes to the top again
 *   onHide(() => { ... })             // when another page covers it or it closes (stop timers here)
 *   onUnload(() => { ... })           // the instance is closed for good
 *   onBackPress(() => true)           // system back / nav-bar arrow; true = consumed
 *   onReachBottom(() => { ... })      // the page's own scroll reached its end
 *
 * Navigation targets are absolute ('/pages/me/login') or relative to the calling page's folder
 * ('bindphone', '../basics/home'), with an optional '?query'.
 */
export type { Navigator, PageContext, PageQuery } from './types'
export { onBackPress, onHide, onLoad, onReachBottom, onShow, onUnload, usePage, usePagesBeneath } from './context'
export type { PageBeneath } from './context'
export { globalNav } from './nav'
export { parseHash, resolveTarget, toHash } from './target'
