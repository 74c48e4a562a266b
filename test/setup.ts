import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, vi } from 'vitest'

// Each test starts with an empty document; a page left mounted would keep listening to the window.
enableAutoUnmount(afterEach)

// jsdom has no layout: scrolling calls are accepted and do nothing.
window.scrollTo = vi.fn() as unknown as typeof window.scrollTo
Element.prototype.scrollTo = function scrollTo() {} as typeof Element.prototype.scrollTo
Element.prototype.scrollIntoView = function scrollIntoView() {}

if (!window.matchMedia) {
  window.matchMedia = (query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addListener() {},
    removeListener() {},
    addEventListener() {},
    removeEventListener() {},
    dispatchEvent: () => false,
  }) as MediaQueryList
}

class NoopObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() { return [] }
}
if (!('ResizeObserver' in window))
  Object.assign(window, { ResizeObserver: NoopObserver })
if (!('IntersectionObserver' in window))
  Object.assign(window, { IntersectionObserver: NoopObserver })
