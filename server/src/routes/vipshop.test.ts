/*
 * Exercises the exchange zone from listing to purchase against a seeded shop server, which each
 * test creates for itself and the hook closes. Purchases go through the order helper, whose
 * defaults form a valid request that single tests override. A snapshot of the balance, stock and
 * row counts, taken before and after, shows that a purchase moves everything together or nothing
 * at all. Prices are decimal in the API and whole hundredths in the database, so 39.9 appears
 * there as 3990.
 */
import type { OrderRow, Paged, VipGoods } from '../../../src/api'
import type { ShopServer } from './shop.fixture'
import { afterEach, describe, expect, it } from 'vitest'
import { ORDER_STATUS, PATH } from '../../../src/api'
import { VIP_ORDER_TYPE } from '../../../src/api/farm'
import { LOCK_TRIES } from '../lockout'
import { DEMO, SHOP_DEMO, shopServer } from './shop.fixture'

let t: ShopServer
afterEach(() => t?.s.close())

const PAY = '123456'

/**
 * Sends no body, so the route's default page and limit apply. Tests rely on the order of the rows:
 * the first goods costs 39.9 and the second 88.
 */
async function vipGoods(): Promise<VipGoods[]> {
  return (await t.s.request<Paged<VipGoods>>('POST', PATH.grabShopPage, undefined, t.main)).data.rows
}

/** Everything a purchase moves: the buyer's contribution value, stock, orders, lines and ledger. */
function snapshot(memberId: number, goodsId: number) {
  const one = <T>(sql: string, ...args: unknown[]) => t.db.prepare(sql).get(...args) as T
  return {
    zz: one<{ v: number }>('SELECT zz_point AS v FROM members WHERE id = ?', memberId).v,
    stock: t.inventory(goodsId),
    orders: one<{ n: number }>('SELECT COUNT(*) AS n FROM orders').n,
    items: one<{ n: number }>('SELECT COUNT(*) AS n FROM order_items').n,
    ledger: one<{ n: number }>('SELECT COUNT(*) AS n FROM asset_ledger').n,
  }
}

/**
 * The address is the main member's default whichever token is used, so ordering with another token
 * sends a foreign address. Overrides are spread last and win over the defaults.
 */
async function order(token: string, goodsId: number, over: Record<string, unknown> = {}) {
  return t.s.request('POST', PATH.createGrabShopOrder, {
    agentId: 0,
    goodsId,
    shippingAddressId: await t.defaultAddressId(t.main),
    shippingType: 2,
    tradePassword: PAY,
    ...over,
  }, token)
}

describe('the exchange zone', () => {
  it('lists the VIP goods without a body, each with its detail; other routes do not reach them', async () => {
    t = await shopServer()
    const rows = await vipGoods()
    expect(rows.length).toBeGreaterThan(3)
    // Compares the complete key list, so a field added to the list rows by accident fails here;
    // pictures and description belong to the detail.
    expect(Object.keys(rows[0]!).sort()).toEqual(['goodsPrice', 'goodsTitle', 'id', 'thumbnail'])
    expect(rows[0]).toMatchObject({ goodsPrice: 39.9, thumbnail: expect.stringMatching(/^\/static-goods\/vip-.+\.svg$/) })

    // Asked without a token: the detail is open to visitors, unlike the purchase.
    const detail = (await t.s.request('GET', `${PATH.grabShopDetail}${rows[0]!.id}`)).data as VipGoods
    expect(detail).toMatchObject({ id: rows[0]!.id, goodsTitle: rows[0]!.goodsTitle, goodsPrice: 39.9, agentId: t.memberId(SHOP_DEMO.agent) })
    expect(detail.picture).toHaveLength(2)
    expect(detail.goodsDetail).toContain('<p>')

    // Ordinary goods are no VIP goods, and VIP goods are neither shown nor sold by the member zone.
    const gift = t.goodsOf('gift')[0]!.id
    expect((await t.s.request('GET', `${PATH.grabShopDetail}${gift}`)).message).toBe('商品不存在')
    expect((await t.s.request('GET', `${PATH.goodsGiftDetail}${rows[0]!.id}`)).message).toBe('商品不存在')
    await expect(t.buy(t.main, rows[0]!.id, 1, 1)).rejects.toThrow('商品不存在')
  })
})

describe('buying a VIP goods', () => {
  it('creates a paid order with the contribution value charged, its ledger entry and one piece of stock', async () => {
    t = await shopServer()
    const me = t.memberId(DEMO.main)
    const [goods] = await vipGoods()
    const before = snapshot(me, goods!.id)
    // Names a provider that is not the goods' own, to show further down that the stored order
    // ignores it.
    const answer = await order(t.main, goods!.id, { agentId: 12345 })
    expect(answer.status).toBe(200)
    // Compares the whole snapshot, so a second order line or a surplus ledger entry would fail as
    // well as a wrong charge.
    expect(snapshot(me, goods!.id)).toEqual({
      zz: before.zz - 3990,
      stock: before.stock - 1,
      orders: before.orders + 1,
      items: before.items + 1,
      ledger: before.ledger + 1,
    })
    // The answer's data is the order number, not the row id; the ledger is then looked up by the
    // id.
    const row = t.db.prepare('SELECT * FROM orders WHERE order_no = ?').get(answer.data) as Record<string, number>
    // The goods' own provider ships it, whatever the request named.
    expect(row).toMatchObject({ member_id: me, status: ORDER_STATUS.paid, order_type: VIP_ORDER_TYPE, pay_type: 2, order_price: 3990, agent_id: t.memberId(SHOP_DEMO.agent) })
    const entry = t.db.prepare('SELECT asset, amount FROM asset_ledger WHERE order_id = ?').get(row.id)
    expect(entry).toEqual({ asset: 'zz_point', amount: -3990 })

    // It is in the member's order list, among all and among the paid ones.
    for (const orderStatus of [-1, ORDER_STATUS.paid]) {
      const list = (await t.s.request<Paged<OrderRow>>('POST', PATH.orderPage, { page: 1, limit: 10, userId: 0, orderStatus }, t.main)).data.rows
      expect(list[0]).toMatchObject({ orderNo: answer.data, orderStatus: ORDER_STATUS.paid, payType: 2, orderPrice: 39.9 })
      expect(list[0]!.detailVOList).toEqual([expect.objectContaining({ goodsId: goods!.id, goodsPrice: 39.9, num: 1 })])
    }
  })

  // Each row gives the state to set up, the fields to override and the message expected. 3989 is
  // one hundredth short of the 3990 price, and so tests the edge of the balance check.
  it.each([
    ['a wrong pay password', {}, { tradePassword: '654321' }, '支付密码错误，再输错4次将锁定15分钟'],
    ['too little contribution value', { zz: 3989 }, {}, '贡献值不足'],
    ['no stock left', { stock: 0 }, {}, '库存不足'],
    ['another member\'s address', {}, { as: 'agent' }, '收货地址不存在'],
    ['an unknown goods', {}, { goodsId: 999_999 }, '商品不存在'],
    ['a password that is not six digits', {}, { tradePassword: '12345' }, '请输入6位数字支付密码'],
    ['another way of delivery', {}, { shippingType: 1 }, '配送方式有误'],
  ])('changes nothing on %s', async (_, state: { zz?: number, stock?: number }, over: Record<string, unknown>, message) => {
    t = await shopServer()
    const me = t.memberId(DEMO.main)
    const [goods] = await vipGoods()
    // Compared with undefined and not by truthiness, because a stock of 0 is a state to be set.
    if (state.zz !== undefined)
      t.db.prepare('UPDATE members SET zz_point = ? WHERE id = ?').run(state.zz, me)
    if (state.stock !== undefined)
      t.db.prepare('UPDATE goods SET inventory = ? WHERE id = ?').run(state.stock, goods!.id)
    // Taken after the state is prepared, so that only the request itself could make a difference.
    const before = snapshot(me, goods!.id)
    const token = over.as === 'agent' ? t.agent : t.main
    // The key "as" only picks the token here. Set to undefined it is dropped from the JSON, so the
    // server does not see it.
    expect(await order(token, goods!.id, { ...over, as: undefined })).toMatchObject({ status: 500, message })
    expect(snapshot(me, goods!.id)).toEqual(before)
  })

  it('refuses members without a phone or a referrer before their password is tried', async () => {
    t = await shopServer()
    const [goods] = await vipGoods()
    const noPhone = await t.s.signIn(DEMO.noPhone)
    expect((await order(noPhone, goods!.id)).message).toBe('请绑定手机号')
    expect((await order(t.other, goods!.id)).message).toBe('请完善推荐人信息')
    // No try was recorded for anyone, which holds because the route runs checkVipRequest before it
    // checks the password.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM secret_tries WHERE kind = ?').get('pay')).toEqual({ n: 0 })
  })

  it('locks the pay password after repeated wrong tries', async () => {
    t = await shopServer()
    const [goods] = await vipGoods()
    // Stops one short of the limit: these tries are answered as wrong, the next one locks, and
    // after that even the right password is refused.
    for (let i = 0; i < LOCK_TRIES - 1; i++)
      expect((await order(t.main, goods!.id, { tradePassword: '000000' })).message).toMatch(/^支付密码错误，/)
    expect((await order(t.main, goods!.id, { tradePassword: '000000' })).message).toMatch(/已锁定/)
    expect((await order(t.main, goods!.id)).message).toMatch(/已锁定/)
  })

  it('sells the last piece once, and charges only what is there, when purchases arrive together', async () => {
    t = await shopServer()
    const me = t.memberId(DEMO.main)
    const [cheap, second] = await vipGoods()
    t.db.prepare('UPDATE goods SET inventory = 1 WHERE id = ?').run(cheap!.id)
    // Several requests can pass the first check while their passwords are being verified. The
    // check repeated inside the transaction is what lets just one of them take the last piece.
    const lastPiece = await Promise.all(Array.from({ length: 4 }, () => order(t.main, cheap!.id)))
    expect(lastPiece.filter(a => a.status === 200)).toHaveLength(1)
    expect(t.inventory(cheap!.id)).toBe(0)

    // Enough contribution value for one piece of the second goods, not two.
    t.db.prepare('UPDATE members SET zz_point = ? WHERE id = ?').run(8800 + 100, me)
    const before = snapshot(me, second!.id)
    const funds = await Promise.all([order(t.main, second!.id), order(t.main, second!.id)])
    expect(funds.map(a => a.status).sort()).toEqual([200, 500])
    expect(snapshot(me, second!.id)).toMatchObject({ zz: 100, stock: before.stock - 1, orders: before.orders + 1 })
  })
})
