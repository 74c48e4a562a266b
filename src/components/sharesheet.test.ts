/*
 * Mounts the share sheet into the document and drives it by clicking its DOM nodes, then reads
 * what it emitted. The sheet is looked up from document.body rather than through the wrapper, one
 * tick after mounting. Tapping a target emits select and leaves the sheet open, while cancel and
 * the mask emit update:show with false and no select.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import ShareSheet from './sharesheet.vue'

/**
 * Queried afresh on each call, in document order: 0 and 1 are the targets, 2 is cancel.
 */
const buttons = () => [...document.body.querySelectorAll<HTMLButtonElement>('.share-sheet button')]

describe('sharesheet', () => {
  // Runs even when a test fails before its unmount, so a leftover sheet cannot shift the button
  // indexes.
  afterEach(() => { document.body.innerHTML = '' })

  it('shows its title and the two targets in order, and reports the tapped one with its index', async () => {
    const w = mount(ShareSheet, { props: { show: true }, attachTo: document.body })
    await w.vm.$nextTick()
    expect(document.body.querySelector('.share-title')?.textContent).toBe('分享到')
    expect(buttons().map(b => b.textContent?.trim())).toEqual(['微信好友', '朋友圈', '取消'])
    // Tapped in reverse order, so an index that merely counted the taps would fail.
    buttons()[1].click()
    buttons()[0].click()
    const picks = w.emitted('select') as [{ item: { text: string, name: string, icon: string }, index: number }][]
    expect(picks.map(([c]) => [c.index, c.item.name, c.item.text])).toEqual([[1, 'pyq', '朋友圈'], [0, 'wx', '微信好友']])
    expect(picks[0][0].item.icon).not.toBe(picks[1][0].item.icon)
    // A tap on a target leaves closing to the page.
    expect(w.emitted('update:show')).toBeUndefined()
    w.unmount()
  })

  it('closes without a choice on "取消"', async () => {
    const w = mount(ShareSheet, { props: { show: true, title: '分享给好友' }, attachTo: document.body })
    await w.vm.$nextTick()
    expect(document.body.querySelector('.share-title')?.textContent).toBe('分享给好友')
    buttons()[2].click()
    expect(w.emitted('update:show')).toEqual([[false]])
    expect(w.emitted('close')).toHaveLength(1)
    expect(w.emitted('select')).toBeUndefined()
    w.unmount()
  })

  it('closes on a tap on the mask, which is no nameless button', async () => {
    const w = mount(ShareSheet, { props: { show: true }, attachTo: document.body })
    await w.vm.$nextTick()
    const mask = document.body.querySelector<HTMLElement>('.van-overlay')!
    expect(mask.getAttribute('role')).toBeNull()
    mask.click()
    expect(w.emitted('update:show')).toEqual([[false]])
    expect(w.emitted('select')).toBeUndefined()
    w.unmount()
  })
})
