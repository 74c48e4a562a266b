/**
 * A product link opened by someone the page does not serve asks the server for nothing of it, and a
 * server that answers in shapes of its own never blanks a page.
 */
import { assert, DEMO, login, open, setStorage, signInFast, storage, until, waitForPath, waitForText } from './lib.mjs'

const LINK = 'pages/basics/productdetail?index=5&inviteCode=PD01&productType=firstbuy'
const DETAIL = '/qvn/goods-gift/getDetailById/5'

/** Every API request the page sends from now on: its path and the sign-in it carries. */
function recordRequests(page) {
  const asked = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname.startsWith('/qvn/'))
      asked.push({ path: url.pathname, auth: r.headers().authorization ?? '' })
  })
  return asked
}

/** Lets every request the page has sent finish, so one sent early has been seen. */
async function settle(page) {
  await page.waitForLoadState('networkidle')
}

export const journeys = [
  {
    name: 'a product link opened signed out keeps its invite code, opens the sign-in and never asks for the goods',
    async fn({ page }) {
      const asked = recordRequests(page)
      await open(page, LINK)
      await waitForPath(page, 'pages/me/login')
      await page.getByPlaceholder('手机号').waitFor()
      await settle(page)
      assert.deepEqual(asked.filter(r => r.path === DETAIL), [], `requests: ${asked.map(r => r.path).join(', ')}`)
      assert.equal((await storage(page)).inviteCode, 'PD01')
    },
  },
  {
    name: 'a product link opened with a sign-in but no phone opens phone binding and never asks for the goods',
    async fn({ page, baseUrl }) {
      const user = await login(DEMO.noPhone.phone, DEMO.noPhone.password)
      // The origin's store, before the link is opened.
      await page.goto(`${baseUrl}/qvn/apk-version/getNewVersion/1`)
      await setStorage(page, { token: user.token, userInfo: user })
      const asked = recordRequests(page)
      await open(page, LINK)
      await waitForPath(page, 'pages/me/bindphone')
      await settle(page)
      assert.deepEqual(asked.filter(r => r.path === DETAIL), [], `requests: ${asked.map(r => `${r.path} (${r.auth ? 'signed in' : 'no sign-in'})`).join(', ')}`)
    },
  },
  {
    name: 'an order detail whose fields come in other types shows the rest of the order',
    async fn({ page }) {
      await page.route('**/qvn/order/getOrderDetailById/**', route => route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          status: 200,
          message: 'ok',
          data: {
            orderNo: 'HOSTILE-1',
            orderStatus: { value: 3 },
            txHash: 123456789,
            createTime: ['2026-01-02'],
            payTime: null,
            orderPrice: 'abc',
            orderAmount: 88,
            payType: 'balance',
            shippingAddressVO: 42,
            agentVO: '青禾优选',
            verificationCode: { code: 1 },
            orderDetailVOList: [null, '茶', { goodsTitle: 7, goodsPicUrl: {}, goodsPrice: [], num: 'x' }],
          },
        }),
      }))
      await signInFast(page, DEMO.main.phone, DEMO.main.password, 'pages/me/orderdetail?orderId=1')
      await waitForText(page, 'HOSTILE-1')
      await waitForText(page, '123456789...')
      await until('the order amount is drawn', async () => (await page.locator('[data-test=order-amount]').textContent()) === '￥88.00')
      assert.equal(await page.locator('.detail-goods').count(), 1)
    },
  },
]
