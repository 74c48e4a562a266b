/**
 * The first answers of a page opened by its address, asked for before the app has arrived.
 *
 * A page asks for its data as it first shows, which is after the main script, the page's chunk and
 * its pieces have all arrived and run: on a slow line the member then waits one more round trip with
 * the page's skeleton on screen. The page-map script (build/pagechunks.ts), which runs while the main
 * script is still on its way, starts the page's first GETs here. The web HTTP adapter hands each answer
 * to the first request for the same address with the same sign-in, within a few seconds, and only to
 * the page's first burst of requests: the first request that takes none (any other call, which may
 * change something on the server) ends the offer, so nobody is shown a state from before a change.
 * Only GETs that a page sends first as it first shows are listed: they change nothing, so an answer
 * nobody takes costs a little traffic and nothing else.
 */
import { GOODS_DETAIL_PATHS, getHeaders, PATH } from '@/api'
import { isKeptFor, memberIdOf } from '@/store/homeowner'
import { createWebStorage } from './storage'

/** How long an early answer stays on offer. */
export const EARLY_TTL_MS = 10000
/** How long the answers that have arrived wait for the others, to be handed over together. */
export const TOGETHER_MS = 300

export interface EarlyAnswer { status: number, text: string }

interface Offered {
  url: string
  auth: string
  at: number
  answer: Promise<EarlyAnswer>
}

/** Where the page-map script leaves its answers for the app (two bundles share nothing else). */
const KEY = '__qmEarlyGets'
/** Set there when the page opened draws a view of its own at once and is not to wait for them. */
const DRAWS_AT_ONCE = '__qmEarlyDrawsAtOnce'

type Holder = { [KEY]?: Offered[], [DRAWS_AT_ONCE]?: boolean }

/** The member's stored value of a key, as the web store reads it. */
type Stored = (key: string) => unknown

/**
 * The GETs each page sends as it first shows, from its address's query and the store: the same paths
 * in the same form as the page builds them (an address that differs is simply never taken).
 */
export const EARLY_GETS: Record<string, (query: URLSearchParams, stored: Stored) => string[]> = {
  'pages/basics/home': (_q, stored) => [
    PATH.myUserInfo,
    ...(isEmpty(stored('defaultaddress')) ? [PATH.addressDefault] : []),
    PATH.carousel,
    PATH.indexNotice,
    PATH.indexGoodsList,
    PATH.hotSaleGoodsGiftList,
  ],
  'pages/basics/productdetail': (query, stored) => {
    const type = query.get('productType') || String(stored('productType') ?? '')
    const id = query.get('index') ?? ''
    return Object.prototype.hasOwnProperty.call(GOODS_DETAIL_PATHS, type)
      ? [GOODS_DETAIL_PATHS[type as keyof typeof GOODS_DETAIL_PATHS] + encodeURIComponent(id)]
      : []
  },
  'pages/cart/index': () => [PATH.cartList],
  'pages/me/index': () => [PATH.myUserInfo],
}

/**
 * Pages that draw what the member's last visit kept while their first answers are on their way: held
 * back for those answers, they would show the kept view only as late as the answers themselves.
 */
export const DRAWS_KEPT: Record<string, (stored: Stored) => boolean> = {
  'pages/basics/home': stored => isKeptFor(stored('homeCache'), memberIdOf(stored('userInfo'))),
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

export interface EarlyEnv {
  /** The server's base address, without a trailing slash. */
  base: string
  storage: Pick<Storage, 'getItem'>
  fetch: typeof fetch
  now: () => number
  holder: object
}

/** Starts the first GETs of the page at `path` with the address's `query`; answers the addresses asked for. */
export function startEarlyGets(path: string, query: URLSearchParams, env: EarlyEnv): string[] {
  const make = Object.prototype.hasOwnProperty.call(EARLY_GETS, path) ? EARLY_GETS[path] : undefined
  if (!make)
    return []
  const store = createWebStorage(env.storage as Storage)
  const stored: Stored = key => store.get(key)
  const token = stored('token')
  const auth = isEmpty(token) ? '' : String(token)
  const holder = env.holder as Holder
  const offered = holder[KEY] ?? (holder[KEY] = [])
  const drawsKept = Object.prototype.hasOwnProperty.call(DRAWS_KEPT, path) ? DRAWS_KEPT[path] : undefined
  if (drawsKept?.(stored))
    holder[DRAWS_AT_ONCE] = true
  const urls = make(query, stored).map(apiPath => env.base + apiPath)
  const answers = urls.map(url => env.fetch(url, { method: 'GET', headers: getHeaders(auth) })
    .then(async res => ({ status: res.status, text: await res.text() })))
  // Handed over together once all have arrived: the page then draws its screen once, not once per
  // answer, which on a slow phone costs more than the wait for the last of answers asked at once. A
  // straggler holds the others back at most TOGETHER_MS after the first has arrived.
  const settled = answers.map(a => a.then(() => {}, () => {}))
  const all = Promise.race([
    Promise.all(settled),
    Promise.race(settled).then(() => new Promise<void>(resolve => setTimeout(resolve, TOGETHER_MS))),
  ])
  answers.forEach((answer, i) => {
    const together = all.then(() => answer)
    // Nobody may be waiting yet; a failure is seen by the request that takes it.
    together.catch(() => {})
    offered.push({ url: urls[i], auth, at: env.now(), answer: together })
  })
  return urls
}

/**
 * The early answer for a request, taken (each is handed out once), or null when none is on offer. A
 * request that takes none ends the offer: see above.
 */
export function takeEarlyAnswer(method: string, url: string, auth: string, holder: object = globalThis, now = Date.now()): Promise<EarlyAnswer> | null {
  const offered = (holder as Holder)[KEY]
  if (!offered?.length)
    return null
  const at = method === 'GET' ? offered.findIndex(o => o.url === url && o.auth === auth && now - o.at <= EARLY_TTL_MS) : -1
  if (at < 0) {
    offered.length = 0
    return null
  }
  return offered.splice(at, 1)[0].answer
}

/**
 * Resolves once every early answer still on offer has arrived or failed, or after `maxMs`; null when
 * none is on offer, or when the page they are for draws a kept view at once (asked once, by the first
 * page). The page they are for can then draw its content at once, not its skeleton first.
 */
export function earlyAnswersIn(maxMs: number, holder: object = globalThis): Promise<void> | null {
  const h = holder as Holder
  const offered = h[KEY]
  const drawsAtOnce = h[DRAWS_AT_ONCE] === true
  delete h[DRAWS_AT_ONCE]
  if (!offered?.length || drawsAtOnce)
    return null
  const all = Promise.all(offered.map(o => o.answer.then(() => {}, () => {})))
  return Promise.race([all.then(() => {}), new Promise<void>(resolve => setTimeout(resolve, maxMs))])
}
