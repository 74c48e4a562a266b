/*
 * Checks `usePagedList` against an endpoint that records each request and answers only when told
 * to. Tests call `loadMore`, `reset` or `retry`, look at what was asked, release an answer by its
 * index and flush before reading the list and its state. The first group drives the list by
 * explicit calls; the second mounts a page with fixed scroll sizes, to see when an arriving page
 * asks for the next one unprompted.
 */
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { describe, expect, it } from 'vitest'
import type { Envelope, Paged } from '@/api'
import type { Outcome } from '@/libs/ajax'
import { mountPage, useSetup } from '../../test/helpers'
import { usePagedList } from './pagedlist'

type Row = { id: number }

/** A list endpoint whose answers the test releases by hand, in any order. */
function endpoint(total: number) {
  // One entry for each request in the order sent, so its length counts requests and its index
  // picks which one to answer.
  const asked: { page: number, limit: number, answer: (ok?: boolean) => void }[] = []
  const fetch = (page: number, limit: number) => new Promise<Outcome<Paged<Row>>>((resolve) => {
    asked.push({
      page,
      limit,
      answer(ok = true) {
        // With a total of 25 and a limit of 10, page 3 gives min(10, 25 - 20) = 5 rows with ids 21
        // to 25; a page past the end gives none, as the count is held at 0.
        const rows = Array.from({ length: Math.max(0, Math.min(limit, total - (page - 1) * limit)) }, (_, i) => ({ id: (page - 1) * limit + i + 1 }))
        const res: Envelope<Paged<Row>> = { status: ok ? 200 : 500, message: ok ? 'ok' : '系统繁忙', data: { rows, total } }
        resolve(ok ? { ok: true, res, data: res.data } : { ok: false, res })
      },
    })
  })
  return { asked, fetch }
}

const tick = flushPromises

describe('usePagedList', () => {
  it('pages through to the end, increasing page before each answer', async () => {
    const server = endpoint(25)
    const { list, loadStatus, page, loadMore } = useSetup(() => usePagedList(server.fetch, 10))
    void loadMore()
    expect(loadStatus.value).toBe('loading')
    // The page number moves on before the answer, so 2 here means page 1 is on its way.
    expect(page.value).toBe(2)
    server.asked[0].answer()
    await tick()
    expect(loadStatus.value).toBe('loadmore')
    void loadMore()
    server.asked[1].answer()
    await tick()
    void loadMore()
    server.asked[2].answer()
    await tick()
    expect(server.asked.map(a => [a.page, a.limit])).toEqual([[1, 10], [2, 10], [3, 10]])
    expect(list.value).toHaveLength(25)
    // The third page brings the list to 25, and 25 < 25 is false, which ends it.
    expect(loadStatus.value).toBe('nomore')
    await loadMore()
    expect(server.asked).toHaveLength(3)
  })

  // Total 0 ends on the empty page, 10 on a full page that already reaches the total, and 7 on a
  // short one.
  it.each([
    [0, 0],
    [10, 10],
    [7, 7],
  ])('total %s ends in "nomore" after the first page with %s rows', async (total, rows) => {
    const server = endpoint(total)
    const { list, loadStatus, loadMore } = useSetup(() => usePagedList(server.fetch, 10))
    void loadMore()
    server.asked[0].answer()
    await tick()
    expect(list.value).toHaveLength(rows)
    expect(loadStatus.value).toBe('nomore')
  })

  it('sends one request for two triggers while loading', async () => {
    const server = endpoint(30)
    const { loadMore } = useSetup(() => usePagedList(server.fetch, 10))
    void loadMore()
    void loadMore()
    expect(server.asked).toHaveLength(1)
  })

  it('stays "loading" after a failed page and asks for nothing more until reset', async () => {
    const server = endpoint(30)
    const { list, loadStatus, loadMore, reset } = useSetup(() => usePagedList(server.fetch, 10))
    void loadMore()
    server.asked[0].answer(false)
    await tick()
    expect(loadStatus.value).toBe('loading')
    // The failure left the status at 'loading', and `loadMore` starts only from 'loadmore'.
    void loadMore()
    expect(server.asked).toHaveLength(1)
    void reset()
    expect(server.asked.map(a => a.page)).toEqual([1, 1])
    server.asked[1].answer()
    await tick()
    expect(list.value).toHaveLength(10)
  })

  it('offers a retry after a failed page that asks for the same page again, once', async () => {
    const server = endpoint(30)
    const { list, failed, loadStatus, loadMore, retry } = useSetup(() => usePagedList(server.fetch, 10))
    void loadMore()
    server.asked[0].answer()
    await tick()
    void loadMore()
    server.asked[1].answer(false)
    await tick()
    expect(failed.value).toBe(true)
    void retry()
    // The first retry cleared `failed`, so this one returns without a request.
    void retry()
    expect(failed.value).toBe(false)
    // Page 2 appears twice because the failure put the page number back from 3 to 2.
    expect(server.asked.map(a => a.page)).toEqual([1, 2, 2])
    server.asked[2].answer()
    await tick()
    expect(list.value).toHaveLength(20)
    expect(loadStatus.value).toBe('loadmore')
  })

  it('keeps no end state for lists that ask for one', async () => {
    const server = endpoint(10)
    const { loadStatus, loadMore } = useSetup(() => usePagedList(server.fetch, 10, { ends: false }))
    void loadMore()
    server.asked[0].answer()
    await tick()
    // All 10 of 10 rows are in, which would be 'nomore' without `ends: false`.
    expect(loadStatus.value).toBe('loadmore')
  })

  it('drops an answer that arrives after a reset', async () => {
    const server = endpoint(30)
    const { list, loadStatus, page, loadMore, reset } = useSetup(() => usePagedList(server.fetch, 10))
    void loadMore()
    server.asked[0].answer()
    await tick()
    void loadMore() // page 2 of the old filter, still on its way
    void reset()
    // Index 2 is the reset's page 1 and index 1 the old page 2, so the new list answers first and
    // the old answer comes after it.
    server.asked[2].answer()
    await tick()
    server.asked[1].answer()
    await tick()
    expect(list.value.map(r => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(loadStatus.value).toBe('loadmore')
    // Counted from the reset's own request; the dropped answer returns before it can touch page,
    // status or rows.
    expect(page.value).toBe(2)
  })
})

describe('usePagedList inside a page', () => {
  // The view is 600 high: a content height of 300 fits inside it, 2400 + 600 reaches 3000 exactly,
  // and at scroll position 0 another 2400 remain below.
  it.each([
    ['ends inside the screen', 300, 0, [1, 2]],
    ['is scrolled to its end still', 3000, 2400, [1, 2]],
    ['reaches below the screen', 3000, 0, [1]],
  ])('asks for the next page by itself when a page arrives and the list %s', async (_name, scrollHeight, scrollTop, pages) => {
    const server = endpoint(25)
    let paged!: ReturnType<typeof usePagedList<Row>>
    const Page = defineComponent({ setup() { paged = usePagedList(server.fetch, 10); return () => h('div') } })
    const { wrapper } = mountPage(Page, { path: 'pages/me/cashdetail' })
    const el = wrapper.get('.qm-page').element as HTMLElement
    // Both heights are read-only on an element, so they are defined on this one instead of
    // assigned.
    Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true })
    Object.defineProperty(el, 'scrollHeight', { value: scrollHeight, configurable: true })
    el.scrollTop = scrollTop
    await wrapper.get('.qm-page').trigger('scroll')
    void paged.loadMore()
    server.asked[0].answer()
    await tick()
    // The second request is never answered, so the list stops at page 2 although 25 rows would
    // need three pages.
    expect(server.asked.map(a => a.page)).toEqual(pages)
  })
})
