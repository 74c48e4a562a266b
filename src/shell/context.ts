import { getCurrentInstance, inject, type InjectionKey, onBeforeUnmount } from 'vue'
import { ajax, type Ajax } from '@/libs/ajax'
import { platform } from '@/platform'
import { globalNav } from './nav'
import { type HookName, type PageInstance, REACH_BOTTOM_THRESHOLD, type Stack } from './stack'
import type { PageContext, PageQuery } from './types'

export interface PageSlot { inst: PageInstance, stack: Stack }

/** Provided by the view around each page, so the page and its components find their stack entry. */
export const PAGE_KEY: InjectionKey<PageSlot> = Symbol('page')

// eslint-disable-next-line @typescript-eslint/no-explicit-any
function register(name: HookName, fn: (arg?: any) => unknown) {
  const slot = inject(PAGE_KEY, null)
  if (!slot)
    return
  const owner = getCurrentInstance()
  const remove = slot.stack.register(slot.inst, name, { fn, owner })
  // A component that leaves the page early (v-if) takes its handlers with it.
  if (owner)
    onBeforeUnmount(remove)
}

/** Once per page instance, with the address's query as decoded text. */
export function onLoad(fn: (query: PageQuery) => void): void {
  register('load', fn)
}
/** After load, and every time the page comes to the top again (tab switches included). */
export function onShow(fn: () => void): void {
  register('show', fn)
}
/** When another page covers this one or it closes. */
export function onHide(fn: () => void): void {
  register('hide', fn)
}
/** When the page instance closes for good. */
export function onUnload(fn: () => void): void {
  register('unload', fn)
}
/** The system back action and the nav-bar arrow; return true to consume it. Newest handler first. */
export function onBackPress(fn: () => boolean | void): void {
  register('backPress', fn)
}
/** The page's own scroll reached its end (once per arrival). */
export function onReachBottom(fn: () => void): void {
  register('reachBottom', fn)
}

/**
 * The API client as one page sees it: an answer that arrives after the page closed never settles, like an
 * expired sign-in, so the page's code after the await does not run for a member who already left.
 */
function pageAjax(inst: PageInstance): Ajax {
  const settleWhileOpen = <T>(answer: Promise<T>): Promise<T> =>
    answer.then(value => inst.closed ? new Promise<T>(() => {}) : value)
  return {
    _get: path => settleWhileOpen(ajax._get(path)),
    _post: (path, ...body) => settleWhileOpen(ajax._post(path, ...body)),
  }
}

/** Whether the page's own scroll stands at its end (or its content ends inside the screen). */
export function usePageBottom(): { isAtBottom: () => boolean } {
  const slot = inject(PAGE_KEY, null)
  return {
    isAtBottom() {
      const inst = slot?.inst
      const el = inst?.el
      if (!inst || !el || !inst.shown || inst.closed || el.clientHeight === 0)
        return false
      return el.scrollTop + el.clientHeight >= el.scrollHeight - REACH_BOTTOM_THRESHOLD
    },
  }
}

/** The page's own scroll container, once the view has drawn it (null outside a page or before). */
export function usePageScroller(): () => HTMLElement | null {
  const slot = inject(PAGE_KEY, null)
  return () => slot?.inst.el ?? null
}

export interface PageBeneath {
  path: string
  query: PageQuery
  isTab: boolean
}

/**
 * The open pages beneath the calling page, nearest first. A page that ends a flow of several pages (the
 * outcome of a verification, say) looks here for the page the flow was started from, so that its way back
 * skips the flow's own pages instead of walking through them.
 */
export function usePagesBeneath(): () => PageBeneath[] {
  const slot = inject(PAGE_KEY, null)
  return () => {
    if (!slot)
      return []
    const { pages } = slot.stack
    const at = pages.indexOf(slot.inst)
    return pages.slice(0, Math.max(at, 0)).reverse()
      .map(p => ({ path: p.record.path, query: { ...p.query }, isTab: p.record.isTabBar }))
  }
}

/** The page context: toasts, back, the API client and navigation relative to this page. */
export function usePage(): PageContext {
  const slot = inject(PAGE_KEY, null)
  const path = slot?.inst.record.path ?? ''
  const nav = slot ? slot.stack.navigator(path, slot.inst) : globalNav
  return {
    msg(text, duration = 1500, mask = false, icon = 'none') {
      if (!text)
        return
      platform.ui.toast({ title: String(text), duration, mask, icon })
    },
    back: () => nav.navigateBack(),
    ajax: slot ? pageAjax(slot.inst) : ajax,
    nav,
    path,
    systemBack: () => {
      if (slot)
        slot.stack.systemBack(slot.inst)
      else
        globalNav.navigateBack()
    },
  }
}
