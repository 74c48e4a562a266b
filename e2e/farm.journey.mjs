/**
 * The farm tab in the web edition against the stand-in server: a tap on a drawn fruit picks it, says
 * what it brought, and the figures grow; an exchange-zone product is bought with contribution value after the terms and the pay
 * password, and the purchase ends on the order list.
 */
import { assert, checkA11y, checkTargets, DEMO, login, ok, open, signInFast, tap, until, waitForPath, waitForText } from './lib.mjs'

const PAY_PASSWORD = '123456'
// The tab bar's grey on navy is the page map's own; the tab pages' checks leave it out (as the other journeys do).
const TAB_BAR = ['.qm-tabbar']

async function fruitsOf(token) {
  return JSON.parse((await ok('GET', '/qvn/user-ltc/getUserLtc', undefined, token)).fruitVal).fruit
}

/** An amount as the client's money formatter shows one below a thousand (39.9 → "39.9", 88 → "88.00"). */
const money = n => (Number.isInteger(n) ? `${n}.00` : String(n))

/** The number of drawings the farm canvas has made so far. */
async function drawings(page) {
  return Number(await page.locator('[data-test=farm-canvas]').getAttribute('data-drawn') ?? 0)
}

/** A default address, so the confirmation has one to show. */
async function ensureAddress(token) {
  const list = await ok('GET', '/qvn/shipping-address/shippingAddressList', undefined, token) ?? []
  if (list.some(a => a.defaultAddress === 1))
    return
  await ok('POST', '/qvn/shipping-address/add', {
    name: '周航', phone: '13800000001', region: '北京市-北京市-东城区', address: '东华门大街1号',
    defaultAddress: 1, provinceCode: '110000', cityCode: '110100', areaCode: '110101',
  }, token)
}

export const journeys = [
  {
    name: 'farm: a tap on a fruit picks it and the figures grow',
    async fn({ page }) {
      const user = await signInFast(page, DEMO.main.phone, DEMO.main.password)
      await ok('POST', '/qvn/test/growFruits', { phone: DEMO.main.phone })
      const before = await ok('GET', '/qvn/user-ltc/getUserAssetStock', undefined, user.token)
      const fruits = await fruitsOf(user.token)
      assert.ok(fruits.length >= 2, 'the tree has fruits')

      await tap(page, '农场')
      await waitForPath(page, 'pages/farm/index')
      await until('the first drawing', async () => await drawings(page) > 0)
      await waitForText(page, '兑换区')
      await page.locator('[data-test=vip-card]').first().waitFor()
      await checkA11y(page, 'the farm tab', { exclude: TAB_BAR })
      // The farm's picking buttons are for screen readers and take no taps.
      await checkTargets(page, 'the farm tab', ['.farm-sr', ...TAB_BAR])

      const canvas = page.locator('[data-test=farm-canvas]')
      const box = await canvas.boundingBox()
      // The canvas is drawn at the device pixel ratio, its positions in layout pixels.
      const size = await canvas.evaluate(el => ({ width: el.width, layout: el.getBoundingClientRect().width, ratio: devicePixelRatio }))
      assert.equal(size.width, Math.round(size.layout * size.ratio))

      // 82 px below a fruit, where no fruit is drawn, nothing is picked.
      const [first, second] = fruits
      const clear = fruits.every(f => !(first.x + 20 >= f.x && first.x + 20 <= f.x + 40 && first.y + 102 >= f.y && first.y + 102 <= f.y + 40))
      if (clear) {
        const drawn = await drawings(page)
        await page.mouse.click(box.x + first.x + 20, box.y + first.y + 102)
        await page.waitForTimeout(400)
        assert.equal(await drawings(page), drawn, 'a tap beside the fruits draws nothing anew')
        assert.equal((await fruitsOf(user.token)).length, fruits.length)
      }

      const drawn = await drawings(page)
      await page.mouse.click(box.x + first.x + 20, box.y + first.y + 20)
      // The pick says what it brought and where it went, the amount as the server credited it.
      const said = page.locator('[role="status"], [role="alert"]').filter({ hasText: '已存入能量宝', visible: true }).first()
      await said.waitFor({ timeout: 5000 })
      const [, amount] = (await said.innerText()).trim().match(/^\+([\d.,]+) 已存入能量宝$/) ?? []
      assert.equal(Number(amount?.replace(/,/g, '')), Number(first.fruitAmount))
      await until('the picture drawn again', async () => await drawings(page) > drawn)
      const after = await ok('GET', '/qvn/user-ltc/getUserAssetStock', undefined, user.token)
      assert.equal(Math.round(after.todayMiningStockAmount * 100), Math.round((before.todayMiningStockAmount + Number(first.fruitAmount)) * 100))
      assert.deepEqual((await fruitsOf(user.token)).map(f => f.id), fruits.slice(1).map(f => f.id))
      // The canvas names what it shows now: the grown figure and one fruit fewer.
      await until('the figures on the canvas', async () =>
        (await canvas.getAttribute('aria-label')).includes(`今日共获得${after.todayMiningStockAmount}`)
        && (await canvas.getAttribute('aria-label')).includes(`树上有${fruits.length - 1}个果实`))

      // A screen reader's button picks a fruit the same way.
      const picked = drawn + 1
      await page.locator(`[data-fruit="${second.id}"]`).focus()
      await page.keyboard.press('Enter')
      await until('the second pick drawn', async () => await drawings(page) > picked)
      assert.ok(!(await fruitsOf(user.token)).some(f => f.id === second.id))
    },
  },
  {
    name: 'farm: buy an exchange-zone product with contribution value and land on the order list',
    async fn({ page }) {
      const token = (await login(DEMO.main.phone, DEMO.main.password)).token
      await ensureAddress(token)
      const rows = (await ok('POST', '/qvn/goods-grab-shop/page', {}, token)).rows
      const member = await ok('GET', '/qvn/user/myUserInfo', undefined, token)
      const cheapest = rows.reduce((a, b) => (b.goodsPrice < a.goodsPrice ? b : a))
      if (member.zzPoint < cheapest.goodsPrice)
        await ok('POST', '/qvn/user-asset/transformToZzPoint', { amount: Math.ceil(cheapest.goodsPrice), password: PAY_PASSWORD }, token)
      const zzBefore = (await ok('GET', '/qvn/user/myUserInfo', undefined, token)).zzPoint

      await signInFast(page, DEMO.main.phone, DEMO.main.password)
      await tap(page, '农场')
      await waitForPath(page, 'pages/farm/index')
      await page.getByRole('button', { name: cheapest.goodsTitle, exact: true }).click()
      await waitForPath(page, 'pages/farm/vipcenter/productdetail')
      await waitForText(page, `${money(cheapest.goodsPrice)} 贡献值`)
      await page.locator('.qm-detail-swipe-img').first().waitFor()
      await checkA11y(page, 'the VIP product page')
      await checkTargets(page, 'the VIP product page', ['.van-swipe__indicators'])

      await tap(page, '立即购买')
      await waitForPath(page, 'pages/farm/vipcenter/ordercommit')
      await waitForText(page, '切换 >')
      await checkA11y(page, 'the VIP order page')
      await checkTargets(page, 'the VIP order page')

      await page.getByRole('button', { name: '提交订单', exact: true }).click()
      await waitForText(page, '同意')
      await checkA11y(page, 'the purchase terms')
      await tap(page, '同意')
      await page.locator('[data-test=keypad]').waitFor()
      await checkA11y(page, 'the pay-password keypad')
      await checkTargets(page, 'the pay-password keypad')
      for (const d of PAY_PASSWORD) {
        const key = d === '0' ? 10 : Number(d) - 1
        await page.locator(`[data-test=keypad] [data-key="${key}"]`).click()
      }
      await waitForText(page, '支付成功')
      await waitForPath(page, 'pages/me/order')

      const [latest] = (await ok('POST', '/qvn/order/page', { page: 1, limit: 1, userId: member.id, orderStatus: -1 }, token)).rows
      assert.equal(latest.detailVOList[0].goodsId, cheapest.id)
      assert.equal(latest.orderStatus, 2)
      await waitForText(page, `订单编号: ${latest.orderNo}`)
      const zzAfter = (await ok('GET', '/qvn/user/myUserInfo', undefined, token)).zzPoint
      assert.equal(Math.round((zzBefore - zzAfter) * 100), Math.round(cheapest.goodsPrice * 100))
      await checkA11y(page, 'the order list after the purchase')

      // Back on the product, the order page's cancel clears the product and opens it anew.
      await open(page, `pages/farm/vipcenter/productdetail?index=${cheapest.id}`)
      await tap(page, '立即购买')
      await waitForPath(page, 'pages/farm/vipcenter/ordercommit')
      await tap(page, '取消订单')
      await waitForPath(page, 'pages/farm/vipcenter/productdetail')
      await waitForText(page, cheapest.goodsTitle)
    },
  },
]
