/**
 * The keys of the local store that carry one purchase from page to page, and the form of each value.
 * Types and lists only: the store's key table takes its purchase part from here, so this file imports
 * no code of the store (src/purchase/index.ts holds what reads and writes them).
 */
import type { BuyLine, CartLine, GroupBuyLine, ShippingAddress, VipGoods } from '@/api'

/** Which zone a purchase comes from; it picks the detail endpoint and the prices. */
export type ProductType = 'firstbuy' | 'replicatebuy' | 'eagerbuy'
export type OrderFrom = 'productDetail' | 'cart' | 'order'
export type AddressFrom = 'ordercommit' | 'ordergroupcommit' | 'ordercommitgrabvip'

/**
 * What the confirmation pages are handed: the lines to order (buy now's one line, the chosen cart lines,
 * a group buy's one line), or, from the VIP centre, the one product record itself.
 */
export type BuyList = BuyLine[] | CartLine[] | GroupBuyLine[] | VipGoods

export interface PurchaseValues {
  productType: ProductType
  buyList: BuyList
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
}

export type PurchaseKey = keyof PurchaseValues

/**
 * The keys that the purchase reset removes, in its order, each with whether a product page that opens
 * drops it too, as an earlier purchase's. The product page keeps the type the zone has just written, the
 * `orderFrom` that its own buy button writes and the group-buy keys; `proxyId`, `proxyName` and
 * `defaultaddress` outlive every purchase.
 */
const RESET: { readonly [K in PurchaseKey]?: boolean } = {
  orderFrom: false,
  productType: false,
  address: true,
  addressFrom: true,
  buyList: true,
  orderId: true,
  teamNo: false,
  proxyFrom: true,
  tmpPaymentType: false,
}

/** The keys one purchase hands from page to page, in the order the reset removes them. */
export const PURCHASE_KEYS = Object.keys(RESET) as readonly PurchaseKey[]

/** The keys of an earlier purchase that a product page drops as it opens. */
export const EARLIER_PURCHASE_KEYS: readonly PurchaseKey[] = PURCHASE_KEYS.filter(key => RESET[key])
