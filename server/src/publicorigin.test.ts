/*
 * Pins down how the public origin is chosen, as tables of cases run through the two functions. The
 * first table takes an environment through the setting and then the connection, without a Host
 * header; the second leaves the setting empty and varies that header; the third expects the
 * setting itself to throw.
 */
import type { LocalEnd } from './publicorigin'
import { describe, expect, it } from 'vitest'
import { publicOriginOf, publicOriginSetting } from './publicorigin'

describe('the public origin', () => {
  const LAN: LocalEnd = { localAddress: '192.168.1.5', localPort: 8080 }

  it.each([
    ['PUBLIC_ORIGIN, in its plain form', { PUBLIC_ORIGIN: 'HTTPS://Mall.Example:443/' }, LAN, 'https://mall.example'],
    ['PUBLIC_ORIGIN over HOST and the connection', { PUBLIC_ORIGIN: 'http://192.168.1.5:8080', HOST: '127.0.0.1' }, { localAddress: '127.0.0.1', localPort: 8080 }, 'http://192.168.1.5:8080'],
    ['the one address HOST names, with PORT (the browser journeys)', { HOST: '127.0.0.1', PORT: '41234' }, { localAddress: '127.0.0.1', localPort: 41234 }, 'http://127.0.0.1:41234'],
    ['an IPv6 HOST, in brackets', { HOST: '::1' }, undefined, 'http://[::1]:8080'],
    ['on all addresses, a connection from this computer as localhost', { HOST: '0.0.0.0' }, { localAddress: '127.0.0.1', localPort: 8080 }, 'http://localhost:8080'],
    ['on all addresses, a phone on the network at the address it reached', {}, LAN, 'http://192.168.1.5:8080'],
    ['that address as the dual-stack socket writes it', { HOST: '::' }, { localAddress: '::ffff:192.168.1.5', localPort: 8080 }, 'http://192.168.1.5:8080'],
    ['an IPv6 address reached, in brackets and without its zone', {}, { localAddress: 'fe80::1%eth0', localPort: 8080 }, 'http://[fe80::1]:8080'],
    ['port 80, left out', {}, { localAddress: '10.0.0.2', localPort: 80 }, 'http://10.0.0.2'],
    ['no socket to tell', {}, undefined, 'http://localhost'],
  ])('is %s', (_, env, local, origin) => {
    // A non-empty setting is returned before the socket is looked at, so `::1` needs no
    // connection. With an empty one the socket decides: `fe80::1%eth0` loses its zone, gains
    // brackets and keeps port 8080, while port 80 disappears as http's default.
    expect(publicOriginOf({ publicOrigin: publicOriginSetting(env) }, local)).toBe(origin)
  })

  it.each([
    ['127.0.0.1 when the browser opened it', '127.0.0.1:8080', { localAddress: '127.0.0.1', localPort: 8080 }, 'http://127.0.0.1:8080'],
    ['localhost when the browser opened it', 'LOCALHOST:8080', { localAddress: '::1', localPort: 8080 }, 'http://localhost:8080'],
    ['localhost for another host named over loopback', 'evil.example:8080', { localAddress: '127.0.0.1', localPort: 8080 }, 'http://localhost:8080'],
    ['localhost for a loopback name at another port', '127.0.0.1:9999', { localAddress: '127.0.0.1', localPort: 8080 }, 'http://localhost:8080'],
    ['the network address for a loopback name sent from the network', 'localhost:8080', LAN, 'http://192.168.1.5:8080'],
  ])('on all addresses, takes %s', (_, host, local, origin) => {
    expect(publicOriginOf({ publicOrigin: '' }, local, host)).toBe(origin)
  })

  it.each([
    ['a bare host', 'mall.example'],
    ['another scheme', 'ftp://mall.example'],
    ['a path', 'https://mall.example/shop'],
    ['a query', 'https://mall.example/?a=1'],
    ['credentials', 'https://user:pw@mall.example'],
  ])('refuses a PUBLIC_ORIGIN with %s at start', (_, value) => {
    // The bare host fails URL parsing, the others the check for an origin alone; both messages
    // name the setting, which the pattern looks for.
    expect(() => publicOriginSetting({ PUBLIC_ORIGIN: value })).toThrow(/PUBLIC_ORIGIN/)
  })
})
