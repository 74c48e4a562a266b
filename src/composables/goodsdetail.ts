/**
 * The goods record of a product page (the shop's and the VIP centre's): its load and its state, and the
 * rule that the page's buttons act on a loaded record only and otherwise say why nothing happens.
 */
import type { GetPathOf } from '@/api/bodies'
import type { Outcome } from '@/libs/ajax'
import { ref, type Ref } from 'vue'
import { isRecord } from '@/libs/read'
import { usePage } from '@/shell'

export type DetailStatus = 'idle' | 'loading' | 'loaded' | 'failed'

export function useGoodsDetail<T>() {
  const { msg, ajax } = usePage()
  const detail = ref(null) as Ref<T | null>
  const status = ref<DetailStatus>('idle')

  /** Asks for the record at `path`; a failure leaves any record shown before in place. */
  function load(path: GetPathOf<T>): void {
    status.value = 'loading'
    // The path answers a T (GetPathOf says so); the compiler cannot follow that through the type parameter.
    void (ajax._get(path) as Promise<Outcome<T>>).then((r) => {
      // Only a record is a goods record: anything else counts as a failed answer.
      if (r.ok && isRecord(r.data)) {
        detail.value = r.data
        status.value = 'loaded'
      }
      else {
        status.value = 'failed'
      }
    })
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
