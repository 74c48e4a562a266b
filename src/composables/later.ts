import { onUnload } from '@/shell'

/**
 * `later(fn, ms)`: runs fn after a delay unless the page has closed by then, so the navigation that
 * follows a success toast never fires from a page the member already left.
 */
export function useLater() {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  onUnload(() => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })
  return function later(fn: () => void, ms: number) {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }
}
