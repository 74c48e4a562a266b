/**
 * Two figures of a member who keeps the app: the second visit of the sign-in screen, answered by the
 * service worker's cache, on the phone profile; and the JS heap over a long session of tab switches and
 * product pages. Picked up by scripts/bench.mjs.
 */
import { PHONE_CONTEXT } from '../e2e/harness.mjs'

const pathOf = page => new URL(page.url()).hash.replace(/^#\/?/, '').split('?')[0]

async function waitForPath(page, path) {
  const started = Date.now()
  while (pathOf(page) !== path) {
    if (Date.now() - started > 15000)
      throw new Error(`${path} did not open (at ${pathOf(page)})`)
    await page.waitForTimeout(20)
  }
  await page.locator(`.qm-page[data-page="${path}"]`).filter({ visible: true }).waitFor({ timeout: 15000 })
}

/** A throttled phone page whose HTTP cache is left alone, so the service worker keeps what it installed. */
async function keptPhonePage(ctx) {
  const context = await ctx.browser.newContext(PHONE_CONTEXT)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return { page, context }
}

const paintOf = page => page.evaluate(() => new Promise((resolve) => {
  const read = () => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]
    if (fcp)
      resolve(fcp.startTime)
    return !!fcp
  }
  if (!read())
    new PerformanceObserver((_l, obs) => { if (read()) obs.disconnect() }).observe({ type: 'paint', buffered: true })
}))

const repeatVisit = {
  name: 'second visit of the sign-in screen (service worker)',
  async run(ctx) {
    const runs = Math.min(ctx.runs, 5)
    const paints = []
    const usable = []
    let fromWorker = 0
    for (let i = 0; i < runs; i++) {
      const { page, context } = await keptPhonePage(ctx)
      try {
        await page.goto(`${ctx.baseUrl}/`)
        await page.evaluate(() => navigator.serviceWorker.ready.then(() => true))
        // The first visit installed the worker; the one after it is the member's second visit.
        const started = Date.now()
        await page.goto(`${ctx.baseUrl}/`)
        await page.locator('#app').getByRole('button', { name: '登录', exact: true }).waitFor({ timeout: 30000 })
        usable.push(Date.now() - started)
        paints.push(await paintOf(page))
        if (await page.evaluate(() => !!navigator.serviceWorker.controller))
          fromWorker++
      }
      finally {
        await context.close()
      }
    }
    const fcp = ctx.median(paints)
    return [
      ['answered by the service worker', `${fromWorker} of ${runs}`, fromWorker === runs ? 'all ✓' : 'all ✗'],
      ['first contentful paint after the tap', `${Math.round(fcp)} ms`, `≤ 300 ms ${fcp <= 300 ? '✓' : '✗'}`],
      ['sign-in button usable', `${Math.round(ctx.median(usable))} ms`, ''],
    ]
  },
}

const NAVIGATIONS = 200
const FIRST = 20

const memory = {
  name: `memory over ${NAVIGATIONS} navigations between the tabs and a product page`,
  async run(ctx) {
    const user = await ctx.login(ctx.DEMO.main.phone, ctx.DEMO.main.password)
    const context = await ctx.browser.newContext(PHONE_CONTEXT)
    const page = await context.newPage()
    try {
      await page.goto(`${ctx.baseUrl}/qvn/apk-version/getNewVersion/1`)
      await page.evaluate((u) => {
        localStorage.setItem('token', JSON.stringify(u.token))
        localStorage.setItem('userInfo', JSON.stringify(u))
      }, user)
      await page.goto(`${ctx.baseUrl}/#/pages/basics/home`)
      await page.locator('[data-test=goods-card]').first().waitFor({ timeout: 30000 })
      const cdp = await context.newCDPSession(page)
      await cdp.send('Performance.enable')
      const sample = async () => {
        await cdp.send('HeapProfiler.collectGarbage')
        const { metrics } = await cdp.send('Performance.getMetrics')
        const metric = name => metrics.find(m => m.name === name)?.value ?? 0
        return { heap: metric('JSHeapUsedSize'), nodes: metric('Nodes'), listeners: metric('JSEventListeners') }
      }
      const tab = name => page.locator('.qm-tabbar').getByRole('button', { name, exact: true })
      // One round: every tab, then a product page from the home tab and back to it.
      const steps = [
        async () => { await tab('购物车').click(); await waitForPath(page, 'pages/cart/index') },
        async () => { await tab('农场').click(); await waitForPath(page, 'pages/farm/index') },
        async () => { await tab('我的').click(); await waitForPath(page, 'pages/me/index') },
        async () => { await tab('首页').click(); await waitForPath(page, 'pages/basics/home') },
        async () => {
          await page.locator('.qm-page[data-page="pages/basics/home"] [data-test=goods-card]').first().click()
          await waitForPath(page, 'pages/basics/productdetail')
          await page.locator('.qm-detail-swipe-img').first().waitFor({ timeout: 15000 })
        },
        async () => { await page.goBack(); await waitForPath(page, 'pages/basics/home') },
      ]
      // A middle sample tells a heap that keeps growing from one that grew once and stays.
      const MIDDLE = (FIRST + NAVIGATIONS) / 2
      let after20 = null
      let middle = null
      for (let n = 0; n < NAVIGATIONS; n++) {
        await steps[n % steps.length]()
        if (n + 1 === FIRST)
          after20 = await sample()
        if (n + 1 === MIDDLE)
          middle = await sample()
      }
      const end = await sample()
      const growth = (end.heap - after20.heap) / after20.heap
      const mib = b => `${(b / 1024 / 1024).toFixed(2)} MiB`
      return [
        [`JS heap after ${FIRST} (forced GC)`, mib(after20.heap), ''],
        [`JS heap after ${MIDDLE} (forced GC)`, mib(middle.heap), ''],
        [`JS heap after ${NAVIGATIONS} (forced GC)`, `${mib(end.heap)} (${growth >= 0 ? '+' : ''}${(growth * 100).toFixed(1)} %)`, `within 10 % ${Math.abs(growth) <= 0.1 ? '✓' : '✗'}`],
        ['DOM nodes after 20 / after 200', `${after20.nodes} / ${end.nodes}`, ''],
        ['event listeners after 20 / after 200', `${after20.listeners} / ${end.listeners}`, ''],
      ]
    }
    finally {
      await context.close()
    }
  },
}

export const benches = [repeatVisit, memory]
