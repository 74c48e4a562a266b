import { CapacitorHttp, type HttpResponse as NativeAnswer } from '@capacitor/core'
import { FileTransfer } from '@capacitor/file-transfer'
import { Directory, Filesystem } from '@capacitor/filesystem'
import type { Http, HttpResponse } from '../types'
import { parseBody } from '../web/http'
import { base64Of } from './base64'

/** Connect and read time-out of every transfer, in milliseconds. */
export const TIMEOUT_MS = 60000

function headerValue(headers: Record<string, string> | undefined, name: string): string {
  const key = Object.keys(headers ?? {}).find(k => k.toLowerCase() === name)
  return key === undefined ? '' : String(headers![key])
}

/**
 * The body as the web adapter hands it on: parsed JSON, or the text. The native side parses a body it
 * was told is JSON by itself (and answers a JSON text value as a plain string), so only other bodies
 * are parsed here.
 */
function answerOf(res: NativeAnswer): HttpResponse {
  const { data } = res
  if (typeof data !== 'string')
    return { status: res.status, data: data ?? '' }
  return { status: res.status, data: headerValue(res.headers, 'content-type').includes('json') ? data : parseBody(data) }
}

/** The file name a download is kept under in the cache: the address's last part, reduced to safe characters. */
export function downloadName(url: string): string {
  let last = ''
  try {
    last = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '')
  }
  catch {
    last = ''
  }
  const safe = last.replace(/[^\w.-]/g, '').replace(/^\.+/, '').slice(-100)
  return safe || 'download'
}

/** The HTTP status a file transfer rejected with, when the server answered at all. */
function statusOf(error: unknown): number {
  const status = (error as { data?: { httpStatus?: unknown } } | null)?.data?.httpStatus
  return typeof status === 'number' && status > 0 ? status : 0
}

/**
 * The phone's own HTTP stack (CapacitorHttp): no cross-origin rules apply, so the app reaches the
 * server and the object storage from its local origin. An answer of any status resolves; only a
 * transfer that got no answer rejects, as in the web edition.
 */
export const nativeHttp: Http = {
  async request(req) {
    const timeout = req.timeout ?? TIMEOUT_MS
    const res = await CapacitorHttp.request({
      url: req.url,
      method: req.method,
      headers: req.headers,
      data: req.method === 'GET' || req.body === undefined ? undefined : req.body,
      connectTimeout: timeout,
      readTimeout: timeout,
      responseType: 'text',
    })
    return answerOf(res)
  },

  /**
   * Streams the file into the app's cache with the file-transfer plugin; the answer's `file` is its
   * path. A server that answers with an error status resolves with that status and no file.
   */
  async download(url, onProgress) {
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: downloadName(url) })
    let last = -1
    const listener = await FileTransfer.addListener('progress', (p) => {
      if (p.type !== 'download' || p.url !== url || !p.lengthComputable || !(p.contentLength > 0))
        return
      const percent = Math.min(100, Math.floor(p.bytes * 100 / p.contentLength))
      if (percent !== last) {
        last = percent
        onProgress({ percent })
      }
    })
    try {
      const result = await FileTransfer.downloadFile({ url, path: uri, progress: true, connectTimeout: TIMEOUT_MS, readTimeout: TIMEOUT_MS })
      if (last !== 100)
        onProgress({ percent: 100 })
      return { status: 200, file: result.path ?? uri }
    }
    catch (e) {
      const status = statusOf(e)
      if (status)
        return { status, file: '' }
      throw e
    }
    finally {
      await listener.remove().catch(() => {})
    }
  },

  /**
   * The object storage's form upload through CapacitorHttp's multipart body, which writes the parts in
   * the order given: every field, then the file last, as a browser form sends them. The file-transfer
   * plugin would put the fields into the address and the file first. The native side sends the body in
   * one piece and tells nothing on the way, so progress is reported once, when the answer is in.
   */
  async upload(url, form, file, onProgress) {
    const data = [
      ...Object.entries(form).map(([key, value]) => ({ key, value, type: 'string' })),
      { key: 'file', value: await base64Of(file.blob), type: 'base64File', contentType: file.blob.type || 'application/octet-stream', fileName: file.name },
    ]
    const res = await CapacitorHttp.request({
      url,
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data' },
      data,
      dataType: 'formData',
      connectTimeout: TIMEOUT_MS,
      readTimeout: TIMEOUT_MS,
      responseType: 'text',
    })
    const size = file.blob.size
    onProgress?.({ percent: 100, sent: size, total: size })
    return answerOf(res)
  },
}
