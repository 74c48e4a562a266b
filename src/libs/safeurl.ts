import { getBaseUrl } from './config'

/**
 * Addresses of pictures that come from the server (goods, banners, avatars, shop photos) reach an
 * `<img src>` only when they are http(s), relative to our origin, or an inline picture (`data:image/`).
 * In the apps a path on the server gets the server's address. Anything else (`javascript:`, other
 * schemes) becomes an empty address, and the picture's fallback shows.
 */
export function safeImageSrc(url: unknown): string {
  if (typeof url !== 'string')
    return ''
  const text = url.trim()
  if (!text)
    return ''
  if (/^data:image\//i.test(text))
    return text
  // A scheme is letters, digits, "+", "-" or "." before the first ":" that precedes any "/", "?" or "#".
  const scheme = /^([a-z][a-z\d+.-]*):/i.exec(text)
  if (!scheme) {
    if (text.startsWith('//'))
      return `https:${text}`
    // The apps are not served by the server: a path of the server's is read against its address, not
    // against the web view's own origin.
    return import.meta.env.MODE === 'app' && text.startsWith('/') ? getBaseUrl() + text : text
  }
  return /^https?$/i.test(scheme[1]) ? text : ''
}
