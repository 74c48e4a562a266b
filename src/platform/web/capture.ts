import { domToBlob } from 'modern-screenshot'
import type { PageCapture, Picture } from '../types'

/** Elements marked with this attribute (a busy button's spinner) are left out of the picture. */
const NO_CAPTURE = 'data-no-capture'

/** The JPEG behind each captured picture's object URL, for the album and the share sheet. */
const pictures = new Map<string, Blob>()

/** The file of a captured picture that has not been released yet. */
export function pictureBlob(picture: Picture): Blob | undefined {
  return pictures.get(picture.url)
}

/** Resolves when every picture inside the element has loaded (or failed to), so none is drawn blank. */
async function picturesLoaded(element: HTMLElement): Promise<void> {
  const images = Array.from(element.querySelectorAll('img'))
  await Promise.all(images.map(img => img.complete && img.naturalWidth > 0 ? undefined : img.decode().catch(() => undefined)))
}

async function sizeOf(blob: Blob): Promise<{ width: number, height: number }> {
  const bitmap = await createImageBitmap(blob)
  const size = { width: bitmap.width, height: bitmap.height }
  bitmap.close()
  return size
}

/**
 * The page capture of the web edition: modern-screenshot redraws the element from its DOM and computed
 * styles, so the picture is what the member sees, at the screen's pixel ratio. The library comes in this
 * adapter's chunk (./pictures.ts), loaded on the first capture only.
 */
export const webCapture: PageCapture = {
  async capture(element) {
    try {
      await picturesLoaded(element)
      const blob = await domToBlob(element, {
        type: 'image/jpeg',
        quality: 0.92,
        scale: window.devicePixelRatio || 1,
        backgroundColor: '#ffffff',
        // Web fonts would be fetched from their stylesheets' hosts; the page uses the system's fonts.
        font: false,
        filter: node => !(node instanceof Element && node.hasAttribute(NO_CAPTURE)),
      })
      if (!blob || blob.size === 0)
        return null
      const jpeg = blob.type === 'image/jpeg' ? blob : new Blob([blob], { type: 'image/jpeg' })
      const url = URL.createObjectURL(jpeg)
      pictures.set(url, jpeg)
      return { url, ...await sizeOf(jpeg) }
    }
    catch {
      return null
    }
  },
  release(picture) {
    if (pictures.delete(picture.url))
      URL.revokeObjectURL(picture.url)
  },
}
