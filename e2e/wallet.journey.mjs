/**
 * The wallet in the web edition against the stand-in server: the asset accounts and their ledgers, the two
 * conversions, a withdrawal to a bank card moving through its states, a balance transfer to another member,
 * a "能量宝" withdrawal to a wallet address on the pay password, and the points and wallet-address pages.
 */
import { brokenFigures } from './figures.mjs'
import { api, assert, checkA11y, checkTargets, DEMO, expectToast, login, ok, open, signInFast, tap, typePassword, until, waitForPath, waitForText } from './lib.mjs'

const PAY_PASSWORD = '123456'

/** An amount as the wallet pages show it: separators and two decimals (the server's have no more). */
const money = n => Number(n).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })

async function noBrokenFigures(page, what) {
  assert.deepEqual(await brokenFigures(page), [], `figures broken across lines on ${what}`)
}

const me = async token => ok('GET', '/qvn/user/myUserInfo', undefined, token)

/** The ledger lines shown now, as their text. */
async function ledgerLines(page) {
  // Pages beneath the top one stay alive, hidden: only the lines shown count.
  const lines = page.locator('[data-test=ledger-line]').filter({ visible: true })
  await lines.first().waitFor()
  return lines.allInnerTexts()
}

/**
 * Waits for a shown ledger line that holds `text`: the lines on the screen come first and the rest of a
 * page joins them over the next few frames, so a line further down may not be in the document at once.
 */
async function ledgerHas(page, text, what) {
  await until(what, async () => (await ledgerLines(page)).some(l => l.includes(text)))
}

async function setAuth(phone, hasAuth) {
  const res = await api('POST', '/qvn/test/setAuth', { phone, hasAuth })
  if (res.status !== 200)
    throw new Error(`setAuth refused: ${res.message}`)
}

/** Files a withdrawal through the page and follows it through the records while it is paid and refused. */
async function withdraw(page) {
  await setAuth(DEMO.main.phone, 0)
  await signInFast(page, DEMO.main.phone, DEMO.main.password)
  await open(page, 'pages/me/cash')
  await expectToast(page, '请先完成实名认证')
  await waitForText(page, '兑现记录')
  assert.equal(await page.getByRole('button', { name: '下一步' }).count(), 0)
  // The message stays, and the way on is a button to verification.
  await checkA11y(page, 'the withdrawal form of an unverified member')
  await checkTargets(page, 'the withdrawal form of an unverified member')
  await page.getByRole('button', { name: '去实名认证' }).click()
  await waitForPath(page, 'pages/me/renzheng')
  await page.getByLabel('返回', { exact: true }).filter({ visible: true }).first().waitFor()
  await tap(page, '返回')
  await waitForPath(page, 'pages/me/cash')

  await setAuth(DEMO.main.phone, 1)
  const user = await signInFast(page, DEMO.main.phone, DEMO.main.password)
  await tap(page, '我的')
  await waitForPath(page, 'pages/me/index')
  await tap(page, '提现')
  await waitForPath(page, 'pages/me/cash')
  // Before anything is typed: what is there, and what the fee will be.
  await waitForText(page, `${money(user.hdPoint)} 余额`)
  await waitForText(page, '提现数量的 1%，另加在数量之上')
  await checkA11y(page, 'the withdrawal form')
  await checkTargets(page, 'the withdrawal form')
  await page.getByPlaceholder('收款人').click()
  await page.locator('[data-test=payee-sheet]').waitFor()
  await checkA11y(page, 'the payee list')
  const payees = await page.locator('[data-test=payee]').allInnerTexts()
  assert.deepEqual(payees, ['林小满-中国工商银行杭州西湖支行-**** 4567', '林小满-招商银行杭州城西支行-**** 5678'])
  await page.locator('[data-test=payee]').filter({ hasText: '招商银行' }).click()
  assert.equal(await page.getByPlaceholder('银行卡号').inputValue(), '6225880212345678')
  await page.getByPlaceholder('数量').fill('20')
  // 20 and its fee of 1 % leave the account together, shown before the password.
  await waitForText(page, '0.20 余额（1%）')
  await waitForText(page, '20.20 余额')
  await noBrokenFigures(page, 'the withdrawal form')
  await tap(page, '下一步')
  const keypad = page.locator('[data-test=keypad]')
  await keypad.waitFor()
  assert.deepEqual(
    await Promise.all(['confirm-card', 'confirm-amount', 'confirm-fee', 'confirm-total'].map(t => keypad.locator(`[data-test=${t}]`).innerText())),
    ['招商银行杭州城西支行 **** 5678', '20.00 余额', '0.20 余额', '20.20 余额'],
  )
  await checkA11y(page, 'the withdrawal keypad')
  await checkTargets(page, 'the withdrawal keypad')
  await noBrokenFigures(page, 'the withdrawal keypad')
  await typePassword(page, PAY_PASSWORD)
  await expectToast(page, '申请兑现成功')
  await waitForPath(page, 'pages/me/index')
  // 20 and its fee of 1 % are put aside.
  assert.equal((await me(user.token)).hdPoint, Math.round(user.hdPoint * 100 - 2020) / 100)

  await open(page, 'pages/me/cashdetail')
  await waitForText(page, '兑现记录')
  await waitForText(page, '状态: 提取中')
  await waitForText(page, '手续费: 0.2余额')
  await checkA11y(page, 'the withdrawal records')

  await ok('POST', '/qvn/test/decideCashOut', { phone: DEMO.main.phone, status: 1 })
  await page.reload()
  await waitForText(page, '状态: 已打款')

  // A second request, refused: amount and fee come back.
  await ok('POST', '/qvn/cash-out/submit', { bankCardNo: '6222021202001234567', bankName: '中国工商银行杭州西湖支行', mobile: '', name: '林小满', password: PAY_PASSWORD, point: '10' }, user.token)
  await ok('POST', '/qvn/test/decideCashOut', { phone: DEMO.main.phone, status: 2, reason: '户名与卡号不符' })
  await page.reload()
  await waitForText(page, '状态: 拒绝打款')
  await waitForText(page, '拒绝理由: 户名与卡号不符')
  assert.equal((await me(user.token)).hdPoint, Math.round(user.hdPoint * 100 - 2020) / 100)
  await tap(page, '返回')
  await waitForPath(page, 'pages/me/index')
}

export const journeys = [
  {
    name: 'wallet: convert balance into contribution value and contribution value into energy, and see the ledgers',
    async fn({ page }) {
      const user = await signInFast(page, DEMO.main.phone, DEMO.main.password)
      await tap(page, '我的')
      await waitForPath(page, 'pages/me/index')
      // The four amounts read alike: 8,888.00 beside 520.50, never 520.5.
      await waitForText(page, money(user.zzPoint))
      await noBrokenFigures(page, 'the member centre')
      await page.getByRole('button', { name: /^余额 / }).click()
      await waitForPath(page, 'pages/me/account')
      await waitForText(page, '账户余额')
      await waitForText(page, money(user.hdPoint))
      await ledgerHas(page, '余额充值', 'the seeded top-up in the balance ledger')
      await checkA11y(page, 'the balance account')

      await tap(page, '转贡献值')
      await page.locator('[data-test=terms]').waitFor()
      await checkA11y(page, 'the conversion terms')
      await tap(page, '同意')
      // What can be converted, and at what rate, before anything is typed.
      assert.equal(await page.locator('[data-test=convert-available]').innerText(), money(user.hdPoint))
      assert.equal(await page.locator('[data-test=convert-rate]').innerText(), '1 余额 = 1 贡献值')
      await page.getByPlaceholder('请输入转出数量').fill('5')
      await tap(page, '确定')
      await expectToast(page, '请输入密码')
      await page.getByPlaceholder('请输入密码').fill(PAY_PASSWORD)
      await checkA11y(page, 'the conversion dialog')
      await checkTargets(page, 'the conversion dialog')
      await tap(page, '确定')
      await expectToast(page, '转化成功')
      const after = await me(user.token)
      assert.equal(after.hdPoint, Math.round(user.hdPoint * 100 - 500) / 100)
      assert.equal(after.zzPoint, Math.round(user.zzPoint * 100 + 500) / 100)
      await waitForText(page, money(after.hdPoint))

      // The ledger shows the conversion at once, on top, without a reload.
      await until('the conversion on top of the balance ledger', async () => /转贡献值[\s\S]*-5\.00/.test((await ledgerLines(page))[0]))
      await noBrokenFigures(page, 'the balance account')
      await page.locator('[data-test=ledger-line]').filter({ visible: true }).first().click()
      await waitForPath(page, 'pages/me/accountdetail')
      await waitForText(page, '账户详情')
      await waitForText(page, '转贡献值')
      await checkA11y(page, 'the ledger entry')

      await open(page, 'pages/me/account?index=2')
      await waitForText(page, '贡献值')
      assert.match((await ledgerLines(page))[0], /余额转入[\s\S]*\+5/)
      await tap(page, '转能量')
      await tap(page, '同意')
      assert.equal(await page.getByPlaceholder('请输入密码').count(), 0)
      await page.getByPlaceholder('请输入转出数量').fill('2.5')
      await tap(page, '确定')
      await expectToast(page, '转化成功')
      await waitForText(page, money(Math.round(after.zzPoint * 100 - 250) / 100))
      await until('the conversion on top of the contribution ledger', async () => /转能量[\s\S]*-2\.50/.test((await ledgerLines(page))[0]))
      assert.equal((await me(user.token)).freezeZzPoint, Math.round(user.freezeZzPoint * 100 + 250) / 100)

      await open(page, 'pages/me/account?index=3')
      await waitForText(page, '能量')
      assert.match((await ledgerLines(page))[0], /贡献值转入[\s\S]*\+2\.5/)
      await checkA11y(page, 'the energy account')
      // Back from an account goes to the member centre.
      await tap(page, '返回')
      await waitForPath(page, 'pages/me/index')
    },
  },
  {
    name: 'wallet: an unverified member is stopped; a verified one withdraws and sees the request paid and refused',
    async fn({ page }) {
      // The main member is unverified in the seed; other journeys may rely on that.
      try {
        await withdraw(page)
      }
      finally {
        await setAuth(DEMO.main.phone, 0)
      }
    },
  },
  {
    name: 'wallet: transfer balance to another member, who sees it arrive; withdraw "能量宝" to a wallet address',
    async fn({ page }) {
      const other = await login(DEMO.noReferrer.phone, DEMO.noReferrer.password)
      const user = await signInFast(page, DEMO.main.phone, DEMO.main.password)
      await open(page, 'pages/me/account?index=1')
      await tap(page, '转账')
      await waitForPath(page, 'pages/me/accounttransfer')
      await waitForText(page, `账户余额：${user.hdPoint} 余额`)
      await page.getByPlaceholder('输入对方账号或地址').fill(DEMO.noReferrer.phone)
      await page.getByPlaceholder('输入转出数量').fill('10')
      await waitForText(page, '手续费：0.5 余额')
      await checkA11y(page, 'the transfer form')
      await tap(page, '下一步')
      await page.locator('[data-test=keypad]').waitFor()
      await typePassword(page, '000000')
      await expectToast(page, '支付密码错误')
      await typePassword(page, PAY_PASSWORD)
      await expectToast(page, '转账成功')
      await waitForPath(page, 'pages/me/index')
      assert.equal((await me(user.token)).hdPoint, Math.round(user.hdPoint * 100 - 1050) / 100)
      assert.equal((await me(other.token)).hdPoint, Math.round(other.hdPoint * 100 + 1000) / 100)

      // "能量宝" to a wallet address: no fee; the keypad shows where and how much, and nothing leaves
      // before the pay password.
      await open(page, 'pages/me/account?index=4')
      await waitForText(page, '能量宝账户')
      await tap(page, '提现')
      await waitForPath(page, 'pages/me/accounttransfer')
      assert.equal(await page.locator('[data-test=fee]').count(), 0)
      await page.getByPlaceholder('输入对方账号或地址').fill('TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE')
      await page.getByPlaceholder('输入转出数量').fill('50')
      await checkA11y(page, 'the chain withdrawal')
      await tap(page, '下一步')
      const keypad = page.locator('[data-test=keypad]')
      await keypad.waitFor()
      assert.equal(await keypad.locator('[data-test=chain-address]').innerText(), 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE')
      assert.equal(await keypad.locator('[data-test=chain-amount]').innerText(), '50 能量宝')
      await checkA11y(page, 'the chain withdrawal keypad')
      await checkTargets(page, 'the chain withdrawal keypad')
      await typePassword(page, '000000')
      await expectToast(page, '支付密码错误')
      assert.equal((await me(user.token)).stockPoint, user.stockPoint)
      await typePassword(page, PAY_PASSWORD)
      await expectToast(page, '转账成功')
      await waitForPath(page, 'pages/me/index')
      assert.equal((await me(user.token)).stockPoint, Math.round(user.stockPoint * 100 - 5000) / 100)

      // The other member sees the transfer in the balance ledger.
      await signInFast(page, DEMO.noReferrer.phone, DEMO.noReferrer.password)
      await open(page, 'pages/me/account?index=1')
      await waitForText(page, money(Math.round(other.hdPoint * 100 + 1000) / 100))
      await until('the incoming transfer', async () => (await ledgerLines(page))[0]?.includes('收到138****0001转账'))
    },
  },
  {
    name: 'wallet: the points accounts and the wallet-address pages',
    async fn({ page }) {
      const user = await signInFast(page, DEMO.main.phone, DEMO.main.password)
      await open(page, 'pages/me/stockscore?index=1')
      await waitForText(page, '认购积分')
      await waitForText(page, String(user.grabZzPoint))
      await ledgerHas(page, '认购积分赠送', 'the bonus line in the subscription points ledger')
      await checkA11y(page, 'the subscription points')
      await open(page, 'pages/me/stockscore?index=2')
      await waitForText(page, '股权积分')
      await checkA11y(page, 'the equity points')

      await open(page, 'pages/me/address-icon')
      await waitForText(page, '地址设置')
      await checkA11y(page, 'the wallet addresses')
      await page.getByRole('button', { name: '添加提币地址', exact: true }).click()
      await waitForPath(page, 'pages/me/address-icon-add')
      await checkA11y(page, 'the wallet-address form')
      await tap(page, '保存地址')
      await expectToast(page, '暂未开放')
      await tap(page, '获取验证码')
      await waitForText(page, '59s')
    },
  },
]
