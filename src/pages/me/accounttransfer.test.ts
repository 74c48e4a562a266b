/*
 * Drives the transfer page through its two modes, a balance transfer with a fee and a withdrawal
 * without one, and checks previews, refusals and request bodies. `open` mounts the page with the
 * query, a stored member record and canned answers. A case then fills in the form, taps "next" and
 * enters six digits on the keypad, and the sixth digit sends the request. After success the page
 * moves on by a timer, which the cases advance by hand. The shared fee tables tie the page's
 * preview to the amounts the server is expected to charge.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PATH } from '@/api'
import { ALL_CASES, FEE_CASES } from '@/api/fee.cases'
import { formatMoney } from '@/libs/util'
import { fail, mountPage, ok, type RouteAnswer } from '../../../test/helpers'
import PayKeypad from '@/components/paykeypad.vue'
import AccountTransfer from './accounttransfer.vue'

/**
 * The balance of 88 differs from the score of 100 that most cases pass in the query, so the page
 * shows which source it used. The transfer ratio 0.05 is the default behind the fees worked out
 * below.
 */
const user = { hdPoint: 88, zzPoint: 7, variableVO: { hdTransferRatio: 0.05, zzTransferRatio: 0.1, userPtNum: 10 } }

/**
 * `query` stands for what the previous page hands over; `address` fills in the recipient, and a
 * missing `score` makes the page use the member record. Routes in `opts` override the defaults,
 * while a given `user` replaces the whole record.
 */
async function open(query: Record<string, string>, opts: { user?: object, routes?: Record<string, RouteAnswer> } = {}) {
  const m = mountPage(AccountTransfer, {
    query,
    store: { token: 't', userInfo: opts.user ?? user },
    routes: {
      [`${PATH.copyByType}*`]: ok({ title: '', content: '<p>转账规则</p>' }),
      [PATH.transferOut]: ok(null),
      [PATH.chainTransfer]: ok(null),
      ...opts.routes,
    },
  })
  await m.flush()
  const click = async (sel: string) => {
    await m.page.get(sel).trigger('click')
    await m.flush()
  }
  // Flushes after the input, because the fee line is read straight afterwards.
  const type = async (sel: string, v: string) => {
    await m.page.get(`[data-test=${sel}]`).setValue(v)
    await m.flush()
  }
  // Translates digits into key positions: '1' to '9' sit at 0 to 8 and '0' at 10. So "50" taps key
  // 4 and then key 10. The taps run one after another, each waiting for the page to settle.
  const keys = async (digits: string) => {
    for (const d of digits)
      await click(`[data-key="${d === '0' ? 10 : Number(d) - 1}"]`)
  }
  const amount = () => (m.page.get('[data-test=amount]').element as HTMLInputElement).value
  const fee = () => m.page.get('[data-test=fee]').text()
  const keypadOpen = () => m.page.find('[data-test=keypad]').exists()
  return { ...m, click, type, keys, amount, fee, keypadOpen }
}

// Just these two functions are replaced, so promises still settle normally while the delayed page
// change waits for `advanceTimersByTime`.
beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }) })
// Without this, the replaced timers would carry over into the next case.
afterEach(() => { vi.useRealTimers() })

describe('a balance transfer (transferType 1)', () => {
  it('shows the balance from the query, the notes, and the fee while typing in exact decimals', async () => {
    const m = await open({ transferType: '1', score: '100' }, { user: { ...user, variableVO: { hdTransferRatio: 0.1 } } })
    expect(m.page.get('[data-test=balance]').text()).toBe('账户余额：100 余额')
    expect(m.fee()).toBe('手续费：0.00 余额')
    expect(m.platform.calls(`${PATH.copyByType}*`).map(r => r.path)).toEqual([`${PATH.copyByType}3`])
    // In binary floating point 0.7 * 0.1 falls slightly below 0.07, so cutting the raw product to
    // two decimals would show 0.06.
    await m.type('amount', '0.7')
    expect(m.fee()).toBe('手续费：0.07 余额')
    await m.type('amount', '12345.6')
    expect(m.fee()).toBe('手续费：1,234.56 余额')
    // Text that is no number counts as no amount, and the fee goes back to 0.00 instead of keeping
    // the last one.
    await m.type('amount', 'x')
    expect(m.fee()).toBe('手续费：0.00 余额')
  })

  it.each(FEE_CASES)('typing %s at a ratio of %s previews the fee %s, as the server charges it', async (amount, ratio, fee) => {
    const m = await open({ transferType: '1', score: '100' }, { user: { ...user, variableVO: { hdTransferRatio: ratio } } })
    await m.type('amount', amount)
    expect(m.fee()).toBe(`手续费：${formatMoney(fee)} 余额`)
  })

  // Each row holds the whole balance, the ratio, and the amount and fee it splits into. The amount
  // filled in by "全部" is sent as a number, whereas a typed amount goes out as text.
  it.each(ALL_CASES)('"全部" of %s at a ratio of %s sends %s with the fee %s', async (score, ratio, amount, fee) => {
    const m = await open({ transferType: '1', score, address: 'a' }, { user: { ...user, variableVO: { hdTransferRatio: ratio } } })
    await m.click('[data-test=all]')
    expect([m.amount(), m.fee()]).toEqual([amount, `手续费：${formatMoney(fee)} 余额`])
    await m.click('[data-test=next]')
    await m.keys('123456')
    expect(m.platform.calls(PATH.transferOut)[0]!.body).toMatchObject({ transferPoint: Number(amount), isAll: true })
  })

  it('takes the balance from the member record when the query has no score', async () => {
    const m = await open({ transferType: '1' })
    expect(m.page.get('[data-test=balance]').text()).toBe('账户余额：88 余额')
  })

  it('"全部" with 100 and 0.05: amount and fee add up to exactly 100, and the transfer goes out with isAll true', async () => {
    const m = await open({ transferType: '1', score: '100', address: '13800000002' })
    await m.click('[data-test=all]')
    // 100 / 1.05 is 95.238..., cut to 95.23. Five per cent of that is 4.7615, which would round to
    // 4.76 and leave 0.01 over, so the fee is the remainder: 100 - 95.23 = 4.77.
    expect(m.amount()).toBe('95.23')
    expect(m.fee()).toBe('手续费：4.77 余额')
    await m.click('[data-test=next]')
    await m.keys('123456')
    expect(m.platform.calls(PATH.transferOut).map(r => r.body)).toEqual([
      { address: '13800000002', password: '123456', transferPoint: 95.23, transferType: '1', isAll: true },
    ])
  })

  // Typing switches the fee back to the plain calculation: 95.23 * 0.05 = 4.7615 gives 4.76, not
  // the remainder 4.77. `isAll` depends on the amount here: 95.23 still equals what "全部" filled
  // in, 95.2 does not. The amount is now sent as the typed text.
  it.each([
    ['95.2', '4.76', false],
    ['95.23', '4.76', true],
  ])('typing %s after "全部" recomputes the fee (%s) and sends isAll %s', async (typed, feeText, isAll) => {
    const m = await open({ transferType: '1', score: '100', address: 'a' })
    await m.click('[data-test=all]')
    await m.type('amount', typed)
    expect(m.fee()).toBe(`手续费：${feeText} 余额`)
    await m.click('[data-test=next]')
    await m.keys('123456')
    expect(m.platform.calls(PATH.transferOut)[0]!.body).toMatchObject({ transferPoint: typed, isAll })
  })

  // The checks run in a fixed order: address, then amount, then balance. An empty form therefore
  // reports just the address, and 100.01 against a balance of 100 is the smallest excess in cents.
  it.each([
    ['', '', '请输入对方地址'],
    ['', '5', '请输入对方地址'],
    ['a', '', '请输入转出数量'],
    ['a', '0', '请输入转出数量'],
    ['a', '-1', '请输入转出数量'],
    ['a', 'abc', '请输入转出数量'],
    ['a', '100.01', '余额不足，不能转账'],
  ])('address "%s", amount "%s": "%s" and no keypad', async (address, amount, message) => {
    const m = await open({ transferType: '1', score: '100' })
    await m.type('address', address)
    await m.type('amount', amount)
    await m.click('[data-test=next]')
    expect(m.platform.toasts).toEqual([message])
    expect(m.keypadOpen()).toBe(false)
  })

  // At a ratio of 0.05 the fee is 5.00, so 105.00 would be needed. The page compares the amount
  // alone with the balance; a refusal by the server is covered further down.
  it('an amount equal to the balance opens the keypad although amount and fee exceed it', async () => {
    const m = await open({ transferType: '1', score: '100', address: 'a' })
    await m.type('amount', '100')
    await m.click('[data-test=next]')
    expect(m.keypadOpen()).toBe(true)
    expect(m.page.get('[data-test=keypad]').attributes('aria-label')).toBe('输入密码')
  })

  it('success shows "转账成功" and switches to the member centre 1500 ms later; a password typed again sends nothing', async () => {
    const m = await open({ transferType: '1', score: '100', address: 'a' })
    await m.type('amount', '10')
    await m.click('[data-test=next]')
    await m.keys('123456')
    expect(m.platform.toasts.at(-1)).toBe('转账成功')
    await m.keys('123456')
    // A full entry reaching the page again (digits deleted and typed anew) sends nothing either.
    m.page.findComponent(PayKeypad).vm.$emit('complete', '654321')
    await m.flush()
    // Neither the second round of key taps nor the emitted entry may add a request while the page
    // waits to move on.
    expect(m.platform.calls(PATH.transferOut)).toHaveLength(1)
    vi.advanceTimersByTime(1500)
    await m.flush()
    expect(m.stack()).toEqual(['pages/me/index'])
  })

  it('a refusal shows the message and clears the digits; keypad and form stay', async () => {
    const m = await open({ transferType: '1', score: '100', address: 'a' }, { routes: { [PATH.transferOut]: fail('余额不足，不能转账') } })
    await m.type('amount', '100')
    await m.click('[data-test=next]')
    await m.keys('123456')
    expect(m.platform.toasts.at(-1)).toBe('余额不足，不能转账')
    expect(m.keypadOpen()).toBe(true)
    // Empty boxes mean that the next password starts from its first digit, while the amount
    // checked below is kept.
    expect(m.page.findAll('[data-test=pwd-box]').filter(b => b.classes('filled'))).toHaveLength(0)
    expect(m.amount()).toBe('100')
  })
})

describe('a "能量宝" withdrawal (transferType 4, and any other value)', () => {
  // The value 7 stands for any type without its own handling and must behave like 4. The score of
  // 1 lies far below the 50 that is entered, which shows that the page does not hold the query's
  // figure against the amount.
  it.each([['4'], ['7']])('transferType %s: no fee or balance line; the keypad shows address and amount and sends them with the password once', async (transferType) => {
    const m = await open({ transferType, score: '1', address: 'TQn9Y2' })
    expect(m.page.find('[data-test=fee]').exists()).toBe(false)
    expect(m.page.find('[data-test=balance]').exists()).toBe(false)
    expect(m.page.find('[data-test=all]').exists()).toBe(false)
    expect(m.page.find('.transfer-row').exists()).toBe(false)
    await m.type('amount', '50')
    await m.click('[data-test=next]')
    // Nothing leaves before the password: the amount is not compared with what the query says is there.
    expect(m.platform.calls(PATH.chainTransfer)).toEqual([])
    expect(m.keypadOpen()).toBe(true)
    expect(m.page.get('[data-test=keypad]').attributes('aria-label')).toBe('输入密码')
    expect(m.page.get('[data-test=chain-address]').text()).toBe('TQn9Y2')
    expect(m.page.get('[data-test=chain-amount]').text()).toBe('50 能量宝')
    await m.keys('123450')
    // This request names its field `amount` and carries the text as typed, unlike the balance
    // transfer with its `transferPoint`.
    expect(m.platform.calls(PATH.chainTransfer).map(r => r.body)).toEqual([{ address: 'TQn9Y2', amount: '50', password: '123450' }])
    expect(m.platform.toasts).toEqual(['转账成功'])
    await m.keys('123456')
    m.page.findComponent(PayKeypad).vm.$emit('complete', '654321')
    // After success the button is a third way to start a transfer again, beside the keys and the
    // emitted entry; it must send nothing either.
    await m.click('[data-test=next]')
    expect(m.platform.calls(PATH.chainTransfer)).toHaveLength(1)
    // The withdrawal has moved on by 500 ms, sooner than the 1500 ms the balance transfer is
    // given.
    vi.advanceTimersByTime(500)
    await m.flush()
    expect(m.stack()).toEqual(['pages/me/index'])
  })

  it('sends once while its answer is on the way, and the button shows busy', async () => {
    // Assigned inside the route, so it can be called only after the request has gone out, which
    // the sixth digit brings about.
    let answer!: () => void
    const m = await open({ transferType: '4', address: 'T' }, {
      routes: { [PATH.chainTransfer]: () => new Promise((resolve) => { answer = () => resolve(ok(null)) }) },
    })
    await m.type('amount', '50')
    await m.click('[data-test=next]')
    await m.keys('123456')
    expect(m.page.get('[data-test=next]').attributes('aria-busy')).toBe('true')
    // Emitting from the keypad component skips its keys and reaches the page's own handler, so
    // this checks the page's guard against a second request.
    m.page.findComponent(PayKeypad).vm.$emit('complete', '123456')
    await m.flush()
    expect(m.platform.calls(PATH.chainTransfer)).toHaveLength(1)
    answer()
    await m.flush()
    expect(m.platform.toasts).toEqual(['转账成功'])
  })

  it('a refusal shows the server\'s message and empties the digits; keypad and form stay', async () => {
    const m = await open({ transferType: '4', address: 'T' }, { routes: { [PATH.chainTransfer]: fail('支付密码错误') } })
    await m.type('amount', '50')
    await m.click('[data-test=next]')
    await m.keys('000000')
    expect(m.platform.toasts.at(-1)).toBe('支付密码错误')
    expect(m.keypadOpen()).toBe(true)
    expect(m.page.findAll('[data-test=pwd-box]').filter(b => b.classes('filled'))).toHaveLength(0)
    expect(m.amount()).toBe('50')
    // 2000 ms is longer than either success delay, so a page change wrongly scheduled after the
    // refusal would show here.
    vi.advanceTimersByTime(2000)
    await m.flush()
    expect(m.topPath()).toBe('pages/me/accounttransfer')
  })

  // No score is passed and no balance rule applies in this mode; just the address and a positive
  // amount are required.
  it.each([
    ['', '50', '请输入对方地址'],
    ['T', '', '请输入转出数量'],
    ['T', '0', '请输入转出数量'],
  ])('address "%s", amount "%s": "%s" and no keypad', async (address, amount, message) => {
    const m = await open({ transferType: '4', address })
    await m.type('amount', amount)
    await m.click('[data-test=next]')
    expect(m.platform.toasts).toEqual([message])
    expect(m.keypadOpen()).toBe(false)
  })
})

describe('what the page reads from the stored member record and the server', () => {
  // The first column only names the row. The last two are the balance text and what "全部" fills in:
  // an unusable balance shows as empty and yields 0. Without a usable ratio the whole 88 is filled
  // in, with no fee taken off.
  it.each([
    ['an object for the balance and the ratio', { hdPoint: { x: 1 }, variableVO: { hdTransferRatio: { r: 1 } } }, '', '0'],
    ['texts that are no numbers', { hdPoint: 'lots', variableVO: { hdTransferRatio: 'five' } }, '', '0'],
    ['a list for the ratios', { hdPoint: 88, variableVO: [0.05] }, '88', '88'],
    ['no ratios at all', { hdPoint: 88, variableVO: null }, '88', '88'],
  ])('%s: shown as empty, no ratio, and the page keeps working', async (_, stored, balance, all) => {
    // The query has no score, so the balance must come from the stored record. The copy answer has
    // wrong types as well, a number as title and an object as content, and the page must still
    // work.
    const m = await open({ transferType: '1', address: 'a' }, {
      user: stored,
      routes: { [`${PATH.copyByType}*`]: ok({ title: 1, content: { html: '<p>x</p>' } }) },
    })
    expect(m.page.get('[data-test=balance]').text()).toBe(`账户余额：${balance} 余额`)
    await m.type('amount', '10')
    expect(m.fee()).toBe('手续费：0.00 余额')
    await m.click('[data-test=all]')
    expect([m.amount(), m.fee()]).toEqual([all, '手续费：0.00 余额'])
  })
})
