import type { PageQuery } from './types'

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  }
  catch {
    // A stray '%' in a hand-typed address is kept as written rather than failing the navigation.
    return text
  }
}

/** Parses 'a=1&b=%E4%B8%AD' into decoded text values; '+' stays a plus sign. */
export function parseQuery(search: string): PageQuery {
  const query: PageQuery = {}
  for (const part of search.replace(/^\?/, '').split('&')) {
    if (!part)
      continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    if (key)
      query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return query
}

/** The query as an address suffix ('?a=1&b=2'), or '' when empty. */
export function stringifyQuery(query: PageQuery): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return parts.length ? `?${parts.join('&')}` : ''
}

/** Whether two queries hold the same keys with the same values, in any order. */
export function sameQuery(a: PageQuery, b: PageQuery): boolean {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every(k => a[k] === b[k])
}

/**
 * Resolves a navigation target against the calling page: absolute targets start with '/', others are
 * relative to the caller's folder ('bindphone', './register', '../basics/home').
 */
export function resolveTarget(from: string, target: string): { path: string, query: PageQuery } {
  const q = target.indexOf('?')
  const raw = (q < 0 ? target : target.slice(0, q)).trim()
  const query = q < 0 ? {} : parseQuery(target.slice(q + 1))
  const segments = raw.startsWith('/') ? [] : from.split('/').slice(0, -1)
  for (const seg of raw.split('/')) {
    if (seg === '..')
      segments.pop()
    else if (seg && seg !== '.')
      segments.push(seg)
  }
  return { path: segments.join('/'), query }
}

/** The page address of the web edition: '#/pages/me/login?inviteCode=AB12'. */
export function toHash(path: string, query: PageQuery): string {
  return `#/${path}${stringifyQuery(query)}`
}

/** The page and query an address hash names ('' and '#/' name no page). */
export function parseHash(hash: string): { path: string, query: PageQuery } {
  return resolveTarget('', `/${hash.replace(/^#?\/*/, '')}`)
}
