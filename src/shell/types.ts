import type { Component } from 'vue'
import type { Ajax } from '@/libs/ajax'

export interface PageRecord {
  /** The page path, without a leading slash: `pages/me/login`. */
  path: string
  /** The declared title; a page's own navigation bar may show another text. */
  title: string
  isQuit: boolean
  isTabBar: boolean
  /**
   * The page's component: its own lazily loaded chunk, except for the entry page. `retry` is the
   * member's "重新加载" after the chunk failed to arrive.
   */
  load: (retry?: boolean) => Promise<Component>
}

export interface TabRecord { text: string, path: string, icon: string, selectedIcon: string }

/**
 * The pages an application has, as the stack opens them. The app hands its page map in (src/pages.ts),
 * so the shell itself never imports a page: the pages import the shell, and the arrows run one way.
 */
export interface PageMap {
  /** The page record of a path, with or without a leading slash. */
  find: (path: string) => PageRecord | undefined
  /** The page a start without an address opens, and where back leads from a page with nothing beneath. */
  entry: string
  /** The tab bar, in its fixed order. */
  tabs: readonly TabRecord[]
}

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
