/**
 * The road of a purchase in the web edition against the stand-in server: buy at once, cart checkout,
 * first shipping address, payment by balance and through the payment sandbox, cancellation with a
 * reason, and shipping by the service provider followed by the member's receipt.
 */
import { assert, button, checkA11y, checkTargets, DEMO, ensureAddress, expectToast, login, ok, open, setStorage, signInFast, storage, tap, topPath, typePassword, until, waitForNoText, waitForPath, waitForText } from './lib.mjs'

/**
 * Sent as tradePassword in the direct payOrder calls and typed on the keypad in the balance
 * payment, so it must match what the server holds for the paying member.
 */
const PAY_PASSWORD = '123456'

// The tab bar's text is the page map's own grey "#999999" on its navy "#233F71" (3.7:1): kept as given,
// so the bar is left out of the contrast checks of the pages above it.
const TAB_BAR = ['.qm-tabbar']

/** Goods of the consumption zone that are in stock, as many as asked for. */
async function goodsInStock(token, count) {
  // A single page of 20 rows is searched, so a shortage within it fails the journey even when
  // later pages hold more.
  const page = await ok('POST', '/qvn/goods/page', { page: 1, limit: 20 }, token)
  const found = []
  for (const row of page.rows) {
    // Stock is read from the detail, one request per row in turn. Callers get the detail objects
    // and rely on their agentId, goodsTitle and goodsPicUrl.
    const detail = await ok('GET', `/qvn/goods/getGoodsDetail/${row.id}`, undefined, token)
    // Stock of exactly 5 is passed over; 6 is the least that counts.
    if (detail.inventory > 5)
      found.push(detail)
    if (found.length === count)
      return found
  }
  // Throwing here names the shortage. A short array would leave callers that destructure it with
  // undefined goods.
  throw new Error(`fewer than ${count} goods in stock in the consumption zone`)
}

/**
 * Deletes the member's addresses one after another; a null list counts as empty. The first journey
 * needs this, as it expects the confirmation page to start without an address.
 */
async function clearAddresses(token) {
  for (const a of await ok('GET', '/qvn/shipping-address/shippingAddressList', undefined, token) ?? [])
    await ok('GET', `/qvn/shipping-address/del/${a.id}`, undefined, token)
}

/**
 * Empties the member's cart. The cart journey counts exact lines, so a leftover would break both
 * its count of 3 and its "去结算(2)".
 */
async function clearCart(token) {
  for (const line of await ok('GET', '/qvn/goods-cart/list', undefined, token) ?? [])
    await ok('GET', `/qvn/goods-cart/delete/${line.id}`, undefined, token)
}

/** Creates an unpaid order of one goods on the server, as the confirmation page would. */
async function createDetailOrder(token) {
  // The address comes first because its id goes into the order.
  const address = await ensureAddress(token)
  const [goods] = await goodsInStock(token, 1)
  const orderId = await ok('POST', '/qvn/order/createOrder', {
    agentId: goods.agentId, goodsId: goods.id, num: 1, createOrderModel: 1, shippingAddressId: address.id, orderType: 2,
  }, token)
  // createOrder answers with an id, while callers also need orderNo to find the card and agentVO
  // for the provider's phone, so the detail is fetched. When the detail has no id of its own,
  // orderId fills it in, and later calls can rely on order.id.
  return ok('GET', `/qvn/order/getOrderDetailById/${orderId}`, undefined, token).then(d => ({ ...d, id: d.id ?? orderId }))
}

/** A left swipe on an element, with touch events as a finger would make them. */
async function swipeLeft(page, locator) {
  // The element must already be on screen: boundingBox does not scroll, and the touches are sent
  // at viewport coordinates.
  const box = await locator.boundingBox()
  const y = box.y + box.height / 2
  // The finger lands 20 px inside the right edge and travels 160 px in eight steps. On a line from
  // x = 0 with a width of 375 it starts at 355 and ends at 195.
  const startX = box.x + box.width - 20
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: startX, y }] })
  for (let i = 1; i <= 8; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: startX - i * 20, y }] })
  // A touchEnd carries no points; the empty list means the last finger has been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Asks the server, not the page, so a journey proves the stored state. The values checked here are
 * 0 after cancelling, 1 unpaid, 2 paid and 5 after receipt. They are not the tabIndex numbers: a
 * received order is looked for under tab 4.
 */
async function orderStatusOf(token, orderId) {
  return (await ok('GET', `/qvn/order/getOrderDetailById/${orderId}`, undefined, token)).orderStatus
}

/**
 * Each journey signs in, prepares its data through direct server calls with the member's token,
 * and then drives the pages. Setup made by server calls has to be finished before the page that
 * shows it is opened.
 */
export const journeys = [
  {
    name: 'buy at once, add a first address, pay by balance',
    async fn({ page }) {
      // Before the browser signs in: the home tab caches the default address it finds on its first show.
      await clearAddresses((await login(DEMO.main.phone, DEMO.main.password)).token)
      const user = await signInFast(page, DEMO.main.phone, DEMO.main.password)
      const [goods] = await goodsInStock(user.token, 1)

      await open(page, `pages/basics/productdetail?index=${goods.id}&productType=replicatebuy`)
      await tap(page, '立即购买')
      await waitForPath(page, 'pages/basics/ordercommit')
      // Storage is how the product page hands the purchase to the confirmation page. The journey
      // without a referrer writes these same keys itself.
      const stored = await storage(page)
      assert.equal(stored.orderFrom, 'productDetail')
      assert.equal(stored.buyList.length, 1)

      // No address yet: submitting is refused, the block leads to the list and its form.
      await waitForText(page, '新增收货地址')
      await checkA11y(page, 'the order confirmation without an address')
      await checkTargets(page, 'the order confirmation without an address')
      await button(page, '提交订单')
      await expectToast(page, '请选择收货地址')
      await tap(page, '新增收货地址')
      await waitForPath(page, 'pages/me/address')
      await waitForText(page, '添加地址')
      await checkA11y(page, 'the empty address list')
      await checkTargets(page, 'the empty address list')
      await tap(page, '添加地址')
      await waitForPath(page, 'pages/me/address-add')
      await checkA11y(page, 'the address form')
      await checkTargets(page, 'the address form')
      await page.getByPlaceholder('名字').fill('周航')
      // Seven digits, too short. The region is still unset as well, so the toast expected next
      // also shows that the phone number is checked before the region.
      await page.getByPlaceholder('手机号').fill('1380000')
      await tap(page, '保存')
      await expectToast(page, '手机号码格式不对')
      await page.getByPlaceholder('手机号').fill('13800000001')
      await tap(page, '保存')
      await expectToast(page, '请选择省市区')
      await tap(page, '选择地区')
      // The picker is confirmed without moving its columns, so the region it opens on is taken.
      // The visible filter passes over buttons of the same name that are in the page but hidden.
      await page.getByRole('button', { name: '确认' }).filter({ visible: true }).first().click()
      await page.getByPlaceholder('更详细地址').fill('人民路88号')
      await tap(page, '保存')
      await expectToast(page, '添加成功')
      await waitForPath(page, 'pages/me/address')

      // The toggle was left off; the first address still became the default.
      const saved = await ok('GET', '/qvn/shipping-address/getDefault', undefined, user.token)
      assert.equal(saved.name, '周航')
      assert.ok(saved.areaCode, 'the picked region codes were sent')
      await waitForText(page, '周航')
      await checkA11y(page, 'the address list')
      await checkTargets(page, 'the address list')
      await page.locator('[data-test=pick]').filter({ hasText: '周航' }).click()
      await waitForPath(page, 'pages/basics/ordercommit')
      await waitForText(page, '切换>')
      await checkA11y(page, 'the order confirmation')
      await checkTargets(page, 'the order confirmation')

      await button(page, '提交订单')
      await waitForPath(page, 'pages/basics/orderpay')
      await waitForText(page, '等待付款')
      // Read while the payment is still open, because the key is expected to be gone from storage
      // once the order is paid.
      const orderId = (await storage(page)).orderId
      assert.ok(orderId, 'orderId handed to the payment page')

      await tap(page, '去支付')
      // One digit without a chosen method is enough to bring the refusal; the full password
      // follows after the method is picked.
      await typePassword(page, '1')
      await expectToast(page, '请先选择支付方式')
      await page.locator('[data-test=method-1]').click()
      await typePassword(page, PAY_PASSWORD)
      await expectToast(page, '支付成功')
      await waitForPath(page, 'pages/me/order')
      assert.match(page.url(), /tabIndex=2/)
      assert.equal(await orderStatusOf(user.token, orderId), 2)
      const after = await storage(page)
      assert.equal(after.orderId, undefined)
    },
  },
  {
    name: 'cart: add, select, change, swipe away a line, check out two and pay through the sandbox',
    async fn({ page }) {
      const user = await signInFast(page, DEMO.main.phone, DEMO.main.password)
      // Made after the home tab looked for a default address, so the confirmation page is told of it.
      await setStorage(page, { defaultaddress: await ensureAddress(user.token) })
      await clearCart(user.token)
      const [first, second, third] = await goodsInStock(user.token, 3)

      await open(page, `pages/basics/productdetail?index=${first.id}&productType=replicatebuy`)
      await tap(page, '加入购物车')
      await expectToast(page, '添加购物车成功')
      // These two lines bypass the page, so the cart is opened after them in order to load all
      // three.
      await ok('POST', '/qvn/goods-cart/add', { goodsId: second.id, num: 1 }, user.token)
      await ok('POST', '/qvn/goods-cart/add', { goodsId: third.id, num: 1 }, user.token)

      await open(page, 'pages/cart/index')
      await waitForPath(page, 'pages/cart/index')
      const lines = page.locator('[data-test=cart-line]')
      // nth counts from 0, so this waits for the third line. count() does not wait and could
      // otherwise run while the list is still being drawn.
      await lines.nth(2).waitFor()
      assert.equal(await lines.count(), 3)

      // The number in the label is the current selection; with 0 selected the checkout is refused
      // by a toast.
      await tap(page, '去结算(0)')
      await expectToast(page, '请选择要提交的商品')

      // Swipe the third line aside and delete it.
      const doomed = lines.filter({ hasText: third.goodsTitle })
      await swipeLeft(page, doomed)
      await doomed.getByRole('button', { name: '删除' }).click()
      // Selecting all before the deleted line has left the page could still include it and give 3
      // instead of 2.
      await page.waitForFunction(() => document.querySelectorAll('[data-test=cart-line]').length === 2)

      await tap(page, '全选')
      await waitForText(page, '去结算(2)')
      // hasText matches any part of the text, so the goods' titles must not contain one another.
      const line = lines.filter({ hasText: first.goodsTitle })
      await line.locator('[data-test=plus]').click()
      // Each click waits for its number, 1 to 2 and back to 1, so the second click cannot overtake
      // the first and the line goes to checkout with one piece.
      await line.locator('[data-test=num]').filter({ hasText: '2' }).waitFor()
      await line.locator('[data-test=minus]').click()
      await line.locator('[data-test=num]').filter({ hasText: '1' }).waitFor()

      await tap(page, '去结算(2)')
      await waitForPath(page, 'pages/basics/ordercommit')
      const stored = await storage(page)
      assert.equal(stored.orderFrom, 'cart')
      assert.equal(stored.buyList.length, 2)
      await button(page, '提交订单')
      await waitForPath(page, 'pages/basics/orderpay')
      await waitForText(page, '等待付款')
      const orderId = (await storage(page)).orderId

      // WeChat Pay through the sandbox, cancelled: the order stays unpaid. The payment takes the place of
      // the pay-password keypad, which closes as it starts.
      await tap(page, '去支付')
      await page.locator('[data-test=method-4]').click()
      await waitForText(page, '确认支付')
      // A count of 0 means the keypad has left the page altogether, not merely been hidden.
      await until('the keypad closed behind the payment', async () => await page.locator('[data-test=keypad]').count() === 0, 2000)
      await tap(page, '取消')
      // A cancelled payment should change nothing, so there is nothing to wait for. The pause
      // gives a mistaken move to another page time to happen before the path is read.
      await page.waitForTimeout(300)
      assert.equal(await topPath(page), 'pages/basics/orderpay')
      assert.equal(await orderStatusOf(user.token, orderId), 1)

      // Alipay through the sandbox, confirmed: the server marks the order paid.
      await tap(page, '去支付')
      // The order whose payment was just cancelled is paid now; orderId still refers to it.
      await page.locator('[data-test=method-3]').click()
      await tap(page, '确认支付')
      await expectToast(page, '支付成功')
      await waitForPath(page, 'pages/me/order')
      assert.match(page.url(), /tabIndex=2/)
      assert.equal(await orderStatusOf(user.token, orderId), 2)
      // One line was swiped away and two were checked out, so none may remain. The list may come
      // back null, which counts as empty.
      assert.equal((await ok('GET', '/qvn/goods-cart/list', undefined, user.token) ?? []).length, 0)
    },
  },
  {
    name: 'a member without a referrer is stopped when submitting the order',
    async fn({ page }) {
      const user = await signInFast(page, DEMO.noReferrer.phone, DEMO.noReferrer.password)
      const address = await ensureAddress(user.token)
      const [goods] = await goodsInStock(user.token, 1)
      // Stands in for the visit to the product page and must be written before the confirmation
      // page opens. The goods detail holds a list of pictures, while a buyList entry takes a
      // single one, hence the first.
      await setStorage(page, {
        orderFrom: 'productDetail',
        productType: 'replicatebuy',
        address,
        buyList: [{ ...goods, num: 1, goodsPicUrl: goods.goodsPicUrl[0] }],
      })
      await open(page, 'pages/basics/ordercommit')
      // This text shows that the page has an address, so the refusal that follows is not about a
      // missing one.
      await waitForText(page, '切换>')
      await button(page, '提交订单')
      await expectToast(page, '请完善推荐人信息')
      assert.equal(await topPath(page), 'pages/basics/ordercommit')
      assert.equal((await storage(page)).orderId, undefined)
    },
  },
  {
    name: 'an unpaid order is cancelled with a reason',
    async fn({ page }) {
      const user = await signInFast(page, DEMO.main.phone, DEMO.main.password)
      const order = await createDetailOrder(user.token)

      await open(page, 'pages/me/index')
      await waitForText(page, '我的资产')
      await checkA11y(page, 'the member centre', { exclude: TAB_BAR })
      await checkTargets(page, 'the member centre')
      await tap(page, '待付款')
      await waitForPath(page, 'pages/me/order')
      // Any of three card shapes may match, and they may be nested. Matches come in document
      // order, so last() takes the innermost for this order number.
      const card = page.locator('li, .order-card, [data-test=order-card]').filter({ hasText: order.orderNo }).last()
      await card.waitFor()
      await card.getByRole('button', { name: '取消订单' }).click()
      await waitForText(page, '请选择原因')
      await checkA11y(page, 'the cancellation reasons')
      await checkTargets(page, 'the cancellation reasons')
      await tap(page, '其它原因')
      await tap(page, '确定')
      // The function runs in the browser and cannot see the journey's variables, so the order
      // number is passed as an argument.
      await page.waitForFunction(no => !document.body.innerText.includes(no), order.orderNo)
      const detail = await ok('GET', `/qvn/order/getOrderDetailById/${order.id}`, undefined, user.token)
      assert.equal(detail.orderStatus, 0)
      assert.equal(detail.cancelReason, '其它原因')
    },
  },
  {
    name: 'the provider ships a paid order and the member confirms receipt',
    async fn({ page }) {
      const user = await signInFast(page, DEMO.main.phone, DEMO.main.password)
      const order = await createDetailOrder(user.token)
      // Paid by a direct call, since the provider's delivery needs a paid order.
      await ok('POST', '/qvn/pay/payOrder', { id: order.id, payType: 1, tradePassword: PAY_PASSWORD }, user.token)

      // Without a provider among the demo accounts, the one named in the order's own detail is
      // used.
      const agent = DEMO.agent ?? { phone: order.agentVO?.phone, password: '123456' }
      const agentUser = await login(agent.phone, agent.password)
      // Sent with the provider's token; the member's token serves for the payment and the status
      // check.
      await ok('POST', '/qvn/agent/deliverGoods', { orderId: order.id, waybillCompany: '顺丰速运', waybillNo: 'SF1234567890' }, agentUser.token)

      await open(page, 'pages/me/order?tabIndex=3')
      const card = page.locator('li, .order-card, [data-test=order-card]').filter({ hasText: order.orderNo }).last()
      await card.waitFor()
      await card.getByRole('button', { name: '确认收货' }).click()
      await waitForText(page, '确定已收到货了吗?')
      // Limited to the dialog, so a button of the same name elsewhere on the page cannot be hit.
      await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
      await expectToast(page, '收货成功')
      assert.equal(await orderStatusOf(user.token, order.id), 5)
    },
  },
  {
    name: 'the order list, with orders in every tab and empty, and the order detail pass the accessibility check',
    timeout: 120000,
    async fn({ page }) {
      const user = await signInFast(page, DEMO.main.phone, DEMO.main.password)
      // One order in each state: unpaid, paid, shipped and received (the cancelled one is the journey's own).
      const unpaid = await createDetailOrder(user.token)
      const paid = await createDetailOrder(user.token)
      await ok('POST', '/qvn/pay/payOrder', { id: paid.id, payType: 1, tradePassword: PAY_PASSWORD }, user.token)
      const shipped = await createDetailOrder(user.token)
      await ok('POST', '/qvn/pay/payOrder', { id: shipped.id, payType: 1, tradePassword: PAY_PASSWORD }, user.token)
      const received = await createDetailOrder(user.token)
      await ok('POST', '/qvn/pay/payOrder', { id: received.id, payType: 1, tradePassword: PAY_PASSWORD }, user.token)
      // One provider ships both orders. That holds while both are for the same goods: goodsInStock
      // takes the first with more than 5 in stock, so the choice can shift if that stock runs down
      // between orders.
      const agent = DEMO.agent ?? { phone: shipped.agentVO?.phone, password: '123456' }
      const agentUser = await login(agent.phone, agent.password)
      for (const o of [shipped, received])
        await ok('POST', '/qvn/agent/deliverGoods', { orderId: o.id, waybillCompany: '顺丰速运', waybillNo: `SF${o.id}` }, agentUser.token)
      // Confirming receipt takes the orderNo, unlike payment, delivery and cancellation, which
      // take the id.
      await ok('GET', `/qvn/order/confirm/${received.orderNo}`, undefined, user.token)
      const cancelled = await createDetailOrder(user.token)
      await ok('POST', '/qvn/order/cancelOrder', { id: cancelled.id, cancelReason: '其它原因' }, user.token)

      // Pairs each tab with an order that has to appear in it, so no tab is checked while empty or
      // still loading.
      const shown = [[0, cancelled], [1, unpaid], [2, paid], [3, shipped], [4, received]]
      for (const [tab, order] of shown) {
        await open(page, `pages/me/order?tabIndex=${tab}`)
        // The visible filter keeps a hidden card with the same order number, such as one in
        // another tab, from being taken.
        await page.locator('[data-test=order-card]').filter({ hasText: order.orderNo, visible: true }).first().waitFor()
        await checkA11y(page, `the order list, tab ${tab}`, { exclude: TAB_BAR })
        await checkTargets(page, `the order list, tab ${tab}`)
      }

      // The shipped order's detail, with its pick-up code and the code's overlay.
      await open(page, 'pages/me/order?tabIndex=3')
      await page.locator('[data-test=order-card]').filter({ hasText: shipped.orderNo, visible: true }).first().locator('.order-head').click()
      await waitForPath(page, 'pages/me/orderdetail')
      await waitForText(page, shipped.orderNo)
      await waitForText(page, '核销码:')
      await checkA11y(page, 'the order detail')
      await checkTargets(page, 'the order detail')
      await tap(page, '核销二维码')
      // Waits for the code's image, so that the overlay is not checked before it is drawn.
      await page.locator('[data-test=qr-overlay] img').waitFor()
      await checkA11y(page, 'the pick-up code overlay')
      await checkTargets(page, 'the pick-up code overlay')

      // A member without orders: every tab is empty.
      await signInFast(page, DEMO.noReferrer.phone, DEMO.noReferrer.password)
      // Nothing is cleared here: the journey relies on this member having no orders. The journey
      // without a referrer keeps to that, as its order is refused.
      for (const tab of [0, 1, 2, 3, 4]) {
        await open(page, `pages/me/order?tabIndex=${tab}`)
        await waitForText(page, '无数据')
        await checkA11y(page, `the empty order list, tab ${tab}`, { exclude: TAB_BAR })
        await checkTargets(page, `the empty order list, tab ${tab}`)
      }
      await open(page, 'pages/me/index')
      await waitForText(page, '我的上级: 完善推荐人信息')
      await checkA11y(page, 'the member centre of a member without a referrer', { exclude: TAB_BAR })
      await checkTargets(page, 'the member centre of a member without a referrer')
    },
  },
  {
    name: 'a failed page of the order list recovers by "加载失败，点击重试"',
    // The aborted request is reported by the browser itself.
    allowConsoleErrors: [/Failed to load resource/],
    async fn({ page }) {
      const user = await signInFast(page, DEMO.main.phone, DEMO.main.password)
      // Makes sure that there is at least one card to show once the list recovers.
      await createDetailOrder(user.token)
      let failing = true
      // The handler reads the flag on every request, so setting it to false lets the retry through
      // without a new route. It must be in place before the page opens, or the first load would
      // succeed.
      await page.route('**/qvn/order/page', route => failing ? route.abort('internetdisconnected') : route.continue())
      await open(page, 'pages/me/order?tabIndex=0')
      await waitForText(page, '加载失败，点击重试')
      assert.equal(await page.locator('[data-test=order-card]').count(), 0)
      // Has to come before the tap, or the retry would be aborted too.
      failing = false
      await tap(page, '加载失败，点击重试')
      await page.locator('[data-test=order-card]').first().waitFor()
      await waitForNoText(page, '加载失败，点击重试')
    },
  },
]
