/*
 * Runs safeImageSrc over addresses to keep, rewrite or empty, first in the ordinary build mode and
 * then with the mode stubbed to 'app'. Only in the second does a path with a leading slash gain
 * the server's address.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { safeImageSrc } from './safeurl'

describe('safeImageSrc', () => {
  it.each([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['http://cdn.example/a.png', 'http://cdn.example/a.png'],
    ['/static-goods/a.png', '/static-goods/a.png'],
    ['static/img/a.png', 'static/img/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['  HTTPS://cdn.example/a.png ', 'HTTPS://cdn.example/a.png'],
    ['javascript:alert(1)', ''],
    ['JaVaScRiPt:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['vbscript:msgbox', ''],
    ['file:///etc/passwd', ''],
    ['', ''],
    [null, ''],
    [42, ''],
  ])('%j becomes %j', (url, expected) => {
    expect(safeImageSrc(url)).toBe(expected)
  })
})

describe('safeImageSrc in the app edition', () => {
  // Stubbed variables outlast a test unless they are undone.
  afterEach(() => {
    vi.unstubAllEnvs()
  })

  it.each([
    ['/static-goods/a.png', 'http://10.0.2.2:8080/static-goods/a.png'],
    ['static/img/a.png', 'static/img/a.png'],
    ['//cdn.example/a.png', 'https://cdn.example/a.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['javascript:alert(1)', ''],
  ])('%j becomes %j: the server\'s paths are read against its address', (url, expected) => {
    vi.stubEnv('MODE', 'app')
    // The stub ends in a slash and the path starts with one, yet the expected address has a single
    // slash there, so getBaseUrl must return it without the trailing one.
    vi.stubEnv('VITE_BASE_URL', 'http://10.0.2.2:8080/')
    expect(safeImageSrc(url)).toBe(expected)
  })
})
