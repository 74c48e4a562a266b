import { readonly, ref, type Ref } from 'vue'

export interface Busy {
  /** True while an action started by `run` is on its way; bind it to the button's loading state. */
  busy: Readonly<Ref<boolean>>
  /**
   * Runs the action unless one is already on its way, in which case nothing is sent and `undefined` comes
   * back. The flag is set before the action starts and cleared when it settles, also when it throws.
   */
  run: <T>(action: () => Promise<T> | T) => Promise<T | undefined>
}

/** One action at a time: a second tap while the first request is out sends nothing. */
export function useBusy(): Busy {
  const busy = ref(false)
  async function run<T>(action: () => Promise<T> | T): Promise<T | undefined> {
    if (busy.value)
      return undefined
    busy.value = true
    try {
      return await action()
    }
    finally {
      busy.value = false
    }
  }
  return { busy: readonly(busy), run }
}
