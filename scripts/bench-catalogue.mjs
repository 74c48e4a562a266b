/**
 * The home tab and the product page, each opened cold by a signed-in member: the page's own chunk, all
 * JavaScript and CSS the screen needed (gzip), the requests, the first contentful paint, the moment the
 * page has its shape (its skeleton, or already the goods) and the moment the goods are on screen.
 * Picked up by scripts/bench.mjs.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

const pageChunk = /^assets\/(.+?)-[\w-]{6,}\.(js|css)$/

/** The page's own chunk among the files a load fetched (home-XXXX.js, home-XXXX.css), with their gzip bytes. */
function ownChunk(ctx, files, name) {
  const own = files.filter(f => f.match(pageChunk)?.[1] === name)
  const gz = own.reduce((sum, f) => sum + zlib.gzipSync(fs.readFileSync(path.join(ctx.distDir, f)), { level: 9 }).length, 0)
  return { files: own, gz }
}

async function figures(ctx, { path: hashPath, chunk, prepare, goods: goodsSelector, shape, goodsTarget }) {
  const loads = []
  const shapes = []
  const goodsAt = []
  // The document's clock at the frame that drew each, as for the first paint.
  const readyWithShape = async (page) => {
    const drawn = await ctx.drawnTimes(page)
    shapes.push(drawn.shape)
    goodsAt.push(drawn.goods)
  }
  const marks = { shape, goods: goodsSelector }
  for (let i = 0; i < ctx.runs; i++) {
    const r = await ctx.measureLoad({ path: hashPath, prepare, ready: readyWithShape, marks })
    await r.context.close()
    loads.push(r)
  }
  const last = loads.at(-1)
  const own = ownChunk(ctx, last.files, chunk)
  const { kib, median } = ctx
  // The test driver's own clock adds its polling round trips to a throttled page: printed too, without a target.
  const goods = median(goodsAt)
  return [
    [`own chunk (gzip)`, own.files.length ? `${kib(own.gz)}: ${own.files.join(', ')}` : '(not found)', `< 15 KiB ${own.gz < 15 * 1024 ? '✓' : '✗'}`],
    ['JS of the screen (gzip)', kib(median(loads.map(r => r.jsGz))), ''],
    ['CSS of the screen (gzip)', kib(median(loads.map(r => r.cssGz))), ''],
    ['requests in all', String(median(loads.map(r => r.requests))), ''],
    ['first contentful paint', `${Math.round(median(loads.map(r => r.fcp)))} ms`, ''],
    ['skeleton or goods on screen', `${Math.round(median(shapes))} ms`, ''],
    ['goods on screen', `${Math.round(goods)} ms`, `≤ ${goodsTarget} ms ${goods <= goodsTarget ? '✓' : '✗'}`],
    ['goods found by the test driver', `${Math.round(median(loads.map(r => r.readyMs)))} ms`, ''],
  ]
}

async function signedIn(ctx) {
  const user = await ctx.login(ctx.DEMO.main.phone, ctx.DEMO.main.password)
  const prepare = page => page.evaluate((u) => {
    localStorage.setItem('token', JSON.stringify(u.token))
    localStorage.setItem('userInfo', JSON.stringify(u))
  }, user)
  return { user, prepare }
}

export const benches = [
  {
    name: 'home tab (signed in, cold load)',
    async run(ctx) {
      const { prepare } = await signedIn(ctx)
      return figures(ctx, { path: 'pages/basics/home', chunk: 'home', prepare, goods: '[data-test=goods-card] .goods-card-title', goodsTarget: 1300, shape: '[data-test=skeleton], [data-test=goods-card]' })
    },
  },
  {
    name: 'product page (ordinary goods, cold load)',
    async run(ctx) {
      const { user, prepare } = await signedIn(ctx)
      const rows = (await ctx.ok('POST', '/qvn/goods/page', { page: 1, limit: 1 }, user.token)).rows
      if (!rows.length)
        throw new Error('the consumption zone has no goods')
      const withType = page => prepare(page).then(() => page.evaluate(() => localStorage.setItem('productType', JSON.stringify('replicatebuy'))))
      return figures(ctx, { path: `pages/basics/productdetail?index=${rows[0].id}`, chunk: 'productdetail', prepare: withType, goods: '.detail-title', goodsTarget: 1200, shape: '[data-test=skeleton], .qm-detail-swipe-img' })
    },
  },
]
