/*
 * Pins down the bounds on what a client may send: body size, SMS codes, open unpaid orders,
 * quantities, paging, ids, amounts and nicknames. Each test puts a server of its own in the shared
 * `s`, from startTestServer or from the shopServer fixture, and the hook after it closes that
 * server. Rules that depend on time are tested by advancing the server's clock, not by waiting.
 * Refusals arrive as envelopes, so the tests compare status and message, and several read the data
 * again to show that a refused request changed nothing.
 */
import type { TestServer } from './testing'
import { afterEach, describe, expect, it } from 'vitest'
import { PATH } from '../../src/api'
import { BODY_LIMIT } from './app'
import { DEMO } from './db/memberseed'
import { MAX_OPEN_ORDERS } from './services/orders'
import { shopServer } from './routes/shop.fixture'
import { SMS_DAILY_PER_PHONE, SMS_PER_ADDRESS, SMS_RESEND_MS } from './services/sms'
import { startTestServer } from './testing'

let s: TestServer
// Every test has to assign `s` before it ends; one that did not would close the server of the test
// before it a second time.
afterEach(() => s.close())

describe('request bodies', () => {
  it('refuses a body over 1 MB with a readable envelope, by its length or while it streams, without reading it all', async () => {
    s = startTestServer({ seed: false })
    // The header declares 200 MB while the body is just the two characters {}, so this refusal
    // must rest on the declared length.
    const declared = await s.raw(PATH.login, { method: 'POST', headers: { 'Content-Type': 'application/json', 'Content-Length': String(200 * 1024 * 1024) }, body: '{}' })
    expect(declared.status).toBe(413)
    expect(await declared.json()).toEqual({ status: 413, message: '请求内容过大，不能超过1MB', data: null })

    let pulled = 0
    const chunk = new Uint8Array(64 * 1024).fill(32)
    // The stream never closes: each pull hands out another 64 KB of spaces, so a server that
    // collected the whole body first would never answer.
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled += chunk.length
        controller.enqueue(chunk)
      },
    })
    // No length is declared here, so the limit has to be found while the bytes arrive. The Fetch
    // standard asks for duplex 'half' whenever the body is a stream.
    const streamed = await s.raw(PATH.login, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: endless, duplex: 'half' } as RequestInit)
    expect(streamed.status).toBe(413)
    // `pulled` counts what the stream produced, which may run ahead of what the server read
    // because chunks are queued on the way; four chunks, 256 KB, are allowed for that.
    expect(pulled).toBeLessThan(BODY_LIMIT + 4 * chunk.length)
  })

  it('still reads a body just under the limit', async () => {
    s = startTestServer({ seed: false })
    // As compact JSON the text around the name takes 30 characters, so 100 spared bytes keep the
    // whole body under the limit. The answer about a wrong account or password shows that the body
    // got as far as the sign-in itself.
    const answer = await s.request('POST', PATH.login, { userName: 'x'.repeat(BODY_LIMIT - 100), password: 'p' })
    expect(answer.message).toBe('账号或密码错误')
  })
})

describe('SMS sending', () => {
  // Number and address vary independently, so a test can fill one count while keeping the other
  // low.
  const send = (phone: string, address = '10.0.0.1') =>
    s.request('GET', `${PATH.sendPhoneCode}${phone}`, undefined, undefined, { address })

  it('caps the codes to one number per day, over all addresses', async () => {
    s = startTestServer()
    // A new address for each code keeps the limit per address out of play, and the advance gets
    // past the wait between two codes to one number. Only the daily count is left to refuse the
    // next request.
    for (let i = 0; i < SMS_DAILY_PER_PHONE; i++) {
      expect((await send('13911110000', `10.0.1.${i}`)).status).toBe(200)
      s.advance(SMS_RESEND_MS)
    }
    expect((await send('13911110000', '10.0.2.1')).message).toBe('该手机号今日获取验证码次数已达上限，请明天再试')
    // A full day after the last step the earlier codes no longer count, whether a day means the
    // calendar date or the last 24 hours.
    s.advance(24 * 3_600_000)
    expect((await send('13911110000')).status).toBe(200)
  })

  it('limits the codes one client address asks for, over all numbers, and names when it may ask again', async () => {
    s = startTestServer()
    // The numbers end in 0000, 0001 and so on, so none is asked for twice and only the count of
    // the address grows.
    for (let i = 0; i < SMS_PER_ADDRESS; i++)
      expect((await send(`1391111${String(i).padStart(4, '0')}`)).status).toBe(200)
    expect((await send('13922220000')).message).toMatch(/^获取验证码过于频繁，请于 \d\d:\d\d 后再试$/)
    // The number just refused goes through from another address, so the refusal belonged to the
    // address.
    expect((await send('13922220000', '10.0.0.2')).status).toBe(200)
  })
})

describe('unpaid orders', () => {
  it(`holds at most ${MAX_OPEN_ORDERS} open unpaid orders per member`, async () => {
    const t = await shopServer()
    s = t.s
    const goods = t.goodsOf('goods')[3]!
    // The seeded unpaid order counts.
    for (let i = 1; i < MAX_OPEN_ORDERS; i++)
      await t.buy(t.main, goods.id, 1)
    // The seeded order and the MAX_OPEN_ORDERS - 1 bought above fill the allowance, so this is the
    // first order over it.
    await expect(t.buy(t.main, goods.id, 1)).rejects.toThrow(`您有${MAX_OPEN_ORDERS}笔待付款订单，请先支付或取消后再下单`)
    const orders = (await s.request('POST', PATH.orderPage, { page: 1, limit: 1, orderStatus: 1 }, t.main)).data
    // Cancelling one order makes room for one more: the cap is on orders open at the moment, not
    // on orders ever placed.
    await s.request('POST', PATH.cancelOrder, { id: orders.rows[0].id, cancelReason: '我不想买了' }, t.main)
    expect(await t.buy(t.main, goods.id, 1)).toBeGreaterThan(0)
  })

  it.each([
    ['a consumption goods above 99', 'goods', 0, 100, '数量最多为99'],
    ['a flash-sale goods above its own limit', 'seckill', 0, 6, '每单最多购买5件'],
  ])('refuses a line of %s and takes no stock', async (_, zone, orderType, num, message) => {
    const t = await shopServer()
    s = t.s
    const goods = t.goodsOf(zone)[0]!
    // Only the seckill row uses its orderType column; the other row buys with order type 2
    // whatever the column says.
    await expect(t.buy(t.main, goods.id, num, zone === 'seckill' ? orderType : 2)).rejects.toThrow(message)
    expect(t.inventory(goods.id)).toBe(goods.inventory)
  })

  it('refuses a cart line above the goods\' limit', async () => {
    const t = await shopServer()
    s = t.s
    const goods = t.goodsOf('goods')[6]!
    expect((await s.request('POST', PATH.cartAdd, { goodsId: goods.id, num: 99 }, t.main)).status).toBe(200)
    // The first add of 99 fits, so it is the sum, 99 + 1 = 100, that is refused and not the 1 sent
    // here.
    expect((await s.request('POST', PATH.cartAdd, { goodsId: goods.id, num: 1 }, t.main)).message).toMatch(/每单最多购买99件$/)
  })
})

describe('strict input', () => {
  // A plain Number() would accept several of these: true and [1] become 1, "0x10" becomes 16,
  // "1e2" becomes 100, and "" and null become 0. The rows make sure that no such conversion
  // decides a quantity.
  it.each([
    ['true', true],
    ['[1]', [1]],
    ['"0x10"', '0x10'],
    ['"1e2"', '1e2'],
    ['1.5', 1.5],
    ['""', ''],
    ['null', null],
    ['Infinity as text', 'Infinity'],
  ])('refuses the quantity %s', async (_, num) => {
    const t = await shopServer()
    s = t.s
    const line = (await s.request('GET', PATH.cartList, undefined, t.main)).data[0]
    const answer = await s.request('POST', PATH.cartModify, { id: line.id, num }, t.main)
    expect(answer.status).toBe(500)
    // The line is read again because an error answer alone would not show that the old quantity
    // was kept.
    expect((await s.request('GET', PATH.cartList, undefined, t.main)).data[0].num).toBe(line.num)
  })

  it('reads a quantity sent as digits (form bodies carry text)', async () => {
    const t = await shopServer()
    s = t.s
    const line = (await s.request('GET', PATH.cartList, undefined, t.main)).data[0]
    expect((await s.request('POST', PATH.cartModify, new URLSearchParams({ id: String(line.id), num: '3' }), t.main)).status).toBe(200)
    expect((await s.request('GET', PATH.cartList, undefined, t.main)).data[0].num).toBe(3)
  })

  it.each([
    ['page 1e300', { page: 1e300 }, '页码须为1-10000的整数'],
    ['page "1e3"', { page: '1e3' }, '页码须为1-10000的整数'],
    ['page 0', { page: 0 }, '页码须为1-10000的整数'],
    ['limit 1000', { limit: 1000 }, '每页条数须为1-50的整数'],
    ['limit true', { limit: true }, '每页条数须为1-50的整数'],
  ])('refuses a list asked with %s', async (_, over, message) => {
    s = startTestServer()
    // `over` is spread last, so each row replaces one field of a request that is otherwise valid.
    expect(await s.request('POST', PATH.goodsPage, { page: 1, limit: 10, ...over })).toMatchObject({ status: 500, message })
  })

  // The message is the one idParam gives. It takes plain digits only, so the x and the e rule out
  // the first two, and the third is far above MAX_ID, 2147483647.
  it.each([
    ['0x10', 'a hexadecimal id'],
    ['1e2', 'an exponent id'],
    ['99999999999', 'an id beyond the bounds'],
  ])('refuses the path id %s (%s)', async (id) => {
    s = startTestServer()
    expect(await s.request('GET', PATH.goodsDetail + id)).toMatchObject({ status: 500, message: '参数有误' })
  })

  // These refusals do not come from cents(): it would answer 12.345 with its message about two
  // decimals, and would read "1e2" as 100.
  it.each([
    ['12.345', '金额有误'],
    ['1e2', '金额有误'],
  ])('refuses the amount %s', async (amount, message) => {
    const t = await shopServer()
    s = t.s
    const order = (await s.request('POST', PATH.orderPage, { page: 1, limit: 1, orderStatus: 1 }, t.main)).data.rows[0]
    expect(await s.request('POST', PATH.aliPay, { orderNo: order.orderNo, payAmount: amount }, t.main)).toMatchObject({ status: 500, message })
  })

  it.each([
    ['spaces', '   '],
    ['ideographic spaces', '\u3000\u3000'],
    ['zero-width characters', '\u200B\u200C\u200D\uFEFF'],
    ['filler letters', '\u3164\u3164'],
    ['braille blanks', '\u2800'],
  ])('refuses a nickname of %s only', async (_, nickName) => {
    s = startTestServer()
    const token = await s.signIn(DEMO.main)
    expect(await s.request('POST', PATH.setNickName, { nickName }, token)).toMatchObject({ status: 500, message: '请输入昵称' })
    expect((await s.request('GET', PATH.myUserInfo, undefined, token)).data.nickName).toBe('林小满')
  })
})
