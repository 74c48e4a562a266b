/*
 * Opens the payment page for a stored order id and drives its method list and password keypad
 * under a fake clock. The order is loaded on mounting; the tests then open the panel, choose a
 * method and either type six digits or go through an external payment provider. Balance and points
 * payments go to payOrder with the password, while Alipay and WeChat Pay first ask the server for
 * payment data and pass it to the provider. Delayed moves to the order list happen only when a
 * test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PATH, type Envelope, type OrderDetail } from '@/api'
import { fail, mountPage, ok, pageInput, type RouteAnswer } from '../../../test/helpers'
import OrderPay from './orderpay.vue'

const address = { id: 3, name: '周航', phone: '13800000001', region: '广东省-深圳市-南山区', address: '科技园1号' }

/**
 * The first line has price 0 and the second has a price of 6 that differs from its goodsPrice of
 * 5, so each way of adding up the lines can be told apart. The address is a JSON string inside the
 * order, so the page has to parse it.
 */
function order(over: Partial<OrderDetail> = {}): OrderDetail {
  return {
    id: 88, orderNo: 'QV20240001', orderStatus: 1, orderType: 2,
    // Twenty seconds before the device's clock (10:00:00 in these tests): the page shows the server's time.
    createTime: '2024-05-01 09:59:40', payTime: '', expireTime: '2024-05-01 10:30:00',
    // orderPrice differs from the lines on purpose: the external amount comes from the lines
    orderPrice: 25, orderAmount: 0, zzPointPrice: 20,
    payType: [{ value: 1 }, { value: 2 }, { value: 3 }, { value: 4 }],
    shippingAddressVO: JSON.stringify(address),
    agentVO: { name: '', phone: '', proxyArea: '', address: '' },
    txHash: '', verificationCode: '', waybillCompany: '', waybillNo: '', cancelReason: '',
    orderDetailVOList: [
      { goodsId: 1, goodsPicUrl: '/g/1.svg', goodsTitle: '甲', goodsPrice: 10, price: 0, num: 2 },
      { goodsId: 2, goodsPicUrl: '/g/2.svg', goodsTitle: '乙', goodsPrice: 5, price: 6, num: 1 },
    ],
    ...over,
  }
}

/**
 * Passing null makes the order request fail. The detail routes end in a wildcard because the order
 * id is appended to the path, and a test's own routes are spread last to replace the defaults.
 */
async function openPay(detail: OrderDetail | null, routes: Record<string, RouteAnswer> = {}) {
  const m = mountPage(OrderPay, {
    store: { orderId: 88, orderFrom: 'cart', productType: 'replicatebuy', buyList: [{ id: 1 }] },
    routes: {
      [`${PATH.orderDetail}*`]: detail ? ok(detail) : fail('订单不存在'),
      [PATH.payOrder]: ok(null),
      [PATH.aliPay]: ok({ orderStr: 'app_id=1&total_amount=26.00&sandbox_token=tok', sandboxToken: 'tok' }),
      [PATH.wxPayCreate]: ok({ appId: 'wxA', partnerId: 'P1', timeStamp: '171', nonceStr: 'n1', packageValue: 'Sign=WXPay', sign: 'S', prepayId: 'tok2', sandboxToken: 'tok2' }),
      ...routes,
    },
  })
  await m.flush()
  // The numbers given to keys are positions on the keypad, not digits: position 0 types 1,
  // position 10 types 0, 9 closes the panel and 11 deletes.
  const { click, keys, filled, keypadOpen } = pageInput(m)
  return { ...m, click, keys, filled, panelOpen: keypadOpen }
}

beforeEach(() => {
  // Only the listed functions are faked, so promise callbacks still run by themselves while
  // timeouts and the countdown wait for the test.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // Months count from zero, so 4 is May. The time is local, as the order's date strings carry no
  // zone, which puts the 10:30:00 expiry exactly half an hour ahead.
  vi.setSystemTime(new Date(2024, 4, 1, 10, 0, 0))
})
// Gives the real clock back even when a test fails, so no frozen time leaks into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('the order shown', () => {
  it('loads the stored order with its address, lines, number and countdown', async () => {
    const p = await openPay(order())
    // The 88 at the end of the path comes from orderId in the store.
    expect(p.platform.calls(`${PATH.orderDetail}*`).map(r => r.path)).toEqual([`${PATH.orderDetail}88`])
    const text = p.page.text()
    expect(text).toContain('等待付款')
    expect(p.page.get('[data-test=due]').text()).toBe('需付款: ￥ 25.00')
    expect(p.page.get('[data-test=countdown]').text()).toBe('剩余00:30:00')
    expect(text).toContain('地址: 广东省深圳市南山区科技园1号')
    expect(text).toContain('订单编号: QV20240001')
    expect(text).toContain('下单时间: 2024-05-01 09:59:40')
    // The lines show goodsPrice, so the second reads 5.00 although its price is 6.
    expect(p.page.findAll('[data-test=pay-line]').map(l => l.text())).toEqual(['甲￥ 10.00x2', '乙￥ 5.00x1'])
    expect(p.page.get('[data-test=amount]').text()).toBe('需支付:￥ 25.00')
    // After 61 seconds the countdown must read 30:00 - 1:01 = 28:59, which also checks the carry
    // from minutes to seconds.
    vi.advanceTimersByTime(61_000)
    await p.flush()
    expect(p.page.get('[data-test=countdown]').text()).toBe('剩余00:28:59')
  })

  it('an order past its expiry still opens, its countdown at zero', async () => {
    // The expiry lies an hour in the past; the countdown stops at zero instead of going negative,
    // and the panel can still be opened.
    const p = await openPay(order({ expireTime: '2024-05-01 09:00:00' }))
    expect(p.page.get('[data-test=countdown]').text()).toBe('剩余00:00:00')
    await p.click('[data-test=go-pay]')
    expect(p.panelOpen()).toBe(true)
  })

  it('an order that cannot be loaded refuses "去支付" for want of an address', async () => {
    const p = await openPay(null)
    await p.click('[data-test=go-pay]')
    // Only the last toast is compared, since the failed load may show a message of its own first.
    expect(p.platform.toasts.at(-1)).toBe('请选择收货地址')
    expect(p.panelOpen()).toBe(false)
  })

  // Only the methods listed in payType are offered, and an empty list gives an empty panel. The 20
  // after balance and points equals the order's zzPointPrice, not its orderPrice of 25.
  it.each([
    [[{ value: 3 }, { value: 4 }], ['支付宝', '微信']],
    [[{ value: 2 }], ['积分贡献值20']],
    [[{ value: 1 }, { value: 3 }], ['余额余额20', '支付宝']],
    [[], []],
  ])('payType %j offers %j', async (payType, rows) => {
    const p = await openPay(order({ payType }))
    await p.click('[data-test=go-pay]')
    expect(p.page.findAll('.pay-method').map(m => m.text())).toEqual(rows)
  })

  it('the system back opens the unpaid orders on top of this page', async () => {
    const p = await openPay(order())
    p.back()
    await p.flush()
    // The payment page stays underneath, so the member can return from the list and still pay.
    expect(p.stack()).toEqual(['pages/basics/orderpay', 'pages/me/order'])
    expect(p.topQuery()).toEqual({ tabIndex: '1' })
  })
})

describe('pay password', () => {
  it('with no method chosen every key, close too, asks for one; the shade still closes', async () => {
    const p = await openPay(order())
    await p.click('[data-test=go-pay]')
    // A digit, the close key and the delete key: each one gives the same toast, and none closes
    // the panel.
    await p.keys(0, 9, 11)
    expect(p.platform.toasts).toEqual(['请先选择支付方式', '请先选择支付方式', '请先选择支付方式'])
    expect(p.panelOpen()).toBe(true)
    await p.click('[data-test=keypad-shade]')
    expect(p.panelOpen()).toBe(false)
  })

  it('the sixth digit pays by balance at once, once; success clears the hand-over and opens "待发货"', async () => {
    let release: (e: Envelope) => void = () => {}
    const p = await openPay(order(), { [PATH.payOrder]: () => new Promise<Envelope>((r) => { release = r }) })
    await p.click('[data-test=go-pay]')
    await p.click('[data-test=method-1]')
    // These positions type 1, 2, 3, 0, 5, 6, and the seventh key finds the boxes full. That is why
    // the password sent is 123056.
    await p.keys(0, 1, 2, 10, 4, 5, 6)
    // a refill of the boxes while the first payment is out sends nothing either
    await p.keys(11, 7)
    expect(p.platform.calls(PATH.payOrder).map(r => r.body)).toEqual([{ id: 88, payType: 1, tradePassword: '123056' }])
    release(ok(null))
    await p.flush()
    expect(p.platform.toasts.at(-1)).toBe('支付成功')
    // The key is also passed as the message, so a failure names the entry that was left behind.
    for (const key of ['orderFrom', 'productType', 'buyList', 'orderId'])
      expect(p.platform.store.has(key), key).toBe(false)
    // The move waits on a timer, so the page is still up and able to take keys after the payment
    // has succeeded.
    expect(p.topPath()).toBe('pages/basics/orderpay')
    // the password typed again before the page moves on pays nothing more
    await p.keys(11, 7)
    expect(p.platform.calls(PATH.payOrder)).toHaveLength(1)
    vi.advanceTimersByTime(500)
    await p.flush()
    // The payment page is no longer in the stack, so going back cannot reach an order that is
    // already paid.
    expect(p.stack()).toEqual(['pages/me/order'])
    expect(p.topQuery()).toEqual({ tabIndex: '2' })
  })

  it('a refused password empties the boxes and keeps the panel and the method', async () => {
    const p = await openPay(order(), { [PATH.payOrder]: fail('支付密码错误') })
    await p.click('[data-test=go-pay]')
    await p.click('[data-test=method-2]')
    await p.keys(0, 1, 2, 3, 4, 5)
    expect(p.platform.calls(PATH.payOrder)[0].body.payType).toBe(2)
    expect(p.platform.toasts.at(-1)).toBe('支付密码错误')
    // All six digits have to be typed again, so one more key after a refusal cannot resend the
    // wrong password.
    expect(p.filled()).toBe(0)
    expect(p.panelOpen()).toBe(true)
    expect(p.page.get('[data-test=method-2]').attributes('aria-checked')).toBe('true')
    // Six new digits send a second request, which shows that the guard against paying twice is
    // lifted after a refusal.
    await p.keys(0, 1, 2, 3, 4, 5)
    expect(p.platform.calls(PATH.payOrder)).toHaveLength(2)
  })

  it('closing the panel empties the digits; the method stays chosen', async () => {
    const p = await openPay(order())
    await p.click('[data-test=go-pay]')
    await p.click('[data-test=method-1]')
    // Two digits, then the close key. Having chosen a method is what lets the close key work here.
    await p.keys(0, 1, 9)
    expect(p.panelOpen()).toBe(false)
    await p.click('[data-test=go-pay]')
    expect(p.filled()).toBe(0)
    expect(p.page.get('[data-test=method-1]').attributes('aria-checked')).toBe('true')
  })
})

describe('Alipay and WeChat Pay', () => {
  it('Alipay goes to the sandbox on the web with the server\'s order text and the amount of the lines', async () => {
    const p = await openPay(order())
    // Set once the page is already mounted, so the page has to look up the providers when a
    // payment starts, not when it opens.
    p.platform.paymentProviders = [{ id: 'sandbox', name: '沙箱支付' }]
    await p.click('[data-test=go-pay]')
    await p.click('[data-test=method-3]')
    // The first line's price of 0 falls back to its goodsPrice, so the amount is 10 × 2 + 6 × 1 =
    // 26, while the page itself shows 25.00 from the order.
    expect(p.platform.calls(PATH.aliPay).map(r => r.body)).toEqual([{ orderNo: 'QV20240001', payAmount: 26 }])
    expect(p.platform.payments).toEqual([{ provider: 'sandbox', orderInfo: 'app_id=1&total_amount=26.00&sandbox_token=tok' }])
    expect(p.platform.toastOptions.at(-1)).toMatchObject({ title: '支付成功', icon: 'success' })
    // the page never marks the order paid itself
    expect(p.platform.calls(PATH.payOrder)).toHaveLength(0)
    // This move comes after a longer wait than the balance payment's 500 ms, so the clock is
    // advanced a full second.
    vi.advanceTimersByTime(1000)
    await p.flush()
    expect(p.stack()).toEqual(['pages/me/order'])
    expect(p.topQuery()).toEqual({ tabIndex: '2' })
  })

  it('WeChat Pay hands the in-app request to the real provider when the phone has it', async () => {
    const p = await openPay(order())
    // Both providers are present, so the result shows that wxpay is preferred to the sandbox.
    p.platform.paymentProviders = [{ id: 'wxpay', name: '微信' }, { id: 'sandbox', name: '沙箱支付' }]
    await p.click('[data-test=go-pay]')
    await p.click('[data-test=method-4]')
    expect(p.platform.calls(PATH.wxPayCreate).map(r => r.body)).toEqual([{ orderNo: 'QV20240001', payPrice: 26, tradeType: 'APP' }])
    // The server's field names become the lower-case ones the provider takes, and packageValue
    // becomes package. The signtype is added by the page, as the answer has none, and sandboxToken
    // is left out.
    expect(p.platform.payments).toEqual([{
      provider: 'wxpay',
      orderInfo: { appid: 'wxA', partnerid: 'P1', timestamp: '171', noncestr: 'n1', package: 'Sign=WXPay', signtype: 'MD5', sign: 'S', prepayid: 'tok2' },
    }])
  })

  it.each([[3, PATH.aliPay], [4, PATH.wxPayCreate]])('method %i closes the keypad as its payment starts, before the server answers', async (code, path) => {
    let answer: (e: Envelope) => void = () => {}
    const p = await openPay(order(), { [path]: () => new Promise<Envelope>((r) => { answer = r }) })
    p.platform.paymentProviders = [{ id: 'sandbox', name: '沙箱支付' }]
    await p.click('[data-test=go-pay]')
    // Two digits typed for balance, then the member changes its mind.
    await p.click('[data-test=method-1]')
    // Two digits are too few to start a balance payment, so they stay in the boxes until the
    // method changes.
    await p.keys(0, 1)
    expect(p.filled()).toBe(2)
    await p.click(`[data-test=method-${code}]`)
    expect(p.platform.calls(path)).toHaveLength(1)
    // Checked while the answer is still held back, so the panel must close when the payment
    // starts, not when it ends.
    expect(p.panelOpen()).toBe(false)
    // A refusal keeps the member on this page, which allows the panel to be opened again below.
    answer(fail('下单失败'))
    await p.flush()
    // Opened again, the panel has the method still chosen and no digit typed.
    await p.click('[data-test=go-pay]')
    expect(p.page.get(`[data-test=method-${code}]`).attributes('aria-checked')).toBe('true')
    expect(p.filled()).toBe(0)
  })

  it('a cancelled payment shows nothing and leaves the page; choosing the method again starts a new payment', async () => {
    const p = await openPay(order())
    p.platform.paymentProviders = [{ id: 'sandbox', name: '沙箱支付' }]
    // Makes the provider report that the payment did not go through.
    p.platform.paymentAnswer = false
    await p.click('[data-test=go-pay]')
    await p.click('[data-test=method-3]')
    // Two seconds is longer than the wait after a successful payment, so a move wrongly scheduled
    // for a cancelled one would show up here.
    vi.advanceTimersByTime(2000)
    await p.flush()
    expect(p.platform.toasts).toEqual([])
    expect(p.topPath()).toBe('pages/basics/orderpay')
    await p.click('[data-test=go-pay]')
    // The method is still marked as chosen from the first attempt, so tapping a chosen method must
    // start a payment again and not be ignored as no change.
    await p.click('[data-test=method-3]')
    expect(p.platform.calls(PATH.aliPay)).toHaveLength(2)
  })

  it('without any payment service nothing is asked of the server', async () => {
    // No provider is set in this test. The page checks for one before it asks the server, so no
    // payment is created that could not be carried out.
    const p = await openPay(order())
    await p.click('[data-test=go-pay]')
    await p.click('[data-test=method-4]')
    expect(p.platform.calls(PATH.wxPayCreate)).toHaveLength(0)
    expect(p.platform.toasts).toEqual(['当前环境不支持微信支付'])
  })

  it('the sixth digit starts nothing while Alipay is chosen', async () => {
    const p = await openPay(order())
    p.platform.paymentProviders = [{ id: 'sandbox', name: '沙箱支付' }]
    // Cancelling keeps the page open with Alipay still chosen, the state this test needs before
    // typing.
    p.platform.paymentAnswer = false
    await p.click('[data-test=go-pay]')
    await p.click('[data-test=method-3]')
    await p.click('[data-test=go-pay]')
    await p.keys(0, 1, 2, 3, 4, 5)
    // The digits are accepted and fill all six boxes; it is the chosen method that keeps the sixth
    // from sending a password payment.
    expect(p.filled()).toBe(6)
    expect(p.platform.calls(PATH.payOrder)).toHaveLength(0)
  })
})
