/**
 * A returning member on a slow line: the home tab draws what the last visit kept before the server's
 * refresh has answered, the refresh then replaces it, and a tap on a kept card still waits for the
 * server before anything says it was done. What one member's visit kept is never drawn for another.
 */
import { assert, DEMO, login, ok, open, setStorage, signIn, slowLine, storage, until, waitForPath, waitForText } from './lib.mjs'

const GOODS_LIST = /\/qvn\/index\/goods-list$/
const CART_ADD = /\/qvn\/goods-cart\/add$/

/** Holds back the requests whose address matches until the answered function is called. */
async function hold(context, pattern) {
  let release
  const held = new Promise((resolve) => { release = resolve })
  let asked = 0
  // On the context, so that requests of a page the service worker controls are held too.
  await context.route(pattern, async (route) => {
    asked++
    await held
    await route.continue().catch(() => {})
  })
  return { release, asked: () => asked }
}


const cardTitles = page => page.locator('.qm-page[data-page="pages/basics/home"] [data-test=goods-card] .goods-card-title').allTextContents()

export const journeys = [
  {
    name: 'a second visit on a slow line shows home\'s last goods before the refresh answers, and marks nothing done before the server says so',
    timeout: 120000,
    async fn({ page, baseUrl }) {
      const user = await login(DEMO.main.phone, DEMO.main.password)
      await page.goto(`${baseUrl}/qvn/apk-version/getNewVersion/1`)
      await setStorage(page, { token: user.token, userInfo: user })
      await open(page, 'pages/basics/home')
      await waitForPath(page, 'pages/basics/home')
      await page.locator('[data-test=goods-card]').first().waitFor({ timeout: 20000 })
      const served = await cardTitles(page)
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => true))
      await until('the home view is kept', async () => (await storage(page)).homeCache?.goods?.length > 0)
      const kept = (await storage(page)).homeCache
      assert.equal(kept.userId, user.id)
      assert.ok(kept.goods.length <= 6 && kept.goods.length > 0, `kept ${kept.goods.length} goods`)
      assert.ok(!JSON.stringify(kept).includes('"content":"<'), 'no notice bodies are kept')

      // What the last visit kept, with one title the server no longer sends: the server's answer must win.
      kept.goods[0].goodsTitle = '上次看到的标题'
      await setStorage(page, { homeCache: kept })
      const cartBefore = await ok('GET', '/qvn/goods-cart/list', undefined, user.token)
      const countOf = (lines, id) => lines.filter(l => l.goodsId === id).reduce((n, l) => n + l.num, 0)

      await slowLine(page)
      const refresh = await hold(page.context(), GOODS_LIST)
      const add = await hold(page.context(), CART_ADD)
      await page.reload()
      await until('the kept goods are on screen', async () => (await cardTitles(page)).includes('上次看到的标题'), 20000)
      assert.ok(await page.evaluate(() => !!navigator.serviceWorker.controller), 'the second visit comes from the service worker')
      await until('the refresh is asked for', () => refresh.asked() > 0)

      // A kept card's cart button goes to the server, and says nothing until it answers.
      await page.locator('[data-test=card-cart]').first().click()
      await until('the add is sent', () => add.asked() > 0)
      assert.equal(await page.locator('[data-test=card-cart][aria-busy=true]').count(), 1)
      await page.waitForTimeout(300)
      assert.equal(await page.getByText('添加购物车成功').count(), 0)
      const cartWhileHeld = await ok('GET', '/qvn/goods-cart/list', undefined, user.token)
      assert.equal(countOf(cartWhileHeld, kept.goods[0].id), countOf(cartBefore, kept.goods[0].id))
      add.release()
      await waitForText(page, '添加购物车成功')
      const cartAfter = await ok('GET', '/qvn/goods-cart/list', undefined, user.token)
      assert.equal(countOf(cartAfter, kept.goods[0].id), countOf(cartBefore, kept.goods[0].id) + 1)

      // The refresh answers: the server's list replaces the kept one, whole, and is kept in its turn.
      refresh.release()
      await until('the server\'s goods replace the kept ones', async () => JSON.stringify(await cardTitles(page)) === JSON.stringify(served), 20000)
      await until('the server\'s title is kept', async () => (await storage(page)).homeCache.goods[0].goodsTitle !== '上次看到的标题')
    },
  },
  {
    name: 'another member signing in on the same phone is never shown the last member\'s home',
    async fn({ page, baseUrl }) {
      const first = await login(DEMO.main.phone, DEMO.main.password)
      await page.goto(`${baseUrl}/qvn/apk-version/getNewVersion/1`)
      // The last member's kept view, and an invitation code, which an expired sign-in does not clear.
      await setStorage(page, {
        inviteCode: 'ABC123',
        homeCache: { userId: first.id, goods: [{ id: 21, goodsTitle: '上一位会员的商品', goodsPicUrl: '', price: 1 }], gifts: [], banners: [], notices: [] },
      })
      const refresh = await hold(page.context(), GOODS_LIST)
      await signIn(page, DEMO.root.phone, DEMO.root.password)
      await page.locator('.qm-page[data-page="pages/basics/home"] [data-test=skeleton]').first().waitFor({ timeout: 10000 })
      assert.ok(!(await cardTitles(page)).includes('上一位会员的商品'))
      refresh.release()
      await page.locator('[data-test=goods-card]').first().waitFor({ timeout: 20000 })
      assert.ok(!(await cardTitles(page)).includes('上一位会员的商品'))
      const second = (await storage(page)).userInfo
      await until('the new member\'s view is kept as theirs', async () => (await storage(page)).homeCache?.userId === second.id)
    },
  },
]
