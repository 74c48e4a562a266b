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
 *
 * CONTRACT STUB: the shell implementation replaces the bodies below; the signatures stay.
 */
import type { Ajax } from '@/libs/ajax'

export type PageQuery = Record<string, string>

export interface Navigator {
  /** Push a new instance of the target (a tab target acts as switchTab). */
  navigateTo: (target: string) => void
  /** Close the current page and open the target in its place (a tab target acts as switchTab). */
  redirectTo: (target: string) => void
  /** Close every non-tab page and show the tab page. */
  switchTab: (target: string) => void
  /** Close every page, tab pages too, and open the target fresh. */
  reLaunch: (target: string) => void
  /** Close the top page (one step by default). */
  navigateBack: (delta?: number) => void
}

export interface PageContext {
  /** A toast of the text; nothing at all when the text is empty, 0, false or absent. */
  msg: (text?: string | number | false | null, duration?: number, mask?: boolean, icon?: 'none' | 'success' | 'loading') => void
  /** Go back one page. */
  back: () => void
  ajax: Ajax
  /** Navigation with targets resolved against this page's folder. */
  nav: Navigator
  /** This page's path, e.g. 'pages/me/login'. */
  path: string
  /** Runs the system back action as the browser's back button would (back-press handlers, then back). */
  systemBack: () => void
}

export declare function usePage(): PageContext
export declare function onLoad(fn: (query: PageQuery) => void): void
export declare function onShow(fn: () => void): void
export declare function onHide(fn: () => void): void
export declare function onUnload(fn: () => void): void
export declare function onBackPress(fn: () => boolean | void): void
export declare function onReachBottom(fn: () => void): void
/** Navigation from outside a page (the API client): targets must be absolute. */
export declare const globalNav: Navigator
