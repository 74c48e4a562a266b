/** The goods and banner pictures' stand-in: shown where a picture is missing or fails to load. */
import placeholder from '@/static/img/home/placeholder.svg'

export { placeholder }

/** For an `<img>`'s error event. A placeholder that fails to load itself is left alone, so it cannot loop. */
export function onImgError(e: Event) {
  const img = e.target as HTMLImageElement
  if (!img.src.endsWith(placeholder))
    img.src = placeholder
}
