/*
 * Exports a list of browser journeys around a member's account: registration, password resets,
 * phone and referrer binding, sign-out, the web registration form and the member's own orders. A
 * journey is a name with an async fn that drives the page and fails by throwing from an assertion
 * or a wait. Several of them prepare a member through the HTTP API first, enter the page already
 * signed in, work the visible controls and compare the result with browser storage or a new answer
 * from the server. SMS codes are read back with lastCode by phone and purpose, so the page or the
 * API must have requested one before. Random phone numbers keep the new members apart, while the
 * demo member is shared as the source of invitation codes and the owner of the shipped order.
 */
import { api, assert, checkA11y, checkTargets, DEMO, expectToast, lastCode, login, open, setStorage, signIn, signInFast, storage, tap, topPath, waitForNoText, waitForPath, waitForText } from './lib.mjs'

/** A number nobody in this run's database holds yet: "139" and eight random digits. */
function freshPhone() {
  // The floor gives 0 to 99999999 and padStart restores the leading zeros, so a draw of 4217
  // becomes 13900004217 and the result has eleven digits each time. Uniqueness rests on chance;
  // nothing is looked up.
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
}

/** Registers a member through the server (code from the test control), returning its number and password. */
async function newMember(password = 'abc12345', inviteCode = '') {
  // The order is fixed: request the code, read it back, register with it. With the default empty
  // inviteCode the member has no referrer, which the referrer journeys below depend on.
  const phone = freshPhone()
  const sent = await api('GET', `/qvn/sms/sendPhoneCode?phone=${phone}`)
  // The assertion carries the server's message, so a refused request stops the journey here with
  // its reason and not later in the page.
  assert.equal(sent.status, 200, sent.message)
  const code = await lastCode(phone, 'register')
  const res = await api('POST', '/qvn/user/register', { code, inviteCode, password, phone })
  assert.equal(res.status, 200, res.message)
  return { phone, password }
}

/**
 * Signs in server-side and opens the member centre straight away: these journeys are about the account
 * pages, so they skip the home tab and its catalogue.
 */
function signInToMe(page, phone, password, hashPath = 'pages/me/index') {
  // The path may carry a query: the order journeys pass 'pages/me/order?tabIndex=1' to land
  // directly on a tab.
  return signInFast(page, phone, password, hashPath)
}

/**
 * The visible filter passes over fields that are in the DOM but hidden, and first() keeps
 * Playwright's strict mode from rejecting several matches. Playwright's fill replaces the whole
 * value, so a second call on a field corrects it and does not append.
 */
async function fill(page, placeholder, value) {
  await page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true }).first().fill(value)
}

/**
 * Signs in anew for its own token, so the answer is the server's and not the copy in the page's
 * storage. The credentials must be valid at that moment: after the phone binding it takes the new
 * number with the old password.
 */
async function myInfo(phone, password) {
  const { token } = await login(phone, password)
  const res = await api('GET', '/qvn/user/myUserInfo', undefined, token)
  assert.equal(res.status, 200, res.message)
  return res.data
}

/** A new member under the main demo member, with a default address and `count` unpaid orders of its own. */
async function buyer(count) {
  // Everything runs through the API, and the steps feed one another: the referrer's code goes into
  // the registration, the token from there into the address, and the address id into the orders.
  const phone = freshPhone()
  const referrer = await login(DEMO.main.phone, DEMO.main.password)
  assert.equal((await api('GET', `/qvn/sms/sendPhoneCode?phone=${phone}`)).status, 200)
  const code = await lastCode(phone, 'register')
  const reg = await api('POST', '/qvn/user/register', { code, inviteCode: referrer.leftInviteCode, password: 'abc12345', phone })
  assert.equal(reg.status, 200, reg.message)
  const token = reg.data.token
  const added = await api('POST', '/qvn/shipping-address/add', { name: '周一', phone, region: '浙江省-杭州市-西湖区', address: '文三路 1 号', defaultAddress: 1 }, token)
  assert.equal(added.status, 200, added.message)
  // The address id is read back through getDefault, which finds the address because it was added
  // with defaultAddress 1.
  const address = (await api('GET', '/qvn/shipping-address/getDefault', undefined, token)).data
  // Takes the first goods of the list. On an empty list goods is undefined and the first
  // createOrder fails at goods.id.
  const goods = (await api('POST', '/qvn/goods/page', { page: 1, limit: 10 }, token)).data.rows[0]
  const orders = []
  // One request per pass, for one piece of the same goods, so buyer(2) leaves two separate unpaid
  // orders and a count of 0 an empty array.
  for (let i = 0; i < count; i++) {
    const made = await api('POST', '/qvn/order/createOrder', { createOrderModel: 1, goodsId: goods.id, num: 1, orderType: 2, agentId: 0, shippingAddressId: address.id }, token)
    assert.equal(made.status, 200, made.message)
    orders.push(made.data)
  }
  // The password is not returned; a caller that signs the page in repeats the 'abc12345' used in
  // the registration above.
  return { phone, token, orders }
}

/**
 * With orderStatus -1 the answer mixes statuses, as the cancelled and the unpaid order in one
 * result show. At most ten rows come back, in the server's order, so the caller sorts before
 * comparing.
 */
async function orderStates(token) {
  const res = await api('POST', '/qvn/order/page', { page: 1, limit: 10, orderStatus: -1 }, token)
  return res.data.rows.map(r => r.orderStatus)
}

export const journeys = [
  {
    name: 'accounts: a newcomer registers in two steps, sets the pay password and reaches the member centre',
    async fn({ page }) {
      const phone = freshPhone()
      // Opened without a path and without a session, the app has to end on the sign-in page, where
      // the registration link is.
      await open(page)
      await waitForPath(page, 'pages/me/login')
      await tap(page, '新用户注册')
      await waitForPath(page, 'pages/me/register')
      await waitForText(page, '注册协议及隐私政策')
      await checkA11y(page, 'the registration terms dialog')
      await tap(page, '同意')
      // The dialog must be gone before the next accessibility check, which would otherwise still
      // see it and not step 1 alone.
      await waitForNoText(page, '注册协议及隐私政策')
      await checkA11y(page, 'registration, step 1')

      // A Playwright locator is resolved at each use, so this one constant sees the button
      // disabled for ten digits and clicks it once the eleventh is there.
      const next = page.getByRole('button', { name: '下一步', exact: true })
      await fill(page, '请输入手机号', phone.slice(0, 10))
      assert.equal(await next.isDisabled(), true, '"下一步" stays disabled for ten digits')
      await fill(page, '请输入手机号', phone)
      await next.click()

      await tap(page, '获取验证码')
      await expectToast(page, '手机验证码已发送')
      // The countdown, such as "59s", shows that the code has been requested. lastCode comes after
      // it, since reading sooner could find no code for this number.
      await waitForText(page, /^\d{1,2}s$/)
      await fill(page, '请输入验证码', await lastCode(phone, 'register'))
      await fill(page, '请设置登录密码', 'abc12345')
      // "完成" keeps its light blue "#45a4ea", under 4.5:1 with its white label.
      await checkA11y(page, 'registration, step 2', { exclude: ['[data-test=complete]'] })
      await tap(page, '完成')

      await waitForPath(page, 'pages/me/paypassword')
      await checkA11y(page, 'the pay password')
      const stored = await storage(page)
      assert.equal(stored.userInfo.phone, phone)
      // Comparing the sorted key list makes an extra field in the stored user fail as surely as a
      // missing one, whatever order the keys were written in.
      assert.deepEqual(Object.keys(stored.userInfo).sort(), ['leftInviteCode', 'phone', 'rightInviteCode', 'token'])
      assert.equal(stored.token, stored.userInfo.token)

      // Six characters with one letter: the length is right, so the refusal has to come from the
      // digits-only rule. '246810' then passes.
      await fill(page, '请输入您要设置的支付密码', '12345a')
      await tap(page, '确认提交')
      await expectToast(page, '密码格式不正确')
      await fill(page, '请输入您要设置的支付密码', '246810')
      await tap(page, '确认提交')
      await waitForPath(page, 'pages/me/index')
      // The new member has set no nickname and given no invitation code, so the member centre
      // shows the phone number and still asks for the referrer.
      await waitForText(page, phone)
      await waitForText(page, '我的上级: 完善推荐人信息')
    },
  },
  {
    name: 'accounts: a member who forgot the login password resets it by SMS and signs in with the new one',
    // The sign-in lands on the home tab, whose demo goods pictures the stand-in may not serve.
    allowConsoleErrors: [/static-goods\//],
    async fn({ page }) {
      // Registered with 'abc12345', which the reset replaces by 'newpass88'; the sign-in at the
      // end proves the change.
      const { phone } = await newMember()
      await open(page)
      await waitForPath(page, 'pages/me/login')
      await tap(page, '忘记密码?')
      await waitForPath(page, 'pages/me/forgetpassword')
      await fill(page, '请输入手机号', phone)
      await checkA11y(page, 'forgot password, step 1')
      await tap(page, '下一步')
      await checkA11y(page, 'forgot password, step 2')
      await tap(page, '获取验证码')
      await waitForText(page, /^\d{1,2}s$/)
      // The purpose is 'login' here, where registration used 'register'. The word has to match the
      // page that requested the code.
      await fill(page, '请输入验证码', await lastCode(phone, 'login'))
      await fill(page, '请设置新的登录密码', 'newpass88')
      await tap(page, '完成')
      await expectToast(page, '设置密码成功')
      await waitForPath(page, 'pages/me/login')
      await signIn(page, phone, 'newpass88')
    },
  },
  {
    name: 'accounts: from the settings a member resets both passwords and sets a nickname the member centre cuts',
    async fn({ page }) {
      const { phone } = await newMember()
      await signInToMe(page, phone, 'abc12345')
      await tap(page, '设置')
      await waitForPath(page, 'pages/me/settings')
      await checkA11y(page, 'the settings')

      await tap(page, '登录密码设置')
      await waitForPath(page, 'pages/me/password')
      await waitForText(page, '登录密码由6到12位字母和数字组成')
      await checkA11y(page, 'the login password')
      await tap(page, '获取验证码')
      await waitForText(page, /^\d{1,2}s$/)
      await fill(page, '请输入验证码', await lastCode(phone, 'login'))
      await fill(page, '请输入新密码', 'login777')
      // Differs from the new password in the last character alone, so the page refuses it. The
      // second attempt corrects this field and goes on with the same SMS code.
      await fill(page, '请再次输入新密码', 'login776')
      await tap(page, '确认设置')
      await expectToast(page, '两次密码输入不一致')
      await fill(page, '请再次输入新密码', 'login777')
      await tap(page, '确认设置')
      await waitForPath(page, 'pages/me/index')
      // Signs in at the server, apart from the page, to try the new password there. The returned
      // user is not needed and the page keeps its own session.
      await login(phone, 'login777')

      await tap(page, '设置')
      await tap(page, '支付密码设置')
      await waitForPath(page, 'pages/me/password')
      // Both password settings open the same path, so this hint is what tells the pay password
      // page from the login password page.
      await waitForText(page, '支付密码由6纯数字组成')
      await checkA11y(page, 'the pay password reset')
      await tap(page, '获取验证码')
      await waitForText(page, /^\d{1,2}s$/)
      await fill(page, '请输入验证码', await lastCode(phone, 'trade'))
      await fill(page, '请输入新密码', '135790')
      await fill(page, '请再次输入新密码', '135790')
      await tap(page, '确认设置')
      await waitForPath(page, 'pages/me/index')

      await tap(page, '设置')
      await tap(page, '用户昵称设置')
      await waitForPath(page, 'pages/me/nickname')
      await checkA11y(page, 'the nickname')
      await fill(page, '请输入昵称', '星河漫游者的午后咖啡时光')
      await tap(page, '确认设置')
      await expectToast(page, '昵称设置成功')
      await waitForPath(page, 'pages/me/index')
      // The nickname entered has twelve characters; the member centre is expected to show the
      // first nine and three dots.
      await waitForText(page, '星河漫游者的午后咖...')
    },
  },
  {
    name: 'accounts: a member binds a new phone with the invitation code a link left, locked, and so gains a referrer',
    async fn({ page }) {
      const { phone } = await newMember()
      const referrer = await login(DEMO.main.phone, DEMO.main.password)
      await signInToMe(page, phone, 'abc12345')
      // The web registration link keeps its code even for a signed-in member.
      await open(page, `pages/me/registerh5?inviteCode=${referrer.leftInviteCode}`)
      await waitForPath(page, 'pages/me/registerh5')
      assert.equal(await page.getByLabel('邀请码', { exact: true }).inputValue(), referrer.leftInviteCode)
      await open(page, 'pages/me/settings')
      await waitForPath(page, 'pages/me/settings')
      await tap(page, '用户手机设置')
      await waitForPath(page, 'pages/me/bindphone')

      const invite = page.getByPlaceholder('请输入邀请码', { exact: true })
      // The address of this page has no inviteCode, so the value must have been kept by the app
      // since the registration link was opened.
      assert.equal(await invite.inputValue(), referrer.leftInviteCode)
      // getAttribute gives null for a missing attribute but an empty string for a bare readonly,
      // so a plain truth test would misjudge the locked field.
      assert.notEqual(await invite.getAttribute('readonly'), null, 'the caught code cannot be changed')
      // "下一步" keeps its light blue "#45A4EA", under 4.5:1 with its white label.
      await checkA11y(page, 'phone binding', { exclude: ['[data-test=next]'] })
      const newPhone = freshPhone()
      await fill(page, '请输入您的手机号', newPhone)
      await tap(page, '获取验证码')
      await waitForText(page, /^\d{1,2}s$/)
      // The code belongs to the new number and has the purpose 'register', as for a newcomer,
      // although the member already exists.
      await fill(page, '请输入验证码', await lastCode(newPhone, 'register'))
      await tap(page, '下一步')
      await waitForPath(page, 'pages/me/paypassword')
      await fill(page, '请输入您要设置的支付密码', '864200')
      await tap(page, '确认提交')
      await waitForPath(page, 'pages/me/index')
      await waitForText(page, newPhone)
      await waitForNoText(page, '我的上级: 完善推荐人信息')

      // The login password is unchanged by the binding, so it still works with the new number. A
      // parentId other than 0 shows that the caught code gave the member a referrer.
      const info = await myInfo(newPhone, 'abc12345')
      assert.equal(info.phone, newPhone)
      assert.notEqual(info.parentId, 0)
    },
  },
  {
    name: 'accounts: a member without referrer binds one by invitation code from the member centre',
    async fn({ page }) {
      const { phone } = await newMember()
      const referrer = await login(DEMO.main.phone, DEMO.main.password)
      await signInToMe(page, phone, 'abc12345')
      await tap(page, '我的上级: 完善推荐人信息')
      await waitForText(page, '请输入邀请码')
      // Confirmed with the field empty. The toast repeats the dialog's own prompt, so expectToast
      // is used for it and not a search for the text.
      await tap(page, '确定')
      await expectToast(page, '请输入邀请码')
      // The right-hand code is used here and the left-hand one in the phone binding, so both codes
      // of a referrer are tried.
      await page.getByLabel('请输入邀请码', { exact: true }).fill(referrer.rightInviteCode)
      await tap(page, '确定')
      await waitForText(page, '绑定成功')
      await waitForNoText(page, '我的上级: 完善推荐人信息')
      assert.notEqual((await myInfo(phone, 'abc12345')).parentId, 0)
    },
  },
  {
    name: 'accounts: signing out from the settings leaves the store empty and shows the sign-in screen',
    async fn({ page }) {
      const { phone } = await newMember()
      await signInToMe(page, phone, 'abc12345')
      // Adds an entry that is no part of the session, so the empty store at the end shows that
      // signing out clears more than the token and the user.
      await setStorage(page, { inviteCode: 'KEEPME' })
      await open(page, 'pages/me/settings')
      await waitForPath(page, 'pages/me/settings')
      await tap(page, '退出登录')
      await waitForPath(page, 'pages/me/login')
      assert.deepEqual(await storage(page), {})
    },
  },
  {
    name: 'accounts: the web registration form shows the link\'s invitation code and leads to the download page',
    async fn({ page }) {
      await open(page, 'pages/me/registerh5?inviteCode=AB12CD')
      await waitForPath(page, 'pages/me/registerh5')
      assert.equal(await page.getByLabel('邀请码', { exact: true }).inputValue(), 'AB12CD')
      assert.equal((await storage(page)).inviteCode, 'AB12CD')
      await checkA11y(page, 'the web registration form')
      await tap(page, '验证码')
      await expectToast(page, '请输入正确的手机号码')
      // The form still holds nothing but the link's code, and the button is expected to open the
      // download page from there.
      await tap(page, '注册')
      await waitForPath(page, 'pages/me/download')
      assert.equal(await topPath(page), 'pages/me/download')
    },
  },
  {
    name: 'accounts: orders: an unpaid order is cancelled with a reason, another is paid later from the list',
    async fn({ page }) {
      const { phone, token } = await buyer(2)
      await signInToMe(page, phone, 'abc12345', 'pages/me/order?tabIndex=1')
      await waitForText(page, '待付款')
      // Both orders of buyer(2) must be listed before the cancellation, because the wait below
      // detects it by the second button going away.
      assert.equal(await page.getByRole('button', { name: '取消订单', exact: true }).count(), 2)
      await waitForText(page, /^应付 /)

      await page.getByRole('button', { name: '取消订单', exact: true }).first().click()
      await waitForText(page, '请选择原因')
      await tap(page, '其它原因')
      await tap(page, '确定')
      // nth counts from 0, so this is the second cancel button. Once it is detached one unpaid
      // order is left, and the tap on "去支付" has a single target.
      await page.getByRole('button', { name: '取消订单', exact: true }).nth(1).waitFor({ state: 'detached' })
      // Read from the server: 0 is the order just cancelled, 1 the one still unpaid.
      assert.deepEqual((await orderStates(token)).sort(), [0, 1])

      await tap(page, '去支付')
      await waitForPath(page, 'pages/basics/orderpay')
      const stored = await storage(page)
      // The payment page gets its order through storage and not through the address; orderFrom
      // records that the member came from the order list.
      assert.equal(stored.orderFrom, 'order')
      assert.ok(stored.orderId)
    },
  },
  {
    name: 'accounts: orders: a shipped order opens its detail with the verification QR code, and the arrow returns to its tab',
    async fn({ page }) {
      await signInToMe(page, DEMO.main.phone, DEMO.main.password, 'pages/me/order?tabIndex=3')
      await waitForText(page, /贡献值$/)
      await page.locator('[data-test=order-card]').first().click()
      await waitForPath(page, 'pages/me/orderdetail')
      await waitForText(page, '已发货')
      await waitForText(page, '核销码:')
      // The courier and the tracking number the provider entered when it shipped.
      const row = async name => (await page.locator(`[data-test=row-${name}]`).innerText()).replace(/\s+/g, '')
      assert.equal(await row('courier'), '快递公司:顺丰速运')
      assert.equal(await row('waybill'), '快递单号:SF1234567890复制')
      await checkA11y(page, 'the order detail')
      await checkTargets(page, 'the order detail')
      await tap(page, '核销二维码')
      await waitForText(page, '核销二维码')
      // The button just tapped bears the same words as the dialog, so it is the picture, found by
      // its alternative text, that shows the code was drawn.
      const src = await page.getByAltText(/^核销码 /).getAttribute('src')
      assert.match(src, /^data:image\/png;base64,/)
      await tap(page, '关闭')
      await tap(page, '返回')
      await waitForPath(page, 'pages/me/order')
      // The path is the same for the other order tabs, so the hash is compared with its query to
      // prove the return to tab 3.
      assert.equal(new URL(page.url()).hash, '#/pages/me/order?tabIndex=3')
      assert.equal(await topPath(page), 'pages/me/order')
      await tap(page, '返回')
      await waitForPath(page, 'pages/me/index')
    },
  },
]
