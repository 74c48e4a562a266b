/*
 * Checks the wallet's ledger and its two conversions, balance into contribution value and
 * contribution value into energy, through HTTP on a seeded server that each test starts for
 * itself. Expected effects are read from the member's asset columns in the database and from the
 * ledger pages, so a conversion must agree in both. Assets are stored in whole hundredths while
 * the API speaks in decimals: 12.34 in a request is 1234 in a column. Refused requests are
 * compared with the state before them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { LEDGER_TYPE, PATH } from '../../../src/api'
import { setWalletSetting } from '../services/wallet'
import { PAY_PASSWORD, type WalletServer, walletServer } from './wallet.fixture'

let t: WalletServer
afterEach(() => t?.s.close())

/**
 * Amount and password are untyped so that malformed values can be sent as they are. Leaving out
 * the token means the main member.
 */
const toZz = (amount: unknown, password: unknown = PAY_PASSWORD, token = t.main) =>
  t.s.request('POST', PATH.transformToZzPoint, { amount, password }, token)
/**
 * The amount becomes part of the path without encoding, so a caller with special characters must
 * encode them first.
 */
const toFreeze = (amount: string, token = t.main) =>
  t.s.request('POST', PATH.transformToFreeze + amount, {}, token)

describe('the ledger', () => {
  it('pages the member\'s own entries of one asset, newest first, with direction and order numbers', async () => {
    t = await walletServer()
    const first = await t.ledger(t.main, LEDGER_TYPE.balance, 1, 2)
    expect(first.status).toBe(200)
    const all = (await t.ledger(t.main, LEDGER_TYPE.balance, 1, 50)).data
    expect(first.data.total).toBe(all.total)
    // With a limit of 2, page 1 must equal rows 0 and 1 of the long list and page 2 rows 2 and 3,
    // so no entry is repeated or skipped between pages.
    expect(first.data.rows).toEqual(all.rows.slice(0, 2))
    expect((await t.ledger(t.main, LEDGER_TYPE.balance, 2, 2)).data.rows).toEqual(all.rows.slice(2, 4))
    // The seeded purchases paid by balance carry their order's number; the top-up a settlement hash.
    const paid = all.rows.filter((r: { describes: string }) => r.describes === '订单支付')
    // Without this, an empty list would let the loop below pass without checking anything.
    expect(paid.length).toBeGreaterThan(0)
    for (const row of paid)
      expect(row).toMatchObject({ transferFlag: 1, orderNo: expect.stringMatching(/^\d{16}$/), amount: expect.any(Number) })
    expect(all.rows.find((r: { describes: string }) => r.describes === '余额充值')).toMatchObject({ transferFlag: 0, amount: 10000, orderNo: expect.stringMatching(/^0x[0-9a-f]{64}$/) })
    const times = all.rows.map((r: { createTime: string }) => r.createTime)
    // Entries may share a time; equal strings are interchangeable, so the comparison still holds
    // for them.
    expect([...times].sort().reverse()).toEqual(times)
  })

  it.each([
    [LEDGER_TYPE.contribution, '购物赠送'],
    [LEDGER_TYPE.energy, '贡献值转入'],
    [LEDGER_TYPE.stock, '能量宝释放'],
    [LEDGER_TYPE.grab, '认购积分赠送'],
  ])('type %i holds its own asset\'s entries', async (type, describes) => {
    t = await walletServer()
    const rows = (await t.ledger(t.main, type)).data.rows as { describes: string }[]
    expect(rows.map(r => r.describes)).toContain(describes)
    // The top-up belongs to the balance, so finding it here would mean that the type does not
    // filter.
    expect(rows.map(r => r.describes)).not.toContain('余额充值')
  })

  it.each([
    ['an unknown type', { page: 1, limit: 20, type: 5 }],
    ['a page of 0', { page: 0, limit: 20, type: 1 }],
    ['a huge limit', { page: 1, limit: 100_000, type: 1 }],
    ['a type that is not a number', { page: 1, limit: 20, type: '1 OR 1=1' }],
  ])('refuses %s', async (_, body) => {
    t = await walletServer()
    expect((await t.s.request('POST', PATH.assetDetailPage, body, t.main)).status).toBe(500)
  })

  it('a payment by balance writes its ledger entry with the order number', async () => {
    t = await walletServer()
    const shipTo = (await t.s.request('GET', PATH.addressDefault, undefined, t.main)).data.id
    // Needs goods in stock, or the order below could not be created.
    const goods = t.db.prepare('SELECT id FROM goods WHERE zone = \'goods\' AND inventory > 0 ORDER BY id').get() as { id: number }
    const orderId = (await t.s.request('POST', PATH.createOrder, { createOrderModel: 1, goodsId: goods.id, num: 1, orderType: 2, agentId: 0, shippingAddressId: shipTo }, t.main)).data
    const order = t.db.prepare('SELECT order_no, order_price FROM orders WHERE id = ?').get(orderId) as { order_no: string, order_price: number }
    expect((await t.s.request('POST', PATH.payOrder, { id: orderId, payType: 1, tradePassword: PAY_PASSWORD }, t.main)).status).toBe(200)
    const [top] = (await t.ledger(t.main, LEDGER_TYPE.balance)).data.rows
    // The ledger page gives the amount without a sign; transferFlag 1 marks it as outgoing. The
    // order's price is in hundredths, hence the division.
    expect(top).toMatchObject({ describes: '订单支付', orderNo: order.order_no, transferFlag: 1, amount: order.order_price / 100 })
  })
})

describe('balance into contribution value', () => {
  it('moves the amount at the seeded rate, with an entry on each side', async () => {
    t = await walletServer()
    // Rates are stored in ten-thousandths: 5000 is 0.5, so 1234 hundredths taken from the balance
    // become 617 of contribution value.
    setWalletSetting(t.db, 'hdToZzRate', 5_000)
    const hd = t.asset(t.mainId, 'hd_point')
    const zz = t.asset(t.mainId, 'zz_point')
    expect(await toZz('12.34')).toMatchObject({ status: 200, message: '转化成功' })
    expect(t.asset(t.mainId, 'hd_point')).toBe(hd - 1234)
    expect(t.asset(t.mainId, 'zz_point')).toBe(zz + 617)
    expect((await t.ledger(t.main, LEDGER_TYPE.balance)).data.rows[0]).toMatchObject({ describes: '转贡献值', transferFlag: 1, amount: 12.34 })
    expect((await t.ledger(t.main, LEDGER_TYPE.contribution)).data.rows[0]).toMatchObject({ describes: '余额转入', transferFlag: 0, amount: 6.17 })
    // The member record tells the rate the conversion went by, for the page to show beforehand.
    setWalletSetting(t.db, 'zzToFreezeRate', 20_000)
    // The member record shows rates as plain factors: 5000 becomes 0.5 and 20000 becomes 2.
    expect((await t.s.request('GET', PATH.myUserInfo, undefined, t.main)).data.variableVO).toMatchObject({ hdToZzRate: 0.5, zzToFreezeRate: 2 })
  })

  it.each([
    ['a wrong pay password', '1', '654321', '支付密码错误，再输错4次将锁定15分钟'],
    ['an amount of 0', '0', PAY_PASSWORD, '请输入正确的数值'],
    ['a negative amount', '-5', PAY_PASSWORD, '请输入正确的数值'],
    ['three decimals', '1.005', PAY_PASSWORD, '请输入正确的数值'],
    ['text', 'abc', PAY_PASSWORD, '请输入正确的数值'],
    ['a number in exponent form', '1e3', PAY_PASSWORD, '请输入正确的数值'],
    ['more than the balance', '8888.01', PAY_PASSWORD, '余额不足'],
    ['an amount beyond any bound', '99999999999', PAY_PASSWORD, '数量超出上限'],
  ])('changes nothing on %s', async (_, amount, password, message) => {
    t = await walletServer()
    // The last ledger id is part of the comparison, so an entry written without a change of assets
    // is noticed too.
    const before = [t.asset(t.mainId, 'hd_point'), t.asset(t.mainId, 'zz_point'), t.lastLedgerId()]
    expect(await toZz(amount, password)).toMatchObject({ status: 500, message })
    expect([t.asset(t.mainId, 'hd_point'), t.asset(t.mainId, 'zz_point'), t.lastLedgerId()]).toEqual(before)
  })

  it('takes the whole balance exactly', async () => {
    t = await walletServer()
    // The seeded balance is 8888.00. Spending exactly that is allowed, while 8888.01 is refused in
    // the table above.
    expect((await toZz('8888.00')).status).toBe(200)
    expect(t.asset(t.mainId, 'hd_point')).toBe(0)
  })
})

describe('contribution value into energy', () => {
  it('reads the URL-encoded amount from the path and asks for no password', async () => {
    t = await walletServer()
    const zz = t.asset(t.mainId, 'zz_point')
    const energy = t.asset(t.mainId, 'freeze_zz_point')
    // The leading space travels as %20, so this passes only if the server decodes the path and
    // tolerates blanks around the number.
    expect((await toFreeze(encodeURIComponent(' 2.5'))).status).toBe(200)
    expect(t.asset(t.mainId, 'zz_point')).toBe(zz - 250)
    // At the seeded rate the conversion is one to one: 250 hundredths leave and 250 arrive.
    expect(t.asset(t.mainId, 'freeze_zz_point')).toBe(energy + 250)
    expect((await t.ledger(t.main, LEDGER_TYPE.energy)).data.rows[0]).toMatchObject({ describes: '贡献值转入', amount: 2.5 })
  })

  it.each([['0'], ['1.001'], [encodeURIComponent('1/../../x')], ['600']])('refuses %s and changes nothing', async (amount) => {
    t = await walletServer()
    const zz = t.asset(t.mainId, 'zz_point')
    expect((await toFreeze(amount)).status).not.toBe(200)
    expect(t.asset(t.mainId, 'zz_point')).toBe(zz)
  })

  it('ten simultaneous conversions that exceed the holding stop at zero, and the ledger adds up', async () => {
    t = await walletServer()
    t.setAsset(t.mainId, 'zz_point', 10_000)
    // The holding was set directly in the table without a ledger entry, so the sum may only count
    // entries written after this point.
    const mark = t.lastLedgerId()
    const answers = await Promise.all(Array.from({ length: 10 }, () => toFreeze('30')))
    // 100.00 covers three conversions of 30.00 and leaves 10.00, too little for a fourth. The
    // other seven must be refused, whatever order they arrive in.
    expect(answers.filter(a => a.status === 200)).toHaveLength(3)
    expect(answers.filter(a => a.status !== 200).map(a => a.message)).toEqual(Array.from({ length: 7 }, () => '贡献值不足'))
    expect(t.asset(t.mainId, 'zz_point')).toBe(1_000)
    // Start plus ledger gives the holding: 10000 - 9000 = 1000. A lost update would break this
    // even if the column looked plausible.
    expect(10_000 + t.ledgerSum(t.mainId, 'zz_point', mark)).toBe(1_000)
  })
})

describe('who may read a ledger', () => {
  it.each([
    ['another member', 'other'],
    ['no token', 'none'],
    ['a stale token', 'stale'],
  ] as const)('%s never sees the main member\'s entries', async (_, who) => {
    t = await walletServer()
    // The token is a real one of the main member, which the clock then carries one millisecond
    // past its lifetime.
    const stale = who === 'stale' ? t.main : ''
    if (who === 'stale')
      t.s.advance(t.s.ctx.settings.tokenTtlMs + 1)
    const token = who === 'other' ? t.other : who === 'stale' ? stale : undefined
    // Another signed-in member gets a proper answer about their own, empty ledger; without a valid
    // token the answer is 20000 and holds no entries.
    const answer = await t.ledger(token, LEDGER_TYPE.balance)
    if (who === 'other')
      expect(answer.data).toEqual({ rows: [], total: 0 })
    else
      expect(answer.status).toBe(20000)
    // Nor can anyone of them convert the main member's assets.
    const hd = t.asset(t.mainId, 'hd_point')
    await toFreeze('1', token)
    // An undefined token would make the helper fall back to the main member's, so an empty string
    // stands for being signed out.
    await toZz('1', PAY_PASSWORD, token ?? '')
    expect(t.asset(t.mainId, 'hd_point')).toBe(hd)
  })
})
