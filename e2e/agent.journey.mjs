/**
 * Service providers and real-name verification in the web edition against the stand-in server: an
 * application with a real photo upload to the storage emulation, its approval by the operator's command,
 * the seeded provider shipping an order and verifying the buyer's pick-up code, and a member verifying
 * their identity (a failed try first) before opening the withdrawal.
 */
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { api, assert, checkA11y, checkTargets, DEMO, login, open, signInFast, tap, topPath, until, waitForPath, waitForText } from './lib.mjs'
import { checkPlaceholders } from './placeholders.mjs'

/**
 * The directory above this script's. The operator's command starts there, so its relative path
 * server/src/admin.ts resolves wherever the run was started.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * The journeys change this member and the next for good: this one ends as an approved provider,
 * the other as a verified member. On a database where that has already happened, the forms these
 * journeys start from no longer come up.
 */
const APPLICANT = '13800000060'
const UNVERIFIED = '13800000061'
const PROVIDER = '13800000030'
const PASSWORD = '123456'
// The ID pages keep the blue and orange bars their design gives ("#0297FB", "#F9711D"); white titles on
// them fall short of 4.5:1, so the bars are left out of those pages' contrast checks.
const COLOURED_BAR = ['.qm-navbar']

/** A real picture of a few kilobytes, drawn on a canvas of the page: 'image/png' or 'image/jpeg'. */
export async function makePicture(page, type, width = 320, height = 200, noise = false) {
  // The callback runs in the browser and cannot see variables of Node, so the four values are
  // handed over as an argument.
  const base64 = await page.evaluate(({ type, width, height, noise }) => {
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const g = canvas.getContext('2d')
    if (noise) {
      const img = g.createImageData(width, height)
      // A pixel takes four bytes, and i % 4 === 3 is its alpha byte, held at 255 to keep the
      // picture opaque. The other three are random from 0 to 255, which hardly compresses, so
      // noise gives a far larger file than the drawing below.
      for (let i = 0; i < img.data.length; i++) img.data[i] = i % 4 === 3 ? 255 : Math.floor(Math.random() * 256)
      g.putImageData(img, 0, 0)
    }
    else {
      // The drawing scales with the picture. At 320 by 200 the bar starts at (40, 50) and measures
      // 160 by 100, and the disc is centred on (240, 100) with a radius of 40.
      g.fillStyle = '#e8f0fa'
      g.fillRect(0, 0, width, height)
      g.fillStyle = '#233F71'
      g.fillRect(width / 8, height / 4, width / 2, height / 2)
      g.fillStyle = '#d9001b'
      g.beginPath()
      g.arc(width * 0.75, height / 2, height / 5, 0, Math.PI * 2)
      g.fill()
    }
    // A data URL has its base64 after the comma, and a string can pass from the page to Node,
    // where it becomes a Buffer. The quality of 0.92 affects JPEG and is ignored for PNG.
    return canvas.toDataURL(type, 0.92).split(',')[1]
  }, { type, width, height, noise })
  return Buffer.from(base64, 'base64')
}

/** Chooses a picture in the file chooser that tapping `trigger` opens. */
export async function choosePicture(page, trigger, file) {
  // The wait starts before the click and is awaited after it. The other way round the chooser
  // could open before there is a listener, and the wait would hang.
  const chooser = page.waitForEvent('filechooser')
  await trigger.click()
  // setFiles takes a name, a MIME type and the bytes separately, so a journey can offer a file
  // whose declared type and content disagree.
  await (await chooser).setFiles(file)
}

/**
 * Looks for the words on the page and not in a particular element, so they must not already stand
 * there when an action is meant to bring them up.
 */
async function expectToast(page, text) {
  await waitForText(page, text, 10000)
}

export const journeys = [
  {
    name: 'placeholders: the prompts of the sign-in, password reset and provider forms read at 4.5:1',
    async fn({ page }) {
      await open(page)
      await waitForPath(page, 'pages/me/login')
      // An exact list: a prompt added to this screen, or a changed order, fails here and has to be
      // entered.
      assert.deepEqual(await checkPlaceholders(page, 'the sign-in screen'), ['手机号', '请输入密码'])
      await open(page, 'pages/me/forgetpassword')
      await waitForPath(page, 'pages/me/forgetpassword')
      await page.getByPlaceholder('请输入手机号').waitFor()
      // Checked with includes, so the other prompts of the form may change freely as long as this
      // one is found.
      assert.ok((await checkPlaceholders(page, 'the password reset form')).includes('请输入手机号'))
      await signInFast(page, APPLICANT, PASSWORD, 'pages/me/proxyapply')
      await page.getByPlaceholder('请输入服务商名称').waitFor()
      assert.deepEqual(await checkPlaceholders(page, 'the provider application'), ['请输入服务商名称', '请输入服务商电话', '请输入详细地址'])
    },
  },
  {
    name: 'agent: apply with a shop photo, approved by the operator\'s command, then the desk opens',
    timeout: 120000,
    async fn({ page, server, baseUrl: url }) {
      await signInFast(page, APPLICANT, PASSWORD, 'pages/me/index')
      // This button leads on by the state of the application: to the form before it is sent, to
      // the same page with the review notice after it, and to the order desk once approved.
      await tap(page, '商户中心')
      await waitForPath(page, 'pages/me/proxyapply')
      await waitForText(page, '上传门店照片')
      await checkA11y(page, 'the empty application form')

      // A failed pick (not a picture type) leaves the photo area empty.
      await choosePicture(page, page.getByText('上传门店照片', { exact: true }), { name: 'shop.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a') })
      await expectToast(page, '上传图片格式有误!')
      await waitForText(page, '上传门店照片')

      const png = await makePicture(page, 'image/png')
      await choosePicture(page, page.getByText('上传门店照片', { exact: true }), { name: 'shop.png', mimeType: 'image/png', buffer: png })
      await expectToast(page, '上传成功')
      const photo = page.getByAltText('门店照片').filter({ visible: true })
      // The src is polled until it points to the storage, since the toast and the new address need
      // not appear at the same moment. The optional call covers a src that is still null.
      await until('the stored photo', async () => (await photo.getAttribute('src'))?.startsWith(`${url}/oss/img/`))
      const src = await photo.getAttribute('src')
      // Fetched by Node, without the page's session, so the photo must be readable by its address
      // alone.
      const stored = await fetch(src)
      assert.equal(stored.status, 200)
      assert.equal(stored.headers.get('content-type'), 'image/png')
      // nosniff stops a browser from treating an uploaded file as another type than the one
      // declared.
      assert.equal(stored.headers.get('x-content-type-options'), 'nosniff')

      await page.getByPlaceholder('请输入服务商名称').fill('小禾便利店')
      // Five digits, to be refused below. The other fields get good values, so the telephone is
      // the one reason left for the refusal.
      await page.getByPlaceholder('请输入服务商电话').fill('12345')
      await page.getByText('省/市/区', { exact: true }).click()
      // Confirms the region the picker already offers, without scrolling it, so the next wait
      // checks that the prompt gave way to a region and not which region it is.
      await page.locator('.van-picker__confirm').filter({ visible: true }).click()
      await until('the region label', async () => !(await page.getByText('省/市/区', { exact: true }).filter({ visible: true }).count()))
      await page.getByPlaceholder('请输入详细地址').fill('文一路 6 号')
      await checkA11y(page, 'the filled application form')
      // A telephone no buyer could call is refused, saying what is taken; the form keeps what was typed.
      await tap(page, '确认设置')
      await expectToast(page, '服务商电话格式有误，请填写手机号或带区号的固定电话')
      assert.equal(await topPath(page), 'pages/me/proxyapply')
      assert.equal(await page.getByPlaceholder('请输入服务商名称').inputValue(), '小禾便利店')
      await page.getByPlaceholder('请输入服务商电话').fill('0571-88886666')
      await tap(page, '确认设置')
      await waitForPath(page, 'pages/me/index')
      await tap(page, '商户中心')
      await waitForPath(page, 'pages/me/proxyapply')
      await waitForText(page, '服务商资料审核中…')
      await checkA11y(page, 'the application under review')

      // Runs as a process of its own on the database file of the running server, which DB_PATH
      // names; the rest of the environment is passed on so that npx is found. spawnSync blocks
      // until the command ends, so the approval is complete before the page is used again.
      const approved = spawnSync('npx', ['tsx', 'server/src/admin.ts', 'approve', APPLICANT], { cwd: ROOT, env: { ...process.env, DB_PATH: server.dbPath }, encoding: 'utf8' })
      assert.equal(approved.status, 0, approved.stderr)
      assert.match(approved.stdout, /已通过/)

      await tap(page, '返回')
      await waitForPath(page, 'pages/me/index')
      await tap(page, '商户中心')
      await waitForPath(page, 'pages/me/proxycenter')
      await waitForText(page, '小禾便利店的小店')
      await waitForText(page, '暂无订单')
      await checkA11y(page, 'an empty order desk')
    },
  },
  {
    name: 'agent: the seeded provider ships a paid order and verifies the buyer\'s pick-up code',
    timeout: 120000,
    async fn({ page }) {
      await signInFast(page, PROVIDER, PASSWORD, 'pages/me/index')
      await tap(page, '商户中心')
      await waitForPath(page, 'pages/me/proxycenter')
      await waitForText(page, '销售订单管理')
      await page.locator('[data-test=order-card]').first().waitFor()
      await checkA11y(page, 'the order desk')
      await checkTargets(page, 'the order desk')
      // Only orders paid for, the latest payment first: no "实付: ￥0", no empty time, nothing cancelled or unpaid.
      const cards = await page.locator('[data-test=order-card]').allInnerTexts()
      assert.ok(cards.length >= 3)
      // The lookahead spares real amounts: "￥0" and "￥0.00" match and fail the check, while
      // "￥0.50" and "￥0.05" do not match.
      assert.ok(cards.every(c => !/实付: ￥0(?:\.0+)?(?![.\d])|已取消|待付款/.test(c)), cards.join('\n---\n'))
      // The time has a fixed width from year to second, so sorting it as text sorts it by time. A
      // card without a time gives undefined, which the next assertion catches before the order is
      // compared.
      const times = cards.map(c => c.match(/下单时间: (\d{4}-\d\d-\d\d \d\d:\d\d:\d\d)/)?.[1])
      assert.ok(times.every(Boolean), 'every card shows its time')
      // Sorts a copy, because sort and reverse work in place and would otherwise change the list
      // being checked.
      assert.deepEqual(times, [...times].sort().reverse())

      await page.locator('.dropdown-row').filter({ visible: true }).click()
      await page.getByRole('option', { name: '待发货' }).click()
      const card = page.locator('[data-test=order-card]').filter({ has: page.getByRole('button', { name: '发货', exact: true }) }).first()
      await card.waitFor()
      // Read before shipping: the card is found by its "发货" button, so once that is gone the
      // locator no longer points to this order, and the number is what identifies it.
      const orderNo = (await card.innerText()).match(/订单编号: (\S+)/)[1]
      await card.getByRole('button', { name: '发货', exact: true }).click()
      await waitForText(page, `订单号: ${orderNo}`)
      await checkA11y(page, 'the delivery dialog')
      await tap(page, '确定')
      await expectToast(page, '请输入快递公司')
      await page.locator('[data-test=waybill-company]').fill('顺丰速运')
      await page.locator('[data-test=waybill-no]').fill('SF20250301')
      await tap(page, '确定')
      await expectToast(page, '发货成功')

      // The buyer's code, as the order detail shows it to them.
      const buyer = await login(DEMO.main.phone, DEMO.main.password)
      // The desk shows an order number but no id, so the buyer's shipped orders are searched for
      // it. The order must belong to this member and be among the 50 rows, or shipped is undefined
      // and the next line throws.
      const orders = await api('POST', '/qvn/order/page', { page: 1, limit: 50, orderStatus: 3 }, buyer.token)
      const shipped = orders.data.rows.find(o => o.orderNo === orderNo)
      const detail = await api('GET', `/qvn/order/getOrderDetailById/${shipped.id}`, undefined, buyer.token)
      const code = detail.data.verificationCode
      assert.match(code, /^\d{4}$/)

      // The desk is still filtered to orders awaiting shipment; the shipped one is looked for
      // under "全部".
      await page.locator('.dropdown-row').filter({ visible: true }).click()
      await page.getByRole('option', { name: '全部' }).click()
      // Found by order number and not by its button, because the same card is read again after
      // "核销" has turned into "已核销".
      const target = page.locator('[data-test=order-card]').filter({ hasText: orderNo })
      await target.getByRole('button', { name: '核销', exact: true }).click()
      await waitForText(page, '核销提货码')
      await checkA11y(page, 'the pick-up code sheet')
      const sheet = page.locator('[data-test=verify-sheet]')
      // One tap on the sheet's keypad per digit. No confirming tap follows, so the fourth digit
      // sends the code.
      for (const digit of code)
        await sheet.getByRole('button', { name: digit, exact: true }).click()
      await expectToast(page, '核销成功')
      await until('the verified order', async () => (await target.innerText()).includes('已核销'), 10000)
      assert.equal(await topPath(page), 'pages/me/proxycenter')
    },
  },
  {
    name: 'verification: a file that is no picture is refused in the storage\'s words; a wrong number fails, 重试 keeps the form, the right one verifies and the arrow returns to the member centre',
    timeout: 120000,
    // The storage's refusal of the file that is no picture (400).
    allowConsoleErrors: [/Failed to load resource.*400/],
    async fn({ page, baseUrl: url }) {
      await signInFast(page, UNVERIFIED, PASSWORD, 'pages/me/index')
      await tap(page, '未实名')
      await waitForPath(page, 'pages/me/renzheng')
      await checkA11y(page, 'the verification form', { exclude: COLOURED_BAR })
      // Functions, so the form and the photo addresses are read afresh at each call; the journey
      // leaves this page and comes back to it.
      const form = () => page.locator('.rz').filter({ visible: true })
      const photo = side => form().getByAltText(side === 'front' ? '身份证正面' : '身份证反面').getAttribute('src')

      // Named as a JPEG, but not a picture: the storage refuses it and says why.
      await choosePicture(page, form().getByText('上传正面', { exact: true }), { name: 'front.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture at all') })
      await expectToast(page, '上传错误:只能上传 JPEG 或 PNG 图片')
      assert.ok(!(await photo('front')).startsWith(`${url}/oss/`), 'the refused file leaves the placeholder')

      await form().getByPlaceholder('请输入真实姓名').fill('吴明远')
      // Wrong in the check digit alone. By the standard for these numbers the weighted sum of the
      // first seventeen digits is 231, a multiple of 11, which calls for a final 1 and not 2.
      await form().getByPlaceholder('请输入身份证号').fill('110101199508080072')
      await choosePicture(page, form().getByText('上传正面', { exact: true }), { name: 'front.jpg', mimeType: 'image/jpeg', buffer: await makePicture(page, 'image/jpeg') })
      await expectToast(page, '上传成功')
      await until('the front photo', async () => (await photo('front')).startsWith(`${url}/oss/`))
      await choosePicture(page, form().getByText('上传反面', { exact: true }), { name: 'back.png', mimeType: 'image/png', buffer: await makePicture(page, 'image/png') })
      await until('the back photo', async () => (await photo('back')).startsWith(`${url}/oss/`))
      // Kept for the comparison after the retry: the same addresses mean that the form came back
      // with the pictures already uploaded.
      const photos = [await photo('front'), await photo('back')]
      await tap(page, '确认验证')

      await waitForPath(page, 'pages/me/renzhengfail')
      await waitForText(page, '认证失败!')
      await checkA11y(page, 'the failure page', { exclude: COLOURED_BAR })
      await checkTargets(page, 'the failure page')
      await tap(page, '重试')
      await waitForPath(page, 'pages/me/renzheng')
      // The form as it was left: only the number needs mending.
      assert.equal(await form().getByPlaceholder('请输入真实姓名').inputValue(), '吴明远')
      assert.equal(await form().getByPlaceholder('请输入身份证号').inputValue(), '110101199508080072')
      assert.deepEqual([await photo('front'), await photo('back')], photos)
      // Looks through the values of localStorage, so it holds whatever the entry is called. The
      // form has to survive the failure page without the number being written there.
      assert.equal(await page.evaluate(() => Object.values(localStorage).some(v => v.includes('110101199508080072'))), false, 'the number is in no store entry')
      await form().getByPlaceholder('请输入身份证号').fill('110101199508080071')
      await tap(page, '确认验证')

      await waitForPath(page, 'pages/me/renzhengsuccess')
      await waitForText(page, '认证成功!')
      await checkA11y(page, 'the success page', { exclude: COLOURED_BAR })
      await checkTargets(page, 'the success page')
      // Back from the outcome leads past the form and the failure to where the verification began.
      await tap(page, '返回')
      await waitForPath(page, 'pages/me/index')
      await waitForText(page, '吴明远')
      // Reads the browser's copy of the user. A missing entry becomes '{}', which counts as not
      // yet verified and lets until go on polling where JSON.parse(null).hasAuth would throw.
      await until('the verified record in the store', async () => (await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').hasAuth)) === 1)

      await tap(page, '提现')
      await waitForPath(page, 'pages/me/cash')
      await waitForText(page, '下一步')
      // count() does not wait, so "下一步" has to be on the page first; otherwise 0 could just mean
      // that nothing was drawn yet.
      assert.equal(await page.getByText('请先完成实名认证').count(), 0)
      // And back from the withdrawal: the member centre, not a verification page.
      await tap(page, '返回')
      await waitForPath(page, 'pages/me/index')
    },
  },
]
