/**
 * The camera code scanner of the web edition, loaded only when a page asks for a scan. It resolves the
 * text of the first QR code seen, or null when the member closes it or no camera can be used.
 */

interface Detector { detect: (source: HTMLVideoElement) => Promise<{ rawValue: string }[]> }
interface DetectorClass {
  new (options: { formats: string[] }): Detector
  getSupportedFormats?: () => Promise<string[]>
}
/** The text of a code in the video's current frame, or null; rejects only when no decoder could be loaded. */
type Decode = (video: HTMLVideoElement) => Promise<string | null>

const CLOSE_ICON = '<svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true"><path d="M6 6l12 12M18 6L6 18" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/></svg>'

// HTMLMediaElement.HAVE_CURRENT_DATA: the video has a frame to read.
const HAVE_CURRENT_DATA = 2

/** The browser's own QR detector, or null where it has none that reads QR codes. */
async function browserDetector(): Promise<Detector | null> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  if (!Native)
    return null
  try {
    // Some browsers have the class with no platform detector behind it, or one without QR codes.
    const formats = await Native.getSupportedFormats?.()
    if (formats && !formats.includes('qr_code'))
      return null
    return new Native({ formats: ['qr_code'] })
  }
  catch {
    return null
  }
}

/** The decoder library (a large file, fetched only here) on a scaled-down copy of the frame. */
async function libraryDecoder(): Promise<Decode> {
  const { default: jsQR } = await import('jsqr')
  const canvas = document.createElement('canvas')
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  return async (video) => {
    const w = video.videoWidth
    const h = video.videoHeight
    if (!ctx || !w || !h)
      return null
    try {
      // Decoding a scaled-down frame is several times faster and still reads a code that fills the frame.
      const scale = Math.min(1, 640 / Math.max(w, h))
      canvas.width = Math.round(w * scale)
      canvas.height = Math.round(h * scale)
      ctx.drawImage(video, 0, 0, canvas.width, canvas.height)
      const image = ctx.getImageData(0, 0, canvas.width, canvas.height)
      return jsQR(image.data, image.width, image.height, { inversionAttempts: 'dontInvert' })?.data ?? null
    }
    catch {
      return null
    }
  }
}

/**
 * The browser's own detector where it has one for QR codes, else the library. A detector that refuses a
 * frame the video does have cannot read here after all: the library takes over from then on.
 */
async function makeDecoder(): Promise<Decode> {
  const detector = await browserDetector()
  if (!detector)
    return libraryDecoder()
  let library: Promise<Decode> | null = null
  return async (video) => {
    if (library)
      return (await library)(video)
    try {
      const found = await detector.detect(video)
      return found[0]?.rawValue ?? null
    }
    catch {
      if (video.readyState < HAVE_CURRENT_DATA)
        return null
      library = libraryDecoder()
      return (await library)(video)
    }
  }
}

export function scanWithCamera(): Promise<string | null> {
  return new Promise((resolve) => {
    const overlay = document.createElement('div')
    overlay.setAttribute('role', 'dialog')
    overlay.setAttribute('aria-label', '扫一扫')
    overlay.style.cssText = 'position:fixed;inset:0;z-index:4000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center'
    const video = document.createElement('video')
    video.setAttribute('playsinline', '')
    video.muted = true
    video.style.cssText = 'width:100%;height:100%;object-fit:cover'
    const frame = document.createElement('div')
    frame.style.cssText = 'position:absolute;width:64vw;height:64vw;max-width:320px;max-height:320px;border:2px solid #fff;border-radius:12px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45)'
    const hint = document.createElement('p')
    hint.textContent = '将二维码放入框内，即可自动扫描'
    hint.style.cssText = 'position:absolute;bottom:14vh;left:0;right:0;margin:0;padding:0 24px;text-align:center;color:#fff;font-size:15px'
    const close = document.createElement('button')
    close.type = 'button'
    close.setAttribute('aria-label', '关闭')
    close.innerHTML = CLOSE_ICON
    close.style.cssText = 'position:absolute;top:calc(env(safe-area-inset-top,0px) + 12px);right:12px;width:44px;height:44px;border:0;border-radius:50%;background:rgba(0,0,0,.4);display:flex;align-items:center;justify-content:center;padding:0'
    overlay.append(video, frame, hint, close)
    document.body.appendChild(overlay)

    let stream: MediaStream | null = null
    let finished = false
    let timer: ReturnType<typeof setTimeout> | undefined

    function finish(text: string | null): void {
      if (finished)
        return
      finished = true
      clearTimeout(timer)
      stream?.getTracks().forEach(t => t.stop())
      overlay.remove()
      resolve(text)
    }
    close.addEventListener('click', () => finish(null))

    function unavailable(text: string): void {
      frame.remove()
      hint.textContent = text
      hint.style.bottom = 'auto'
    }

    // The decoder could not be loaded (connection lost), at once or when the browser's own one gave up:
    // say so rather than wait forever.
    function loadFailed(): void {
      stream?.getTracks().forEach(t => t.stop())
      unavailable('扫码功能加载失败，请稍后重试')
    }

    if (!navigator.mediaDevices?.getUserMedia) {
      unavailable('当前浏览器无法使用摄像头扫码')
      return
    }

    navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false }).then(async (media) => {
      stream = media
      if (finished) {
        media.getTracks().forEach(t => t.stop())
        return
      }
      video.srcObject = media
      await video.play().catch(() => {})
      // The decoder (and the library behind it) loads only once the camera is granted.
      const decode = await makeDecoder()
      const tick = async () => {
        if (finished)
          return
        let text: string | null
        try {
          text = await decode(video)
        }
        catch {
          return loadFailed()
        }
        if (finished)
          return
        if (text)
          finish(text)
        else
          timer = setTimeout(tick, 200)
      }
      await tick()
    }, (e: unknown) => {
      const denied = e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'SecurityError')
      unavailable(denied ? '无法使用摄像头，请在浏览器设置中允许访问相机' : '未找到可用的摄像头')
    }).catch(loadFailed)
  })
}
