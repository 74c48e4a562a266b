/**
 * The wallet pages' shared parts: their paged lists (asset ledgers, withdrawal records), 20 a page, with
 * their way back; and the pay-password step of the movements that leave the wallet.
 */
import { ref, type Ref } from 'vue'
import { type AssetLedgerEntry, type Paged, PATH, RATIO_SCALE, type VariableVO } from '@/api'
import type { Outcome } from '@/libs/ajax'
import { num, record } from '@/libs/read'
import { onBackPress, onReachBottom, usePage } from '@/shell'
import { useBusy } from './busy'
import { useLater } from './later'
import { type PagedList, usePagedList } from './pagedlist'

/** The ratios the member record may tell beside the transfer ratios (see VariableVO). */
export type ToldRatio = keyof Pick<VariableVO, 'cashOutRatio' | 'hdToZzRate' | 'zzToFreezeRate'>

/**
 * A ratio of the member record in parts per ten thousand, or null when the record does not tell it (a
 * server that has no such field, or a value that is no number of at least 0): the page then says that the
 * fee or rate is the server's instead of guessing one.
 */
export function toldRatio(userInfo: unknown, name: ToldRatio): number | null {
  // -1 stands for a field that is no finite number: it fails the check below as a negative ratio does.
  const n = num(record<VariableVO>(record<{ variableVO: unknown }>(userInfo).variableVO)[name], -1)
  return n >= 0 ? Math.round(n * RATIO_SCALE) : null
}

/** Parts per ten thousand as a percentage: 100 → "1%", 50 → "0.5%". */
export function percentOf(ratio: number): string {
  return `${ratio / 100}%`
}

/** Parts per ten thousand as what one unit brings: 10000 → "1", 5000 → "0.5". */
export function rateOf(ratio: number): string {
  return String(ratio / RATIO_SCALE)
}

/** Records a page of the wallet's lists. */
export const WALLET_PAGE_SIZE = 20

/**
 * A wallet list page: the next page is asked for when the member reaches the end of the screen, and the
 * arrow and the system back action return to the member centre, where these pages are opened from.
 */
export function useWalletList<T>(fetch: (page: number, limit: number) => Promise<Outcome<Paged<T>>>): PagedList<T> {
  const { nav } = usePage()
  const list = usePagedList<T>(fetch, WALLET_PAGE_SIZE)
  onReachBottom(() => void list.loadMore())
  onBackPress(() => {
    nav.switchTab('/pages/me/index')
    return true
  })
  return list
}

/** The ledger of one asset (PATH.assetDetailPage), its type read at each request. */
export function useAssetLedger(type: () => number): PagedList<AssetLedgerEntry> {
  const { ajax } = usePage()
  return useWalletList<AssetLedgerEntry>((page, limit) =>
    ajax._post(PATH.assetDetailPage, { limit, page, type: type() }))
}

export interface WalletKeypad {
  /** The keypad is open. */
  show: Ref<boolean>
  /** The typed digits (v-model of the keypad). */
  pwd: Ref<string>
  /** A request of the page is on its way. */
  busy: Readonly<Ref<boolean>>
  /** Opens the keypad with no digit typed. */
  open: () => void
  /** The close key and the panel's own dismissal: the digits go, the keypad closes. */
  close: () => void
  /** The sixth digit: files the request; a refusal shows the server's message and empties the digits. */
  complete: (digits: string) => Promise<void>
}

export interface WalletKeypadOptions {
  /** The page's request with the six digits. */
  submit: (digits: string) => Promise<Outcome<unknown>>
  /** The toast of a success. */
  done: string
  /** Milliseconds from the success toast to the member centre (read when the success comes). */
  delay: number | (() => number)
}

/**
 * The movements of the wallet, each confirmed with the pay password (withdrawal, transfer, "能量宝" to a
 * wallet address): one request at a time, and once one went through, nothing more is sent while the
 * success toast stands and the page moves on to the member centre.
 */
export function useWalletKeypad(opts: WalletKeypadOptions): WalletKeypad {
  const { msg, nav } = usePage()
  const later = useLater()
  const { busy, run } = useBusy()
  const show = ref(false)
  const pwd = ref('')
  let finished = false

  async function complete(digits: string) {
    if (finished)
      return
    const r = await run(() => opts.submit(digits))
    if (!r)
      return
    if (!r.ok) {
      msg(r.res.message)
      pwd.value = ''
      return
    }
    finished = true
    msg(opts.done)
    later(() => nav.switchTab('/pages/me/index'), typeof opts.delay === 'function' ? opts.delay() : opts.delay)
  }

  return {
    show,
    pwd,
    busy,
    open() {
      pwd.value = ''
      show.value = true
    },
    close() {
      pwd.value = ''
      show.value = false
    },
    complete,
  }
}
