/*
 * Walks the shop's browsing pages in a real browser: home, goods zones, product pages, notices,
 * the scanner and the cart. A journey signs in, acts on the page on top of the stack, then checks
 * the outcome on the screen, in the client's storage or by asking the server directly with the
 * member's token. Pages below the top stay in the document, so lookups go through `visible`, and
 * `checkPage` judges a page only after its content has loaded. The scanner journeys replace the
 * camera, and in one case the detector, through init scripts, which must be installed before the
 * app loads.
 */
import QRCode from 'qrcode'
import { api, assert, checkA11y, DEMO, expectToast, login, open, setStorage, signInFast, storage, tap, toastText, topPath, until, waitForNoText, waitForPath, waitForText } from './lib.mjs'

/** The partner of the seeded shop: the home screen asks it for the region it represents. */
const PARTNER = { phone: '13800000031', password: '123456' }

/**
 * Pages kept below the top one can hold the same selectors, so an unfiltered locator could match a
 * hidden page. The locator is evaluated anew at each use, so one made early still finds rows that
 * are loaded later.
 */
const visible = (page, selector) => page.locator(selector).filter({ visible: true })

/**
 * Reads the cart at the server, past the client, so a check on it does not depend on what the
 * client shows.
 */
async function cartLines(token) {
  const res = await api('GET', '/qvn/goods-cart/list', undefined, token)
  assert.equal(res.status, 200, res.message)
  // An answer without data counts as an empty cart, so callers can loop and sum without a null
  // check.
  return res.data ?? []
}

/**
 * Sums pieces, not lines: lines of 2 and 3 pieces give 5, an empty cart 0. Adding goods that are
 * already in the cart therefore shows too, even if only `num` of an existing line rises.
 */
const cartPieces = lines => lines.reduce((n, l) => n + l.num, 0)

/**
 * The page on top: axe's serious and critical findings, then every control it shows (buttons, links,
 * fields, role=button) at least 44 × 44 px. `skip` takes selectors of controls to leave out.
 */
async function checkPage(page, what, { exclude = [], skip = [] } = {}) {
  // Skeletons on pages below the top have no offsetParent and do not hold this up. A page without
  // any skeleton passes at once, because `every` is true for an empty list.
  await page.waitForFunction(() => [...document.querySelectorAll('[data-test=skeleton]')].every(e => e.offsetParent === null))
  // The tab texts are grey "#999999" on the navy "#233F71" by the page map's own rule (3.6:1); the
  // selected tab's white text is still checked.
  const tabs = await page.locator('.qm-tabbar').count() ? ['.qm-tabbar__item:not(.qm-tabbar__item--on) .qm-tabbar__text'] : []
  await checkA11y(page, what, { exclude: [...tabs, ...exclude] })
  // The callback runs in the browser and cannot see this function's variables, so `skip` is handed
  // over as an argument.
  const small = await page.evaluate((skip) => {
    const out = []
    for (const el of document.querySelectorAll('button, a[href], input, select, textarea, [role=button]')) {
      // `closest` also matches the element itself, so a selector can name a control or a container
      // whose controls are all left out.
      if (skip.some(s => el.closest(s)))
        continue
      // An element under display: none measures 0 × 0, which drops the controls of the pages below
      // the top. Sizes are compared after rounding: 43.5 px counts as 44 and passes, 43.4 px
      // counts as 43 and is reported.
      const r = el.getBoundingClientRect()
      const style = getComputedStyle(el)
      if (!r.width || !r.height || style.visibility === 'hidden' || el.closest('[aria-hidden=true]'))
        continue
      // Partly off screen (a row's swipe action, the next banner) counts by its full size.
      if (Math.round(r.width) < 44 || Math.round(r.height) < 44)
        out.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)}" ${Math.round(r.width)}×${Math.round(r.height)}`)
    }
    return out
  }, skip)
  // Comparing the whole list with an empty one makes the failure show each small control with its
  // classes, label and size, not just the first.
  assert.deepEqual(small, [], `tap targets under 44 px on ${what}`)
}

/** Scrolls the page on top to its end, the way a finger would, until `count` items are shown. */
async function scrollUntil(page, selector, count) {
  const items = visible(page, selector)
  // The count is read before each scroll, so nothing moves when enough items are there. The 40
  // rounds with 150 ms pauses end the loop after some six seconds of waiting if the list stops
  // growing.
  for (let i = 0; i < 40 && await items.count() < count; i++) {
    // Each open page scrolls in its own fixed container; only the one on top is displayed.
    await page.evaluate(() => {
      // The browser limits scrollTop to the largest possible offset, so scrollHeight lands exactly
      // at the end.
      for (const el of document.querySelectorAll('.qm-page')) {
        if (getComputedStyle(el).display !== 'none')
          el.scrollTop = el.scrollHeight
      }
    })
    // Gives the list time to fetch and draw its next part before the items are counted again.
    await page.waitForTimeout(150)
  }
  // The count may fall short of `count` when the rounds run out, so the caller has to compare it.
  return items.count()
}

/**
 * A camera for the scanner: getUserMedia answers a canvas stream that shows the QR code of
 * `window.__scanText`, picked from codes made here beforehand.
 */
async function fakeCamera(page, texts) {
  const codes = {}
  // The codes are drawn here in Node and travel to the browser as data URLs. A text missing from
  // `texts` has no picture, and the image decoding in getUserMedia would then reject.
  for (const t of texts) codes[t] = await QRCode.toDataURL(t, { width: 300, margin: 2 })
  // An init script runs on each later page load, before the page's own scripts. Call this before
  // the app is opened; a page already loaded keeps its real camera.
  await page.context().addInitScript((codes) => {
    const devices = navigator.mediaDevices ?? {}
    // `navigator.mediaDevices` is a getter without a setter, so a plain assignment would not
    // replace it. Where the browser offers none, an empty object takes its place.
    Object.defineProperty(navigator, 'mediaDevices', { value: devices, configurable: true })
    devices.getUserMedia = async () => {
      const img = new Image()
      // The text is looked up at each call, so changing `__scanText` between two scans changes the
      // code that the next one sees.
      img.src = codes[window.__scanText]
      await img.decode()
      const canvas = document.createElement('canvas')
      // A 300 px code placed at 50, 50 on a 400 px canvas leaves a 50 px white border on each
      // side, in addition to the code's own margin.
      canvas.width = canvas.height = 400
      const g = canvas.getContext('2d')
      const paint = () => {
        g.fillStyle = '#fff'
        g.fillRect(0, 0, 400, 400)
        g.drawImage(img, 50, 50, 300, 300)
      }
      paint()
      // A canvas stream yields a new frame only when the canvas is painted again, so a still
      // picture is redrawn to keep the video running.
      setInterval(paint, 100)
      return canvas.captureStream(10)
    }
  }, codes)
}

/**
 * The browser's own QR detector, as phones' browsers have it (desktop Chromium on Linux has none): it
 * reads the code that the fake camera shows, once the video has a frame.
 */
async function fakeDetector(page) {
  await page.context().addInitScript(() => {
    globalThis.BarcodeDetector = class {
      static getSupportedFormats = async () => ['qr_code']
      /**
       * Keeps the formats that the scanner asked for, so that the journey can check them
       * afterwards.
       */
      constructor({ formats }) {
        window.__detectorFormats = formats
      }

      async detect(video) {
        // No pixels are decoded: the answer is the text that also picks the camera's picture.
        // Below readyState 2 the video has no current frame, and the empty list means that no code
        // was found yet.
        return video.readyState >= 2 ? [{ rawValue: window.__scanText }] : []
      }
    }
  })
}

/** A scan of the home tab with or without the browser's own detector, and whether the library came. */
const scanJourney = withDetector => ({
  name: `catalogue: the scanner reads a code ${withDetector ? 'with the browser\'s own detector, without fetching the decoder library' : 'with the decoder library where the browser has no detector'}`,
  // The fakes and the request listener are set up before sign-in, so they are in place for the
  // app's first load and a decoder fetched early would be counted too.
  async fn({ page }) {
    await fakeCamera(page, ['market'])
    if (withDetector)
      await fakeDetector(page)
    const library = []
    page.on('request', (r) => {
      // Matches the decoder's own chunk in the built bundle, whose file name carries a hash after
      // `jsQR-`.
      if (/\/assets\/jsQR-[\w-]+\.js$/.test(r.url()))
        library.push(r.url())
    })
    await signInFast(page, DEMO.main.phone, DEMO.main.password)
    // Makes sure of the premise: if the browser running the journey had a detector of its own, the
    // case without one would stop here and not fail confusingly further on.
    assert.equal(await page.evaluate(() => 'BarcodeDetector' in globalThis), withDetector)
    // Set after the app has loaded, since a page load starts with a fresh `window`, and before the
    // tap, because the camera picks its picture when it is opened.
    await page.evaluate(() => { window.__scanText = 'market' })
    await tap(page, '扫一扫')
    await waitForPath(page, 'pages/me/market', 15000)
    await waitForText(page, DEMO.main.phone)
    // Exactly one request is expected without a detector, so a second fetch of the library fails
    // as well.
    assert.equal(library.length, withDetector ? 0 : 1, `the decoder library: ${library.join(', ') || 'not fetched'}`)
    if (withDetector)
      assert.deepEqual(await page.evaluate(() => window.__detectorFormats), ['qr_code'])
  },
})

export const journeys = [
  {
    name: 'catalogue: the home tab shows banners, the ticker and both goods lists, and adds recommended goods to the cart',
    async fn({ page }) {
      const user = await signInFast(page, DEMO.main.phone, DEMO.main.password)
      await waitForText(page, '会员热卖')
      await waitForText(page, '热门推荐')
      await visible(page, '.home-banner-img').first().waitFor()
      await visible(page, '[data-test=gift-row]').first().waitFor()
      const cards = visible(page, '[data-test=goods-card]')
      await cards.first().waitFor()
      assert.ok(await cards.count() >= 3, 'recommended goods, three to a row')
      const tickerLine = visible(page, '.ticker-line').first()
      await tickerLine.waitFor()
      assert.ok((await tickerLine.innerText()).trim().length > 0, 'a notice title in the ticker')
      await checkPage(page, 'home')

      // The cart may already hold goods, so the check compares with this earlier count. The second
      // reading waits for the toast; taken straight after the click it could miss the piece.
      const before = cartPieces(await cartLines(user.token))
      await cards.first().getByLabel('加入购物车', { exact: true }).click()
      assert.equal(await toastText(page), '添加购物车成功')
      assert.equal(await topPath(page), 'pages/basics/home', 'the cart button does not open the card')
      assert.equal(cartPieces(await cartLines(user.token)), before + 1, 'one more piece in the server cart')
    },
  },
  {
    name: 'catalogue: the consumption zone scrolls page by page and the back arrow returns to the home tab',
    async fn({ page }) {
      const user = await signInFast(page, DEMO.main.phone, DEMO.main.password)
      // A page of one row is enough, as only `total` is wanted.
      const total = (await api('POST', '/qvn/goods/page', { page: 1, limit: 1 }, user.token)).data.total
      // If everything fitted on one page, the scrolling below would prove nothing.
      assert.ok(total > 10, 'more than one page of goods in the seeded zone')
      await visible(page, '[data-test=more-recommend]').click()
      await waitForPath(page, 'pages/basics/product')
      await waitForText(page, '消费区')
      await visible(page, '[data-test=zone-item]').first().waitFor()
      await checkPage(page, 'the consumption zone')
      // `scrollUntil` stops at `total` items or more, so equality also fails when rows are shown
      // twice.
      assert.equal(await scrollUntil(page, '[data-test=zone-item]', total), total)
      await waitForText(page, '没有更多了')
      await page.getByLabel('返回', { exact: true }).filter({ visible: true }).click()
      await waitForPath(page, 'pages/basics/home')
    },
  },
  {
    name: 'catalogue: a member-zone product is bought at once with a one-line buy list',
    async fn({ page }) {
      await signInFast(page, DEMO.main.phone, DEMO.main.password)
      await visible(page, '[data-test=more-gift]').click()
      await waitForPath(page, 'pages/basics/product')
      await waitForText(page, '会员区')
      const first = visible(page, '[data-test=zone-item]').first()
      await first.waitFor()
      await checkPage(page, 'the member zone')
      await first.click()
      await waitForPath(page, 'pages/basics/productdetail')
      await waitForText(page, '商品详情')
      const price = visible(page, '.detail-price').first()
      await price.waitFor()
      // Accepts "￥88" and "￥39.9"; a missing sign or a thousands separator as in "￥1,280" fails.
      assert.match(await price.innerText(), /^￥\d+(\.\d+)?$/, 'the member-zone price as received')
      await visible(page, '.rich-text').first().waitFor()
      await checkPage(page, 'a member-zone product')
      // `count` does not wait, so this comes after the price and the description have shown; on a
      // page still loading, zero would mean nothing.
      assert.equal(await visible(page, '[data-test=add-cart]').count(), 0, 'no cart button for member-zone goods')
      await visible(page, '[data-test=buy-now]').click()
      await waitForPath(page, 'pages/basics/ordercommit')
      // The product page hands the purchase to the order page through storage, so it is read once
      // that page is on top.
      const s = await storage(page)
      assert.equal(s.productType, 'firstbuy')
      assert.equal(s.orderFrom, 'productDetail')
      assert.equal(s.buyList.length, 1)
      assert.equal(s.buyList[0].num, 1)
      assert.equal(typeof s.buyList[0].goodsPicUrl, 'string')
      assert.equal(s.buyList[0].price, s.buyList[0].goodsPrice)
    },
  },
  {
    name: 'catalogue: ordinary goods go to the cart from the product page, buy now hands them over, share copies the link',
    async fn({ page }) {
      const user = await signInFast(page, DEMO.main.phone, DEMO.main.password)
      await visible(page, '[data-test=goods-card]').first().click()
      await waitForPath(page, 'pages/basics/productdetail')
      // The route and its query stand behind the "#", where `searchParams` would not find them.
      // The id is made a number because the cart check below compares it with `===`.
      const id = Number(new URL(page.url()).hash.match(/index=(\d+)/)[1])
      await waitForText(page, /^库存: \d+$/)
      await visible(page, '.rich-text').first().waitFor()
      await checkPage(page, 'an ordinary product')
      await visible(page, '[data-test=add-cart]').click()
      assert.equal(await toastText(page), '添加购物车成功')
      assert.ok((await cartLines(user.token)).some(l => l.goodsId === id))

      await visible(page, '[data-test=share]').click()
      await waitForText(page, '分享到')
      await checkA11y(page, 'the share sheet')
      await tap(page, '微信好友')
      // headless Chromium has no share service: the link goes to the clipboard and the member is told
      // (the cart toast of a moment ago may still be fading out)
      await expectToast(page, '链接已复制，快去分享给好友吧')

      await visible(page, '[data-test=buy-now]').click()
      await waitForPath(page, 'pages/basics/ordercommit')
      const s = await storage(page)
      assert.equal(s.productType, 'replicatebuy')
      assert.equal(s.orderFrom, 'productDetail')
      // Also shows that the list holds this product alone, although the same goods were put into
      // the cart a moment ago.
      assert.deepEqual(s.buyList.map(l => [l.id, l.num]), [[id, 1]])
    },
  },
  {
    name: 'catalogue: the flash-sale zone shows release points, sale windows against the server clock, and refuses a closed window',
    async fn({ page }) {
      await signInFast(page, DEMO.main.phone, DEMO.main.password)
      await open(page, 'pages/basics/product?tabindex=3')
      await waitForText(page, '购物送货单')
      await waitForText(page, '说明：购买相应产品可获得对应货单，先到先得')
      await waitForText(page, '当日释放货单')
      await waitForText(page, '剩余可抢购货单')
      const items = visible(page, '[data-test=zone-item]')
      await items.first().waitFor()
      await checkPage(page, 'the flash-sale zone')
      const lines = await visible(page, '[data-test=time-line]').allInnerTexts()
      // A line has one of three forms: sale over, time left until the start, or time left until
      // the end, each countdown as hh:mm:ss.
      assert.ok(lines.every(l => /^(抢购活动已结束|距离开抢时间:\s*\d\d:\d\d:\d\d|距离结束时间:\s*\d\d:\d\d:\d\d)$/.test(l.trim())), lines.join(' | '))

      const later = items.filter({ hasText: '家庭米油套装' })
      // Whether this window is still ahead depends on the hour of the run, so the countdown and
      // the refusal are checked only when it is.
      if (/距离开抢时间/.test(await later.innerText())) {
        const shown = await later.locator('[role=timer]').innerText()
        // More than two seconds pass, so a display that counts in seconds must have changed.
        await page.waitForTimeout(2100)
        assert.notEqual(await later.locator('[role=timer]').innerText(), shown, 'the countdown counts down')
        await later.click()
        assert.equal(await toastText(page), '剩余可抢购货单不足，或未在抢购时间内')
        assert.equal(await topPath(page), 'pages/basics/product')
      }
      const allDay = items.filter({ hasText: '精选茶礼' })
      assert.match(await allDay.innerText(), /送100货单/)
      // The purchase path is followed only while this sale is running, again by the time of the
      // run.
      if (/距离结束时间/.test(await allDay.innerText())) {
        await allDay.click()
        await waitForPath(page, 'pages/basics/productdetail')
        const s = await storage(page)
        assert.equal(s.productType, 'eagerbuy')
        // Once a picture shows, the product has been loaded, and the two zero counts below carry
        // weight.
        await visible(page, '.qm-detail-swipe-img').first().waitFor()
        assert.equal(await visible(page, '.detail-price').count(), 0, 'a flash-sale product shows no price')
        assert.equal(await visible(page, '.detail-title').count(), 0, 'nor a title')
      }
    },
  },
  {
    name: 'catalogue: a member without referrer and a member without phone are stopped with their messages',
    async fn({ page }) {
      await signInFast(page, DEMO.noReferrer.phone, DEMO.noReferrer.password)
      assert.equal(await toastText(page), '请完善推荐人信息')
      // The same message is expected three times. Unless each toast is gone before the next tap,
      // the old one would satisfy the next check.
      await waitForNoText(page, '请完善推荐人信息', 4000)
      await visible(page, '[data-test=gift-row]').first().click()
      assert.equal(await toastText(page), '请完善推荐人信息')
      await waitForNoText(page, '请完善推荐人信息', 4000)
      await visible(page, '[data-test=goods-card]').first().getByLabel('加入购物车', { exact: true }).click()
      assert.equal(await toastText(page), '请完善推荐人信息')
      assert.equal(await topPath(page), 'pages/basics/home')

      // No phone bound: a shared product link sends the member to phone binding
      const user = await login(DEMO.noPhone.phone, DEMO.noPhone.password)
      // Overwrites the session of the first member. The phone is blanked and `parentId` set to 0
      // in the stored copy, so the client sees a member with neither phone nor referrer.
      await setStorage(page, { token: user.token, userInfo: { ...user, phone: '', parentId: 0 } })
      await open(page, 'pages/basics/productdetail?index=1&productType=replicatebuy')
      await waitForPath(page, 'pages/me/bindphone')
    },
  },
  {
    name: 'catalogue: the ticker opens the notice list, a notice shows its date, and back reloads the list',
    async fn({ page }) {
      await signInFast(page, DEMO.main.phone, DEMO.main.password)
      await visible(page, '[data-test=notice-bar]').click()
      await waitForPath(page, 'pages/basics/notice')
      await waitForText(page, '公告列表')
      const rows = visible(page, '[data-test=notice-row]')
      await rows.first().waitFor()
      await checkPage(page, 'the notice list')
      const listed = await rows.first().locator('.notice-time').innerText()
      assert.match(listed, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
      // Time and title are read before the tap, because the list is hidden once the notice is on
      // top.
      const title = await rows.first().locator('.notice-title').innerText()
      await rows.first().click()
      await waitForPath(page, 'pages/basics/noticedetail')
      await waitForText(page, '公告详情')
      await waitForText(page, title)
      await checkPage(page, 'a notice')
      // The list shows date and time, the notice only the day: the first ten characters of the
      // listed text.
      assert.equal(await visible(page, '.notice-date').innerText(), listed.slice(0, 10))
      assert.ok((await storage(page)).noticedetail)
      await page.getByLabel('返回', { exact: true }).filter({ visible: true }).click()
      await waitForPath(page, 'pages/basics/notice')
      await rows.first().waitFor()
      // The open notice is kept in storage while its page is shown and must be gone once the list
      // is back.
      assert.equal((await storage(page)).noticedetail, undefined)
    },
  },
  {
    name: 'catalogue: a partner picks its region on the home screen and is not asked again while it is reviewed',
    async fn({ page }) {
      await signInFast(page, PARTNER.phone, PARTNER.password)
      await waitForText(page, '请选择要代理的区域')
      await checkPage(page, 'the partner-area dialog')
      const line = visible(page, '[data-test=area-line]')
      assert.equal(await line.innerText(), '省/市/区')
      await line.click()
      // Two buttons with similar labels follow each other: 确认 takes over the region from the
      // picker, 确定 further down submits it.
      await tap(page, '确认')
      // Polls until the shown line has lost its placeholder, as the chosen region may be written a
      // moment after the tap.
      await page.waitForFunction(() => {
        const el = [...document.querySelectorAll('[data-test=area-line]')].find(e => e.offsetParent !== null)
        return el && el.textContent !== '省/市/区'
      })
      // Three parts joined by hyphens, as in "北京市-北京市-东城区"; the placeholder with its slashes would
      // not match.
      assert.match(await line.innerText(), /^[^-]+-[^-]+-[^-]+$/, 'province, city and district')
      await tap(page, '确定')
      await waitForText(page, '区域选择成功，等待后台审核')
      await waitForNoText(page, '请选择要代理的区域')
      // Starts the app afresh, so that the dialog's absence does not merely come from the page
      // having closed it.
      await page.reload()
      await waitForText(page, '热门推荐')
      // An absence cannot be waited for, so the dialog gets 800 ms to appear after the home
      // content before it is counted.
      await page.waitForTimeout(800)
      assert.equal(await visible(page, '[data-test=area-line]').count(), 0)
    },
  },
  {
    name: 'catalogue: a scanned code opens a page of pages/me, anything else only a message',
    async fn({ page }) {
      await fakeCamera(page, ['share', 'nosuchpage'])
      await signInFast(page, DEMO.main.phone, DEMO.main.password)
      // The unknown code goes first because it leaves the home tab on top, where the scan button
      // is needed again; the valid one leads away.
      await page.evaluate(() => { window.__scanText = 'nosuchpage' })
      await tap(page, '扫一扫')
      assert.equal(await toastText(page, 15000), '无法识别该二维码')
      assert.equal(await topPath(page), 'pages/basics/home')
      await page.evaluate(() => { window.__scanText = 'share' })
      await tap(page, '扫一扫')
      await waitForPath(page, 'pages/me/share', 15000)
    },
  },
  scanJourney(true),
  scanJourney(false),
  {
    name: 'catalogue: a flash-sale product shows its pictures and description only',
    async fn({ page }) {
      const user = await signInFast(page, DEMO.main.phone, DEMO.main.password)
      // The id comes from the flash-sale list itself, so the journey does not rely on a fixed
      // number in the seeded data.
      const rows = (await api('POST', '/qvn/goods-seckill/page', { page: 1, limit: 10 }, user.token)).data.rows
      assert.ok(rows.length > 0, 'seeded flash-sale goods')
      await open(page, `pages/basics/productdetail?index=${rows[0].id}&productType=eagerbuy`)
      await visible(page, '.qm-detail-swipe-img').first().waitFor()
      assert.equal(await visible(page, '.detail-price').count(), 0)
      await checkPage(page, 'a flash-sale product')
    },
  },
  {
    name: 'catalogue: the cart tab, empty and with lines, is readable and every control is a full-size target',
    async fn({ page }) {
      const user = await signInFast(page, DEMO.leftChild.phone, DEMO.leftChild.password)
      // Empties the cart through the server, one line at a time by the line's own id and not the
      // goods id, so the journey starts alike whatever the cart held.
      for (const l of await cartLines(user.token))
        await api('GET', `/qvn/goods-cart/delete/${l.id}`, undefined, user.token)
      await open(page, 'pages/cart/index')
      await waitForText(page, '空无一物，快去逛逛吧~')
      await checkPage(page, 'the empty cart')

      const goods = (await api('POST', '/qvn/goods/page', { page: 1, limit: 2 }, user.token)).data.rows
      for (const g of goods)
        assert.equal((await api('POST', '/qvn/goods-cart/add', { goodsId: g.id, num: 1 }, user.token)).status, 200)
      // The goods were added behind the client's back. Leaving the cart tab and coming back gives
      // it the occasion to load them.
      await visible(page, '.qm-tabbar').getByText('首页', { exact: true }).click()
      await waitForPath(page, 'pages/basics/home')
      await visible(page, '.qm-tabbar').getByText('购物车', { exact: true }).click()
      await waitForPath(page, 'pages/cart/index')
      const lines = visible(page, '[data-test=cart-line]')
      // The count can equal the number of goods added only because the cart was emptied at the
      // start.
      await until('both lines', async () => await lines.count() === goods.length)
      await lines.first().locator('[data-test=select]').click()
      await checkPage(page, 'the cart with lines')
    },
  },
]
