/**
 * The app edition on a fake Android phone (./app/device.mjs): the real Capacitor bridge and plugin
 * packages in the bundle, the device's answers scripted per journey, and every call the app made of the
 * phone asserted beside what the member sees.
 */
import { makePicture } from './agent.journey.mjs'
import { DeviceError } from './app/device.mjs'
import { appTop, stackDepth, startApp, waitForTop } from './app/harness.mjs'
import { assert, DEMO, ensureAddress, expectToast, login, ok, setVersion, tap, toastText, until, waitForText } from './lib.mjs'

/**
 * The MIME type of an Android package, by which the system finds the installer for the downloaded
 * file.
 */
const PACKAGE_TYPE = 'application/vnd.android.package-archive'

/** The phone's store of a member already signed in. */
async function signedIn(phone = DEMO.main.phone, password = DEMO.main.password) {
  // Returns the signed-in user twice: as user, for the calls a journey makes beside the app, and
  // within prefs, as the entries the phone's store starts with.
  const user = await login(phone, password)
  return { user, prefs: { token: user.token, userInfo: user } }
}

/** Requests the app sent through the phone's HTTP to a path of the server. */
function requestsTo(device, path) {
  // Compares the pathname in full and leaves host and query aside, so a request counts whatever
  // parameters its address carries, but a longer path does not.
  return device.callsOf('CapacitorHttp', 'request').filter(c => new URL(c.options.url).pathname === path)
}

/** A goods of the consumption zone with stock. */
async function someGoods(token) {
  const { rows } = await ok('POST', '/qvn/goods/page', { page: 1, limit: 10 }, token)
  assert.ok(rows.length, 'seeded goods')
  return rows[0]
}

/** An unpaid order of one goods in stock, made on the server as the confirmation page would. */
async function unpaidOrder(token) {
  const address = await ensureAddress(token)
  const { rows } = await ok('POST', '/qvn/goods/page', { page: 1, limit: 20 }, token)
  // The stock is read from the detail of each goods, one by one, until the first with more than 5.
  // With inventories of 0, 5 and 6 it is the third that is ordered.
  for (const row of rows) {
    const goods = await ok('GET', `/qvn/goods/getGoodsDetail/${row.id}`, undefined, token)
    if (goods.inventory > 5) {
      // The answer is the order's id itself: paymentPage puts it in the phone's store and
      // orderStatusOf in an address.
      return ok('POST', '/qvn/order/createOrder', {
        agentId: goods.agentId, goodsId: goods.id, num: 1, createOrderModel: 1, shippingAddressId: address.id, orderType: 2,
      }, token)
    }
  }
  // Reached when none of the listed goods has enough stock, so a journey stops with this cause and
  // not with an undefined order id.
  throw new Error('no goods in stock')
}

/**
 * Asks the server, whatever the page shows. The payment journeys read 1 as unpaid and 2 as paid.
 */
async function orderStatusOf(token, orderId) {
  return (await ok('GET', `/qvn/order/getOrderDetailById/${orderId}`, undefined, token)).orderStatus
}

/**
 * The payment page of an unpaid order on a phone whose server says it runs no sandbox, so the app offers
 * Alipay and WeChat Pay through their SDKs. The server still prepares sandbox parameters: the fake phone
 * settles a payment through the sandbox's confirm, as the provider's notification would.
 */
async function paymentPage(page, server) {
  // The order has to exist before the app starts: the launch address names no order, and the
  // payment page takes orderId from the phone's store.
  const { user, prefs } = await signedIn()
  const orderId = await unpaidOrder(user.token)
  const device = await startApp(page, server, {
    prefs: { ...prefs, orderId },
    launchUrl: `${server.url}/#/pages/basics/orderpay`,
    // The route is set in before, so the app's first question about the sandbox already gets the
    // scripted answer. The other requests are not touched by it.
    before(d) {
      d.routeHttp(url => new URL(url).pathname === '/sandbox/info', () => ({ body: { status: 200, message: '', data: { sandbox: false } } }))
    },
  })
  await waitForTop(page, 'pages/basics/orderpay')
  await waitForText(page, '等待付款')
  // Posts from Node directly to the server, past the phone and its scripted routes. The fake SDK
  // calls it before it reports success, so the server already knows of the payment when the app
  // hears of it.
  const settle = async (token) => {
    const res = await fetch(`${server.url}/sandbox/pay`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token }) })
    const env = await res.json()
    assert.equal(env.data?.paid, true, `the sandbox settled the payment: ${env.message}`)
  }
  return { user, orderId, device, settle }
}

/** Chooses an outside method on the payment page and waits until the phone's SDK was asked. */
async function payBy(page, device, method, sdk) {
  // Counted before the tap, so a second or third attempt is recognised by one more call and not by
  // those made earlier.
  const before = device.callsOf(...sdk).length
  await tap(page, '去支付')
  await page.locator(`[data-test=method-${method}]`).filter({ visible: true }).click()
  await until(`${sdk.join('.')} was called`, () => device.callsOf(...sdk).length === before + 1)
  // Gives the app time to act on the SDK's answer. After a cancelled or failed payment nothing
  // should change, and that offers no event to wait for.
  await page.waitForTimeout(300)
}

/**
 * Pays by `method` through the SDK call `sdk` once cancelled, once failed and once paid, as `outcomes`
 * tells the fake SDK: the first two leave the payment page and the order unpaid, the last one says
 * "支付成功", opens the order list and leaves the order paid on the server.
 */
async function payThroughOutcomes(page, device, { user, orderId }, method, sdk, outcomes) {
  // The outcome is queued before the tap because the fake SDK takes it with shift() when it is
  // called. The array must be the very one the journey's answer function reads.
  for (const outcome of ['cancelled', 'failed']) {
    outcomes.push(outcome)
    await payBy(page, device, method, sdk)
    assert.equal(await appTop(page), 'pages/basics/orderpay', outcome)
    await waitForText(page, '等待付款')
    assert.equal(await orderStatusOf(user.token, orderId), 1, outcome)
  }
  // Paid comes last, since it ends the order's unpaid state and takes the app away from the
  // payment page that the other two outcomes need.
  outcomes.push('paid')
  await payBy(page, device, method, sdk)
  await expectToast(page, '支付成功')
  await waitForTop(page, 'pages/me/order')
  assert.equal(await orderStatusOf(user.token, orderId), 2)
}

/** Fails on what the app asked the phone for that the fake phone could not answer. */
function noProblems(device) {
  // Called at the end of a journey, when the device has had the chance to record problems from its
  // whole course.
  assert.deepEqual(device.problems, [])
}

export const journeys = [
  {
    name: 'app: the start-up update downloads the package with progress, hands it to the installer and restarts',
    async fn({ page, server }) {
      // Set before the app starts, because the version is compared at start-up. The finally below
      // restores 1.0.3 even after a failed assertion, so a later start on this server does not
      // meet the update dialog.
      await setVersion('1.0.4', false)
      try {
        let release
        // The promise's resolve function is taken out into release. The executor runs at once, so
        // release is set before the download below can wait on held.
        const held = new Promise((resolve) => { release = resolve })
        const device = await startApp(page, server, {
          before(d) {
            // The download stops half-way until the journey has seen its progress.
            d.answer('FileTransfer.downloadFile', async (o, call) => {
              // 150 of 384 KiB is 39.06 percent, which the progress bar and its label are expected
              // to show as 39.
              await d.emit('FileTransfer', 'progress', { type: 'download', url: o.url, bytes: 150 * 1024, contentLength: 384 * 1024, lengthComputable: true })
              await held
              // Once released, the device's ordinary answer is called, which puts the file on the
              // fake phone; its size is checked further down.
              return d.defaults['FileTransfer.downloadFile'](o, call)
            })
          },
        })
        // The phone told the installed version; the server has another.
        assert.equal(device.callsOf('App', 'getInfo').length, 1)
        const dialog = page.getByRole('dialog')
        await dialog.waitFor()
        assert.match(await dialog.innerText(), /1\.0\.4/)
        await dialog.getByRole('button', { name: '更新' }).click()
        await waitForText(page, '更新中, 请稍侯。。。')
        const bar = page.getByRole('progressbar')
        // Polled, because the progress event has to travel through the app before the attribute
        // changes. The value cannot run on, as the download is held at this point.
        await until('the progress shows the bytes so far', async () => await bar.getAttribute('aria-valuenow') === '39')
        assert.equal(await page.locator('.percent').innerText(), '39%')
        assert.equal(device.callsOf('FileOpener').length, 0, 'nothing installed before the download is done')

        release()
        // loads records the page loads of the app, so a second one is the restart.
        await until('the app restarted', () => device.loads.length === 2, 10000)
        const [dl] = device.callsOf('FileTransfer', 'downloadFile')
        assert.equal(dl.options.url, `${server.url}/download/qorvane-1.0.4.apk`)
        assert.equal(dl.options.progress, true)
        assert.match(dl.options.path, /^file:\/\/\/data\/user\/0\/com\.qorvane\.mall\/cache\/qorvane-1\.0\.4\.apk$/)
        assert.equal(device.files.get(dl.options.path.slice('file://'.length)).length, 384 * 1024)
        const opened = device.callsOf('FileOpener', 'open')
        assert.equal(opened.length, 1)
        // The installer must get the path that the download answered with. The exact comparison
        // also fails on an added or missing option.
        assert.deepEqual(opened[0].options, { filePath: dl.answer.path, contentType: PACKAGE_TYPE, openWithDefault: true })
        // The restart opens the start page again, as a cold start would.
        assert.equal(device.loads[1], device.loads[0])
        // The phone still reports the old version after the restart, so the update is offered
        // again.
        await page.getByRole('dialog').waitFor()
        noProblems(device)
      }
      finally {
        await setVersion('1.0.3', false)
      }
    },
  },
  {
    name: 'app: WeChat sign-in exchanges the SDK\'s code and posts openid and access_token',
    async fn({ page, server }) {
      const device = await startApp(page, server, {
        before(d) {
          // The time in base 36 makes the code differ from run to run, and the state is handed
          // back just as the app sent it.
          d.answer('CapacitorWechat.auth', o => ({ code: `sandbox.e2euser.${Date.now().toString(36)}abcdefgh`, state: o.state }))
        },
      })
      await waitForTop(page, 'pages/me/login')
      await page.getByLabel('同意协议', { exact: true }).click()
      await tap(page, '微信')
      await waitForTop(page, 'pages/me/bindphone')

      const [init] = device.callsOf('CapacitorWechat', 'initialize')
      assert.equal(init.options.appId, 'wx00e2e000000000aa')
      const [auth] = device.callsOf('CapacitorWechat', 'auth')
      assert.equal(auth.options.scope, 'snsapi_userinfo')
      // In OAuth the state ties an answer to the request that asked for it; here it has to be 32
      // hexadecimal digits.
      assert.match(auth.options.state, /^[0-9a-f]{32}$/)
      const [exchange] = requestsTo(device, '/qvn/wechat/exchange')
      // The exchange is posted as JSON and the sign-in below as a form, hence JSON.parse here and
      // URLSearchParams there.
      assert.deepEqual(JSON.parse(exchange.options.data), { code: auth.answer.code })
      // The outer data is the body of the HTTP answer, the inner one the field of the server's
      // envelope beside status and message.
      const { openid, access_token } = exchange.answer.data.data
      const [signIn] = requestsTo(device, '/qvn/wechat/login')
      assert.equal(signIn.options.method, 'POST')
      const posted = new URLSearchParams(signIn.options.data)
      assert.deepEqual([posted.get('openId'), posted.get('accessToken')], [openid, access_token])
      // A new WeChat account has no phone: the app keeps its token and asks for one.
      await until('the token is stored', () => device.prefs().token === signIn.answer.data.data.token)
      noProblems(device)
    },
  },
  {
    name: 'app: WeChat sign-in of a member with a phone lands on the home tab; a cancel in WeChat says nothing',
    async fn({ page, server }) {
      const device = await startApp(page, server)
      await waitForTop(page, 'pages/me/login')
      await page.getByLabel('同意协议', { exact: true }).click()
      // A cancel reaches the app as a rejected plugin call with the code '-2', not as an answer
      // without a code.
      device.answer('CapacitorWechat.auth', () => { throw new DeviceError('User cancelled the WeChat operation.', '-2') })
      await tap(page, '微信')
      await until('the SDK was asked', () => device.callsOf('CapacitorWechat', 'auth').length === 1)
      // A silent cancel leaves nothing to wait for, so the pause gives a wrong toast or page
      // change time to show before the checks.
      await page.waitForTimeout(300)
      assert.equal(await appTop(page), 'pages/me/login')
      assert.equal(await page.locator('.van-toast').filter({ visible: true }).count(), 0)
      assert.equal(requestsTo(device, '/qvn/wechat/exchange').length, 0)

      // The exchange answers the openid of a member who bound a phone: the sign-in goes home.
      const { user } = await signedIn()
      // Replaces the cancelling answer. Any code will do, because the next two routes answer the
      // exchange and the sign-in on the phone without asking the server.
      device.answer('CapacitorWechat.auth', o => ({ code: 'any-code', state: o.state }))
      device.routeHttp(url => url.endsWith('/qvn/wechat/exchange'), () => ({ body: { status: 200, message: '', data: { openid: 'o-e2e', access_token: 'at-e2e', expires_in: 7200 } } }))
      device.routeHttp(url => url.endsWith('/qvn/wechat/login'), () => ({ body: { status: 200, message: '', data: { ...user } } }))
      await tap(page, '微信')
      await waitForTop(page, 'pages/basics/home')
      // The cancelled attempt never got as far as the sign-in, so the first request of this path
      // belongs to the second attempt.
      const posted = new URLSearchParams(requestsTo(device, '/qvn/wechat/login')[0].options.data)
      assert.deepEqual([posted.get('openId'), posted.get('accessToken')], ['o-e2e', 'at-e2e'])
      assert.equal(device.prefs().token, user.token)
      noProblems(device)
    },
  },
  {
    name: 'app: a shared link opens its product page over the stack; the back key goes back one page, and on a tab leaves',
    async fn({ page, server }) {
      const { user, prefs } = await signedIn()
      const goods = await someGoods(user.token)
      const device = await startApp(page, server, { prefs })
      await waitForTop(page, 'pages/basics/home')
      // An event sent before the app has attached its listeners would be lost, so both are awaited
      // before the first emit.
      await until('the shell listens to the back key and to links', () => device.hasListener('App', 'backButton') && device.hasListener('App', 'appUrlOpen'))

      // A link of another host is not ours and opens nothing.
      await device.emit('App', 'appUrlOpen', { url: `https://elsewhere.example/#/pages/basics/productdetail?index=${goods.id}` })
      // Nothing should happen for the foreign link, so there is a short pause and then a look at
      // the page on top.
      await page.waitForTimeout(200)
      assert.equal(await appTop(page), 'pages/basics/home')

      await device.emit('App', 'appUrlOpen', { url: `${server.url}/#/pages/basics/productdetail?index=${goods.id}&productType=replicatebuy&inviteCode=AB12` })
      await waitForTop(page, 'pages/basics/productdetail')
      await waitForText(page, goods.goodsTitle)
      // Taken with the product page on top. One less after the back key shows that the page was
      // removed, where opening the home page anew would leave the stack deeper.
      const depth = await stackDepth(page)

      // The event says canGoBack false and the app still has to go back one page, so it must go by
      // its own page stack and not by this flag.
      await device.emit('App', 'backButton', { canGoBack: false })
      await waitForTop(page, 'pages/basics/home')
      assert.equal(await stackDepth(page), depth - 1)
      assert.equal(device.callsOf('App', 'exitApp').length, 0)

      // The same event again, now with a tab on top, has to leave the app; the count of 0 just
      // before shows that the first press did not.
      await device.emit('App', 'backButton', { canGoBack: false })
      await until('the app left', () => device.callsOf('App', 'exitApp').length === 1)
      noProblems(device)
    },
  },
  {
    name: 'app: a visitor opened by a product link with inviteCode goes to the sign-in with the code kept',
    async fn({ page, server }) {
      const { user } = await signedIn()
      const goods = await someGoods(user.token)
      // Started without prefs, so the phone's store holds no token and the app treats the member
      // as a visitor.
      const device = await startApp(page, server, {
        launchUrl: `${server.url}/#/pages/basics/productdetail?index=${goods.id}&productType=replicatebuy&inviteCode=ZX81`,
      })
      await waitForTop(page, 'pages/me/login')
      await until('the code is in the phone\'s store', () => device.prefs().inviteCode === 'ZX81')
      noProblems(device)
    },
  },
  {
    name: 'app: Alipay through its SDK — cancelled and failed leave the order unpaid, paid (9000) is paid',
    async fn({ page, server }) {
      const { user, orderId, device, settle } = await paymentPage(page, server)
      // The queue between the two sides: payThroughOutcomes pushes the next outcome, and the fake
      // SDK below takes it off.
      const outcomes = []
      device.answer('Alipay.pay', async (o) => {
        const outcome = outcomes.shift()
        if (outcome === 'paid')
          await settle(new URLSearchParams(o.orderInfo).get('sandbox_token'))
        // This SDK answers in all three cases and tells them apart by resultStatus, so the app has
        // to read the status: an answer alone does not mean paid.
        return { cancelled: { resultStatus: '6001', result: '', memo: '用户中途取消' }, failed: { resultStatus: '4000', result: '', memo: '系统繁忙' }, paid: { resultStatus: '9000', result: '{}', memo: '' } }[outcome]
      })

      await payThroughOutcomes(page, device, { user, orderId }, 3, ['Alipay', 'pay'], outcomes)

      const pays = device.callsOf('Alipay', 'pay')
      // The third call is the paid one, since cancelled and failed came before it.
      const order = new URLSearchParams(pays[2].options.orderInfo)
      assert.equal(order.get('method'), 'alipay.trade.app.pay')
      assert.ok(order.get('sign'), 'the signed order text as the server sent it')
      // Every attempt asked the server for its own parameters.
      assert.equal(requestsTo(device, '/qvn/pay/aliPay').length, 3)
      // The other SDK must stay untouched, so a mix-up of the two payment methods shows here.
      assert.equal(device.callsOf('CapacitorWechat', 'sendPaymentRequest').length, 0)
      noProblems(device)
    },
  },
  {
    name: 'app: WeChat Pay through the SDK — cancelled (-2) and failed leave the order unpaid, success is paid',
    async fn({ page, server }) {
      const { user, orderId, device, settle } = await paymentPage(page, server)
      const outcomes = []
      // Here cancelled and failed are rejections told apart by their code, and success is a call
      // that returns without a value.
      device.answer('CapacitorWechat.sendPaymentRequest', async (o) => {
        const outcome = outcomes.shift()
        if (outcome === 'cancelled')
          throw new DeviceError('User cancelled', '-2')
        if (outcome === 'failed')
          throw new DeviceError('Payment failed', '-1')
        // The prepayId serves as the sandbox's token, where the Alipay journey takes it out of the
        // order text.
        await settle(o.prepayId)
      })

      await payThroughOutcomes(page, device, { user, orderId }, 4, ['CapacitorWechat', 'sendPaymentRequest'], outcomes)

      const request = device.callsOf('CapacitorWechat', 'sendPaymentRequest')[2].options
      assert.equal(request.partnerId, 'sandbox')
      assert.equal(request.package, 'Sign=WXPay')
      // The values differ from order to order, so it is enough that the four fields are present
      // and not empty.
      for (const field of ['prepayId', 'nonceStr', 'timeStamp', 'sign'])
        assert.ok(request[field], field)
      assert.equal(device.callsOf('Alipay', 'pay').length, 0)
      noProblems(device)
    },
  },
  {
    name: 'app: a product goes to a WeChat chat and to the timeline as a link card with its picture',
    async fn({ page, server }) {
      const { user, prefs } = await signedIn()
      const goods = await someGoods(user.token)
      const device = await startApp(page, server, { prefs, launchUrl: `${server.url}/#/pages/basics/productdetail?index=${goods.id}&productType=replicatebuy` })
      await waitForTop(page, 'pages/basics/productdetail')
      await waitForText(page, goods.goodsTitle)
      // The scene doubles as a position: the chat goes first with 0 and the timeline second with
      // 1, so the share call to inspect is at index scene and the count to wait for is scene + 1.
      for (const [target, scene] of [['微信好友', 0], ['朋友圈', 1]]) {
        await page.locator('[data-test=share]').filter({ visible: true }).click()
        await waitForText(page, '分享到')
        await tap(page, target)
        await until(`the card went to WeChat (${target})`, () => device.callsOf('CapacitorWechat', 'share').length === scene + 1)
        const card = device.callsOf('CapacitorWechat', 'share')[scene].options
        assert.equal(card.scene, scene)
        assert.equal(card.type, 'link')
        const link = new URL(card.link)
        assert.equal(link.origin, server.url)
        // The question mark is escaped for the pattern, and the trailing "&" demands that more
        // parameters follow the goods id, so an id that merely begins alike does not match.
        assert.match(link.hash, new RegExp(`^#/pages/basics/productdetail\\?index=${goods.id}&`))
        assert.match(link.hash, /inviteCode=/)
        assert.ok(card.title, 'the card has a title')
        // The goods picture is a path of the server's: WeChat gets its full address.
        assert.match(card.thumbUrl, new RegExp(`^${server.url}/static-goods/`))
        // The sheet must be hidden before the next pass, or the tap on the share button could meet
        // the sheet that is still closing.
        await page.locator('.van-share-sheet').filter({ visible: true }).waitFor({ state: 'hidden' })
      }
      assert.equal(device.callsOf('Clipboard', 'write').length, 0, 'nothing copied when WeChat took the link')
      noProblems(device)
    },
  },
  {
    name: 'app: the invitation poster is written to the app\'s folder, saved to the album, shared to the timeline, and its file deleted',
    timeout: 120000,
    async fn({ page, server }) {
      const { user, prefs } = await signedIn()
      const device = await startApp(page, server, { prefs, launchUrl: `${server.url}/#/pages/me/share` })
      await waitForTop(page, 'pages/me/share')
      // The QR code has to be drawn before the poster is captured; until then the picture would
      // lack it.
      await page.locator('[data-test=invite-qr]').waitFor()
      assert.equal(await page.locator('[data-test=invite-code]').innerText(), user.leftInviteCode)

      await tap(page, '保存二维码')
      await expectToast(page, '保存图片成功')
      const [written] = device.callsOf('Filesystem', 'writeFile')
      assert.equal(written.options.directory, 'DATA')
      // The name is a time in milliseconds cut to the whole second, such as 1700000000000.jpg,
      // hence the three zeros.
      assert.match(written.options.path, /^\d+000\.jpg$/)
      const file = written.answer.uri
      // The bytes ff d8 open a JPEG file, so this checks the content and not the name's ending.
      assert.equal(Buffer.from(written.options.data, 'base64').subarray(0, 2).toString('hex'), 'ffd8', 'a JPEG')
      const [saved] = device.callsOf('Media', 'savePhoto')
      // The album copy is named by the time of the save, the app's own file by the second of the capture:
      // the two may fall in different seconds.
      const { fileName, ...where } = saved.options
      // With the changing fileName taken out, the rest is compared as a whole, so an unexpected
      // option fails too.
      assert.deepEqual(where, { path: file, albumIdentifier: '/storage/emulated/0/Pictures/QorvaneMall' })
      assert.match(fileName, /^\d{13}$/)
      // If the file is named 1700000000000 and the album copy 1700000002450, the difference is
      // 2450 ms, well within the minute allowed.
      assert.ok(Number(fileName) - Number(written.options.path.replace(/\.jpg$/, '')) < 60_000, 'named by the time of the save')
      // Saved, the picture is of no more use to the app: its file goes.
      await until('the saved poster\'s file is deleted', () => device.callsOf('Filesystem', 'deleteFile').some(c => c.options.path === written.options.path))
      assert.equal(device.files.has(file.slice('file://'.length)), false)

      await tap(page, '分享链接')
      await waitForText(page, '分享到')
      await tap(page, '朋友圈')
      await until('the poster went to WeChat', () => device.callsOf('CapacitorWechat', 'share').length === 1)
      const [shared] = device.callsOf('CapacitorWechat', 'share')
      // Sharing captures the poster anew, as the file of the first save is gone, so the second
      // write is the one WeChat must be given.
      const second = device.callsOf('Filesystem', 'writeFile')[1]
      assert.deepEqual(shared.options, { scene: 1, type: 'image', imageUrl: second.answer.uri })
      // The album keeps what is shared, as on the phone's own.
      assert.equal(device.callsOf('Media', 'savePhoto').length, 2)
      await until('the shared poster\'s file is deleted', () => !device.files.has(second.answer.uri.slice('file://'.length)))
      noProblems(device)
    },
  },
  {
    name: 'app: a photo picked from the album uploads to the object storage with its progress and then shows',
    freshServer: true,
    timeout: 120000,
    async fn({ page, server }) {
      // This member must not have applied yet: with an application under review the page would
      // show its notice and not the photo area.
      const { prefs } = await signedIn('13800000060', '123456')
      let release
      // The same device as in the update journey: the upload waits on held until release is
      // called, which keeps the progress on screen long enough to be checked.
      const held = new Promise((resolve) => { release = resolve })
      const device = await startApp(page, server, {
        prefs,
        launchUrl: `${server.url}/#/pages/me/proxyapply`,
        // The route picks out the form upload and, once released, yields null, which lets the
        // request go on to the real storage: the stored file is fetched from there below.
        before(d) {
          // The storage's form upload waits until the journey has seen it on its way.
          d.routeHttp((_url, req) => req.options.dataType === 'formData', () => held.then(() => null))
        },
      })
      await waitForTop(page, 'pages/me/proxyapply')
      await waitForText(page, '上传门店照片')

      // A cancel in the album picks nothing.
      device.answer('Camera.getPhoto', () => { throw new DeviceError('User cancelled photos app') })
      await tap(page, '上传门店照片')
      await until('the album was opened', () => device.callsOf('Camera', 'getPhoto').length === 1)
      // After a cancel the prompt should simply stay, so the check comes after a pause that would
      // let a wrong preview appear.
      await page.waitForTimeout(200)
      await waitForText(page, '上传门店照片')

      const jpeg = await makePicture(page, 'image/jpeg')
      const file = '/data/user/0/com.qorvane.mall/cache/JPEG_20250101_e2e.jpg'
      // The file has to be on the phone before the album answers, since the app reads the picture
      // through the webPath made from it.
      device.saveFile(file, jpeg)
      device.answer('Camera.getPhoto', () => ({ path: `file://${file}`, webPath: device.fileUrl(file), format: 'jpeg', saved: false }))
      await tap(page, '上传门店照片')
      const bar = page.getByRole('progressbar', { name: '门店照片上传进度' })
      await bar.waitFor()
      // The upload is held, so the figure stays at 0% and can be checked without a race.
      await waitForText(page, '上传中 0%')
      const photo = page.getByAltText('门店照片').filter({ visible: true })
      // A blob address is the browser's own copy of the picture, so the member sees it before the
      // storage has it.
      assert.match(await photo.getAttribute('src'), /^blob:/, 'the picked photo shows while it uploads')

      release()
      await expectToast(page, '上传成功')
      await until('the stored photo shows', async () => (await photo.getAttribute('src'))?.startsWith(`${server.url}/oss/img/`))
      await bar.waitFor({ state: 'detached' })
      const stored = await fetch(await photo.getAttribute('src'))
      assert.equal(stored.status, 200)
      assert.equal(stored.headers.get('content-type'), 'image/jpeg')
      // Byte for byte the same file, so the picture was neither scaled nor encoded again on its
      // way.
      assert.ok(Buffer.from(await stored.arrayBuffer()).equals(jpeg), 'the storage holds the picked photo')

      // The last call, because the first one was the cancelled pick.
      const [pick] = device.callsOf('Camera', 'getPhoto').slice(-1)
      assert.equal(pick.options.source, 'PHOTOS')
      assert.equal(pick.options.resultType, 'uri')
      const [upload] = device.callsOf('CapacitorHttp', 'request').filter(c => c.options.dataType === 'formData')
      const parts = upload.options.data
      // The storage's form: every field first, the file last.
      assert.equal(parts.at(-1).key, 'file')
      assert.equal(parts.at(-1).fileName, 'JPEG_20250101_e2e.jpg')
      assert.equal(parts.at(-1).contentType, 'image/jpeg')
      assert.ok(parts.slice(0, -1).every(p => p.type === 'string'))
      noProblems(device)
    },
  },
  {
    name: 'app: a scanned code of one of our pages opens it; a cancelled scan nothing, a strange code a message',
    async fn({ page, server }) {
      const { prefs } = await signedIn()
      const device = await startApp(page, server, { prefs })
      await waitForTop(page, 'pages/basics/home')
      // The page is on top while its chunk may still be on its way: its scan button is there once it has drawn.
      await page.getByLabel('扫一扫', { exact: true }).first().waitFor()

      // The scanner reports a cancel as a rejected call; the app should take it quietly and stay
      // on the home tab.
      device.answer('BarcodeScanner.scan', () => { throw new DeviceError('scan canceled.') })
      await tap(page, '扫一扫')
      await until('the scanner was opened', () => device.callsOf('BarcodeScanner', 'scan').length === 1)
      await page.waitForTimeout(200)
      assert.equal(await appTop(page), 'pages/basics/home')

      // The raw value is the bare name of a page. This one has no page, so a message is due, while
      // 'share' further down opens pages/me/share.
      device.answer('BarcodeScanner.scan', () => ({ barcodes: [{ rawValue: 'nosuchpage', displayValue: 'nosuchpage', format: 'QR_CODE' }] }))
      await tap(page, '扫一扫')
      assert.equal(await toastText(page), '无法识别该二维码')

      device.answer('BarcodeScanner.scan', () => ({ barcodes: [{ rawValue: 'share', displayValue: 'share', format: 'QR_CODE' }] }))
      await tap(page, '扫一扫')
      await waitForTop(page, 'pages/me/share')
      const scans = device.callsOf('BarcodeScanner', 'scan')
      assert.equal(scans.length, 3)
      // The third scan is the successful one. Its options show that the app asks the scanner for
      // QR codes and no other format.
      assert.deepEqual(scans[2].options.formats, ['QR_CODE'])
      noProblems(device)
    },
  },
]

