/**
 * The contract between the client and the stand-in server: envelope, paged lists, endpoint paths and
 * the member record. Resource record types live in the modules beside this one.
 */

/** The body of every server answer. */
export interface Envelope<T = unknown> {
  status: number
  message: string
  data: T
}

/** Statuses that mean the sign-in is no longer valid. */
export const EXPIRED_STATUSES = [20000, 20001, 10017] as const
export const STATUS_OK = 200

export type { Paged, PageRequest } from './paged'

/**
 * Every endpoint the client calls. Paths that take an id or a query end where the caller appends it
 * (`PATH.orderDetail + id`, `PATH.sendPhoneCode + phone`).
 */
export const PATH = {
  // sign-in, version, member
  newVersion: '/qvn/apk-version/getNewVersion/1',
  login: '/qvn/user/login',
  wechatLogin: '/qvn/wechat/login',
  myUserInfo: '/qvn/user/myUserInfo',
  // registration and passwords
  sendPhoneCode: '/qvn/sms/sendPhoneCode?phone=',
  forgetPasswordCode: '/qvn/sms/forgetThePassword',
  resetTransferPwCode: '/qvn/sms/resetTransferPwCode',
  register: '/qvn/user/register',
  forgetThePassword: '/qvn/user/forgetThePassword',
  resetTradePassword: '/qvn/user/resetTradePassword',
  tradePassword: '/qvn/user/tradePassword',
  perfectInfo: '/qvn/user/perfectInfo',
  setNickName: '/qvn/user/setNickName',
  perfectInvite: '/qvn/user/perfectInvite',
  teamList: '/qvn/user/teamList',
  // copy texts
  copyByType: '/qvn/copy/selectCopyByType/',
  // home and catalogue
  carousel: '/qvn/index/carousel',
  indexNotice: '/qvn/index/notice',
  hotSaleGoodsGiftList: '/qvn/index/getHotSaleGoodsGiftList',
  indexGoodsList: '/qvn/index/goods-list',
  systemTime: '/qvn/index/systemTime',
  partnerShowArea: '/qvn/partner/isShowChooseAreaWin',
  partnerSetArea: '/qvn/partner/setPartnerArea',
  goodsGiftPage: '/qvn/goods-gift/page',
  goodsGiftDetail: '/qvn/goods-gift/getDetailById/',
  goodsPage: '/qvn/goods/page',
  goodsDetail: '/qvn/goods/getGoodsDetail/',
  seckillPage: '/qvn/goods-seckill/page',
  seckillDetail: '/qvn/goods-seckill/getGoodsKillDetailById/',
  seckillReleasePoint: '/qvn/goods-seckill/getReleasePoint',
  grabShopPage: '/qvn/goods-grab-shop/page',
  grabShopDetail: '/qvn/goods-grab-shop/getGoodsDetail/',
  ptDetail: '/qvn/goods-pt/detail/',
  grabTeamInfo: '/qvn/team-leader/getGrabTeamInfo',
  // cart
  cartAdd: '/qvn/goods-cart/add',
  cartDelete: '/qvn/goods-cart/delete/',
  cartList: '/qvn/goods-cart/list',
  cartModify: '/qvn/goods-cart/modify',
  // shipping addresses
  addressAdd: '/qvn/shipping-address/add',
  addressDel: '/qvn/shipping-address/del/',
  addressDefault: '/qvn/shipping-address/getDefault',
  addressModify: '/qvn/shipping-address/modify',
  addressSetDefault: '/qvn/shipping-address/setDefault/',
  addressList: '/qvn/shipping-address/shippingAddressList',
  // orders and payment
  createOrder: '/qvn/order/createOrder',
  createPtOrder: '/qvn/order/createPtOrder',
  createGrabShopOrder: '/qvn/order/createGrabShopOrder',
  orderPage: '/qvn/order/page',
  cancelOrder: '/qvn/order/cancelOrder',
  confirmOrder: '/qvn/order/confirm/',
  orderDetail: '/qvn/order/getOrderDetailById/',
  payOrder: '/qvn/pay/payOrder',
  aliPay: '/qvn/pay/aliPay',
  wxPayCreate: '/qvn/pay/createOrder',
  // agent
  agentInfo: '/qvn/agent/getAgentInfo',
  agentApply: '/qvn/agent/apply',
  agentList: '/qvn/agent/list',
  agentOrderPage: '/qvn/agent/getAgentOrderPage',
  agentDeliverGoods: '/qvn/agent/deliverGoods',
  agentVerificationGoods: '/qvn/agent/verificationGoods',
  // wallet
  assetDetailPage: '/qvn/user-asset-detail/page',
  transformToFreeze: '/qvn/user-asset/transformToFreeze/',
  transformToZzPoint: '/qvn/user-asset/transformToZzPoint',
  cashOutBankList: '/qvn/cash-out/bankList',
  cashOutPage: '/qvn/cash-out/page',
  cashOutSubmit: '/qvn/cash-out/submit',
  chainTransfer: '/qvn/cash-out-chain/chainTransfer',
  transferOut: '/qvn/transfer/out',
  userAuthSave: '/qvn/user-auth/save',
  ossConfig: '/qvn/oss/config/getOssServerConfig',
  // farm
  userLtc: '/qvn/user-ltc/getUserLtc',
  userAssetStock: '/qvn/user-ltc/getUserAssetStock',
  pickFruit: '/qvn/user-ltc/pickFruit/',
  // the stand-in server's payment sandbox (outside /qvn: it plays the payment providers)
  sandboxInfo: '/sandbox/info',
  sandboxPay: '/sandbox/pay',
} as const

/** The detail of a goods by the purchase type it is opened for (`+ id`). */
export const GOODS_DETAIL_PATHS = {
  firstbuy: PATH.goodsGiftDetail,
  replicatebuy: PATH.goodsDetail,
  eagerbuy: PATH.seckillDetail,
} as const

/** The headers of every GET the client sends, with the member's sign-in (or ''). */
export function getHeaders(auth: string): Record<string, string> {
  return { 'content-type': 'application/x-www-form-urlencoded', 'Authorization': auth, 'Vary': '*' }
}

/** The server's current application version (`data` of PATH.newVersion). */
export interface VersionRecord {
  versionNumber: string
  forceUpdate: boolean
  updateContent: string
  apkDifferUrl: string
}

/** A numbered copy text: agreements, rules and explanations. */
export interface CopyText {
  title: string
  content: string
}

export interface VariableVO {
  hdTransferRatio: number
  zzTransferRatio: number
  userPtNum: number
  /**
   * The withdrawal fee (a fraction of the amount withdrawn) and the two conversion rates (what one unit
   * converted brings). Our server tells them; a server that does not leaves the pages saying that the fee
   * or rate is the server's, so no page may need them.
   */
  cashOutRatio?: number
  hdToZzRate?: number
  zzToFreezeRate?: number
}

/** The signed-in member's record (`data` of PATH.myUserInfo and of PATH.login), cached whole in the store. */
export interface UserInfo {
  id: number
  phone: string
  token: string
  nickName: string
  headUrl: string
  parentId: number
  userType: number
  userTypeName: string
  hasAuth: number
  realName: string
  proxyArea: string
  isTenant: boolean
  leftInviteCode: string
  rightInviteCode: string
  hdPoint: number
  zzPoint: number
  freezeZzPoint: number
  stockPoint: number
  grabZzPoint: number
  hdPointAddress: string
  zzPointAddress: string
  cashOutClosed: boolean
  cashOutChainClosed: boolean
  userPtNum: number
  variableVO: VariableVO
}

/** What registration stores until the first refresh from the server. */
export type RegisteredUser = Pick<UserInfo, 'phone' | 'token' | 'leftInviteCode' | 'rightInviteCode'>

/** `data` of PATH.wechatLogin. */
export interface WechatLoginAnswer {
  token: string
  phone: string
}

// Only the types of the goods and farm modules come through here: their values, which a few pages and the
// server use, are imported from those modules themselves. To the bundler a re-exported value is an import,
// used or not, and these closed an import cycle between the main chunk (which carries this module) and
// those pages' chunks, which keeps it from folding shared pieces into the chunks that already load them.
export type * from './goods'
export * from './cart'
export * from './address'
export * from './orders'
export * from './groupbuy'
export * from './wallet'
export type * from './farm'
export * from './agent'
export * from './team'
