/*
 * Runs capture, album and picture share together, with the drawing library and the browser's file
 * features replaced. Each picture comes from a real webCapture call, because the album and the
 * share look up its blob by the picture that capture returned. Object URLs, revocations and anchor
 * clicks are recorded in shared lists, emptied before each test, so the order in which addresses
 * are made and freed can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { webAlbum } from './album'
import { webCapture } from './capture'
import { webPictureShare } from './pictureshare'

const domToBlob = vi.fn(async (..._args: unknown[]) => new Blob(['jpeg'], { type: 'image/jpeg' }))
vi.mock('modern-screenshot', () => ({ domToBlob: (...args: unknown[]) => domToBlob(...args) }))

let urls = 0
const revoked: string[] = []
const clicks: { href: string, download: string }[] = []
/**
 * A loosely typed view of navigator, so that tests can add and delete share and canShare.
 */
const nav = navigator as unknown as Record<string, unknown>

beforeEach(() => {
  urls = 0
  revoked.length = 0
  clicks.length = 0
  URL.createObjectURL = () => `blob:test/${++urls}`
  URL.revokeObjectURL = (url: string) => { revoked.push(url) }
  vi.stubGlobal('createImageBitmap', async () => ({ width: 750, height: 1334, close() {} }))
  // The capture's expected scale of 2 comes from this ratio.
  Object.defineProperty(window, 'devicePixelRatio', { value: 2, configurable: true })
  // A function expression, not an arrow, so that `this` is the clicked anchor.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push({ href: this.href, download: this.download })
  })
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  // These were assigned directly, so unstubAllGlobals does not remove them; left in place, they
  // would change what the next test's browser supports.
  delete nav.share
  delete nav.canShare
})

const shot = async () => (await webCapture.capture(document.createElement('div')))!

describe('web capture and album', () => {
  it('draws a JPEG at the pixel ratio, downloads it under its name and frees it', async () => {
    // Fake timers must be on before the save, which schedules the freeing of the download's
    // address.
    vi.useFakeTimers()
    const picture = await shot()
    expect(domToBlob).toHaveBeenCalledWith(expect.any(HTMLDivElement), expect.objectContaining({ type: 'image/jpeg', scale: 2, font: false }))
    expect(picture).toEqual({ url: 'blob:test/1', width: 750, height: 1334 })
    expect(await webAlbum.save(picture, '1740794400000.jpg')).toBe(true)
    // The download has an address of its own, the second one made, so releasing the picture's
    // first address does not cut it off.
    expect(clicks).toEqual([{ href: 'blob:test/2', download: '1740794400000.jpg' }])
    webCapture.release(picture)
    expect(revoked).toEqual(['blob:test/1'])
    // The download's own address lives on a while after the picture is freed.
    vi.runAllTimers()
    expect(revoked).toEqual(['blob:test/1', 'blob:test/2'])
    expect(await webAlbum.save(picture, 'x.jpg')).toBe(false)
    vi.useRealTimers()
  })

  it('answers null when the page cannot be drawn', async () => {
    // Rejects a single call; later captures draw normally again.
    domToBlob.mockRejectedValueOnce(new Error('tainted'))
    expect(await webCapture.capture(document.createElement('div'))).toBeNull()
  })
})

describe('web picture share', () => {
  it('is unsupported where the browser shares no files', async () => {
    const picture = await shot()
    expect(await webPictureShare.share({ picture, fileName: 'a.jpg', scene: 'session' })).toBe('unsupported')
    // Now share exists but canShare refuses both the full data and the file alone, so the share
    // must stop before opening a panel.
    nav.share = vi.fn()
    nav.canShare = () => false
    expect(await webPictureShare.share({ picture, fileName: 'a.jpg', scene: 'session' })).toBe('unsupported')
    expect(nav.share).not.toHaveBeenCalled()
  })

  // The middle value is what navigator.share throws. AbortError ends in 'failed', while
  // NotAllowedError ends in 'unsupported', which lets the caller fall back to saving and copying.
  it.each([
    ['shares the file with the link', undefined, 'shared'],
    ['a closed share panel is a cancelled share', new DOMException('closed', 'AbortError'), 'failed'],
    ['a refused share falls back', new DOMException('no gesture', 'NotAllowedError'), 'unsupported'],
  ] as const)('%s', async (_, error, outcome) => {
    const picture = await shot()
    const share = vi.fn(async (_data: ShareData) => {
      if (error)
        throw error
    })
    nav.share = share
    // Accepting the full data keeps title, text and link as separate fields; a refusal would have
    // moved the link into the text.
    nav.canShare = () => true
    expect(await webPictureShare.share({ picture, fileName: '1000.jpg', scene: 'timeline', title: 'Qorvane', text: 'Qorvane', url: 'http://x/#/pages/me/login?inviteCode=A' })).toBe(outcome)
    const data = share.mock.calls[0]![0]
    expect(data).toMatchObject({ title: 'Qorvane', text: 'Qorvane', url: 'http://x/#/pages/me/login?inviteCode=A' })
    expect(data.files![0]!.name).toBe('1000.jpg')
    expect(data.files![0]!.type).toBe('image/jpeg')
  })
})
