/**
 * Readers of the native projects' XML for the apps' tests: an Android manifest as a DOM document, a
 * property list (Info.plist, entitlements) as plain values. They run where a DOMParser exists (jsdom).
 */
import fs from 'node:fs'
import path from 'node:path'
import { ROOT } from './appsettings.mjs'

export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue }

export const read = (file: string, root = ROOT): string => fs.readFileSync(path.join(root, file), 'utf8')

/** Parsed XML; a document that is not well-formed fails the test that reads it. */
export function xmlDocument(text: string, what = 'XML'): Document {
  const doc = new DOMParser().parseFromString(text, 'application/xml')
  const error = doc.getElementsByTagName('parsererror')[0]
  if (error)
    throw new Error(`${what} is not well-formed: ${error.textContent}`)
  return doc
}

function plistValue(el: Element): PlistValue {
  const children = [...el.children]
  switch (el.tagName) {
    case 'dict': {
      const out: Record<string, PlistValue> = {}
      for (let i = 0; i < children.length; i += 2) {
        if (children[i].tagName !== 'key' || !children[i + 1])
          throw new Error(`a dictionary entry without a key and a value: <${children[i].tagName}>`)
        const key = children[i].textContent ?? ''
        if (key in out)
          throw new Error(`the key ${key} appears twice`)
        out[key] = plistValue(children[i + 1])
      }
      return out
    }
    case 'array': return children.map(plistValue)
    case 'string': return el.textContent ?? ''
    case 'integer': return Number(el.textContent)
    case 'true': return true
    case 'false': return false
    default: throw new Error(`an unexpected property list element <${el.tagName}>`)
  }
}

/** A property list's top-level dictionary. */
export function plist(text: string, what = 'property list'): Record<string, PlistValue> {
  const root = xmlDocument(text, what).documentElement
  if (root.tagName !== 'plist' || root.children.length !== 1 || root.children[0].tagName !== 'dict')
    throw new Error(`${what} has no top-level dictionary`)
  return plistValue(root.children[0]) as Record<string, PlistValue>
}

const ANDROID_NS = 'http://schemas.android.com/apk/res/android'

/** An android:… attribute of an element ('' when it has none). */
export const androidAttr = (el: Element, name: string): string => el.getAttributeNS(ANDROID_NS, name) ?? ''
