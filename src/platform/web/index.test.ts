/*
 * Checks that the platform's lazily loaded adapters keep their state across separate calls. One
 * case takes a picture through capture, save, release and a second save; the other counts the
 * requests behind several payment calls. Browser features are stubbed before each picture is
 * taken, and object URLs are numbered so that a test can name the one it expects to be revoked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebPlatform } from './index'

/**
 * vi.mock is hoisted above this constant, so its factory wraps the call in an arrow function that
 * reads domToBlob only when a picture is drawn.
 */
const domToBlob = vi.fn(async (..._args: unknown[]) => new Blob(['jpeg'], { type: 'image/jpeg' }))
vi.mock('modern-screenshot', () => ({ domToBlob: (...args: unknown[]) => domToBlob(...args) }))

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

// The adapters that load on their first use must behave as one service each, however many chunks and
// calls stand between the platform and them.
describe('web platform: adapters loaded on first use', () => {
  let urls = 0
  const revoked: string[] = []
  beforeEach(() => {
    urls = 0
    revoked.length = 0
    // Plain assignments are not undone by the afterEach; each test gets them afresh here, with the
    // counter back at zero.
    URL.createObjectURL = () => `blob:test/${++urls}`
    URL.revokeObjectURL = (url: string) => { revoked.push(url) }
    vi.stubGlobal('createImageBitmap', async () => ({ width: 750, height: 1334, close() {} }))
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
  })

  it('a captured picture is saved by the album and freed by a synchronous release', async () => {
    const platform = createWebPlatform(() => '')
    const stranger = { url: 'blob:test/none', width: 1, height: 1 }
    // Nothing was captured yet: there is nothing to release, and nothing to save.
    expect(() => platform.capture.release(stranger)).not.toThrow()
    expect(await platform.album.save(stranger, 'x.jpg')).toBe(false)
    expect(platform.album.keepsShared).toBe(false)

    const picture = (await platform.capture.capture(document.createElement('div')))!
    expect(picture).toMatchObject({ url: 'blob:test/1', width: 750, height: 1334 })
    expect(await platform.album.save(picture, '1740794400000.jpg')).toBe(true)
    platform.capture.release(picture)
    expect(revoked).toContain('blob:test/1')
    // The album refuses a released picture, though save and capture each import the chunk
    // themselves: both reach the same module instance.
    expect(await platform.album.save(picture, 'again.jpg')).toBe(false)
    // The platform answers 'failed' when the chunk cannot load, so 'unsupported' comes from the
    // share service itself.
    expect(await platform.pictureShare.share({ picture, fileName: 'a.jpg', scene: 'session' })).toBe('unsupported')
  })

  it('the payment adapter asks the server about its sandbox once while it is on', async () => {
    const fetch = vi.fn(async (url: string) => new Response(JSON.stringify(
      url.endsWith('/sandbox/info') ? { status: 200, message: '', data: { sandbox: true } } : { status: 404, message: '', data: null },
    )))
    vi.stubGlobal('fetch', fetch)
    const platform = createWebPlatform(() => 'http://s')
    expect(await platform.payment.providers()).toEqual([{ id: 'sandbox', name: '沙箱支付' }])
    expect(await platform.payment.providers()).toEqual([{ id: 'sandbox', name: '沙箱支付' }])
    // An order text without a sandbox token is not the sandbox's to settle.
    expect(await platform.payment.pay('alipay', 'app_id=1')).toBe(false)
    // Two providers() calls make one request, because the adapter and its positive answer are both
    // kept. The pay() call adds none: it returns before asking when the order text has no token.
    expect(fetch.mock.calls.map(([url]) => url)).toEqual(['http://s/sandbox/info'])
  })
})
