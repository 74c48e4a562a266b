import type { MiddlewareHandler } from 'hono'
import { createHash } from 'node:crypto'

/**
 * The content security policy of the web edition, written once: the stand-in server sends it as a
 * header, and the client's build writes the same policy into index.html (vite.config.ts), so an edition
 * served from a plain CDN keeps it.
 *
 * Scripts only from our own origin, and inline only the one script of index.html that shows its drawn
 * sign-in screen, allowed by its hash (never 'unsafe-inline'); no plugins; pictures from our origin, inline
 * (data:, blob:) and the storage host. Styles need 'unsafe-inline': Vue and Vant set style attributes
 * through bindings and rich text carries its editor's style attributes.
 */
export interface PolicyOptions {
  /** Other origins the client talks to: a configured base address and the storage host. */
  connect?: string[]
  /** Other origins pictures come from: the storage host. */
  img?: string[]
  /**
   * Whether the policy forbids framing. Browsers ignore `frame-ancestors` in a <meta> policy (and say
   * so in the console), so the build leaves it out there; the header carries it.
   */
  frameAncestors?: boolean
}

/**
 * A source for the policy from a setting: an origin of an address ("https://oss.example.com/bucket/"
 * gives "https://oss.example.com") or a bare host. '' for an empty setting. Anything else is refused,
 * so a mistyped setting cannot add or loosen a directive.
 */
export function policySource(setting: string | undefined): string {
  const text = (setting ?? '').trim()
  if (!text)
    return ''
  if (/^https?:\/\//i.test(text)) {
    const url = new URL(text)
    return url.origin
  }
  if (/^(\*\.)?[a-z\d-]+(\.[a-z\d-]+)*(:\d+)?$/i.test(text))
    return text
  throw new Error(`not an origin or host for the content security policy: ${text}`)
}

/**
 * The inline script of index.html's body, which the policy allows by its SHA-256 (with MAP_SCRIPT, and no other): it shows the
 * sign-in screen that the HTML draws (`#qm-entry`, build/entrysnapshot.ts) when the address opens the
 * sign-in page, so that screen is painted with the document itself, without waiting a round trip for a
 * fetched script. It stands right after the screen in the body, runs while the document is parsed, and
 * does the address test of `isEntryAddress` (src/shell/entry.ts) and nothing else; the tick and the
 * password eye come to life with the first fetched module. Kept here, beside the policy, so that a change
 * of it changes the hash in the server's header and in the build's <meta> alike. Where a policy refuses
 * it, the fetched module still shows the screen.
 */
export const ENTRY_SCRIPT = String.raw`(function(){var e=document.getElementById("qm-entry"),p=location.hash.replace(/^#?\/*/,"").split(/[?#]/)[0].replace(/\/+$/,"");if(e&&(p===""||p==="pages/me/login"))e.hidden=!1})()`

/**
 * The other inline script, in the head where the document names the page map (build/pagechunks.ts, in the
 * script's `data-href`): for any address but the sign-in page's it asks for the map at once, as a
 * module preload, so that the page's first answers and files start with the document; the sign-in screen
 * needs none of the map and never fetches it. Same address test as ENTRY_SCRIPT.
 */
export const MAP_SCRIPT = String.raw`(function(){var s=document.currentScript,p=location.hash.replace(/^#?\/*/,"").split(/[?#]/)[0].replace(/\/+$/,"");if(s&&p!==""&&p!=="pages/me/login"){var l=document.createElement("link");l.rel="modulepreload";l.crossOrigin="";l.href=s.getAttribute("data-href");document.head.appendChild(l)}})()`

/** The CSP source that allows exactly one inline script, by its SHA-256 in base64. */
export function scriptHash(script: string): string {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`
}

function sources(base: string[], extra: string[] = []): string {
  return [...new Set([...base, ...extra.filter(Boolean)])].join(' ')
}

export function contentSecurityPolicy(opts: PolicyOptions = {}): string {
  const directives = [
    `default-src 'self'`,
    `script-src 'self' ${scriptHash(ENTRY_SCRIPT)} ${scriptHash(MAP_SCRIPT)}`,
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${sources([`'self'`, 'data:', 'blob:'], opts.img)}`,
    `font-src 'self' data:`,
    `connect-src ${sources([`'self'`], opts.connect)}`,
    // The code scanner shows the camera's stream.
    `media-src 'self' blob:`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    ...(opts.frameAncestors === false ? [] : [`frame-ancestors 'none'`]),
  ]
  return directives.join('; ')
}

/** The headers every answer of the stand-in server carries: API, files, errors and unknown paths alike. */
export const SECURITY_HEADERS: Record<string, string> = {
  // The stand-in serves the API, the storage emulation and the web edition from one origin.
  'Content-Security-Policy': contentSecurityPolicy(),
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
}

/** Middleware that adds SECURITY_HEADERS to whatever answer the routes, the error handler or not-found gave. */
export function securityHeaders(): MiddlewareHandler {
  return async (c, next) => {
    await next()
    let headers = c.res.headers
    try {
      headers.set('X-Content-Type-Options', 'nosniff')
    }
    catch {
      // An answer with immutable headers (a fetched or a redirect response): copy it first.
      c.res = new Response(c.res.body, c.res)
      headers = c.res.headers
    }
    for (const [name, value] of Object.entries(SECURITY_HEADERS))
      headers.set(name, value)
  }
}
