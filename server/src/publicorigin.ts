/**
 * The origin members reach the server on. It makes the addresses of stored pictures: the storage's
 * `domainUri` in the upload credentials, the prefix an address must have to count as a stored picture,
 * and the one form in which such an address is kept.
 *
 * It never comes from the request's own headers (Host, X-Forwarded-Host, …): a client can name any host
 * there, and an address kept for every member to load would then point wherever that client chose.
 * In order: the PUBLIC_ORIGIN setting; else, when HOST names one address, that address and PORT; else
 * (listening on all addresses) the address and port the connection actually reached, a network one as it is
 * (a phone on the LAN) and a loopback one by the loopback name the browser used: this computer's browser may
 * open "localhost" or "127.0.0.1", and its page may post only to its own origin. The Host header picks only
 * among this computer's own loopback names at the connection's own port, so no client can name another host.
 */
import type { Context } from 'hono'
import type { Env, Settings } from './context'

/** What a connection's socket tells of our own end. */
export interface LocalEnd {
  localAddress?: string
  localPort?: number
}

/** An http(s) origin as the URL standard writes it ("https://mall.example:443/" → "https://mall.example"). */
function originText(text: string, setting: string): string {
  let url: URL
  try {
    url = new URL(text)
  }
  catch {
    throw new Error(`${setting} does not make an address such as https://mall.example: ${text}`)
  }
  if (!/^https?:$/.test(url.protocol) || url.username || url.password || url.pathname !== '/' || url.search || url.hash || /[?#]$/.test(text))
    throw new Error(`${setting} must make an origin alone (http or https, a host and a port at most): ${text}`)
  return url.origin
}

/** A host in an address: an IPv6 one in brackets. */
function hostPart(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host
}

/**
 * The configured public origin from the environment: PUBLIC_ORIGIN, or the one address HOST names with
 * PORT; '' when the server listens on all addresses and each connection tells (publicOriginOf).
 * Throws on a PUBLIC_ORIGIN that is not an http(s) origin, so a mistyped one stops the start.
 */
export function publicOriginSetting(env: NodeJS.ProcessEnv): string {
  const configured = env.PUBLIC_ORIGIN?.trim()
  if (configured)
    return originText(configured, 'PUBLIC_ORIGIN')
  const host = env.HOST?.trim() ?? ''
  if (!host || host === '0.0.0.0' || host === '::')
    return ''
  return originText(`http://${hostPart(host)}:${Number(env.PORT) || 8080}`, 'HOST')
}

function isLoopback(address: string): boolean {
  return address === '::1' || /^127\./.test(address)
}

/** The loopback origin that a Host header names at `port` ("localhost:8080", "127.0.0.1:8080", "[::1]:8080"), else ''. */
function loopbackHost(hostHeader: string | undefined, port: number | undefined): string {
  const m = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\]):(\d{1,5})$/i.exec(hostHeader?.trim() ?? '')
  return m && port && Number(m[2]) === port ? `${m[1]!.toLowerCase()}:${port}` : ''
}

/** The public origin for a connection whose own end is `local` (none in tests without a socket). */
export function publicOriginOf(settings: Pick<Settings, 'publicOrigin'>, local?: LocalEnd, hostHeader?: string): string {
  if (settings.publicOrigin)
    return settings.publicOrigin
  // An IPv4 address as a dual-stack socket writes it; an IPv6 zone ("%eth0") has no place in a URL.
  const address = (local?.localAddress ?? '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '').replace(/%.*$/, '')
  if (!address)
    return 'http://localhost'
  if (isLoopback(address)) {
    const named = loopbackHost(hostHeader, local?.localPort)
    if (named)
      return `http://${named}`
  }
  const host = isLoopback(address) ? 'localhost' : hostPart(address)
  return originText(`http://${host}${local?.localPort ? `:${local.localPort}` : ''}`, 'the connection\'s address')
}

/** The public origin for the request's connection. */
export function requestPublicOrigin(c: Context<Env>): string {
  const socket = (c.env as { incoming?: { socket?: LocalEnd } } | undefined)?.incoming?.socket
  return publicOriginOf(c.get('ctx').settings, socket, c.req.header('host'))
}
