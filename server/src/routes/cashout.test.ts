/*
 * Tests withdrawals from the balance over HTTP: payee cards, filing, settling, and who may see
 * them. A test starts a wallet server, marks the member as verified where filing should succeed,
 * submits a request, and compares the balance, the ledger and the list of requests. Balances are
 * in whole cents while requests and answers carry yuan, so 123.45 in a request is 12,345 in the
 * table. Amount and fee leave the balance on filing; settling either keeps them out or returns
 * both.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { feeCents, LEDGER_TYPE, PATH, perTenThousand } from '../../../src/api'
import { cents, FEE_CASES } from '../../../src/api/fee.cases'
import { decideCashOut } from '../services/cashout'
import { setWalletSetting } from '../services/wallet'
import { PAY_PASSWORD, type WalletServer, walletServer } from './wallet.fixture'

let t: WalletServer
// The optional chain covers a test that fails before its server has started.
afterEach(() => t?.s.close())

const card = { name: '林小满', bankName: '招商银行杭州城西支行', bankCardNo: '6225880212345678', mobile: '' }
/**
 * Starts from a valid request for 100 yuan, so a test spells out just what it changes. The
 * overrides come last and win.
 */
const submit = (over: Record<string, unknown> = {}, token = t.main) =>
  t.s.request('POST', PATH.cashOutSubmit, { ...card, password: PAY_PASSWORD, point: '100', ...over }, token)
const records = async (token = t.main) => (await t.s.request('POST', PATH.cashOutPage, { page: 1, limit: 20 }, token))
/**
 * Filing is refused until this flag is 1, so a test that expects a later check to answer has to
 * set it first.
 */
const verify = (memberId: number) => t.db.prepare('UPDATE members SET has_auth = 1 WHERE id = ?').run(memberId)

describe('payee cards', () => {
  it('lists the member\'s own cards only', async () => {
    t = await walletServer()
    const mine = (await t.s.request('GET', PATH.cashOutBankList, undefined, t.main)).data
    expect(mine).toEqual([
      { name: '林小满', bankName: '中国工商银行杭州西湖支行', bankCardNo: '6222021202001234567' },
      { name: '林小满', bankName: '招商银行杭州城西支行', bankCardNo: '6225880212345678' },
    ])
    expect((await t.s.request('GET', PATH.cashOutBankList, undefined, t.other)).data).toEqual([])
  })
})

describe('filing a withdrawal', () => {
  it('puts amount and fee aside in one step and lists the request as being paid out', async () => {
    t = await walletServer()
    verify(t.mainId)
    // The seeded balance is read rather than written down, and the later checks are differences
    // from it.
    const hd = t.asset(t.mainId, 'hd_point')
    expect(await submit({ point: 123.45 })).toMatchObject({ status: 200, message: '申请兑现成功' })
    // 1 % of 123.45, cut to the hundredth: 1.23
    expect(t.asset(t.mainId, 'hd_point')).toBe(hd - 12_345 - 123)
    expect((await records()).data).toEqual({
      total: 1,
      rows: [{ id: expect.any(Number), name: '林小满', mobile: '', status: 0, reason: '', createTime: expect.any(String), point: 123.45, pointType: 1, fee: 1.23 }],
    })
    // Amount and fee are two separate ledger entries. The newest two are taken, and their order
    // between themselves is left open.
    const ledger = (await t.ledger(t.main, LEDGER_TYPE.balance)).data.rows.slice(0, 2).map((r: { describes: string, amount: number, transferFlag: number }) => [r.describes, r.amount, r.transferFlag])
    expect(ledger).toEqual(expect.arrayContaining([['余额提现', 123.45, 1], ['提现手续费', 1.23, 1]]))
  })

  // The 8850 row lies within the balance, but with its 1 % fee of 88.50 it comes to 8938.50, which
  // does not. The password row expects four tries left, which is true only after a first mistake.
  it.each([
    ['an unverified member', { }, false, '请先完成实名认证'],
    ['a wrong pay password', { password: '654321' }, true, '支付密码错误，再输错4次将锁定15分钟'],
    ['an amount above the balance', { point: '8888.01' }, true, '余额不足，无法兑现'],
    ['an amount within the balance whose fee is not', { point: '8850' }, true, '余额不足以支付提现手续费 88.50'],
    ['a zero amount', { point: '0' }, true, '请输入正确的数量'],
    ['an empty payee', { name: '  ' }, true, '请输入收款人姓名'],
    ['an empty card number', { bankCardNo: '' }, true, '请输入银行卡号'],
    ['an empty bank', { bankName: '' }, true, '请输入开户行名称'],
  ])('refuses %s and changes nothing', async (_, over, verified, message) => {
    // A fresh server for each row keeps the count of wrong passwords and the balance independent
    // of the other rows.
    t = await walletServer()
    if (verified)
      verify(t.mainId)
    // The last ledger id is compared as well, because an entry and its reversal would leave the
    // balance the same.
    const before = [t.asset(t.mainId, 'hd_point'), t.lastLedgerId()]
    expect(await submit(over)).toMatchObject({ status: 500, message })
    expect([t.asset(t.mainId, 'hd_point'), t.lastLedgerId()]).toEqual(before)
    expect((await records()).data.total).toBe(0)
  })

  it('charges the fee of the fee table for each amount and ratio, and lists it with the request', async () => {
    t = await walletServer()
    verify(t.mainId)
    const paid: [string, number, number, number, number][] = []
    for (const [amount, ratio] of FEE_CASES) {
      setWalletSetting(t.db, 'cashOutFeeRatio', perTenThousand(ratio))
      // Refills the balance before each case, so the largest amount is covered and the fee can be
      // worked out from a known start.
      t.setAsset(t.mainId, 'hd_point', 2_000_000_000)
      expect((await submit({ point: amount })).status).toBe(200)
      const listed = (await records()).data.rows[0].fee
      // The ratio the member record tells, through the same rule, is the fee the page shows beforehand.
      const told = (await t.s.request('GET', PATH.myUserInfo, undefined, t.main)).data.variableVO.cashOutRatio
      // Sets three fees side by side: what left the balance beyond the amount, what the list
      // shows, and what a client would work out from the ratio it was told. All must agree to the
      // cent with the table.
      paid.push([amount, ratio, 2_000_000_000 - cents(amount) - t.asset(t.mainId, 'hd_point'), cents(String(listed)), feeCents(cents(amount), perTenThousand(told))])
    }
    expect(paid).toEqual(FEE_CASES.map(([amount, ratio, fee]) => [amount, ratio, cents(fee), cents(fee), cents(fee)]))
  })

  it('refuses while withdrawal is closed for the member', async () => {
    t = await walletServer()
    verify(t.mainId)
    // Zero closes withdrawal, although the column's name suggests the opposite.
    t.db.prepare('UPDATE members SET cash_out_closed = 0 WHERE id = ?').run(t.mainId)
    expect((await submit()).message).toBe('提现暂未开放')
  })

  it('ten simultaneous withdrawals beyond the balance never take it below zero, and the ledger adds up', async () => {
    t = await walletServer()
    verify(t.mainId)
    // 1,000 per ten thousand is 10 %, so each request for 30 yuan costs 33 in all.
    setWalletSetting(t.db, 'cashOutFeeRatio', 1_000)
    t.setAsset(t.mainId, 'hd_point', 10_000)
    // Remembers where the ledger stood after the balance was set by hand, so the sum below covers
    // just the entries of the withdrawals.
    const mark = t.lastLedgerId()
    // All ten requests are started before the first is awaited, so each could see the full balance
    // if check and deduction were separate steps.
    const answers = await Promise.all(Array.from({ length: 10 }, () => submit({ point: '30' })))
    const filed = answers.filter(a => a.status === 200).length
    // 30 + 3 fee each: three fit into 100.
    expect(filed).toBeLessThanOrEqual(3)
    // Without this lower bound the test would also pass if all ten were refused.
    expect(filed).toBeGreaterThan(0)
    expect(t.asset(t.mainId, 'hd_point')).toBe(10_000 - filed * 3_300)
    // The opening 100 yuan plus the entries since the mark must give the balance, so no deduction
    // went unrecorded.
    expect(10_000 + t.ledgerSum(t.mainId, 'hd_point', mark)).toBe(t.asset(t.mainId, 'hd_point'))
    expect((await records()).data.total).toBe(filed)
  })
})

describe('settling a withdrawal', () => {
  it('paid keeps the money out; refused returns amount and fee with ledger entries and shows the reason', async () => {
    t = await walletServer()
    verify(t.mainId)
    const hd = t.asset(t.mainId, 'hd_point')
    await submit({ point: '10' })
    await submit({ point: '20' })
    // The list runs from newest to oldest, so the request for 20 comes first and the one for 10
    // second.
    const [second, first] = (await records()).data.rows
    decideCashOut(t.s.ctx, first.id, 1)
    decideCashOut(t.s.ctx, second.id, 2, '银行卡信息有误')
    // What stays out is the paid request: 1,000 cents and its 1 % fee of 10. The refused one gives
    // back 2,000 and 20.
    expect(t.asset(t.mainId, 'hd_point')).toBe(hd - 1_000 - 10)
    const rows = (await records()).data.rows
    expect(rows.map((r: { status: number, reason: string }) => [r.status, r.reason])).toEqual([[2, '银行卡信息有误'], [1, '']])
    expect((await t.ledger(t.main, LEDGER_TYPE.balance)).data.rows.slice(0, 2).map((r: { describes: string, amount: number }) => [r.describes, r.amount]))
      .toEqual(expect.arrayContaining([['提现退回', 20], ['提现手续费退回', 0.2]]))
    // A settled request is final in both directions. Otherwise the paid one could be refunded as
    // well, or the refused one paid out after its money was returned.
    expect(() => decideCashOut(t.s.ctx, second.id, 1)).toThrow('该提现已处理')
    expect(() => decideCashOut(t.s.ctx, first.id, 2)).toThrow('该提现已处理')
    expect(t.asset(t.mainId, 'hd_point')).toBe(hd - 1_000 - 10)
  })

  it('moves a request through the test control, only when test controls are on', async () => {
    t = await walletServer({ settings: { testControl: true } })
    verify(t.mainId)
    await submit({ point: '10' })
    expect((await t.s.request('POST', '/qvn/test/decideCashOut', { phone: '13800000001', status: 2, reason: '户名不符' })).status).toBe(200)
    expect((await records()).data.rows[0]).toMatchObject({ status: 2, reason: '户名不符' })
    // The test control looks for a request still waiting, and the only one has just been refused.
    expect((await t.s.request('POST', '/qvn/test/decideCashOut', { phone: '13800000001', status: 1 })).message).toBe('没有待处理的提现')
    // Closed here by hand, because t is about to point to the second server and afterEach closes
    // just that one.
    t.s.close()
    t = await walletServer()
    expect((await t.s.request('POST', '/qvn/test/decideCashOut', { phone: '13800000001', status: 1 })).status).toBe(404)
  })
})

describe('who may read withdrawals', () => {
  it.each([
    ['another member', 'other'],
    ['no token', 'none'],
    ['a stale token', 'stale'],
  ] as const)('%s sees neither the main member\'s requests nor cards, and files nothing for them', async (_, who) => {
    t = await walletServer()
    verify(t.mainId)
    // The other member is verified too, so that their own request below is not stopped by the
    // identity check.
    verify(t.otherId)
    await submit({ point: '10' })
    // One millisecond past the token's lifetime is enough. The clock moves after the first
    // request, which still needed a valid token.
    if (who === 'stale')
      t.s.advance(t.s.ctx.settings.tokenTtlMs + 1)
    // The empty string matters: undefined would make the helpers fall back to the main member's
    // token.
    const token = who === 'other' ? t.other : who === 'stale' ? t.main : ''
    const list = await records(token)
    const cards = await t.s.request('GET', PATH.cashOutBankList, undefined, token)
    if (who === 'other') {
      expect(list.data).toEqual({ rows: [], total: 0 })
      expect(cards.data).toEqual([])
    }
    else {
      expect([list.status, cards.status]).toEqual([20000, 20000])
    }
    // Read after the first withdrawal, so the check below concerns just the request sent with the
    // foreign, missing or stale token.
    const hd = t.asset(t.mainId, 'hd_point')
    await submit({ point: '1' }, token)
    expect(t.asset(t.mainId, 'hd_point')).toBe(hd)
  })
})
