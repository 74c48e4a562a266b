/**
 * The addresses of stored pictures: what the storage answers under, and whether an address that a form
 * names is a picture of this member's own (the routes that keep a picture's address ask this).
 */
import type { Context } from 'hono'
import type { Env } from '../context'
import { requestPublicOrigin } from '../publicorigin'

/** Where uploads go and pictures are served, on the stand-in's origin. */
export const STORAGE_PREFIX = '/oss'

export function domainUriOf(c: Context<Env>): string {
  return requestPublicOrigin(c) + STORAGE_PREFIX
}

/** An object key from its escaped form in an address, or '' when the escaping is broken. */
export function keyOf(escaped: string): string {
  try {
    return decodeURIComponent(escaped)
  }
  catch {
    return ''
  }
}

/**
 * The picture's address in its one kept form when `address` names a picture of our storage that this
 * member uploaded (our public origin's domainUri, a key that exists, the member as its owner); else null.
 * The origin is ours, never one the request named.
 */
export function ownPictureAddress(c: Context<Env>, address: string, memberId: number): string | null {
  const domainUri = domainUriOf(c)
  let url: URL
  try {
    url = new URL(address)
  }
  catch {
    return null
  }
  if (url.origin !== new URL(domainUri).origin || url.search || url.hash || !url.pathname.startsWith(`${STORAGE_PREFIX}/`))
    return null
  const key = keyOf(url.pathname.slice(STORAGE_PREFIX.length + 1))
  const owned = !!key && !!c.get('db').prepare('SELECT 1 FROM storage_objects WHERE object_key = ? AND member_id = ?').get(key, memberId)
  return owned ? `${domainUri}/${key.split('/').map(encodeURIComponent).join('/')}` : null
}
