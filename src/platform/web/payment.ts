import { PATH, type Envelope } from '@/api'
import { sandboxTokenOf } from '@/api/orders'
import type { Http, Payment, PaymentProvider, Ui } from '../types'

const SANDBOX: PaymentProvider = { id: 'sandbox', name: '沙箱支付' }

function isEnvelope(v: unknown): v is Envelope {
  return typeof v === 'object' && v !== null && 'status' in v
}

function bizAmount(biz: string | null): unknown {
  if (!biz)
    return undefined
  try {
    const parsed: unknown = JSON.parse(biz)
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>).total_amount : undefined
  }
  catch {
    return undefined
  }
}

function amountOf(orderInfo: unknown): string {
  let value: unknown
  if (typeof orderInfo === 'string') {
    const q = new URLSearchParams(orderInfo)
    // An Alipay order text carries the amount inside its JSON biz_content, not as a parameter of its own.
    value = q.get('total_amount') ?? q.get('amount') ?? bizAmount(q.get('biz_content'))
  }
  else if (orderInfo && typeof orderInfo === 'object') {
    const r = orderInfo as Record<string, unknown>
    value = r.amount ?? r.payAmount ?? r.totalAmount ?? r.total_amount
  }
  const n = Number(value)
  return value !== undefined && value !== null && value !== '' && Number.isFinite(n) ? n.toFixed(2) : ''
}

/**
 * A browser has no payment service of its own. When the stand-in server runs its sandbox, a sandbox
 * provider takes the place of Alipay and WeChat Pay: it asks the member to confirm and has the server
 * settle the order as a provider's notification would. `baseUrl` reads the server's base address at each
 * call (the setting belongs to the client's configuration, which hands it in).
 */
export function createWebPayment(http: Http, ui: Ui, baseUrl: () => string): Payment {
  let sandboxOn: Promise<boolean> | null = null

  function askSandbox(): Promise<boolean> {
    sandboxOn ??= http.request({ url: baseUrl() + PATH.sandboxInfo, method: 'GET', headers: {} })
      .then(res => isEnvelope(res.data) && res.data.status === 200 && (res.data.data as { sandbox?: boolean } | null)?.sandbox === true)
      .catch(() => false)
      .then((on) => {
        // Ask again next time when the server was unreachable or said no: it may be started later.
        if (!on)
          sandboxOn = null
        return on
      })
    return sandboxOn
  }

  return {
    async providers() {
      return await askSandbox() ? [SANDBOX] : []
    },
    async pay(_provider, orderInfo) {
      const token = sandboxTokenOf(orderInfo)
      if (!token || !await askSandbox())
        return false
      const amount = amountOf(orderInfo)
      const confirmed = await ui.confirm({
        title: SANDBOX.name,
        message: amount ? `支付金额 ¥${amount}` : '确认支付此订单？',
        confirmText: '确认支付',
        cancelText: '取消',
      })
      if (!confirmed)
        return false
      try {
        const res = await http.request({
          url: baseUrl() + PATH.sandboxPay,
          method: 'POST',
          headers: { 'content-type': 'application/json;charset=UTF-8' },
          body: JSON.stringify({ token }),
        })
        const env = res.data
        if (isEnvelope(env) && env.status === 200 && (env.data as { paid?: boolean } | null)?.paid === true)
          return true
        const message = isEnvelope(env) && env.message ? env.message : '支付失败'
        ui.toast({ title: message, duration: 1500, mask: false, icon: 'none' })
        return false
      }
      catch {
        ui.toast({ title: '网络连接失败，请检查网络后重试', duration: 1500, mask: false, icon: 'none' })
        return false
      }
    },
  }
}
