/*
 * Runs safeImageSrc over a table of addresses: http(s), relative and data:image/ ones come back
 * trimmed with their letter case kept, while other schemes, empty text and values that are not
 * strings give an empty string.
 */
import { describe, expect, it } from 'vitest'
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
