/**
 * Group buying in the web edition against the stand-in server: a team started by one member and joined by
 * another until it is full and won, with both members' group-buy orders; a team that does not fill before
 * its end and gives the money back.
 */
import { api, assert, button, checkA11y, checkTargets, DEMO, expectToast, ok, open, signInFast, tap, topPath, typePassword, until, waitForPath, waitForText } from './lib.mjs'

const PAY_PASSWORD = '123456'
/** The service provider of the seeded shop; it joins group buys too. */
const AGENT = { phone: '13800000030', password: '123456' }

async function ensureAddress(token) {
  const list = await ok('GET', '/qvn/shipping-address/shippingAddressList', undefined, token) ?? []
  if (list.length)
    return
  await ok('POST', '/qvn/shipping-address/add', {
    name: '苏青禾', phone: AGENT.phone, region: '浙江省-杭州市-西湖区', address: '文二路 88 号',
    defaultAddress: 1, provinceCode: '330000', cityCode: '330100', areaCode: '330106',
  }, token)
}

/** The first seeded group-buy goods that `fits`. */
async function groupGoods(token, fits, what = 'group-buy goods that fit') {
  for (let id = 1; id < 200; id++) {
    const res = await api('GET', `/qvn/goods-pt/detail/${id}`, undefined, token)
    if (res.status === 200 && fits(res.data))
      return res.data
  }
  throw new Error(`no ${what}`)
}

/** The seeded group-buy goods that are open, by team size. */
function openGroupGoods(token, size) {
  return groupGoods(token, g => g.ptStatus === 0 && g.num === size, `open group-buy goods with teams of ${size}`)
}

/** The pages beneath stay in the document hidden (the lists reopen the confirmation on top of itself). */
function shown(page, selector) {
  return page.locator(selector).filter({ visible: true })
}

/** Picks a provider on the provider list and comes back to the confirmation (its row reads "选择服务商" or the earlier choice). */
async function chooseProvider(page, name) {
  await shown(page, '[data-test=proxy]').click()
  await waitForPath(page, 'pages/basics/proxychoose')
  await shown(page, '[data-test=provider]').first().waitFor()
  await checkA11y(page, 'the service-provider choice')
  await shown(page, '[data-test=provider]').filter({ hasText: name }).getByRole('button', { name: '选择' }).click()
  await waitForPath(page, 'pages/basics/ordergroupcommit')
  await waitForText(page, `服务商: ${name}`)
}

async function groupRows(token, ptStatus = -1) {
  return (await ok('POST', '/qvn/order/page', { page: 1, limit: 10, ptStatus }, token)).rows
}

export const journeys = [
  {
    name: 'a closing group buy says why its buttons are grey',
    async fn({ page }) {
      const main = await signInFast(page, DEMO.main.phone, DEMO.main.password)
      const closing = await groupGoods(main.token, g => g.ptStatus === 1)
      await open(page, `pages/basics/productgroupdetail?index=${closing.id}`)
      await shown(page, '[data-test=end-countdown]').waitFor()
      const reason = shown(page, '[data-test=closed-reason]')
      await reason.waitFor()
      assert.equal((await reason.innerText()).trim(), '本期拼团即将结束，已停止开团和参团')
      await checkA11y(page, 'a closing group-buy product')
      await checkTargets(page, 'a closing group-buy product')
      // The grey button names the reason to a screen reader, and does nothing.
      const start = page.getByRole('button', { name: '发起拼团', exact: true }).filter({ visible: true })
      const describedBy = await start.getAttribute('aria-describedby')
      assert.equal((await page.locator(`#${describedBy}`).innerText()).trim(), '本期拼团即将结束，已停止开团和参团')
      // (aria-disabled, so the driver has to be told to tap it anyway)
      await start.click({ force: true })
      await page.waitForTimeout(300)
      assert.equal(await topPath(page), 'pages/basics/productgroupdetail')
    },
  },
  {
    name: 'a team started by one member and joined by another until it is full and won',
    async fn({ page }) {
      const main = await signInFast(page, DEMO.main.phone, DEMO.main.password)
      const goods = await openGroupGoods(main.token, 2)

      await open(page, `pages/basics/productgroupdetail?index=${goods.id}`)
      await waitForText(page, '2人团')
      // The seeded team waits for one more; its starter's phone is masked.
      await waitForText(page, '发起人 138****0011')
      await checkA11y(page, 'the group-buy product')
      await button(page, '发起拼团')
      await waitForPath(page, 'pages/basics/ordergroupcommit')
      await waitForText(page, '支付数量: 59.9 余额')
      await checkA11y(page, 'the group-buy confirmation')

      await button(page, '提交订单')
      await expectToast(page, '请选择服务商')
      await waitForText(page, '选择服务商')
      await chooseProvider(page, '青禾优选')
      await shown(page, '[data-test=method-1]').click()
      await waitForText(page, '≈59.9 元')
      await button(page, '提交订单')
      await shown(page, '[data-test=keypad]').waitFor()
      await checkA11y(page, 'the group-buy confirmation with its keypad')
      await typePassword(page, PAY_PASSWORD)
      await expectToast(page, '支付成功')
      await waitForPath(page, 'pages/me/ordergroup')
      assert.match(page.url(), /tabIndex=1/)
      await waitForText(page, '差1人成团')
      await checkA11y(page, 'the group-buy orders')
      const [mine] = await groupRows(main.token, 1)
      assert.ok(mine, 'the new group-buy order is forming')
      // Paid but forming, it is not an order "待发货" yet: "我的订单" lists the member's other paid orders only
      // (none, once an earlier journey's provider has shipped the seeded one).
      await open(page, 'pages/me/order?tabIndex=2')
      await waitForPath(page, 'pages/me/order')
      await page.getByText(/订单编号: |^无数据$/).filter({ visible: true }).first().waitFor()
      assert.equal(await page.getByText(`订单编号: ${mine.orderNo}`).filter({ visible: true }).count(), 0)

      // Another member finds the team on the product page and joins it with WeChat Pay (the sandbox).
      const agent = await signInFast(page, AGENT.phone, AGENT.password)
      await ensureAddress(agent.token)
      await open(page, `pages/basics/productgroupdetail?index=${goods.id}`)
      const team = shown(page, '[data-test=team]').filter({ hasText: '发起人 138****0001' })
      await team.waitFor()
      await team.getByRole('button', { name: '去参团' }).click()
      await waitForPath(page, 'pages/basics/ordergroupcommit')
      await chooseProvider(page, '禾邻驿站')
      await shown(page, '[data-test=method-4]').click()
      await button(page, '提交订单')
      await tap(page, '确认支付')
      await expectToast(page, '支付成功')
      await waitForPath(page, 'pages/me/ordergroup')
      assert.match(page.url(), /tabIndex=1/)

      // The team is full: both members won.
      await tap(page, '已拼中')
      const won = shown(page, '[data-test=order-card]').filter({ hasText: '已拼中' }).first()
      await won.waitFor()
      const [theirs] = await groupRows(agent.token, 2)
      assert.ok(theirs, 'the joining member\'s order is won')

      await signInFast(page, DEMO.main.phone, DEMO.main.password)
      await open(page, 'pages/me/ordergroup?tabIndex=2')
      const card = shown(page, '[data-test=order-card]').filter({ hasText: mine.orderNo })
      await card.waitFor()
      await checkA11y(page, 'the won group-buy orders')
      await card.click()
      await waitForPath(page, 'pages/me/orderdetail')
      await shown(page, '[data-test=order-no]').filter({ hasText: mine.orderNo }).waitFor()
      // Won, it is the member's to receive: "我的订单" lists it with the orders to ship.
      await open(page, 'pages/me/order?tabIndex=2')
      await waitForText(page, `订单编号: ${mine.orderNo}`)
    },
  },
  {
    name: 'a team that does not fill before its end gives the money back',
    async fn({ page }) {
      const main = await signInFast(page, DEMO.main.phone, DEMO.main.password)
      const goods = await openGroupGoods(main.token, 3)
      const before = (await ok('GET', '/qvn/user/myUserInfo', undefined, main.token)).zzPoint

      await open(page, `pages/basics/productgroupdetail?index=${goods.id}`)
      await waitForText(page, '3人团')
      await button(page, '发起拼团')
      await waitForPath(page, 'pages/basics/ordergroupcommit')
      await chooseProvider(page, '青禾优选')
      await shown(page, '[data-test=method-2]').click()
      await button(page, '提交订单')
      await typePassword(page, PAY_PASSWORD)
      await expectToast(page, '支付成功')
      await waitForPath(page, 'pages/me/ordergroup')
      await waitForText(page, '差2人成团')
      const paid = (await ok('GET', '/qvn/user/myUserInfo', undefined, main.token)).zzPoint
      assert.equal(Math.round((before - paid) * 100), Math.round(goods.zzPoint * 100))

      // The team's time runs out.
      const ended = await ok('POST', '/qvn/test/endTeam', { phone: DEMO.main.phone })
      assert.ok(ended.settled >= 1)
      await tap(page, '未成团')
      await shown(page, '[data-test=order-card]').filter({ hasText: '未成团' }).first().waitFor()
      await checkA11y(page, 'the group-buy orders that did not form')
      await until('the contribution value to come back', async () =>
        (await ok('GET', '/qvn/user/myUserInfo', undefined, main.token)).zzPoint === before)
      const [failed] = await groupRows(main.token, 4)
      assert.equal(failed.orderStatus, 0, 'the failed group-buy order is cancelled with its refund')
      // It stays the group-buy list's: "我的订单" never shows it, under "全部" or anywhere else.
      const ordinary = (await ok('POST', '/qvn/order/page', { page: 1, limit: 50, orderStatus: -1 }, main.token)).rows
      assert.ok(!ordinary.some(o => o.orderNo === failed.orderNo))
    },
  },
]
