import { Clipboard as SystemClipboard } from '@capacitor/clipboard'
import type { Clipboard } from '../types'

/** The system clipboard: false when it refused the text, so the page can say so. */
export const nativeClipboard: Clipboard = {
  copy: text => SystemClipboard.write({ string: text }).then(() => true, () => false),
}
