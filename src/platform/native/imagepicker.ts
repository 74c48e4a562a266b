import { Camera, CameraResultType, CameraSource, type Photo } from '@capacitor/camera'
import type { ImagePicker, PickedImage } from '../types'
import { MAX_SIDE } from '../web/imagepicker'

/** JPEG quality of a picked photo: a phone photo of several megabytes comes out at a few hundred kilobytes. */
export const PICK_QUALITY = 80

const EXTENSION: Record<string, string> = { jpeg: 'jpg', jpg: 'jpg', png: 'png' }
const MIME: Record<string, string> = { jpeg: 'image/jpeg', jpg: 'image/jpeg', png: 'image/png' }

/** The file's name: the plugin's own file name when it has one with an ending, else one made from its format. */
export function pickedName(photo: Pick<Photo, 'path' | 'webPath' | 'format'>, now = Date.now()): string {
  const last = (photo.path ?? photo.webPath ?? '').split(/[?#]/)[0]!.split('/').pop() ?? ''
  if (/^[^.].*\.[A-Za-z0-9]+$/.test(last))
    return last
  const format = (photo.format || 'jpeg').toLowerCase()
  return `${now}.${EXTENSION[format] ?? format}`
}

/**
 * One photo from the album (never the camera), brought down by the phone itself to at most MAX_SIDE
 * pixels a side at PICK_QUALITY. A cancel, a denied album or a photo that cannot be read answers null.
 */
export const nativeImagePicker: ImagePicker = {
  async pick(): Promise<PickedImage | null> {
    let photo: Photo
    try {
      photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: PICK_QUALITY,
        width: MAX_SIDE,
        height: MAX_SIDE,
        correctOrientation: true,
        saveToGallery: false,
      })
    }
    catch {
      return null
    }
    if (!photo.webPath)
      return null
    let blob: Blob
    try {
      const res = await fetch(photo.webPath)
      if (!res.ok)
        return null
      blob = await res.blob()
    }
    catch {
      return null
    }
    // The upload names the file's type in its form; a local server that gave none gets the photo's own.
    if (!blob.type.startsWith('image/'))
      blob = blob.slice(0, blob.size, MIME[(photo.format || 'jpeg').toLowerCase()] ?? 'image/jpeg')
    return { name: pickedName(photo), blob, url: URL.createObjectURL(blob) }
  },
}
