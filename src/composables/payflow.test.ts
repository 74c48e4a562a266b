/*
 * Mounts a throw-away page, drives its payment flow directly and checks what is sent, shown and
 * reported back. The password request and both success callbacks write to one `events` array, so a
 * single comparison covers which of them ran and in what order. Server answers come from a route
 * table and the payment service from the fake platform. Where a test has to look at the flow in
 * mid-payment, it keeps a promise's resolver and settles it later by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { PATH, type Envelope } from '@/api'
import { usePage } from '@/shell'
import { fail, mountPage, ok, type RouteAnswer } from '../../test/helpers'
import { type PayFlow, usePayFlow } from './payflow'

/** A throw-away page that owns one flow; the tests drive the flow directly. */
function mountFlow(routes: Record<string, RouteAnswer> = {}) {
  // Assigned inside `setup`, which runs while the page mounts, so `flow()` may be read once
  // `mountPage` has returned.
  let flow!: PayFlow
  const events: string[] = []
  const Page = defineComponent({
    setup() {
      const { ajax } = usePage()
      flow = usePayFlow({
        payByPassword: (payType, digits) => {
          events.push(`pay ${payType} ${digits}`)
          return ajax._post(PATH.payOrder, { id: 1, payType, tradePassword: digits })
        },
        onPaid: code => events.push(`paid ${code}`),
        onExternalPaid: code => events.push(`external ${code}`),
      })
      return () => h('div')
    },
  })
  // The caller's routes are spread last, so a test's own answer for `PATH.payOrder` replaces the
  // default success.
  const m = mountPage(Page, { path: 'pages/test/pay', routes: { [PATH.payOrder]: ok(null), ...routes } })
  return { ...m, flow: () => flow, events }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('methods', () => {
  // Flags stand in the order balance, contribution, Alipay, WeChat. Code 9 matches no method and
  // is skipped, the text '3' is converted to a number and sets the third flag, and null counts as
  // an empty list.
  it.each([
    [[{ value: 1 }, { value: 4 }], [true, false, false, true]],
    [[{ value: 2 }, { value: 3 }], [false, true, true, false]],
    [[{ value: 9 }, { value: '3' }], [false, false, true, false]],
    [null, [false, false, false, false]],
  ])('payType %j sets the flags %j', (entries, flags) => {
    const m = mountFlow()
    const f = m.flow()
    f.setPayTypes(entries as never)
    expect([f.pay_hd.value, f.pay_zz.value, f.pay_zfb.value, f.pay_wx.value]).toEqual(flags)
  })
})

describe('the password payment', () => {
  it('sends once while one is out, and nothing after it succeeded', async () => {
    let release: (e: Envelope) => void = () => {}
    const m = mountFlow({ [PATH.payOrder]: () => new Promise<Envelope>((r) => { release = r }) })
    const f = m.flow()
    f.paymentType.value = 2
    // Both calls start while `paid` is still false, so what refuses the second is the busy guard
    // of `run`.
    void f.payWithPassword('123456')
    void f.payWithPassword('123456')
    await m.flush()
    expect(f.loading.value).toBe(true)
    // a step of the page's own under the same guard is refused as well
    expect(await f.run(() => 'page step')).toBeUndefined()
    release(ok(null))
    await m.flush()
    expect(f.loading.value).toBe(false)
    // The guard is free again here; it is `paid` that stops this call, hence no second "pay" in
    // the events.
    await f.payWithPassword('123456')
    expect(m.events).toEqual(['pay 2 123456', 'paid 2'])
    expect(m.platform.toasts).toEqual(['支付成功'])
  })

  it('a refusal empties the digits and shows the message; with an external method chosen nothing is sent', async () => {
    const m = mountFlow({ [PATH.payOrder]: fail('支付密码错误') })
    const f = m.flow()
    f.paymentType.value = 3
    await f.payWithPassword('123456')
    expect(m.events).toEqual([])
    f.paymentType.value = 1
    // Filled by hand because `payWithPassword` takes the digits as an argument and doesn't store
    // them; without this the check for an empty `pwd` would pass by itself.
    f.pwd.value = '123456'
    await f.payWithPassword('123456')
    expect(f.pwd.value).toBe('')
    expect(m.platform.toasts.at(-1)).toBe('支付密码错误')
    expect(f.paid.value).toBe(false)
  })
})

describe('Alipay and WeChat Pay', () => {
  it('a payment confirmed after the page closed shows and does nothing', async () => {
    const m = mountFlow({ [PATH.aliPay]: ok({ orderStr: 'sandbox_token=t', sandboxToken: 't' }) })
    let confirm: (paid: boolean) => void = () => {}
    m.platform.paymentProviders = [{ id: 'sandbox', name: '沙箱支付' }]
    m.platform.payment.pay = () => new Promise<boolean>((r) => { confirm = r })
    const paying = m.flow().payExternal(3, 'QV1', 12.5)
    await m.flush()
    expect(m.platform.calls(PATH.aliPay).map(r => r.body)).toEqual([{ orderNo: 'QV1', payAmount: 12.5 }])
    // Leaving the page fires its unload hook, which clears the flow's `open`. The later `true`
    // from the service then ends in `false`, before the toast and the callback.
    m.shell.navigator('').reLaunch('/pages/me/index')
    await m.flush()
    confirm(true)
    expect(await paying).toBe(false)
    expect(m.events).toEqual([])
    expect(m.platform.toasts).toEqual([])
  })

  it('prefers the real provider, falls back to the sandbox, and says so when there is neither', async () => {
    const m = mountFlow()
    // The sandbox comes first in the list on purpose: finding 'alipay' shows that the id decides,
    // not the position. Code 4 looks for 'wxpay', which is absent, and gets the sandbox.
    m.platform.paymentProviders = [{ id: 'sandbox', name: '沙箱支付' }, { id: 'alipay', name: '支付宝' }]
    expect((await m.flow().findProvider(3))?.id).toBe('alipay')
    expect((await m.flow().findProvider(4))?.id).toBe('sandbox')
    m.platform.paymentProviders = []
    expect(await m.flow().findProvider(4)).toBeNull()
    expect(m.platform.toasts).toEqual(['当前环境不支持微信支付'])
  })
})
