/**
 * The API client. Every call resolves; it never rejects. `ok: true` for status 200, `ok: false` for any
 * other status and for a request that got no answer (network failure, time-out: status -1 and a readable
 * message). An expired sign-in (20000, 20001, 10017) never settles: the client handles it and the page's
 * code after the await simply does not run.
 */
import type { BodyArgs, GetAnswer, GetPath, PostAnswer, PostPath } from '@/api/bodies'
import { EXPIRED_STATUSES, getHeaders, STATUS_OK, type Envelope } from '@/api'
import { platform } from '@/platform'
import { clearStorage, getStorage } from '@/store'
import { getBaseUrl, REQUEST_TIMEOUT } from './config'

export type Outcome<T> =
  | { ok: true, res: Envelope<T>, data: T }
  | { ok: false, res: Envelope<unknown> }

export type Params = Record<string, unknown>

/**
 * Both calls take a path of the request contract (`@/api/bodies`) and nothing else, and type the body and
 * the answer from that path: there is no type argument to name, so neither side can be loosened at a call
 * site. A path with an id or a query is written as a template (`${PATH.orderDetail}${id}`), which keeps its
 * listed prefix in the type.
 */
export interface Ajax {
  _get: <P extends GetPath>(path: P) => Promise<Outcome<GetAnswer<P>>>
  _post: <P extends PostPath>(path: P, ...body: BodyArgs<P>) => Promise<Outcome<PostAnswer<P>>>
}

/** Shown, and carried in `res.message`, when no answer arrived at all. */
export const NETWORK_FAILURE = '网络连接失败，请检查网络后重试'
/** Shown when the server answered with something that is not an envelope. */
export const BAD_ANSWER = '服务器返回异常'
/** Shown for a failure envelope that carries no message of its own. */
export const FAILED_WITHOUT_MESSAGE = '操作失败，请稍后重试'

export const LOGIN_PAGE = '/pages/me/login'
const FORM_TYPE = 'application/x-www-form-urlencoded'
const JSON_TYPE = 'application/json;charset=UTF-8'

/**
 * Answers of several calls that meet one expired sign-in arrive within moments of each other (a tab page
 * starts several calls on show). The first one toasts, clears and opens the sign-in screen; the rest find
 * that screen on top within this window and end quietly, so the user sees one toast and one sign-in
 * screen. The window never swallows an expiry met on another page: a stored invitation code keeps a
 * stale token, the sign-in screen then goes straight on to the home tab, and that tab's expiry must
 * still lead back to sign-in.
 */
const EXPIRED_WINDOW_MS = 3000
let expiredHandledAt = Number.NEGATIVE_INFINITY

/** A full URL ("://" inside) is used unchanged; anything else is joined to the server's base address. */
export function resolveUrl(path: string): string {
  return path.includes('://') ? path : getBaseUrl() + path
}

function toast(title: string): void {
  platform.ui.toast({ title, duration: 1500, mask: false, icon: 'none' })
}

function token(): string {
  const value = getStorage('token')
  return value === '' || value === null || value === undefined ? '' : String(value)
}

function fieldText(value: unknown): string {
  if (value === undefined || value === null)
    return ''
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

function encodePairs(params: Params): string {
  return Object.entries(params)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(fieldText(v))}`)
    .join('&')
}

function withQuery(url: string, params?: Params): string {
  const query = params ? encodePairs(params) : ''
  if (!query)
    return url
  return url + (url.includes('?') ? '&' : '?') + query
}

function isEnvelope(body: unknown): body is Envelope<unknown> {
  if (typeof body !== 'object' || body === null || !('status' in body))
    return false
  const status = (body as { status: unknown }).status
  return typeof status === 'number' || (typeof status === 'string' && status.trim() !== '' && Number.isFinite(Number(status)))
}

/**
 * What the client needs of the page stack to handle an expired sign-in. The shell registers it when the
 * stack starts, so this client never imports the shell.
 */
export interface ExpiredHandler {
  /** Whether the sign-in screen is the page on top now. */
  loginOnTop: () => boolean
  /** Pushes the sign-in screen on top of the current page. */
  openLogin: () => void
}

let expiredHandler: ExpiredHandler | null = null

/** Registered by the running shell at start-up; null when it stops. */
export function setExpiredHandler(handler: ExpiredHandler | null): void {
  expiredHandler = handler
}

function isLoginShowing(): boolean {
  return expiredHandler?.loginOnTop() ?? false
}

function handleExpired(message: string): void {
  const now = Date.now()
  const loginShowing = isLoginShowing()
  if (loginShowing && now - expiredHandledAt < EXPIRED_WINDOW_MS)
    return
  expiredHandledAt = now
  // A visitor who came through an invitation link keeps the code (and everything else) for the sign-up.
  if (getStorage('inviteCode') === '') {
    if (message)
      toast(message)
    clearStorage()
  }
  if (!loginShowing)
    expiredHandler?.openLogin()
}

async function send<T>(req: Parameters<typeof platform.http.request>[0]): Promise<Outcome<T>> {
  let answer: Awaited<ReturnType<typeof platform.http.request>>
  try {
    answer = await platform.http.request(req)
  }
  catch {
    toast(NETWORK_FAILURE)
    return { ok: false, res: { status: -1, message: NETWORK_FAILURE, data: null } }
  }
  const body = answer.data
  if (!isEnvelope(body)) {
    toast(BAD_ANSWER)
    return { ok: false, res: { status: answer.status === STATUS_OK ? 0 : answer.status, message: BAD_ANSWER, data: body ?? null } }
  }
  const status = Number(body.status)
  const message = typeof body.message === 'string' ? body.message : fieldText(body.message)
  const res = { ...body, status, message } as Envelope<T>
  if (status === STATUS_OK)
    return { ok: true, res, data: res.data }
  if ((EXPIRED_STATUSES as readonly number[]).includes(status)) {
    handleExpired(message)
    return new Promise<never>(() => {})
  }
  toast(message || FAILED_WITHOUT_MESSAGE)
  return { ok: false, res: res as Envelope<unknown> }
}

function isFormType(contentType: string): boolean {
  return contentType.toLowerCase().includes(FORM_TYPE)
}

function get<T>(path: string, params: Params = {}): Promise<Outcome<T>> {
  return send<T>({
    url: withQuery(resolveUrl(path), params),
    method: 'GET',
    headers: getHeaders(token()),
    timeout: REQUEST_TIMEOUT,
  })
}

function post<T>(path: string, params: Params = {}): Promise<Outcome<T>> {
  const contentType = typeof params.contentType === 'string' && params.contentType ? params.contentType : JSON_TYPE
  return send<T>({
    url: resolveUrl(path),
    method: 'POST',
    headers: { 'content-type': contentType, 'Authorization': token() },
    // The contentType entry belongs to the record and travels with the other fields.
    body: isFormType(contentType) ? encodePairs(params) : JSON.stringify(params),
    timeout: REQUEST_TIMEOUT,
  })
}

export const ajax: Ajax = {
  _get: get,
  // The contract has typed the body already; the transport sends any record's fields.
  _post: (path, ...body) => post(path, body[0] as Params | undefined),
}
