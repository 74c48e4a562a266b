/**
 * One purchase, handed from page to page through the local store: how each road starts it, how the
 * confirmation and payment pages read it back, and how it ends. The pages call these, never the
 * purchase keys themselves, so the store holds one form of each value whichever page wrote it.
 */
import type { BuyLine, CartLine, GroupBuyLine, ShippingAddress, VipGoods } from '@/api'
import { getStorage, removeStorageKey, setStorage } from '@/store'
import { isRecord, record, records } from '@/libs/read'

export { resetPurchase } from './reset'
export type { AddressFrom, BuyList, OrderFrom, ProductType, PurchaseKey, PurchaseValues } from './keys'

/** Product page, "立即购买": the one line, ordered from the product page. */
export function startBuyNow(line: BuyLine): void {
  setStorage('orderFrom', 'productDetail')
  setStorage('buyList', [line])
}

/** Cart checkout: the chosen lines, in list order. */
export function startCartOrder(lines: CartLine[]): void {
  setStorage('buyList', lines)
  setStorage('orderFrom', 'cart')
}

/** Group buy: its one line, and the team joined; `null` starts a new team. */
export function startGroupBuy(line: GroupBuyLine, teamNo: string | null): void {
  setStorage('buyList', [line])
  if (teamNo === null)
    removeStorageKey('teamNo')
  else
    setStorage('teamNo', teamNo)
}

/** VIP centre, "立即购买": its order page takes the product record itself, not a list of lines. */
export function startVipPurchase(goods: VipGoods): void {
  setStorage('buyList', { ...goods })
}

/** An order list's pay button: the order to pay, and that it came from a list. */
export function startPayLater(orderId: number | string): void {
  setStorage('orderFrom', 'order')
  setStorage('orderId', orderId)
}

/** The handed lines; anything else the store holds under the key reads as none. */
export function purchaseLines<T extends BuyLine | CartLine | GroupBuyLine = BuyLine>(): T[] {
  return records<T>(getStorage('buyList')) as T[]
}

/** A cart order's lines after a quantity change, so that a later show reads the new quantities. */
export function keepPurchaseLines(lines: BuyLine[]): void {
  setStorage('buyList', lines)
}

/** The VIP-centre product handed to its order page. */
export function vipPurchase(): Partial<VipGoods> {
  return record<VipGoods>(getStorage('buyList'))
}

/** Where the order goes: the address picked on the address list, else the member's default one. */
export function purchaseAddress(): Partial<ShippingAddress> {
  const picked = getStorage('address')
  if (isRecord(picked))
    return picked
  const fallback = getStorage('defaultaddress')
  return isRecord(fallback) ? fallback : {}
}

/** The order the payment page pays: the one just created, or one whose pay button was tapped. */
export function orderToPay(): number | string {
  return getStorage('orderId') || 0
}

/** Stores the service provider chosen and tells the page that asked for it ('' when none did). */
export function storeProxyChoice(id: number | string, name: string): string {
  setStorage('proxyId', id)
  setStorage('proxyName', name)
  return String(getStorage('proxyFrom') ?? '')
}

/** A product confirmation cancelled: what it was handed is dropped, the picked address kept. */
export function cancelPurchase(): void {
  removeStorageKey('orderFrom')
  removeStorageKey('buyList')
}

/** A cart order left for the cart: its lines stay, as the cart writes them again at checkout. */
export function leaveCartOrder(): void {
  removeStorageKey('orderFrom')
  removeStorageKey('address')
}

/** Paid: the keys that would make the next confirmation or payment page take up this purchase again. */
export function endPaidPurchase(): void {
  for (const key of ['orderFrom', 'productType', 'buyList', 'orderId'] as const)
    removeStorageKey(key)
}
