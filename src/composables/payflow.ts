/**
 * The payment flow shared by the pages that pay: the methods an order or goods accepts (its `payType`
 * entries), the pay-password panel, the payment by balance or contribution value at the sixth digit, and
 * Alipay / WeChat Pay through the platform's payment service.
 *
 *   const flow = usePayFlow({
 *     payByPassword: (payType, digits) => ajax._post(PATH.payOrder, { id, payType, tradePassword: digits }),
 *     onPaid: () => later(() => nav.reLaunch(...), 500),
 *     onExternalPaid: () => later(() => nav.reLaunch(...), 1000),
 *   })
 *   flow.setPayTypes(order.payType)
 *   <PayKeypad v-model="flow.pwd.value" :show="flow.show.value" @complete="flow.payWithPassword" … />
 *
 * One payment at a time: `loading` is set while a password payment (or whatever the page runs through
 * `run`) is on its way, and once a payment succeeded nothing more is sent while the page moves on.
 */
import { ref } from 'vue'
import { PATH, PAY_TYPE, type PayTypeEntry, type WxPayAnswer, type WxPayOrderInfo } from '@/api'
import type { Outcome } from '@/libs/ajax'
import { platform, type PaymentProvider } from '@/platform'
import { onUnload, usePage } from '@/shell'
import { useBusy } from './busy'

export type PasswordPayType = typeof PAY_TYPE.balance | typeof PAY_TYPE.contribution
export type ExternalPayType = typeof PAY_TYPE.alipay | typeof PAY_TYPE.wechat

export interface PayFlowOptions {
  /** What the sixth digit does while balance or contribution value is chosen; a refusal's message is shown. */
  payByPassword: (payType: PasswordPayType, digits: string) => Promise<Outcome<unknown>>
  /** After the server accepted a password payment ("支付成功" is already shown). */
  onPaid?: (payType: PasswordPayType) => void
  /** After the payment service reported an Alipay or WeChat payment as made ("支付成功" is already shown). */
  onExternalPaid?: (payType: ExternalPayType) => void
}

const NO_SERVICE: Record<ExternalPayType, string> = {
  [PAY_TYPE.alipay]: '当前环境不支持支付宝支付',
  [PAY_TYPE.wechat]: '当前环境不支持微信支付',
}

export function isPasswordPayType(code: number): code is PasswordPayType {
  return code === PAY_TYPE.balance || code === PAY_TYPE.contribution
}

export function isExternalPayType(code: number): code is ExternalPayType {
  return code === PAY_TYPE.alipay || code === PAY_TYPE.wechat
}

/** The WeChat Pay request the payment service takes, built from the server's prepared parameters. */
export function wxPayRequest(d: WxPayAnswer): WxPayOrderInfo {
  return {
    appid: d.appId,
    partnerid: d.partnerId,
    timestamp: d.timeStamp,
    noncestr: d.nonceStr,
    package: d.packageValue,
    signtype: 'MD5',
    sign: d.sign,
    prepayid: d.prepayId,
  }
}

export function usePayFlow(opts: PayFlowOptions) {
  const { msg, ajax } = usePage()
  const { busy: loading, run } = useBusy()

  const pay_hd = ref(false)
  const pay_zz = ref(false)
  const pay_zfb = ref(false)
  const pay_wx = ref(false)
  /** The chosen method; 0 is none. */
  const paymentType = ref(0)
  /** The panel with the keypad is open. */
  const show = ref(false)
  /** The typed digits (the keypad's six boxes). */
  const pwd = ref('')
  /** A payment went through: the page only waits for its move on, and sends nothing more. */
  const paid = ref(false)

  // The payment service answers outside the API client, so the shell cannot drop its answer for a page
  // that closed meanwhile; the flow does that itself.
  let open = true
  onUnload(() => { open = false })

  /** Sets the flag of every accepted method (the others stay as they are, as the pages always did). */
  function setPayTypes(entries: readonly PayTypeEntry[] | null | undefined) {
    for (const entry of Array.isArray(entries) ? entries : []) {
      const code = Number(entry?.value)
      if (code === PAY_TYPE.balance)
        pay_hd.value = true
      else if (code === PAY_TYPE.contribution)
        pay_zz.value = true
      else if (code === PAY_TYPE.alipay)
        pay_zfb.value = true
      else if (code === PAY_TYPE.wechat)
        pay_wx.value = true
    }
  }

  function openKeypad() {
    show.value = true
  }

  /** The close key and the panel's own dismissal: the digits are emptied, the method stays chosen. */
  function closeKeypad() {
    pwd.value = ''
    show.value = false
  }

  function clearDigits() {
    pwd.value = ''
  }

  /** The sixth digit: pays once with the chosen password method; another method starts nothing. */
  async function payWithPassword(digits: string) {
    const code = paymentType.value
    if (!isPasswordPayType(code) || paid.value)
      return
    await run(async () => {
      const out = await opts.payByPassword(code, digits)
      if (!out.ok) {
        pwd.value = ''
        msg(out.res.message)
        return
      }
      paid.value = true
      msg('支付成功')
      opts.onPaid?.(code)
    })
  }

  /**
   * The payment service for Alipay or WeChat Pay: the provider itself where the phone has it, else the
   * stand-in server's sandbox provider (the web edition). Null, after saying so, when there is neither.
   */
  async function findProvider(code: ExternalPayType): Promise<PaymentProvider | null> {
    let providers: PaymentProvider[]
    try {
      providers = await platform.payment.providers()
    }
    catch {
      return null
    }
    if (!open)
      return null
    const wanted: PaymentProvider['id'] = code === PAY_TYPE.alipay ? 'alipay' : 'wxpay'
    const provider = providers.find(p => p.id === wanted) ?? providers.find(p => p.id === 'sandbox')
    if (!provider)
      msg(NO_SERVICE[code])
    return provider ?? null
  }

  /**
   * Asks the server for the payment parameters of the order and hands them to the payment service.
   * Answers whether it was paid; a cancelled or failed payment shows nothing (the API client has shown a
   * server refusal already).
   */
  async function payThrough(provider: PaymentProvider, code: ExternalPayType, orderNo: string, amount: number): Promise<boolean> {
    let orderInfo: unknown
    if (code === PAY_TYPE.alipay) {
      const out = await ajax._post(PATH.aliPay, { orderNo, payAmount: amount })
      if (!out.ok || !out.data)
        return false
      orderInfo = out.data.orderStr
    }
    else {
      const out = await ajax._post(PATH.wxPayCreate, { orderNo, payPrice: amount, tradeType: 'APP' })
      if (!out.ok || !out.data)
        return false
      orderInfo = wxPayRequest(out.data)
    }
    let done = false
    try {
      done = await platform.payment.pay(provider.id, orderInfo)
    }
    catch {
      done = false
    }
    if (!open || !done)
      return false
    paid.value = true
    msg('支付成功', 1500, false, 'success')
    opts.onExternalPaid?.(code)
    return true
  }

  /**
   * Finds the payment service and pays the order through it (the two steps above in one). The keypad
   * closes first: the payment service takes over the screen, and a pay-password keypad left open behind
   * it would ask for a password that this payment never uses.
   */
  async function payExternal(code: ExternalPayType, orderNo: string, amount: number): Promise<boolean> {
    if (paid.value)
      return false
    closeKeypad()
    const provider = await findProvider(code)
    return provider ? payThrough(provider, code, orderNo, amount) : false
  }

  return {
    pay_hd,
    pay_zz,
    pay_zfb,
    pay_wx,
    paymentType,
    show,
    pwd,
    paid,
    loading,
    /** Runs a step of the page's own payment under the same one-at-a-time guard as the password payment. */
    run,
    setPayTypes,
    openKeypad,
    closeKeypad,
    clearDigits,
    payWithPassword,
    findProvider,
    payThrough,
    payExternal,
  }
}

export type PayFlow = ReturnType<typeof usePayFlow>
