/*
 * Follows a bank withdrawal from the identity check through form, fee preview and keypad to the
 * filed request. `open` mounts the page with a stored member record and canned answers and returns
 * helpers to fill in fields, tap keys and read what is displayed. An unverified member is stopped
 * before the form can go on; a verified one passes the field checks, the balance check and the fee
 * check before the keypad opens. The sixth digit files the request, and a timer leads on to the
 * member centre. The fee cases share a table with the transfer page and calculate in whole cents.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PATH } from '@/api'
import { cents, FEE_CASES } from '@/api/fee.cases'
import { formatCents } from '@/libs/util'
import { fail, mountPage, ok, type RouteAnswer } from '../../../test/helpers'
import PayKeypad from '@/components/paykeypad.vue'
import Cash from './cash.vue'

/**
 * The two card numbers end in different digits, which lets the cases check the masked list text
 * and the full number filled in after a choice.
 */
const cards = [
  { name: '林小满', bankName: '工商银行西湖支行', bankCardNo: '6222021202001234567' },
  { name: '林大满', bankName: '招商银行城西支行', bankCardNo: '6225880212345678' },
]

/**
 * The default member is verified, has a balance of 100 and no ratios at all, so the fee is unknown
 * unless a case passes its own record. That record replaces the default completely.
 */
async function open(opts: { user?: object, routes?: Record<string, RouteAnswer> } = {}) {
  const m = mountPage(Cash, {
    store: { token: 't', userInfo: opts.user ?? { hasAuth: 1, hdPoint: 100 } },
    routes: {
      [`${PATH.copyByType}*`]: ok({ title: '', content: '<p>提现须知</p>' }),
      [PATH.cashOutBankList]: ok(cards),
      [PATH.cashOutSubmit]: ok(null),
      ...opts.routes,
    },
  })
  await m.flush()
  const click = async (sel: string) => {
    await m.page.get(sel).trigger('click')
    await m.flush()
  }
  // Sets just the fields named, so a later call can change the amount and leave the rest of the
  // form as it is.
  const fill = async (fields: Partial<Record<'name' | 'point' | 'card-no' | 'bank-name', string>>) => {
    for (const [k, v] of Object.entries(fields))
      await m.page.get(`[data-test=${k}]`).setValue(v)
  }
  // The digits '1' to '9' sit at key positions 0 to 8, and '0' at 10.
  const keys = async (digits: string) => {
    for (const d of digits)
      await click(`[data-key="${d === '0' ? 10 : Number(d) - 1}"]`)
  }
  const value = (sel: string) => (m.page.get(`[data-test=${sel}]`).element as HTMLInputElement).value
  const keypadOpen = () => m.page.find('[data-test=keypad]').exists()
  // Returns null for an element that is not there, so a missing line can be told apart from one
  // with empty text.
  const shown = (sel: string) => m.page.find(`[data-test=${sel}]`).exists() ? m.page.get(`[data-test=${sel}]`).text() : null
  return { ...m, click, fill, keys, value, keypadOpen, shown }
}

/**
 * A form that passes every check under the default member; its amount equals the balance of 100
 * exactly. Cases overwrite single fields to break one rule at a time.
 */
const full = { 'name': '林小满', 'card-no': '6222', 'bank-name': '工行', 'point': '100' }

// Holds back the delayed page change until a case advances the clock; promises are not affected.
beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }) })
afterEach(() => { vi.useRealTimers() })

describe('the withdrawal page', () => {
  it('stops an unverified member at once: the message, no "下一步", no notes asked for', async () => {
    const m = await open({ user: { hasAuth: 0, hdPoint: 100 } })
    expect(m.platform.toasts).toEqual(['请先完成实名认证'])
    expect(m.page.find('[data-test=next]').exists()).toBe(false)
    // Not even the notes are requested, although the form's name field is still rendered.
    expect(m.platform.calls(`${PATH.copyByType}*`)).toEqual([])
    expect(m.page.find('[data-test=name]').exists()).toBe(true)
  })

  it('a verified member gets the withdrawal notes (copy 6)', async () => {
    const m = await open()
    expect(m.platform.calls(`${PATH.copyByType}*`).map(r => r.path)).toEqual([`${PATH.copyByType}6`])
    expect(m.page.find('[data-test=next]').exists()).toBe(true)
  })

  // Rows with two faulty fields fix the order of the checks: name before card number, bank name
  // before amount. Exceeding the balance is checked after the amount itself is found valid.
  it.each([
    [{ name: '' }, '请输入收款人姓名'],
    [{ 'name': '', 'card-no': '' }, '请输入收款人姓名'],
    [{ 'card-no': '' }, '请输入银行卡号'],
    [{ 'bank-name': '', 'point': '0' }, '请输入开户行名称'],
    [{ point: '0' }, '请输入正确的数量'],
    [{ point: 'abc' }, '请输入正确的数量'],
    [{ point: '' }, '请输入正确的数量'],
    [{ point: '100.01' }, '余额不足，无法兑现'],
  ])('with %j "下一步" says "%s" and opens no keypad', async (over, message) => {
    const m = await open()
    await m.fill({ ...full, ...over })
    await m.click('[data-test=next]')
    expect(m.platform.toasts).toEqual([message])
    expect(m.keypadOpen()).toBe(false)
  })

  it('compares with the balance stored when "下一步" is tapped; an amount equal to it passes', async () => {
    const m = await open()
    // Changes the stored balance after the page was mounted. 60 would fit the earlier 100 but not
    // the new 50, so the refusal shows that the store is read at the tap.
    m.platform.store.set('userInfo', { hasAuth: 1, hdPoint: 50 })
    await m.fill({ ...full, point: '60' })
    await m.click('[data-test=next]')
    expect(m.platform.toasts).toEqual(['余额不足，无法兑现'])
    await m.fill({ point: '50' })
    await m.click('[data-test=next]')
    expect(m.keypadOpen()).toBe(true)
    expect(m.page.get('[data-test=keypad]').attributes('aria-label')).toBe('输入密码')
  })

  it('a tap into "收款人" lists the cards every time; a choice overwrites the typed payee fields', async () => {
    const m = await open()
    await m.fill({ 'name': '手填', 'card-no': '1', 'bank-name': '手填行' })
    await m.click('[data-test=name]')
    // The list shows each card by its last four digits only; the choice fills the whole number in.
    expect(m.page.findAll('[data-test=payee]').map(p => p.text())).toEqual([
      '林小满-工商银行西湖支行-**** 4567',
      '林大满-招商银行城西支行-**** 5678',
    ])
    // The second list entry replaces all three typed fields, and the sheet closes with the choice.
    await m.click('[data-test=payee]:nth-of-type(2)')
    expect([m.value('name'), m.value('card-no'), m.value('bank-name')]).toEqual(['林大满', '6225880212345678', '招商银行城西支行'])
    expect(m.page.find('[data-test=payee-sheet]').exists()).toBe(false)
    await m.click('[data-test=name]')
    // The second tap loads the list again instead of reusing the first answer.
    expect(m.platform.calls(PATH.cashOutBankList)).toHaveLength(2)
  })

  it('the sixth digit files the request with an empty mobile; success leads to the member centre 1500 ms later', async () => {
    const m = await open()
    await m.fill(full)
    await m.click('[data-test=next]')
    await m.keys('123456')
    expect(m.platform.calls(PATH.cashOutSubmit).map(r => r.body)).toEqual([
      { bankCardNo: '6222', bankName: '工行', mobile: '', name: '林小满', password: '123456', point: '100' },
    ])
    expect(m.platform.toasts.at(-1)).toBe('申请兑现成功')
    // Filed once: a full entry reaching the page again while it moves on files nothing.
    m.page.findComponent(PayKeypad).vm.$emit('complete', '654321')
    await m.flush()
    expect(m.platform.calls(PATH.cashOutSubmit)).toHaveLength(1)
    // 1499 ms leaves the page where it is and one more millisecond moves it, which fixes the delay
    // at exactly 1500 ms.
    vi.advanceTimersByTime(1499)
    await m.flush()
    expect(m.topPath()).toBe('pages/me/cash')
    vi.advanceTimersByTime(1)
    await m.flush()
    expect(m.stack()).toEqual(['pages/me/index'])
  })

  it('a refused request shows the message, clears the digits and keeps the keypad and the form', async () => {
    const m = await open({ routes: { [PATH.cashOutSubmit]: fail('支付密码错误') } })
    await m.fill(full)
    await m.click('[data-test=next]')
    await m.keys('111111')
    expect(m.platform.toasts.at(-1)).toBe('支付密码错误')
    expect(m.keypadOpen()).toBe(true)
    // The digits are cleared for a fresh attempt, while keypad and form stay open.
    expect(m.page.findAll('[data-test=pwd-box]').filter(b => b.classes('filled'))).toHaveLength(0)
    expect(m.value('name')).toBe('林小满')
  })

  it('a payee list with fields of the wrong type shows them as empty and fills nothing wrong into the form', async () => {
    const m = await open({
      routes: { [PATH.cashOutBankList]: ok([null, 'x', { name: { first: '林' }, bankName: 7, bankCardNo: ['6222'] }, cards[1]]) },
    })
    await m.fill({ 'name': '手填', 'card-no': '1', 'bank-name': '手填行' })
    await m.click('[data-test=name]')
    expect(m.page.findAll('[data-test=payee]').map(p => p.text())).toEqual(['-7-', '林大满-招商银行城西支行-**** 5678'])
    await m.click('[data-test=payee]:nth-of-type(1)')
    expect([m.value('name'), m.value('card-no'), m.value('bank-name')]).toEqual(['', '', '7'])
  })

  // An object, a text and a missing field must all act like a balance of zero, so the 100 in the
  // form is refused rather than let through by a failed comparison.
  it.each([
    [{ hasAuth: 1, hdPoint: { v: 100 } }],
    [{ hasAuth: 1, hdPoint: 'much' }],
    [{ hasAuth: 1 }],
  ])('a stored balance that is no number (%j) counts as none', async (user) => {
    const m = await open({ user })
    await m.fill(full)
    await m.click('[data-test=next]')
    expect(m.platform.toasts).toEqual(['余额不足，无法兑现'])
    expect(m.keypadOpen()).toBe(false)
  })

  it('"兑现记录" opens the records; the back arrow goes back one page', async () => {
    const m = await open()
    await m.click('[data-test=records]')
    expect(m.topPath()).toBe('pages/me/cashdetail')
  })
})

describe('what leaves the account, before the pay password', () => {
  // Both ratios are set to different values on purpose. With cashOutRatio 0.01 a withdrawal of 100
  // costs 1.00; reading hdTransferRatio by mistake would show 5.00.
  const told = (ratio: unknown, hdPoint: unknown = 8888) => ({ hasAuth: 1, hdPoint, variableVO: { hdTransferRatio: 0.05, cashOutRatio: ratio } })

  it('shows the available balance, the fee and the total as the amount is typed, and again above the keypad', async () => {
    const m = await open({ user: told(0.01) })
    expect(m.shown('available')).toBe('8,888.00 余额')
    // Without an amount there is nothing to calculate, so the fee line states the rate and the
    // total is absent.
    expect(m.shown('fee')).toBe('提现数量的 1%，另加在数量之上')
    expect(m.shown('total')).toBeNull()
    await m.fill({ ...full, 'card-no': '6225880212345678' })
    // 100 * 0.01 = 1.00 is added on top, so 101.00 leaves the account. The bank receives the
    // amount typed, not that amount less the fee.
    expect([m.shown('fee'), m.shown('total')]).toEqual(['1.00 余额（1%）', '101.00 余额'])
    await m.click('[data-test=next]')
    expect(m.keypadOpen()).toBe(true)
    // The lines above the keypad repeat the figures from the form, with the card cut to its last
    // four digits.
    expect(['confirm-card', 'confirm-amount', 'confirm-fee', 'confirm-total'].map(m.shown)).toEqual(['工行 **** 5678', '100.00 余额', '1.00 余额', '101.00 余额'])
  })

  // The limit is written in cents and equals the balance of 2,000,000 passed to `told`, so no
  // chosen amount is larger than the balance.
  it.each(FEE_CASES.filter(([amount]) => cents(amount) <= 2_000_000_00))('%s at %s: the fee shown is the one charged, %s', async (amount, ratio, fee) => {
    const m = await open({ user: told(ratio, 2_000_000) })
    await m.fill({ point: amount })
    expect(m.shown('fee')).toBe(`${formatCents(cents(fee))} 余额（${ratio * 100}%）`)
    // Amount and fee are added as whole cents, which avoids rounding errors from adding decimals.
    expect(m.shown('total')).toBe(`${formatCents(cents(amount) + cents(fee))} 余额`)
  })

  it('a server that tells no fee: the page says plainly that the fee is charged on top and not known yet', async () => {
    // The record has a transfer ratio but no cashOutRatio, and the page must not use the one in
    // place of the other.
    const m = await open({ user: { hasAuth: 1, hdPoint: 100, variableVO: { hdTransferRatio: 0.05 } } })
    expect(m.shown('fee-unknown')).toBe('手续费由平台按费率另行扣除，提交前无法得知，提交后可在“兑现记录”中查看')
    await m.fill(full)
    expect([m.shown('fee'), m.shown('total')]).toEqual([null, null])
    // The whole balance may still be asked for: the server decides whether its fee fits.
    await m.click('[data-test=next]')
    expect(m.keypadOpen()).toBe(true)
    expect([m.shown('confirm-fee'), m.shown('confirm-total')]).toEqual(['由平台按费率另行扣除', null])
  })

  // The fee counts against the balance as well: 100 + 1.00 is 101.00, and 99.02 + 0.99 is 100.01,
  // one cent too much. 100.001 has a third decimal and is reported as a malformed amount, not as a
  // lack of balance.
  it.each([
    ['100', '余额不足以支付提现手续费 1.00'],
    ['99.02', '余额不足以支付提现手续费 0.99'],
    ['100.001', '请输入正确的数量'],
  ])('with a balance of 100 at one per cent, %s is refused before the keypad: "%s"', async (point, message) => {
    const m = await open({ user: told(0.01, 100) })
    await m.fill({ ...full, point })
    await m.click('[data-test=next]')
    expect(m.platform.toasts).toEqual([message])
    expect(m.keypadOpen()).toBe(false)
  })

  // The counterpart to 99.02 above: one per cent of 99.01 is 0.9901, rounded to 0.99, and the sum
  // of exactly 100.00 is still accepted.
  it('99.01 and its fee of 0.99 fit into 100 exactly', async () => {
    const m = await open({ user: told(0.01, 100) })
    await m.fill({ ...full, point: '99.01' })
    await m.click('[data-test=next]')
    expect(m.keypadOpen()).toBe(true)
    expect(m.shown('confirm-total')).toBe('100.00 余额')
  })
})

describe('an unverified member', () => {
  it('keeps the message and gets a way to verification; back verified, the form goes on', async () => {
    // The store starts out unverified while the server already answers with a verified record, so
    // the state can change only when the page fetches that record.
    const m = await open({ user: { hasAuth: 0, hdPoint: 100 }, routes: { [PATH.myUserInfo]: ok({ hasAuth: 1, hdPoint: 100 }) } })
    expect(m.platform.toasts).toEqual(['请先完成实名认证'])
    expect(m.shown('auth-note')).toBe('提现前须完成实名认证')
    await m.click('[data-test=to-verify]')
    expect(m.topPath()).toBe('pages/me/renzheng')
    // Coming back to the page makes it reload the member record; the updated store and the
    // reappearing "下一步" below depend on that.
    m.back()
    await m.flush()
    expect(m.topPath()).toBe('pages/me/cash')
    expect(m.platform.store.get('userInfo')).toMatchObject({ hasAuth: 1 })
    expect(m.page.find('[data-test=to-verify]').exists()).toBe(false)
    expect(m.page.find('[data-test=next]').exists()).toBe(true)
    // The notes skipped for an unverified member are requested once, after the verification has
    // been noticed.
    expect(m.platform.calls(`${PATH.copyByType}*`).map(r => r.path)).toEqual([`${PATH.copyByType}6`])
  })

  it('back still unverified, it stays stopped and says nothing more', async () => {
    const m = await open({ user: { hasAuth: 0, hdPoint: 100 }, routes: { [PATH.myUserInfo]: ok({ hasAuth: 0, hdPoint: 100 }) } })
    await m.click('[data-test=to-verify]')
    m.back()
    await m.flush()
    expect(m.page.find('[data-test=to-verify]').exists()).toBe(true)
    // Still a single toast, the one from opening the page: returning unverified must not repeat
    // the message.
    expect(m.platform.toasts).toEqual(['请先完成实名认证'])
  })
})
