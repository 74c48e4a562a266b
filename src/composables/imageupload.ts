/**
 * Picking a photo from the album and uploading it to the object storage, one at a time, with the percent
 * sent for the page to show and the outcome toasted ("上传成功", or why not). The pages that upload import
 * this, and with it the upload's hash library.
 */
import { readonly, ref } from 'vue'
import { uploadImage, type UploadResult } from '@/libs/ossutil/oss'
import { platform, type PickedImage } from '@/platform'
import { usePage } from '@/shell'
import { useBusy } from './busy'

export const UPLOADED = '上传成功'

export function useImageUpload() {
  const { ajax, msg } = usePage()
  const { busy: uploading, run } = useBusy()
  const percent = ref(0)
  let picking = false

  /**
   * Lets the member pick a photo and uploads it. `onPicked` sees the picture before the upload starts (to
   * show it at once). The outcome is toasted here and answered; null when nothing was picked or an upload
   * is already on its way.
   */
  async function pickAndUpload(onPicked?: (image: PickedImage) => void): Promise<UploadResult | null> {
    if (uploading.value || picking)
      return null
    picking = true
    let image: PickedImage | null
    try {
      image = await platform.imagePicker.pick()
    }
    catch {
      image = null
    }
    finally {
      picking = false
    }
    if (!image)
      return null
    const picked = image
    const result = await run(() => {
      percent.value = 0
      onPicked?.(picked)
      return uploadImage(ajax, picked, { onProgress: (p) => { percent.value = p.percent } })
    })
    if (!result)
      return null
    // An empty failure text means the API client has already said why.
    msg(result.ok ? UPLOADED : result.message)
    return result
  }

  return { uploading, percent: readonly(percent), pickAndUpload }
}
