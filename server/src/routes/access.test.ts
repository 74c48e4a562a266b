/*
 * Sends one table of requests as three different callers and compares the owners' rows before and
 * after each. A single server, started in beforeAll, serves the whole file, so what a case writes
 * stays for the cases after it: the other member's new nickname and pay password, for example, are
 * kept. Setup looks up the rows to aim at and prepares the ended session; the table then reads
 * those values when a test runs.
 */
import type { Envelope } from '../../../src/api'
import type { ShopServer } from './shop.fixture'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORDER_STATUS, PATH } from '../../../src/api'
import { EXPIRED_STATUS, tokenHash } from '../auth'
import { DEMO, SHOP_DEMO, shopServer } from './shop.fixture'

/**
 * Every resource a member owns, attacked three ways: by another signed-in member, without a token, and
 * with a token whose session has ended. Another member is told the resource does not exist (or sees only
 * its own); the other two are answered with the expired sign-in. Nothing of the owner's changes.
 */
let t: ShopServer
let stale: string
/**
 * The zeros stand only until beforeAll has run. The table of cases is built earlier, while tests
 * are being collected, so a case must read `ids` inside its function; read outside, it would aim
 * at id 0.
 */
const ids = { address: 0, otherAddress: 0, line: 0, unpaid: 0, paid: 0, shipped: 0, shippedNo: '', unpaidNo: '' }

beforeAll(async () => {
  t = await shopServer()
  const main = t.memberId(DEMO.main)
  const agent = t.memberId(SHOP_DEMO.agent)
  // The cast hides a missing row from the type checker, but reading `.id` of it throws, so demo
  // data without the needed row stops the setup instead of leaving an attack with nothing to aim
  // at.
  const one = <T>(sql: string, ...args: unknown[]): T => t.db.prepare(sql).get(...args) as T
  ids.address = one<{ id: number }>('SELECT id FROM shipping_addresses WHERE member_id = ? AND is_default = 1', main).id
  // Deliberately not the default address: making the default one the default again would change
  // nothing, and the snapshot could not show that the attack had worked.
  ids.otherAddress = one<{ id: number }>('SELECT id FROM shipping_addresses WHERE member_id = ? AND is_default = 0', main).id
  ids.line = one<{ id: number }>('SELECT id FROM cart_lines WHERE member_id = ? ORDER BY id LIMIT 1', main).id
  const order = (status: number) => one<{ id: number, order_no: string }>('SELECT id, order_no FROM orders WHERE member_id = ? AND status = ?', main, status)
  ids.unpaid = order(ORDER_STATUS.unpaid).id
  // Some routes name an order by its number and others by its id, so both are kept.
  ids.unpaidNo = order(ORDER_STATUS.unpaid).order_no
  ids.paid = order(ORDER_STATUS.paid).id
  ids.shipped = order(ORDER_STATUS.shipped).id
  ids.shippedNo = order(ORDER_STATUS.shipped).order_no
  // The agent's application, so that reading it is a real attempt.
  expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM agent_applications WHERE member_id = ?', agent).n).toBe(1)
  // A token of the owner whose session has run out.
  stale = await t.s.signIn(DEMO.main)
  // Sessions are stored under a hash of the token, hence tokenHash. Only the expiry moves, to one
  // millisecond before the server's clock, so the token is still one the server issued and differs
  // from having no token at all.
  t.db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?').run(t.s.ctx.now() - 1, tokenHash(stale))
})
afterAll(() => t.s.close())

/** What the owners hold, to compare before and after an attack. */
function snapshot(): string {
  // Rows are read in id order and turned into one string, so two snapshots can be compared with
  // `toBe`. Payment tokens are only counted: a payment that was started for an order would show
  // there even while the order's status stays the same.
  const main = t.memberId(DEMO.main)
  const agent = t.memberId(SHOP_DEMO.agent)
  const all = (sql: string, ...args: unknown[]) => t.db.prepare(sql).all(...args)
  return JSON.stringify([
    all('SELECT * FROM shipping_addresses WHERE member_id = ? ORDER BY id', main),
    all('SELECT * FROM cart_lines WHERE member_id = ? ORDER BY id', main),
    all('SELECT id, status, pay_type, cancel_reason, waybill_no, finished_at FROM orders ORDER BY id'),
    all('SELECT nick_name, hd_point, zz_point, phone, pay_password_hash FROM members WHERE id IN (?, ?) ORDER BY id', main, agent),
    all('SELECT * FROM agent_applications ORDER BY id'),
    all('SELECT COUNT(*) AS n FROM pay_tokens'),
  ])
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Attack = (token: string | undefined) => Promise<Envelope<any>>
/** What another member is answered: a refusal text, or a check of what it was shown. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Seen = string | ((answer: Envelope<any>) => void)

/**
 * Filled in completely, so the refusal is about whose address it is and not about a missing field.
 */
const address = { name: '攻击者', phone: '13900000000', region: '北京市-北京市-东城区', address: '某处 1 号', defaultAddress: 1 }
/**
 * For lists and reads that succeed: the caller gets its own data, and the name from the owner's
 * addresses must not occur anywhere in it.
 */
const noneOfMain = (answer: Envelope): void => {
  expect(answer.status).toBe(200)
  expect(JSON.stringify(answer.data)).not.toContain('林小满')
}

/**
 * The third entry applies only to the other member. That caller has no referrer, so ordering from
 * the cart line is answered with the referrer text. Renaming and setting the pay password name no
 * target and act on the caller, so they succeed, and the snapshot shows that the owners' records
 * stayed as they were. The order list sends the owner's id as `userId` and must still come back
 * empty.
 */
const cases: [string, Attack, Seen][] = [
  ['list the addresses', tk => t.s.request('GET', PATH.addressList, undefined, tk), noneOfMain],
  ['read the default address', tk => t.s.request('GET', PATH.addressDefault, undefined, tk), noneOfMain],
  ['change an address', tk => t.s.request('POST', PATH.addressModify, { ...address, id: ids.address }, tk), '收货地址不存在'],
  ['delete an address', tk => t.s.request('GET', PATH.addressDel + ids.address, undefined, tk), '收货地址不存在'],
  ['make an address the default', tk => t.s.request('GET', PATH.addressSetDefault + ids.otherAddress, undefined, tk), '收货地址不存在'],
  ['list the cart', tk => t.s.request('GET', PATH.cartList, undefined, tk), a => expect(a.data).toEqual([])],
  ['change a cart line', tk => t.s.request('POST', PATH.cartModify, { id: ids.line, num: 5 }, tk), '购物车商品不存在'],
  ['delete a cart line', tk => t.s.request('GET', PATH.cartDelete + ids.line, undefined, tk), '购物车商品不存在'],
  ['order from a cart line', tk => t.s.request('POST', PATH.createOrder, { createOrderModel: 0, cartIds: [ids.line], orderType: 2, agentId: 0, shippingAddressId: ids.address }, tk), '请完善推荐人信息'],
  ['list the orders', tk => t.s.request('POST', PATH.orderPage, { page: 1, limit: 50, userId: t.memberId(DEMO.main) }, tk), a => expect(a.data).toEqual({ rows: [], total: 0 })],
  ['read an order', tk => t.s.request('GET', PATH.orderDetail + ids.unpaid, undefined, tk), '订单不存在'],
  ['cancel an order', tk => t.s.request('POST', PATH.cancelOrder, { id: ids.unpaid, cancelReason: '我不想买了' }, tk), '订单不存在'],
  ['confirm receipt of an order', tk => t.s.request('GET', PATH.confirmOrder + ids.shippedNo, undefined, tk), '订单不存在'],
  ['pay an order from the balance', tk => t.s.request('POST', PATH.payOrder, { id: ids.unpaid, payType: 1, tradePassword: '123456' }, tk), '订单不存在'],
  ['start an Alipay payment', tk => t.s.request('POST', PATH.aliPay, { orderNo: ids.unpaidNo, payAmount: 1 }, tk), '订单不存在'],
  ['start a WeChat payment', tk => t.s.request('POST', PATH.wxPayCreate, { orderNo: ids.unpaidNo, payPrice: 1, tradeType: 'APP' }, tk), '订单不存在'],
  ['read the agent\'s application', tk => t.s.request('GET', PATH.agentInfo, undefined, tk), a => expect(a.data).toBeNull()],
  ['list the agent\'s orders', tk => t.s.request('POST', PATH.agentOrderPage, { page: 1, limit: 50, orderStatus: -1 }, tk), a => expect(a.data.total).toBe(0)],
  ['ship the agent\'s order', tk => t.s.request('POST', PATH.agentDeliverGoods, { orderId: ids.paid, waybillCompany: '顺丰速运', waybillNo: 'SF1' }, tk), '订单不存在'],
  ['verify the agent\'s order', tk => t.s.request('POST', PATH.agentVerificationGoods, { orderId: ids.shipped, verificationCode: '4821' }, tk), '订单不存在'],
  ['read the member record', tk => t.s.request('GET', PATH.myUserInfo, undefined, tk), a => expect(a.data.phone).toBe(DEMO.noReferrer)],
  ['rename the member', tk => t.s.request('POST', PATH.setNickName, { nickName: '改名' }, tk), a => expect(a.status).toBe(200)],
  ['set the pay password', tk => t.s.request('POST', PATH.tradePassword, { tradePassword: '000000' }, tk), a => expect(a.status).toBe(200)],
]

// The tokens are wrapped in functions because this table is read before beforeAll has signed
// anybody in.
describe.each([
  ['another member', () => t.other],
  ['no token', () => undefined],
  ['a stale token', () => stale],
])('%s', (attacker, token) => {
  it.each(cases)('cannot %s', async (_, attack, seen) => {
    // Taken anew in each test, so a difference points to the case that made it.
    const before = snapshot()
    const answer = await attack(token())
    if (attacker === 'another member') {
      // A string stands for a refusal, which carries status 500 in the envelope along with that
      // text.
      if (typeof seen === 'string')
        expect(answer).toMatchObject({ status: 500, message: seen })
      else
        seen(answer)
    }
    else {
      // Without a live session each case gets the same answer, whatever it aims at, so `seen` is
      // not used here.
      expect(answer.status).toBe(EXPIRED_STATUS)
    }
    // Checked for all three callers, also after a 200: an answer that looks right does not prove
    // that nothing was written.
    expect(snapshot()).toBe(before)
  })
})
