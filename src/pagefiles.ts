import type { Component } from 'vue'
import { retryableChunk } from './shell/chunks'
import type { PageRecord } from './shell/types'

/**
 * The chunk of every page but the entry page, one loader per page file. These loaders (each with the
 * list of files its page needs) are most of the page map's bytes and no part of the sign-in screen: they
 * travel in a chunk of their own, with the tab bar and the purchase hand-over, which the main script
 * fetches once the sign-in screen works, or at once for a page opened by its address (whose HTML asks
 * for this chunk beside the page's own files).
 */
const files = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/me/login.vue'])

const chunk = (file: () => Promise<{ default: Component }>): PageRecord['load'] => {
  const load = retryableChunk(file)
  return retry => load(retry).then(m => m.default)
}
const placeholder = chunk(() => import('./shell/placeholder.vue'))
const loaders = new Map<string, PageRecord['load']>()

/** The loader of a page's chunk; a page not built yet opens the plain page of its declared title. */
export function pageLoader(path: string): PageRecord['load'] {
  let load = loaders.get(path)
  if (!load) {
    const file = files[`./${path}.vue`]
    load = file ? chunk(file) : placeholder
    loaders.set(path, load)
  }
  return load
}
