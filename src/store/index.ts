import type { AgentApplication, AssetLedgerEntry, BuyLine, GroupBuyLine, Notice, RegisteredUser, ShippingAddress, TeamMember, UserInfo, VipGoods } from '@/api'
import { platform } from '@/platform'

/** Which zone a purchase comes from; it picks the detail endpoint and the prices. */
export type ProductType = 'firstbuy' | 'replicatebuy' | 'eagerbuy'
export type OrderFrom = 'productDetail' | 'cart' | 'order'
export type AddressFrom = 'ordercommit' | 'ordergroupcommit' | 'ordercommitgrabvip'

/**
 * Every key of the local store and the record it holds, as the page that writes it hands it on. What a
 * key holds was written by an earlier run of the app, or by hand, so pages still take its fields
 * through the readers of `@/libs/read`; the types say what they may expect there.
 */
export interface StoreValues {
  // sign-in
  token: string
  /** The whole member record once read from the server; registration stores a part of it first. */
  userInfo: Partial<UserInfo> | RegisteredUser
  inviteCode: string
  fromLogin: number
  // purchase flow
  productType: ProductType
  /** A list of buy lines (product page, cart, group buy); the VIP-centre product page stores its one product record instead. */
  buyList: BuyLine[] | GroupBuyLine[] | VipGoods
  orderFrom: OrderFrom
  orderId: number | string
  address: ShippingAddress
  addressFrom: AddressFrom
  defaultaddress: ShippingAddress
  proxyFrom: string
  proxyId: number | string
  proxyName: string
  teamNo: string
  tmpPaymentType: number
  // hand-over records
  noticedetail: Notice
  accountdetail: AssetLedgerEntry
  detailFrom: string
  /** The team summary's two member lists, as far as their entries are records. */
  ztlist: Partial<TeamMember>[]
  jtlist: Partial<TeamMember>[]
  proxyInfo: AgentApplication
}

export type StoreKey = keyof StoreValues

/** The keys, in one list, for code that walks them all. */
export const STORE_KEYS: readonly StoreKey[] = [
  'token', 'userInfo', 'inviteCode', 'fromLogin',
  'productType', 'buyList', 'orderFrom', 'orderId', 'address', 'addressFrom', 'defaultaddress',
  'proxyFrom', 'proxyId', 'proxyName', 'teamNo', 'tmpPaymentType',
  'noticedetail', 'accountdetail', 'detailFrom', 'ztlist', 'jtlist', 'proxyInfo',
]

/** Reads a key; a key never written (or removed) reads as the empty text. */
export function getStorage<K extends StoreKey>(key: K): StoreValues[K] | '' {
  const value = platform.storage.get(key)
  return value === undefined || value === null ? '' : value as StoreValues[K]
}

export function setStorage<K extends StoreKey>(key: K, value: StoreValues[K]): void {
  platform.storage.set(key, value)
}

export function removeStorageKey(key: StoreKey): void {
  platform.storage.remove(key)
}

/** Clears every key, `inviteCode` included. */
export function clearStorage(): void {
  platform.storage.clear()
}

/** The cached member record, or an empty record when none is stored. */
export function getUserInfo(): Partial<UserInfo> {
  const info = getStorage('userInfo')
  return info === '' ? {} : info
}

/** The keys that one purchase hands from page to page, in the order the reset removes them. */
export const PURCHASE_KEYS: readonly StoreKey[] = [
  'orderFrom', 'productType', 'address', 'addressFrom', 'buyList', 'orderId', 'teamNo', 'proxyFrom', 'tmpPaymentType',
]
