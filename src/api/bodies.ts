/**
 * The request body of every POST endpoint whose body the client types, keyed by path. `ajax._post` takes
 * its `params` as the body of the path it is called with, and the server binds each route's schema to the
 * same type (server/src/schema.ts `bodyFor`), so a field changed on one side fails the type check of the
 * other. `contentType` is the transport hint of a form body (ajax sends it along as a field). Bodies are
 * type aliases, not interfaces, so that they fit ajax's loosely typed `Params`.
 */
import type { AddressAddRequest, AddressModifyRequest } from './address'
import type { AgentApplication, UserAuthBody } from './agent'
import type { CartAddRequest, CartModifyRequest } from './cart'
import type { GoodsPageRequest, PartnerAreaRequest } from './goods'
import type { CreatePtOrderRequest } from './groupbuy'
import type { CreateGrabShopOrderRequest } from './farm'
import type {
  AgentOrderPageRequest,
  AliPayRequest,
  CancelOrderRequest,
  CreateOrderRequest,
  DeliverGoodsRequest,
  OrderPageRequest,
  PayOrderRequest,
  SandboxPayRequest,
  WxPayRequest,
} from './orders'

/**
 * An id as a number or as its decimal digits: page addresses carry ids as text, and the server reads both
 * (and nothing else: no "0x10", no "1e2").
 */
export type WireId = number | string

/** Sent as a field of a form body so ajax encodes the body as a form. */
export type FormHint = {
  contentType?: 'application/x-www-form-urlencoded'
}

/** Password sign-in: the phone or account name, and the login password. */
export type LoginBody = {
  userName: string
  password: string
}

export type WechatLoginBody = FormHint & {
  openId?: string
  accessToken?: string
}

export type RegisterBody = {
  phone: string
  code: string
  password: string
  /** '' without a referrer. */
  inviteCode: string
}

/** Login password reset (`forgetThePassword`) and pay password reset (`resetTradePassword`) by SMS code. */
export type ResetPasswordBody = {
  /** The bound phone. */
  userName: string
  code: string
  password: string
}

/** Sets the pay password without a code: only when none is set or just after registration or first binding. */
export type TradePasswordBody = FormHint & {
  /** Six decimal digits. */
  tradePassword: string
}

/** Binds a phone (and a referrer for a member without one). */
export type PerfectInfoBody = {
  phone: string
  code: string
  inviteCode: string
}

export type NickNameBody = FormHint & {
  nickName: string
}

export type VerifyGoodsBody = {
  orderId: number
  /** Four decimal digits. */
  verificationCode: string
}

/** Goods pages hand the id on from their address. */
export type CartAddBody = Omit<CartAddRequest, 'goodsId'> & { goodsId: WireId }

/** The payment page reads the order id from its address. */
export type PayOrderBody = Omit<PayOrderRequest, 'id'> & { id: WireId }

/** The application's own fields; the server keeps its id and state. */
export type AgentApplyBody = Omit<AgentApplication, 'id' | 'state'>

export interface RequestBodies {
  '/qvn/user/login': LoginBody
  '/qvn/wechat/login': WechatLoginBody
  '/qvn/user/register': RegisterBody
  '/qvn/user/forgetThePassword': ResetPasswordBody
  '/qvn/user/resetTradePassword': ResetPasswordBody
  '/qvn/user/tradePassword': TradePasswordBody
  '/qvn/user/perfectInfo': PerfectInfoBody
  '/qvn/user/setNickName': NickNameBody
  '/qvn/partner/setPartnerArea': PartnerAreaRequest
  '/qvn/goods-gift/page': GoodsPageRequest
  '/qvn/goods/page': GoodsPageRequest
  '/qvn/goods-seckill/page': GoodsPageRequest
  '/qvn/goods-cart/add': CartAddBody
  '/qvn/goods-cart/modify': CartModifyRequest
  '/qvn/shipping-address/add': AddressAddRequest
  '/qvn/shipping-address/modify': AddressModifyRequest
  '/qvn/order/createOrder': CreateOrderRequest
  '/qvn/order/createPtOrder': CreatePtOrderRequest
  '/qvn/order/createGrabShopOrder': CreateGrabShopOrderRequest
  '/qvn/order/page': OrderPageRequest
  '/qvn/order/cancelOrder': CancelOrderRequest
  '/qvn/pay/payOrder': PayOrderBody
  '/qvn/pay/aliPay': AliPayRequest
  '/qvn/pay/createOrder': WxPayRequest
  '/qvn/agent/apply': AgentApplyBody
  '/qvn/agent/getAgentOrderPage': AgentOrderPageRequest
  '/qvn/agent/deliverGoods': DeliverGoodsRequest
  '/qvn/agent/verificationGoods': VerifyGoodsBody
  '/qvn/user-auth/save': UserAuthBody
  '/sandbox/pay': SandboxPayRequest
}

/** A path whose body is typed. */
export type BodyPath = keyof RequestBodies
