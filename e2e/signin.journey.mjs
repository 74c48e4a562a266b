import { assert, checkA11y, DEMO, expectToast, open, setStorage, setVersion, signIn, storage, tap, topPath, until, waitForPath, waitForText } from './lib.mjs'

const TABS = ['首页', '农场', '购物车', '我的']

/** Opens an address of the server's origin that does not start the app, so the store can be prepared. */
async function onOrigin(page, baseUrl) {
  await page.goto(`${baseUrl}/qvn/apk-version/getNewVersion/1`)
}

export const journeys = [
  {
    name: 'fresh start shows the sign-in screen; the demo account lands on the home tab with the tab bar',
    async fn({ page, baseUrl }) {
      await open(page)
      await waitForPath(page, 'pages/me/login')
      for (const text of ['登录', '我已阅读并同意', '《用户协议》', '和', '《隐私政策》', '新用户注册', '忘记密码?', '其它登录方式', '微信'])
        await waitForText(page, text)
      await page.getByPlaceholder('手机号').waitFor()
      await page.getByPlaceholder('请输入密码').waitFor()
      // count() answers at once, so it relies on the waits above having seen the form drawn.
      assert.equal(await page.getByLabel('显示密码').count(), 1)
      // no navigation bar on the sign-in screen
      assert.equal(await page.getByLabel('返回', { exact: true }).filter({ visible: true }).count(), 0)
      await checkA11y(page, 'the sign-in screen')

      await signIn(page, DEMO.main.phone, DEMO.main.password)
      // Read once without waiting, so signIn must not return before the home tab is reached.
      assert.equal(new URL(page.url()).hash, '#/pages/basics/home')
      for (const tab of TABS)
        await waitForText(page, tab)
      const store = await storage(page)
      assert.ok(store.token, 'token stored')
      assert.equal(store.userInfo.phone, DEMO.main.phone)

      // a restart with the stored token goes straight to the home tab again
      await page.goto(`${baseUrl}/`)
      // No sign-in happens between the load and this wait, so only the stored token can lead here.
      await waitForPath(page, 'pages/basics/home')
    },
  },
  {
    name: 'the sign-in checks answer in their order; a wrong password shows the server message',
    async fn({ page }) {
      await open(page)
      await waitForPath(page, 'pages/me/login')
      await page.getByRole('button', { name: '登录', exact: true }).click()
      await waitForText(page, '请先阅读并同意用户协议和隐私政策')
      // The label text ticks the agreement as well as the circle does.
      const tick = page.getByRole('button', { name: '同意协议', exact: true })
      await tap(page, '我已阅读并同意')
      assert.equal(await tick.getAttribute('aria-pressed'), 'true')
      const box = await tick.boundingBox()
      assert.ok(box.width >= 44 && box.height >= 44, `the tick is a 44 px target (${box.width} × ${box.height})`)
      await page.getByRole('button', { name: '登录', exact: true }).click()
      await waitForText(page, '请输入密码')
      await page.getByPlaceholder('请输入密码').fill('123456')
      await page.getByPlaceholder('手机号').fill('1380000000')
      await page.getByRole('button', { name: '登录', exact: true }).click()
      await waitForText(page, '请输入正确的手机号')
      await page.getByPlaceholder('手机号').fill(DEMO.main.phone)
      await page.getByPlaceholder('请输入密码').fill('wrong-password')
      await page.getByRole('button', { name: '登录', exact: true }).click()
      // The refusal says how many more wrong passwords lock the account.
      await expectToast(page, /账号或密码错误，再输错[1-4]次将锁定15分钟/)
      assert.equal(await topPath(page), 'pages/me/login')
      assert.equal(await page.getByPlaceholder('请输入密码').inputValue(), 'wrong-password')
      assert.equal((await storage(page)).token, undefined)
    },
  },
  {
    name: 'a link with inviteCode while signed out keeps the code',
    async fn({ page }) {
      await open(page, 'pages/me/login?inviteCode=AB12')
      await waitForPath(page, 'pages/me/login')
      // Compares the raw entry, quotes included: values are kept JSON-encoded, so the code AB12 is
      // stored as six characters.
      await until('inviteCode in the store', async () => await page.evaluate(() => localStorage.getItem('inviteCode')) === '"AB12"')
      // WeChat has no provider on the web: the icon does nothing
      await tap(page, '同意协议')
      // The agreement is ticked first, so a missing tick cannot be why the icon leads nowhere.
      await tap(page, '微信')
      await page.waitForTimeout(300)
      assert.equal(await topPath(page), 'pages/me/login')
    },
  },
  {
    name: 'an expired token leads back to the sign-in screen',
    async fn({ page, baseUrl }) {
      await onOrigin(page, baseUrl)
      // Must come after onOrigin, since localStorage belongs to the origin of the page that writes
      // it.
      await setStorage(page, { token: 'bogus-token', userInfo: { phone: DEMO.main.phone } })
      await page.goto(`${baseUrl}/`)
      // the stored token passes the automatic sign-in; the first call with it is refused
      await waitForPath(page, 'pages/me/login', 15000)
      // Polled, because the path can change before the store is emptied; the count of zero below
      // then covers userInfo as well as the token.
      await until('the store cleared', async () => !(await storage(page)).token)
      assert.equal(await page.evaluate(() => localStorage.length), 0)
      await page.getByPlaceholder('手机号').waitFor()
      await signIn(page, DEMO.main.phone, DEMO.main.password)
      // One entry per key under its own name, JSON-encoded.
      const raw = await page.evaluate(() => ({ token: localStorage.getItem('token'), userInfo: localStorage.getItem('userInfo') }))
      // The token is held twice, under its own key and inside userInfo, and both copies must agree
      // after a new sign-in.
      assert.equal(JSON.parse(raw.token), JSON.parse(raw.userInfo).token)
      assert.equal(raw.token[0], '"')
    },
  },
  {
    name: 'an expired token with an invitation code stored: the code goes, then the store, and the sign-in screen ends on top',
    async fn({ page, baseUrl }) {
      await onOrigin(page, baseUrl)
      await setStorage(page, { token: 'bogus-token', userInfo: { phone: DEMO.main.phone }, inviteCode: 'INV1' })
      await open(page, 'pages/me/index')
      // The member centre's expiry keeps everything; the sign-in screen signs in again with the same
      // token, drops the code and goes on to home, whose calls meet the expiry once more, moments later.
      await until('the store cleared', async () => (await page.evaluate(() => localStorage.length)) === 0, 15000)
      await waitForPath(page, 'pages/me/login')
      // A late navigation would still move the page off the sign-in screen, so the path is read
      // again after a pause.
      await page.waitForTimeout(500)
      assert.equal(await topPath(page), 'pages/me/login')
      await page.getByPlaceholder('手机号').waitFor()
    },
  },
  {
    name: 'a different server version clears the store and offers the update, which downloads with progress and reloads',
    async fn({ page, baseUrl, newPage }) {
      try {
        await setVersion('1.0.4', false)
        await onOrigin(page, baseUrl)
        // Three keys are written so that the empty store checked below proves more than the token
        // was removed.
        await setStorage(page, { token: 'some-token', userInfo: { phone: DEMO.main.phone }, inviteCode: 'AB12' })
        await page.goto(`${baseUrl}/`)
        const dialog = page.getByRole('dialog')
        await dialog.waitFor()
        assert.match(await dialog.innerText(), /1\.0\.4/)
        assert.deepEqual(await dialog.getByRole('button').allInnerTexts(), ['取消', '更新'])
        assert.deepEqual(await storage(page), {})
        await checkA11y(page, 'the update dialog')

        await dialog.getByRole('button', { name: '取消' }).click()
        await dialog.waitFor({ state: 'detached' })
        assert.equal(await topPath(page), 'pages/me/login')
        await page.getByPlaceholder('手机号').waitFor()

        // the update on a slow line, so the progress shows on its way
        await page.goto(`${baseUrl}/`)
        // An address without a hash loads the document anew, so the version check runs again. The
        // locator is resolved at each use and finds the new dialog.
        await dialog.waitFor()
        const cdp = await page.context().newCDPSession(page)
        await cdp.send('Network.enable')
        // Throughput is in bytes per second: 160 * 1024 is 163840, so a file of 1 MiB takes about
        // 6.4 seconds, long enough to sample the progress.
        await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 160 * 1024, uploadThroughput: 160 * 1024 })
        await dialog.getByRole('button', { name: '更新' }).click()
        await waitForText(page, '更新中, 请稍侯。。。')
        await checkA11y(page, 'the progress dialog')
        // Listening starts before the sampling loop, as a reload that happens during the loop
        // would otherwise be missed; it is awaited only afterwards.
        const reloaded = page.waitForEvent('load', { timeout: 30000 })
        const seen = new Set()
        const bar = page.getByRole('progressbar')
        // Stops after three different values or once the bar is gone, so a quick download cannot
        // keep it looping.
        while (seen.size < 3 && await bar.count() > 0) {
          // The bar can vanish between the count and this read; the failure becomes null, which is
          // skipped because Number(null) would add a false 0.
          const now = await bar.getAttribute('aria-valuenow').catch(() => null)
          if (now !== null)
            seen.add(Number(now))
          await page.waitForTimeout(40)
        }
        // At least one value strictly between the ends is needed: 0, 40, 100 passes, 0 and 100
        // alone do not.
        assert.ok([...seen].some(p => p > 0 && p < 100), `progress seen on the way: ${[...seen].join(', ')}`)
        await reloaded
        await cdp.detach().catch(() => {})
        // the reloaded edition checks again: the server still offers the other version
        await page.getByRole('dialog').waitFor()

        // a forced update has only "更新"
        await setVersion('1.0.5', true)
        const other = await newPage()
        await other.goto(`${baseUrl}/`)
        const forced = other.getByRole('dialog')
        await forced.waitFor()
        assert.deepEqual(await forced.getByRole('button').allInnerTexts(), ['更新'])
      }
      finally {
        // Runs on failure too, so later journeys do not meet the update dialog.
        await setVersion('1.0.3', false)
      }
    },
  },
  {
    name: 'content pages show the server copy texts',
    async fn({ page, api }) {
      const agreement = (await api('GET', '/qvn/copy/selectCopyByType/1')).data
      const intro = (await api('GET', '/qvn/copy/selectCopyByType/4')).data
      // The copy texts are formatted HTML: their bold passages must show as bold, not as markup.
      const firstBold = html => html.match(/<(?:strong|b)>([^<]+)<\/(?:strong|b)>/)[1]
      // Looks for a real strong or b element, so markup shown as escaped text finds nothing and
      // the wait fails.
      const showsBold = (page, text) => page.locator('strong, b').filter({ hasText: text, visible: true }).first().waitFor()

      await open(page)
      await waitForPath(page, 'pages/me/login')
      await tap(page, '《用户协议》')
      await waitForPath(page, 'pages/me/agreement')
      await waitForText(page, agreement.title)
      await showsBold(page, firstBold(agreement.content))
      await checkA11y(page, 'the agreement')
      await tap(page, '返回')
      await waitForPath(page, 'pages/me/login')

      await open(page, 'pages/me/aboutus')
      await waitForText(page, 'QorvaneMall v1.0.3')
      // The copyright footer keeps the grey "#7B7676" the page is drawn with; on its light background
      // it falls short of 4.5:1.
      await checkA11y(page, 'about us', { exclude: ['.footer'] })
      await tap(page, '平台介绍')
      await waitForPath(page, 'pages/me/introduce')
      await showsBold(page, firstBold(intro.content))
      await checkA11y(page, 'the introduction')
      // Returns to the about page, where the next link is tapped.
      await tap(page, '返回')
      await tap(page, '隐私条款')
      await waitForPath(page, 'pages/me/agreement')
      await waitForText(page, 'Qorvane隐私政策')

      await open(page, 'pages/me/service')
      await waitForText(page, /^微信号 \S+/)
      await checkA11y(page, 'customer service')
      await tap(page, '复制客服微信号')
      // Either answer passes, since a browser may refuse clipboard access; what counts is that the
      // member is told.
      await waitForText(page, /复制成功|复制失败/)

      await open(page, 'pages/me/download')
      await waitForText(page, 'Android 下载')
      await waitForText(page, 'iphone 下载')
      await checkA11y(page, 'the download page')
      assert.equal(await page.getByLabel('返回', { exact: true }).filter({ visible: true }).count(), 0)
    },
  },
]
