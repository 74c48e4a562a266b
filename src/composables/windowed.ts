/**
 * A long list kept light: only the rows near the screen are in the document, between two spacers that
 * stand for the rows above and below.
 *
 * Each drawn row's height is remembered by its key, so the spacer above (made of rows the member has
 * scrolled past, all drawn once) is exact and the list never jumps; rows never drawn count as the
 * average of those that were. The page's own scroll container decides what is near, and reaching the
 * end of the list is still the page's business (the spacer below keeps the full height).
 *
 * A container that was never laid out (no height) draws every row.
 */
import { computed, nextTick, onBeforeUnmount, onMounted, ref, shallowRef, watch, type Ref } from 'vue'
import { usePageScroller } from '@/shell/context'

export interface WindowedRow<T> { row: T, index: number }

export interface WindowedList<T> {
  /** The rows to draw, with their place in the whole list. */
  rows: Ref<WindowedRow<T>[]>
  /** The heights in px of the spacers above and below the drawn rows. */
  before: Ref<number>
  after: Ref<number>
}

const FALLBACK_HEIGHT = 190
/**
 * Lists up to this long keep every row in the document: they are light as they are, and a member (or a
 * screen reader, or a find in page) reaches any row of them without scrolling it near first.
 */
export const DRAW_ALL_UP_TO = 100

/**
 * `listEl` is the element that holds the rows, each drawn with its `data-index`; `key` tells a row from
 * the others (its id, or the row itself for rows without one).
 */
export function useWindowedList<T>(list: Ref<T[]>, key: (row: T) => unknown, listEl: Ref<HTMLElement | null>, overscan = 800): WindowedList<T> {
  const scroller = usePageScroller()
  const heights = new Map<unknown, number>()
  const range = shallowRef({ start: 0, end: Number.POSITIVE_INFINITY })
  let measuredSum = 0
  // The heights live outside Vue's reach; this tells the spacers that one of them changed.
  const measured = ref(0)

  const average = () => (heights.size ? measuredSum / heights.size : FALLBACK_HEIGHT)
  const heightOf = (row: T) => heights.get(key(row)) ?? average()

  function measure(): void {
    const holder = listEl.value
    if (!holder)
      return
    for (const el of holder.querySelectorAll<HTMLElement>(':scope > [data-index]')) {
      const row = list.value[Number(el.dataset.index)]
      if (row === undefined)
        continue
      // Rows keep their margin on one side (above or below), so no two margins fold into one.
      const style = getComputedStyle(el)
      const h = el.offsetHeight + (Number.parseFloat(style.marginTop) || 0) + (Number.parseFloat(style.marginBottom) || 0)
      const k = key(row)
      if (heights.get(k) === h)
        continue
      measuredSum += h - (heights.get(k) ?? 0)
      heights.set(k, h)
      measured.value++
    }
  }

  function update(): void {
    const el = scroller()
    const holder = listEl.value
    if (list.value.length <= DRAW_ALL_UP_TO) {
      range.value = { start: 0, end: Number.POSITIVE_INFINITY }
      return
    }
    if (!el || !holder || el.clientHeight === 0) {
      // Not laid out (yet, or hidden): a list never drawn draws all; a hidden one keeps its rows.
      if (!heights.size)
        range.value = { start: 0, end: Number.POSITIVE_INFINITY }
      return
    }
    measure()
    // Where the first row starts in the container's scrolled content.
    const top = holder.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop
      + (Number.parseFloat(getComputedStyle(holder).paddingTop) || 0)
    const from = el.scrollTop - top - overscan
    const to = el.scrollTop + el.clientHeight - top + overscan
    let y = 0
    let start = -1
    let end = list.value.length
    for (let i = 0; i < list.value.length; i++) {
      const h = heightOf(list.value[i])
      if (start < 0 && y + h >= from)
        start = i
      if (y > to) {
        end = i
        break
      }
      y += h
    }
    const next = { start: Math.max(0, start), end }
    if (next.start !== range.value.start || next.end !== range.value.end)
      range.value = next
  }

  let frame = 0
  const onScroll = () => {
    if (!frame)
      frame = requestAnimationFrame(() => { frame = 0; update() })
  }
  let bound: HTMLElement | null = null
  function bind(): void {
    const el = scroller()
    if (el && el !== bound) {
      bound?.removeEventListener('scroll', onScroll)
      el.addEventListener('scroll', onScroll, { passive: true })
      bound = el
    }
  }
  onMounted(() => { bind(); void nextTick(update) })
  watch(() => list.value, async (now, before) => {
    // A fresh list (another tab, a reload) forgets the old rows' heights.
    if (!now.length || (before?.length && now[0] !== before[0])) {
      heights.clear()
      measuredSum = 0
      measured.value++
    }
    bind()
    await nextTick()
    update()
    // The rows just drawn are measured, and the window set again with their real heights.
    await nextTick()
    update()
  })
  onBeforeUnmount(() => {
    bound?.removeEventListener('scroll', onScroll)
    if (frame)
      cancelAnimationFrame(frame)
  })

  const rows = computed(() => {
    const { start, end } = range.value
    return list.value.slice(start, end).map((row, i) => ({ row, index: start + i }))
  })
  const sum = (from: number, to: number) => {
    void measured.value
    let total = 0
    for (let i = from; i < to; i++) total += heightOf(list.value[i])
    return total
  }
  const before = computed(() => sum(0, Math.min(range.value.start, list.value.length)))
  const after = computed(() => sum(Math.min(range.value.end, list.value.length), list.value.length))
  return { rows, before, after }
}
