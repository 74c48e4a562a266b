import { removeStorageKey } from '@/store'
import { PURCHASE_KEYS } from './keys'

/**
 * The purchase reset (`util.removeStorage`): removes the keys one purchase hands from page to page, in
 * their order. A file of its own because the first screen carries it; the starts and reads do not.
 */
export function resetPurchase(): void {
  for (const key of PURCHASE_KEYS)
    removeStorageKey(key)
}
