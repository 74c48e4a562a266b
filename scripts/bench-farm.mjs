/**
 * The farm tab opened cold by a signed-in member on the phone profile: its own chunk, all JavaScript and
 * CSS the screen needed (gzip), the requests, the first contentful paint and the moment the canvas has
 * its first drawing (tree, figures and fruits). Picked up by scripts/bench.mjs.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

const pageChunk = /^assets\/(.+?)-[\w-]{6,}\.(js|css)$/

/**
 * The page's own chunk: named after its folder (farm) or its file (index, like the entry chunk, whose
 * files named in index.html are left out).
 */
function ownChunk(ctx, files, names) {
  const html = fs.readFileSync(path.join(ctx.distDir, 'index.html'), 'utf8')
  const entry = new Set([...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)].map(m => m[1]))
  const own = files.filter(f => names.includes(f.match(pageChunk)?.[1]) && !entry.has(f))
  const gz = own.reduce((sum, f) => sum + zlib.gzipSync(fs.readFileSync(path.join(ctx.distDir, f)), { level: 9 }).length, 0)
  return { files: own, gz }
}

export const benches = [
  {
    name: 'farm tab (signed in, cold load, first drawing)',
    async run(ctx) {
      const user = await ctx.login(ctx.DEMO.main.phone, ctx.DEMO.main.password)
      const grown = await ctx.api('POST', '/qvn/test/growFruits', { phone: ctx.DEMO.main.phone })
      if (grown.status !== 200)
        throw new Error(`growFruits refused: ${grown.message}`)
      const prepare = page => page.evaluate((u) => {
        localStorage.setItem('token', JSON.stringify(u.token))
        localStorage.setItem('userInfo', JSON.stringify(u))
      }, user)
      const drawnAt = []
      const ready = async (page) => {
        // Polled at every frame: the document's own clock when the canvas committed its first drawing.
        const at = await page.waitForFunction(() => document.querySelector('[data-test=farm-canvas][data-drawn]') ? performance.now() : false, null, { polling: 'raf', timeout: 30000 })
        drawnAt.push(await at.jsonValue())
        await page.locator('[data-test=vip-card]').first().waitFor({ timeout: 30000 })
      }
      const loads = []
      for (let i = 0; i < ctx.runs; i++) {
        const r = await ctx.measureLoad({ path: 'pages/farm/index', prepare, ready })
        await r.context.close()
        loads.push(r)
      }
      const { kib, median } = ctx
      const own = ownChunk(ctx, loads.at(-1).files, ['farm', 'index'])
      const drawn = median(drawnAt)
      return [
        ['own chunk (gzip)', own.files.length ? `${kib(own.gz)}: ${own.files.join(', ')}` : '(not found)', ''],
        ['JS of the screen (gzip)', kib(median(loads.map(r => r.jsGz))), ''],
        ['CSS of the screen (gzip)', kib(median(loads.map(r => r.cssGz))), ''],
        ['requests in all', String(median(loads.map(r => r.requests))), ''],
        ['first contentful paint', `${Math.round(median(loads.map(r => r.fcp)))} ms`, ''],
        ['first drawing of the tree', `${Math.round(drawn)} ms`, ''],
        ['exchange zone on screen', `${Math.round(median(loads.map(r => r.readyMs)))} ms`, ''],
      ]
    },
  },
]
