/**
 * CONTRACT STUB: the API client implementation replaces the body; the types and signatures stay.
 *
 * Every call resolves; it never rejects. `ok: true` for status 200, `ok: false` for any other status
 * and for a request that got no answer (network failure, time-out: status -1 and a readable message).
 * An expired sign-in (20000, 20001, 10017) never settles: the client handles it and the page's code
 * after the await simply does not run.
 */
import type { Envelope } from '@/api'

export type Outcome<T> =
  | { ok: true, res: Envelope<T>, data: T }
  | { ok: false, res: Envelope<unknown> }

export type Params = Record<string, unknown>

export interface Ajax {
  _get: <T = unknown>(path: string, params?: Params) => Promise<Outcome<T>>
  _post: <T = unknown>(path: string, params?: Params) => Promise<Outcome<T>>
}

export declare const ajax: Ajax
