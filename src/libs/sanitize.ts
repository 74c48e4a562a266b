/**
 * Cleans rich text from the server before it is shown with v-html: only plain formatting elements and
 * harmless attributes survive, so a description or agreement cannot run script in the member's session.
 */

const ALLOWED_TAGS = new Set([
  'p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'del', 'sub', 'sup', 'small', 'span', 'div', 'section',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'img', 'a', 'hr', 'pre', 'code', 'blockquote',
  'figure', 'figcaption', 'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
])

// Removed with everything inside them; any other unknown element is unwrapped and keeps its text.
const DROPPED_TAGS = new Set([
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'link', 'meta', 'base',
  'noscript', 'template', 'svg', 'math', 'form', 'input', 'button', 'textarea', 'select', 'audio', 'video', 'source', 'title',
])

const ALLOWED_ATTRS = new Set(['style', 'class', 'title', 'align', 'dir', 'alt', 'src', 'href', 'target', 'colspan', 'rowspan', 'width', 'height'])

// Attributes that give an element's size would let a picture overflow the viewer.
const IMG_SIZE_ATTRS = ['width', 'height']

function isSafeUrl(value: string, attr: 'href' | 'src'): boolean {
  // Browsers ignore control characters and spaces inside a scheme ("java\tscript:"), so compare without them.
  const compact = value.replace(/[\u0000-\u0020\u007F-\u009F]/g, '').toLowerCase()
  const scheme = /^([a-z][a-z0-9+.-]*):/.exec(compact)?.[1]
  if (!scheme)
    return true
  if (scheme === 'http' || scheme === 'https')
    return true
  if (attr === 'href')
    return scheme === 'mailto' || scheme === 'tel'
  return scheme === 'data' && compact.startsWith('data:image/')
}

function isSafeStyle(value: string): boolean {
  const v = value.toLowerCase()
  return !v.includes('expression') && !v.includes('javascript:') && !v.includes('url(') && !v.includes('@import')
}

function cleanElement(el: Element): void {
  for (const attr of [...el.attributes]) {
    const name = attr.name.toLowerCase()
    const keep = ALLOWED_ATTRS.has(name)
      && (name !== 'href' || isSafeUrl(attr.value, 'href'))
      && (name !== 'src' || isSafeUrl(attr.value, 'src'))
      && (name !== 'style' || isSafeStyle(attr.value))
      && !(el.localName === 'img' && IMG_SIZE_ATTRS.includes(name))
    if (!keep)
      el.removeAttribute(attr.name)
  }
  if (el.localName === 'a' && el.getAttribute('target'))
    el.setAttribute('rel', 'noopener noreferrer')
}

function cleanChildren(parent: Node): void {
  for (const node of [...parent.childNodes]) {
    if (node.nodeType === Node.COMMENT_NODE || node.nodeType === Node.PROCESSING_INSTRUCTION_NODE) {
      node.parentNode?.removeChild(node)
      continue
    }
    if (node.nodeType !== Node.ELEMENT_NODE)
      continue
    const el = node as Element
    const tag = el.localName
    if (DROPPED_TAGS.has(tag)) {
      el.remove()
      continue
    }
    cleanChildren(el)
    if (ALLOWED_TAGS.has(tag))
      cleanElement(el)
    else
      el.replaceWith(...el.childNodes)
  }
}

/** The rich text with everything but plain formatting, pictures, links and tables removed. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '')
    return ''
  const doc = new DOMParser().parseFromString(html, 'text/html')
  cleanChildren(doc.body)
  return doc.body.innerHTML
}
