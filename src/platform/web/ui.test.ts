/*
 * Exercises the toast and loading box of webUi through the DOM they leave in the document, with
 * fake timers standing in for the display time. The layers live in module variables shared by all
 * tests, so the cleanup after each one must remove both kinds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { webUi } from './ui'

const layers = () => [...document.querySelectorAll<HTMLElement>('[data-qm="toast"]')]

describe('web toast', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    // The pending hide timer has to run while the fake clock is still installed; otherwise its
    // toast would stay up into the next test.
    vi.runAllTimers()
    vi.useRealTimers()
    webUi.hideLoading()
  })

  it('shows plain text, replaces an earlier toast and goes after its duration', () => {
    webUi.toast({ title: '<b>first</b>', duration: 1500, mask: false, icon: 'none' })
    webUi.toast({ title: '第二条', duration: 1500, mask: false, icon: 'none' })
    expect(layers().map(l => l.textContent)).toEqual(['第二条'])
    vi.advanceTimersByTime(1499)
    expect(layers()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(layers()).toHaveLength(0)
  })

  it('lets taps through without a mask and blocks them with one', () => {
    const tapped = vi.fn()
    // A click on a layer bubbles to body unless the layer stops it, so this listener shows whether
    // the mask held it back.
    document.body.addEventListener('click', tapped)
    webUi.toast({ title: '不挡', duration: 1000, mask: false, icon: 'none' })
    expect(layers()[0].classList.contains('qm-mask')).toBe(false)
    webUi.toast({ title: '挡住', duration: 1000, mask: true, icon: 'none', position: 'bottom' })
    const layer = layers()[0]
    expect(layer.className).toContain('qm-bottom')
    layer.click()
    expect(tapped).not.toHaveBeenCalled()
    document.body.removeEventListener('click', tapped)
  })

  it('keeps the loading box until hidden, independent of toasts', () => {
    webUi.showLoading('提交中')
    webUi.toast({ title: '好', duration: 500, mask: false, icon: 'success' })
    // This is far past the toast's 500 ms, and the loading box has no timer of its own.
    vi.advanceTimersByTime(10000)
    expect(document.querySelector('[data-qm="loading"]')?.textContent).toBe('提交中')
    webUi.hideLoading()
    expect(document.querySelector('[data-qm="loading"]')).toBeNull()
  })
})
