/** The paged-list convention of the list pages: one page at a time, appended, with an end marker. */
import { nextTick, ref, toRaw, type Ref } from 'vue'
import type { Paged } from '@/api'
import type { Outcome } from '@/libs/ajax'
import { usePageBottom } from '@/shell/context'
import { useLatest } from './latest'

export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

export interface PagedList<T> {
  list: Ref<T[]>
  loadStatus: Ref<LoadStatus>
  /** The next page to ask for, from 1. */
  page: Ref<number>
  /** The last page request failed; the footer offers `retry`. */
  failed: Ref<boolean>
  /** True until the first page of the current list has answered (for the first-load skeleton). */
  firstLoad: Ref<boolean>
  /** Loads the next page; does nothing unless the status is "loadmore". */
  loadMore: () => Promise<void>
  /** Empties the list, starts again at page 1 and loads it. */
  reset: () => Promise<void>
  /** Asks again for the page whose request failed. */
  retry: () => Promise<void>
}

export interface PagedListOptions {
  /**
   * false for the order lists, which keep no end state: every answer returns to "loadmore", and reaching
   * the end asks for the next page whatever `total` said. An empty page still stops the automatic filling.
   */
  ends?: boolean
}

/**
 * Keeps `page`, `loadStatus` and the list for one paged endpoint. A failed request leaves "loading", so
 * no further page is asked for by itself; `failed` tells the footer to offer a retry of the same page.
 * When a page arrives and the list still ends inside the screen (too few rows, or the member is still at
 * the end), the next page is asked for at once: no scroll event would come to ask for it.
 */
export function usePagedList<T>(
  fetch: (page: number, limit: number) => Promise<Outcome<Paged<T>>>,
  limit: number,
  options: PagedListOptions = {},
): PagedList<T> {
  const ends = options.ends ?? true
  const list = ref([]) as Ref<T[]>
  const loadStatus = ref<LoadStatus>('loadmore')
  const page = ref(1)
  const failed = ref(false)
  const firstLoad = ref(true)
  const bottom = usePageBottom()
  // A new round at each reset: an answer to a request sent before it belongs to the old list and is dropped.
  const rounds = useLatest()
  let isCurrentList = rounds.next()

  async function loadMore(): Promise<void> {
    if (loadStatus.value !== 'loadmore')
      return
    loadStatus.value = 'loading'
    failed.value = false
    const stillCurrent = isCurrentList
    const asked = page.value
    page.value = asked + 1
    let outcome: Outcome<Paged<T>>
    try {
      outcome = await fetch(asked, limit)
    }
    catch {
      outcome = { ok: false, res: { status: -1, message: '', data: null } }
    }
    if (!stillCurrent())
      return
    if (!outcome.ok) {
      failed.value = true
      // The page that failed is the one asked for again by a retry.
      page.value = asked
      return
    }
    firstLoad.value = false
    const rows = Array.isArray(outcome.data?.rows) ? outcome.data.rows : []
    // Joined as the plain rows: a concat through the reactive list would hand back every row wrapped again.
    list.value = toRaw(list.value).concat(rows)
    const total = Number(outcome.data?.total)
    // An empty page also ends the list: asking again would only fetch more empty pages.
    const atEnd = rows.length === 0 || !(list.value.length < total)
    loadStatus.value = ends && atEnd ? 'nomore' : 'loadmore'
    if (loadStatus.value === 'loadmore' && rows.length > 0) {
      await nextTick()
      if (stillCurrent() && bottom.isAtBottom())
        void loadMore()
    }
  }

  function reset(): Promise<void> {
    isCurrentList = rounds.next()
    loadStatus.value = 'loadmore'
    failed.value = false
    firstLoad.value = true
    list.value = []
    page.value = 1
    return loadMore()
  }

  function retry(): Promise<void> {
    if (!failed.value)
      return Promise.resolve()
    failed.value = false
    loadStatus.value = 'loadmore'
    return loadMore()
  }

  return { list, loadStatus, page, failed, firstLoad, loadMore, reset, retry }
}
