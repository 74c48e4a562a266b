/*
 * Follows the sign-in snapshot from its first showing to its removal, on the block the build puts
 * into index.html. The cases draw that block, which starts hidden, and most let revealEntry decide
 * from the address whether to show it. Clicks and typed values are then read back through
 * takeEntry. All cases share one document, so the body is emptied after each; a leftover snapshot
 * would be found first by its id.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { entryBlock } from '../../build/entrysnapshot'
import { dropEntry, isEntryAddress, revealEntry, takeEntry } from './entry'

// The snapshot as the build writes it into index.html.
function drawSnapshot(): HTMLElement {
  // Resolved against the working directory, so the tests have to run from the project root.
  const markup = fs.readFileSync(path.resolve('src/pages/me/login.snapshot.html'), 'utf8')
  document.body.insertAdjacentHTML('beforeend', entryBlock(markup, '<svg xmlns="http://www.w3.org/2000/svg"/>'))
  return document.getElementById('qm-entry')!
}

afterEach(() => {
  document.body.replaceChildren()
})

describe('the sign-in screen drawn by index.html', () => {
  it.each([
    ['', true],
    ['#/', true],
    ['#/pages/me/login', true],
    ['#/pages/me/login?inviteCode=AB12', true],
    ['#/pages/basics/home', false],
    ['#/pages/me/loginx', false],
    ['#/pages/me/order?tabIndex=0', false],
  ])('at %j is shown: %s', (hash, shown) => {
    const root = drawSnapshot()
    revealEntry(hash)
    // The query is cut off before the comparison, so login?inviteCode=AB12 matches, while loginx
    // does not because the whole path has to be equal.
    expect(root.hidden).toBe(!shown)
    expect(isEntryAddress(hash)).toBe(shown)
  })

  it('leaves only the tick and the eye working before the app is there', () => {
    // revealEntry is not called here, so the disabled buttons come from the markup alone.
    const root = drawSnapshot()
    const enabled = [...root.querySelectorAll('button')].filter(b => !b.disabled).map(b => b.getAttribute('aria-label'))
    expect(enabled).toEqual(['显示密码', '同意协议'])
  })

  it('hands over what the member typed, ticked and unmasked, and the focused field', () => {
    const root = drawSnapshot()
    revealEntry('')
    const [phone, password] = root.querySelectorAll('input')
    phone.value = '13800000001'
    password.value = 'abc123'
    // The listener sits on the agreement line, so a click on its text bubbles up and toggles the
    // tick.
    root.querySelector<HTMLElement>('.agreement span')!.click()
    root.querySelector<HTMLElement>('.eye')!.click()
    password.focus()
    expect(root.querySelector('.circle.ticked svg')).not.toBeNull()
    expect(takeEntry()).toEqual({ phone: '13800000001', password: 'abc123', agree: true, masked: false, focus: 'password' })

    // A second tap on the tick takes it back, a second on the eye masks again.
    root.querySelector<HTMLElement>('.tick')!.click()
    root.querySelector<HTMLElement>('.eye')!.click()
    // takeEntry only reads, so it can be called again; it returns null once dropEntry has removed
    // the snapshot.
    expect(takeEntry()).toMatchObject({ agree: false, masked: true })
    expect(root.querySelector('.circle')!.children).toHaveLength(0)

    dropEntry()
    expect(document.getElementById('qm-entry')).toBeNull()
    expect(takeEntry()).toBeNull()
  })

  it('waits for the end of the parse when the body is not there yet', () => {
    // An own property hides the inherited getter, and being configurable it can be deleted again
    // below.
    Object.defineProperty(document, 'readyState', { configurable: true, get: () => 'loading' })
    try {
      revealEntry('#/')
      const root = drawSnapshot()
      expect(root.hidden).toBe(true)
      // The listener does not look at readyState again, so the event alone shows the snapshot
      // although the state still reads 'loading'.
      document.dispatchEvent(new Event('readystatechange'))
      expect(root.hidden).toBe(false)
    }
    finally {
      // Uncovers the real getter; otherwise later code would go on seeing a document that is still
      // loading.
      delete (document as { readyState?: string }).readyState
    }
  })
})
