/**
 * End-to-end harness helpers. `npm run test:e2e` (node e2e/run.mjs) builds the web edition and the
 * stand-in server under a lock, copies both into a per-run folder, starts the server on 127.0.0.1 with
 * a free port, a fresh temporary database and TEST_CONTROL=1, and runs every journey of every
 * e2e/*.journey.mjs file in Debian's Chromium, each journey in a fresh browser context (375×667,
 * isMobile, hasTouch, locale zh-CN). A journey fails on any console error, uncaught page error or
 * unhandled promise rejection, besides its own assertions.
 *
 * A journey file:
 *
 *   import { assert, DEMO, signIn, topPath } from './lib.mjs'
 *   export const journeys = [
 *     { name: 'sign-in lands on the home tab', async fn({ page, baseUrl, server, newPage, api }) {
 *       await signIn(page, DEMO.main.phone, DEMO.main.password)
 *       assert.equal(await topPath(page), 'pages/basics/home')
 *     } },
 *   ]
 *
 * A journey entry may also carry `timeout` (ms, default 90000) and `allowConsoleErrors` (a list of
 * RegExp for console errors the journey provokes on purpose, e.g. a refused image).
 *
 * What the journey function receives:
 *   page      a Page of the journey's fresh context; nothing opened yet (call open(page, hashPath))
 *   baseUrl   'http://127.0.0.1:PORT' of the stand-in server, which also serves the web edition
 *   server    { url, port, dbPath, log(): string (the server's console so far), restart(env) }
 *   newPage   () => Promise<Page>: another tab of the same context, watched for errors the same way
 *   api       api(method, path, body?, token?) against this run's server (see below)
 *
 * Helpers exported here (they use the server of the current run, so journeys may import them freely):
 *   api(method, path, body?, token?)     → the answer's envelope {status, message, data}; JSON body for POST,
 *                                          a record body with contentType 'application/x-www-form-urlencoded'
 *                                          is sent as a form, like the client's API client does
 *   ok(method, path, body?, token?)      → api() for a call that must go through: its data (throws when refused)
 *   login(phone, password)               → the token of a server-side sign-in (throws when refused)
 *   open(page, hashPath?)                → goto baseUrl + '/#/' + hashPath (or '/' when omitted)
 *   signIn(page, phone, password)        → the sign-in screen by hand: opens '/', types, ticks the agreement,
 *                                          taps "登录", waits until the home tab is on top
 *   signInFast(page, phone, password, hashPath?) → server-side sign-in, then token + userInfo written into the
 *                                          browser's store, then opens hashPath (the home tab when omitted) and waits
 *                                          until it is on top (for journeys that test something else)
 *   storage(page)                        → every localStorage entry, JSON-decoded ({ token: '...', ... })
 *   setStorage(page, record)             → writes entries (JSON-encoded) into localStorage of the open origin
 *   topPath(page)                        → the page on top from the address bar: 'pages/basics/home'
 *   waitForPath(page, path, timeout?)    → waits until topPath(page) is `path`
 *   waitForText(page, text, timeout?)    → waits until a visible element shows the text (string or RegExp)
 *   waitForNoText(page, text, timeout?)  → waits until no visible element shows it
 *   until(what, check, timeout?)         → waits until `await check()` is truthy; the error names `what`
 *   tap(page, text)                      → clicks the visible element with that exact text (or an aria-label)
 *   toastText(page)                      → waits for a toast and returns its text
 *   expectToast(page, text)              → waits until a visible toast or status line contains the text
 *   button(page, name)                   → clicks the visible button with exactly that accessible name
 *   typePassword(page, digits)           → types the digits on the pay-password keypad
 *   checkTargets(page, what, except?)    → fails on a visible control under 44 × 44 px (what names the page)
 *   blankPictures(page)                  → the goods pictures answer as an empty SVG (for journeys about something else)
 *   lastCode(phone, purpose?)            → the last SMS code the server sent (test control endpoint)
 *   setVersion(versionNumber, forceUpdate?) → changes the version the server offers (test control endpoint)
 *   restartServer(env)                   → restarts the server with extra environment (same DB and port)
 *   DEMO                                 → the demo accounts of the seeded database
 *   assert                               → node:assert/strict
 *
 * Run only some journeys: E2E_ONLY=word (matches file names and journey names, comma-separated words).
 * Skip the build (use dist/ and server/dist/ as they are): E2E_SKIP_BUILD=1. Show the browser's console:
 * E2E_VERBOSE=1. Screenshots of failed journeys go to e2e/artifacts/.
 */
import assert from 'node:assert/strict'
import fs from 'node:fs'
import { createRequire } from 'node:module'

export { assert }

/** The demo accounts that the stand-in server seeds into an empty database. */
export const DEMO = {
  /** With phone and referrer, some balance and contribution value, pay password 123456. */
  main: { phone: '13800000001', password: '123456' },
  /** A phone and no referrer. */
  noReferrer: { phone: '13800000002', password: '123456' },
  /** An 11-digit account name, no phone bound, no referrer: sign-in leads to phone binding. */
  noPhone: { phone: '19900000001', password: '123456' },
  /** The main member's referrer, top of the referral tree, pay password 123456. */
  root: { phone: '13800000000', password: '123456' },
  /** The main member's referrals on its left and right legs. */
  leftChild: { phone: '13800000011', password: '123456' },
  rightChild: { phone: '13800000012', password: '123456' },
}

let current = null

/** Set by run.mjs for each run; journeys read it through the helpers. */
export function setCurrentServer(server) {
  current = server
}

function base() {
  if (!current)
    throw new Error('no stand-in server is running (helpers only work inside a journey)')
  return current.url
}

export async function api(method, path, body, token) {
  const headers = { Authorization: token ?? '' }
  let payload
  if (method !== 'GET') {
    const form = body && body.contentType === 'application/x-www-form-urlencoded'
    headers['content-type'] = form ? 'application/x-www-form-urlencoded' : 'application/json;charset=UTF-8'
    payload = form
      ? Object.entries(body).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&')
      : JSON.stringify(body ?? {})
  }
  const res = await fetch(base() + path, { method, headers, body: payload })
  const text = await res.text()
  try {
    return JSON.parse(text)
  }
  catch {
    throw new Error(`${method} ${path}: not an envelope (HTTP ${res.status}): ${text.slice(0, 200)}`)
  }
}

/** `api` for a call that must go through: its `data`, or an error naming the refused call. */
export async function ok(method, path, body, token) {
  const res = await api(method, path, body, token)
  if (res.status !== 200)
    throw new Error(`${method} ${path} refused: ${res.message}`)
  return res.data
}

/** The member's default address (the first one, where none is the default), added when it has none. */
export async function ensureAddress(token) {
  const list = await ok('GET', '/qvn/shipping-address/shippingAddressList', undefined, token) ?? []
  if (list.length)
    return list.find(a => a.defaultAddress === 1) ?? list[0]
  await ok('POST', '/qvn/shipping-address/add', {
    name: '周航', phone: '13800000001', region: '北京市-北京市-东城区', address: '东华门大街1号',
    defaultAddress: 1, provinceCode: '110000', cityCode: '110100', areaCode: '110101',
  }, token)
  return ok('GET', '/qvn/shipping-address/getDefault', undefined, token)
}

export async function login(phone, password) {
  const res = await api('POST', '/qvn/user/login', { userName: phone, password })
  if (res.status !== 200)
    throw new Error(`sign-in of ${phone} refused: ${res.message}`)
  return res.data
}

export async function open(page, hashPath) {
  await page.goto(hashPath ? `${base()}/#/${hashPath.replace(/^\/+/, '')}` : `${base()}/`)
}

export async function topPath(page) {
  const hash = new URL(page.url()).hash.replace(/^#\/?/, '')
  return hash.split('?')[0]
}

export async function waitForPath(page, path, timeout = 10000) {
  const want = path.replace(/^\/+/, '')
  const end = Date.now() + timeout
  while (await topPath(page) !== want) {
    if (Date.now() > end)
      throw new Error(`expected page ${want} on top, found ${await topPath(page) || '(none)'}`)
    await page.waitForTimeout(50)
  }
}

function textLocator(page, text) {
  return typeof text === 'string' ? page.getByText(text, { exact: true }) : page.getByText(text)
}

export async function waitForText(page, text, timeout = 10000) {
  await textLocator(page, text).filter({ visible: true }).first().waitFor({ state: 'visible', timeout })
}

export async function waitForNoText(page, text, timeout = 10000) {
  const end = Date.now() + timeout
  while (await textLocator(page, text).filter({ visible: true }).count() > 0) {
    if (Date.now() > end)
      throw new Error(`"${text}" still shown`)
    await page.waitForTimeout(50)
  }
}

/** Polls `check` until it answers truthy, for conditions no locator can wait for (the store, the address). */
export async function until(what, check, timeout = 10000) {
  const end = Date.now() + timeout
  for (;;) {
    if (await check())
      return
    if (Date.now() > end)
      throw new Error(`timed out waiting for ${what}`)
    await new Promise(r => setTimeout(r, 50))
  }
}

/** Clicks the visible control whose text or aria-label is exactly `text`. */
export async function tap(page, text) {
  const byLabel = page.getByLabel(text, { exact: true }).filter({ visible: true })
  if (await byLabel.count() > 0)
    return byLabel.first().click()
  await textLocator(page, text).filter({ visible: true }).first().click()
}

export async function toastText(page, timeout = 5000) {
  const toast = page.locator('[role="alert"], [role="status"], .van-toast').filter({ visible: true }).first()
  await toast.waitFor({ state: 'visible', timeout })
  return (await toast.innerText()).trim()
}

/** Waits until a visible toast or status line contains `text`; an earlier toast may still be fading out. */
export async function expectToast(page, text) {
  await page.locator('[role="status"], [role="alert"]').filter({ hasText: text, visible: true }).first().waitFor({ timeout: 5000 })
}

/** Clicks the first visible button named exactly `name`: page titles repeat some button texts ("提交订单"). */
export async function button(page, name) {
  await page.getByRole('button', { name, exact: true }).filter({ visible: true }).first().click()
}

/**
 * Types the digits on the visible pay-password keypad (its keys are numbered 0…8 for 1…9, 10 for 0); the
 * pages beneath may keep a hidden one in the document.
 */
export async function typePassword(page, digits) {
  for (const d of digits)
    await page.locator(`[data-test=keypad] [data-key="${d === '0' ? 10 : Number(d) - 1}"]`).filter({ visible: true }).click()
}

/** Answers the goods pictures with an empty SVG: for journeys about something else than the catalogue's pictures. */
/**
 * A slow phone line for the page (300 ms round trip, 200 KiB/s down): what a page draws while its files
 * and answers are still on their way. Answers the session, to change the line later.
 */
export async function slowLine(page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 300, downloadThroughput: 200 * 1024, uploadThroughput: 100 * 1024 })
  return cdp
}

export async function blankPictures(page) {
  await page.route('**/static-goods/**', route => route.fulfill({ contentType: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg"/>' }))
}

export async function storage(page) {
  return page.evaluate(() => {
    const out = {}
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)
      const raw = localStorage.getItem(key)
      try {
        out[key] = JSON.parse(raw)
      }
      catch {
        out[key] = raw
      }
    }
    return out
  })
}

export async function setStorage(page, record) {
  await page.evaluate((entries) => {
    for (const [k, v] of entries) localStorage.setItem(k, JSON.stringify(v))
  }, Object.entries(record))
}

export async function signIn(page, phone, password) {
  await open(page)
  await waitForPath(page, 'pages/me/login')
  await page.getByPlaceholder('手机号').fill(phone)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByLabel('同意协议', { exact: true }).click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await waitForPath(page, 'pages/basics/home')
}

export async function signInFast(page, phone, password, hashPath = 'pages/basics/home') {
  const user = await login(phone, password)
  // The store belongs to the server's origin: open an address of it that does not start the app.
  await page.goto(`${base()}/qvn/apk-version/getNewVersion/1`)
  await setStorage(page, { token: user.token, userInfo: user })
  await open(page, hashPath)
  await waitForPath(page, hashPath.split('?')[0])
  return user
}

export async function lastCode(phone, purpose = '') {
  const res = await api('GET', `/qvn/test/lastCode?phone=${encodeURIComponent(phone)}&purpose=${encodeURIComponent(purpose)}`)
  if (res.status !== 200)
    throw new Error(`no SMS code for ${phone}: ${res.message}`)
  return typeof res.data === 'object' && res.data ? res.data.code : res.data
}

export async function setVersion(versionNumber, forceUpdate = false) {
  const res = await api('POST', '/qvn/test/setVersion', { versionNumber, forceUpdate })
  if (res.status !== 200)
    throw new Error(`setVersion refused: ${res.message}`)
}

export async function restartServer(env = {}) {
  if (!current)
    throw new Error('no stand-in server is running')
  await current.restart(env)
}

const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/**
 * Fails when a visible control of the page on top is smaller than 44 × 44 px; a text field counts by the
 * label around it, which takes the tap too. `except` takes selectors of controls left out (controls that are
 * not the page's own, or that take no taps).
 */
export async function checkTargets(page, what, except = []) {
  const small = await page.evaluate((except) => {
    const controls = document.querySelectorAll('button, a[href], input, [role=button], [role=tab], [role=option], [role=checkbox]')
    return [...controls].filter((el) => {
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0 || el.closest('[aria-hidden=true], [hidden]') || !el.checkVisibility())
        return false
      if (except.some(s => el.closest(s)))
        return false
      // A text field counts by its row: the label around it takes the tap too.
      const target = el.tagName === 'INPUT' ? (el.closest('label') ?? el).getBoundingClientRect() : box
      // A small-looking button may take taps on a wider edge: a positioned ::after laid over it.
      const edge = getComputedStyle(el, '::after')
      const grow = (a, b) => edge.content !== 'none' && edge.position === 'absolute' ? -(Number.parseFloat(a) || 0) - (Number.parseFloat(b) || 0) : 0
      const width = target.width + Math.max(0, grow(edge.left, edge.right))
      const height = target.height + Math.max(0, grow(edge.top, edge.bottom))
      return width < 43.5 || height < 43.5
    }).map(el => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent || el.getAttribute('aria-label') || '').trim().slice(0, 12)}" ${Math.round(el.getBoundingClientRect().width)}×${Math.round(el.getBoundingClientRect().height)}`)
  }, except)
  assert.deepEqual(small, [], `tap targets under 44 px on ${what}`)
}

/**
 * Runs axe-core's WCAG 2 A and AA rules on what the page shows now and fails with the serious and critical
 * findings (rule, impact and the first elements). `exclude` takes selectors to leave out.
 */
export async function checkA11y(page, what = '', { exclude = [] } = {}) {
  if (!(await page.evaluate(() => 'axe' in window)))
    // Evaluated through the driver, which the page's Content-Security-Policy does not restrict.
    await page.evaluate(AXE_SOURCE)
  const found = await page.evaluate(async (exclude) => {
    const context = exclude.length ? { exclude: exclude.map(s => [s]) } : document
    const result = await window.axe.run(context, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, resultTypes: ['violations'] })
    return result.violations
      .filter(v => v.impact === 'serious' || v.impact === 'critical')
      .map(v => `${v.id} (${v.impact}): ${v.nodes.slice(0, 3).map(n => n.target.join(' ')).join(' | ')}${v.nodes.length > 3 ? ` and ${v.nodes.length - 3} more` : ''}`)
  }, exclude)
  if (found.length)
    throw new Error(`accessibility${what ? ` of ${what}` : ''}:\n  ${found.join('\n  ')}`)
}
