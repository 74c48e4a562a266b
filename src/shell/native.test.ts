/*
 * Drives a real page stack through `bindNative` with a scripted shell, and judges the result by
 * the paths on the stack and the number of exits. `renderNative` builds the stack and its binding,
 * starts the binding and only then mounts the view; tests then act through `pressBack`, `openUrl`
 * or the navigator. `linkTarget` is also checked alone, as a table of link, base address and
 * result. The last suite mounts the whole App and hands it the shell through `bindShell`.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { stubPage } from '../../test/helpers'
import App from '@/App.vue'
import { PAGE_MAP } from '@/pages'
import { installPlatform } from '@/platform'
import { fakePlatform } from '@/platform/fake'
import { onBackPress } from './index'
import { bindNative, linkTarget, type NativeShell } from './native'
import { createStack } from './stack'
import StackView from './stackview.vue'

/**
 * The folder of this address comes out as the empty string, so a link matches it only when nothing
 * but "/" or "/index.html" stands before the "#".
 */
const BASE = 'https://mall.example'

/** A shell whose back key and links the test presses, and which counts the times the app was left. */
function fakeShell(launchUrl: string | null = null) {
  const back = new Set<() => void>()
  const links = new Set<(url: string) => void>()
  const shell: NativeShell & { exits: number, pressBack: () => void, openUrl: (url: string) => void, listening: () => number } = {
    launchUrl,
    exits: 0,
    // The remover deletes just this function, which is what `stop()` relies on when it runs the
    // removers it collected.
    onBackButton(fn) { back.add(fn); return () => back.delete(fn) },
    onUrlOpen(fn) { links.add(fn); return () => links.delete(fn) },
    // Counts on the object itself, so tests must read `shell.exits` each time; a destructured
    // number would stay at its first value.
    exit() { shell.exits++ },
    pressBack: () => back.forEach(fn => fn()),
    openUrl: url => links.forEach(fn => fn(url)),
    listening: () => back.size + links.size,
  }
  return shell
}

function renderNative(launchUrl: string | null = null, pages: Record<string, ReturnType<typeof defineComponent>> = {}) {
  installPlatform(fakePlatform())
  const shell = fakeShell(launchUrl)
  // The stack needs the binding to quit and the binding needs the stack. Naming `binding` before
  // its declaration works because the callback runs only on a later quit; a quit inside
  // `createStack` would throw.
  const stack = createStack({ pages: PAGE_MAP, load: rec => pages[rec.path] ?? stubPage(rec), onQuit: () => binding.leave() })
  const binding = bindNative(stack, shell, () => BASE)
  binding.start()
  mount(StackView, { props: { stack }, attachTo: document.body })
  return {
    shell,
    binding,
    stack,
    paths: () => stack.pages.map(p => p.record.path),
    // Copies the query into a plain object, and gives {} when no page is on top, since spreading
    // undefined adds nothing.
    topQuery: () => ({ ...stack.top()?.query }),
    nav: stack.navigator(''),
  }
}

afterEach(() => {
  document.getElementById('qm-entry')?.remove()
  vi.useRealTimers()
})

describe('shared links of the server', () => {
  // The refused rows each fail at a different check. The custom scheme stops at the protocol test,
  // ":8443" and the longer host name at the comparison of the whole host with its port, "/other/"
  // at the folder comparison, and "not a link" in the URL constructor. A link without a fragment
  // still belongs to the server, so it gives an empty path and not null.
  it.each([
    [`${BASE}/#/pages/basics/productdetail?index=7&inviteCode=AB12`, BASE, { path: 'pages/basics/productdetail', query: { index: '7', inviteCode: 'AB12' } }],
    [`${BASE}/#/pages/me/login?inviteCode=%E4%B8%AD`, `${BASE}/`, { path: 'pages/me/login', query: { inviteCode: '中' } }],
    [`${BASE}/index.html#/pages/basics/home`, BASE, { path: 'pages/basics/home', query: {} }],
    [`${BASE}/`, BASE, { path: '', query: {} }],
    ['http://192.168.1.5:8080/#/pages/basics/home', 'http://192.168.1.5:8080', { path: 'pages/basics/home', query: {} }],
    ['https://mall.example/mall/#/pages/basics/home', 'https://mall.example/mall', { path: 'pages/basics/home', query: {} }],
    ['https://evil.example/#/pages/basics/home', BASE, null],
    ['https://mall.example.evil.example/#/pages/basics/home', BASE, null],
    ['https://mall.example:8443/#/pages/basics/home', BASE, null],
    ['https://mall.example/other/#/pages/basics/home', BASE, null],
    ['qorvanemall://mall.example/#/pages/basics/home', BASE, null],
    ['not a link', BASE, null],
  ])('%s against %s', (url, base, target) => {
    expect(linkTarget(url, base)).toEqual(target)
  })
})

describe('native shell: the first page', () => {
  // Without a usable link the binding starts the stack with an empty path. The unknown page does
  // reach `start` with x=1, and the expected empty query shows that the fallback to the sign-in
  // page drops it.
  it.each([
    ['a cold start', null, ['pages/me/login'], {}],
    ['a shared product link', `${BASE}/#/pages/basics/productdetail?index=7&inviteCode=AB12`, ['pages/basics/productdetail'], { index: '7', inviteCode: 'AB12' }],
    ['an invitation link', `${BASE}/#/pages/me/login?inviteCode=AB12`, ['pages/me/login'], { inviteCode: 'AB12' }],
    ['a link of another host', `https://evil.example/#/pages/basics/productdetail?index=7`, ['pages/me/login'], {}],
    ['a link to no page', `${BASE}/#/pages/me/nosuchpage?x=1`, ['pages/me/login'], {}],
  ])('%s opens %j', (_name, launchUrl, paths, query) => {
    const { paths: open, topQuery } = renderNative(launchUrl)
    expect(open()).toEqual(paths)
    expect(topQuery()).toEqual(query)
  })

  it('keeps the drawn sign-in screen for the sign-in page and drops it for another first page', () => {
    const snapshot = () => {
      const el = document.createElement('div')
      el.id = 'qm-entry'
      document.body.appendChild(el)
    }
    snapshot()
    renderNative(null)
    expect(document.getElementById('qm-entry')).not.toBeNull()
    // Has to go by hand: a second element with the same id would stay behind after `dropEntry`,
    // which removes just the first one found.
    document.getElementById('qm-entry')!.remove()
    snapshot()
    renderNative(`${BASE}/#/pages/basics/productdetail?index=7`)
    expect(document.getElementById('qm-entry')).toBeNull()
  })
})

describe('native shell: the back key', () => {
  it('goes back one page, and leaves the app on a tab page', async () => {
    const { shell, paths, nav } = renderNative()
    nav.switchTab('/pages/me/index')
    nav.navigateTo('/pages/me/aboutus')
    nav.navigateTo('/pages/me/introduce')
    shell.pressBack()
    expect(paths()).toEqual(['pages/me/index', 'pages/me/aboutus'])
    shell.pressBack()
    expect(paths()).toEqual(['pages/me/index'])
    expect(shell.exits).toBe(0)
    // One page is left and it is a tab, so this press ends in `binding.leave()` and the stack
    // stays as it is.
    shell.pressBack()
    expect(shell.exits).toBe(1)
    expect(paths()).toEqual(['pages/me/index'])
  })

  it('runs a page\'s own back action instead', async () => {
    const Guarded = defineComponent({ setup() { onBackPress(() => true); return () => h('div', 'guarded') } })
    const { shell, paths, nav } = renderNative(null, { 'pages/me/cash': Guarded })
    nav.switchTab('/pages/me/index')
    nav.navigateTo('/pages/me/cash')
    // The handler is registered in the page's setup, which runs with the render; a press before
    // that would simply close the page.
    await nextTick()
    shell.pressBack()
    expect(paths()).toEqual(['pages/me/index', 'pages/me/cash'])
  })

  // The product page is alone but is no quit page, so the first press replaces it with the sign-in
  // page and the second one leaves.
  it('leads from a page a link opened into the app through the sign-in page, and leaves from there', () => {
    const { shell, paths } = renderNative(`${BASE}/#/pages/basics/productdetail?index=7`)
    shell.pressBack()
    expect(paths()).toEqual(['pages/me/login'])
    expect(shell.exits).toBe(0)
    shell.pressBack()
    expect(shell.exits).toBe(1)
  })
})

describe('native shell: links opened while the app runs', () => {
  it('opens the page a link names on top, with its query', () => {
    const { shell, paths, topQuery, nav } = renderNative()
    nav.switchTab('/pages/basics/home')
    shell.openUrl(`${BASE}/#/pages/basics/productgroupdetail?index=3&inviteCode=AB12`)
    expect(paths()).toEqual(['pages/basics/home', 'pages/basics/productgroupdetail'])
    expect(topQuery()).toEqual({ index: '3', inviteCode: 'AB12' })
    shell.pressBack()
    expect(paths()).toEqual(['pages/basics/home'])
  })

  it.each([
    ['another host', 'https://evil.example/#/pages/basics/productdetail?index=7'],
    ['no page', `${BASE}/#/pages/me/nosuchpage`],
    ['no page at all', `${BASE}/`],
    ['the launch link announced again', `${BASE}/#/pages/basics/productdetail?index=7&inviteCode=AB12`],
  ])('ignores a link to %s', (_name, url) => {
    // Fakes only the date and leaves timers real. With the clock moved on by a minute, the
    // repeated launch link can be refused only by the comparison with the page on top, which must
    // ignore the order of the parameters.
    vi.useFakeTimers({ toFake: ['Date'] })
    const { shell, paths } = renderNative(`${BASE}/#/pages/basics/productdetail?inviteCode=AB12&index=7`)
    // Long after the start, where the stack no longer takes a second push for a double tap.
    vi.setSystemTime(Date.now() + 60_000)
    shell.openUrl(url)
    expect(paths()).toEqual(['pages/basics/productdetail'])
  })

  // `openLink` asks for a push, and the stack turns a push of a tab page into a switch, so the
  // sign-in page is gone and not covered.
  it('switches to a tab page a link names', () => {
    const { shell, paths } = renderNative()
    shell.openUrl(`${BASE}/#/pages/cart/index`)
    expect(paths()).toEqual(['pages/cart/index'])
  })

  it('stops listening when stopped', () => {
    const { shell, binding } = renderNative()
    // One listener for the back key and one for links.
    expect(shell.listening()).toBe(2)
    binding.stop()
    expect(shell.listening()).toBe(0)
  })
})

describe('the app with a native shell handed to it', () => {
  it('binds the native shell instead of the browser, and leaves through it', async () => {
    installPlatform(fakePlatform())
    window.history.replaceState(null, '', '/')
    const shell = fakeShell(`${BASE}/#/pages/me/login?inviteCode=AB12`)
    // App creates its own stack, so the prop function keeps a reference to it on the way to
    // `bindNative`.
    let stack: Parameters<typeof bindNative>[0] | null = null
    mount(App, {
      attachTo: document.body,
      props: { bindShell: (s: Parameters<typeof bindNative>[0]) => { stack = s; return bindNative(s, shell, () => BASE) } },
    })
    expect(stack!.top()?.record.path).toBe('pages/me/login')
    expect(stack!.top()?.query).toEqual({ inviteCode: 'AB12' })
    // The browser's history is not used: no entries pushed, the address untouched.
    expect(window.history.state).toBeNull()
    expect(window.location.hash).toBe('')
    shell.pressBack()
    expect(shell.exits).toBe(1)
  })
})
