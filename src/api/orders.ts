/**
 * Orders, payment and the service provider's order desk. Amounts are yuan numbers; times are local
 * "YYYY-MM-DD HH:mm:ss" texts.
 */
import type { PayTypeEntry } from './goods'

/** Order states, the same codes in every list and in the detail. */
export const ORDER_STATUS = {
  cancelled: 0,
  unpaid: 1,
  paid: 2,
  shipped: 3,
  verified: 4,
  completed: 5,
} as const
export type OrderStatus = typeof ORDER_STATUS[keyof typeof ORDER_STATUS]

/** Labels of the member's order list; it shows a verified order as completed. */
export const ORDER_LIST_LABEL: Record<number, string> = {
  0: '已取消',
  1: '待付款',
  2: '待发货',
  3: '已发货',
  4: '已完成',
  5: '已完成',
}

/** Labels of the order detail. */
export const ORDER_DETAIL_LABEL: Record<number, string> = {
  0: '已取消',
  1: '待付款',
  2: '待发货',
  3: '已发货',
  4: '已核销',
  5: '已完成',
}

/** Button labels of the service provider's order desk; only "发货" acts. */
export const AGENT_ORDER_LABEL: Record<number, string> = {
  0: '已取消',
  1: '待付款',
  2: '发货',
  3: '已发货',
  4: '已核销',
  5: '已完成',
}

/** Filters of the member's order tabs, by tab index; -1 means every state. */
export const ORDER_TAB_STATUS = [-1, 1, 2, 3, 5] as const

/** Payment methods, the same codes in orders, goods and requests. */
export const PAY_TYPE = {
  balance: 1,
  contribution: 2,
  alipay: 3,
  wechat: 4,
} as const
export type PayType = typeof PAY_TYPE[keyof typeof PAY_TYPE]

/** The kinds of order the confirmation creates: 0 flash sale, 1 member zone, 2 consumption zone and cart. */
export const ORDER_TYPE = {
  flashSale: 0,
  memberZone: 1,
  consumption: 2,
} as const

/** One goods line of an order. */
export type OrderItem = {
  goodsId: number
  goodsPicUrl: string
  goodsTitle: string
  /** Unit price. */
  goodsPrice: number
  /** Unit price as well; the payment page prefers it when present and not 0. */
  price: number
  num: number
}

/** One order of `/qvn/order/page`. */
export type OrderRow = {
  id: number
  orderNo: string
  orderStatus: number
  orderType: number
  /** 2: priced in contribution value; anything else: in money. */
  payType: number
  orderPrice: number
  orderAmount: number
  createTime: string
  /** Empty while unpaid. */
  payTime: string
  ptStatus: number
  num: number
  detailVOList: OrderItem[]
}

/** The service provider of an order, as the order detail shows it. */
export type AgentVO = {
  name: string
  phone: string
  proxyArea: string
  address: string
}

/** `data` of `/qvn/order/getOrderDetailById/`. */
export type OrderDetail = {
  id: number
  orderNo: string
  orderStatus: number
  orderType: number
  createTime: string
  payTime: string
  /** End of the payment window; an unpaid order cannot be paid after it. */
  expireTime: string
  /** Goods total. */
  orderPrice: number
  /** Amount actually paid (0 while unpaid). */
  orderAmount: number
  zzPointPrice: number
  payType: PayTypeEntry[]
  /** The order's `ShippingAddress` as JSON text. */
  shippingAddressVO: string
  agentVO: AgentVO
  txHash: string
  /** Set once the order is shipped. */
  verificationCode: string
  /** Set once the order is shipped. */
  waybillCompany: string
  waybillNo: string
  cancelReason: string
  orderDetailVOList: OrderItem[]
}

/** Body of `/qvn/order/createOrder`: cart lines (`cartIds`) or one goods (`goodsId`, `num`). */
export type CreateOrderRequest = {
  agentId: number
  createOrderModel: 0 | 1
  shippingAddressId: number
  orderType: number
  cartIds?: number[]
  goodsId?: number
  num?: number
}

/** Body of `/qvn/order/page`. The server lists the signed-in member's orders whatever `userId` says. */
export type OrderPageRequest = {
  page: number
  limit: number
  userId?: number
  /** -1 for every state. */
  orderStatus?: number
  ptStatus?: number
}

export type CancelOrderRequest = {
  id: number
  cancelReason: string
}

/** Body of `/qvn/pay/payOrder`. */
export type PayOrderRequest = {
  id: number
  payType: 1 | 2
  /** Six decimal digits. */
  tradePassword: string
}

/** Body of `/qvn/pay/createOrder`. The server charges the order's own amount, not `payPrice`. */
export type WxPayRequest = {
  orderNo: string
  payPrice: number
  tradeType: 'APP'
}

/**
 * `data` of `/qvn/pay/createOrder`. In the stand-in's sandbox `prepayId` is the single-use
 * `sandboxToken` that `PATH.sandboxPay` confirms.
 */
export type WxPayAnswer = {
  appId: string
  partnerId: string
  timeStamp: string
  nonceStr: string
  packageValue: string
  sign: string
  prepayId: string
  sandboxToken: string
}

/** Body of `/qvn/pay/aliPay`. The server charges the order's own amount, not `payAmount`. */
export type AliPayRequest = {
  orderNo: string
  payAmount: number
}

/**
 * `data` of `/qvn/pay/aliPay`. `orderStr` is a signed "name=value&..." text; in the sandbox it carries
 * the single-use token as its `sandbox_token` entry, and `sandboxToken` repeats it.
 */
export type AliPayAnswer = {
  orderStr: string
  sandboxToken: string
}

/** The WeChat Pay request the payment page hands to the phone's payment service. */
export type WxPayOrderInfo = {
  appid: string
  partnerid: string
  timestamp: string
  noncestr: string
  package: string
  signtype: 'MD5'
  sign: string
  prepayid: string
}

/** `data` of `GET PATH.sandboxInfo`. */
export type SandboxInfo = { sandbox: boolean }

/** Body of `POST PATH.sandboxPay`; its answer's `data` is `{ paid: true }`. */
export type SandboxPayRequest = { token: string }

/**
 * Finds the sandbox token in what the payment page hands to the payment service: the `sandbox_token`
 * entry of an Alipay order text, or the `prepayid` of a WeChat Pay request. Null when there is none.
 */
export function sandboxTokenOf(orderInfo: unknown): string | null {
  if (typeof orderInfo === 'string') {
    const token = new URLSearchParams(orderInfo).get('sandbox_token')
    return token || null
  }
  if (orderInfo && typeof orderInfo === 'object') {
    const record = orderInfo as Record<string, unknown>
    const token = record.prepayid ?? record.prepayId ?? record.sandboxToken
    return typeof token === 'string' && token ? token : null
  }
  return null
}

/** A row of the service provider's order desk (`/qvn/agent/getAgentOrderPage`). */
export type AgentOrder = {
  id: number
  orderNo: string
  orderStatus: number
  orderAmount: number
  payTime: string
  createTime: string
  detailVOList: OrderItem[]
}

/** Body of `/qvn/agent/getAgentOrderPage`; `orderStatus` -1 for every state. */
export type AgentOrderPageRequest = {
  page: number
  limit: number
  orderStatus: number
}

/** Body of `/qvn/agent/deliverGoods`. */
export type DeliverGoodsRequest = {
  orderId: number
  waybillCompany: string
  waybillNo: string
}
