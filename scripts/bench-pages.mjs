/**
 * Every page of the page map, from the build's chunk graph (dist/.vite/manifest.json): its own chunk
 * (script and stylesheet), what it alone pulls in (static imports that no other page imports and the
 * entry does not already load), and the shared pieces it fetches besides, all gzip. A page not built yet
 * opens the plain placeholder page. Then the feature libraries: which first loads bring them.
 * Picked up by scripts/bench.mjs; reads files only, no browser.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import zlib from 'node:zlib'

const PAGES_TS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'pages.ts')

const LIMIT = 15 * 1024

// Libraries that only their feature may load: name → a test on the chunk's source module or file name,
// and a text of the library's own code, for one that the build copied into the chunks using it (small
// shared pieces are not chunks of their own).
const FEATURE_LIBS = [
  ['region table', /@vant\/area-data|regionsheet/, /"110101"/],
  ['QR maker', /node_modules\/qrcode\//, /Invalid QR Code/],
  ['camera decoder', /jsqr|jsQR/, /jsQR/],
  ['DOM capture', /modern-screenshot/, /modern-screenshot/],
  ['sanitiser', /dompurify|libs\/sanitize/, /DOMPurify/],
  ['HMAC', /@noble\/hashes/, /digestInto/],
]

export const benches = [{
  name: 'page map: each page\'s chunk and what it alone pulls in (gzip, static imports)',
  async run(ctx) {
    const manifest = JSON.parse(fs.readFileSync(path.join(ctx.distDir, '.vite', 'manifest.json'), 'utf8'))
    const gz = new Map()
    const size = (file) => {
      if (!gz.has(file))
        gz.set(file, zlib.gzipSync(fs.readFileSync(path.join(ctx.distDir, file)), { level: 9 }).length)
      return gz.get(file)
    }
    const filesOf = key => [manifest[key].file, ...(manifest[key].css ?? [])]
    const closure = (key, into = new Set()) => {
      if (into.has(key) || !manifest[key])
        return into
      into.add(key)
      for (const dep of manifest[key].imports ?? [])
        closure(dep, into)
      return into
    }
    const entryKey = Object.keys(manifest).find(k => manifest[k].isEntry)
    const entry = closure(entryKey)
    const declared = [...fs.readFileSync(PAGES_TS, 'utf8').matchAll(/\['(pages\/[^']+)', '([^']+)'/g)].map(m => m[1])
    const pageKey = p => `src/${p}.vue`
    // Which pages import each shared piece.
    const users = new Map()
    for (const p of declared) {
      if (!manifest[pageKey(p)])
        continue
      for (const dep of closure(pageKey(p))) {
        if (dep !== pageKey(p) && !entry.has(dep))
          users.set(dep, (users.get(dep) ?? 0) + 1)
      }
    }
    const sum = keys => keys.reduce((s, k) => s + filesOf(k).reduce((t, f) => t + size(f), 0), 0)
    const rows = []
    let over = 0
    for (const p of declared) {
      const key = pageKey(p)
      if (p === 'pages/me/login') {
        rows.push([p, 'in the entry chunk', ''])
        continue
      }
      if (!manifest[key]) {
        rows.push([p, 'not built (placeholder page)', ''])
        continue
      }
      const deps = [...closure(key)].filter(k => k !== key && !entry.has(k))
      const alone = deps.filter(k => users.get(k) === 1)
      const shared = deps.filter(k => users.get(k) > 1)
      const own = sum([key])
      const mine = own + sum(alone)
      if (mine >= LIMIT)
        over++
      rows.push([p, `own ${ctx.kib(own)} + alone ${ctx.kib(sum(alone))} = ${ctx.kib(mine)}; shared pieces ${ctx.kib(sum(shared))} in ${shared.length} files`, `< 15 KiB ${mine < LIMIT ? '✓' : '✗'}`])
    }
    rows.push(['pages over 15 KiB', String(over), over ? '0 ✗' : '0 ✓'])
    // A feature library never travels with the entry; the pages that import it statically are named
    // (the upload pages sign their uploads, so the HMAC comes with them).
    const code = new Map()
    const codeOf = (file) => {
      if (!code.has(file))
        code.set(file, file.endsWith('.js') ? fs.readFileSync(path.join(ctx.distDir, file), 'utf8') : '')
      return code.get(file)
    }
    for (const [label, test, marker] of FEATURE_LIBS) {
      let hits = Object.keys(manifest).filter(k => test.test(k) || test.test(manifest[k].src ?? '') || test.test(manifest[k].file))
      if (!hits.length)
        hits = Object.keys(manifest).filter(k => marker.test(codeOf(manifest[k].file)))
      const inEntry = hits.filter(k => entry.has(k))
      const withPages = declared.filter(p => manifest[pageKey(p)] && [...closure(pageKey(p))].some(k => hits.includes(k) && k !== pageKey(p)))
      const where = !hits.length ? 'not in the build' : inEntry.length ? `in the entry: ${inEntry.join(', ')}` : withPages.length ? `with ${withPages.join(', ')}` : 'only when its feature is used'
      rows.push([label, where, inEntry.length ? 'not in the entry ✗' : 'not in the entry ✓'])
    }
    const entryJs = [...entry].filter(k => manifest[k].file.endsWith('.js'))
    rows.push(['entry chunk and its static imports (JS, gzip)', `${ctx.kib(entryJs.reduce((s, k) => s + size(manifest[k].file), 0))} in ${entryJs.length} files`, '≤ 50 KiB'])
    return rows
  },
}]
