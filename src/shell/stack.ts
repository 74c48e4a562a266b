import { callWithAsyncErrorHandling, type Component, ErrorCodes, type ComponentInternalInstance, nextTick, shallowReactive, shallowRef, type ShallowRef } from 'vue'
import { platform } from '@/platform'
import { resolveTarget, sameQuery } from './target'
import type { Navigator, PageMap, PageQuery, PageRecord } from './types'

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'backPress' | 'reachBottom'

interface Hook {
  fn: (arg?: unknown) => unknown
  /** The component that registered it, so its errors reach Vue's error handling. */
  owner: ComponentInternalInstance | null
}

export interface PageView {
  component?: Component
  failed?: boolean
}

/** One open page: a page record, its load parameters and its lifecycle state. */
export interface PageInstance {
  readonly id: number
  readonly record: PageRecord
  readonly query: PageQuery
  readonly view: ShallowRef<PageView>
  hooks: Record<HookName, Hook[]>
  /** The component mounted and its load handlers ran. */
  loaded: boolean
  /** Between a show and the next hide. */
  shown: boolean
  closed: boolean
  openedAt: number
  /** The page's own scroll container, set by the view that renders it. */
  el: HTMLElement | null
  scrollTop: number
  atBottom: boolean
}

export type NavKind = 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch' | 'navigateBack'

export interface StackOptions {
  /** The application's pages (src/pages.ts in the app; tests may pass a map of their own). */
  pages: PageMap
  /**
   * The component of a page; may answer at once (tests) or with a lazily loaded chunk. `retry` is the
   * member's "重新加载" after it failed.
   */
  load?: (record: PageRecord, retry: boolean) => Component | Promise<Component>
  /** Leaves the application (system back on an isQuit page). */
  onQuit?: () => void
  /** Every navigation request that opened or closed something. */
  onNavigate?: (kind: NavKind, path: string, query: PageQuery) => void
}

/** Distance from the end of a page's scroll at which it counts as having reached the bottom. */
export const REACH_BOTTOM_THRESHOLD = 50
// A second push of the page that is already on top, this soon, is a double tap (or several expired
// sign-ins answering at once), not a wish for two copies.
const DOUBLE_PUSH_MS = 1000

export type Stack = ReturnType<typeof createStack>

/** The page stack: pages open and close here, and their lifecycle handlers run from here. */
export function createStack(options: StackOptions) {
  const { find, entry: entryPath } = options.pages
  const loadComponent = options.load ?? ((record, retry) => record.load(retry))
  /** Open pages bottom → top; a tab page can only be at the bottom. */
  const pages = shallowReactive<PageInstance[]>([])
  /** Every mounted instance: the stack plus the tab pages kept alive beneath it. */
  const alive = shallowReactive<PageInstance[]>([])
  const tabs = new Map<string, PageInstance>()
  const listeners = new Set<() => void>()
  let nextId = 1

  const top = (): PageInstance | undefined => pages[pages.length - 1]

  function fire(inst: PageInstance, name: HookName, arg?: unknown): boolean {
    let consumed = false
    const hooks = name === 'backPress' ? [...inst.hooks[name]].reverse() : [...inst.hooks[name]]
    for (const hook of hooks) {
      const result = callWithAsyncErrorHandling(hook.fn, hook.owner, ErrorCodes.COMPONENT_EVENT_HANDLER, [arg])
      if (name === 'backPress' && result === true) {
        consumed = true
        break
      }
    }
    return consumed
  }

  function show(inst: PageInstance) {
    if (!inst.loaded || inst.shown || inst.closed)
      return
    inst.shown = true
    fire(inst, 'show')
    // The container was hidden while covered; put its scroll back where the member left it. A page at
    // its top needs nothing, and is not asked for its scroll: reading it would lay out the whole page at
    // once, again after the answers that the show has asked for arrive.
    void nextTick(() => {
      if (inst.el && inst.shown && inst.scrollTop > 0 && inst.el.scrollTop !== inst.scrollTop)
        inst.el.scrollTop = inst.scrollTop
    })
  }

  function hide(inst: PageInstance) {
    if (!inst.shown)
      return
    inst.shown = false
    fire(inst, 'hide')
  }

  function close(inst: PageInstance) {
    if (inst.closed)
      return
    hide(inst)
    inst.closed = true
    if (inst.loaded)
      fire(inst, 'unload')
    const i = alive.indexOf(inst)
    if (i >= 0)
      alive.splice(i, 1)
    if (inst.record.isTabBar && tabs.get(inst.record.path) === inst)
      tabs.delete(inst.record.path)
  }

  function create(record: PageRecord, query: PageQuery): PageInstance {
    const inst: PageInstance = {
      id: nextId++,
      record,
      query,
      view: shallowRef({}),
      hooks: { load: [], show: [], hide: [], unload: [], backPress: [], reachBottom: [] },
      loaded: false,
      shown: false,
      closed: false,
      openedAt: Date.now(),
      el: null,
      scrollTop: 0,
      atBottom: false,
    }
    alive.push(inst)
    if (record.isTabBar)
      tabs.set(record.path, inst)
    fetchView(inst)
    return inst
  }

  function fetchView(inst: PageInstance, retry = false) {
    let answer: Component | Promise<Component>
    try {
      answer = loadComponent(inst.record, retry)
    }
    catch {
      inst.view.value = { failed: true }
      return
    }
    if (answer instanceof Promise) {
      inst.view.value = {}
      answer.then(
        (component) => { if (!inst.closed) inst.view.value = { component } },
        // A chunk that did not arrive (offline, a newer edition deployed): the page offers a retry.
        () => { if (!inst.closed) inst.view.value = { failed: true } },
      )
    }
    else {
      inst.view.value = { component: answer }
    }
  }

  function changed() {
    for (const fn of listeners) fn()
  }

  /** Runs after a navigation: the page that left the top hides, the one now on top shows. */
  function settle(before: PageInstance | undefined) {
    const now = top()
    if (before && before !== now)
      hide(before)
    if (now)
      show(now)
    changed()
  }

  function lookup(from: string, target: string): { record: PageRecord, query: PageQuery } | null {
    const { path, query } = resolveTarget(from, target)
    // A caller that wrote a page path without its leading slash still means that page.
    const record = find(path) ?? find(resolveTarget('', `/${target}`).path)
    return record ? { record, query } : null
  }

  function toTab(record: PageRecord, query: PageQuery) {
    const before = top()
    if (before === tabs.get(record.path) && pages.length === 1)
      return
    for (const inst of [...pages].reverse()) {
      if (!inst.record.isTabBar)
        close(inst)
    }
    pages.splice(0, pages.length, tabs.get(record.path) ?? create(record, query))
    settle(before)
  }

  function relaunch(record: PageRecord, query: PageQuery) {
    const before = top()
    for (const inst of [...pages].reverse()) close(inst)
    for (const inst of [...alive]) close(inst)
    pages.splice(0, pages.length, create(record, query))
    settle(before)
  }

  /**
   * Navigation with targets resolved against the folder of `from`. Given the calling page, a page
   * already closed can no longer navigate: a late timer or answer of a page the member has left
   * (a "back after the success toast", say) would otherwise close or open pages under someone else.
   */
  function navigator(from: string, owner?: PageInstance): Navigator {
    const go = (kind: NavKind, target: string, act: (record: PageRecord, query: PageQuery) => void) => {
      if (owner?.closed)
        return
      const found = lookup(from, target)
      if (!found)
        return
      options.onNavigate?.(kind, found.record.path, found.query)
      act(found.record, found.query)
    }
    return {
      navigateTo: target => go('navigateTo', target, (record, query) => {
        if (record.isTabBar)
          return toTab(record, query)
        const before = top()
        if (before && before.record.path === record.path && sameQuery(before.query, query) && Date.now() - before.openedAt < DOUBLE_PUSH_MS)
          return
        pages.push(create(record, query))
        settle(before)
      }),
      redirectTo: target => go('redirectTo', target, (record, query) => {
        if (record.isTabBar)
          return toTab(record, query)
        const before = top()
        const replaced = pages.pop()
        // A tab page stays alive under a replace; only a relaunch ends it.
        if (replaced && !replaced.record.isTabBar)
          close(replaced)
        pages.push(create(record, query))
        settle(before)
      }),
      switchTab: target => go('switchTab', target, (record, query) => {
        if (record.isTabBar)
          toTab(record, query)
        else
          relaunch(record, query)
      }),
      reLaunch: target => go('reLaunch', target, relaunch),
      navigateBack: (delta = 1) => {
        if (!owner?.closed)
          back(delta)
      },
    }
  }

  function back(delta = 1) {
    const before = top()
    if (!before)
      return
    if (pages.length === 1) {
      // Nothing beneath, as on a page opened straight from a shared link: back leads into the
      // application through its entry page rather than being a dead end. Tabs and the entry page stay.
      if (!before.record.isTabBar && before.record.path !== entryPath) {
        const entry = find(entryPath)
        if (entry) {
          options.onNavigate?.('reLaunch', entry.path, {})
          relaunch(entry, {})
        }
      }
      return
    }
    const steps = Math.min(Math.max(1, Math.floor(delta) || 1), pages.length - 1)
    options.onNavigate?.('navigateBack', pages[pages.length - 1 - steps].record.path, {})
    for (let i = 0; i < steps; i++) {
      const inst = pages.pop()!
      if (inst.record.isTabBar)
        hide(inst)
      else
        close(inst)
    }
    settle(before)
  }

  /**
   * The system back action on a page (the top one by default): its back-press handlers newest first;
   * unless one consumed it, an isQuit page leaves the application and any other page goes back.
   */
  function systemBack(inst = top()): 'consumed' | 'quit' | 'back' {
    if (!inst)
      return 'back'
    if (inst.loaded && fire(inst, 'backPress'))
      return 'consumed'
    if (inst.record.isQuit) {
      ;(options.onQuit ?? (() => platform.app.quit()))()
      return 'quit'
    }
    back()
    return 'back'
  }

  return {
    pages,
    alive,
    top,
    find,
    /** The entry page's path. */
    entry: entryPath,
    /** The tab bar's tabs, in order. */
    tabs: options.pages.tabs,
    navigator,
    systemBack,
    /** Called by the view once the page's component has mounted and registered its handlers. */
    ready(inst: PageInstance) {
      if (inst.loaded || inst.closed)
        return
      inst.loaded = true
      fire(inst, 'load', { ...inst.query })
      if (top() === inst)
        show(inst)
    },
    /** Runs a page's hide and show handlers again, as leaving it and coming back would. */
    reshow(inst: PageInstance) {
      if (inst.closed)
        return
      hide(inst)
      show(inst)
    },
    /** Loads a page's component again after its chunk failed to arrive. */
    retry(inst: PageInstance) {
      if (!inst.closed && inst.view.value.failed)
        fetchView(inst, true)
    },
    /** Opens the first page: the named one, or the entry page when it names none. */
    start(path: string, query: PageQuery) {
      const record = find(path)
      const entry = record ?? find(entryPath)
      if (entry)
        relaunch(entry, record ? query : {})
    },
    /**
     * Tracks a page's own scroll and fires its reach-bottom handlers once per arrival at the end. The end
     * re-arms when the member leaves it and also when the content grows past where the member stood (a
     * page of rows arrived while they waited at the end): one move onto the new end (the End key, a drag
     * of the scrollbar, a long flick) passes no point in between that would re-arm it.
     */
    scrolled(inst: PageInstance) {
      const el = inst.el
      if (!el || !inst.shown)
        return
      const endsWithin = (top: number) => top + el.clientHeight >= el.scrollHeight - REACH_BOTTOM_THRESHOLD
      const wasAtBottom = inst.atBottom && endsWithin(inst.scrollTop)
      const atBottom = endsWithin(el.scrollTop)
      inst.scrollTop = el.scrollTop
      if (atBottom && !wasAtBottom)
        fire(inst, 'reachBottom')
      inst.atBottom = atBottom
    },
    register(inst: PageInstance, name: HookName, hook: Hook): () => void {
      inst.hooks[name].push(hook)
      return () => {
        const i = inst.hooks[name].indexOf(hook)
        if (i >= 0)
          inst.hooks[name].splice(i, 1)
      }
    },
    /** Called after every change of the stack. */
    onChange(fn: () => void): () => void {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
  }
}
