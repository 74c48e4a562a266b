/*
 * Drives the order routes through requests to a shop server from the fixture, then checks the
 * answers against the goods' stock and the stored order rows. Each test starts its own server and
 * puts it in the shared `t`, which the helpers read when called, so they work only after that
 * assignment. The tokens `main`, `other` and `agent` are the callers whose rights are compared.
 * Time moves through `t.s.advance`, so a payment window passes without waiting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ORDER_STATUS, PATH } from '../../../src/api'
import { type ShopServer, shopServer } from './shop.fixture'

let t: ShopServer
// The optional chaining covers a test that failed before the first server existed, where `t` is
// still undefined.
afterEach(() => t?.s.close())

/**
 * Reads the stored row instead of asking a route, so the check itself cannot change the order. An
 * unknown id ends in a TypeError, because there is no row to read from.
 */
const status = (id: number): number => (t.db.prepare('SELECT status FROM orders WHERE id = ?').get(id) as { status: number }).status
/**
 * The overrides are spread last and so replace the defaults, where -1 asks for orders in every
 * state. Only `data` comes back; tests that need the message or status send the request
 * themselves.
 */
const orderPage = async (token: string, body: Record<string, unknown>) =>
  (await t.s.request('POST', PATH.orderPage, { page: 1, limit: 10, orderStatus: -1, ...body }, token)).data

describe('creating orders', () => {
  it('refuses a member without referrer with the referrer message', async () => {
    t = await shopServer()
    // With a default address in place, a missing address cannot be the cause of the refusal below.
    await t.s.request('POST', PATH.addressAdd, { name: '陈一苇', phone: '13800000002', region: '江苏省-南京市-玄武区', address: '中山路 1 号', defaultAddress: 1 }, t.other)
    const goods = t.goodsOf('goods')[0]!
    const answer = await t.s.request('POST', PATH.createOrder, { createOrderModel: 1, goodsId: goods.id, num: 1, orderType: 2, agentId: 0, shippingAddressId: await t.defaultAddressId(t.other) }, t.other)
    expect(answer).toMatchObject({ status: 500, message: '请完善推荐人信息' })
    // `goods` was read before the request, so its inventory is the stock from before the attempt.
    expect(t.inventory(goods.id)).toBe(goods.inventory)
  })

  // Each row changes one field of an otherwise valid order, and the message shows which check
  // refused it. The rows exist before any server does, so another member's address id can only be
  // marked with a word here.
  it.each([
    ['a quantity above the line limit', { num: 100 }, '数量最多为99'],
    ['another member\'s address', { shippingAddressId: 'theirs' }, '收货地址不存在'],
    ['goods of another zone', { orderType: 1 }, '商品不属于该专区'],
  ])('refuses %s and takes no stock', async (_, over, message) => {
    t = await shopServer()
    await t.s.request('POST', PATH.addressAdd, { name: '王左左', phone: '13800000011', region: '江苏省-南京市-玄武区', address: '中山路 1 号', defaultAddress: 1 }, t.other)
    const goods = t.goodsOf('goods')[0]!
    // `over` comes last so that the row's field wins, for example a quantity of 100, one above the
    // limit of 99.
    const req = { createOrderModel: 1, goodsId: goods.id, num: 1, orderType: 2, agentId: 0, shippingAddressId: await t.defaultAddressId(t.main), ...over }
    // Swaps the marker for the real address id of the other member, now that there is a server to
    // ask.
    if (req.shippingAddressId === 'theirs')
      req.shippingAddressId = await t.defaultAddressId(t.other)
    expect(await t.s.request('POST', PATH.createOrder, req, t.main)).toMatchObject({ status: 500, message })
    expect(t.inventory(goods.id)).toBe(goods.inventory)
  })

  it('refuses an order of one more than the stock, and reserves exactly the stock', async () => {
    t = await shopServer()
    // A stock of 7 keeps both attempts far below the line limit of 99, so ordering 8 runs into the
    // stock check and not the quantity check. The copy keeps the expected number in step with the
    // row updated next.
    const goods = { ...t.goodsOf('goods')[0]!, inventory: 7 }
    t.db.prepare('UPDATE goods SET inventory = ? WHERE id = ?').run(goods.inventory, goods.id)
    await expect(t.buy(t.main, goods.id, goods.inventory + 1)).rejects.toThrow('库存不足')
    // Works only if the refused order of 8 reserved nothing: all 7 must still be there, and taking
    // them leaves 0.
    const id = await t.buy(t.main, goods.id, goods.inventory)
    expect(t.inventory(goods.id)).toBe(0)
    expect(status(id)).toBe(ORDER_STATUS.unpaid)
  })

  it('orders cart lines at their quantities, charges the goods\' price and takes the lines out of the cart', async () => {
    t = await shopServer()
    // Read before ordering, because the order empties the cart and the expected price and
    // quantities are taken from these lines.
    const cart = (await t.s.request('GET', PATH.cartList, undefined, t.main)).data as { id: number, goodsId: number, num: number, zzPrice: number }[]
    const answer = await t.s.request('POST', PATH.createOrder, {
      createOrderModel: 0,
      cartIds: cart.map(l => l.id),
      orderType: 2,
      agentId: 0,
      shippingAddressId: await t.defaultAddressId(t.main),
    }, t.main)
    // The answer to a creation is the new order's id, which is appended to the detail path.
    const detail = (await t.s.request('GET', PATH.orderDetail + answer.data, undefined, t.main)).data
    // Compared to two decimals because summing fractions in floating point drifts: 0.1 + 0.2 gives
    // 0.30000000000000004.
    expect(detail.orderPrice).toBeCloseTo(cart.reduce((sum, l) => sum + l.num * l.zzPrice, 0), 2)
    // Comparing whole arrays also fixes the order of the lines: the detail must list them as the
    // cart did.
    expect(detail.orderDetailVOList.map((i: { num: number }) => i.num)).toEqual(cart.map(l => l.num))
    // The address arrives as a JSON string inside the JSON answer, so it needs a second parse.
    expect(JSON.parse(detail.shippingAddressVO).name).toBe('林小满')
    expect((await t.s.request('GET', PATH.cartList, undefined, t.main)).data).toEqual([])
  })

  it('sells flash-sale goods only inside their window', async () => {
    t = await shopServer()
    // The test relies on the order of the fixture's flash-sale goods: the first is on sale at the
    // server's current time, the second is not.
    const [open, later] = t.goodsOf('seckill')
    expect(await t.buy(t.main, open!.id, 1, 0)).toBeGreaterThan(0)
    await expect(t.buy(t.main, later!.id, 1, 0)).rejects.toThrow('剩余可抢购货单不足，或未在抢购时间内')
  })
})

describe('the member\'s orders', () => {
  it('lists only the signed-in member\'s orders even when userId names another member', async () => {
    t = await shopServer()
    const mainId = t.memberId('13800000001')
    // The provider has bought nothing, so an empty page proves the named member was ignored;
    // honouring `userId` would have returned the main member's rows.
    const own = await orderPage(t.agent, { userId: mainId })
    expect(own).toEqual({ rows: [], total: 0 })
    const main = await orderPage(t.main, { userId: 1 })
    expect(main.total).toBe(5)
    const unpaid = await orderPage(t.main, { orderStatus: ORDER_STATUS.unpaid })
    expect(unpaid.rows.map((r: { orderStatus: number }) => r.orderStatus)).toEqual([ORDER_STATUS.unpaid])
    // Five orders at three a page leave two for the second page.
    const second = await orderPage(t.main, { page: 2, limit: 3 })
    expect(second.rows).toHaveLength(2)
  })

  it('cancels only its own unpaid order, records the reason and returns the stock', async () => {
    t = await shopServer()
    const goods = t.goodsOf('goods')[0]!
    const id = await t.buy(t.main, goods.id, 4)
    // Someone else's order is reported as not existing, so the answer does not reveal that the id
    // is in use.
    expect((await t.s.request('POST', PATH.cancelOrder, { id, cancelReason: '其它原因' }, t.agent)).message).toBe('订单不存在')
    // The refused cancellation must leave the 4 pieces reserved.
    expect(t.inventory(goods.id)).toBe(goods.inventory - 4)
    expect((await t.s.request('POST', PATH.cancelOrder, { id, cancelReason: '我不想买了' }, t.main)).status).toBe(200)
    expect(t.inventory(goods.id)).toBe(goods.inventory)
    expect((await t.s.request('GET', PATH.orderDetail + id, undefined, t.main)).data).toMatchObject({ orderStatus: 0, cancelReason: '我不想买了' })
    // A second cancellation must not return the stock again.
    expect((await t.s.request('POST', PATH.cancelOrder, { id, cancelReason: '我不想买了' }, t.main)).status).toBe(500)
    expect(t.inventory(goods.id)).toBe(goods.inventory)
    // A paid order of the member's own gets a different message, which separates the state check
    // from the ownership check.
    const paid = (await orderPage(t.main, { orderStatus: ORDER_STATUS.paid })).rows[0]
    expect((await t.s.request('POST', PATH.cancelOrder, { id: paid.id, cancelReason: '我不想买了' }, t.main)).message).toBe('只能取消待付款的订单')
  })

  it('cancels an unpaid order once its payment window has passed and returns its stock', async () => {
    t = await shopServer()
    const goods = t.goodsOf('goods')[0]!
    const id = await t.buy(t.main, goods.id, 2)
    // Pins the boundary: at 29 minutes the order is still unpaid, and the further minute brings it
    // to exactly 30, which already counts as expired.
    t.s.advance(29 * 60_000)
    expect((await t.s.request('GET', PATH.orderDetail + id, undefined, t.main)).data.orderStatus).toBe(ORDER_STATUS.unpaid)
    t.s.advance(60_000)
    // Nobody cancels the order explicitly; after this request it must be gone from the unpaid
    // list, stored as cancelled, and its 2 pieces back in stock.
    expect((await orderPage(t.main, { orderStatus: ORDER_STATUS.unpaid })).rows.map((r: { id: number }) => r.id)).not.toContain(id)
    expect(status(id)).toBe(ORDER_STATUS.cancelled)
    expect(t.inventory(goods.id)).toBe(goods.inventory)
  })

  it('confirms receipt only of its own shipped order', async () => {
    t = await shopServer()
    // Receipt is confirmed by order number, whereas cancelling and the detail go by id, so the
    // rows are typed with `orderNo`.
    const rows = (await orderPage(t.main, {})).rows as { orderNo: string, orderStatus: number }[]
    const shipped = rows.find(r => r.orderStatus === ORDER_STATUS.shipped)!
    const paid = rows.find(r => r.orderStatus === ORDER_STATUS.paid)!
    expect((await t.s.request('GET', PATH.confirmOrder + shipped.orderNo, undefined, t.agent)).message).toBe('订单不存在')
    expect((await t.s.request('GET', PATH.confirmOrder + paid.orderNo, undefined, t.main)).message).toBe('只能确认已发货的订单')
    expect((await t.s.request('GET', PATH.confirmOrder + shipped.orderNo, undefined, t.main)).status).toBe(200)
    // One completed order comes with the fixture, and the one just confirmed makes two.
    expect((await orderPage(t.main, { orderStatus: ORDER_STATUS.completed })).total).toBe(2)
  })

  it('shows the detail to the buyer and the order\'s service provider only; the code is the buyer\'s', async () => {
    t = await shopServer()
    const shipped = (await orderPage(t.main, { orderStatus: ORDER_STATUS.shipped })).rows[0]
    const buyer = await t.s.request('GET', PATH.orderDetail + shipped.id, undefined, t.main)
    const agent = await t.s.request('GET', PATH.orderDetail + shipped.id, undefined, t.agent)
    const stranger = await t.s.request('GET', PATH.orderDetail + shipped.id, undefined, t.other)
    expect(buyer.data).toMatchObject({ orderStatus: 3, verificationCode: expect.stringMatching(/^\d{4}$/), agentVO: { name: '青禾优选' } })
    // Checks only that the fields are present; a null value would pass as well.
    for (const field of ['orderNo', 'orderType', 'createTime', 'payTime', 'expireTime', 'orderPrice', 'orderAmount', 'zzPointPrice', 'payType', 'shippingAddressVO', 'txHash', 'orderDetailVOList'])
      expect(buyer.data).toHaveProperty(field)
    // The provider gets the field as an empty string instead of the code, so the shape of the
    // answer stays the same for both readers.
    expect(agent.data.verificationCode).toBe('')
    expect(stranger).toMatchObject({ status: 500, message: '订单不存在', data: null })
  })
})

describe('the service provider\'s order desk', () => {
  it('lists the provider\'s orders by state and ships only its own paid orders, giving them a code', async () => {
    t = await shopServer()
    const desk = async (token: string, orderStatus: number) =>
      (await t.s.request('POST', PATH.agentOrderPage, { page: 1, limit: 10, orderStatus }, token)).data
    // the main member's paid, shipped and completed orders; its unpaid and cancelled ones are not the desk's
    expect((await desk(t.agent, -1)).total).toBe(3)
    // A member who provides no orders gets an empty desk, not an error, even though the same
    // orders are its own purchases.
    expect((await desk(t.main, -1)).total).toBe(0)
    const paid = (await desk(t.agent, ORDER_STATUS.paid)).rows[0]
    const ship = { orderId: paid.id, waybillCompany: '顺丰速运', waybillNo: 'SF0001' }
    expect((await t.s.request('POST', PATH.agentDeliverGoods, ship, t.main)).message).toBe('订单不存在')
    // Neither this refusal nor the one before may change the order, or the valid shipment that
    // follows would fail.
    expect((await t.s.request('POST', PATH.agentDeliverGoods, { ...ship, waybillNo: '' }, t.agent)).message).toBe('请输入快递单号')
    expect((await t.s.request('POST', PATH.agentDeliverGoods, ship, t.agent)).status).toBe(200)
    // The first shipment moved the order out of the paid state, so repeating the same request is
    // refused.
    expect((await t.s.request('POST', PATH.agentDeliverGoods, ship, t.agent)).message).toBe('只能发货待发货的订单')
    // Read as the buyer, because the provider's view of the detail leaves the code empty.
    const detail = (await t.s.request('GET', PATH.orderDetail + paid.id, undefined, t.main)).data
    expect(detail).toMatchObject({ orderStatus: ORDER_STATUS.shipped, waybillCompany: '顺丰速运', waybillNo: 'SF0001' })
    expect(detail.verificationCode).toMatch(/^\d{4}$/)
    // The wrong code has to be well formed yet different from a code not known in advance: if the
    // real one is 0000 it becomes 1111, otherwise 0000.
    const wrong = detail.verificationCode === '0000' ? '1111' : '0000'
    expect((await t.s.request('POST', PATH.agentVerificationGoods, { orderId: paid.id, verificationCode: wrong }, t.agent)).message).toBe('核销码有误')
    // One wrong attempt must not use up the code: the right one still works afterwards.
    expect((await t.s.request('POST', PATH.agentVerificationGoods, { orderId: paid.id, verificationCode: detail.verificationCode }, t.agent)).status).toBe(200)
  })
})
