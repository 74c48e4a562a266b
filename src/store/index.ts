import type { RegisteredUser, UserInfo } from '@/api'
import { platform } from '@/platform'
import type { PurchaseValues } from '@/purchase/keys'

/**
 * Every key of the local store and the form of its value; the purchase keys and theirs are in
 * `@/purchase/keys`. Resource records (addresses, notices, …) are typed loosely here; their pages
 * narrow them with the types in `@/api`.
 */
export interface StoreValues extends PurchaseValues {
  // sign-in
  token: string
  userInfo: Partial<UserInfo> | RegisteredUser
  inviteCode: string
  fromLogin: number
  // hand-over records
  noticedetail: Record<string, unknown>
  accountdetail: Record<string, unknown>
  detailFrom: string
  ztlist: Record<string, unknown>[]
  jtlist: Record<string, unknown>[]
  proxyInfo: Record<string, unknown>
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
  return info === '' ? {} : info as Partial<UserInfo>
}
