/*
 * Checks the security headers in two ways: over HTTP, on answers of many kinds from one running
 * server, and directly, on the functions that build the policy text. The server is started once
 * for the whole file, on a small temporary web edition and with an extra module whose route
 * throws. The tests of the policy functions do not touch that server.
 */
import type { ServerModule } from './context'
import type { TestServer } from './testing'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PATH } from '../../src/api'
import { MODULES } from './modules'
import { contentSecurityPolicy, ENTRY_SCRIPT, MAP_SCRIPT, policySource, scriptHash, SECURITY_HEADERS } from './securityheaders'
import { startTestServer } from './testing'

/**
 * Added to the real modules so that one request ends in the error handler, whose answer must carry
 * the headers too.
 */
const failing: ServerModule = {
  name: 'failing',
  migrations: [],
  register(app) {
    app.get('/qvn/test/broken', () => {
      throw new Error('boom')
    })
  },
}

let s: TestServer
let dist: string
// The directory is made first because the server takes its path as a setting. The index page and
// one asset are enough for the page and static file cases.
beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'qvn-headers-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>t</title>')
  writeFileSync(join(dist, 'assets', 'app.js'), 'export {}')
  s = startTestServer({ settings: { distDir: dist }, modules: [...MODULES, failing] })
})
// The server is closed before the directory it serves is removed.
afterAll(() => {
  s.close()
  rmSync(dist, { recursive: true, force: true })
})

describe('security headers', () => {
  it.each([
    ['an API answer', PATH.systemTime, {}],
    ['a refusal', `${PATH.copyByType}9999`, {}],
    ['an error', '/qvn/test/broken', {}],
    ['an unknown API path', '/qvn/nothing/here', { method: 'POST' }],
    ['a signed-in-only path without a token', PATH.myUserInfo, { method: 'POST' }],
    ['the web edition', '/', { headers: { accept: 'text/html' } }],
    ['a page address', '/pages/basics/home', { headers: { accept: 'text/html' } }],
    ['a static file', '/assets/app.js', {}],
    ['a missing file', '/assets/missing.js', {}],
    ['a HEAD request', '/assets/app.js', { method: 'HEAD' }],
    ['an oversized body', PATH.login, { method: 'POST', headers: { 'content-type': 'application/json' }, body: 'x'.repeat(2 * 1024 * 1024) }],
  ] as [string, string, RequestInit][])('are on %s', async (_what, path, init) => {
    const res = await s.raw(path, init)
    // Only the headers are compared, not the status, so one body serves successes, refusals and
    // errors; the header's name is passed as the message to show which one failed.
    for (const [name, value] of Object.entries(SECURITY_HEADERS))
      expect(res.headers.get(name), name).toBe(value)
  })

  it('forbid framing, plugins, inline and foreign scripts', () => {
    const csp = SECURITY_HEADERS['Content-Security-Policy']!
    // The space after the name makes the match exact: without it, script-src would also find a
    // directive such as script-src-elem.
    const directive = (name: string) => csp.split('; ').find(d => d.startsWith(`${name} `))
    // Our own origin, and inline only index.html's two scripts, by their hashes.
    expect(directive('script-src')).toBe(`script-src 'self' ${scriptHash(ENTRY_SCRIPT)} ${scriptHash(MAP_SCRIPT)}`)
    // A SHA-256 is 32 bytes, which base64 writes as 43 characters and one `=`.
    expect(scriptHash(ENTRY_SCRIPT)).toMatch(/^'sha256-[A-Za-z\d+/]{43}='$/)
    expect(directive('object-src')).toBe(`object-src 'none'`)
    expect(directive('base-uri')).toBe(`base-uri 'self'`)
    expect(directive('frame-ancestors')).toBe(`frame-ancestors 'none'`)
    expect(directive('img-src')).toBe(`img-src 'self' data: blob:`)
    expect(directive('connect-src')).toBe(`connect-src 'self'`)
  })
})

describe('the policy for a build', () => {
  it('adds the configured base address and storage host, and leaves out what a <meta> cannot carry', () => {
    const storage = policySource('https://qvn-bucket.oss.example.com/uploads/')
    const csp = contentSecurityPolicy({
      connect: [policySource('https://api.example.com/'), storage],
      img: [storage],
      frameAncestors: false,
    })
    // The address was given with /uploads/, but only its origin reaches the policy. The closing
    // semicolon pins the end of the list, so an extra source would fail the test.
    expect(csp).toContain(`img-src 'self' data: blob: https://qvn-bucket.oss.example.com;`)
    expect(csp).toContain(`connect-src 'self' https://api.example.com https://qvn-bucket.oss.example.com;`)
    expect(csp).not.toContain('frame-ancestors')
  })

  it('adds nothing for empty settings', () => {
    // Both settings become '', which is filtered out of the source list, so the text must equal
    // the default policy character for character.
    expect(contentSecurityPolicy({ connect: [policySource(''), policySource(undefined)], frameAncestors: true }))
      .toBe(SECURITY_HEADERS['Content-Security-Policy'])
  })

  it.each([
    ['a bare host', 'cdn.example.com:8443', 'cdn.example.com:8443'],
    ['a wildcard host', '*.oss.example.com', '*.oss.example.com'],
  ])('takes %s', (_what, setting, source) => {
    expect(policySource(setting)).toBe(source)
  })

  it.each([
    ['a second directive', `https://x.example; script-src *`],
    ['several sources', 'a.example b.example'],
    ['a keyword', `'unsafe-inline'`],
    ['another scheme', 'javascript:alert(1)'],
  ])('refuses %s', (_what, setting) => {
    expect(() => policySource(setting)).toThrow()
  })
})
