/*
 * Runs useBusy inside a mounted page, because its untilShown form hooks into the page's show
 * event. One guard frees itself when its action settles; the other stays set until the page is on
 * top again.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { usePage } from '@/shell'
import { mountPage } from '../../test/helpers'
import { type Busy, useBusy } from './busy'

/** A throw-away page with one plain and one page-leaving guard. */
function mountGuards() {
  // Assigned in setup, which runs during mountPage, so they are filled before the getters are
  // used.
  let plain!: Busy
  let leaving!: Busy
  let open!: () => void
  const Page = defineComponent({
    setup() {
      const { nav } = usePage()
      plain = useBusy()
      leaving = useBusy(true)
      open = () => nav.navigateTo('/pages/me/settings')
      return () => h('div')
    },
  })
  const m = mountPage(Page, { path: 'pages/test/busy' })
  return { m, plain: () => plain, leaving: () => leaving, open: () => open() }
}

describe('useBusy', () => {
  it('sends a second action only after the first settled, also after it threw', async () => {
    const { plain } = mountGuards()
    const sent: number[] = []
    let finish!: () => void
    // The action starts before run first waits, so finish is already assigned when it is called
    // below.
    const first = plain().run(() => new Promise<void>((r) => { finish = r }).then(() => sent.push(1)))
    expect(await plain().run(() => sent.push(2))).toBeUndefined()
    finish()
    await first
    // A plain throw inside the action reaches the caller as a rejection, since run is async.
    await expect(plain().run(() => { throw new Error('refused') })).rejects.toThrow('refused')
    await plain().run(() => sent.push(3))
    expect(sent).toEqual([1, 3])
    expect(plain().busy.value).toBe(false)
  })

  it('until shown: a page being left opens nothing more until it is on top again', async () => {
    const { m, leaving, open } = mountGuards()
    await leaving().run(open)
    // The first open has settled, yet this one is dropped; otherwise the stack would hold settings
    // twice.
    await leaving().run(open)
    expect(m.stack()).toEqual(['pages/test/busy', 'pages/me/settings'])
    expect(leaving().busy.value).toBe(true)
    m.back()
    await m.flush()
    expect(leaving().busy.value).toBe(false)
    await leaving().run(open)
    expect(m.stack()).toEqual(['pages/test/busy', 'pages/me/settings'])
  })

  it('until shown: an action that threw has not left, and frees the guard at once', async () => {
    const { leaving } = mountGuards()
    // The throw skips the line that marks the page as left, so the flag is cleared without waiting
    // for a show.
    await expect(leaving().run(() => { throw new Error('no page') })).rejects.toThrow()
    expect(leaving().busy.value).toBe(false)
  })
})
