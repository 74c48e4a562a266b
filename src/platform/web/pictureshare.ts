import type { PictureShare } from '../types'
import { pictureBlob } from './capture'
import { shareData } from './share'

/**
 * Pictures go through the Web Share API where the browser shares files (phones mostly); elsewhere the
 * caller falls back to saving the picture and copying the link.
 */
export const webPictureShare: PictureShare = {
  async share(t) {
    const blob = pictureBlob(t.picture)
    if (!blob || typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function')
      return 'unsupported'
    const file = new File([blob], t.fileName, { type: blob.type || 'image/jpeg' })
    const data: ShareData = { files: [file] }
    if (t.title)
      data.title = t.title
    if (t.text)
      data.text = t.text
    if (t.url)
      data.url = t.url
    if (navigator.canShare(data))
      return shareData(data)
    // Some browsers share files only without a title or link beside them: the link then rides in the text.
    if (!navigator.canShare({ files: [file] }))
      return 'unsupported'
    const text = [t.text, t.url].filter(Boolean).join(' ')
    return shareData(text ? { files: [file], text } : { files: [file] })
  },
}
