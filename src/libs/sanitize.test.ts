/*
 * Checks sanitizeHtml by exact output and, for the shared payload table, by a second look of its
 * own: dangers parses the cleaned text again and lists elements and attributes that must not be
 * left. The remaining cases pin single rules of the allow lists and hooks, including what has to
 * survive.
 */
import { describe, expect, it } from 'vitest'
// Payloads that must come out harmless, with what is left of each. The same table runs in Chromium
// through the real viewer (e2e/security.journey.mjs); here jsdom parses.
import XSS_PAYLOADS from '../../e2e/xsspayloads.json'
import { sanitizeHtml } from './sanitize'

/** Everything in a cleaned text that could run script or leave the allowed content. */
function dangers(html: string): string[] {
  // Script elements inserted through innerHTML do not run, so one that survived cleaning is
  // reported instead of executed.
  const box = document.createElement('div')
  box.innerHTML = html
  const found: string[] = []
  for (const el of box.querySelectorAll('*')) {
    for (const a of el.attributes) {
      // Event handlers are caught by their "on" prefix; the other names must match in full.
      if (/^on|^(srcdoc|formaction|action|xlink:href|name|id)$/i.test(a.name))
        found.push(`${el.localName}[${a.name}]`)
      // White space before the scheme is skipped, and the pattern names data:text instead of data:
      // alone, so inline pictures are not reported.
      if ((a.name === 'href' || a.name === 'src') && /^\s*(javascript|vbscript|data:text)/i.test(a.value))
        found.push(`${el.localName}[${a.name}=${a.value}]`)
    }
    if (/^(script|style|iframe|object|embed|form|input|button|svg|math|noscript|template|textarea|select)$/.test(el.localName))
      found.push(el.localName)
  }
  return found
}

describe('sanitizeHtml', () => {
  it.each(XSS_PAYLOADS.map(p => [p.name, p.html, p.clean] as const))('makes %s harmless', (_name, html, clean) => {
    const out = sanitizeHtml(html)
    expect(dangers(out)).toEqual([])
    // The exact text also catches cleaning that removes too much, which an empty list of dangers
    // would not show.
    expect(out).toBe(clean)
    // A text that changes when parsed again is how mutation attacks get past a sanitiser.
    expect(sanitizeHtml(out)).toBe(out)
  })

  // The first row has a real tab inside the scheme. The font element is on neither tag list, so it
  // is unwrapped and its text stays.
  it.each([
    ['scheme hidden by spaces and case', '<a href=" JaVa\tScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['other link schemes', '<a href="ftp://x/f">f</a><a href="sms:10086">s</a>', '<a>f</a><a>s</a>'],
    ['data: non-image sources', '<img src="data:text/html;base64,PHNjcmlwdD4=">', '<img>'],
    ['styles that load urls', '<span style="background:url(javascript:1)">s</span>', '<span>s</span>'],
    ['unknown wrappers, keeping their text', '<font color="red"><b>r</b></font>', '<b>r</b>'],
    ['ids, names and data attributes', '<p id="x" name="y" data-v="1" aria-hidden="true">p</p>', '<p>p</p>'],
  ])('removes %s', (_name, html, clean) => {
    expect(sanitizeHtml(html)).toBe(clean)
  })

  it('keeps formatting, pictures, safe links and tables', () => {
    const html = '<h2>标题</h2><p style="text-align:center">段落<br><strong>粗</strong><em>斜</em><u>下</u></p>'
      + '<ul><li>一</li></ul><ol><li>二</li></ol><blockquote>引</blockquote>'
      + '<img src="https://cdn.example/p.png" alt="图"><img src="/static-goods/1.png"><img src="data:image/png;base64,AAAA">'
      + '<a href="/#/pages/basics/home" target="_blank">首页</a><a href="mailto:kf@example.com">邮件</a><a href="tel:4001234567">电话</a>'
      + '<table><thead><tr><th>名</th></tr></thead><tbody><tr><td colspan="2">格</td></tr></tbody></table>'
    // The one expected change is the rel that the hook adds to the link with a target. It is set
    // last, and the comparison is on text, so attribute order counts.
    expect(sanitizeHtml(html)).toBe(html.replace('target="_blank">', 'target="_blank" rel="noopener noreferrer">'))
  })

  it('gives protocol-relative pictures https, as every server picture', () => {
    expect(sanitizeHtml('<img src="//cdn.example/p.png">')).toBe('<img src="https://cdn.example/p.png">')
  })

  it('drops the fixed size of pictures so they fit the screen', () => {
    // Only the width and height attributes go; the style passes isSafeStyle and stays.
    expect(sanitizeHtml('<img src="a.png" width="1200" height="800" style="width:1200px">'))
      .toBe('<img src="a.png" style="width:1200px">')
  })

  it.each([[''], [null], [undefined], [42]])('gives an empty text for %s', (html) => {
    expect(sanitizeHtml(html)).toBe('')
  })
})
