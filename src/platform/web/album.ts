import type { Album, Picture } from '../types'
import { pictureBlob } from './capture'

/** How long a download's own object URL lives: the browser has read the file long before. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000

/** Starts the download of a file under its name. */
export function downloadFile(blob: Blob, fileName: string): void {
  // A URL of its own, so the picture's owner may release the picture at once without cutting the download.
  const url = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = url
  link.download = fileName
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS)
}

/** The web edition's photo album is the browser's download folder. */
export const webAlbum: Album = {
  keepsShared: false,
  async save(picture: Picture, fileName: string) {
    const blob = pictureBlob(picture)
    if (!blob)
      return false
    try {
      downloadFile(blob, fileName)
      return true
    }
    catch {
      return false
    }
  },
}
