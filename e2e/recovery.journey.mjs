import { api, assert, blankPictures, checkA11y, DEMO, open, signInFast, tap, topPath, until, waitForPath, waitForText } from './lib.mjs'

const visible = (page, selector) => page.locator(selector).filter({ visible: true })
const ZONE = 'pages/basics/product'
// The zone page's own chunk, and the shared paged list that only the zone page has imported so far.
const ZONE_CHUNK = /\/assets\/product-[\w-]+\.js(\?|$)/
// A piece that the product page imports and the home tab does not: the rich-text viewer.
const RICH_TEXT_CHUNK = /\/assets\/richtext-[\w-]+\.js(\?|$)/
const DETAIL = 'pages/basics/productdetail'
const GOODS_PAGE = '/qvn/goods/page'

// These journeys are about recovering (blankPictures): the catalogue's pictures are checked elsewhere.

/** Aborts the requests whose URL matches, as a dropped connection would; `hits` counts them. */
async function cutOff(page, pattern) {
  const cut = { hits: [], handler: route => { cut.hits.push(route.request().url()); return route.abort('internetdisconnected') } }
  await page.route(pattern, cut.handler)
  cut.restore = () => page.unroute(pattern, cut.handler)
  return cut
}

/** The page numbers of the zone's list requests, in the order they went out. */
function watchGoodsPages(page) {
  const asked = []
  page.on('request', (req) => {
    if (req.method() === 'POST' && new URL(req.url()).pathname === GOODS_PAGE)
      asked.push(req.postDataJSON().page)
  })
  return asked
}

const pageOf = (page, path) => page.locator(`.qm-page[data-page="${path}"]`)

async function openConsumptionZone(page) {
  await visible(page, '[data-test=more-recommend]').click()
  await waitForPath(page, ZONE)
}

/** Opens the first goods card of the home tab, whose page fails to load while a chunk of it is cut off. */
async function openProductDetail(page) {
  await visible(page, '[data-test=card-open]').first().click()
  await waitForPath(page, DETAIL)
  await pageOf(page, DETAIL).getByText('页面加载失败', { exact: true }).waitFor()
}

async function scrollToEnd(page) {
  await page.evaluate(() => {
    for (const el of document.querySelectorAll('.qm-page')) {
      if (getComputedStyle(el).display !== 'none')
        el.scrollTop = el.scrollHeight
    }
  })
}

async function zoneTotal(token) {
  return (await api('POST', GOODS_PAGE, { page: 1, limit: 1 }, token)).data.total
}

/**
 * Answers the zone's list from `total` goods made of the seeded ones, 10 a page as the page asks: the
 * seed has too few for three pages. Answers the page numbers asked for, in order.
 */
async function zoneOf(page, token, total) {
  const seeded = (await api('POST', GOODS_PAGE, { page: 1, limit: 10 }, token)).data.rows
  const goods = Array.from({ length: total }, (_, i) => ({ ...seeded[i % seeded.length], id: 9000 + i, title: `商品 ${i + 1}` }))
  const asked = []
  await page.route(`**${GOODS_PAGE}`, (route) => {
    const { page: n, limit } = route.request().postDataJSON()
    asked.push(n)
    const rows = goods.slice((n - 1) * limit, n * limit)
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 200, message: 'ok', data: { rows, total } }) })
  })
  return asked
}

const NETWORK_ERRORS = [/Failed to load resource/, /ERR_INTERNET_DISCONNECTED/]

export const journeys = [
  {
    name: 'recovery: a page whose chunk failed keeps its bar and back arrow, and 重新加载 fetches it once the network is back',
    allowConsoleErrors: NETWORK_ERRORS,
    async fn({ page }) {
      await blankPictures(page)
      await signInFast(page, DEMO.main.phone, DEMO.main.password)
      const cut = await cutOff(page, ZONE_CHUNK)
      await openConsumptionZone(page)
      const zone = pageOf(page, ZONE)
      await zone.getByText('页面加载失败', { exact: true }).waitFor()
      assert.ok(cut.hits.length > 0, 'the zone chunk was asked for and cut off')
      await zone.getByRole('heading', { name: '产品专区', exact: true }).waitFor()
      await checkA11y(page, 'a page whose chunk failed')

      // The arrow works while the page is broken.
      await zone.getByLabel('返回', { exact: true }).click()
      await waitForPath(page, 'pages/basics/home')

      // Opened again while still offline: it fails again, under a fresh address of the chunk.
      await openConsumptionZone(page)
      await pageOf(page, ZONE).getByText('页面加载失败', { exact: true }).waitFor()
      assert.ok(cut.hits.some(url => /[?&]retry=\d/.test(url)), `a fresh chunk address was tried: ${cut.hits.join(' ')}`)

      await cut.restore()
      const fetched = []
      page.on('request', (req) => { if (ZONE_CHUNK.test(req.url())) fetched.push(req.url()) })
      await tap(page, '重新加载')
      await waitForText(page, '消费区')
      assert.equal(fetched.length, 1, `the chunk fetched again once: ${fetched.join(' ')}`)
      await visible(page, '[data-test=zone-item]').first().waitFor()
      // The working page has its own bar, whose arrow returns to the home tab.
      assert.equal(await pageOf(page, ZONE).locator('.qm-page-failed').count(), 0)
      await pageOf(page, ZONE).getByLabel('返回', { exact: true }).click()
      await waitForPath(page, 'pages/basics/home')
      // Opened once more, the page comes at once from what arrived.
      await openConsumptionZone(page)
      await waitForText(page, '消费区')
    },
  },
  {
    name: 'recovery: when a chunk the page imports failed too, 重新加载 opens the page at the same address once the network is back',
    allowConsoleErrors: NETWORK_ERRORS,
    async fn({ page }) {
      await blankPictures(page)
      await signInFast(page, DEMO.main.phone, DEMO.main.password)
      const cut = await cutOff(page, RICH_TEXT_CHUNK)
      await openProductDetail(page)
      assert.ok(cut.hits.length > 0, 'the rich-text chunk was asked for and cut off')
      const address = page.url()
      await cut.restore()
      const fetched = []
      page.on('request', (req) => { if (RICH_TEXT_CHUNK.test(req.url())) fetched.push(req.url()) })
      // Chromium fetches a failed import again on the next one, so the page opens in this document; a
      // browser that keeps the failure has it reopened by a reload (the next journey).
      await tap(page, '重新加载')
      await visible(page, '.detail-title').first().waitFor()
      assert.equal(page.url(), address)
      assert.equal(await topPath(page), DETAIL)
      assert.ok(fetched.length > 0, 'the rich-text chunk was fetched again')
    },
  },
  {
    name: 'recovery: when a chunk the page imports stays failed in the document, 重新加载 reloads it at the same address',
    allowConsoleErrors: NETWORK_ERRORS,
    async fn({ page }) {
      await blankPictures(page)
      await signInFast(page, DEMO.main.phone, DEMO.main.password)
      // As a browser that keeps a failed module import for the life of the document: the rich-text chunk
      // stays cut off until a new document is asked for, the network being back all the while.
      let replaced = false
      page.on('request', (req) => {
        if (req.isNavigationRequest() && req.frame() === page.mainFrame())
          replaced = true
      })
      const hits = []
      await page.route(RICH_TEXT_CHUNK, (route) => {
        if (replaced)
          return route.fallback()
        hits.push(route.request().url())
        return route.abort('internetdisconnected')
      })
      await openProductDetail(page)
      const address = page.url()
      const cutBefore = hits.length
      assert.ok(cutBefore > 0, 'the rich-text chunk was asked for and cut off')
      await page.evaluate(() => { window.__sameDocument = true })
      const reloaded = page.waitForEvent('load')
      await tap(page, '重新加载')
      await reloaded
      assert.equal(await page.evaluate(() => window.__sameDocument), undefined, 'a new document')
      assert.ok(hits.length > cutBefore, 'the retry tried the chunks in this document first')
      assert.equal(page.url(), address)
      await until('the product page on top again', async () => await topPath(page) === DETAIL)
      await visible(page, '.detail-title').first().waitFor()
    },
  },
  {
    name: 'recovery: a list whose page request failed offers 加载失败，点击重试, which asks for the same page and goes on',
    allowConsoleErrors: NETWORK_ERRORS,
    async fn({ page }) {
      await blankPictures(page)
      const user = await signInFast(page, DEMO.main.phone, DEMO.main.password)
      const total = await zoneTotal(user.token)
      assert.ok(total > 10, 'more than one page of goods in the consumption zone')
      const asked = watchGoodsPages(page)
      await openConsumptionZone(page)
      const items = visible(page, '[data-test=zone-item]')
      await until('the first page of goods', async () => await items.count() === 10)

      const cut = await cutOff(page, `**${GOODS_PAGE}`)
      await scrollToEnd(page)
      const retry = pageOf(page, ZONE).getByRole('button', { name: '加载失败，点击重试', exact: true })
      await retry.waitFor()
      assert.deepEqual(asked, [1, 2])
      await page.waitForTimeout(300)
      assert.deepEqual(asked, [1, 2], 'no page is asked for by itself after a failure')
      await checkA11y(page, 'a list whose page request failed')

      await cut.restore()
      await retry.click()
      await until('the second page of goods', async () => await items.count() > 10)
      assert.deepEqual(asked.slice(0, 3), [1, 2, 2], 'the retry asked for the page that failed')
      for (let i = 0; i < 20 && await items.count() < total; i++) {
        await scrollToEnd(page)
        await page.waitForTimeout(150)
      }
      assert.equal(await items.count(), total)
      await waitForText(page, '没有更多了')
      assert.equal(new Set(asked).size, asked.length - 1, `each page asked for once besides the retry: ${asked}`)
    },
  },
  {
    name: 'recovery: a list whose rows do not fill the screen asks for the next page without a scroll',
    async fn({ page }) {
      await blankPictures(page)
      const user = await signInFast(page, DEMO.main.phone, DEMO.main.password)
      const total = await zoneTotal(user.token)
      assert.ok(total > 10, 'more than one page of goods in the consumption zone')
      // A tall screen: the first ten rows (about 260 px each at this width) end inside it.
      await page.setViewportSize({ width: 375, height: 4000 })
      const asked = watchGoodsPages(page)
      await openConsumptionZone(page)
      const items = visible(page, '[data-test=zone-item]')
      await until('a second page without any scroll', async () => await items.count() > 10)
      assert.deepEqual(asked.slice(0, 2), [1, 2])
      const el = pageOf(page, ZONE)
      assert.equal(await el.evaluate(node => node.scrollTop), 0, 'the member never scrolled')
      // It stops once the screen is full or the list has ended, and never asks for a page twice.
      await page.waitForTimeout(500)
      const { filled, ended } = await el.evaluate(node => ({
        filled: node.scrollHeight > node.clientHeight,
        ended: !!node.querySelector('.nomore'),
      }))
      assert.ok(filled || ended, 'the list fills the screen or ends')
      assert.equal(new Set(asked).size, asked.length, `each page asked for once: ${asked}`)
    },
  },
  {
    name: 'recovery: a list asks for its next page when the member lands on the new end in one move after a page arrived',
    async fn({ page }) {
      await blankPictures(page)
      const user = await signInFast(page, DEMO.main.phone, DEMO.main.password)
      const asked = await zoneOf(page, user.token, 25)
      await open(page, `${ZONE}?tabindex=2`)
      await waitForPath(page, ZONE)
      const items = visible(page, '[data-test=zone-item]')
      await until('the first page of goods', async () => await items.count() === 10)
      // At the end: page 2 is asked for and arrives while the member stays where the end was.
      await scrollToEnd(page)
      await until('the second page of goods', async () => await items.count() === 20)
      assert.deepEqual(asked, [1, 2])
      // Straight to the new end, in one scroll (the End key, a drag of the scrollbar, a long flick).
      await scrollToEnd(page)
      await until('the third page asked for', async () => asked.length === 3, 3000)
      assert.deepEqual(asked, [1, 2, 3])
      await until('the whole list', async () => await items.count() === 25)
      await waitForText(page, '没有更多了')
    },
  },
]
