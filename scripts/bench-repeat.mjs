/**
 * Figures of a member who keeps the app: the second visit of the sign-in screen and of the home tab,
 * answered by the service worker's cache, on the phone profile; and the JS heap over a long session of tab switches and
 * product pages (BENCH_NAVIGATIONS=400 makes that session longer). Picked up by scripts/bench.mjs.
 */
import { PHONE_CONTEXT } from '../e2e/harness.mjs'
import { mark, watchDrawn } from './bench.mjs'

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

/**
 * The `field` of the first performance entry of `type` whose name ends in `name`, by the document's
 * clock: at once when the browser has it, else as soon as it comes.
 */
const entryTime = (page, type, name, field) => page.evaluate(([type, name, field]) => new Promise((resolve) => {
  const read = () => {
    const entry = performance.getEntriesByType(type).find(e => e.name.endsWith(name) && e[field] > 0)
    if (entry)
      resolve(entry[field])
    return !!entry
  }
  if (!read())
    new PerformanceObserver((_l, obs) => { if (read()) obs.disconnect() }).observe({ type, buffered: true })
}), [type, name, field])

const paintOf = page => entryTime(page, 'paint', 'first-contentful-paint', 'startTime')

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

/**
 * The home tab opened again by a signed-in member (the service worker installed by the first visit):
 * the moment its goods are on screen, by the document's clock from the start of the visit, beside the
 * moment the server's answer of the goods list arrived. Goods drawn before that answer came from what
 * the last visit kept.
 */
const homeAgain = {
  name: 'second visit of the home tab (service worker)',
  async run(ctx) {
    const runs = Math.min(ctx.runs, 5)
    const user = await ctx.login(ctx.DEMO.main.phone, ctx.DEMO.main.password)
    const goodsCard = '[data-test=goods-card] .goods-card-title'
    const shown = []
    const answered = []
    let fromWorker = 0
    for (let i = 0; i < runs; i++) {
      const { page, context } = await keptPhonePage(ctx)
      try {
        await watchDrawn(page, { goods: goodsCard })
        await page.goto(`${ctx.baseUrl}/qvn/apk-version/getNewVersion/1`)
        await page.evaluate((u) => {
          localStorage.setItem('token', JSON.stringify(u.token))
          localStorage.setItem('userInfo', JSON.stringify(u))
        }, user)
        await page.goto(`${ctx.baseUrl}/#/pages/basics/home`)
        await page.locator(goodsCard).first().waitFor({ timeout: 30000 })
        await page.evaluate(() => navigator.serviceWorker.ready.then(() => true))
        await page.waitForLoadState('networkidle').catch(() => {})
        // The member's second visit: a new document, as when the app is opened again (a second goto to
        // the same address would only move within the document).
        await page.reload()
        const drawn = await ctx.drawnTimes(page)
        shown.push(drawn.goods)
        answered.push(await entryTime(page, 'resource', '/qvn/index/goods-list', 'responseEnd'))
        if (await page.evaluate(() => !!navigator.serviceWorker.controller))
          fromWorker++
      }
      finally {
        await context.close()
      }
    }
    const goods = ctx.median(shown)
    const answer = ctx.median(answered)
    return [
      ['answered by the service worker', `${fromWorker} of ${runs}`, fromWorker === runs ? 'all ✓' : 'all ✗'],
      ['goods on screen after the tap', `${Math.round(goods)} ms`, mark(goods <= 500, '≤ 500 ms')],
      // Where the server answers sooner than the app has started, the goods drawn are already its answer's.
      ['goods list answered by the server', `${Math.round(answer)} ms${goods < answer ? ' (the kept goods came first)' : ''}`, ''],
    ]
  },
}

const FIRST = 20
// Steps in one round of the session below. Every sample is taken a whole number of rounds after the first,
// on the same tab, so that the figures compare like with like.
const ROUND = 6
const roundsAfterFirst = n => FIRST + Math.max(1, Math.round((n - FIRST) / ROUND)) * ROUND
const NAVIGATIONS = roundsAfterFirst(Number(process.env.BENCH_NAVIGATIONS) || 200)

// What V8's compilers made of hot functions: baseline and optimised machine code with its relocation, deopt
// and position tables. The bytecode every function runs first is not part of it.
const CODE_PARTS = new Set(['instruction_stream', 'bytecode_offset_table', 'deoptimization_data', 'source_position_table'])
// The tables an instruction stream or its deopt data holds in turn.
const CODE_TABLES = new Set(['system / TrustedByteArray', 'system / TrustedWeakFixedArray', 'system / ProtectedFixedArray', 'system / SharedFunctionInfoWrapper'])

/**
 * Bytes of compiled machine code in the page's heap, from a heap snapshot. The tiers compile more of the
 * functions a long session keeps calling, so this part grows with use for a while without anything being
 * kept by the page; the heap less this part is what the page's own objects take.
 */
async function compiledCodeBytes(cdp) {
  const chunks = []
  const onChunk = ({ chunk }) => chunks.push(chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  }
  finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  }
  const parsed = JSON.parse(chunks.join(''))
  const { snapshot: { meta }, strings } = parsed
  const nodes = Uint32Array.from(parsed.nodes)
  const edges = Uint32Array.from(parsed.edges)
  const width = meta.node_fields.length
  const edgeWidth = meta.edge_fields.length
  const [nName, nSize, nEdges] = ['name', 'self_size', 'edge_count'].map(f => meta.node_fields.indexOf(f))
  const [eType, eName, eTo] = ['type', 'name_or_index', 'to_node'].map(f => meta.edge_fields.indexOf(f))
  const namedEdge = new Set(['context', 'property', 'internal', 'shortcut', 'weak'].map(t => meta.edge_types[0].indexOf(t)))
  const firstEdge = new Uint32Array(nodes.length / width + 1)
  for (let n = 0, e = 0; n < nodes.length; n += width) {
    firstEdge[n / width] = e
    e += nodes[n + nEdges] * edgeWidth
  }
  firstEdge[nodes.length / width] = edges.length
  const counted = new Uint8Array(nodes.length / width)
  const edgesOf = n => edges.subarray(firstEdge[n / width], firstEdge[n / width + 1])
  const edgeName = edge => namedEdge.has(edge[eType]) ? strings[edge[eName]] : ''
  let bytes = 0
  const count = (n) => {
    if (counted[n / width])
      return false
    counted[n / width] = 1
    bytes += nodes[n + nSize]
    return true
  }
  for (let n = 0; n < nodes.length; n += width) {
    if (strings[nodes[n + nName]] !== 'system / Code')
      continue
    const own = edgesOf(n)
    const parts = []
    for (let e = 0; e < own.length; e += edgeWidth) {
      if (CODE_PARTS.has(edgeName(own.subarray(e))))
        parts.push(own.subarray(e))
    }
    // A builtin's instructions live outside the heap: only code made at run time counts.
    if (!parts.some(edge => edgeName(edge) === 'instruction_stream'))
      continue
    count(n)
    for (const edge of parts) {
      const part = edge[eTo]
      if (!count(part))
        continue
      const inner = edgesOf(part)
      for (let e = 0; e < inner.length; e += edgeWidth) {
        const table = inner[e + eTo]
        if (CODE_TABLES.has(strings[nodes[table + nName]]))
          count(table)
      }
    }
  }
  return bytes
}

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
        const metric = await ctx.metricsOf(cdp)
        return { heap: metric('JSHeapUsedSize'), code: await compiledCodeBytes(cdp), nodes: metric('Nodes'), listeners: metric('JSEventListeners') }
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
      if (steps.length !== ROUND)
        throw new Error(`a round has ${steps.length} steps, ROUND says ${ROUND}`)
      // A middle sample tells a heap that keeps growing from one that grew once and stays.
      const MIDDLE = roundsAfterFirst((FIRST + NAVIGATIONS) / 2)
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
      const mib = b => `${(b / 1024 / 1024).toFixed(2)} MiB`
      const growth = (from, to) => {
        const g = (to - from) / from
        return { g, text: `${g >= 0 ? '+' : ''}${(g * 100).toFixed(1)} %` }
      }
      // What the app keeps is the heap less the machine code the tiers add as the session goes on (that
      // part grows with use for a while, with nothing kept by the pages): the pages' own objects, where
      // something kept by mistake would show. The whole heap stands beside it.
      const heap = growth(after20.heap, end.heap)
      const own = growth(after20.heap - after20.code, end.heap - end.code)
      // A page that leaves its nodes or listeners behind adds some with every visit: over 180 navigations
      // that is far more than the odd toast or popup left mounted at either sample.
      const flat = (from, to) => {
        const g = growth(from, to)
        return [`${from} / ${to} (${g.text})`, mark(Math.abs(g.g) <= 0.02, 'flat, within 2 %')]
      }
      const samples = `${FIRST} / ${MIDDLE} / ${NAVIGATIONS}`
      return [
        [`JS heap less compiled code after ${samples} (forced GC)`, `${[after20, middle, end].map(s => mib(s.heap - s.code)).join(' / ')} (${own.text})`, mark(Math.abs(own.g) <= 0.05, 'within 5 %')],
        [`whole JS heap after ${samples} (forced GC)`, `${[after20, middle, end].map(s => mib(s.heap)).join(' / ')} (${heap.text})`, ''],
        [`of it compiled code after ${samples}`, [after20, middle, end].map(s => mib(s.code)).join(' / '), ''],
        [`DOM nodes after ${FIRST} / after ${NAVIGATIONS}`, ...flat(after20.nodes, end.nodes)],
        [`event listeners after ${FIRST} / after ${NAVIGATIONS}`, ...flat(after20.listeners, end.listeners)],
      ]
    }
    finally {
      await context.close()
    }
  },
}

export const benches = [repeatVisit, homeAgain, memory]
