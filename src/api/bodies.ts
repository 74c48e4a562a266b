/**
 * The request contract, keyed by path: the body and the answer (`data` of the envelope) of every POST the
 * client sends (PostRoutes) and the answer of every GET (GetRoutes). `ajax._post` and `ajax._get` take
 * only these paths and type both sides from them, so a body or an answer that does not fit its path fails
 * the type check; a path that takes an id or a query is listed by the prefix the caller extends
 * (`${PATH.orderDetail}${id}`). The server binds each route's schema to the same body type
 * (server/src/schema.ts `bodyFor`), so a field changed on one side fails the type check of the other.
 * `contentType` is the transport hint of a form body (ajax sends it along as a field).
 */
import type { AddressAddRequest, AddressModifyRequest, ShippingAddress } from './address'
import type { AgentApplication, OssConfig, UserAuthBody } from './agent'
import type { CartAddRequest, CartLine, CartModifyRequest } from './cart'
import type { Banner, GoodsDetail, GoodsPageRequest, GoodsSummary, Notice, PartnerAreaRequest, ReleasePoint, SystemTime } from './goods'
import type { CreatePtOrderRequest, GroupGoodsDetail, ServiceProvider } from './groupbuy'
import type { CreateGrabShopOrderRequest, FruitRecord, PickedFruit, StockFigures, VipGoods } from './farm'
import type { CopyText, PageRequest, Paged, RegisteredUser, UserInfo, VersionRecord, WechatLoginAnswer } from './index'
import type {
  AgentOrder,
  AgentOrderPageRequest,
  AliPayAnswer,
  AliPayRequest,
  CancelOrderRequest,
  CreateOrderRequest,
  DeliverGoodsRequest,
  OrderDetail,
  OrderPageRequest,
  OrderRow,
  PayOrderRequest,
  SandboxInfo,
  SandboxPayRequest,
  WxPayAnswer,
  WxPayRequest,
} from './orders'
import type { MarketNode, TeamSummary } from './team'
import type {
  AssetLedgerEntry,
  BankCard,
  CashOutRecord,
  CashOutSubmitBody,
  ChainTransferBody,
  LedgerPageBody,
  TransferBody,
  TransformToZzPointBody,
} from './wallet'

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

/** The body of a POST that sends no fields of its own. */
export type NoBody = Record<string, never>

/** One POST endpoint: what it takes and what `data` of its answer holds (null when it answers none). */
export interface Route<B, A> {
  body: B
  answer: A
}

export interface PostRoutes {
  '/qvn/user/login': Route<LoginBody, UserInfo>
  '/qvn/wechat/login': Route<WechatLoginBody, WechatLoginAnswer>
  '/qvn/user/register': Route<RegisterBody, RegisteredUser>
  '/qvn/user/forgetThePassword': Route<ResetPasswordBody, null>
  '/qvn/user/resetTradePassword': Route<ResetPasswordBody, null>
  '/qvn/user/tradePassword': Route<TradePasswordBody, null>
  '/qvn/user/perfectInfo': Route<PerfectInfoBody, null>
  '/qvn/user/setNickName': Route<NickNameBody, null>
  /** Whether the member is still to choose a partner area. */
  '/qvn/partner/isShowChooseAreaWin': Route<NoBody, boolean>
  '/qvn/partner/setPartnerArea': Route<PartnerAreaRequest, null>
  '/qvn/goods-gift/page': Route<GoodsPageRequest, Paged<GoodsSummary>>
  '/qvn/goods/page': Route<GoodsPageRequest, Paged<GoodsSummary>>
  '/qvn/goods-seckill/page': Route<GoodsPageRequest, Paged<GoodsSummary>>
  /** The farm tab asks for the first page with the server's own page size. */
  '/qvn/goods-grab-shop/page': Route<Partial<PageRequest>, Paged<VipGoods>>
  '/qvn/goods-cart/add': Route<CartAddBody, null>
  '/qvn/goods-cart/modify': Route<CartModifyRequest, null>
  '/qvn/shipping-address/add': Route<AddressAddRequest, null>
  '/qvn/shipping-address/modify': Route<AddressModifyRequest, null>
  /** The new order's id. */
  '/qvn/order/createOrder': Route<CreateOrderRequest, number>
  /** The new order's number. */
  '/qvn/order/createPtOrder': Route<CreatePtOrderRequest, string>
  /** The new order's number. */
  '/qvn/order/createGrabShopOrder': Route<CreateGrabShopOrderRequest, string>
  '/qvn/order/page': Route<OrderPageRequest, Paged<OrderRow>>
  '/qvn/order/cancelOrder': Route<CancelOrderRequest, null>
  '/qvn/pay/payOrder': Route<PayOrderBody, null>
  '/qvn/pay/aliPay': Route<AliPayRequest, AliPayAnswer>
  '/qvn/pay/createOrder': Route<WxPayRequest, WxPayAnswer>
  '/qvn/agent/apply': Route<AgentApplyBody, null>
  '/qvn/agent/getAgentOrderPage': Route<AgentOrderPageRequest, Paged<AgentOrder>>
  '/qvn/agent/deliverGoods': Route<DeliverGoodsRequest, null>
  '/qvn/agent/verificationGoods': Route<VerifyGoodsBody, null>
  '/qvn/user-asset-detail/page': Route<LedgerPageBody, Paged<AssetLedgerEntry>>
  /** `+ amount`: the amount travels in the path. */
  [path: `/qvn/user-asset/transformToFreeze/${string}`]: Route<NoBody, null>
  '/qvn/user-asset/transformToZzPoint': Route<TransformToZzPointBody, null>
  '/qvn/cash-out/page': Route<PageRequest, Paged<CashOutRecord>>
  '/qvn/cash-out/submit': Route<CashOutSubmitBody, null>
  '/qvn/cash-out-chain/chainTransfer': Route<ChainTransferBody, null>
  '/qvn/transfer/out': Route<TransferBody, null>
  /** True when the identity is verified. */
  '/qvn/user-auth/save': Route<UserAuthBody, boolean>
  '/sandbox/pay': Route<SandboxPayRequest, { paid: boolean }>
}

/** `data` of the answer of every GET endpoint. */
export interface GetRoutes {
  '/qvn/apk-version/getNewVersion/1': VersionRecord | null
  '/qvn/user/myUserInfo': UserInfo
  [path: `/qvn/sms/sendPhoneCode?phone=${string}`]: null
  [path: `/qvn/sms/forgetThePassword?${string}`]: null
  [path: `/qvn/sms/resetTransferPwCode?${string}`]: null
  [path: `/qvn/user/perfectInvite?${string}`]: null
  /** The signed-in member's own node, or null. */
  '/qvn/user/teamList': MarketNode | null
  [path: `/qvn/copy/selectCopyByType/${string}`]: CopyText
  '/qvn/index/carousel': Banner[]
  '/qvn/index/notice': Notice[]
  '/qvn/index/getHotSaleGoodsGiftList': GoodsSummary[]
  '/qvn/index/goods-list': GoodsSummary[]
  '/qvn/index/systemTime': SystemTime
  [path: `/qvn/goods-gift/getDetailById/${string}`]: GoodsDetail
  [path: `/qvn/goods/getGoodsDetail/${string}`]: GoodsDetail
  [path: `/qvn/goods-seckill/getGoodsKillDetailById/${string}`]: GoodsDetail
  '/qvn/goods-seckill/getReleasePoint': ReleasePoint
  [path: `/qvn/goods-grab-shop/getGoodsDetail/${string}`]: VipGoods
  [path: `/qvn/goods-pt/detail/${string}`]: GroupGoodsDetail
  '/qvn/team-leader/getGrabTeamInfo': TeamSummary
  [path: `/qvn/goods-cart/delete/${string}`]: null
  '/qvn/goods-cart/list': CartLine[]
  [path: `/qvn/shipping-address/del/${string}`]: null
  '/qvn/shipping-address/getDefault': ShippingAddress | null
  [path: `/qvn/shipping-address/setDefault/${string}`]: null
  '/qvn/shipping-address/shippingAddressList': ShippingAddress[]
  [path: `/qvn/order/confirm/${string}`]: null
  [path: `/qvn/order/getOrderDetailById/${string}`]: OrderDetail
  /** The member's application, or null when there is none. */
  '/qvn/agent/getAgentInfo': AgentApplication | null
  '/qvn/agent/list': ServiceProvider[]
  '/qvn/cash-out/bankList': BankCard[]
  '/qvn/oss/config/getOssServerConfig': OssConfig
  '/qvn/user-ltc/getUserLtc': FruitRecord
  '/qvn/user-ltc/getUserAssetStock': StockFigures
  /** A server may answer no data: the client then names the fruit's own amount. */
  [path: `/qvn/user-ltc/pickFruit/${string}`]: PickedFruit | null
  '/sandbox/info': SandboxInfo
}

export type PostPath = keyof PostRoutes & string
export type GetPath = keyof GetRoutes & string
export type PostAnswer<P extends PostPath> = PostRoutes[P]['answer']
export type GetAnswer<P extends GetPath> = GetRoutes[P]
/** The body argument of a POST to `P`: it may be left out exactly when an empty body fits. */
export type BodyArgs<P extends PostPath> = Record<string, never> extends PostRoutes[P]['body']
  ? [body?: PostRoutes[P]['body']]
  : [body: PostRoutes[P]['body']]
/** The GET paths that answer an `A`, for code that loads any of them. */
export type GetPathOf<A> = { [P in GetPath]: GetRoutes[P] extends A ? P : never }[GetPath]

/** The request body of every POST endpoint that takes fields, keyed by path (the server's schemas bind to them). */
export type RequestBodies = {
  [P in keyof PostRoutes as PostRoutes[P]['body'] extends NoBody ? never : P]: PostRoutes[P]['body']
}
/** A path whose body is typed. */
export type BodyPath = keyof RequestBodies
