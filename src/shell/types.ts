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
