/**
 * A long list kept light: only the rows near the screen are in the document, between two spacers that
 * stand for the rows above and below.
 *
 * Each drawn row's height is remembered by its key, so the spacer above (made of rows the member has
 * scrolled past, all drawn once) is exact and the list never jumps; rows never drawn count as the
 * average of those that were. The page's own scroll container decides what is near, and reaching the
 * end of the list is still the page's business (the spacer below keeps the full height).
 *
 * The drawn rows reach `overscan` px beyond each edge of the screen and stay as they are while they
 * still reach half of that: the window moves by a few rows at a time, not on every frame of a scroll,
 * so most frames of a scroll only move what is drawn. The rows' places are kept as running sums over
 * the plain rows (not through Vue's proxies), and a scroll finds its rows by a binary search in them.
 *
 * Rows come into the document a few at a time: those on the screen in the frame of the scroll that brought
 * them, the rest of the window (or of a short list that draws all its rows) GROW_PX a frame, each step after
 * the one before was painted. On a slow phone a card costs several milliseconds to lay out and paint, so a
 * page of ten arriving, or a jump of the scroll, would otherwise make one long frame. Rows leave the same
 * way, SHRINK_PX a frame (a list that outgrows DRAW_ALL_UP_TO has a hundred rows to give back), unless the
 * window jumped clear of them. A page of rows joining a drawn list comes after the frame of the answer
 * that brought it, which is work enough for its own frame; a fresh list's first rows come with it.
 * A drawn row is measured once for the row it shows, and again when the list's width changes.
 *
 * A container that was never laid out (no height) draws every row.
 */
import { computed, nextTick, onBeforeUnmount, onMounted, ref, shallowRef, toRaw, watch, type Ref } from 'vue'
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
 * How far past the drawn rows the window grows in one frame, on each side: about one order card, which on
 * a slow phone is what a frame can lay out and paint beside the scroll itself.
 */
const GROW_PX = 200
/** How far the rows leaving the window reach at most in one frame, on each side. */
const SHRINK_PX = 2000
/**
 * Lists up to this long keep every row in the document (new rows join within a few frames): they are light
 * as they are, and a member (or a screen reader, or a find in page) reaches any row of them without
 * scrolling it near first.
 */
export const DRAW_ALL_UP_TO = 100

const ALL = { start: 0, end: Number.POSITIVE_INFINITY }

/** The first index in the ascending `tops` whose value is above `y`, or `y` itself too when `orAt` (tops.length when none is). */
function firstAbove(tops: number[], y: number, orAt = false): number {
  let lo = 0
  let hi = tops.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (tops[mid] > y || (orAt && tops[mid] === y))
      hi = mid
    else
      lo = mid + 1
  }
  return lo
}

/**
 * `listEl` is the element that holds the rows, each drawn with its `data-index`; `key` tells a row from
 * the others (its id, or the row itself for rows without one).
 */
export function useWindowedList<T>(list: Ref<T[]>, key: (row: T) => unknown, listEl: Ref<HTMLElement | null>, overscan = 800): WindowedList<T> {
  const scroller = usePageScroller()
  // Keyed by the plain rows' keys: a row read through the reactive list is a proxy, not the row itself,
  // and a list made by concat holds some rows of each kind.
  const heights = new Map<unknown, number>()
  const keyOf = (row: T) => key(toRaw(row))
  const range = shallowRef(ALL)
  let measuredSum = 0
  // The heights live outside Vue's reach; this tells the spacers that one of them changed.
  const measured = ref(0)

  const average = () => (heights.size ? measuredSum / heights.size : FALLBACK_HEIGHT)

  /** Where each row starts below the first one; the last entry is the height of all of them. */
  const tops = computed(() => {
    void measured.value
    // Tracks the list and its length only, not each row.
    const rows = toRaw(list.value)
    void list.value.length
    const guess = average()
    const out = Array.from<number>({ length: rows.length + 1 })
    let y = 0
    for (let i = 0; i < rows.length; i++) {
      out[i] = y
      y += heights.get(keyOf(rows[i])) ?? guess
    }
    out[rows.length] = y
    return out
  })

  // The row each drawn element was measured for, and the width the list had then.
  let shownFor = new WeakMap<Element, unknown>()
  let measuredWidth = -1
  function measure(): void {
    const holder = listEl.value
    if (!holder)
      return
    const width = holder.clientWidth
    if (width !== measuredWidth) {
      shownFor = new WeakMap()
      measuredWidth = width
    }
    const rows = toRaw(list.value)
    let changed = false
    for (const el of holder.querySelectorAll<HTMLElement>(':scope > [data-index]')) {
      const row = rows[Number(el.dataset.index)]
      if (row === undefined || (shownFor.get(el) === toRaw(row) && heights.has(keyOf(row))))
        continue
      shownFor.set(el, toRaw(row))
      // Rows keep their margin on one side (above or below), so no two margins fold into one.
      const style = getComputedStyle(el)
      const h = el.offsetHeight + (Number.parseFloat(style.marginTop) || 0) + (Number.parseFloat(style.marginBottom) || 0)
      const k = keyOf(row)
      if (heights.get(k) === h)
        continue
      measuredSum += h - (heights.get(k) ?? 0)
      heights.set(k, h)
      changed = true
    }
    if (changed)
      measured.value++
  }

  const laidOut = () => {
    const el = scroller()
    return !!el && !!listEl.value && el.clientHeight > 0
  }
  // The rows the window moves to; it stays while it still reaches half the overscan past the screen.
  let target = ALL

  /**
   * Sets the window for the list as it is. `grow` is how far it grows past the rows drawn before (0: only the
   * rows on the screen join); `drawn` is false when the rows in the document no longer show the rows of
   * the list at their index (a fresh list, before it is drawn), so they are not measured.
   */
  function update(grow = GROW_PX, drawn = true): void {
    const el = scroller()
    const holder = listEl.value
    const count = list.value.length
    const drawsAll = count <= DRAW_ALL_UP_TO
    if (!el || !holder || el.clientHeight === 0 || (drawsAll && range.value === ALL)) {
      // Not laid out (yet, or hidden): a list never drawn draws all; a hidden one keeps its rows.
      if ((drawsAll || !heights.size) && range.value !== ALL)
        range.value = ALL
      return
    }
    if (drawn)
      measure()
    const at = tops.value
    // Where the first row starts in the container's scrolled content.
    const top = holder.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop
      + (Number.parseFloat(getComputedStyle(holder).paddingTop) || 0)
    const from = el.scrollTop - top
    const to = from + el.clientHeight
    // Row i spans tops[i] to tops[i + 1]: the rows from the first that ends at or below `a` to the last that
    // starts at or above `b`.
    const between = (a: number, b: number) => ({
      start: Math.max(0, Math.min(count - 1, firstAbove(at, a, true) - 1)),
      end: Math.min(count, firstAbove(at, b)),
    })
    if (drawsAll)
      target = { start: 0, end: count }
    else if (!(target.end <= count && target.start < target.end
      && at[target.start] <= Math.max(0, from - overscan / 2)
      && at[target.end] >= Math.min(at[count], to + overscan / 2)))
      target = between(from - overscan, to + overscan)
    // The rows on the screen are drawn at once; the rest of the window comes `grow` px a frame on each side,
    // so that a jump of the scroll or a page of new rows never lays out a whole window in one frame. Rows
    // leaving it go SHRINK_PX a frame, unless the window jumped clear of them.
    const now = range.value === ALL ? { start: 0, end: count } : { start: range.value.start, end: Math.min(range.value.end, count) }
    const seen = between(from, to)
    let { start, end } = now
    if (start >= end || end <= target.start || start >= target.end) {
      ({ start, end } = seen)
    }
    else if (range.value === ALL) {
      // A long list drawn whole before it was laid out gives its rows back at once: it was one long frame already.
      start = Math.max(start, target.start)
      end = Math.min(end, target.end)
    }
    // At least one row a frame, however tall.
    const leaveTo = at[start] + SHRINK_PX
    if (start < target.start)
      start++
    while (start < target.start && at[start + 1] <= leaveTo)
      start++
    const leaveFrom = at[end] - SHRINK_PX
    if (end > target.end)
      end--
    while (end > target.end && at[end - 1] >= leaveFrom)
      end--
    start = Math.min(start, seen.start)
    end = Math.max(end, seen.end)
    const upTo = at[start] - grow
    while (start > target.start && at[start] > upTo)
      start--
    const downTo = at[end] + grow
    while (end < target.end && at[end] < downTo)
      end++
    const next = drawsAll && start === 0 && end === count ? ALL : { start, end }
    if (next !== range.value && (next.start !== range.value.start || next.end !== range.value.end))
      range.value = next
    if (start !== target.start || end !== target.end)
      onFrame()
  }

  // A scroll takes only the rows it brought onto the screen in its own frame (mostly none: the window
  // reaches past the screen); the window grows on after that frame was painted.
  let frame = 0
  function onScroll(): void {
    if (!frame)
      frame = requestAnimationFrame(() => { frame = 0; update(0) })
  }
  // The window grows on after the rows drawn last have been painted: in a frame of their own, never in the
  // one that already lays out a page of new rows or the screen's rows after a jump.
  let growFrame = 0
  let later: ReturnType<typeof setTimeout> | undefined
  // How far the next step grows: the least that any caller asked for since the last step.
  let nextGrow = GROW_PX
  function onFrame(grow = GROW_PX): void {
    nextGrow = Math.min(nextGrow, grow)
    if (!growFrame && later === undefined) {
      growFrame = requestAnimationFrame(() => {
        growFrame = 0
        later = setTimeout(() => {
          later = undefined
          const step = nextGrow
          nextGrow = GROW_PX
          update(step)
        })
      })
    }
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
  watch(() => list.value, async (now, was) => {
    // A fresh list (another tab, a reload) forgets the old rows' heights.
    const fresh = !now.length || !!(was?.length && toRaw(now[0]) !== toRaw(was[0]))
    if (fresh) {
      heights.clear()
      measuredSum = 0
      measured.value++
    }
    bind()
    // A list on the screen that draws all its rows takes new ones through the window too, a few a frame.
    const kept = fresh || !was ? 0 : Math.min(was.length, now.length)
    if (range.value === ALL && now.length > kept && laidOut())
      range.value = { start: 0, end: kept }
    const grew = !fresh && !!was && now.length >= was.length && toRaw(now[was.length - 1]) === toRaw(was[was.length - 1])
    if (grew && range.value !== ALL) {
      // A page of rows joining a drawn list: the answer that brought it is work enough for its frame (and
      // the page's own check of its end lays it out), so the new rows on the screen come in a step of their
      // own once that frame was painted, and the rest of the window in the steps after. The spacer below
      // already stands for them, at the height of the rows drawn so far (measured now, while the list is
      // laid out as it was drawn).
      measure()
      onFrame(0)
    }
    else {
      // A fresh list: only the rows on the screen come in this frame, placed before the list is drawn again
      // (this runs before the page renders), so the page draws its list once; the rows just drawn are
      // measured, and the rest of the window drawn, in the frames after it.
      update(0, grew)
      onFrame()
    }
    // A list not laid out before this change (the page's first rows) is placed once it is.
    await nextTick()
    if (range.value === ALL)
      update(0)
  })
  onBeforeUnmount(() => {
    bound?.removeEventListener('scroll', onScroll)
    cancelAnimationFrame(frame)
    cancelAnimationFrame(growFrame)
    clearTimeout(later)
  })

  const rows = computed(() => {
    const { start, end } = range.value
    return list.value.slice(start, end).map((row, i) => ({ row, index: start + i }))
  })
  const edge = (i: number) => tops.value[Math.min(i, list.value.length)]
  const before = computed(() => edge(range.value.start))
  const after = computed(() => tops.value[list.value.length] - edge(range.value.end))
  return { rows, before, after }
}
