/**
 * The web edition on a slow line and without one: a page opened by its address shows its skeleton
 * first; the service worker keeps the edition, so a second visit without network is the app saying so;
 * the update flow loads the new edition, not the one the worker kept.
 */
import fs from 'node:fs'
import path from 'node:path'
import { assert, DEMO, login, setStorage, setVersion, until, waitForText } from './lib.mjs'

const NETWORK_FAILURE = '网络连接失败，请检查网络后重试'

/** Waits until a service worker controls the page: the first visit installs it, a reload is then served by it. */
async function controlled(page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true))
  await page.reload()
  await until('the service worker controls the page', () => page.evaluate(() => !!navigator.serviceWorker.controller), 15000)
}

async function slowLine(page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 300, downloadThroughput: 200 * 1024, uploadThroughput: 100 * 1024 })
  return cdp
}

export const journeys = [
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
