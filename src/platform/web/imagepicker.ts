/**
 * The image picker of the web edition: a file chooser for pictures (the album of a phone's browser),
 * then a compression that keeps the picture's type, so a phone photo of several megabytes goes up as a
 * few hundred kilobytes and a JPEG stays a JPEG. The compression library loads on the first pick.
 */
import type { ImagePicker, PickedImage } from '../types'

/** The longer side and the size a photo is brought down to; ID cards and shop fronts stay legible. */
export const MAX_SIDE = 1600
export const MAX_MB = 0.4
const COMPRESSIBLE = ['image/jpeg', 'image/png']

/** Waits for the member's choice; resolves null when the chooser was closed without one. */
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.display = 'none'
    input.setAttribute('aria-label', '选择图片')
    document.body.appendChild(input)
    let settled = false
    const done = (file: File | null) => {
      if (settled)
        return
      settled = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => done(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => done(null))
    // Browsers without the chooser's cancel event: the window gets the focus back when the chooser closes,
    // and a chosen file's change event follows within moments.
    const onFocus = () => setTimeout(() => done(input.files?.[0] ?? null), 1000)
    setTimeout(() => window.addEventListener('focus', onFocus), 0)
    input.click()
  })
}

/** The picture brought down in size, in its own type; the original when it cannot be read as a picture. */
export async function compressImage(file: File): Promise<Blob> {
  if (!COMPRESSIBLE.includes(file.type))
    return file
  try {
    const { default: compress } = await import('browser-image-compression')
    // No worker: the library's worker would load its code from another host.
    return await compress(file, { maxSizeMB: MAX_MB, maxWidthOrHeight: MAX_SIDE, useWebWorker: false, fileType: file.type, preserveExif: false })
  }
  catch {
    return file
  }
}

export const webImagePicker: ImagePicker = {
  async pick(): Promise<PickedImage | null> {
    const file = await chooseFile()
    if (!file)
      return null
    const blob = await compressImage(file)
    return { name: file.name, blob, url: URL.createObjectURL(blob) }
  },
}
