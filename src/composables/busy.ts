import { readonly, ref, type Ref } from 'vue'
import { onShow } from '@/shell/context'

export interface Busy {
  /** True while an action started by `run` is on its way; bind it to the button's loading state. */
  busy: Readonly<Ref<boolean>>
  /**
   * Runs the action unless one is already on its way, in which case nothing is sent and `undefined` comes
   * back. The flag is set before the action starts and cleared when it settles, also when it throws.
   */
  run: <T>(action: () => Promise<T> | T) => Promise<T | undefined>
}

/**
 * One action at a time: a second tap while the first request is out sends nothing.
 *
 * `untilShown`, for an action that leaves the page (opens another on top, or replaces it): the flag stays
 * set after the action settled, until the page shows again, so a second tap while the next page comes in
 * opens nothing more. An action that throws has not left, and clears it at once.
 */
export function useBusy(untilShown?: boolean): Busy {
  const busy = ref(false)
  if (untilShown) {
    onShow(() => {
      busy.value = false
    })
  }
  async function run<T>(action: () => Promise<T> | T): Promise<T | undefined> {
    if (busy.value)
      return undefined
    busy.value = true
    let left = false
    try {
      const out = await action()
      left = !!untilShown
      return out
    }
    finally {
      busy.value = left
    }
  }
  return { busy: readonly(busy), run }
}
