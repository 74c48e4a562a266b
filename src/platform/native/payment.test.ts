/*
 * Runs the native payment service against mocked WeChat and Alipay SDKs, with a fake platform
 * playing the server and the member. The helper payment() builds a new service and a new fake on
 * each call and leaves the latest fake in a shared variable, where the tests read requests,
 * confirmations and toasts. The SDK mocks outlive those calls and are set back to success before
 * each test; a table row then changes them before it pays.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { AlipayPayResult } from '@qorvane/capacitor-alipay'
import { type WxPayOrderInfo } from '@/api'
import { FAKE_BASE, fakePlatform, fail, ok, type FakePlatform } from '@/platform/fake'
import { rejection } from '../../../test/nativeplugins'
import { createNativePayment } from './payment'

const wechat = vi.hoisted(() => ({
  initialize: vi.fn(async () => {}),
  isInstalled: vi.fn(async () => ({ installed: true })),
  sendPaymentRequest: vi.fn(async (_request: Record<string, string>) => {}),
}))
const alipay = vi.hoisted(() => ({
  pay: vi.fn(async (_options: { orderInfo: string }): Promise<AlipayPayResult> => ({ resultStatus: '9000', result: '{}', memo: '' })),
}))
vi.mock('@capgo/capacitor-wechat', () => ({ CapacitorWechat: wechat }))
vi.mock('@qorvane/capacitor-alipay', () => ({ Alipay: alipay }))

const ORDER_STR = 'app_id=2021000000000001&method=alipay.trade.app.pay&biz_content=%7B%22out_trade_no%22%3A%22QV1%22%7D&sign=c2lnbg%3D%3D'
const WX_REQUEST: WxPayOrderInfo = {
  appid: 'wx0123456789abcdef',
  partnerid: '1900000109',
  timestamp: '1740794400',
  noncestr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
  package: 'Sign=WXPay',
  signtype: 'MD5',
  sign: 'C380BEC2BFD727A4B6845133519F3AD6',
  prepayid: 'wx201410272009395522657a690389285100',
}

/**
 * Only status 9000 comes with a result text, so the other statuses are told apart by resultStatus
 * alone.
 */
const answer = (resultStatus: string): AlipayPayResult => ({ resultStatus, result: resultStatus === '9000' ? '{"alipay_trade_app_pay_response":{}}' : '', memo: '' })

let fake: FakePlatform
/** The server behind the payment: the stand-in with its sandbox on or off, or the operator's, which has none. */
function payment(server: 'sandbox' | 'no sandbox' | 'operator' = 'operator') {
  // A server without a sandbox comes in two forms: the operator's has no sandbox routes at all,
  // while 'no sandbox' has the route and answers { sandbox: false }. Both must lead to the SDK
  // providers.
  fake = fakePlatform({
    routes: server === 'operator' ? {} : { '/sandbox/info': ok({ sandbox: server === 'sandbox' }), '/sandbox/pay': ok({ paid: true }) },
  })
  return createNativePayment({ http: fake.http, ui: fake.ui, baseUrl: () => FAKE_BASE, wechat: { appId: '', universalLink: '' } })
}

beforeEach(() => {
  // Clearing removes recorded calls but not a mockResolvedValue or mockRejectedValue from an
  // earlier row, so the success answers are set again below. Without them, a cancel from one row
  // would carry over into the next test.
  vi.clearAllMocks()
  wechat.isInstalled.mockResolvedValue({ installed: true })
  wechat.sendPaymentRequest.mockResolvedValue(undefined)
  alipay.pay.mockResolvedValue(answer('9000'))
})

describe('native payment providers', () => {
  it.each([
    ['the operator\'s server, WeChat installed', 'operator', true, ['wxpay', 'alipay']],
    ['the operator\'s server, WeChat missing', 'operator', false, ['alipay']],
    ['the stand-in without its sandbox', 'no sandbox', true, ['wxpay', 'alipay']],
    // Its requests are the sandbox's, which neither SDK could pay.
    ['the stand-in with its sandbox', 'sandbox', true, ['sandbox']],
  ] as const)('offers for %s', async (_, server, installed, ids) => {
    wechat.isInstalled.mockResolvedValue({ installed })
    // The comparison is exact, order included: WeChat Pay comes before Alipay, and the sandbox
    // stands alone.
    expect((await payment(server).providers()).map(p => p.id)).toEqual(ids)
  })
})

describe('native Alipay', () => {
  it.each([
    ['a payment made (9000)', () => {}, true],
    ['a cancel (6001)', () => alipay.pay.mockResolvedValue(answer('6001')), false],
    ['a failure (4000)', () => alipay.pay.mockResolvedValue(answer('4000')), false],
    ['no network (6002)', () => alipay.pay.mockResolvedValue(answer('6002')), false],
    ['a payment still being processed (8000): the server will tell', () => alipay.pay.mockResolvedValue(answer('8000')), false],
    ['an SDK that could not start', () => alipay.pay.mockRejectedValue(rejection('Alipay payment could not start')), false],
    ['no SDK at all', () => alipay.pay.mockRejectedValue(Object.assign(rejection('Alipay app pay is available in the Android and iOS apps only.'), { code: 'UNAVAILABLE' })), false],
  ])('answers %s', async (_, arrange, paid) => {
    arrange()
    expect(await payment().pay('alipay', ORDER_STR)).toBe(paid)
    // This holds for the failing rows too, so their false comes from the SDK's answer and not from
    // a refusal before the call. The order text must arrive unchanged, since its signature covers
    // the content.
    expect(alipay.pay).toHaveBeenCalledWith({ orderInfo: ORDER_STR })
    // The client never tells the server an order was paid.
    expect(fake.requests).toEqual([])
  })

  it('hands Alipay nothing but an order text', async () => {
    expect(await payment().pay('alipay', { orderStr: ORDER_STR })).toBe(false)
    expect(await payment().pay('alipay', '')).toBe(false)
    // Both calls above built their own service but share this one mock, so a single check covers
    // the object and the empty text.
    expect(alipay.pay).not.toHaveBeenCalled()
  })
})

describe('native WeChat Pay', () => {
  // The WeChat plugin resolves with no value, so a payment counts as made when the call does not
  // reject. Rejections come with a code (-2, -1) or with only a message, and both kinds must end
  // in false.
  it.each([
    ['a payment made (errCode 0)', () => {}, true],
    ['a cancel (Android, -2)', () => wechat.sendPaymentRequest.mockRejectedValue(rejection('User cancelled', '-2')), false],
    ['a cancel (iOS)', () => wechat.sendPaymentRequest.mockRejectedValue(rejection('User cancelled the WeChat operation.')), false],
    ['a failure (-1)', () => wechat.sendPaymentRequest.mockRejectedValue(rejection('WeChat error (-1)', '-1')), false],
    ['WeChat gone missing while asked', () => wechat.sendPaymentRequest.mockRejectedValue(rejection('WeChat is not installed on this device.')), false],
  ])('answers %s', async (_, arrange, paid) => {
    arrange()
    expect(await payment().pay('wxpay', WX_REQUEST)).toBe(paid)
    expect(fake.requests).toEqual([])
  })

  it('hands WeChat the server\'s prepared parameters under the SDK\'s names', async () => {
    await payment().pay('wxpay', WX_REQUEST)
    // The server's lowercase names become the SDK's camel-case ones, for example prepayid to
    // prepayId, and the timestamp stays text. The match is exact, so appid and signtype must not
    // be passed along with a value.
    expect(wechat.sendPaymentRequest).toHaveBeenCalledWith({
      partnerId: '1900000109',
      prepayId: 'wx201410272009395522657a690389285100',
      nonceStr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
      timeStamp: '1740794400',
      package: 'Sign=WXPay',
      sign: 'C380BEC2BFD727A4B6845133519F3AD6',
    })
  })

  it.each([
    ['WeChat is missing', () => wechat.isInstalled.mockResolvedValue({ installed: false }), WX_REQUEST],
    ['the request lacks its signature', () => {}, { ...WX_REQUEST, sign: '' }],
    ['the request is an order text', () => {}, ORDER_STR],
  ])('asks WeChat nothing when %s', async (_, arrange, request) => {
    arrange()
    // The first row's request is complete, so only the installation check can stop it; the other
    // two have WeChat installed and fail on the request itself.
    expect(await payment().pay('wxpay', request)).toBe(false)
    expect(wechat.sendPaymentRequest).not.toHaveBeenCalled()
  })
})

describe('the sandbox on a phone', () => {
  it('pays as in the web edition: the member confirms and the server settles', async () => {
    const p = payment('sandbox')
    // The sandbox token travels inside the order text: tk-7 is taken from the sandbox_token
    // parameter and is all that is posted to /sandbox/pay.
    expect(await p.pay('sandbox', `${ORDER_STR}&sandbox_token=tk-7`)).toBe(true)
    expect(fake.confirms).toHaveLength(1)
    expect(fake.calls('/sandbox/pay').map(r => r.body)).toEqual([{ token: 'tk-7' }])
    expect(alipay.pay).not.toHaveBeenCalled()
  })

  it('answers false with the server\'s reason when it refuses', async () => {
    const p = payment('sandbox')
    // The route is replaced after payment() has run, because that call creates the fake this
    // service talks to; set earlier, it would land on a previous fake.
    fake.route({ '/sandbox/pay': fail('订单已取消') })
    // Here the token comes as prepayid in a WeChat-style object, the other request form the
    // sandbox accepts. The refusal must give false and show the server's message as a toast, not
    // reject.
    expect(await p.pay('sandbox', { prepayid: 'tk-8' })).toBe(false)
    expect(fake.toasts).toEqual(['订单已取消'])
  })
})
