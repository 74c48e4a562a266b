import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mountPage } from '../../test/helpers'
import { useWindowedList } from './windowed'

const ROW = 100
const SCREEN = 600
const OVERSCAN = 200

// A list page of `count` rows of 100 px in a container of 600 px: jsdom lays nothing out, so the
// container's and rows' sizes are given here.
function listPage(count: number) {
  const rows = ref(Array.from({ length: count }, (_, i) => ({ id: i + 1 })))
  const Page = defineComponent({
    setup() {
      const listEl = ref<HTMLElement | null>(null)
      const w = useWindowedList(rows, r => r.id, listEl, OVERSCAN)
      return () => h('ul', { ref: listEl }, [
        h('li', { class: 'spacer', style: { height: `${w.before.value}px` } }),
        ...w.rows.value.map(({ row, index }) => h('li', { 'key': row.id, 'class': 'row', 'data-index': index }, String(row.id))),
        h('li', { class: 'spacer-after', style: { height: `${w.after.value}px` } }),
      ])
    },
  })
  return { rows, Page }
}

function layOut(scroller: HTMLElement, list: HTMLElement) {
  vi.spyOn(scroller, 'clientHeight', 'get').mockReturnValue(SCREEN)
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('row') ? ROW : 0
  })
  vi.spyOn(scroller, 'getBoundingClientRect').mockReturnValue({ top: 0 } as DOMRect)
  vi.spyOn(list, 'getBoundingClientRect').mockImplementation(() => ({ top: -scroller.scrollTop } as DOMRect))
}

// Animation frames come when a test asks for one: the window's steps are counted by frame, not timed.
let frames = new Map<number, FrameRequestCallback>()
let lastFrameId = 0
beforeEach(() => {
  frames = new Map()
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => {
    frames.set(++lastFrameId, cb)
    return lastFrameId
  })
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => {
    frames.delete(id)
  })
})

afterEach(() => {
  vi.restoreAllMocks()
})

async function settle() {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

/**
 * An animation frame: the callbacks asked for before it, and Vue's drawing after them (microtasks only, so
 * that a task a callback schedules waits for the test to let it run).
 */
async function animationFrame() {
  const due = [...frames.values()]
  frames = new Map()
  for (const cb of due)
    cb(performance.now())
  await nextTick()
  await nextTick()
}

/** The task that the last frame's callbacks scheduled (the window's step), and Vue's drawing after it. */
async function afterFrame() {
  await new Promise(r => setTimeout(r, 0))
  await settle()
}

/** A frame of the window's own steps: the animation frame, the task it schedules after it, and Vue's drawing. */
async function nextFrame() {
  await animationFrame()
  await afterFrame()
}

/**
 * The list page of `count` rows mounted and laid out, with its first rows drawn: the rows drawn (by their
 * index) and the height of a spacer ('.spacer' above, '.spacer-after' below).
 */
async function laidOutList(count: number) {
  const { rows, Page } = listPage(count)
  const m = mountPage(Page)
  const scroller = m.page.element.closest('.qm-page') as HTMLElement
  layOut(scroller, m.page.element as HTMLElement)
  rows.value = rows.value.slice()
  await settle()
  // The window's steps after its first rows, until it stands.
  for (let i = 0; i < 20 && frames.size; i++)
    await nextFrame()
  const drawn = () => m.page.findAll('.row').map(r => Number(r.attributes('data-index')))
  const spacer = (sel: '.spacer' | '.spacer-after') => Number.parseFloat(m.page.get(sel).attributes('style')?.match(/height: ([\d.]+)px/)?.[1] ?? '0')
  return { rows, m, scroller, drawn, spacer }
}

describe('a windowed list', () => {
  it('draws every row while the container has no height', async () => {
    const { Page } = listPage(50)
    const m = mountPage(Page)
    await settle()
    expect(m.page.findAll('.row')).toHaveLength(50)
  })

  it('keeps every row of a list of up to a hundred, laid out or not', async () => {
    const { m } = await laidOutList(100)
    expect(m.page.findAll('.row')).toHaveLength(100)
  })

  it('keeps only the rows near the screen, with spacers of the rows left out, as the member scrolls', async () => {
    const { scroller, drawn, spacer } = await laidOutList(1000)
    // 600 px of screen and 200 px each side: rows 0..8 (row 8 starts at 800 px).
    expect(drawn()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8])

    scroller.scrollTop = 50_000
    scroller.dispatchEvent(new Event('scroll'))
    await animationFrame()
    // The scroll's own frame draws the screen, 50,000..50,600 px: the row ending at 50,000 to the one starting at 50,600.
    expect(drawn()).toEqual(Array.from({ length: 8 }, (_, i) => 499 + i))
    await nextFrame()
    // The frames after it the rest of the window, 49,800..50,800 px: the row ending at 49,800 to the one starting at 50,800.
    expect(drawn()).toEqual(Array.from({ length: 12 }, (_, i) => 497 + i))
    expect(spacer('.spacer')).toBe(497 * ROW)
    expect(spacer('.spacer-after')).toBe((1000 - 497 - drawn().length) * ROW)
  })

  it('takes a page of new rows on the screen after the frame of its answer and the rest in the frames after, until a short list holds them all', async () => {
    const { rows, m, scroller, drawn } = await laidOutList(30)
    expect(m.page.findAll('.row')).toHaveLength(30)
    // 50 px from the end of the list: rows 24..29 fill the screen but its last 50 px, where the first new row shows.
    scroller.scrollTop = 2450
    rows.value = rows.value.concat(Array.from({ length: 10 }, (_, i) => ({ id: 31 + i })))
    // The page that brought them draws none of them; the spacer below stands for them all, so the list has
    // its full height meanwhile.
    await nextTick()
    expect(drawn()).toEqual(Array.from({ length: 30 }, (_, i) => i))
    expect(m.page.get('.spacer-after').attributes('style')).toContain('height: 1000px')
    // The frame of the answer draws none of them either; the step after it draws the one on the screen.
    await animationFrame()
    expect(drawn()).toHaveLength(30)
    await afterFrame()
    expect(drawn()).toEqual(Array.from({ length: 31 }, (_, i) => i))
    for (let frame = 0; frame < 8 && drawn().length < 40; frame++)
      await nextFrame()
    expect(drawn()).toEqual(Array.from({ length: 40 }, (_, i) => i))
  })

  it('gives back the rows of a list that outgrows the hundred it drew whole a few a frame, the spacer standing for those gone', async () => {
    const { rows, m, scroller, drawn, spacer } = await laidOutList(100)
    expect(m.page.findAll('.row')).toHaveLength(100)
    // At the end of the list when its eleventh page arrives.
    scroller.scrollTop = 100 * ROW - SCREEN
    rows.value = rows.value.concat(Array.from({ length: 10 }, (_, i) => ({ id: 101 + i })))
    const steps: number[] = []
    await nextTick()
    // The step after the frame that the page's answer drew.
    await nextFrame()
    for (let frame = 0; frame < 12; frame++) {
      const now = drawn()
      // Contiguous rows from the first one drawn, with the spacer above exactly as tall as the rows left out.
      expect(now).toEqual(Array.from({ length: now.length }, (_, i) => now[0] + i))
      expect(spacer('.spacer')).toBe(now[0] * ROW)
      // The screen (rows 94..99; the first new one starts at its bottom edge) is drawn all along.
      expect(now[0]).toBeLessThanOrEqual(93)
      expect(now.at(-1)).toBeGreaterThanOrEqual(99)
      if (steps.at(-1) !== now[0])
        steps.push(now[0])
      await nextFrame()
    }
    // 2,000 px of rows a frame, until the window reaches 200 px past each edge of the screen.
    expect(steps).toEqual([20, 40, 60, 80, 91])
    expect(drawn()).toEqual(Array.from({ length: 12 }, (_, i) => 91 + i))
  })
})
