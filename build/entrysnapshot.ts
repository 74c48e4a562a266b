/**
 * Build plugin: the sign-in screen in index.html, drawn before any script has run.
 *
 * The markup is src/pages/me/login.snapshot.html, which its test keeps equal to what the sign-in page
 * draws for a new visitor. It goes into the body as `#qm-entry`, hidden, and right after it the one inline
 * script of the page (ENTRY_SCRIPT, allowed by its hash in the content security policy) shows
 * it for an address of the sign-in page while the document is still being parsed: the screen is painted
 * with the document, as a static file would be, and no fetched script stands between them. Any other
 * address never sees it. The first fetched module makes its tick and password eye work
 * (src/shell/entry.ts); its other buttons are disabled there, since nothing could answer them yet. The
 * colour tokens, the shell's base styles and the page's own (after Vant's normalize, as in the edition's stylesheet) go
 * inline in a <style>, so the screen needs no stylesheet to arrive before it is drawn.
 * Hidden, it is still laid out (visibility, not display), so showing it costs only a paint.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'
import { ENTRY_SCRIPT } from '../server/src/securityheaders.ts'

const SNAPSHOT = 'src/pages/me/login.snapshot.html'
const PAGE = 'src/pages/me/login.vue'
const TOKENS_CSS = 'src/styles/tokens.css'
const BASE_CSS = 'src/shell/global.css'
// The part of Vant's base styles (which the edition's stylesheet carries before ours) that applies to
// plain markup like this screen's: the rest is its variables and its own classes.
const VANT_NORMALIZE = 'node_modules/vant/es/style/normalize.css'
const LOGO = 'src/static/img/logo.svg'

/** The snapshot as it goes into the body: hidden, inert buttons disabled, the logo inline. */
export function entryBlock(markup: string, logo: string): string {
  if (!markup.startsWith('<div class="qm-login">') || !markup.includes('%LOGO%'))
    throw new Error(`${SNAPSHOT} is not the sign-in page's markup`)
  const body = markup.trim()
    .replace('%LOGO%', `data:image/svg+xml;base64,${Buffer.from(logo).toString('base64')}`)
    .replace(/<button type="button" class="(?!tick"|eye")/g, '<button type="button" disabled class="')
  return `<div id="qm-entry" class="qm-page" hidden>${body}</div>`
}

/** The page's own <style> block of a single-file component. */
export function componentStyle(sfc: string): string {
  const m = sfc.match(/<style>([\s\S]*?)<\/style>/)
  if (!m)
    throw new Error(`${PAGE} has no plain <style> block to draw its snapshot with`)
  return m[1]
}

export function entrySnapshot(): Plugin {
  let root = process.cwd()
  return {
    name: 'entry-snapshot',
    apply: 'build',
    configResolved(config) {
      root = config.root
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        // esbuild only when building: the snapshot's own test loads this file in a browser-like setting.
        const { transform } = await import('esbuild')
        const read = (file: string) => fs.readFileSync(path.join(root, file), 'utf8')
        const css = await transform(`${read(VANT_NORMALIZE)}\n${read(TOKENS_CSS)}\n${read(BASE_CSS)}\n${componentStyle(read(PAGE))}\n#qm-entry[hidden]{display:block;visibility:hidden}`, { loader: 'css', minify: true })
        const block = entryBlock(read(SNAPSHOT), read(LOGO))
        if (!html.includes('<div id="app"></div>') || !html.includes('</head>'))
          throw new Error('index.html has no <div id="app"></div> to draw the sign-in screen after')
        return html
          .replace('</head>', `  <style>${css.code.trim()}</style>\n  </head>`)
          .replace('<div id="app"></div>', m => `${m}\n    ${block}\n    <script>${ENTRY_SCRIPT}</script>`)
      },
    },
    // The edition's stylesheet moves from the head to the end of the body: the sign-in screen above it
    // is drawn without waiting for it, while the parse, and so the main script, still waits for it.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const html = bundle['index.html']
        if (!html || html.type !== 'asset')
          return
        const source = String(html.source)
        const links = source.match(/\n\s*<link rel="stylesheet" crossorigin href="[^"]+">/g) ?? []
        let moved = source
        for (const link of links)
          moved = moved.replace(link, '')
        html.source = moved.replace('</body>', `${links.map(l => `  ${l.trim()}\n`).join('')}  </body>`)
      },
    },
  }
}
