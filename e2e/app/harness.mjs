/**
 * The app edition under the journeys: built once per run against this run's stand-in server
 * (VITE_BASE_URL), into a folder of its own, and served from a small static server on 127.0.0.1 at
 * http://localhost:PORT, which stands in for the shell's https://localhost (a secure origin as well).
 * Files the fake phone holds are served under /_capacitor_file_/, as the shell serves the app's files.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { ROOT, makeRunDir } from '../harness.mjs'
import { createDevice } from './device.mjs'

/** A WeChat application id of the right form, so the bundle sets the SDK up as a release build would. */
export const WECHAT_APP_ID = 'wx00e2e000000000aa'

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg', '.json': 'application/json', '.woff2': 'font/woff2', '.webmanifest': 'application/manifest+json' }

let served = null
let currentDevice = null

function build(serverUrl, outDir) {
  const log = path.join(outDir, '..', 'build-app.log')
  const r = spawnSync('sh', ['-c', `npx vite build --mode app --outDir '${outDir}' --emptyOutDir > '${log}' 2>&1`], {
    cwd: ROOT,
    env: { ...process.env, VITE_BASE_URL: serverUrl, VITE_WECHAT_APP_ID: WECHAT_APP_ID },
    stdio: 'ignore',
  })
  if (r.status !== 0)
    throw new Error(`the app build failed:\n${fs.readFileSync(log, 'utf8').split('\n').slice(-30).join('\n')}`)
}

function serve(dir) {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url, 'http://localhost')
    const pathname = decodeURIComponent(url.pathname)
    if (pathname.startsWith('/_capacitor_file_/')) {
      const bytes = currentDevice?.files.get(pathname.slice('/_capacitor_file_'.length))
      if (!bytes) {
        res.writeHead(404).end()
        return
      }
      res.writeHead(200, { 'Content-Type': TYPES[path.extname(pathname)] ?? 'application/octet-stream' }).end(bytes)
      return
    }
    const file = path.join(dir, path.normalize(pathname === '/' ? '/index.html' : pathname))
    if (!file.startsWith(dir + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' })
    fs.createReadStream(file).pipe(res)
  })
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      server.unref()
      resolve({ server, origin: `http://localhost:${server.address().port}` })
    })
  })
}

/** The app bundle built for this server and served; made on the first call of a run. */
async function appBundle(serverUrl) {
  if (served && served.serverUrl === serverUrl)
    return served
  const runDir = makeRunDir('app')
  process.once('exit', () => {
    if (process.env.E2E_KEEP !== '1')
      fs.rmSync(runDir, { recursive: true, force: true })
  })
  const outDir = path.join(runDir, 'dist-app')
  build(serverUrl, outDir)
  served?.server.close()
  served = { serverUrl, ...(await serve(outDir)) }
  return served
}

/**
 * Opens the app on a fake phone in `page`: the bundle is served, the device attached before any script
 * runs, the start page loaded. Resolves with the device once the first page of the stack shows.
 * `prefs` is what the phone's Preferences hold at start, `launchUrl` the link the app was opened with.
 */
export async function startApp(page, server, { prefs = {}, launchUrl = null, before } = {}) {
  const { origin } = await appBundle(server.url)
  const device = createDevice({ appOrigin: origin, serverUrl: server.url, launchUrl, prefs })
  currentDevice = device
  await device.attach(page)
  await before?.(device)
  await page.goto(`${origin}/`)
  await page.locator('.qm-page[data-page]').first().waitFor({ state: 'attached' })
  return device
}

/** The page on top of the stack: the one shown (the web view's address stays at the start page). */
export async function appTop(page) {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll('.qm-page[data-page]')].filter(el => getComputedStyle(el).display !== 'none')
    return shown.at(-1)?.dataset.page ?? ''
  })
}

/** Waits until `path` is the page on top. */
export async function waitForTop(page, want, timeout = 10000) {
  const end = Date.now() + timeout
  for (;;) {
    const top = await appTop(page)
    if (top === want)
      return
    if (Date.now() > end)
      throw new Error(`expected page ${want} on top, found ${top || '(none)'}`)
    await page.waitForTimeout(50)
  }
}

/** How many pages the stack holds (shown or kept below). */
export async function stackDepth(page) {
  return page.locator('.qm-page[data-page]').count()
}
