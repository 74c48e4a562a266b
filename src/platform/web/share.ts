import type { Clipboard, QrMaker, Share } from '../types'

async function dataUrlFile(dataUrl: string): Promise<File | null> {
  try {
    const blob = await (await fetch(dataUrl)).blob()
    const ext = blob.type.split('/')[1] || 'png'
    return new File([blob], `share.${ext}`, { type: blob.type })
  }
  catch {
    return null
  }
}

/**
 * Hands the data to the browser's share panel: 'failed' when the member closed it (a cancelled share),
 * 'unsupported' when the browser could not share it now (no user gesture left after a slow capture, a
 * refused file type).
 */
export async function shareData(data: ShareData): Promise<'shared' | 'unsupported' | 'failed'> {
  try {
    await navigator.share(data)
    return 'shared'
  }
  catch (e) {
    if (e instanceof DOMException && e.name === 'AbortError')
      return 'failed'
    return 'unsupported'
  }
}

/** The Web Share API where the browser has it; elsewhere the link goes to the clipboard. */
export function createWebShare(clipboard: Clipboard): Share {
  return {
    async share(t) {
      if (typeof navigator.share === 'function') {
        const data: ShareData = { title: t.title, text: t.text, url: t.url || undefined }
        if (!t.url && t.image?.startsWith('data:')) {
          const file = await dataUrlFile(t.image)
          if (file && navigator.canShare?.({ files: [file] }))
            data.files = [file]
        }
        // A cancelled share is not a reason to copy; a share the browser could not make is.
        const answer = await shareData(data)
        if (answer !== 'unsupported')
          return answer
      }
      if (!t.url)
        return 'failed'
      return await clipboard.copy(t.url) ? 'copied' : 'failed'
    },
  }
}

export const webQr: QrMaker = {
  async make(text, size) {
    const { toDataURL } = await import('qrcode')
    return toDataURL(text, { width: size, margin: 1, errorCorrectionLevel: 'M' })
  },
}
