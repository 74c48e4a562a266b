import type { Stack } from './stack'
import { parseHash, stringifyQuery, toHash } from './target'

/** Our history entries: the base one of this session, and the guard pushed above it. */
interface Entry { qm: 'base' | 'guard', i: number }

function isEntry(state: unknown): state is Entry {
  const s = state as Partial<Entry> | null
  return !!s && typeof s === 'object' && (s.qm === 'base' || s.qm === 'guard') && typeof s.i === 'number'
}

export interface BrowserBinding {
  /** Opens the page the address names (the entry page when it names none) and takes over the back button. */
  start: () => void
  /** Leaves the web edition: goes back past every history entry it made. */
  leave: () => void
  stop: () => void
}

/**
 * Ties the page stack to the browser: the address bar always shows the top page, and the back button
 * is the system back action. One guard entry is kept above the current one; its popstate is the
 * back press, after which the guard goes back up (unless the application was left). The stack never
 * leaves entries of its own behind, so a closed page cannot come back through the browser's history.
 */
export function bindBrowser(stack: Stack, win: Window = window): BrowserBinding {
  const { history, location } = win
  /** Index of the current entry among ours, so leaving knows how far back to go. */
  let cur = 0
  /** The current entry is our guard, so a back press will reach us as a popstate. */
  let guarded = false
  let unsubscribe: (() => void) | null = null

  function topHash(): string {
    const top = stack.top()
    return top ? toHash(top.record.path, top.query) : ''
  }
  /** Whether the address names the top page, however its query was encoded. */
  function showsTop(): boolean {
    const top = stack.top()
    const { path, query } = parseHash(location.hash)
    return !!top && top.record.path === path && toHash(path, query) === toHash(path, top.query)
  }
  const topUrl = () => `${location.pathname}${location.search}${topHash()}`

  function pushGuard() {
    cur += 1
    history.pushState({ qm: 'guard', i: cur } satisfies Entry, '', topUrl())
    guarded = true
  }

  function sync() {
    history.replaceState(history.state, '', topUrl())
    const title = stack.top()?.record.title
    if (title)
      win.document.title = title
    // After a leave that found nothing to go back to, the next navigation re-arms the back button.
    if (!guarded)
      pushGuard()
  }

  /** An address typed into the bar, or a link inside the app: open the page it names on top. */
  function openAddress() {
    if (showsTop())
      return sync()
    const { path, query } = parseHash(location.hash)
    const before = stack.top()
    stack.navigator('').navigateTo(stack.find(path) ? `/${path}${stringifyQuery(query)}` : `/${stack.entry}`)
    // Nothing opened (the same page was just pushed): still put the address back on the top page.
    if (stack.top() === before)
      sync()
  }

  function onPopState(e: PopStateEvent) {
    const state: unknown = e.state
    if (isEntry(state) && state.qm === 'base') {
      cur = state.i
      guarded = false
      const result = stack.systemBack()
      if (result !== 'quit' && !guarded)
        pushGuard()
    }
    else if (isEntry(state)) {
      cur = state.i
      guarded = true
      sync()
    }
    else {
      cur += 1
      history.replaceState({ qm: 'base', i: cur } satisfies Entry, '', location.href)
      guarded = false
      openAddress()
    }
  }

  function onHashChange() {
    // Browsers that announce a fragment change only through hashchange.
    if (!showsTop() && !isEntry(history.state)) {
      cur += 1
      history.replaceState({ qm: 'base', i: cur } satisfies Entry, '', location.href)
      guarded = false
      openAddress()
    }
  }

  return {
    start() {
      const state: unknown = history.state
      if (isEntry(state)) {
        // A reload: keep counting from the entry we are on.
        cur = state.i
        guarded = state.qm === 'guard'
      }
      else {
        cur = 0
        history.replaceState({ qm: 'base', i: 0 } satisfies Entry, '', location.href)
        guarded = false
      }
      unsubscribe = stack.onChange(sync)
      win.addEventListener('popstate', onPopState)
      win.addEventListener('hashchange', onHashChange)
      const { path, query } = parseHash(location.hash)
      stack.start(path, query)
    },
    leave() {
      guarded = false
      history.go(-(cur + 1))
    },
    stop() {
      unsubscribe?.()
      win.removeEventListener('popstate', onPopState)
      win.removeEventListener('hashchange', onHashChange)
    },
  }
}
