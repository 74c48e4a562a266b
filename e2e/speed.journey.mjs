/**
 * The web edition on a slow line and without one: a page opened by its address shows its skeleton
 * first; the service worker keeps the edition, so a second visit without network is the app saying so;
 * the update flow loads the new edition, not the one the worker kept.
 */
import fs from 'node:fs'
import path from 'node:path'
import { assert, checkA11y, DEMO, login, ok, setStorage, setVersion, slowLine, until, waitForPath, waitForText } from './lib.mjs'

const NETWORK_FAILURE = '网络连接失败，请检查网络后重试'

/** Waits until a service worker controls the page: the first visit installs it, a reload is then served by it. */
async function controlled(page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true))
  await page.reload()
  await until('the service worker controls the page', () => page.evaluate(() => !!navigator.serviceWorker.controller), 15000)
}


/** Holds the main script back until the answered function is called. */
async function holdMainScript(page) {
  let release
  const held = new Promise((resolve) => { release = resolve })
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await held
    await route.continue()
  })
  return release
}

/** Holds back every script file of the edition until the answered function is called. */
async function holdScripts(page) {
  let release
  const held = new Promise((resolve) => { release = resolve })
  const asked = []
  await page.route(/\/assets\/[^/]+\.js$/, async (route) => {
    asked.push(new URL(route.request().url()).pathname)
    await held
    // A request of a document left meanwhile is gone with it.
    await route.continue().catch(() => {})
  })
  return { release, asked }
}

export const journeys = [
  {
    name: 'the sign-in screen is shown by the document itself, with every fetched script held back, and only at its address',
    async fn({ page, baseUrl }) {
      await page.addInitScript(() => {
        window.__violations = []
        document.addEventListener('securitypolicyviolation', e => window.__violations.push(`${e.violatedDirective} ${e.sample}`))
      })
      const { release, asked } = await holdScripts(page)
      try {
        await page.goto(`${baseUrl}/#/pages/me/login?inviteCode=AB12`, { waitUntil: 'commit' })
        const drawn = page.locator('#qm-entry')
        await drawn.getByPlaceholder('手机号').waitFor({ state: 'visible' })
        assert.ok(asked.length > 0, 'the document asks for its scripts, and none has arrived')
        assert.equal(await page.locator('#app').innerHTML(), '', 'the app has not run yet')
        await drawn.getByPlaceholder('手机号').fill(DEMO.main.phone)
        assert.deepEqual(await page.evaluate(() => window.__violations), [], 'the policy refused nothing')

        // Another address, in a document of its own (a new fragment alone would keep this one): the
        // document is parsed with its inline script run, and the screen stays hidden.
        await page.goto('about:blank')
        await page.goto(`${baseUrl}/#/pages/me/agreement?index=1`, { waitUntil: 'commit' })
        await until('the document is parsed', () => page.evaluate(() => document.readyState !== 'loading'))
        assert.equal(await page.evaluate(() => document.getElementById('qm-entry')?.hidden), true)
      }
      finally {
        release()
      }
      await waitForPath(page, 'pages/me/agreement')
      assert.deepEqual(await page.evaluate(() => window.__violations), [], 'the policy refused nothing')
    },
  },
  {
    name: 'the sign-in screen is drawn before the script, and the app takes it over with what the member typed',
    async fn({ page, baseUrl }) {
      const release = await holdMainScript(page)
      const requested = []
      page.on('request', r => requested.push(r.url()))
      // The moment the drawn screen goes, the app's sign-in page must already be there under it.
      await page.addInitScript(() => {
        window.__takeover = []
        new MutationObserver((records) => {
          for (const r of records) {
            for (const n of r.removedNodes) {
              if (n.id === 'qm-entry')
                window.__takeover.push(!!document.querySelector('#app .qm-login input'))
            }
          }
        }).observe(document, { subtree: true, childList: true })
      })
      // The load event waits for the held script: the screen is there long before.
      await page.goto(`${baseUrl}/`, { waitUntil: 'commit' })
      const drawn = page.locator('#qm-entry')
      await drawn.getByPlaceholder('手机号').fill(DEMO.main.phone)
      await drawn.getByPlaceholder('请输入密码').fill(DEMO.main.password)
      await drawn.getByRole('button', { name: '同意协议' }).click()
      assert.equal(await page.locator('#app').innerHTML(), '', 'the app has not run yet')
      await checkA11y(page, 'the drawn sign-in screen')
      const before = {
        screen: await page.screenshot(),
        requested: [...requested],
        preloads: await page.evaluate(() => document.querySelectorAll('link[rel=modulepreload]').length),
      }

      release()
      const app = page.locator('#app')
      await app.getByRole('button', { name: '登录', exact: true }).waitFor()
      await until('the drawn screen is gone', async () => await drawn.count() === 0)
      assert.deepEqual(await page.evaluate(() => window.__takeover), [true], 'taken over without a frame between')
      assert.equal(await app.getByPlaceholder('手机号').inputValue(), DEMO.main.phone)
      assert.equal(await app.getByPlaceholder('请输入密码').inputValue(), DEMO.main.password)
      assert.equal(await app.getByRole('button', { name: '同意协议' }).getAttribute('aria-pressed'), 'true')
      assert.ok(before.screen.equals(await page.screenshot()), 'the app draws the same screen, pixel for pixel')
      // The page map is for other addresses: the sign-in screen never fetches it, no page's files are
      // preloaded and nothing is asked early.
      assert.ok(!before.requested.some(u => /\/pagemap-[\w-]+\.js$/.test(u)), `requests: ${before.requested.join(', ')}`)
      assert.ok(!before.requested.some(u => /\/qvn\//.test(u)), `requests: ${before.requested.join(', ')}`)
      const html = await (await page.request.get(`${baseUrl}/`)).text()
      assert.equal(before.preloads, [...html.matchAll(/<link rel="modulepreload"/g)].length, 'only the HTML\'s own preloads')
      await app.getByRole('button', { name: '登录', exact: true }).click()
      await waitForPath(page, 'pages/basics/home')
    },
  },
  {
    name: 'an address of another page never shows the drawn sign-in screen',
    async fn({ page, baseUrl }) {
      await page.addInitScript(() => {
        window.__entryShown = false
        new MutationObserver(() => {
          const el = document.getElementById('qm-entry')
          if (el && !el.hidden)
            window.__entryShown = true
        }).observe(document, { subtree: true, childList: true, attributes: true })
      })
      await page.goto(`${baseUrl}/#/pages/me/agreement?index=1`)
      await waitForPath(page, 'pages/me/agreement')
      assert.equal(await page.evaluate(() => window.__entryShown), false)
      assert.equal(await page.locator('#qm-entry').count(), 0)
    },
  },
  {
    name: 'the home tab opened by its address on a slow line shows its skeleton, then its goods',
    async fn({ page, baseUrl }) {
      const user = await login(DEMO.main.phone, DEMO.main.password)
      await page.goto(`${baseUrl}/qvn/apk-version/getNewVersion/1`)
      await setStorage(page, { token: user.token, userInfo: user })
      // The skeleton may show for a moment only: every change of the document is looked at for it.
      await page.addInitScript(() => {
        window.__shapes = []
        new MutationObserver(() => {
          const shape = document.querySelector('[data-test=goods-card]') ? 'goods' : document.querySelector('[data-test=skeleton]') ? 'skeleton' : ''
          if (shape && window.__shapes.at(-1) !== shape)
            window.__shapes.push(shape)
        }).observe(document, { subtree: true, childList: true })
      })
      await slowLine(page)
      await page.goto(`${baseUrl}/#/pages/basics/home`)
      await page.locator('[data-test=goods-card]').first().waitFor({ timeout: 30000 })
      const shapes = await page.evaluate(() => window.__shapes)
      assert.deepEqual(shapes.slice(0, 2), ['skeleton', 'goods'], `shapes in order: ${shapes.join(', ')}`)
      // The page's own files came with the first HTML, before the main script asked for them.
      const preloaded = await page.evaluate(() => [...document.querySelectorAll('link[rel=modulepreload]')].map(l => l.getAttribute('href')))
      assert.ok(preloaded.some(h => /assets\/home-[\w-]+\.js$/.test(h)), `home preloaded: ${preloaded.join(', ')}`)
      // Its stylesheet is in the document once, with the library's rules it refines in the same file (the
      // app's own sheet, with the library's base styles, is linked at the end of the body, after the drawn
      // sign-in screen).
      const sheets = await page.evaluate(() => [...document.querySelectorAll('head link[rel=stylesheet]')].map(l => l.getAttribute('href').replace(/^.*assets\//, '')))
      assert.equal(new Set(sheets).size, sheets.length, `stylesheets: ${sheets.join(', ')}`)
      assert.ok(/^home-/.test(sheets.at(-1)), `stylesheets in order: ${sheets.join(', ')}`)
    },
  },
  {
    name: 'a product page opened by its address asks for its goods before the app has run, and only once',
    async fn({ page, baseUrl }) {
      const user = await login(DEMO.main.phone, DEMO.main.password)
      const rows = (await ok('POST', '/qvn/goods/page', { page: 1, limit: 1 }, user.token)).rows
      await page.goto(`${baseUrl}/qvn/apk-version/getNewVersion/1`)
      await setStorage(page, { token: user.token, userInfo: user })
      const asked = []
      const files = []
      page.on('request', (r) => {
        if (r.url().includes('/qvn/'))
          asked.push(new URL(r.url()).pathname)
        if (/\/assets\/productdetail-[\w-]+\.js$/.test(r.url()) && !files.length)
          files.push(asked.length)
      })
      const release = await holdMainScript(page)
      const detail = `/qvn/goods/getGoodsDetail/${rows[0].id}`
      await page.goto(`${baseUrl}/#/pages/basics/productdetail?index=${rows[0].id}&productType=replicatebuy`, { waitUntil: 'commit' })
      await until('the goods are asked for while the app is held back', () => asked.includes(detail))
      assert.equal(await page.locator('#app').innerHTML(), '', 'the app has not run yet')
      release()
      await page.locator('.qm-detail-swipe-img').first().waitFor({ timeout: 15000 })
      await page.getByText(rows[0].goodsTitle).first().waitFor()
      assert.deepEqual(asked.filter(p => p === detail), [detail], `requests: ${asked.join(', ')}`)
      // A piece's stylesheet comes before the page's own, which refines it.
      const sheets = await page.evaluate(() => [...document.querySelectorAll('head link[rel=stylesheet]')].map(l => l.getAttribute('href').replace(/^.*assets\//, '')))
      assert.ok(/^productdetail-/.test(sheets.at(-1)) && sheets.some(f => /^richtext-/.test(f)) && new Set(sheets).size === sheets.length, `stylesheets in order: ${sheets.join(', ')}`)
      // Asked for ahead of the page's own files, which would otherwise hold the connections it waits for.
      assert.ok(files.length && asked.indexOf(detail) < files[0], `the goods asked before the page's chunk: ${asked.join(', ')}`)
    },
  },
  {
    name: 'a second visit with the network down opens the app from its cache and shows its own message',
    allowConsoleErrors: [/ERR_INTERNET_DISCONNECTED|Failed to load resource|Failed to fetch/],
    async fn({ page, baseUrl }) {
      await page.goto(`${baseUrl}/`)
      await page.getByPlaceholder('手机号').waitFor()
      await controlled(page)
      await page.context().setOffline(true)
      try {
        // The version check fails at once and its toast lasts 1.5 s: watch for it from the start.
        const message = waitForText(page, NETWORK_FAILURE, 15000)
        await page.reload()
        await page.getByPlaceholder('手机号').waitFor()
        await message
        // An API address is the server's, never the kept edition: offline it is the browser's failure.
        await assert.rejects(page.goto(`${baseUrl}/qvn/apk-version/getNewVersion/1`))
      }
      finally {
        await page.context().setOffline(false)
      }
    },
  },
  {
    name: 'the update installed through the service worker loads the new edition at once',
    timeout: 120000,
    async fn({ page, baseUrl, server }) {
      const dist = path.join(path.dirname(server.dbPath), 'dist')
      const files = ['index.html', 'sw.js'].map(f => path.join(dist, f))
      const before = files.map(f => fs.readFileSync(f, 'utf8'))
      try {
        await page.goto(`${baseUrl}/`)
        await page.getByPlaceholder('手机号').waitFor()
        await controlled(page)

        // A new edition on the server: another index.html, and a worker that lists it.
        const [html, sw] = before
        fs.writeFileSync(files[0], html.replace('</head>', '  <meta name="edition" content="next" />\n  </head>'))
        const nextSw = sw.replace(/(url:"index\.html",revision:")[^"]*"/, '$1next"')
        assert.notEqual(nextSw, sw, 'the worker lists index.html with a revision')
        fs.writeFileSync(files[1], nextSw)

        // The kept edition still opens from the cache until the update is installed.
        await page.reload()
        await page.getByPlaceholder('手机号').waitFor()
        assert.equal(await page.locator('meta[name=edition]').count(), 0)

        await setVersion('1.0.4', false)
        await page.goto(`${baseUrl}/`)
        const dialog = page.getByRole('dialog')
        await dialog.waitFor()
        const reloaded = page.waitForEvent('load', { timeout: 60000 })
        await dialog.getByRole('button', { name: '更新' }).click()
        await reloaded
        await until('the new edition is loaded', async () => await page.locator('meta[name=edition]').count() === 1, 15000)
        await page.getByRole('dialog').waitFor()
      }
      finally {
        await setVersion('1.0.3', false)
        files.forEach((f, i) => fs.writeFileSync(f, before[i]))
      }
    },
  },
]
