import type { Http, HttpResponse, UploadProgress } from '../types'
import { earlyAnswersIn, takeEarlyAnswer } from './earlyget'

const TIMEOUT_MS = 60000

/** A body as its JSON value, or as the text itself when it is not JSON. */
export function parseBody(text: string): unknown {
  if (text === '')
    return ''
  try {
    return JSON.parse(text)
  }
  catch {
    return text
  }
}

async function timed<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), ms)
  try {
    return await run(controller.signal)
  }
  finally {
    clearTimeout(timer)
  }
}

/**
 * An idle time-out: `onIdle` runs once nothing has happened for TIMEOUT_MS. `touch` marks progress (bytes
 * sent or received), `stop` ends the watch.
 */
function idleTimeout(onIdle: () => void): { touch: () => void, stop: () => void } {
  let timer = setTimeout(onIdle, TIMEOUT_MS)
  return {
    touch() {
      clearTimeout(timer)
      timer = setTimeout(onIdle, TIMEOUT_MS)
    },
    stop: () => clearTimeout(timer),
  }
}

function uploadForm(form: Record<string, string>, file: { name: string, blob: Blob }): FormData {
  const body = new FormData()
  for (const [name, value] of Object.entries(form))
    body.append(name, value)
  // Object storage form uploads read every field before the file, so the file goes last.
  body.append('file', file.blob, file.name)
  return body
}

/**
 * fetch reports nothing about a request body on its way, so an upload that shows its progress goes through
 * XMLHttpRequest. The time-out is an idle one, as for downloads: a photo on a slow line keeps going while
 * bytes leave.
 */
function uploadWithProgress(url: string, form: Record<string, string>, file: { name: string, blob: Blob }, onProgress: (p: UploadProgress) => void): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    const idle = idleTimeout(() => xhr.abort())
    xhr.upload.onprogress = (e) => {
      idle.touch()
      if (e.lengthComputable && e.total > 0)
        onProgress({ percent: Math.min(100, Math.floor(e.loaded * 100 / e.total)), sent: e.loaded, total: e.total })
    }
    xhr.onload = () => {
      idle.stop()
      resolve({ status: xhr.status, data: parseBody(xhr.responseText) })
    }
    const failed = () => {
      idle.stop()
      reject(new Error('upload failed'))
    }
    xhr.onerror = failed
    xhr.onabort = failed
    xhr.open('POST', url)
    xhr.send(uploadForm(form, file))
  })
}

function headerValue(headers: Record<string, string> | undefined, name: string): string {
  const key = Object.keys(headers ?? {}).find(k => k.toLowerCase() === name)
  return key === undefined ? '' : String(headers![key])
}

class TimedOut extends Error {}

function aborted(signal: AbortSignal): Promise<never> {
  return new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(new TimedOut('timed out')), { once: true }))
}

function fetchAnswer(req: Parameters<Http['request']>[0]): Promise<HttpResponse> {
  return timed(req.timeout ?? TIMEOUT_MS, async (signal) => {
    const res = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.method === 'GET' ? undefined : req.body,
      signal,
    })
    // The body is read inside the time-out too: a server that stalls mid-answer is no answer.
    return { status: res.status, data: parseBody(await res.text()) }
  })
}

export const webHttp: Http = {
  request(req) {
    // Asked for by the page-map script before the app arrived (see earlyget.ts). One that failed to
    // arrive is asked again; one that timed out is a time-out like any other.
    const early = takeEarlyAnswer(req.method, req.url, headerValue(req.headers, 'authorization'))
    if (!early)
      return fetchAnswer(req)
    return timed(req.timeout ?? TIMEOUT_MS, signal => Promise.race([early, aborted(signal)]))
      .then(a => ({ status: a.status, data: parseBody(a.text) }), (e: unknown) => {
        if (e instanceof TimedOut)
          throw e
        return fetchAnswer(req)
      })
  },

  earlyAnswers: maxMs => earlyAnswersIn(maxMs),

  async download(url, onProgress) {
    const controller = new AbortController()
    // An idle time-out, not a total one: a large package on a slow line keeps going while bytes arrive.
    const idle = idleTimeout(() => controller.abort())
    try {
      const res = await fetch(url, { signal: controller.signal })
      const type = res.headers.get('content-type') ?? 'application/octet-stream'
      const total = Number(res.headers.get('content-length')) || 0
      const reader = res.body?.getReader()
      if (!reader) {
        const file = await res.blob()
        onProgress({ percent: 100 })
        return { status: res.status, file }
      }
      const chunks: BlobPart[] = []
      let received = 0
      let lastPercent = -1
      for (;;) {
        const { done, value } = await reader.read()
        if (done)
          break
        idle.touch()
        chunks.push(value)
        received += value.byteLength
        if (total > 0) {
          const percent = Math.min(100, Math.floor(received * 100 / total))
          if (percent !== lastPercent) {
            lastPercent = percent
            onProgress({ percent })
          }
        }
      }
      if (lastPercent !== 100)
        onProgress({ percent: 100 })
      return { status: res.status, file: new Blob(chunks, { type }) }
    }
    finally {
      idle.stop()
    }
  },

  upload(url, form, file, onProgress) {
    if (onProgress)
      return uploadWithProgress(url, form, file, onProgress)
    return timed(TIMEOUT_MS, async (signal): Promise<HttpResponse> => {
      const res = await fetch(url, { method: 'POST', body: uploadForm(form, file), signal })
      return { status: res.status, data: parseBody(await res.text()) }
    })
  },
}
