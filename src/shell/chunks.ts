/**
 * Loading a page's chunk again after it failed to arrive (offline, a dropped connection).
 *
 * A browser may keep a failed module import under its URL for the life of the document: importing the
 * same URL again then fails at once, without a request. (Current Chromium fetches it again instead, and
 * the plain second try below is all it takes.) A retry therefore imports the chunk under a fresh URL (the
 * chunk's own URL with `?retry=n`). The chunk's imports still resolve to their usual URLs, so the modules
 * the application already runs are shared, not loaded twice. An import of the chunk that failed as well
 * stays failed under its URL in such a browser, though, and nothing inside this document can fetch it
 * again: when the retry still fails while the server answers, the document is reloaded at the same
 * address, which reopens the page on top.
 */
import { type Component, defineAsyncComponent } from 'vue'

export interface ChunkEnv {
  /** Imports a module by its URL. */
  importUrl: (url: string) => Promise<unknown>
  /** Whether the server that serves the edition answers now. */
  serverAnswers: () => Promise<boolean>
  /** Loads the document again at the address it shows. */
  reload: () => void
  /** The origin of the document; a failed module elsewhere is never imported again by its URL. */
  origin: () => string
}

const browserEnv: ChunkEnv = {
  importUrl: url => import(/* @vite-ignore */ url),
  async serverAnswers() {
    try {
      const res = await fetch(location.href.split('#')[0], { method: 'HEAD', cache: 'no-store' })
      return res.ok
    }
    catch {
      return false
    }
  },
  reload: () => location.reload(),
  origin: () => location.origin,
}

/**
 * The URL of the module named in a failed import's error ("Failed to fetch dynamically imported module:
 * http://…/assets/product-x.js" in Chromium, "error loading dynamically imported module: …" in Firefox),
 * or '' when the error names none (WebKit) or names a stylesheet.
 */
export function failedModuleUrl(error: unknown, origin: string): string {
  const text = error instanceof Error ? error.message : String(error ?? '')
  const found = text.match(/[a-z][a-z0-9+.-]*:\/\/[^\s'"<>]+/i)?.[0].replace(/[.,;:)\]]+$/, '')
  if (!found)
    return ''
  let url: URL
  try {
    url = new URL(found)
  }
  catch {
    return ''
  }
  if (url.origin !== origin || /\.css$/i.test(url.pathname))
    return ''
  url.hash = ''
  url.searchParams.delete('retry')
  return url.href
}

function freshUrl(url: string, n: number): string {
  const u = new URL(url)
  u.searchParams.set('retry', String(n))
  return u.href
}

/**
 * Wraps a chunk's loader (the bundler's, which also loads the chunk's stylesheets and retries those that
 * failed) so that it can be loaded again after a failure. `load(true)` is the member's "重新加载": when
 * nothing but a fresh document can help, it reloads the document and never settles.
 */
export function retryableChunk<M>(load: () => Promise<M>, env: ChunkEnv = browserEnv): (byMember?: boolean) => Promise<M> {
  let loaded: M | undefined
  let url = ''
  let failedBefore = false
  let tries = 0

  return async (byMember = false) => {
    if (loaded !== undefined)
      return loaded
    let error: unknown
    try {
      loaded = await load()
      return loaded
    }
    catch (e) {
      error = e
    }
    url = failedModuleUrl(error, env.origin()) || url
    if (failedBefore && url) {
      try {
        loaded = await env.importUrl(freshUrl(url, ++tries)) as M
        return loaded
      }
      catch (e) {
        error = e
      }
    }
    failedBefore = true
    if (byMember && await env.serverAnswers()) {
      env.reload()
      return new Promise<M>(() => {})
    }
    throw error
  }
}

/**
 * A component in a chunk of its own, loaded through `retryableChunk`: when the connection drops while it
 * comes, it is tried twice more, one and two seconds later, before it is left failed.
 */
export function retryableComponent(load: () => Promise<{ default: Component }>): Component {
  const chunk = retryableChunk(load)
  return defineAsyncComponent({
    loader: () => chunk(),
    onError: (_error, retry, fail, attempts) => attempts < 3 ? setTimeout(retry, 1000 * attempts) : fail(),
  })
}
