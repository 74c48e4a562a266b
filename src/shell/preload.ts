/**
 * Fetching the chunks of the page that an address opens, from the first moment of the document.
 *
 * The page's chunk is otherwise requested only after the main script has arrived and run, and its own
 * pieces only after the chunk has arrived: a chain of round trips on a slow line. The build writes the
 * files of every page (its chunk, the chunks it imports, their stylesheets) into a small script of its
 * own (build/pagechunks.ts) that index.html loads beside the main script; that script calls
 * `preloadPage` with the address, and the browser fetches them all at once while the main script is
 * still on its way. The app's own loader later finds them in the browser's cache.
 */

/** Page path → its files, relative to the document ('assets/home-x.js', 'assets/home-y.css'). */
export type PageFiles = Record<string, string[]>

/** The page path that a fragment ('#/pages/me/order?tabIndex=0') names, or '' for none. */
export function pathOfHash(hash: string): string {
  const path = hash.replace(/^#?\/*/, '').split(/[?#]/)[0]
  try {
    return decodeURIComponent(path).replace(/\/+$/, '')
  }
  catch {
    return ''
  }
}

/** The query of a fragment ('#/pages/basics/productdetail?index=3' → index=3). */
export function queryOfHash(hash: string): URLSearchParams {
  const at = hash.indexOf('?')
  return new URLSearchParams(at < 0 ? '' : hash.slice(at + 1).split('#')[0])
}

/** Adds a preload link for each file of the page the fragment opens; answers the files it preloads. */
export function preloadPage(files: PageFiles, hash: string, doc: Document = document): string[] {
  const path = pathOfHash(hash)
  const own = Object.prototype.hasOwnProperty.call(files, path) ? files[path] : []
  // The app's loader may have been first on a fast line: what it linked already is not linked twice.
  const linked = new Set([...doc.querySelectorAll('link[href]')].map(l => (l as HTMLLinkElement).href))
  for (const file of own) {
    const link = doc.createElement('link')
    link.href = file
    if (linked.has(link.href))
      continue
    // A page's stylesheet goes in as one at once: it then applies as soon as it arrives, and the app's
    // loader, which finds it in place, does not hold the page back until it has loaded once more.
    if (file.endsWith('.css')) {
      link.rel = 'stylesheet'
    }
    else {
      link.rel = 'modulepreload'
    }
    // The same request the app's loader makes later (it asks with crossorigin too), so the browser
    // hands it the preloaded answer instead of fetching again.
    link.crossOrigin = ''
    doc.head.appendChild(link)
  }
  return own
}

/**
 * The map as the build writes it into the first script: every file named once, each page by the
 * positions of its files. Pages share most of their pieces, so this is well under half the bytes.
 */
export interface PackedPageFiles { files: string[], pages: Record<string, number[]> }

export function packPageFiles(map: PageFiles): PackedPageFiles {
  const files: string[] = []
  const at = new Map<string, number>()
  const pages: Record<string, number[]> = {}
  for (const [path, own] of Object.entries(map)) {
    pages[path] = own.map((f) => {
      if (!at.has(f)) {
        at.set(f, files.length)
        files.push(f)
      }
      return at.get(f)!
    })
  }
  return { files, pages }
}

export function unpackPageFiles(packed: PackedPageFiles): PageFiles {
  const map: PageFiles = {}
  for (const [path, own] of Object.entries(packed.pages))
    map[path] = own.map(i => packed.files[i])
  return map
}
