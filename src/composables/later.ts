import { onUnload } from '@/shell'

export interface Later {
  /** Runs fn after `ms` unless the page has closed by then. */
  (fn: () => void, ms: number): void
  /**
   * Resolves after `ms`, or never when the page closes first. Awaited inside a `useBusy` action it keeps
   * the button busy until the page moves on after its success toast, so the spent request is not sent again.
   */
  wait: (ms: number) => Promise<void>
}

/**
 * `later(fn, ms)`: runs fn after a delay unless the page has closed by then, so the navigation that
 * follows a success toast never fires from a page the member already left.
 */
export function useLater(): Later {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  onUnload(() => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })
  function later(fn: () => void, ms: number) {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }
  later.wait = (ms: number) => new Promise<void>(resolve => later(resolve, ms))
  return later
}
