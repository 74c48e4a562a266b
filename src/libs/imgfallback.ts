/** The goods and banner pictures' stand-in: shown where a picture is missing or fails to load. */
import placeholder from '@/static/img/home/placeholder.svg'
import { safeImageSrc } from '@/libs/safeurl'

export { placeholder }

/**
 * The address for an `<img>` of a server picture: the picture when its address is a safe one
 * (http(s), relative or data:image/), else the placeholder.
 */
export function pictureSrc(url: unknown): string {
  return safeImageSrc(url) || placeholder
}

/** For an `<img>`'s error event. A placeholder that fails to load itself is left alone, so it cannot loop. */
export function onImgError(e: Event) {
  const img = e.target as HTMLImageElement
  if (!img.src.endsWith(placeholder))
    img.src = placeholder
}
