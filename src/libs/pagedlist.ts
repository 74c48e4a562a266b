/** The paged-list convention of the list pages: one page at a time, appended, with an end marker. */
import { ref, type Ref } from 'vue'
import type { Paged } from '@/api'
import type { Outcome } from './ajax'

export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

export interface PagedList<T> {
  list: Ref<T[]>
  loadStatus: Ref<LoadStatus>
  /** The next page to ask for, from 1. */
  page: Ref<number>
  /** Loads the next page; does nothing unless the status is "loadmore". */
  loadMore: () => Promise<void>
  /** Empties the list, starts again at page 1 and loads it. */
  reset: () => Promise<void>
}

/**
 * Keeps `page`, `loadStatus` and the list for one paged endpoint. A failed request leaves "loading", so
 * the footer keeps its indicator and no further page is asked for until a reset.
 */
export function usePagedList<T>(fetch: (page: number, limit: number) => Promise<Outcome<Paged<T>>>, limit: number): PagedList<T> {
  const list = ref([]) as Ref<T[]>
  const loadStatus = ref<LoadStatus>('loadmore')
  const page = ref(1)
  // Bumped by reset: an answer to a request sent before it belongs to the old list and is dropped.
  let generation = 0

  async function loadMore(): Promise<void> {
    if (loadStatus.value !== 'loadmore')
      return
    loadStatus.value = 'loading'
    const sentIn = generation
    const asked = page.value
    page.value = asked + 1
    let outcome: Outcome<Paged<T>>
    try {
      outcome = await fetch(asked, limit)
    }
    catch {
      return
    }
    if (sentIn !== generation || !outcome.ok)
      return
    const rows = Array.isArray(outcome.data?.rows) ? outcome.data.rows : []
    list.value = list.value.concat(rows)
    const total = Number(outcome.data?.total)
    // An empty page also ends the list: asking again would only fetch more empty pages.
    loadStatus.value = rows.length === 0 || !(list.value.length < total) ? 'nomore' : 'loadmore'
  }

  function reset(): Promise<void> {
    generation++
    loadStatus.value = 'loadmore'
    list.value = []
    page.value = 1
    return loadMore()
  }

  return { list, loadStatus, page, loadMore, reset }
}
