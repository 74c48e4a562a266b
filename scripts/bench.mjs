/**
 * `npm run bench`: loads pages of the built web edition in headless Chromium with a phone profile
 * (375×667, 4× CPU slowdown, 150 ms round trip, 1.6 Mbit/s down) against the stand-in server, and prints
 * our own figures: the JavaScript and CSS that travel before the sign-in button works (gzip of the dist/
 * files actually requested), the requests that hold up the first paint and those merely started before it,
 * the first contentful paint beside that of a static file of the same screen, median of several runs.
 * Comparisons with other clients are run outside the project. Figures only; it fails only when it cannot
 * measure.
 * It also prints how fast the machine itself was, at the start and at the end, without throttling: the
 * throttled figures scale with it.
 *
 * Adding a bench: write scripts/bench-NAME.mjs exporting
 *
 *   export const benches = [{ name: 'home tab', async run(ctx) { ... return [[label, value, target?], ...] } }]
 *
 * and it is picked up. `ctx` holds { browser, server, baseUrl, runs, distDir, api, ok, login, DEMO, measureLoad,
 * newPhonePage, median, kib, metricsOf } (api, ok and login are e2e/lib.mjs's). `await ctx.metricsOf(cdp)`
 * answers a reader of the browser's own counters for the page as they are now, by name.
 * `ctx.measureLoad({ path, prepare, ready, marks })` opens '/#/' + path on a fresh throttled
 * phone page (`prepare(page)` runs first on the server's origin, e.g. to store a token; `ready(page)` waits for
 * the page to be usable) and answers { fcp, readyMs, requests, requestsBeforeFcp, jsGz, cssGz, files,
 * resources }: `requestsBeforeFcp` counts the requests started before the first paint, the document's
 * included, and `resources` lists the page's own resource timing ({ url, start, end }, document clock).
 * `address` ('/file.html') opens that address of the server instead, and `route(page)` runs just before
 * the page is opened (e.g. to hold a request back).
 * `marks` ({ name: selector }) are watched from the document's first moment; `ctx.drawnTimes(page)`
 * answers the document's clock when the frame that first drew each was done.
 * A row is [label, value text, target text or ''] and is printed under the bench's name.
 * Options: BENCH_RUNS=5 (runs per figure), BENCH_ONLY=word (bench names), E2E_SKIP_BUILD=1 (use dist/ as is),
 * BENCH_DIST=dir (measure another built edition, e.g. a copy of dist/ from before a change; it is copied
 * into the run's folder first, as the bench adds a file of its own to what the server serves).
 */
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import zlib from 'node:zlib'
import { buildInto, launchChromium, makeRunDir, PHONE_CONTEXT, ROOT, startServer } from '../e2e/harness.mjs'
import { api, DEMO, login, ok, setCurrentServer } from '../e2e/lib.mjs'

const THROTTLE = {
  cpuRate: 4,
  latency: 150,
  // 1.6 Mbit/s down, 750 kbit/s up, in bytes per second
  download: 1.6e6 / 8,
  upload: 750e3 / 8,
}

export const kib = bytes => `${(bytes / 1024).toFixed(1)} KiB`

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** A page of a fresh phone-profile context with the CPU and network slowed down. */
export async function newPhonePage(ctx) {
  const context = await ctx.browser.newContext(PHONE_CONTEXT)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLE.latency,
    downloadThroughput: THROTTLE.download,
    uploadThroughput: THROTTLE.upload,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpuRate })
  return { page, context }
}

const gzCache = new Map()
function gzipSize(file) {
  if (!gzCache.has(file))
    gzCache.set(file, zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length)
  return gzCache.get(file)
}

/** The dist/ file a URL of the edition names, or null for API calls and other origins. */
function distFile(ctx, url) {
  const u = new URL(url)
  if (u.origin !== ctx.baseUrl)
    return null
  const rel = decodeURIComponent(u.pathname).replace(/^\/+/, '')
  const file = path.join(ctx.distDir, rel)
  return rel && fs.existsSync(file) && fs.statSync(file).isFile() ? file : null
}

/** Sums the gzip sizes of the JS and CSS files among the requested URLs. */
export function assetBytes(ctx, urls) {
  let jsGz = 0
  let cssGz = 0
  const files = []
  for (const url of new Set(urls)) {
    const file = distFile(ctx, url)
    if (!file)
      continue
    files.push(path.relative(ctx.distDir, file))
    if (file.endsWith('.js'))
      jsGz += gzipSize(file)
    else if (file.endsWith('.css'))
      cssGz += gzipSize(file)
  }
  return { jsGz, cssGz, files }
}

/**
 * Watches from the document's first moment for each of `marks` ({ name: css selector }, or
 * [selector, text] for an element with that text) and notes the document's clock when it was first
 * painted: the browser's own element timing for a mark that holds text or is a picture (the watch adds
 * the `elementtiming` attribute the moment the element appears, before its first paint), else the end
 * of the frame that drew it. The test driver's own polling would add its round trips to the figure,
 * and on a throttled phone its injected script alone takes a long task. Read back with `drawnTimes`.
 */
export async function watchDrawn(page, marks) {
  await page.addInitScript((wanted) => {
    const found = {}
    window.__drawn = found
    let done = () => {}
    window.__drawnAll = new Promise((resolve) => { done = resolve })
    const note = (name, at) => {
      if (typeof found[name] === 'number')
        return
      found[name] = at
      if (Object.keys(wanted).every(k => typeof found[k] === 'number'))
        done(found)
    }
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.identifier in wanted)
          note(e.identifier, e.renderTime || e.loadTime)
      }
    }).observe({ type: 'element', buffered: true })
    const matching = (spec) => {
      const [sel, text] = Array.isArray(spec) ? spec : [spec, null]
      const all = [...document.querySelectorAll(sel)]
      return text === null ? all : all.filter(el => el.textContent.trim() === text)
    }
    const look = () => {
      for (const [name, spec] of Object.entries(wanted)) {
        if (name in found)
          continue
        const els = matching(spec)
        if (!els.length)
          continue
        found[name] = null
        const timed = els.filter(el => el.tagName === 'IMG' || [...el.childNodes].some(n => n.nodeType === 3 && n.textContent.trim()))
        for (const el of timed)
          el.setAttribute('elementtiming', name)
        // Nothing to time by the browser (a skeleton block): the end of the frame that draws it.
        if (!timed.length)
          requestAnimationFrame(() => setTimeout(() => note(name, performance.now()), 0))
      }
    }
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true })
  }, marks)
}

/** The browser's own counters for the page as they are now (Performance.getMetrics), read by name. */
export async function metricsOf(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return name => metrics.find(m => m.name === name)?.value ?? 0
}

/**
 * The clock readings of `watchDrawn`, once every mark has been drawn. Awaited through a plain evaluate:
 * the driver's polling helpers would compile its injected script in the page while it is still loading.
 */
export async function drawnTimes(page) {
  return page.evaluate(() => Promise.race([
    window.__drawnAll,
    new Promise((_resolve, reject) => setTimeout(() => reject(new Error(`not drawn: ${JSON.stringify(window.__drawn)}`)), 30000)),
  ]))
}

/** One cold load of '/#/' + path (or of `address`) on a throttled phone page. */
export async function measureLoad(ctx, { path: hashPath, address, prepare, route, ready, marks }) {
  const { page, context } = await newPhonePage(ctx)
  try {
    if (marks)
      await watchDrawn(page, marks)
    if (prepare) {
      // The store belongs to the server's origin: an API address opens it without starting the app.
      await page.goto(`${ctx.baseUrl}/qvn/apk-version/getNewVersion/1`)
      await prepare(page)
    }
    const urls = []
    page.on('request', r => urls.push(r.url()))
    if (route)
      await route(page)
    const started = Date.now()
    await page.goto(`${ctx.baseUrl}${address ?? `/#/${hashPath}`}`, { waitUntil: 'load' })
    if (ready)
      await ready(page)
    const readyMs = Date.now() - started
    await page.waitForLoadState('networkidle').catch(() => {})
    const timing = await page.evaluate(() => new Promise((resolve) => {
      const read = () => {
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]
        if (!fcp)
          return false
        const resources = performance.getEntriesByType('resource')
        resolve({
          fcp: fcp.startTime,
          // the document itself is a request too
          beforeFcp: 1 + resources.filter(r => r.startTime < fcp.startTime).length,
          resources: resources.map(r => ({ url: r.name, start: r.startTime, end: r.responseEnd, sent: r.encodedBodySize })),
        })
        return true
      }
      if (!read())
        new PerformanceObserver((_list, obs) => { if (read()) obs.disconnect() }).observe({ type: 'paint', buffered: true })
    }))
    return { fcp: timing.fcp, readyMs, requests: urls.length, requestsBeforeFcp: timing.beforeFcp, resources: timing.resources, ...assetBytes(ctx, urls), urls, page, context }
  }
  catch (e) {
    await context.close()
    throw e
  }
}

async function repeat(ctx, opts, keepLast = false) {
  const results = []
  for (let i = 0; i < ctx.runs; i++) {
    const r = await measureLoad(ctx, opts)
    if (keepLast && i === ctx.runs - 1)
      results.push(r)
    else {
      await r.context.close()
      results.push({ ...r, page: null, context: null })
    }
  }
  return results
}

/** A target text with its verdict. */
export const mark = (ok, target) => `${target} ${ok ? '✓' : '✗'}`

const pageChunk = /^assets\/(.+?)-[\w-]{6,}\.js$/

// The address of the static copy of the sign-in screen that the bench writes beside the edition's files.
const STATIC_SCREEN = 'bench-static-signin.html'

/**
 * The sign-in screen as a static file: the built index.html without any script, preload or linked
 * stylesheet, its drawn screen not hidden. What a document alone can do on this line is the limit of the
 * first paint: a first paint later than this one by a round trip or more waited for a fetched file.
 */
function writeStaticScreen(ctx) {
  const html = fs.readFileSync(path.join(ctx.distDir, 'index.html'), 'utf8')
  const bare = html
    .replace(/\s*<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/\s*<link rel="(?:modulepreload|stylesheet)"[^>]*>/g, '')
    .replace(/(<div id="qm-entry"[^>]*?) hidden>/, '$1>')
  if (!bare.includes('id="qm-entry"'))
    throw new Error('index.html draws no sign-in screen to make a static copy of')
  fs.writeFileSync(path.join(ctx.distDir, STATIC_SCREEN), bare)
  return `/${STATIC_SCREEN}`
}

// How long a request is held back to see whether the first paint waits for it, and by how much the
// paint must move then to count as waiting: far above the spread of the first paint from run to run, and
// below the whole hold, since the app drawn by a later script can paint before the held request is in.
const HOLD_MS = 1000
const MOVED_MS = 200

/**
 * The requests that hold up the first paint: each request started before it is held back by HOLD_MS in
 * a load of its own, and holds it up when the first paint moves by more than MOVED_MS. The document is
 * one of them by definition. Answers their names with how far the paint moved.
 */
async function holdersOfFirstPaint(ctx, opts, fcp, started) {
  const holders = ['the document']
  for (const url of started) {
    const held = await ctx.measureLoad({
      ...opts,
      ready: undefined,
      marks: undefined,
      route: page => page.route(u => u.href === url, async (route) => {
        await new Promise(resolve => setTimeout(resolve, HOLD_MS))
        await route.continue().catch(() => {})
      }),
    })
    await held.context.close()
    const moved = held.fcp - fcp
    if (moved > MOVED_MS)
      holders.push(`${new URL(url).pathname.replace(/^\/(assets\/)?/, '')} (+${Math.round(moved)} ms)`)
  }
  return holders
}

/** The gzip sizes and names of the dist/ files among `resources` that started before `at`. */
function startedBefore(ctx, resources, at) {
  return assetBytes(ctx, resources.filter(r => r.start < at).map(r => r.url))
}

/** The sign-in screen: the first screen of the edition. */
const signInBench = {
  name: 'sign-in page (first screen)',
  async run(ctx) {
    // The app's own button: the one that index.html draws before the script is not usable yet. Timed by
    // the document's clock at the frame that draws it, like the first paint.
    const usableAt = []
    const ready = async (page) => {
      usableAt.push((await drawnTimes(page)).button)
    }
    const opts = { path: 'pages/me/login', ready, marks: { button: ['#app button', '登录'] } }
    const results = await repeat(ctx, opts, true)
    const last = results.at(-1)
    const usable = median(usableAt)
    // What travels before the button works, run by run: the requests started before it did.
    const beforeButton = results.map((r, i) => startedBefore(ctx, r.resources, usableAt[i]))
    const jsGz = median(beforeButton.map(b => b.jsGz))
    // As the server sent them (Brotli where the browser takes it), which is what the line carried.
    const jsSent = median(results.map((r, i) => r.resources.filter(x => x.start < usableAt[i] && /\.m?js(\?|$)/.test(new URL(x.url).pathname)).reduce((sum, x) => sum + (x.sent ?? 0), 0)))
    const cssGz = median(beforeButton.map(b => b.cssGz))
    const fcp = median(results.map(r => r.fcp))
    const startedBeforeFcp = median(results.map(r => r.requestsBeforeFcp))

    const staticAddress = writeStaticScreen(ctx)
    const statics = await repeat(ctx, { address: staticAddress })
    const staticFcp = median(statics.map(r => r.fcp))
    // Within half a round trip of the static file: nothing fetched stands between the document and the paint.
    const limit = staticFcp + THROTTLE.latency / 2

    const started = [...new Set(last.resources.filter(r => r.start < last.fcp).map(r => r.url))]
    const holders = await holdersOfFirstPaint(ctx, { path: opts.path }, fcp, started)

    const rows = [
      ['JS before the button works (gzip)', kib(jsGz), mark(jsGz <= 40 * 1024, '≤ 40 KiB')],
      ['JS before the button works (as sent)', kib(jsSent), mark(jsSent <= 40 * 1024, '≤ 40 KiB')],
      ['CSS before the button works (gzip)', kib(cssGz), mark(cssGz < 10 * 1024, '< 10 KiB')],
      ['files before the button works', beforeButton.at(-1).files.join(', '), ''],
      ['requests that hold up the first paint', `${holders.length}: ${holders.join(', ')}`, mark(holders.length === 1, 'the document alone')],
      ['requests started before the first paint', String(startedBeforeFcp), ''],
      ['requests in all', String(median(results.map(r => r.requests))), ''],
      ['first contentful paint', `${Math.round(fcp)} ms (${(fcp / staticFcp).toFixed(2)} × the static file)`, mark(fcp <= limit, `≤ the static file + half a round trip = ${Math.round(limit)} ms`)],
      ['a static file of the same screen (no script, styles inline)', `${Math.round(staticFcp)} ms first contentful paint`, ''],
      ['sign-in button usable', `${Math.round(usable)} ms`, mark(usable <= 600, '≤ 600 ms')],
      ['sign-in button found by the test driver', `${Math.round(median(results.map(r => r.readyMs)))} ms`, ''],
    ]

    // Which chunks the next pages bring: each should add its own chunk (and shared pieces), nothing more.
    const { page, context } = last
    try {
      const seen = new Set(last.urls)
      const fresh = []
      page.on('request', (r) => {
        if (!seen.has(r.url())) {
          seen.add(r.url())
          fresh.push(r.url())
        }
      })
      for (const [label, open] of [
        ['《用户协议》 → agreement', () => page.getByText('《用户协议》', { exact: true }).click()],
        ['back, 新用户注册 → register', async () => { await page.goBack(); await page.getByText('新用户注册', { exact: true }).click() }],
      ]) {
        fresh.length = 0
        await open()
        await page.waitForLoadState('networkidle').catch(() => {})
        await page.waitForTimeout(300)
        const { jsGz: addJs, files } = assetBytes(ctx, fresh)
        const chunks = files.filter(f => f.endsWith('.js')).map(f => f.match(pageChunk)?.[1] ?? f)
        rows.push([`then ${label}`, `+${kib(addJs)} JS: ${chunks.join(', ') || 'nothing new'}`, ''])
      }
    }
    finally {
      await context.close()
    }
    // The entry chunk is called index too, like the tab pages' files: judge only the chunks loaded after it.
    const html = fs.readFileSync(path.join(ctx.distDir, 'index.html'), 'utf8')
    const entry = new Set([...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)].map(m => m[1]))
    const otherPages = last.files.filter(f => !entry.has(f)).map(f => f.match(pageChunk)?.[1]).filter(n => n && pageNames.has(n) && n !== 'login')
    rows.push(['other pages in the first screen', otherPages.length ? otherPages.join(', ') : 'none', otherPages.length ? '✗' : '✓'])
    return rows
  },
}

const pageNames = new Set()
function collectPageNames(dir = path.join(ROOT, 'src', 'pages')) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory())
      collectPageNames(path.join(dir, entry.name))
    else if (entry.name.endsWith('.vue'))
      pageNames.add(entry.name.slice(0, -4))
  }
}

async function loadBenches() {
  const benches = [signInBench]
  const files = fs.readdirSync(path.join(ROOT, 'scripts')).filter(f => /^bench-.+\.mjs$/.test(f)).sort()
  for (const f of files) {
    const mod = await import(pathToFileURL(path.join(ROOT, 'scripts', f)).href)
    benches.push(...(mod.benches ?? []))
  }
  const words = (process.env.BENCH_ONLY ?? '').split(',').map(w => w.trim().toLowerCase()).filter(Boolean)
  return words.length ? benches.filter(b => words.some(w => b.name.toLowerCase().includes(w))) : benches
}

function printRows(name, rows) {
  console.log(`\n${name}`)
  const w = Math.max(...rows.map(r => r[0].length))
  for (const [label, value, target] of rows)
    console.log(`  ${label.padEnd(w)}  ${value}${target ? `   (target ${target})` : ''}`)
}

/**
 * How fast this machine is at the moment: milliseconds of a fixed piece of script and layout in a page
 * without throttling (median of three). The throttled figures scale with it, and a shared machine's speed
 * changes from hour to hour: runs compare only when it is about the same.
 */
async function machineSpeed(browser) {
  const page = await browser.newPage()
  try {
    const times = []
    for (let i = 0; i < 3; i++) {
      times.push(await page.evaluate(() => {
        const started = performance.now()
        const box = document.createElement('div')
        box.style.width = '375px'
        document.body.append(box)
        for (let n = 0; n < 1500; n++) {
          const row = document.createElement('p')
          row.textContent = `订单编号: ${n * 7919} 下单时间: 2026-12-${10 + (n % 20)}`
          box.append(row)
          if (n % 20 === 0)
            void box.offsetHeight
        }
        let sum = 0
        for (let n = 0; n < 2e7; n++)
          sum += (n * 31) % 7
        box.remove()
        return performance.now() - started + (sum < 0 ? 1 : 0)
      }))
    }
    return median(times)
  }
  finally {
    await page.close()
  }
}

async function main() {
  collectPageNames()
  const benches = await loadBenches()
  const runDir = makeRunDir('bench')
  let server = null
  let browser = null
  try {
    const built = buildInto(runDir)
    // Another built edition to compare with, served by the same server: a copy, as the bench writes a
    // file of its own beside the edition's.
    if (process.env.BENCH_DIST) {
      built.distDir = path.join(runDir, 'bench-dist')
      fs.cpSync(path.resolve(process.env.BENCH_DIST), built.distDir, { recursive: true })
    }
    server = await startServer({ runDir, mainJs: built.mainJs, distDir: built.distDir })
    setCurrentServer(server)
    browser = await launchChromium()
    const ctx = {
      browser,
      server,
      baseUrl: server.url,
      distDir: built.distDir,
      runs: Math.max(1, Number(process.env.BENCH_RUNS) || 5),
      api,
      ok,
      login,
      DEMO,
      measureLoad,
      drawnTimes,
      newPhonePage,
      median,
      kib,
      metricsOf,
    }
    console.log(`bench: phone profile 375×667, CPU ×${THROTTLE.cpuRate} slower, ${THROTTLE.latency} ms round trip, 1.6 Mbit/s down; median of ${ctx.runs} runs`)
    const speedBefore = await machineSpeed(browser)
    console.log(`machine: a fixed piece of script and layout takes ${Math.round(speedBefore)} ms here without throttling (lower is faster; compare runs only at about the same)`)
    let failed = 0
    for (const b of benches) {
      try {
        printRows(b.name, await b.run({ ...ctx, measureLoad: opts => measureLoad(ctx, opts) }))
      }
      catch (e) {
        failed++
        console.log(`\n${b.name}\n  could not measure: ${String(e.stack || e).split('\n').slice(0, 4).join('\n  ')}`)
      }
    }
    console.log(`\nmachine: the same piece took ${Math.round(await machineSpeed(browser))} ms at the end (${Math.round(speedBefore)} ms at the start)`)
    return failed ? 1 : 0
  }
  finally {
    await browser?.close().catch(() => {})
    await server?.stop().catch(() => {})
    fs.rmSync(runDir, { recursive: true, force: true })
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().then((code) => { process.exitCode = code }, (e) => {
    console.error(`bench: ${e.stack || e}`)
    process.exitCode = 1
  })
}
