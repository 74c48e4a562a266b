/**
 * Guards a page against its own stale answers: a request sent for an earlier show, tab or filter of a page
 * that is still open. (Answers of a closed page never reach it: the shell drops them.)
 *
 *   const latest = useLatest()
 *   async function load() {
 *     const isCurrent = latest.next()
 *     const out = await ajax._post(...)
 *     if (!isCurrent()) return   // a newer load started meanwhile
 *   }
 */
export interface Latest {
  /** Starts a new round; the returned check is true until the next call of `next` (or `drop`). */
  next: () => () => boolean
  /** Makes every answer on its way stale without starting a new round. */
  drop: () => void
}

export function useLatest(): Latest {
  let round = 0
  return {
    next() {
      const mine = ++round
      return () => mine === round
    },
    drop() {
      round++
    },
  }
}
