/*
 * Mounts the account page on a simulated platform with canned server answers and checks what a
 * member sees and what gets requested. The `index` query value picks one of four accounts, and
 * with it the title, the amount, the buttons and the type of ledger asked for. Each case goes
 * through `open`, which mounts the page, lets the first requests settle and returns helpers for
 * tapping, typing and reading tips. Assertions then read three places: the rendered page, the
 * platform's recorded calls and toasts, and its store. Conversions run from the terms through the
 * dialog to the request, and then to a refresh of member record and ledger.
 */
import { describe, expect, it, vi } from 'vitest'
import { type AssetLedgerEntry, type Envelope, PATH } from '@/api'
import { fail, mountPage, ok, type RouteAnswer } from '../../../test/helpers'
import Account from './account.vue'

/**
 * The four amounts differ, so the displayed score reveals which field was read: index 1 shows
 * hdPoint, 2 zzPoint, 3 freezeZzPoint and 4 stockPoint. `cashOutChainClosed` has to be exactly
 * true for the "提现" button of index 4 to appear.
 */
const user = { id: 1, hdPoint: 100.5, zzPoint: 20, freezeZzPoint: 3, stockPoint: 4, cashOutChainClosed: true }

/**
 * `over` is spread last, so a case names just the fields it cares about. A call without arguments
 * builds an equal entry every time, which lets a later assertion compare against a fresh one.
 */
function entry(over: Partial<AssetLedgerEntry> = {}): AssetLedgerEntry {
  return { id: 1, describes: '订单支付', orderNo: '', createTime: '2025-03-01 10:00:00', transferFlag: 1, amount: 12.5, ...over }
}

/**
 * Routes given in `opts` come last and replace a default with the same key. A given `user`
 * replaces the whole default record instead of being merged into it, so fields left out are really
 * absent.
 */
async function open(index: string, opts: { user?: object, routes?: Record<string, RouteAnswer> } = {}) {
  const m = mountPage(Account, {
    query: { index },
    store: { token: 't', userInfo: opts.user ?? user },
    routes: {
      [PATH.assetDetailPage]: ok({ rows: [entry()], total: 1 }),
      [`${PATH.copyByType}*`]: ok({ title: '', content: '<p>转换说明</p>' }),
      [PATH.transformToZzPoint]: ok(null),
      [`${PATH.transformToFreeze}*`]: ok(null),
      [PATH.myUserInfo]: ok({ ...user, hdPoint: 90.5, zzPoint: 30 }),
      ...opts.routes,
    },
  })
  // The member's first ledger page has to be answered and rendered before a case looks at the
  // page.
  await m.flush()
  const click = async (sel: string) => {
    await m.page.get(sel).trigger('click')
    await m.flush()
  }
  // The dialog is reachable only through the terms here: the first tap shows them, the second
  // agrees. Call it with the dialog closed.
  const openDialog = async () => {
    await click('[data-test=to-convert]')
    await click('[data-test=agree]')
  }
  // No flush here; the tap that follows in each case does the waiting.
  const type = async (sel: string, value: string) => {
    await m.page.get(sel).setValue(value)
  }
  const buttons = () => m.page.findAll('.account-btn').map(b => b.text())
  // Keeps just the toasts shown in the middle for 2000 ms. Comparing this list therefore also
  // checks how a tip was shown, and toasts with other options do not appear in it.
  const tips = () => m.platform.toastOptions.filter(o => o.position === 'middle' && o.duration === 2000).map(o => o.title)
  return { ...m, click, openDialog, type, buttons, tips }
}

describe('the account page', () => {
  // The last column is the copy type of the conversion terms. It is null for the two accounts
  // without a conversion, and then no copy may be requested at all.
  it.each([
    ['1', '账户余额', '100.50', ['转账', '转贡献值'], 7],
    ['2', '贡献值', '20.00', ['转能量'], 5],
    ['3', '能量', '3.00', [], null],
    ['4', '能量宝账户', '4.00', ['提现'], null],
  ])('index %s: "%s", amount %s, buttons %j, terms copy %s', async (index, title, score, buttons, copy) => {
    const m = await open(index)
    expect(m.page.find('.qm-navbar__title').text()).toBe(title)
    expect(m.page.get('[data-test=score]').text()).toBe(score)
    expect(m.buttons()).toEqual(buttons)
    // The query holds `index` as text, but the ledger request must carry `type` as a number.
    expect(m.platform.calls(PATH.assetDetailPage).map(r => r.body)).toEqual([{ limit: 20, page: 1, type: Number(index) }])
    // The wildcard collects requests for every copy type, so a wrong or additional one would make
    // the lists differ.
    expect(m.platform.calls(`${PATH.copyByType}*`).map(r => r.path)).toEqual(copy ? [`${PATH.copyByType}${copy}`] : [])
  })

  it('hides "提现" while cashOutChainClosed is not true, and counts an absent amount as 0', async () => {
    // This record has no stockPoint, which is what makes the amount absent.
    const m = await open('4', { user: { id: 1, cashOutChainClosed: false } })
    expect(m.buttons()).toEqual([])
    expect(m.page.get('[data-test=score]').text()).toBe('0.00')
  })

  it('"转账" and "提现" open the transfer page with the account\'s type and amount', async () => {
    const m = await open('1')
    await m.click('[data-test=to-transfer]')
    expect(m.topPath()).toBe('pages/me/accounttransfer')
    // The amount is handed on as stored, '100.5', not in the '100.50' form shown on the page.
    expect(m.topQuery()).toEqual({ transferType: '1', score: '100.5' })
    const w = await open('4')
    await w.click('[data-test=to-withdraw]')
    expect(w.topQuery()).toEqual({ transferType: '4', score: '4' })
  })

  it('the back action switches to the member centre', async () => {
    const m = await open('2')
    m.back()
    await m.flush()
    expect(m.stack()).toEqual(['pages/me/index'])
  })
})

describe('the ledger lines', () => {
  it('show the order number only for a 16-character orderNo, and the sign and colour by direction', async () => {
    // The order numbers have 16, 66 and 17 characters, so the 17-character one pins the upper edge
    // of the length rule. Among the flags used, 1 gives a minus sign and no `in` class, while both
    // 0 and 2 count as incoming.
    const m = await open('1', {
      routes: {
        [PATH.assetDetailPage]: ok({
          rows: [
            entry({ id: 1, orderNo: 'QV25030110000001', transferFlag: 1, amount: 12.5 }),
            entry({ id: 2, orderNo: `0x${'a'.repeat(64)}`, transferFlag: 0, amount: 3, describes: '余额充值' }),
            entry({ id: 3, orderNo: 'QV250301100000012', transferFlag: 2, amount: 1 }),
          ],
          total: 3,
        }),
      },
    })
    const lines = m.page.findAll('[data-test=ledger-line]')
    expect(lines.map(l => l.find('[data-test=ledger-order]').exists())).toEqual([true, false, false])
    expect(lines[0]!.text()).toContain('订单号: QV25030110000001')
    expect(lines.map(l => l.get('[data-test=ledger-amount]').text())).toEqual(['-12.50', '+3.00', '+1.00'])
    expect(lines.map(l => l.get('[data-test=ledger-amount]').classes('in'))).toEqual([false, true, true])
    // Three rows for a total of 3 means the list is complete after its first page, hence the end
    // marker.
    expect(m.page.text()).toContain('没有更多了')
  })

  it('a tapped entry is handed over in accountdetail and opens the entry page', async () => {
    const m = await open('1')
    await m.click('[data-test=ledger-line]')
    expect(m.platform.store.get('accountdetail')).toEqual(entry())
    expect(m.topPath()).toBe('pages/me/accountdetail')
  })

  it('asks for the next page at the bottom until total is reached, and offers a retry after a failure', async () => {
    let calls = 0
    const m = await open('2', {
      routes: {
        // The counter rises before the comparison: call 1 succeeds with id 1, call 2 fails, call 3
        // succeeds with id 3. The differing ids keep the two loaded rows apart.
        [PATH.assetDetailPage]: () => ++calls === 2 ? fail('忙') : ok({ rows: [entry({ id: calls })], total: 2 }),
      },
    })
    // Runs the top page's reach-bottom hooks directly, since nothing really scrolls here.
    const bottom = async () => {
      for (const hook of m.shell.top()!.hooks.reachBottom) hook.fn()
      await m.flush()
    }
    await bottom()
    expect(m.page.find('[data-test=list-retry]').exists()).toBe(true)
    await m.click('[data-test=list-retry]')
    await bottom()
    // The failed page 2 is asked for again as page 2, so a failure must not advance the page
    // number. The last `bottom()` adds no request, because two rows already match the total of 2.
    expect(m.platform.calls(PATH.assetDetailPage).map(r => r.body.page)).toEqual([1, 2, 2])
    expect(m.page.findAll('[data-test=ledger-line]')).toHaveLength(2)
  })

  it('an empty ledger says so, over the end marker of the list', async () => {
    const m = await open('3', { routes: { [PATH.assetDetailPage]: ok({ rows: [], total: 0 }) } })
    expect(m.page.get('[data-test=ledger-empty]').text()).toBe('暂无明细')
    expect(m.page.get('.list-footer.nomore').text()).toBe('没有更多了')
  })
})

describe('conversions', () => {
  it('"不同意" closes the terms; "同意" opens the dialog with its prompt', async () => {
    const m = await open('1')
    await m.click('[data-test=to-convert]')
    // The terms need a module that is imported on demand. Waiting for that import and flushing
    // once more gets the text rendered before it is read.
    await vi.dynamicImportSettled()
    await m.flush()
    expect(m.page.get('[data-test=terms]').text()).toContain('转换说明')
    await m.page.findAll('[data-test=terms] button').find(b => b.text() === '不同意')!.trigger('click')
    await m.flush()
    expect(m.page.find('[data-test=terms]').exists()).toBe(false)
    expect(m.page.find('[data-test=convert]').exists()).toBe(false)
    await m.openDialog()
    expect(m.page.get('[data-test=convert]').text()).toContain('请输入要转成贡献值的数量')
    expect(m.page.get('[data-test=amount]').attributes('placeholder')).toBe('请输入转出数量')
  })

  // The rows fix the order of the checks: a missing amount is reported first, then one that is no
  // positive number, and the missing password last. That is why '5' without a password gets as far
  // as the password tip.
  it.each([
    ['1', '', '', '请输入要转成贡献值的数量'],
    ['2', '', '', '请输入要转成能量的贡献值'],
    ['1', '0', '', '请输入正确的数值'],
    ['1', '-3', '1', '请输入正确的数值'],
    ['2', 'abc', '', '请输入正确的数值'],
    ['1', '5', '', '请输入密码'],
  ])('index %s, amount "%s", password "%s": tip "%s" and nothing sent', async (index, amount, password, message) => {
    const m = await open(index)
    await m.openDialog()
    await m.type('[data-test=amount]', amount)
    // Index 2 has no password field, and `get` would throw on the missing element.
    if (index === '1')
      await m.type('[data-test=password]', password)
    await m.click('[data-test=confirm]')
    expect(m.tips()).toEqual([message])
    expect(m.page.find('[data-test=convert]').exists()).toBe(true)
    expect(m.platform.calls(PATH.transformToZzPoint)).toEqual([])
    expect(m.platform.calls(`${PATH.transformToFreeze}*`)).toEqual([])
  })

  it('balance: sends amount and password as typed, once for two taps, then shows the refreshed balance and ledger', async () => {
    // `answer` gets its real function once the request reaches the route, so the case decides when
    // the server replies. `converted` flips at that same moment, and from then on the ledger route
    // returns the new line too.
    let answer: (e: Envelope) => void = () => {}
    let converted = false
    const m = await open('1', {
      routes: {
        [PATH.transformToZzPoint]: () => new Promise<Envelope>((r) => { answer = (e) => { converted = true; r(e) } }),
        [PATH.assetDetailPage]: () => ok(converted
          ? { rows: [entry({ id: 2, describes: '转贡献值', amount: 10 }), entry()], total: 2 }
          : { rows: [entry()], total: 1 }),
      },
    })
    await m.openDialog()
    await m.type('[data-test=amount]', '10')
    await m.type('[data-test=password]', '123456')
    await m.click('[data-test=confirm]')
    expect(m.page.get('[data-test=confirm]').attributes('aria-busy')).toBe('true')
    // The second tap comes while the first request is still open; the single recorded body below
    // proves that it was ignored.
    await m.click('[data-test=confirm]')
    answer(ok(null))
    await m.flush()
    expect(m.platform.calls(PATH.transformToZzPoint).map(r => r.body)).toEqual([{ amount: '10', password: '123456' }])
    expect(m.platform.toasts).toContain('转化成功')
    expect(m.page.find('[data-test=convert]').exists()).toBe(false)
    // 90.5 comes from the member record fetched after the conversion. The page does not have to
    // subtract the 10 itself.
    expect(m.page.get('[data-test=score]').text()).toBe('90.50')
    expect(m.platform.store.get('userInfo')).toMatchObject({ hdPoint: 90.5 })
    // The ledger's first page is read again: the conversion's line shows at once, above the older ones.
    expect(m.platform.calls(PATH.assetDetailPage).map(r => r.body.page)).toEqual([1, 1])
    // The anchors tie description and signed amount to one line each, and the array fixes their
    // order.
    expect(m.page.findAll('[data-test=ledger-line]').map(l => l.text())).toEqual([
      expect.stringMatching(/^转贡献值.*-10\.00$/),
      expect.stringMatching(/^订单支付.*-12\.50$/),
    ])
  })

  it('contribution value: no password field, the amount URL-encoded in the path, the new zzPoint shown', async () => {
    const m = await open('2')
    await m.openDialog()
    expect(m.page.find('[data-test=password]').exists()).toBe(false)
    // The trailing space is deliberate input: it must survive as typed and reach the path as %20,
    // giving "1.5%20" with an empty body.
    await m.type('[data-test=amount]', '1.5 ')
    await m.click('[data-test=confirm]')
    expect(m.platform.calls(`${PATH.transformToFreeze}*`).map(r => [r.path, r.body])).toEqual([[`${PATH.transformToFreeze}1.5%20`, {}]])
    expect(m.page.get('[data-test=score]').text()).toBe('30.00')
  })

  it('a refused conversion tips the message and keeps the dialog as typed; "取消" clears only the amount', async () => {
    const m = await open('1', { routes: { [PATH.transformToZzPoint]: fail('支付密码错误') } })
    await m.openDialog()
    await m.type('[data-test=amount]', '10')
    await m.type('[data-test=password]', '111111')
    await m.click('[data-test=confirm]')
    expect(m.tips()).toEqual(['支付密码错误'])
    expect((m.page.get('[data-test=amount]').element as HTMLInputElement).value).toBe('10')
    await m.page.findAll('[data-test=convert] button').find(b => b.text() === '取消')!.trigger('click')
    await m.flush()
    // Reopening the same page's dialog shows what "取消" left behind: the amount is empty, the
    // password still there.
    await m.openDialog()
    expect((m.page.get('[data-test=amount]').element as HTMLInputElement).value).toBe('')
    expect((m.page.get('[data-test=password]').element as HTMLInputElement).value).toBe('111111')
  })

  it('a failed refresh after a conversion keeps the old amount and shows the message', async () => {
    // The conversion itself succeeds through the default route; just the reload of the member
    // record fails. The amount then stays at 100.50 instead of turning into 90.50 or 0.00.
    const m = await open('1', { routes: { [PATH.myUserInfo]: fail('网络不好') } })
    await m.openDialog()
    await m.type('[data-test=amount]', '10')
    await m.type('[data-test=password]', '123456')
    await m.click('[data-test=confirm]')
    expect(m.platform.toasts.at(-1)).toBe('网络不好')
    expect(m.page.get('[data-test=score]').text()).toBe('100.50')
  })

  // A numeric rate is spelled out for the account's own direction, hdToZzRate for index 1 and
  // zzToFreezeRate for index 2. A text such as 'lots', or no rates at all, falls back to the
  // wording that refers to the terms.
  it.each([
    ['1', { hdToZzRate: 1 }, '100.50', '1 余额 = 1 贡献值'],
    ['2', { zzToFreezeRate: 0.5 }, '20.00', '1 贡献值 = 0.5 能量'],
    ['1', { hdToZzRate: 'lots' }, '100.50', '以转换说明为准'],
    ['2', undefined, '20.00', '以转换说明为准'],
  ])('index %s with %j: the dialog tells %s available and the rate "%s"', async (index, ratios, available, rate) => {
    const m = await open(index, { user: { ...user, variableVO: ratios } })
    await m.openDialog()
    expect(m.page.get('[data-test=convert-available]').text()).toBe(available)
    expect(m.page.get('[data-test=convert-rate]').text()).toBe(rate)
  })
})
