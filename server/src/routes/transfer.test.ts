/*
 * Checks the fee calculation on its own, then balance transfers and chain withdrawals through
 * their endpoints. Each server test starts its own wallet server, sends a request that is valid
 * unless fields are overridden, and compares balances, ledger entries and messages before and
 * after. Balances in the database are whole hundredths while requests and ledger answers use
 * units, so 100 in a request is 10_000 in a balance.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { LEDGER_TYPE, PATH } from '../../../src/api'
import { LOCK_TRIES } from '../lockout'
import { ALL_CASES, cents, FEE_CASES } from '../../../src/api/fee.cases'
import { TRANSFER_RATIOS } from '../services/members'
import { transferFee } from '../services/wallet'
import { DEMO, PAY_PASSWORD, type WalletServer, walletServer } from './wallet.fixture'

/**
 * The fee cases that only call transferFee start no server, so this can still be undefined when
 * the hook runs.
 */
let t: WalletServer
afterEach(() => t?.s.close())

/**
 * The default token is read at call time, so it belongs to the current test's server. Overrides
 * are spread last and replace the valid fields.
 */
const send = (over: Record<string, unknown> = {}, token = t.main) =>
  t.s.request('POST', PATH.transferOut, { address: DEMO.noReferrer, password: PAY_PASSWORD, transferPoint: '100', transferType: '1', isAll: false, ...over }, token)
const chain = (over: Record<string, unknown> = {}, token = t.main) =>
  t.s.request('POST', PATH.chainTransfer, { address: 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE', amount: '50', password: PAY_PASSWORD, ...over }, token)

describe('the transfer fee', () => {
  it.each([
    // amount, balance, isAll → fee (hundredths, ratio 500 per ten thousand)
    [9_523, 10_000, true, 477],
    [9_523, 10_000, false, 476],
    [5_000, 10_000, true, 250],
    [9_522, 10_000, true, 476],
    [9_524, 10_000, true, 476],
    [10_000, 10_000, true, 500],
    [1_000_000, 1_050_000, true, 50_000],
    [1, 10_000, false, 1],
    // "全部" of 0.02: 0.01 goes, and the other 0.01 is its fee
    [1, 2, true, 1],
  ])('%i of %i with isAll %s costs %i', (amount, balance, isAll, fee) => {
    // At 5%, 9_523 costs 476.15, cut to 476. With isAll the remainder, 477, is taken instead,
    // since a single hundredth would be left over. For 9_522 the remainder of 478 is too far from
    // 476, so the ordinary fee stands. An amount of 1 would cost 0.05, yet the fee is 1, never
    // nothing.
    expect(transferFee(amount, balance, isAll, 500)).toBe(fee)
  })

  it('is what the fee table says for each amount at the transfer ratio', async () => {
    t = await walletServer()
    const rows = FEE_CASES.filter(([, ratio]) => ratio === TRANSFER_RATIOS.hdTransferRatio)
    const paid: [string, number][] = []
    for (const [amount] of rows) {
      // Refilled before each transfer, so the subtraction below measures one fee and the balance
      // does not run down from case to case.
      t.setAsset(t.mainId, 'hd_point', 2_000_000_000)
      expect((await send({ transferPoint: amount })).status).toBe(200)
      // The fee is whatever left the balance beyond the amount itself.
      paid.push([amount, 2_000_000_000 - cents(amount) - t.asset(t.mainId, 'hd_point')])
    }
    expect(paid).toEqual(rows.map(([amount, , fee]) => [amount, cents(fee)]))
  })

  it('of "全部" is the rest of the balance, as the page shows it', async () => {
    t = await walletServer()
    const rows = ALL_CASES.filter(([, ratio]) => ratio === TRANSFER_RATIOS.hdTransferRatio)
    const paid: [string, number][] = []
    for (const [available, , amount] of rows) {
      // The balance has to be exactly the case's available sum, because the fee for "全部" depends
      // on what remains after the amount.
      t.setAsset(t.mainId, 'hd_point', cents(available))
      expect((await send({ transferPoint: Number(amount), isAll: true })).status).toBe(200)
      paid.push([available, cents(available) - cents(amount) - t.asset(t.mainId, 'hd_point')])
    }
    expect(paid).toEqual(rows.map(([available, , , fee]) => [available, cents(fee)]))
  })
})

describe('a balance transfer', () => {
  it('moves the amount to the member named by phone and the fee out of the sender, with entries on both sides', async () => {
    t = await walletServer()
    const [mine, theirs] = [t.asset(t.mainId, 'hd_point'), t.asset(t.otherId, 'hd_point')]
    expect(await send({ transferPoint: 100 })).toMatchObject({ status: 200, message: '转账成功' })
    // The fee comes on top of the amount: the sender loses 10_500 and the recipient receives the
    // full 10_000.
    expect(t.asset(t.mainId, 'hd_point')).toBe(mine - 10_000 - 500)
    expect(t.asset(t.otherId, 'hd_point')).toBe(theirs + 10_000)
    // Amount and fee are separate entries, compared in either order. A transferFlag of 1 marks
    // money going out and 0 money coming in.
    const out = (await t.ledger(t.main, LEDGER_TYPE.balance)).data.rows.slice(0, 2).map((r: { describes: string, amount: number, transferFlag: number }) => [r.describes, r.amount, r.transferFlag])
    expect(out).toEqual(expect.arrayContaining([['转账给138****0002', 100, 1], ['转账手续费', 5, 1]]))
    expect((await t.ledger(t.other, LEDGER_TYPE.balance)).data.rows[0]).toMatchObject({ describes: '收到138****0001转账', amount: 100, transferFlag: 0 })
  })

  it('finds a member without a phone by the account name', async () => {
    t = await walletServer()
    const noPhone = t.idOf(DEMO.noPhone)
    expect((await send({ address: DEMO.noPhone, transferPoint: '1.5' })).status).toBe(200)
    expect(t.asset(noPhone, 'hd_point')).toBe(150)
  })

  it('with "全部" takes the remainder as the fee only when the amount is everything', async () => {
    t = await walletServer()
    t.setAsset(t.mainId, 'hd_point', 10_000)
    // The ordinary fee of 476 would leave 1 hundredth behind; the remainder of 477 empties the
    // balance.
    expect((await send({ transferPoint: 95.23, isAll: true })).status).toBe(200)
    expect(t.asset(t.mainId, 'hd_point')).toBe(0)
    t.setAsset(t.mainId, 'hd_point', 10_000)
    // A client that marks a small amount as "全部" pays the ordinary fee, not the rest of its balance.
    expect((await send({ transferPoint: 50, isAll: 'true' })).status).toBe(200)
    // Half the balance is far from everything, so 5% of 5_000 is charged and 4_750 stays.
    expect(t.asset(t.mainId, 'hd_point')).toBe(10_000 - 5_000 - 250)
  })

  it.each([
    ['a wrong pay password', { password: '654321' }, '支付密码错误，再输错4次将锁定15分钟'],
    ['an unknown recipient', { address: '13900009999' }, '对方账号不存在'],
    ['oneself', { address: DEMO.main }, '不能转账给自己'],
    ['the whole balance, whose fee does not fit', { transferPoint: '8888' }, '余额不足，不能转账'],
    ['an empty address', { address: ' ' }, '请输入对方地址'],
    ['an amount of 0', { transferPoint: '0' }, '请输入转出数量'],
    ['three decimals', { transferPoint: '1.001' }, '请输入转出数量'],
    ['another kind of transfer', { transferType: '4' }, '暂不支持该类型转账'],
  ])('refuses %s and changes nothing', async (_, over, message) => {
    t = await walletServer()
    // The last ledger id is kept too, so an entry written by a refused transfer shows up even if
    // both balances are unchanged.
    const before = [t.asset(t.mainId, 'hd_point'), t.asset(t.otherId, 'hd_point'), t.lastLedgerId()]
    expect(await send(over)).toMatchObject({ status: 500, message })
    expect([t.asset(t.mainId, 'hd_point'), t.asset(t.otherId, 'hd_point'), t.lastLedgerId()]).toEqual(before)
  })

  it('ten simultaneous transfers beyond the balance never take it below zero, and both ledgers add up', async () => {
    t = await walletServer()
    t.setAsset(t.mainId, 'hd_point', 10_000)
    const theirs = t.asset(t.otherId, 'hd_point')
    const mark = t.lastLedgerId()
    // All ten are started before any answer is awaited, so they compete for the same balance.
    const answers = await Promise.all(Array.from({ length: 10 }, () => send({ transferPoint: '30' })))
    const done = answers.filter(a => a.status === 200).length
    // 30 + 1.5 fee each: three fit into 100.
    expect(done).toBeGreaterThan(0)
    // How many succeed is left open between one and three, and the checks below are worked out
    // from that number. A fourth would bring the cost to 126.
    expect(done).toBeLessThanOrEqual(3)
    expect(t.asset(t.mainId, 'hd_point')).toBe(10_000 - done * 3_150)
    // The entries after the mark are summed with their signs, fees included: three transfers give
    // -9_450, which leaves 550.
    expect(10_000 + t.ledgerSum(t.mainId, 'hd_point', mark)).toBe(t.asset(t.mainId, 'hd_point'))
    expect(t.asset(t.otherId, 'hd_point')).toBe(theirs + done * 3_000)
    // The recipient's entries hold the amounts alone; the fees do not reach it.
    expect(t.ledgerSum(t.otherId, 'hd_point', mark)).toBe(done * 3_000)
  })

  it.each([
    ['another member', 'other'],
    ['no token', 'none'],
    ['a stale token', 'stale'],
  ] as const)('%s cannot move the main member\'s balance', async (_, who) => {
    t = await walletServer()
    if (who === 'stale')
      t.s.advance(t.s.ctx.settings.tokenTtlMs + 1)
    // The missing token is an empty string because undefined would make send() fall back to the
    // main member's token.
    const token = who === 'other' ? t.other : who === 'stale' ? t.main : ''
    const mine = t.asset(t.mainId, 'hd_point')
    // Fields naming a sender are not part of the body: the token alone says whose money moves.
    const answer = await send({ address: DEMO.noPhone, userId: t.mainId, fromUserId: t.mainId, transferPoint: '1' }, token)
    expect(t.asset(t.mainId, 'hd_point')).toBe(mine)
    // The other member is properly signed in and may spend its own balance, so only the two failed
    // sign-ins must answer 20000.
    if (who !== 'other')
      expect(answer.status).toBe(20000)
  })
})

describe('a "能量宝" withdrawal to a wallet address', () => {
  it('takes the points on the pay password and keeps a record and a ledger entry', async () => {
    t = await walletServer()
    const stock = t.asset(t.mainId, 'stock_point')
    expect(await chain({ amount: 50 })).toMatchObject({ status: 200 })
    // A withdrawal carries no fee: 50 takes exactly 5_000 hundredths.
    expect(t.asset(t.mainId, 'stock_point')).toBe(stock - 5_000)
    // The whole list is compared, so one request must leave exactly one record, with status 0.
    expect(t.db.prepare('SELECT address, amount, status FROM chain_withdrawals WHERE member_id = ?').all(t.mainId))
      .toEqual([{ address: 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE', amount: 5_000, status: 0 }])
    expect((await t.ledger(t.main, LEDGER_TYPE.stock)).data.rows[0]).toMatchObject({ describes: '能量宝提现', amount: 50, transferFlag: 1 })
  })

  it.each([
    ['more than the points held', { amount: '300.01' }, '能量宝不足'],
    ['an empty address', { address: '' }, '请输入对方地址'],
    ['an address with spaces', { address: 'T Qn9' }, '请输入正确的钱包地址'],
    ['an address too long', { address: 'T'.repeat(101) }, '请输入正确的钱包地址'],
    ['a negative amount', { amount: -1 }, '请输入转出数量'],
    ['no pay password', { password: undefined }, '请输入支付密码'],
    ['an empty pay password', { password: '' }, '请输入支付密码'],
    ['a wrong pay password', { password: '654321' }, '支付密码错误，再输错4次将锁定15分钟'],
  ])('refuses %s', async (_, over, message) => {
    t = await walletServer()
    const stock = t.asset(t.mainId, 'stock_point')
    expect(await chain(over)).toMatchObject({ status: 500, message })
    expect(t.asset(t.mainId, 'stock_point')).toBe(stock)
  })

  it('a burst without the right password takes nothing, and its wrong tries lock the pay password of every movement', async () => {
    t = await walletServer()
    const stock = t.asset(t.mainId, 'stock_point')
    // Ten requests lack the password and are refused by the body check, which counts no try; the
    // other ten each send a different wrong one and do count.
    const answers = await Promise.all([
      ...Array.from({ length: 10 }, () => chain({ password: undefined })),
      ...Array.from({ length: 10 }, (_, i) => chain({ password: `00000${i}` })),
    ])
    expect(answers.every(a => a.status === 500)).toBe(true)
    expect(t.asset(t.mainId, 'stock_point')).toBe(stock)
    // The comma matters: it picks out the answers that still announce remaining tries, as the lock
    // message continues differently after the same words. Fewer than LOCK_TRIES may get one, even
    // when the tries arrive together.
    expect(answers.filter(a => a.message.startsWith('支付密码错误，')).length).toBeLessThan(LOCK_TRIES)
    // The lock is the pay password's, the same one a balance transfer is refused by.
    expect((await chain()).message).toMatch(/^支付密码错误次数过多，已锁定/)
    expect((await send()).message).toMatch(/^支付密码错误次数过多，已锁定/)
    expect(t.asset(t.mainId, 'stock_point')).toBe(stock)
  })

  it('refuses while the member\'s chain withdrawal is not open', async () => {
    t = await walletServer()
    // Despite its name, a cash_out_chain_closed of 0 means withdrawals are not open; the route
    // lets only a set flag through.
    t.db.prepare('UPDATE members SET cash_out_chain_closed = 0 WHERE id = ?').run(t.mainId)
    expect((await chain()).message).toBe('暂未开放提现')
  })
})
