import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

describe('sanitizeHtml', () => {
  it.each([
    ['script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['style and iframe', '<style>p{}</style><iframe src="http://x"></iframe><b>b</b>', '<b>b</b>'],
    ['object and embed', '<object data="x"></object><embed src="x">t', 't'],
    ['event handlers', '<img src="a.png" onerror="alert(1)" onload="x()">', '<img src="a.png">'],
    ['javascript: links', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['scheme hidden by spaces and case', '<a href=" JaVa\tScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['data: links', '<a href="data:text/html,<script>1</script>">x</a>', '<a>x</a>'],
    ['data: non-image sources', '<img src="data:text/html;base64,PHNjcmlwdD4=">', '<img>'],
    ['styles that load urls', '<span style="background:url(javascript:1)">s</span>', '<span>s</span>'],
    ['unknown wrappers, keeping their text', '<font color="red"><b>r</b></font>', '<b>r</b>'],
    ['comments', '<p>a<!-- <script>x</script> --></p>', '<p>a</p>'],
  ])('removes %s', (_name, html, clean) => {
    expect(sanitizeHtml(html)).toBe(clean)
  })

  it('keeps formatting, pictures, safe links and tables', () => {
    const html = '<h2>标题</h2><p style="text-align:center">段落<br><strong>粗</strong><em>斜</em><u>下</u></p>'
      + '<ul><li>一</li></ul><blockquote>引</blockquote>'
      + '<img src="https://cdn.example/p.png" alt="图"><img src="data:image/png;base64,AAAA">'
      + '<a href="/#/pages/basics/home" target="_blank">首页</a>'
      + '<table><tbody><tr><td colspan="2">格</td></tr></tbody></table>'
    expect(sanitizeHtml(html)).toBe(html.replace('target="_blank">', 'target="_blank" rel="noopener noreferrer">'))
  })

  it('drops the fixed size of pictures so they fit the screen', () => {
    expect(sanitizeHtml('<img src="a.png" width="1200" height="800" style="width:1200px">'))
      .toBe('<img src="a.png" style="width:1200px">')
  })

  it.each([[''], [null], [undefined]])('gives an empty text for %s', (html) => {
    expect(sanitizeHtml(html)).toBe('')
  })
})
