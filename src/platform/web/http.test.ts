/*
 * Checks the web HTTP adapter against a stubbed fetch: how bodies are sent and parsed, when a
 * request is given up, how a download reports progress and in which order an upload sends its
 * parts. No early answers are put on offer here, so each request goes straight to the stub.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webHttp } from './http'

function stubFetch(impl: (url: string, init: RequestInit) => Promise<Response>) {
  const fn = vi.fn(impl)
  vi.stubGlobal('fetch', fn)
  return fn
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('web http', () => {
  it.each([
    ['{"status":200,"message":"ok","data":1}', { status: 200, message: 'ok', data: 1 }],
    ['<html>Bad Gateway</html>', '<html>Bad Gateway</html>'],
  ])('parses JSON bodies and hands other text back raw: %s', async (text, data) => {
    // Status 502 goes with both bodies to show that an error status still resolves and does not
    // affect the parsing.
    stubFetch(async () => new Response(text, { status: 502 }))
    await expect(webHttp.request({ url: 'http://s/qvn/x', method: 'GET', headers: {} })).resolves.toEqual({ status: 502, data })
  })

  it('sends no body with GET and the encoded body with POST', async () => {
    const fetch = stubFetch(async () => new Response('{}'))
    await webHttp.request({ url: 'http://s/a', method: 'GET', headers: { Vary: '*' }, body: 'ignored' })
    await webHttp.request({ url: 'http://s/b', method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"a":1}' })
    expect(fetch.mock.calls[0][1]).toMatchObject({ method: 'GET', body: undefined, headers: { Vary: '*' } })
    expect(fetch.mock.calls[1][1]).toMatchObject({ method: 'POST', body: '{"a":1}' })
  })

  it('gives up after 60000 ms without an answer', async () => {
    vi.useFakeTimers()
    // Settles only when the signal aborts, as a real fetch does when its server stays silent.
    stubFetch((_url, init) => new Promise((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    }))
    let ended = ''
    // Both handlers are attached before the clock moves, so the rejection is caught when it comes.
    webHttp.request({ url: 'http://s/slow', method: 'GET', headers: {} }).then(() => { ended = 'answered' }, (e: Error) => { ended = e.name })
    await vi.advanceTimersByTimeAsync(59999)
    expect(ended).toBe('')
    await vi.advanceTimersByTimeAsync(1)
    expect(ended).toBe('AbortError')
  })

  it('streams a download, reporting percent from content-length', async () => {
    const chunks = [new Uint8Array(25), new Uint8Array(25), new Uint8Array(50)]
    const body = new ReadableStream<Uint8Array>({
      start(c) { chunks.forEach(ch => c.enqueue(ch)); c.close() },
    })
    stubFetch(async () => new Response(body, { headers: { 'content-length': '100', 'content-type': 'application/vnd.android.package-archive' } }))
    const seen: number[] = []
    const result = await webHttp.download('http://s/app.apk', p => seen.push(p.percent))
    // Each chunk is reported against the 100 bytes announced: 25, 50, then 100. Since 100 was
    // already reported, the closing report is skipped.
    expect(seen).toEqual([25, 50, 100])
    expect(result.status).toBe(200)
    expect((result.file as Blob).size).toBe(100)
  })

  it('uploads the form fields before the file', async () => {
    const fetch = stubFetch(async () => new Response(''))
    // Without a progress callback the upload goes through fetch, so the stub receives the form.
    await webHttp.upload!('http://oss/b', { key: 'k/1.png', policy: 'p' }, { name: '1.png', blob: new Blob(['x']) })
    const form = fetch.mock.calls[0][1].body as FormData
    expect([...form.keys()]).toEqual(['key', 'policy', 'file'])
  })
})
