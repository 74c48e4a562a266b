/**
 * The goods record of a product page (the shop's and the VIP centre's): its load and its state, and the
 * rule that the page's buttons act on a loaded record only and otherwise say why nothing happens.
 */
import type { GetPathOf } from '@/api/bodies'
import type { Outcome } from '@/libs/ajax'
import { isRecord } from '@/libs/read'
import { usePage } from '@/shell'
import { useLoad } from './load'

export function useGoodsDetail<T>() {
  const { msg, ajax } = usePage()
  let path = '' as GetPathOf<T>
  // 'idle' until the page asks: a link the page turns away loads nothing. A failure leaves any record
  // shown before in place; only a record is a goods record, anything else counts as a failed answer.
  // The path answers a T (GetPathOf says so); the compiler cannot follow that through the type parameter.
  const { data: detail, status, reload } = useLoad(() => ajax._get(path) as Promise<Outcome<T>>, r => r.ok && isRecord(r.data) ? r.data : undefined, 'idle')

  /** Asks for the record at `path`. */
  function load(at: GetPathOf<T>): void {
    path = at
    void reload()
  }

  /** The loaded record, or null after telling the member that it is still on its way or failed. */
  function required(): T | null {
    if (detail.value)
      return detail.value
    msg(status.value === 'loading' ? '商品信息加载中，请稍候' : '商品信息获取失败')
    return null
  }

  return { detail, status, load, required }
}
