import type { AgentApplication, AssetLedgerEntry, Notice, RegisteredUser, TeamMember, UserInfo } from '@/api'
import type { Banner, GoodsSummary } from '@/api/goods'
import { platform } from '@/platform'
import type { PurchaseValues } from '@/purchase/keys'

/**
 * Every key of the local store and the record it holds, as the page that writes it hands it on; the
 * purchase keys and theirs are in `@/purchase/keys`. What a key holds was written by an earlier run of
 * the app, or by hand, so pages still take its fields through the readers of `@/libs/read`; the types
 * say what they may expect there.
 */
export interface StoreValues extends PurchaseValues {
  // sign-in
  token: string
  /** The whole member record once read from the server; registration stores a part of it first. */
  userInfo: Partial<UserInfo> | RegisteredUser
  inviteCode: string
  fromLogin: number
  // hand-over records
  noticedetail: Notice
  accountdetail: AssetLedgerEntry
  detailFrom: string
  /** The team summary's two member lists, as far as their entries are records. */
  ztlist: Partial<TeamMember>[]
  jtlist: Partial<TeamMember>[]
  proxyInfo: AgentApplication
  // the home tab's last view
  homeCache: HomeCache
}

/**
 * What the home tab last drew, kept so that the next start draws it at once while it asks again: its
 * first screen's worth of each list, only the fields it draws, and the member it was drawn for (another
 * member signed in on the same phone is never shown it). `@/store/homecache` reads and writes it.
 */
export interface HomeCache {
  userId: number
  /** Each list once the server has answered it; a list not kept yet is absent. */
  banners?: Banner[]
  notices?: Pick<Notice, 'id' | 'title'>[]
  goods?: GoodsSummary[]
  gifts?: GoodsSummary[]
}

export type StoreKey = keyof StoreValues

/** The keys, in one list, for code that walks them all. */
export const STORE_KEYS: readonly StoreKey[] = [
  'token', 'userInfo', 'inviteCode', 'fromLogin',
  'productType', 'buyList', 'orderFrom', 'orderId', 'address', 'addressFrom', 'defaultaddress',
  'proxyFrom', 'proxyId', 'proxyName', 'teamNo', 'tmpPaymentType',
  'noticedetail', 'accountdetail', 'detailFrom', 'ztlist', 'jtlist', 'proxyInfo',
  'homeCache',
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
