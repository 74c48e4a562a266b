/** What both product detail pages (the shop's and the VIP centre's) do as they open. */
import type { Navigator, PageQuery } from '@/shell'
import { removeStorageKey, setStorage } from '@/store'
import { admitToPage } from './checks'
import { EARLIER_PURCHASE_KEYS, type ProductType } from './keys'

const PRODUCT_TYPES: readonly string[] = ['firstbuy', 'replicatebuy', 'eagerbuy'] satisfies ProductType[]

export function isProductType(value: string): value is ProductType {
  return PRODUCT_TYPES.includes(value)
}

/**
 * Admits the visitor (see admitToPage), stores the link's purchase type and clears the keys of
 * an earlier purchase, and the order detail's way back. Only a known type goes into the store: the
 * order pages would take any other for a real purchase type. True when the page may load its product.
 */
export function startProductPage(path: string, query: PageQuery, nav: Navigator): boolean {
  if (!admitToPage(path, query, nav))
    return false
  if (query.productType && isProductType(query.productType))
    setStorage('productType', query.productType)
  for (const key of EARLIER_PURCHASE_KEYS)
    removeStorageKey(key)
  removeStorageKey('detailFrom')
  return true
}
