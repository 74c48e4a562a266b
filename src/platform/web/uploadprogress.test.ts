/*
 * Sends uploads through webHttp with XMLHttpRequest replaced by a fake, and checks the progress
 * reported, the form posted and how the promise settles. The fake records each form it is given
 * and then plays out either a full answer or a network error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webHttp } from './http'

/** An XMLHttpRequest that reports two steps of progress and then answers `status` and `body`. */
function stubXhr(status: number, body: string, fail = false) {
  // The array is returned while still empty and fills as forms are sent, so a test reads it after
  // the upload.
  const sent: FormData[] = []
  class FakeXhr {
    upload: { onprogress: ((e: { lengthComputable: boolean, loaded: number, total: number }) => void) | null } = { onprogress: null }
    status = 0
    responseText = ''
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    onabort: (() => void) | null = null
    open() {}
    abort() { this.onabort?.() }
    send(form: FormData) {
      sent.push(form)
      // The outcome is delayed to a microtask, so send() returns before any handler fires.
      queueMicrotask(() => {
        if (fail)
          return this.onerror?.()
        this.upload.onprogress?.({ lengthComputable: true, loaded: 40, total: 160 })
        this.upload.onprogress?.({ lengthComputable: true, loaded: 160, total: 160 })
        this.status = status
        this.responseText = body
        this.onload?.()
      })
    }
  }
  vi.stubGlobal('XMLHttpRequest', FakeXhr)
  return sent
}

afterEach(() => vi.unstubAllGlobals())

describe('an upload with progress', () => {
  it('reports the bytes sent, posts the fields before the file and answers the status and body', async () => {
    const sent = stubXhr(403, '{"Code":"AccessDenied"}')
    const seen: number[] = []
    const res = await webHttp.upload!('http://oss/b', { key: 'k/1.png', policy: 'p' }, { name: '1.png', blob: new Blob(['x']) }, p => seen.push(p.percent))
    // The two steps are 40 of 160 bytes, which is 25 percent, and 160 of 160, which is 100.
    expect(seen).toEqual([25, 100])
    // FormData lists its keys in the order they were appended, so this also proves that the file
    // comes last.
    expect([...sent[0]!.keys()]).toEqual(['key', 'policy', 'file'])
    // An HTTP error status still resolves, with the JSON body parsed; only a failed request
    // rejects, as the next test shows.
    expect(res).toEqual({ status: 403, data: { Code: 'AccessDenied' } })
  })

  it('rejects when the request fails on its way', async () => {
    stubXhr(0, '', true)
    await expect(webHttp.upload!('http://oss/b', {}, { name: '1.png', blob: new Blob(['x']) }, () => {})).rejects.toThrow()
  })
})
