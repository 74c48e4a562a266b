// @vitest-environment jsdom
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { ENTRY_SCRIPT, MAP_SCRIPT } from '../server/src/securityheaders.ts'
import { isEntryAddress } from '../src/shell/entry.ts'
import { entryBlock } from './entrysnapshot.ts'

afterEach(() => {
  document.body.replaceChildren()
})

/** Runs the inline script as the parser would, right after the drawn screen, at an address of `hash`. */
function runAt(hash: string): HTMLElement {
  const markup = fs.readFileSync(path.resolve('src/pages/me/login.snapshot.html'), 'utf8')
  document.body.insertAdjacentHTML('beforeend', entryBlock(markup, '<svg xmlns="http://www.w3.org/2000/svg"/>'))
  new Function('location', 'document', ENTRY_SCRIPT)({ hash }, document)
  return document.getElementById('qm-entry')!
}

/** Runs the head's inline script at an address of `hash`: whether it asked for the page map, and how. */
function mapAskedAt(hash: string): boolean {
  const script = document.createElement('script')
  script.setAttribute('data-href', './assets/pagemap-x.js')
  const doc = { currentScript: script, createElement: (t: string) => document.createElement(t), head: document.createElement('head') }
  new Function('location', 'document', MAP_SCRIPT)({ hash }, doc)
  const link = doc.head.querySelector('link')
  if (link) {
    expect([link.rel, link.getAttribute('href'), link.getAttribute('crossorigin')]).toEqual(['modulepreload', './assets/pagemap-x.js', ''])
  }
  return !!link
}

describe('the inline scripts that show the drawn sign-in screen, or ask for the page map elsewhere', () => {
  // The fetched module and the app tell the sign-in page's addresses by isEntryAddress: the inline copy
  // of that test must agree with it everywhere, or a page would open under a visible sign-in screen.
  it.each([
    ['', true],
    ['#', true],
    ['#/', true],
    ['#//', true],
    ['#pages/me/login', true],
    ['#/pages/me/login', true],
    ['#/pages/me/login/', true],
    ['#/pages/me/login?inviteCode=AB12', true],
    ['#/pages/me/login#top', true],
    ['#/pages/me/loginx', false],
    ['#/pages/me/login/more', false],
    ['#/pages/basics/home', false],
    ['#/pages/me/order?tabIndex=0', false],
    ['#/?x=pages/me/login', true],
    ['#/pages/me/register?back=pages/me/login', false],
  ])('at %j shows it: %s', (hash, shown) => {
    expect(runAt(hash).hidden).toBe(!shown)
    expect(isEntryAddress(hash)).toBe(shown)
    expect(mapAskedAt(hash)).toBe(!shown)
  })

  it('does nothing where the page has no drawn screen', () => {
    expect(() => new Function('location', 'document', ENTRY_SCRIPT)({ hash: '' }, document)).not.toThrow()
  })
})
