/**
 * The team pages of the main demo member in the web edition: the sales team with both lists, the market
 * tree three levels deep with its posters, and the invitation page: copy the code, save the poster (a real
 * JPEG of the page at the screen's pixel ratio whose QR code reads as the invitation link) and share it.
 */
import fs from 'node:fs'
import jsQR from 'jsqr'
import { assert, checkA11y, DEMO, ok, open, signInFast, tap, toastText, waitForPath, waitForText } from './lib.mjs'

// The tab bar's grey on navy is the page map's own (see purchase.journey.mjs); it is not part of these pages.
const TAB_BAR = ['.qm-tabbar']

/** Waits for a toast of that text; an earlier toast may still be fading out. */
async function expectToast(page, text) {
  const end = Date.now() + 5000
  let said = ''
  while (Date.now() < end) {
    said = await toastText(page).catch(() => '')
    if (said === text)
      return
    await page.waitForTimeout(50)
  }
  assert.equal(said, text)
}

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes) {
  assert.equal(bytes.readUInt16BE(0), 0xFFD8, 'a JPEG file')
  let at = 2
  while (at < bytes.length) {
    const marker = bytes.readUInt16BE(at)
    const length = bytes.readUInt16BE(at + 2)
    // SOF0..SOF15 except DHT (C4), JPG (C8) and DAC (CC)
    if (marker >= 0xFFC0 && marker <= 0xFFCF && ![0xFFC4, 0xFFC8, 0xFFCC].includes(marker))
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) }
    at += 2 + length
  }
  throw new Error('no frame header in the JPEG')
}

/** The text of the QR code in a JPEG, decoded by the browser into pixels and read by jsQR. */
async function readQr(page, bytes) {
  const pixels = await page.evaluate(async (b64) => {
    const img = new Image()
    img.src = `data:image/jpeg;base64,${b64}`
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const g = canvas.getContext('2d')
    g.drawImage(img, 0, 0)
    const data = g.getImageData(0, 0, canvas.width, canvas.height).data
    let bin = ''
    for (let i = 0; i < data.length; i += 0x8000)
      bin += String.fromCharCode(...data.subarray(i, i + 0x8000))
    return { width: canvas.width, height: canvas.height, rgba: btoa(bin) }
  }, bytes.toString('base64'))
  const code = jsQR(new Uint8ClampedArray(Buffer.from(pixels.rgba, 'base64')), pixels.width, pixels.height)
  return code?.data ?? null
}

/** Waits for the download that `action` starts and answers its name and bytes. */
async function download(page, action) {
  const [file] = await Promise.all([page.waitForEvent('download', { timeout: 15000 }), action()])
  const where = await file.path()
  return { name: file.suggestedFilename(), bytes: fs.readFileSync(where) }
}

/** The element's size in CSS pixels and the screen's pixel ratio. */
function boxOf(page, selector) {
  return page.evaluate(sel => ({ w: document.querySelector(sel).offsetWidth, h: document.querySelector(sel).offsetHeight, ratio: window.devicePixelRatio }), selector)
}

/** Checks a saved poster: its name, its size and its QR code. */
async function checkPoster(page, file, { selector, link, before }) {
  assert.match(file.name, /^\d+000\.jpg$/)
  const stamp = Number(file.name.slice(0, -4))
  assert.ok(stamp >= Math.floor(before / 1000) * 1000 && stamp <= Date.now(), `the name is the time of the capture: ${file.name}`)
  const box = await boxOf(page, selector)
  assert.equal(box.ratio, 2)
  assert.deepEqual(jpegSize(file.bytes), { width: box.w * box.ratio, height: box.h * box.ratio })
  assert.equal(await readQr(page, file.bytes), link)
}

export const journeys = [
  {
    name: 'team: the sales team with its figures and both lists, and the market three levels deep with its posters',
    async fn({ page }) {
      const user = await signInFast(page, DEMO.main.phone, DEMO.main.password)
      const team = await ok('GET', '/qvn/team-leader/getGrabTeamInfo', undefined, user.token)
      assert.ok(team.directPushNumber > 0 && team.indirectPushNumber > 0, 'the demo member has a team')

      await open(page, 'pages/me/index')
      await waitForPath(page, 'pages/me/index')
      await tap(page, '我的销售')
      await waitForPath(page, 'pages/me/myteam')
      await waitForText(page, `${team.directPushNumber}人`)
      for (const [key, value] of [['myselfNum', team.myselfNum], ['totalSaleNum', team.totalSaleNum], ['kpi', team.kpi]])
        assert.equal(await page.locator(`[data-test=figure-${key}]`).innerText(), String(value || 0))
      await checkA11y(page, 'the sales team')

      for (const [row, title, list] of [['零售列表', '零售列表', team.directPushList], ['团购列表', '团购列表', team.indirectPushList]]) {
        await page.locator(`[data-test=${row === '零售列表' ? 'row-direct' : 'row-indirect'}]`).click()
        await waitForPath(page, 'pages/me/recommend')
        await waitForText(page, title)
        const rows = page.locator('[data-test=member-row]').filter({ visible: true })
        await rows.first().waitFor()
        assert.equal(await rows.count(), list.length)
        for (const m of list)
          await waitForText(page, `手机号: ${m.phone}`)
        assert.ok(list.every(m => /^\d{3}\*{4}\d{4}$/.test(m.phone)), 'other members\' phones are masked')
        await checkA11y(page, `the list ${title}`)
        await tap(page, '返回')
        await waitForPath(page, 'pages/me/myteam')
      }

      // No menu leads to the market: it opens by its address.
      const tree = await ok('GET', '/qvn/user/teamList', undefined, user.token)
      await open(page, 'pages/me/market')
      await waitForPath(page, 'pages/me/market')
      await waitForText(page, DEMO.main.phone)
      const nodes = [tree.leftNodeVo, tree.rightNodeVo, tree.leftNodeVo.leftNodeVo, tree.leftNodeVo.rightNodeVo, tree.rightNodeVo.leftNodeVo, tree.rightNodeVo.rightNodeVo]
      for (const [i, n] of nodes.entries()) {
        assert.ok(n && /^138\*{4}\d{4}$/.test(n.phone), `level ${i + 2} is a masked member`)
        assert.equal(await page.locator(`[data-test=level${i + 2}]`).locator('.node-phone').innerText(), n.phone)
      }
      assert.match(await page.locator('[data-test=level1]').innerText(), new RegExp(`团队业绩: ${tree.team}`))
      await checkA11y(page, 'the market')

      const sheetFiles = []
      page.on('request', (r) => {
        if (/\/assets\/sharesheet-[\w-]+\.js$/.test(r.url()))
          sheetFiles.push(r.url())
      })
      await tap(page, '生成右区邀请海报')
      await waitForText(page, '分享好友赚积分')
      assert.equal(await page.locator('[data-test=invite-code]').innerText(), user.rightInviteCode)
      await page.locator('[data-test=invite-qr]').waitFor()
      await checkA11y(page, 'the right-leg poster')
      const before = Date.now()
      const file = await download(page, () => tap(page, '保存二维码'))
      await expectToast(page, '保存图片成功')
      const base = new URL(page.url()).origin
      await checkPoster(page, file, { selector: '.market-poster', link: `${base}/#/pages/me/login?inviteCode=${user.rightInviteCode}`, before })
      // The share sheet came with the poster, not with the tree, and opens from it.
      assert.equal(sheetFiles.length, 1, 'the share sheet is fetched once the poster is made')
      await tap(page, '分享链接')
      const sheet = page.getByRole('dialog', { name: '分享到' })
      await sheet.getByText('微信好友', { exact: true }).waitFor()
      await sheet.getByRole('button', { name: '取消', exact: true }).click()
      await sheet.waitFor({ state: 'hidden' })
      await tap(page, '关闭')
      await waitForText(page, '生成左区邀请海报')
    },
  },
  {
    name: 'team: invite a friend — copy the code, save the poster as a JPEG whose QR code is the invitation link, share it',
    timeout: 120000,
    async fn({ page, baseUrl }) {
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl })
      const user = await signInFast(page, DEMO.main.phone, DEMO.main.password)
      const link = `${baseUrl}/#/pages/me/login?inviteCode=${user.leftInviteCode}`

      await open(page, 'pages/me/index')
      await waitForPath(page, 'pages/me/index')
      await tap(page, '分享给朋友')
      await waitForPath(page, 'pages/me/share')
      await waitForText(page, '分享好友赚佣金')
      assert.equal(await page.locator('[data-test=invite-code]').innerText(), user.leftInviteCode)
      await page.locator('[data-test=invite-qr]').waitFor()
      await checkA11y(page, 'the invitation page', { exclude: TAB_BAR })

      await tap(page, '复制邀请码')
      await expectToast(page, '邀请码复制成功')
      assert.equal(await page.evaluate(() => navigator.clipboard.readText()), user.leftInviteCode)

      const before = Date.now()
      const saved = await download(page, () => tap(page, '保存二维码'))
      await expectToast(page, '保存图片成功')
      await checkPoster(page, saved, { selector: '.share-page', link, before })

      // Headless Chromium on Linux shares no files: the picture is downloaded and the link copied instead.
      await page.evaluate(() => navigator.clipboard.writeText(''))
      await tap(page, '分享链接')
      await waitForText(page, '分享到')
      await checkA11y(page, 'the share sheet')
      const shared = await download(page, () => tap(page, '朋友圈'))
      await expectToast(page, '当前环境无法直接分享，图片已保存，邀请链接已复制')
      assert.match(shared.name, /^\d+000\.jpg$/)
      assert.equal(await readQr(page, shared.bytes), link)
      assert.equal(await page.evaluate(() => navigator.clipboard.readText()), link)
      // the sheet closes (after its leave transition)
      await page.locator('.share-sheet').waitFor({ state: 'hidden' })
    },
  },
]
