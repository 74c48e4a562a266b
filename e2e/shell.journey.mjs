import fs from 'node:fs'
import { assert, blankPictures, DEMO, open, signInFast, tap, topPath, until, waitForPath, waitForText } from './lib.mjs'

/** The page map's paths and declared titles, read from its table. */
const PAGE_MAP = [...fs.readFileSync(new URL('../src/pages.ts', import.meta.url), 'utf8').matchAll(/\['(pages\/[^']+)', '([^']+)'/g)].map(m => [m[1], m[2]])

/** The browser's back button; the app answers it inside the same document. */
async function browserBack(page) {
  await page.evaluate(() => history.back())
  await page.waitForTimeout(150)
}

// These journeys are about navigation (blankPictures): the catalogue's pictures on the home tab are checked elsewhere.

export const journeys = [
  {
    name: 'shell: an address opens its page with its query, an unknown one the entry page',
    async fn({ page }) {
      await open(page, 'pages/me/agreement?index=1')
      await waitForPath(page, 'pages/me/agreement')
      assert.equal(new URL(page.url()).hash, '#/pages/me/agreement?index=1')
      await open(page, 'pages/me/nosuchpage?x=1')
      await waitForPath(page, 'pages/me/login')
      await open(page)
      await waitForPath(page, 'pages/me/login')
    },
  },
  {
    name: 'shell: every page of the page map opens by its address, signed in, as itself or where it leads, never failed',
    timeout: 180000,
    async fn({ page }) {
      await blankPictures(page)
      await signInFast(page, DEMO.main.phone, DEMO.main.password)
      await waitForPath(page, 'pages/basics/home')
      for (const [path, title] of PAGE_MAP) {
        await open(page, path)
        await page.waitForTimeout(300)
        await until(`${path} to have loaded`, async () => (await page.locator('.qm-page-loading').count()) === 0)
        assert.equal(await page.getByText('页面加载失败', { exact: true }).count(), 0, `${path} failed to load`)
        if (await topPath(page) === path)
          assert.equal(await page.title(), title, path)
      }
    },
  },
  {
    name: 'shell: tabs switch through the tab bar, the address follows, back on a tab leaves the app',
    async fn({ page }) {
      await blankPictures(page)
      await signInFast(page, DEMO.main.phone, DEMO.main.password)
      await waitForPath(page, 'pages/basics/home')
      const bar = page.locator('.qm-tabbar')
      assert.equal(await bar.evaluate(el => getComputedStyle(el).backgroundColor), 'rgb(35, 63, 113)')
      for (const [text, path] of [['农场', 'pages/farm/index'], ['购物车', 'pages/cart/index'], ['我的', 'pages/me/index'], ['首页', 'pages/basics/home']]) {
        await bar.getByText(text, { exact: true }).click()
        await waitForPath(page, path)
        assert.equal(await bar.locator('[aria-current="page"]').innerText(), text)
      }
      // Switching tabs adds nothing to the browser's history: one back press leaves the application.
      await browserBack(page)
      await until('the app to be left', async () => !page.url().includes('#/pages/'))
    },
  },
  {
    name: 'shell: browser back closes the top page and a closed page never comes back',
    async fn({ page }) {
      await blankPictures(page)
      await signInFast(page, DEMO.main.phone, DEMO.main.password)
      await waitForPath(page, 'pages/basics/home')
      await tap(page, '我的')
      await waitForPath(page, 'pages/me/index')
      // An address typed while the app runs opens that page on top of the current one.
      await page.evaluate(() => { location.hash = '#/pages/me/introduce' })
      await waitForPath(page, 'pages/me/introduce')
      await waitForText(page, '关于我们')
      await tap(page, '返回')
      await waitForPath(page, 'pages/me/index')
      await page.evaluate(() => { location.hash = '#/pages/me/agreement?index=2' })
      await waitForPath(page, 'pages/me/agreement')
      await browserBack(page)
      await waitForPath(page, 'pages/me/index')
      // Forward would bring back a closed page if the stack left entries behind.
      await page.evaluate(() => history.forward())
      await page.waitForTimeout(200)
      assert.equal(await topPath(page), 'pages/me/index')
    },
  },
]
