/**
 * What the page-map script starts for a page opened by its address: the page's first GETs
 * (earlyget.ts), unless the page stops as it opens (no session, no bound phone: libs/pagestops.ts, the
 * table the pages themselves obey). Such a page asks the server for nothing, so nothing is asked for it
 * here either, and the page shown first is the one its stop leads to. A module of its own: the main
 * script, which takes the early answers, has no use for the table.
 */
import { pageStop, STOP_PAGE } from '@/libs/pagestops'
import { type EarlyEnv, startEarlyGets } from './earlyget'
import { createWebStorage } from './storage'

export interface EarlyStart {
  /** The addresses asked for. */
  urls: string[]
  /** The page shown first: the page itself, or the sign-in or phone binding where it stops. */
  opens: string
}

/** Starts what the page at `path` with the address's `query` asks first, as the member is stored. */
export function startPage(path: string, query: URLSearchParams, env: EarlyEnv): EarlyStart {
  const store = createWebStorage(env.storage as Storage)
  const stop = pageStop(path, store.get('token'), store.get('userInfo'))
  if (stop)
    return { urls: [], opens: STOP_PAGE[stop] }
  return { urls: startEarlyGets(path, query, env), opens: path }
}
