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
      return figures(ctx, { path: 'pages/basics/home', chunk: 'home', prepare, goods: '[data-test=goods-card] .goods-card-title', goodsTarget: 1000, shape: '[data-test=skeleton], [data-test=goods-card]' })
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

/**
 * A tab shown again: the member comes back to the cart, the home tab and the member centre on the phone
 * profile. Each shows its last answer at the frame after the tap and asks the server again in the
 * background; the figure is the time from the tap to the lines, goods or name on screen, beside the
 * time the refresh took to answer.
 */
const shownAgain = {
  name: 'tabs shown again (cart, home, member centre)',
  async run(ctx) {
    const { user, prepare } = await signedIn(ctx)
    const rows = (await ctx.ok('POST', '/qvn/goods/page', { page: 1, limit: 1 }, user.token)).rows
    // One line in the cart, so that there is something to show again.
    const lines = await ctx.ok('GET', '/qvn/goods-cart/list', undefined, user.token)
    if (!lines?.length)
      await ctx.ok('POST', '/qvn/goods-cart/add', { goodsId: rows[0].id, num: 1 }, user.token)
    const { page, context } = await ctx.newPhonePage(ctx)
    try {
      await page.goto(`${ctx.baseUrl}/qvn/apk-version/getNewVersion/1`)
      await prepare(page)
      await page.goto(`${ctx.baseUrl}/#/pages/basics/home`)
      const tabs = [
        ['购物车', 'pages/cart/index', '[data-test=cart-line]', '/qvn/goods-cart/list'],
        ['首页', 'pages/basics/home', '[data-test=goods-card]', '/qvn/index/goods-list'],
        ['我的', 'pages/me/index', '[data-test=name]', '/qvn/user/myUserInfo'],
      ]
      const tab = name => page.locator('.qm-tabbar').getByRole('button', { name, exact: true })
      // The first visit of each tab fills it.
      for (const [name, path, shown] of tabs) {
        await tab(name).click()
        await page.locator(`.qm-page[data-page="${path}"] ${shown}`).first().waitFor({ timeout: 30000 })
      }
      const figures = new Map(tabs.map(([name]) => [name, { shown: [], answered: [] }]))
      for (let round = 0; round < Math.min(ctx.runs, 5); round++) {
        for (const [name, path, shown, api] of tabs) {
          await page.evaluate(() => { window.__tapAt = performance.now() })
          const tapped = Date.now()
          const answered = page.waitForResponse(r => r.url().endsWith(api), { timeout: 30000 }).then(() => Date.now() - tapped)
          await tab(name).click()
          // At the first frame after the tap, is the last answer on screen?
          const at = await page.evaluate(([p, sel]) => new Promise((resolve) => {
            const look = () => {
              const el = document.querySelector(`.qm-page[data-page="${p}"] ${sel}`)
              if (el && el.offsetParent !== null)
                resolve(performance.now() - window.__tapAt)
              else
                requestAnimationFrame(look)
            }
            look()
          }), [path, shown])
          figures.get(name).shown.push(at)
          figures.get(name).answered.push(await answered)
        }
      }
      return tabs.map(([name]) => {
        const f = figures.get(name)
        const shownMs = ctx.median(f.shown)
        return [`${name}: last answer on screen after the tap`, `${Math.round(shownMs)} ms (its refresh answered after ${Math.round(ctx.median(f.answered))} ms)`, `before the refresh answers ${shownMs < ctx.median(f.answered) ? '✓' : '✗'}`]
      })
    }
    finally {
      await context.close()
    }
  },
}

benches.push(shownAgain)
