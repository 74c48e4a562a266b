/**
 * Runs the browser journeys: see the top of ./lib.mjs for what a journey is and what it receives.
 * Exits non-zero when a journey fails or none ran.
 */
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { ARTIFACTS, buildInto, launchChromium, makeRunDir, PHONE_CONTEXT, ROOT, startServer } from './harness.mjs'
import { api, setCurrentServer } from './lib.mjs'

const E2E_DIR = path.join(ROOT, 'e2e')
const DEFAULT_TIMEOUT = 90000

/**
 * Matching ignores case and one matching word is enough. The name searched includes the full file
 * name, so `E2E_ONLY=journey` selects everything. Empty parts are dropped because every string
 * includes the empty one: a trailing comma in `recovery,` would otherwise select all journeys.
 */
function wanted(file, name) {
  const words = (process.env.E2E_ONLY ?? '').split(',').map(w => w.trim().toLowerCase()).filter(Boolean)
  if (!words.length)
    return true
  const hay = `${file} ${name}`.toLowerCase()
  return words.some(w => hay.includes(w))
}

async function loadJourneys() {
  // Sorted so that journeys, which share one server, run in the same file order on every machine.
  const files = fs.readdirSync(E2E_DIR).filter(f => f.endsWith('.journey.mjs')).sort()
  const all = []
  for (const file of files) {
    const mod = await import(pathToFileURL(path.join(E2E_DIR, file)).href)
    for (const j of mod.journeys ?? []) {
      if (wanted(file, j.name))
        all.push({ ...j, file: file.replace(/\.journey\.mjs$/, '') })
    }
  }
  return all
}

/**
 * Settles as whichever comes first, the promise or the timer. Losing the race does not stop the
 * journey's own work; `runJourney` closes the context afterwards. The timer is cleared once the
 * promise settles, so it can't keep the process alive.
 */
function withTimeout(promise, ms, what) {
  let timer
  return Promise.race([
    promise.finally(() => clearTimeout(timer)),
    new Promise((_, reject) => { timer = setTimeout(() => reject(new Error(`${what} timed out after ${ms} ms`)), ms) }),
  ])
}

async function runJourney(browser, server, j) {
  const problems = []
  const allowed = j.allowConsoleErrors ?? []
  const context = await browser.newContext(PHONE_CONTEXT)
  // The binding and the init script must be in place before the first page opens, so that
  // rejections during loading are caught too.
  await context.exposeBinding('__e2eUnhandled', (_source, text) => { problems.push(`unhandled rejection: ${text}`) })
  await context.addInitScript(() => {
    window.addEventListener('unhandledrejection', (e) => {
      const r = e.reason
      window.__e2eUnhandled(String((r && r.stack) || r))
    })
  })
  const watch = (page) => {
    page.setDefaultTimeout(10000)
    page.on('console', (m) => {
      if (process.env.E2E_VERBOSE === '1')
        process.stderr.write(`[console.${m.type()}] ${m.text()}\n`)
      // `allowConsoleErrors` excuses console errors alone; page errors and unhandled rejections
      // fail a journey regardless.
      if (m.type() === 'error' && !allowed.some(re => re.test(m.text())))
        problems.push(`console error: ${m.text()}${m.location()?.url ? ` (${m.location().url})` : ''}`)
    })
    page.on('pageerror', (e) => { problems.push(`page error: ${e.stack || e.message}`) })
  }
  // Registered before `newPage` so the first page is watched as well as those a journey opens in
  // this context. Pages in a context that a journey creates itself are not watched here.
  context.on('page', watch)
  const page = await context.newPage()
  const started = Date.now()
  let error = null
  try {
    if (j.freshServer)
      await server.restart({}, { fresh: true })
    // Every journey talks from 127.0.0.1: the sign-in, pay-password and SMS counts of earlier journeys
    // would otherwise add up against the per-address limits of later ones.
    await api('POST', '/qvn/test/clearLimits', {})
    // Starting inside `then` turns a synchronous throw into a rejection, and `server.url` is read
    // after any restart above.
    await withTimeout(
      Promise.resolve().then(() => j.fn({ page, baseUrl: server.url, server, newPage: () => context.newPage(), api })),
      j.timeout ?? DEFAULT_TIMEOUT, 'journey')
    // Late errors of the last step (an answer that lands after the final assertion) still count.
    await page.waitForTimeout(150)
  }
  catch (e) {
    error = e
  }
  if (error || problems.length) {
    fs.mkdirSync(ARTIFACTS, { recursive: true })
    // Each run of other characters becomes one underscore, so `recovery-recovery: a page` gives
    // `recovery-recovery_a_page.png`. Names that agree in their first 120 characters share a file,
    // and the later picture replaces the earlier.
    const shot = path.join(ARTIFACTS, `${j.file}-${j.name}`.replace(/[^\w\u4e00-\u9fa5-]+/g, '_').slice(0, 120) + '.png')
    await page.screenshot({ path: shot }).catch(() => {})
  }
  await context.close().catch(() => {})
  return { error, problems, ms: Date.now() - started }
}

async function main() {
  const journeys = await loadJourneys()
  if (!journeys.length) {
    console.error('e2e: no journey matched')
    return 1
  }
  const runDir = makeRunDir('e2e')
  let server = null
  let browser = null
  // Also works when startup stopped halfway: what was never started is skipped, and a failed close
  // does not keep the run directory from being removed.
  const cleanup = async () => {
    await browser?.close().catch(() => {})
    await server?.stop().catch(() => {})
    if (process.env.E2E_KEEP !== '1')
      fs.rmSync(runDir, { recursive: true, force: true })
  }
  for (const sig of ['SIGINT', 'SIGTERM']) {
    // A signal handler replaces Node's default exit, so this one must exit itself once cleanup has
    // settled.
    process.once(sig, () => { cleanup().finally(() => process.exit(130)) })
  }
  try {
    const built = buildInto(runDir)
    server = await startServer({ runDir, mainJs: built.mainJs, distDir: built.distDir })
    setCurrentServer(server)
    browser = await launchChromium()
    console.log(`e2e: ${journeys.length} journeys against ${server.url}`)
    let passed = 0
    let failed = 0
    for (const j of journeys) {
      const { error, problems, ms } = await runJourney(browser, server, j)
      const label = `${j.file} › ${j.name}`
      if (!error && !problems.length) {
        passed++
        console.log(`  ✓ ${label} (${(ms / 1000).toFixed(1)} s)`)
        continue
      }
      failed++
      console.log(`  ✗ ${label} (${(ms / 1000).toFixed(1)} s)`)
      if (error)
        console.log(`      ${String(error.stack || error).split('\n').slice(0, 6).join('\n      ')}`)
      // Repeats are folded with a count, and at most 12 different problems are printed: 15
      // different ones end with a line saying 3 more.
      const counted = new Map()
      for (const p of problems) counted.set(p, (counted.get(p) ?? 0) + 1)
      const shown = [...counted].slice(0, 12)
      for (const [p, n] of shown) console.log(`      ${p.split('\n').slice(0, 4).join('\n      ')}${n > 1 ? ` (×${n})` : ''}`)
      if (counted.size > shown.length)
        console.log(`      … and ${counted.size - shown.length} more different problems`)
    }
    console.log(`e2e: ${passed} passed, ${failed} failed`)
    return failed ? 1 : 0
  }
  finally {
    await cleanup()
  }
}

// Setting `exitCode` instead of calling `process.exit` lets pending output drain before Node ends.
main().then((code) => { process.exitCode = code }, (e) => {
  console.error(`e2e: ${e.stack || e}`)
  process.exitCode = 1
})
