/**
 * Group buying: the group-buy goods with their open teams, the group-buy order and its states, and the
 * service providers an order may be handed to. Amounts are yuan numbers; times are local
 * "YYYY-MM-DD HH:mm:ss" texts.
 */
import type { PayTypeEntry } from './goods'

/** A team that still waits for members, as the group-buy product page lists it. */
export type OpenTeam = {
  teamNo: string
  /** The starter's avatar; may be empty. */
  headUrl: string
  /** The starter's phone, masked by the server (138****0011). */
  mobile: string
  /** Members still missing. */
  num: number
  /** When this team expires. */
  endTime: string
}

/** States of a group-buy goods (`ptStatus` of its detail). */
export const GOODS_PT_STATUS = {
  /** Teams may be started and joined. */
  open: 0,
  /** The end countdown shows; starting and joining are closed. */
  closing: 1,
  /** Over: neither. */
  ended: 2,
} as const

/** `data` of `/qvn/goods-pt/detail/` + goods id. */
export type GroupGoodsDetail = {
  id: number
  goodsTitle: string
  goodsPicUrl: string[]
  /** Description, rich text (HTML). */
  goodsDetail: string
  /** The group-buy price. */
  teamPrice: number
  /** Team size. */
  num: number
  ptStatus: number
  /** End of the group buy. */
  ptEndTime: string
  inventory: number
  userList: OpenTeam[]
  /** Price in balance. */
  hdPoint: number
  /** Price in contribution value. */
  zzPoint: number
  payType: PayTypeEntry[]
}

/**
 * The `buyList` entry of a group buy: the whole record with `num` 1 and its first picture (none when the
 * record's pictures are no list).
 */
export type GroupBuyLine = Omit<GroupGoodsDetail, 'goodsPicUrl' | 'num'> & {
  goodsPicUrl: string
  num: number
}

export function groupBuyLine(detail: GroupGoodsDetail): GroupBuyLine {
  return { ...detail, num: 1, goodsPicUrl: Array.isArray(detail.goodsPicUrl) ? detail.goodsPicUrl[0] ?? '' : '' }
}

/** Body of `/qvn/order/createPtOrder`; its answer's `data` is the new order's number. */
export type CreatePtOrderRequest = {
  /** The chosen service provider. */
  agentId: number
  goodsId: number
  payType: number
  shippingAddressId: number
  shippingType: 1
  /** The team to join; empty starts a new team. */
  teamNo: string
  /** Six digits for balance and contribution value; empty for Alipay and WeChat Pay. */
  tradePassword: string
}

/** Group-buy states of an order (`ptStatus` of an order row). */
export const PT_STATUS = {
  forming: 1,
  won: 2,
  lost: 3,
  failed: 4,
} as const

export const PT_STATUS_LABEL: Record<number, string> = {
  1: '拼团中',
  2: '已拼中',
  3: '未拼中',
  4: '未成团',
}

/** The `orderType` of a group-buy order in the order records. */
export const GROUP_BUY_ORDER_TYPE = 3

/** One entry of `/qvn/agent/list`. */
export type ServiceProvider = {
  /** The provider's id, sent as the order's `agentId`. */
  id: number
  name: string
  imageUrl: string
  phone: string
  /** Region label, parts joined by "-". */
  proxyArea: string
  address: string
}
