/*
 * Tests group buying end to end over HTTP: opening and joining teams, settling them, refunds, the
 * lists an order appears in, and the refusals. Each test calls start for a fresh server with
 * seeded goods, then buyer for members who can pay, and places orders with placed, or with order
 * when a refusal is expected. The clock is moved to let teams and unpaid places run out; the
 * requests that follow must show the settled result. Amounts in the database are hundredths, so
 * 5990 is the 59.90 shown in answers.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { GROUP_BUY_ORDER_TYPE, ORDER_STATUS, PATH, PT_STATUS } from '../../../src/api'
import { GROUP_BUY_DEMO, groupBuyGoodsIds } from '../seed-groupbuy'
import { DEMO, SHOP_DEMO, type ShopServer, shopServer } from './shop.fixture'

let t: ShopServer
afterEach(() => t?.s.close())

const PAY_PW = '123456'
const HOUR = 3_600_000
const DAY = 24 * HOUR

interface Buyer { token: string, id: number, addressId: number }

/** The seeded goods: [0] a team of 2 that all win, [1] a team of 3 of which 2 win, [2] closing. */
let goods: number[] = []
/**
 * Filled by start, as goods is; order reads both, so start must have run before any order is
 * placed.
 */
let agentId = 0

/**
 * Must come first in each test, since it sets the server, goods ids and provider id that the other
 * helpers read. The team lifetime is shortened before any test places an order, so teams opened by
 * the tests get the one-hour limit.
 */
async function start() {
  t = await shopServer()
  goods = groupBuyGoodsIds(t.s.ctx)
  agentId = t.memberId(SHOP_DEMO.agent)
  // Teams last an hour here, well inside a sign-in's lifetime.
  t.db.prepare('UPDATE pt_goods SET team_ttl_ms = ?').run(HOUR)
}

/** A member with a referrer, a phone, a pay password, an address and enough of both accounts. */
async function buyer(phone: string): Promise<Buyer> {
  const id = t.memberId(phone)
  // The main member's hash is copied to this member, so PAY_PW works as the pay password for
  // whoever is buying.
  const hash = (t.db.prepare('SELECT pay_password_hash AS h FROM members WHERE login_name = ?').get(DEMO.main) as { h: string }).h
  // 100000 hundredths are 1000.00 in each account, enough for several places at 59.90 or 120.00.
  t.db.prepare('UPDATE members SET pay_password_hash = ?, hd_point = 100000, zz_point = 100000 WHERE id = ?').run(hash, id)
  const token = await t.s.signIn(phone)
  // The address goes through the route as the signed-in member, so it belongs to that member, and
  // its id is then read back as the default one.
  await t.s.request('POST', PATH.addressAdd, { name: '收货人', phone, region: '浙江省-杭州市-西湖区', address: '文三路 1 号', defaultAddress: 1, provinceCode: '330000', cityCode: '330100', areaCode: '330106' }, token)
  return { token, id, addressId: await t.defaultAddressId(token) }
}

/**
 * Sends a request that is valid by default, and over is spread last so a test can replace any
 * field. Without an override it opens a new team for goods[0], paid by method 1; a teamNo joins an
 * existing team. The answer is returned unchecked, so refusals can be examined.
 */
function order(b: Buyer, over: Record<string, unknown> = {}) {
  return t.s.request('POST', PATH.createPtOrder, {
    agentId, goodsId: goods[0], payType: 1, shippingAddressId: b.addressId, shippingType: 1, teamNo: '', tradePassword: PAY_PW, ...over,
  }, b.token)
}

async function placed(b: Buyer, over: Record<string, unknown> = {}): Promise<string> {
  const answer = await order(b, over)
  // The server's message is passed to expect, so an unexpected refusal shows its reason in the
  // test output.
  expect(answer, answer.message).toMatchObject({ status: 200 })
  return answer.data as string
}

const orderByNo = (no: string) => t.db.prepare('SELECT * FROM orders WHERE order_no = ?').get(no) as { id: number, status: number, order_price: number, member_id: number }
/**
 * Goes from the order number to its place and on to the team. It works only for an order that
 * holds a place; otherwise get returns undefined and the property read throws.
 */
const teamOf = (no: string) => (t.db.prepare('SELECT t.team_no FROM pt_places p JOIN pt_teams t ON t.id = p.team_id WHERE p.order_id = ?').get(orderByNo(no).id) as { team_no: string }).team_no
/**
 * Both accounts in hundredths, plus the number of group-buy tries used.
 */
const money = (id: number) => t.db.prepare('SELECT hd_point AS hd, zz_point AS zz, user_pt_num AS used FROM members WHERE id = ?').get(id) as { hd: number, zz: number, used: number }
/**
 * Ordered by id, so a payment comes before its refund and tests can compare the whole list.
 */
const ledger = (orderNo: string) => t.db.prepare('SELECT member_id, asset, amount, remark FROM asset_ledger WHERE order_no = ? ORDER BY id').all(orderNo)
/**
 * Sending ptStatus is what asks for the group-buy list; the ordinary lists further down send
 * orderStatus to the same path instead. The default of -1 asks for places in every state.
 */
const groupList = async (b: Buyer, ptStatus = -1) =>
  (await t.s.request('POST', PATH.orderPage, { page: 1, limit: 10, userId: 0, ptStatus }, b.token)).data as { rows: { orderNo: string, ptStatus: number, orderStatus: number, num: number }[] }
const stock = (id: number) => t.inventory(id)

describe('the group-buy goods', () => {
  it('shows its team rules, prices and the open teams with the starter\'s phone masked, none of the viewer\'s own', async () => {
    await start()
    const main = await buyer(DEMO.main)
    const { data } = await t.s.request('GET', `${PATH.ptDetail}${goods[0]}`, undefined, main.token)
    expect(data).toMatchObject({ id: goods[0], num: 2, ptStatus: 0, teamPrice: 59.9, hdPoint: 59.9, zzPoint: 59.9, payType: [{ value: 1 }, { value: 2 }, { value: 3 }, { value: 4 }] })
    // The seeded team has one member and needs two, so it is open to join. Only the first three
    // and last four digits of the phone are shown.
    expect(data.userList).toEqual([expect.objectContaining({ mobile: '138****0011', num: 1, headUrl: '' })])
    // the starter does not see its own team as one to join
    const left = await t.s.signIn(DEMO.leftChild)
    expect((await t.s.request('GET', `${PATH.ptDetail}${goods[0]}`, undefined, left)).data.userList).toEqual([])
    // the member zone neither shows nor sells these goods
    expect((await t.s.request('GET', `${PATH.goodsGiftDetail}${goods[0]}`)).message).toBe('商品不存在')
    expect((await t.s.request('POST', PATH.createOrder, { createOrderModel: 1, goodsId: goods[0], num: 1, orderType: 1, shippingAddressId: main.addressId }, main.token)).message).toBe('商品不存在')
  })

  it('lists the approved providers with their phones', async () => {
    await start()
    const { data } = await t.s.request('GET', PATH.agentList, undefined, t.main)
    expect(data).toEqual([
      { id: agentId, name: '青禾优选', imageUrl: expect.stringContaining('shop-1.svg'), phone: SHOP_DEMO.agent, proxyArea: '浙江省-杭州市-西湖区', address: '文二路 88 号' },
      expect.objectContaining({ id: t.memberId(GROUP_BUY_DEMO.provider), name: '禾邻驿站', phone: GROUP_BUY_DEMO.provider }),
    ])
  })
})

describe('settlement', () => {
  it('a full team wins for all: both members see "已拼中", nothing is refunded', async () => {
    await start()
    const [a, b] = [await buyer(DEMO.main), await buyer(SHOP_DEMO.agent)]
    const first = await placed(a)
    // One of two places is taken, so the order is already paid while its team is still forming.
    expect((await groupList(a, PT_STATUS.forming)).rows).toEqual([expect.objectContaining({ orderNo: first, ptStatus: 1, num: 1, orderStatus: ORDER_STATUS.paid })])
    // The second place fills the team of two. It pays by method 2, so the ledger checks below
    // cover both accounts: hd_point for method 1 and zz_point for method 2.
    const second = await placed(b, { teamNo: teamOf(first), payType: 2 })
    for (const [who, no] of [[a, first], [b, second]] as const)
      expect((await groupList(who)).rows).toEqual([expect.objectContaining({ orderNo: no, ptStatus: PT_STATUS.won, orderStatus: ORDER_STATUS.paid })])
    // The list holds exactly one entry, so a stray refund would fail here too.
    expect(ledger(first)).toEqual([expect.objectContaining({ asset: 'hd_point', amount: -5990 })])
    expect(ledger(second)).toEqual([expect.objectContaining({ asset: 'zz_point', amount: -5990 })])
    // a won order opens its detail and may be shipped
    expect((await t.s.request('GET', `${PATH.orderDetail}${orderByNo(first).id}`, undefined, a.token)).data.orderType).toBe(GROUP_BUY_ORDER_TYPE)
    expect((await t.s.request('POST', PATH.agentDeliverGoods, { orderId: orderByNo(first).id, waybillCompany: '顺丰', waybillNo: 'SF1' }, t.agent)).status).toBe(200)
  })

  it('a team not full at its end fails: the paid member is refunded in its account with a ledger entry, stock returns', async () => {
    await start()
    const a = await buyer(DEMO.main)
    // Taken before the order, so the comparison after the refund covers the whole round trip.
    const before = money(a.id)
    const stockBefore = stock(goods[1]!)
    const no = await placed(a, { goodsId: goods[1], payType: 2 })
    // A place for goods[1] costs 12000 hundredths, that is 120.00, taken when the order is placed
    // and not when the team settles.
    expect(money(a.id).zz).toBe(before.zz - 12000)
    // a member still forming may not be shipped to
    expect((await t.s.request('POST', PATH.agentDeliverGoods, { orderId: orderByNo(no).id, waybillCompany: '顺丰', waybillNo: 'SF1' }, t.agent)).message).toBe('拼团未成功，暂不能发货')
    // One second past the hour that start gave each team, with only one of three places taken.
    t.s.advance(HOUR + 1000)
    // This request is the first to touch the team after its end, and its answer must already show
    // the failure and the cancelled order.
    expect((await groupList(a, PT_STATUS.failed)).rows).toEqual([expect.objectContaining({ orderNo: no, orderStatus: ORDER_STATUS.cancelled })])
    // the try still counts against the allowance
    expect(money(a.id)).toEqual({ ...before, used: before.used + 1 })
    expect(stock(goods[1]!)).toBe(stockBefore)
    // The two entries cancel out, -12000 and +12000, and both name the account that paid.
    expect(ledger(no)).toEqual([
      expect.objectContaining({ asset: 'zz_point', amount: -12000, remark: '订单支付' }),
      expect.objectContaining({ asset: 'zz_point', amount: 12000, remark: '拼团退款' }),
    ])
  })

  it('a full team of three with two winners: one member does not win and gets the money back', async () => {
    await start()
    const buyers = [await buyer(DEMO.main), await buyer(SHOP_DEMO.agent), await buyer(DEMO.rightChild)]
    const first = await placed(buyers[0]!, { goodsId: goods[1] })
    const nos = [first]
    // The first buyer opened the team, so the others join it by its number; the third place fills
    // it.
    for (const b of buyers.slice(1))
      nos.push(await placed(b, { goodsId: goods[1], teamNo: teamOf(first) }))
    const states = []
    for (const [i, b] of buyers.entries()) {
      const [row] = (await groupList(b)).rows
      states.push(row!.ptStatus)
      // Payments are negative and refunds positive, so the sign alone picks out the refunds. A
      // loser must have exactly one, a winner none.
      const refunds = ledger(nos[i]!).filter(e => (e as { amount: number }).amount > 0)
      expect(refunds).toHaveLength(row!.ptStatus === PT_STATUS.lost ? 1 : 0)
      expect(row!.orderStatus).toBe(row!.ptStatus === PT_STATUS.lost ? ORDER_STATUS.cancelled : ORDER_STATUS.paid)
    }
    // The test does not fix which member loses, so the states are sorted before comparing. The
    // expected order needs PT_STATUS.won to sort before PT_STATUS.lost.
    expect(states.sort()).toEqual([PT_STATUS.won, PT_STATUS.won, PT_STATUS.lost])
  })

  it('settles once when many requests touch a due team together', async () => {
    await start()
    const [a, b] = [await buyer(DEMO.main), await buyer(SHOP_DEMO.agent)]
    const first = await placed(a, { goodsId: goods[1] })
    // Two of three places are taken, so the team fails at its end. The buyers pay from different
    // accounts, so each refund can be checked in its own account.
    await placed(b, { goodsId: goods[1], teamNo: teamOf(first), payType: 2 })
    t.s.advance(HOUR + 1000)
    // Fifteen requests from three routes meet the due team at once: the group-buy list, the goods
    // detail and the order detail. Each may find it unsettled, yet only one settlement may take
    // effect.
    await Promise.all([
      ...Array.from({ length: 5 }, () => groupList(a)),
      ...Array.from({ length: 5 }, () => t.s.request('GET', `${PATH.ptDetail}${goods[1]}`, undefined, b.token)),
      ...Array.from({ length: 5 }, () => t.s.request('GET', `${PATH.orderDetail}${orderByNo(first).id}`, undefined, a.token)),
    ])
    await groupList(b)
    const refunds = t.db.prepare('SELECT COUNT(*) AS n FROM asset_ledger WHERE remark = \'拼团退款\'').get() as { n: number }
    // One refund for each of the two paid places; a second settlement would make it four.
    expect(refunds.n).toBe(2)
    // Exactly the starting balance: less would mean a missing refund, more a double one.
    expect(money(a.id).hd).toBe(100000)
    expect(money(b.id).zz).toBe(100000)
  })

  it('an unpaid Alipay place holds the team until it runs out, then frees it; paid through the sandbox it fills the team', async () => {
    await start()
    const [a, b, c] = [await buyer(DEMO.main), await buyer(SHOP_DEMO.agent), await buyer(DEMO.rightChild)]
    const first = await placed(a)
    const team = teamOf(first)
    // Method 3 is paid outside the member's accounts, so the order stays unpaid after it is placed
    // and needs no pay password.
    const unpaid = await placed(b, { teamNo: team, payType: 3, tradePassword: '' })
    expect(orderByNo(unpaid).status).toBe(ORDER_STATUS.unpaid)
    // The team needs two, and one paid place plus one unpaid place already fill it, so a third
    // buyer is turned away.
    expect((await order(c, { teamNo: team })).message).toBe('该团已满员')
    // Thirty-one minutes outlast the unpaid place but not the team's hour, so the same team can
    // still be joined.
    t.s.advance(31 * 60_000)
    // The freed place goes to the third buyer, who cannot join unless the overdue order has been
    // closed by then.
    const joined = await placed(c, { teamNo: team, payType: 4, tradePassword: '' })
    expect((await groupList(b)).rows[0]).toMatchObject({ orderNo: unpaid, ptStatus: PT_STATUS.failed, orderStatus: ORDER_STATUS.cancelled })
    // The request names a price of 0.01, while the order keeps its own price of 5990, as checked
    // at the end.
    const wx = await t.s.request('POST', PATH.wxPayCreate, { orderNo: joined, payPrice: 0.01, tradeType: 'APP' }, c.token)
    expect(wx.status).toBe(200)
    // No session token is sent here; the sandbox token from the payment request identifies the
    // payment. Completing it pays the second place and so fills the team.
    expect((await t.s.request('POST', PATH.sandboxPay, { token: wx.data.sandboxToken })).status).toBe(200)
    expect((await groupList(c)).rows[0]).toMatchObject({ orderNo: joined, ptStatus: PT_STATUS.won })
    expect(orderByNo(joined).order_price).toBe(5990)
  })
})

describe('the ordinary lists', () => {
  // Lists the order numbers a member sees when asking by orderStatus, with no ptStatus in the
  // request. -1 asks for all states.
  const ordinary = async (b: Buyer, orderStatus: number) =>
    ((await t.s.request('POST', PATH.orderPage, { page: 1, limit: 50, userId: 0, orderStatus }, b.token)).data.rows as { orderNo: string }[]).map(r => r.orderNo)
  // The same question from the provider's side, asked with the provider's own token.
  const desk = async (orderStatus: number) =>
    ((await t.s.request('POST', PATH.agentOrderPage, { page: 1, limit: 50, orderStatus }, t.agent)).data.rows as { orderNo: string }[]).map(r => r.orderNo)

  it('leave a place out of the member\'s orders and the provider\'s desk until it has won; a lost one never shows', async () => {
    await start()
    const buyers = [await buyer(DEMO.main), await buyer(DEMO.rightChild), await buyer(DEMO.leftChild)]
    const first = await placed(buyers[0]!, { goodsId: goods[1] })
    // paid, forming: not "待发货" anywhere but in the group-buy list
    for (const state of [-1, ORDER_STATUS.paid])
      expect([...await ordinary(buyers[0]!, state), ...await desk(state)]).not.toContain(first)
    // The order is not lost while it is kept out of the other lists: the member still finds it
    // here.
    expect((await groupList(buyers[0]!, PT_STATUS.forming)).rows.map(r => r.orderNo)).toEqual([first])

    const nos = [first]
    for (const b of buyers.slice(1))
      nos.push(await placed(b, { goodsId: goods[1], teamNo: teamOf(first) }))
    // the desk, asked first, settles the full team itself
    const shippable = await desk(ORDER_STATUS.paid)
    const seen: string[] = []
    for (const [i, b] of buyers.entries()) {
      const [row] = (await groupList(b)).rows
      // Which member lost is read from the group-buy list, and the ordinary lists and the desk
      // must then agree with it.
      const won = row!.ptStatus === PT_STATUS.won
      seen.push(won ? 'won' : 'lost')
      for (const state of [-1, ORDER_STATUS.paid])
        expect((await ordinary(b, state)).includes(nos[i]!), `member ${i}, state ${state}`).toBe(won)
      // The loser's order is cancelled, yet it must not show up among the ordinary cancelled
      // orders either.
      expect((await ordinary(b, ORDER_STATUS.cancelled)).includes(nos[i]!)).toBe(false)
      expect(shippable.includes(nos[i]!)).toBe(won)
    }
    // Sorting removes the dependence on who lost; 'lost' comes before 'won' alphabetically.
    expect(seen.sort()).toEqual(['lost', 'won', 'won'])
  })

  it('leave out a place whose team did not form', async () => {
    await start()
    const a = await buyer(DEMO.main)
    const no = await placed(a, { goodsId: goods[1] })
    // The single place cannot fill a team of three, so the team fails once its hour is over.
    t.s.advance(HOUR + 1000)
    expect((await groupList(a, PT_STATUS.failed)).rows.map(r => r.orderNo)).toEqual([no])
    for (const state of [-1, ORDER_STATUS.cancelled])
      expect(await ordinary(a, state)).not.toContain(no)
  })
})

describe('creating a group-buy order', () => {
  // The table is built before any server exists, so words such as 'member', 'closing' and 'theirs'
  // stand in for ids and are replaced in the test body. poor and narrow are not request fields;
  // they switch on changes to the database.
  it.each([
    ['no provider', { agentId: 0 }, '请选择服务商'],
    ['a member who is no provider', { agentId: 'member' }, '服务商不存在'],
    ['a closing goods', { goodsId: 'closing' }, '拼团活动未开始或已结束'],
    ['a method the goods does not take', { payType: 2, narrow: true }, '该商品不支持此支付方式'],
    ['another member\'s address', { shippingAddressId: 'theirs' }, '收货地址不存在'],
    ['an unknown team', { teamNo: 'PT000' }, '该团不存在'],
    ['a wrong pay password', { tradePassword: '654321' }, '支付密码错误，再输错4次将锁定15分钟'],
    ['too little balance', { poor: true }, '余额不足'],
  ])('refuses %s and changes nothing', async (_, over: Record<string, unknown>, message) => {
    await start()
    const a = await buyer(DEMO.main)
    // A copy, so the deletes below leave the shared table row as it is.
    const req: Record<string, unknown> = { ...over }
    if (over.agentId === 'member')
      req.agentId = t.memberId(DEMO.rightChild)
    if (over.goodsId === 'closing')
      req.goodsId = goods[2]
    if (over.shippingAddressId === 'theirs')
      req.shippingAddressId = (await buyer(SHOP_DEMO.agent)).addressId
    // 5989 is one hundredth short of the 5990 price, the closest balance that must be refused.
    if (over.poor)
      t.db.prepare('UPDATE members SET hd_point = 5989 WHERE id = ?').run(a.id)
    // The goods now takes methods 1, 3 and 4, so the row's payType 2 is refused.
    if (over.narrow)
      t.db.prepare('UPDATE goods SET pay_types = \'1,3,4\' WHERE id = ?').run(goods[0])
    delete req.poor
    delete req.narrow
    // Taken after the setup above, which itself changes balances and goods. Only the effect of the
    // refused order is then compared.
    const before = { money: money(a.id), stock: stock(goods[0]!), orders: t.db.prepare('SELECT COUNT(*) AS n FROM orders').get() }
    expect(await order(a, req)).toMatchObject({ status: 500, message })
    expect({ money: money(a.id), stock: stock(goods[0]!), orders: t.db.prepare('SELECT COUNT(*) AS n FROM orders').get() }).toEqual(before)
  })

  it('takes one place per member and team, and stops at the group-buy allowance', async () => {
    await start()
    const [a, b] = [await buyer(DEMO.main), await buyer(SHOP_DEMO.agent)]
    const first = await placed(a, { goodsId: goods[1] })
    // The goods has a team of three, so there is still a free place and the refusal can only come
    // from the member already being in the team.
    expect((await order(a, { goodsId: goods[1], teamNo: teamOf(first) })).message).toBe('您已参加该团')
    // Nine tries used plus the unpaid place below make ten, so the next order is refused.
    t.db.prepare('UPDATE members SET user_pt_num = 9 WHERE id = ?').run(b.id)
    // an unpaid place counts against the allowance as well
    await placed(b, { payType: 3, tradePassword: '' })
    expect((await order(b)).message).toBe('拼团次数已用完')
    // The unpaid place blocks a further order without being added to the stored count, which stays
    // at 9.
    expect(money(b.id).used).toBe(9)
    const { data } = await t.s.request('GET', PATH.myUserInfo, undefined, b.token)
    expect(data.userPtNum).toBe(9)
  })

  it('the group-buy list and the orders are the member\'s own; no or a stale token is sent to sign in', async () => {
    await start()
    // (not the provider: it may read the orders it ships)
    const [a, b] = [await buyer(DEMO.main), await buyer(DEMO.rightChild)]
    const no = await placed(a)
    // An empty list rather than a refusal: the other member simply has no places of their own.
    expect((await groupList(b)).rows).toEqual([])
    // Another member's order gets the answer of one that does not exist, so the reply does not
    // reveal that it does.
    expect((await t.s.request('GET', `${PATH.orderDetail}${orderByNo(no).id}`, undefined, b.token)).message).toBe('订单不存在')
    const stale = a.token
    // Eight days are past the end of the sign-in, so the token that worked above is now stale.
    t.s.advance(8 * DAY)
    // No token, an expired one and one that was never issued must all get the same status from the
    // list, the order and the goods detail.
    for (const token of [undefined, stale, 'forged']) {
      expect((await t.s.request('POST', PATH.orderPage, { page: 1, limit: 10, ptStatus: -1 }, token)).status).toBe(20000)
      expect((await t.s.request('POST', PATH.createPtOrder, { agentId, goodsId: goods[0], payType: 1, shippingAddressId: a.addressId, shippingType: 1, teamNo: '', tradePassword: PAY_PW }, token)).status).toBe(20000)
      expect((await t.s.request('GET', `${PATH.ptDetail}${goods[0]}`, undefined, token)).status).toBe(20000)
    }
  })
})
