/**
 * Cleans rich text from the server before it is shown with v-html: only plain formatting elements and
 * harmless attributes survive, so a description or agreement cannot run script in the member's session.
 *
 * The parsing and the walk are DOMPurify's, which reads the DOM through the prototypes' own getters and
 * so cannot be misled by elements that clobber `nodeType`, `childNodes` or `attributes` through their
 * names. This module only states what our viewers allow. It is large enough to be loaded on demand:
 * the rich-text viewer imports it when it first has something to show.
 */
import DOMPurify, { type Config } from 'dompurify'
import { safeImageSrc } from '@/libs/safeurl'

const ALLOWED_TAGS = [
  'p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'del', 'sub', 'sup', 'small', 'span', 'div', 'section',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'img', 'a', 'hr', 'pre', 'code', 'blockquote',
  'figure', 'figcaption', 'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
]

// Removed with everything inside them; any other element outside the list is unwrapped and keeps its text.
const DROPPED_TAGS = [
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'link', 'meta', 'base',
  'noscript', 'template', 'svg', 'math', 'form', 'input', 'button', 'textarea', 'select', 'audio', 'video', 'source', 'title',
]

// No `id` or `name`: an element named after a property of the page's objects could shadow it.
const ALLOWED_ATTR = ['style', 'class', 'title', 'align', 'dir', 'alt', 'src', 'href', 'target', 'colspan', 'rowspan', 'width', 'height']

// Links: http(s), mailto, tel, or an address without a scheme (relative, "#anchor").
const LINK_URL = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOWED_URI_REGEXP: LINK_URL,
  ADD_FORBID_CONTENTS: DROPPED_TAGS,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
}

function isSafeStyle(value: string): boolean {
  const v = value.toLowerCase()
  return !v.includes('expression') && !v.includes('javascript:') && !v.includes('url(') && !v.includes('@import')
}

const purify = DOMPurify()

purify.addHook('uponSanitizeAttribute', (node, data) => {
  const name = data.attrName
  if (name === 'style' && !isSafeStyle(data.attrValue))
    data.keepAttr = false
  // Editors write fixed pixel sizes into pictures; the viewer fits every picture to the screen.
  else if (node.nodeName === 'IMG' && (name === 'width' || name === 'height'))
    data.keepAttr = false
})

purify.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'IMG' && node.hasAttribute('src')) {
    // Pictures follow the rule of every server picture: http(s), relative or an inline data:image/.
    const src = safeImageSrc(node.getAttribute('src'))
    if (src)
      node.setAttribute('src', src)
    else
      node.removeAttribute('src')
  }
  if (node.nodeName === 'A' && node.getAttribute('target'))
    node.setAttribute('rel', 'noopener noreferrer')
})

/** The rich text with everything but plain formatting, pictures, links and tables removed. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '')
    return ''
  return purify.sanitize(html, CONFIG)
}
