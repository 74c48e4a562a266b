import { CapacitorWechat, type WechatPaymentOptions } from '@capgo/capacitor-wechat'
import { Alipay } from '@qorvane/capacitor-alipay'
import { createWebPayment } from '../web/payment'
import type { Http, Payment, PaymentProvider, Ui } from '../types'
import { wechatInstalled, type WechatSettings } from './wechat'

const WXPAY: PaymentProvider = { id: 'wxpay', name: '微信支付' }
const ALIPAY: PaymentProvider = { id: 'alipay', name: '支付宝' }

/** Alipay's status of a payment made. */
const ALIPAY_PAID = '9000'

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/**
 * The WeChat SDK's payment request from the one the payment page builds (WeChat Pay's own lower-case
 * names); null when a field is missing, which WeChat would refuse anyway.
 */
function wechatRequestOf(orderInfo: unknown): WechatPaymentOptions | null {
  if (!orderInfo || typeof orderInfo !== 'object')
    return null
  const r = orderInfo as Record<string, unknown>
  const request: WechatPaymentOptions = {
    partnerId: text(r.partnerid ?? r.partnerId),
    prepayId: text(r.prepayid ?? r.prepayId),
    nonceStr: text(r.noncestr ?? r.nonceStr),
    timeStamp: text(r.timestamp ?? r.timeStamp),
    package: text(r.package ?? r.packageValue),
    sign: text(r.sign),
  }
  return Object.values(request).every(Boolean) ? request : null
}

export interface NativePaymentOptions {
  http: Http
  ui: Ui
  /** The server's base address, read at each call (config's getBaseUrl), for the sandbox. */
  baseUrl: () => string
  /** The build's WeChat settings (config's getWechatSettings()). */
  wechat: WechatSettings
}

/**
 * The phone's payment services. WeChat Pay through the WeChat SDK when WeChat is installed, Alipay through
 * the Alipay SDK (which pays in a page of its own where the Alipay app is missing). A payment counts only
 * when the SDK confirms it (WeChat's success, Alipay's 9000); a cancel or a failure answers false, and the
 * page then asks the server, which alone marks an order paid.
 *
 * A server that runs the payment sandbox (the stand-in) prepares sandbox requests, which neither SDK can
 * pay: its sandbox is then the only provider, as in the web edition, so the demo pays on a phone too.
 */
export function createNativePayment(opts: NativePaymentOptions): Payment {
  const sandbox = createWebPayment(opts.http, opts.ui, opts.baseUrl)

  return {
    async providers() {
      const offered = await sandbox.providers()
      if (offered.length)
        return offered
      return await wechatInstalled(opts.wechat) ? [WXPAY, ALIPAY] : [ALIPAY]
    },
    async pay(provider, orderInfo) {
      if (provider === 'sandbox')
        return sandbox.pay(provider, orderInfo)
      try {
        if (provider === 'alipay') {
          if (typeof orderInfo !== 'string' || !orderInfo)
            return false
          const answer = await Alipay.pay({ orderInfo })
          return answer?.resultStatus === ALIPAY_PAID
        }
        const request = wechatRequestOf(orderInfo)
        if (!request || !await wechatInstalled(opts.wechat))
          return false
        // The plugin resolves only on WeChat's success (errCode 0) and rejects on a cancel (-2) or failure.
        await CapacitorWechat.sendPaymentRequest(request)
        return true
      }
      catch {
        return false
      }
    },
  }
}
