import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { PATH } from '@/api'
import { entryBlock } from '../../../build/entrysnapshot'
import { mountPage, ok } from '../../../test/helpers'
import Login from './login.vue'

// The sign-in screen that the build writes into index.html (build/entrysnapshot.ts). It must be the page
// itself as a new visitor first sees it: `UPDATE_ENTRY_SNAPSHOT=1 npx vitest run <this file>` writes it
// again after a change of the page's markup.
const SNAPSHOT = path.resolve('src/pages/me/login.snapshot.html')

/** The page's markup without Vue's placeholders, with the logo's address left to the build. */
function entryMarkup(html: string): string {
  return html
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/(<img class="logo" src=")[^"]*"/, '$1%LOGO%"')
    .trim()
}

const routes = { [PATH.newVersion]: ok({ versionNumber: '1.0.3', forceUpdate: false, updateContent: '', apkDifferUrl: '' }) }

describe('the sign-in screen in index.html', () => {
  it('is the page as a new visitor sees it', async () => {
    const m = mountPage(Login, { routes })
    await m.flush()
    const markup = `${entryMarkup(m.page.get('.qm-login').element.outerHTML)}\n`
    if (process.env.UPDATE_ENTRY_SNAPSHOT === '1')
      fs.writeFileSync(SNAPSHOT, markup)
    expect(markup).toBe(fs.readFileSync(SNAPSHOT, 'utf8'))
  })

  it('is taken over by the page with what the member typed and ticked on it, and goes', async () => {
    document.body.insertAdjacentHTML('beforeend', entryBlock(fs.readFileSync(SNAPSHOT, 'utf8'), '<svg/>'))
    const snapshot = document.getElementById('qm-entry')!
    const [phone, password] = snapshot.querySelectorAll('input')
    phone.value = '1380000'
    password.value = 'secret'
    password.type = 'text'
    snapshot.querySelector('.tick')!.setAttribute('aria-pressed', 'true')
    phone.focus()

    const m = mountPage(Login, { routes })
    await m.flush()
    expect(document.getElementById('qm-entry')).toBeNull()
    const fields = m.page.findAll('input')
    expect(fields.map(f => (f.element as HTMLInputElement).value)).toEqual(['1380000', 'secret'])
    expect(fields[1].attributes('type')).toBe('text')
    expect(m.page.get('.tick').attributes('aria-pressed')).toBe('true')
    expect(document.activeElement).toBe(fields[0].element)
  })
})
