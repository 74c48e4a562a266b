/**
 * One record (or one unpaged list) of a page: its load, its state and the way to ask again. The template
 * reads `status`; `<PageState>` draws the skeleton, the retry and the empty line from it.
 *
 *   const team = useLoad(() => ajax._get(PATH.grabTeamInfo), a => a.ok && isRecord(a.data) ? a.data : undefined, 'keep')
 *   onShow(() => void team.reload())
 */
import { ref, type Ref } from 'vue'
import type { Outcome } from '@/libs/ajax'
import { useLatest } from './latest'

/** 'idle' only before the first load of a page that may not load at all (a link it turns away). */
export type LoadState = 'idle' | 'loading' | 'loaded' | 'failed'

/**
 * 'keep': once loaded, the record stays 'loaded' through later loads: no skeleton again, and a failed
 * reload leaves what is shown (the pages that load anew on every show). Without it each load goes
 * through 'loading' and ends 'loaded' or 'failed'; a failure keeps the last value all the same.
 * 'idle': as without a mode, but starting 'idle', so that nothing shows a skeleton until the page asks.
 */
export type LoadMode = 'keep' | 'idle'

export interface Load<T> {
  /** The last value taken; null until the first one. A page may edit what it shows. */
  data: Ref<T | null>
  /**
   * Set by `reload`. A page that draws a kept copy before its first answer (home's last view) sets it
   * with `data`.
   */
  status: Ref<LoadState>
  /**
   * Asks again. Only the answer to the latest call is taken: one to an earlier call that arrives after a
   * later call was made is dropped. A closed page's requests never settle, so it takes nothing either.
   */
  reload: () => Promise<void>
}

/**
 * `read` sees the answer to the latest load only and gives what the page keeps of it; `undefined` counts
 * the answer as failed (a refusal, or data of the wrong shape). It is also where a page does what follows
 * an answer: fill its fields, show the server's message. Without it, a successful answer's data is kept
 * as it came.
 */
export function useLoad<A, T = A>(
  fetch: () => Promise<Outcome<A>>,
  read: (answer: Outcome<A>) => T | undefined = a => a.ok ? a.data as unknown as T : undefined,
  mode?: LoadMode,
): Load<T> {
  const data = ref(null) as Ref<T | null>
  const status = ref<LoadState>(mode === 'idle' ? 'idle' : 'loading')
  const latest = useLatest()

  async function reload(): Promise<void> {
    const isCurrent = latest.next()
    const keep = mode === 'keep' && status.value === 'loaded'
    if (!keep)
      status.value = 'loading'
    let answer: Outcome<A>
    try {
      answer = await fetch()
    }
    catch {
      // Never an endless skeleton: a request that throws is a failed one.
      answer = { ok: false, res: { status: -1, message: '', data: null } }
    }
    if (!isCurrent())
      return
    const value = read(answer)
    if (value !== undefined) {
      data.value = value
      status.value = 'loaded'
    }
    else if (!keep) {
      status.value = 'failed'
    }
  }

  return { data, status, reload }
}
