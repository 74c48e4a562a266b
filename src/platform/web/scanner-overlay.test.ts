/*
 * Runs scanWithCamera against a faked camera, video and canvas, and checks what it resolves, which
 * decoder read the frame, and that the camera and the overlay are gone afterwards. The fakes must
 * be in place before the scan starts, because it looks for the camera as soon as it is called.
 * `library` is shared with the jsqr mock: a test sets the answer there and reads back whether the
 * library was called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { scanWithCamera } from './scanner-overlay'

// The decoder library, as a spy: whether a scan used it at all is what several cases are about.
const library = vi.hoisted(() => ({ used: 0, text: 'from-library' as string | null }))
vi.mock('jsqr', () => ({
  default: () => {
    library.used++
    return library.text === null ? null : { data: library.text }
  },
}))

const closeButton = () => document.querySelector<HTMLButtonElement>('button[aria-label="关闭"]')!

/** A camera that is granted at once, and a video that has a frame of 640 × 480 to read. */
function grantedCamera() {
  const stop = vi.fn()
  const stream = { getTracks: () => [{ stop }] }
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: vi.fn(async () => stream) } })
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue()
  // jsdom's video has no srcObject setter of its own, and never a frame
  Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', { configurable: true, set() {}, get() { return null } })
  // 4 is above the scanner's HAVE_CURRENT_DATA (2), so a detector that throws counts as unable to
  // read and the library takes over; below 2 the scanner would just try again. `configurable` lets
  // the next call define the property anew.
  Object.defineProperty(HTMLMediaElement.prototype, 'readyState', { configurable: true, get: () => 4 })
  Object.defineProperty(HTMLVideoElement.prototype, 'videoWidth', { configurable: true, get: () => 640 })
  Object.defineProperty(HTMLVideoElement.prototype, 'videoHeight', { configurable: true, get: () => 480 })
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
    drawImage() {},
    // Four bytes a pixel, all blank: a 640 × 480 frame is not scaled down, so 1,228,800 bytes. The
    // mocked decoder never looks at them.
    getImageData: (_x: number, _y: number, w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4), width: w, height: h }),
  } as unknown as CanvasRenderingContext2D)
  return stop
}

function detectorClass(detect: () => Promise<{ rawValue: string }[]>, formats?: string[]) {
  return class {
    /**
     * Without `formats` the method is undefined; the scanner's optional call then skips the format
     * check and uses the detector.
     */
    static getSupportedFormats = formats ? async () => formats : undefined
    detect = detect
  }
}

describe('web scanner', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
    document.body.innerHTML = ''
    // Vitest's resets do not reach this plain object, so it is put back by hand.
    library.used = 0
    library.text = 'from-library'
  })

  it('says so when the browser has no camera access, and resolves null when closed', async () => {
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
    // The refusal arrives through a rejected promise, after scanWithCamera has returned, hence the
    // wait.
    await vi.waitUntil(() => document.body.textContent?.includes('允许访问相机'))
    closeButton().click()
    await expect(scanned).resolves.toBeNull()
  })

  const reads = async () => [{ rawValue: 'accounttransfer?transferType=1' }]
  const refuses = async () => { throw new DOMException('no detector service', 'NotSupportedError') }
  it.each([
    ['the browser\'s detector', detectorClass(reads, ['qr_code', 'ean_13']), 'accounttransfer?transferType=1', false],
    ['the browser\'s detector, which cannot list its formats', detectorClass(reads), 'accounttransfer?transferType=1', false],
    ['the library: the browser has no detector', undefined, 'from-library', true],
    ['the library: the browser\'s detector reads no QR codes', detectorClass(reads, ['ean_13']), 'from-library', true],
    ['the library: the browser\'s detector refuses a frame the video has', detectorClass(refuses, ['qr_code']), 'from-library', true],
  ])('reads the first code with %s, and stops the camera', async (_what, Detector, text, usesLibrary) => {
    const stop = grantedCamera()
    if (Detector)
      vi.stubGlobal('BarcodeDetector', Detector)
    await expect(scanWithCamera()).resolves.toBe(text)
    expect(library.used > 0).toBe(usesLibrary)
    expect(stop).toHaveBeenCalled()
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })

  it('keeps looking until a frame holds a code', async () => {
    vi.useFakeTimers()
    try {
      grantedCamera()
      library.text = null
      const scanned = scanWithCamera()
      // An empty frame is retried after 200 ms, so this second spans several attempts. The async
      // variant also lets the promises between the timers settle, without which no next timer
      // would be set.
      await vi.advanceTimersByTimeAsync(1000)
      expect(document.querySelector('[role="dialog"]')).not.toBeNull()
      library.text = 'share'
      await vi.advanceTimersByTimeAsync(200)
      await expect(scanned).resolves.toBe('share')
    }
    finally {
      vi.useRealTimers()
    }
  })
})
