/**
 * Figures on a 375 px phone are read whole: the home tab's goods (a title's "250g", the prices) and the
 * order payment page break no figure across lines.
 */
import { brokenFigures } from './figures.mjs'
import { assert, DEMO, ok, open, setStorage, signInFast, waitForPath, waitForText } from './lib.mjs'

/** An unpaid order of the first goods of the consumption zone, made on the server as the confirmation would. */
async function unpaidOrder(token) {
  let address = await ok('GET', '/qvn/shipping-address/getDefault', undefined, token)
  if (!address) {
    await ok('POST', '/qvn/shipping-address/add', {
      name: '周航', phone: '13800000001', region: '北京市-北京市-东城区', address: '东华门大街1号',
      defaultAddress: 1, provinceCode: '110000', cityCode: '110100', areaCode: '110101',
    }, token)
    address = await ok('GET', '/qvn/shipping-address/getDefault', undefined, token)
  }
  const [goods] = (await ok('POST', '/qvn/goods/page', { page: 1, limit: 1 }, token)).rows
  return ok('POST', '/qvn/order/createOrder', { createOrderModel: 1, goodsId: goods.id, num: 1, orderType: 2, agentId: 0, shippingAddressId: address.id }, token)
}

export const journeys = [
  {
    name: 'figures: the home tab\'s goods and the order payment page break no figure across lines',
    async fn({ page }) {
      const user = await signInFast(page, DEMO.main.phone, DEMO.main.password)
      await page.locator('[data-test=goods-card]').filter({ hasText: '250g' }).first().waitFor()
      await page.locator('[data-test=gift-row]').first().waitFor()
      assert.deepEqual(await brokenFigures(page), [], 'figures broken across lines on the home tab')

      const orderId = await unpaidOrder(user.token)
      try {
        await setStorage(page, { orderId })
        await open(page, 'pages/basics/orderpay')
        await waitForPath(page, 'pages/basics/orderpay')
        await waitForText(page, '等待付款')
        await page.locator('[data-test=pay-line]').first().waitFor()
        assert.deepEqual(await brokenFigures(page), [], 'figures broken across lines on the order payment page')
      }
      finally {
        // The member holds few unpaid orders at a time; this one leaves the place to the journeys after it.
        await ok('POST', '/qvn/order/cancelOrder', { id: orderId, cancelReason: '不想要了' }, user.token)
      }
    },
  },
]
