/*
 * Copies text through the async clipboard API, and falls back to a hidden textarea when that API
 * is absent or refuses.
 */
import type { Clipboard } from '../types'

function legacyCopy(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none'
  document.body.appendChild(area)
  area.select()
  area.setSelectionRange(0, text.length)
  let copied = false
  try {
    // The command copies the document's current selection, so the textarea has to be attached and
    // selected before this call.
    copied = document.execCommand('copy')
  }
  catch {
    copied = false
  }
  area.remove()
  return copied
}

export const webClipboard: Clipboard = {
  async copy(text) {
    // navigator.clipboard exists only on secure origins; the web edition may be served over plain http.
    if (navigator.clipboard?.writeText)
      return navigator.clipboard.writeText(text).then(() => true, () => legacyCopy(text))
    return legacyCopy(text)
  },
}
