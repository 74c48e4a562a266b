/*
 * Runs scanWithCamera against a stubbed navigator through three outcomes: no camera access, a
 * refused permission and a code that is read. Each test checks the promise's value, and two also
 * check that the dialog has left the document. A failure message leaves the promise pending, so
 * those tests click the close button to settle it with null.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { scanWithCamera } from './scanner-overlay'

const closeButton = () => document.querySelector<HTMLButtonElement>('button[aria-label="关闭"]')!

describe('web scanner', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    document.body.innerHTML = ''
  })

  it('says so when the browser has no camera access, and resolves null when closed', async () => {
    // Without mediaDevices the scanner takes its early return inside the promise executor, so the
    // message is in the page as soon as the call returns and needs no wait.
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined })
    const scanned = scanWithCamera()
    expect(document.body.textContent).toContain('当前浏览器无法使用摄像头扫码')
    closeButton().click()
    await expect(scanned).resolves.toBeNull()
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })

  it('explains a refused camera permission', async () => {
    const getUserMedia = vi.fn(async () => { throw new DOMException('denied', 'NotAllowedError') })
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } })
    const scanned = scanWithCamera()
    // The refusal is handled only after the getUserMedia promise rejects, so the hint changes some
    // microtasks after the call.
    await vi.waitUntil(() => document.body.textContent?.includes('允许访问相机'))
    closeButton().click()
    await expect(scanned).resolves.toBeNull()
  })

  it('resolves the text of the first code the detector sees and stops the camera', async () => {
    const stop = vi.fn()
    const stream = { getTracks: () => [{ stop }] }
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: vi.fn(async () => stream) } })
    // The first detection already has text, so the scan ends on its first tick, before any 200 ms
    // retry.
    vi.stubGlobal('BarcodeDetector', class { detect = async () => [{ rawValue: 'accounttransfer?transferType=1' }] })
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue()
    // jsdom's video has no srcObject setter of its own
    Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', { configurable: true, set() {}, get() { return null } })
    await expect(scanWithCamera()).resolves.toBe('accounttransfer?transferType=1')
    expect(stop).toHaveBeenCalled()
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })
})
