/**
 * Build plugin: the files of every page, preloaded from the first HTML.
 *
 * After the bundle is written out in memory, each page's chunk (src/pages/**.vue, loaded lazily by
 * src/pages.ts) is followed through its static imports to every chunk and stylesheet it needs that the
 * main script does not already bring. The map from page path to those files goes into a small script
 * of its own (src/shell/preload.ts with the map, bundled by esbuild), named by its content hash and
 * loaded by index.html as a module beside the main script: the content security policy allows no inline
 * script but the sign-in screen's own (build/entrysnapshot.ts). That module makes the sign-in screen that
 * the HTML draws and has already shown work (its tick and password eye, src/shell/entry.ts; it shows the
 * screen too, should the inline script not have run) when the address opens it, and runs the map (a file
 * of its own, packed with each file named once, which the HTML asks for beside the main script) for any
 * other address: the sign-in screen waits for none of its bytes.
 */
import { createHash } from 'node:crypto'
import path from 'node:path'
import { build } from 'esbuild'
import type { Plugin } from 'vite'
import { MAP_SCRIPT } from '../server/src/securityheaders.ts'
import { packPageFiles } from '../src/shell/preload.ts'

interface ChunkLike {
  type: 'chunk'
  fileName: string
  imports: string[]
  isEntry: boolean
  facadeModuleId: string | null
  moduleIds?: string[]
  viteMetadata?: { importedCss: Set<string> }
}

const PAGE_FILE = /[\\/]src[\\/](pages[\\/].+)\.vue$/
// The loaders of the pages (src/pagefiles.ts): the main script fetches them only once the sign-in screen
// works, and every other page waits for them before its own chunk, so each page's files include theirs.
const LOADERS_FILE = /[\\/]src[\\/]pagefiles\.ts$/

/** Page path → the chunk files and stylesheets it needs beyond what the entry chunk loads. */
export function pageFiles(bundle: Record<string, { type: string }>): Record<string, string[]> {
  const chunks = new Map<string, ChunkLike>()
  for (const item of Object.values(bundle)) {
    if (item.type === 'chunk')
      chunks.set((item as ChunkLike).fileName, item as ChunkLike)
  }
  const closure = (start: string, into = new Set<string>()): Set<string> => {
    if (into.has(start) || !chunks.has(start))
      return into
    into.add(start)
    for (const dep of chunks.get(start)!.imports)
      closure(dep, into)
    return into
  }
  const entryFiles = new Set<string>()
  for (const c of chunks.values()) {
    if (c.isEntry) {
      for (const f of closure(c.fileName)) {
        entryFiles.add(f)
        for (const css of chunks.get(f)?.viteMetadata?.importedCss ?? [])
          entryFiles.add(css)
      }
    }
  }
  // Stylesheets go into the document in the order the bundler's own loader puts them: a chunk's
  // imports' before its own, so that a page's rules come after the library rules they refine.
  const stylesInOrder = (start: string, seen = new Set<string>(), into: string[] = []): string[] => {
    if (seen.has(start) || !chunks.has(start))
      return into
    seen.add(start)
    for (const dep of chunks.get(start)!.imports)
      stylesInOrder(dep, seen, into)
    for (const css of chunks.get(start)!.viteMetadata?.importedCss ?? []) {
      if (!into.includes(css))
        into.push(css)
    }
    return into
  }
  const loaders = [...chunks.values()].find(c => c.moduleIds?.some(id => LOADERS_FILE.test(id)))
  const map: Record<string, string[]> = {}
  for (const c of chunks.values()) {
    const m = c.facadeModuleId?.match(PAGE_FILE)
    if (!m || c.isEntry)
      continue
    const scripts = closure(c.fileName, loaders ? closure(loaders.fileName) : undefined)
    const styles = loaders ? stylesInOrder(loaders.fileName) : []
    stylesInOrder(c.fileName, new Set(), styles)
    const files = [...new Set([...scripts, ...styles])].filter(f => !entryFiles.has(f))
    if (files.length)
      map[m[1].split(path.sep).join('/')] = files
  }
  return map
}

export function pageChunks(): Plugin {
  let root = process.cwd()
  let assetsDir = 'assets'
  let baseUrl = ''
  return {
    name: 'page-chunks',
    apply: 'build',
    configResolved(config) {
      root = config.root
      assetsDir = config.build.assetsDir
      // The API client's base address: the build's setting, else the origin that serves the edition.
      baseUrl = (config.env.VITE_BASE_URL ?? '').trim().replace(/\/+$/, '')
    },
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const html = bundle['index.html']
        if (!html || html.type !== 'asset')
          return
        const bundleOne = async (name: string, contents: string): Promise<string> => {
          const out = await build({
            stdin: { contents, resolveDir: root, loader: 'ts', sourcefile: `${name}.ts` },
            alias: { '@': path.join(root, 'src') },
            bundle: true,
            minify: true,
            format: 'esm',
            target: 'es2020',
            write: false,
          })
          const code = out.outputFiles[0].text
          const hash = createHash('sha256').update(code).digest('base64url').slice(0, 8)
          const fileName = `${assetsDir}/${name}-${hash}.js`
          this.emitFile({ type: 'asset', fileName, source: code })
          return fileName
        }
        // The map is most of the bytes, and the sign-in screen needs none of it (its page is in the main
        // chunk): the first script shows that screen, or fetches the map for any other address.
        const packed = JSON.stringify(packPageFiles(pageFiles(bundle)))
        // The page's first answers are asked for here too, before the app has arrived (earlyget.ts), and
        // before its files: the browser has six connections to the server, and the main script holds one
        // until it has arrived. Answers taken first are read while the main script is still on its way;
        // behind the files they would arrive after it, to be read only once it has run.
        // A page that stops as it opens (no session, no bound phone) asks for nothing, and the files
        // preloaded are those of the page it leads to.
        const mapFile = await bundleOne('pagemap', [
          `import { pathOfHash, preloadPage, queryOfHash, unpackPageFiles } from './src/shell/preload.ts'`,
          `import { startPage } from './src/platform/web/earlystops.ts'`,
          `const path = pathOfHash(location.hash)`,
          `let shown = location.hash`,
          `try {`,
          `  const { opens } = startPage(path, queryOfHash(location.hash), { base: ${JSON.stringify(baseUrl)} || location.origin, storage: localStorage, fetch: (u, i) => fetch(u, i), now: Date.now, holder: globalThis })`,
          `  if (opens !== path) shown = '#/' + opens`,
          `} catch {}`,
          `preloadPage(unpackPageFiles(${packed}), shown)`,
        ].join('\n'))
        const fileName = await bundleOne('pagepreload', [
          `import { isEntryAddress, revealEntry } from './src/shell/entry.ts'`,
          `if (isEntryAddress(location.hash)) revealEntry(location.hash)`,
          `else import(new URL(${JSON.stringify(`./${path.posix.basename(mapFile)}`)}, import.meta.url).href)`,
        ].join('\n'))
        // Before the main script, so the browser asks for it first: the page's files, and the tick and eye
        // of the sign-in screen that the HTML draws and shows (build/entrysnapshot.ts).
        const source = String(html.source)
        const main = /<script type="module" crossorigin src="[^"]+"><\/script>/
        if (!main.test(source))
          this.error('index.html has no module script to place the page preload before')
        // The map is asked for by the document too, not only once the first script has run: the page's
        // answers and files then start a round trip sooner. An inline script of the head (MAP_SCRIPT) asks
        // for it at any address but the sign-in page's, which needs none of its bytes.
        html.source = source
          .replace(main, m => `<script type="module" async crossorigin src="./${fileName}"></script>\n    ${m}`)
          .replace('</head>', `  <script data-href="./${mapFile}">${MAP_SCRIPT}</script>\n  </head>`)
      },
    },
  }
}
