/*
 * Runs the whole app in jsdom and checks how the page stack, the address bar and the browser
 * history stay in step, then how an expired sign-in reaches the stack. Each case renders the app
 * at a hash, moves it through a navigator, a typed address or a back press, and compares the open
 * pages with the address shown. History events arrive later, so a case waits for popstate before
 * it looks.
 */
import { defineComponent, h, nextTick } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { renderApp } from '../../test/helpers'
import { ajax as typed, type Outcome } from '@/libs/ajax'
import { onBackPress } from './index'

// Calls on paths of the test's own, which the request contract does not list.
const ajax = typed as unknown as { _get: (path: string) => Promise<Outcome<unknown>>, _post: (path: string) => Promise<Outcome<unknown>> }

const address = () => `${window.location.pathname}${window.location.hash}`

/** jsdom delivers a history traversal's popstate in a later task. */
async function browserBack() {
  // The listener is added before the traversal starts so the event cannot be missed. The app's own
  // popstate listener was added at start and runs first, so the stack has already reacted when
  // this resolves.
  const popped = new Promise(resolve => window.addEventListener('popstate', resolve, { once: true }))
  window.history.back()
  await popped
  await nextTick()
}

describe('web address bar', () => {
  // An empty or unknown address opens the entry page, and an unknown one loses its query as well.
  // Query values reach the page decoded, while the address shows them encoded again: %E4%B8%AD is
  // read as 中 and written back unchanged.
  it.each([
    ['', 'pages/me/login', {}, '/#/pages/me/login'],
    ['#/', 'pages/me/login', {}, '/#/pages/me/login'],
    ['#/pages/me/login?inviteCode=AB12', 'pages/me/login', { inviteCode: 'AB12' }, '/#/pages/me/login?inviteCode=AB12'],
    ['#/pages/basics/productdetail?index=3&name=%E4%B8%AD', 'pages/basics/productdetail', { index: '3', name: '中' }, '/#/pages/basics/productdetail?index=3&name=%E4%B8%AD'],
    ['#/pages/me/nosuchpage?x=1', 'pages/me/login', {}, '/#/pages/me/login'],
    ['#/pages/cart/index', 'pages/cart/index', {}, '/#/pages/cart/index'],
  ])('opening %j opens %s with %j', (hash, path, query, shown) => {
    const { topPath, topQuery } = renderApp(hash)
    expect(topPath()).toBe(path)
    expect(topQuery()).toEqual(query)
    expect(address()).toBe(shown)
  })

  // The start leaves a base entry 0 with guard 1 above it. Both navigations only replace the
  // guard's address, so the length stays the same. Back lands on entry 0, the stack closes
  // ordercommit, and a new guard 1 goes up showing home.
  it('always shows the top page, and pages the stack closed never come back through history', async () => {
    const { shell, stack } = renderApp('#/pages/basics/home')
    const length = window.history.length
    shell.navigator('pages/basics/home').navigateTo('productdetail?index=3')
    expect(address()).toBe('/#/pages/basics/productdetail?index=3')
    shell.navigator('pages/basics/productdetail').redirectTo('ordercommit')
    expect(address()).toBe('/#/pages/basics/ordercommit')
    expect(window.history.length).toBe(length)
    await browserBack()
    expect(stack()).toEqual(['pages/basics/home'])
    expect(address()).toBe('/#/pages/basics/home')
    // The guard is back in place: the next back press reaches the app again.
    expect(window.history.state).toMatchObject({ qm: 'guard' })
  })

  it('treats the browser back button as the system back action', async () => {
    const Guarded = defineComponent({ setup() { onBackPress(() => true); return () => h('div', 'guarded') } })
    const { shell, stack } = renderApp('#/pages/me/index', { pages: { 'pages/me/cash': Guarded } })
    shell.navigator('pages/me/index').navigateTo('cash')
    // The page registers its back handler in setup, so it must be drawn before the back press.
    await nextTick()
    await browserBack()
    // The handler returned true, which consumes the press: the page stays, and its address returns
    // with the new guard.
    expect(stack()).toEqual(['pages/me/index', 'pages/me/cash'])
    expect(address()).toBe('/#/pages/me/cash')
    shell.navigator('pages/me/cash').navigateTo('cashdetail')
    await browserBack()
    expect(stack()).toEqual(['pages/me/index', 'pages/me/cash'])
  })

  it('leaves the web edition on the back button of an isQuit page', async () => {
    const { platform } = renderApp('#/pages/basics/home')
    // The stub records the call without moving the history. Back lands on base entry 0 and the
    // stack answers 'quit', so leaving goes back 0 + 1 entries; quitCount stays 0 because the
    // native quit is not used.
    const go = vi.spyOn(window.history, 'go').mockImplementation(() => {})
    await browserBack()
    expect(go).toHaveBeenCalledWith(-1)
    expect(platform.quitCount).toBe(0)
    go.mockRestore()
  })

  it('opens the page of an address typed into the bar', async () => {
    const { stack } = renderApp('#/pages/basics/home')
    const popped = new Promise(resolve => window.addEventListener('popstate', resolve, { once: true }))
    // The typed address makes an entry without our state. The binding marks it as base 2, opens
    // the page and pushes guard 3, so the next back press closes only that page.
    window.location.hash = '#/pages/basics/productdetail?index=7'
    await popped
    await nextTick()
    expect(stack()).toEqual(['pages/basics/home', 'pages/basics/productdetail'])
    expect(window.history.state).toMatchObject({ qm: 'guard' })
    await browserBack()
    expect(stack()).toEqual(['pages/basics/home'])
  })
  it('opens nothing for a typed address that names the top page already', async () => {
    // Only Date is faked; the timers stay real, since the popstate awaited below has to be
    // delivered.
    vi.useFakeTimers({ toFake: ['Date'] })
    const { stack } = renderApp('#/pages/me/login?inviteCode=A%3AB')
    // Long after the start, so this is not taken for a double tap.
    vi.setSystemTime(Date.now() + 60_000)
    const popped = new Promise(resolve => window.addEventListener('popstate', resolve, { once: true }))
    // A:B and A%3AB are the same value in two encodings. Both queries are encoded anew before they
    // are compared, so the address counts as the top page's and only the guard is restored.
    window.location.hash = '#/pages/me/login?inviteCode=A:B'
    await popped
    await nextTick()
    expect(stack()).toEqual(['pages/me/login'])
    expect(window.history.state).toMatchObject({ qm: 'guard' })
    vi.useRealTimers()
  })
})

describe('expired sign-in through the running shell', () => {
  const expired = { status: 20001, message: '请重新登录', data: null }

  it('opens the sign-in screen once, and never a second one over it, however late the next expiry comes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const { stack, platform, flush } = renderApp('#/pages/basics/home', { routes: { '/qvn/a': expired, '/qvn/b': expired }, store: { token: 't' } })
    // The calls are not awaited, because an expired answer never settles for its caller; flush
    // lets the answers arrive instead. Both are under way together and must open one sign-in page
    // between them.
    void ajax._get('/qvn/a')
    void ajax._post('/qvn/b')
    await flush()
    expect(stack()).toEqual(['pages/basics/home', 'pages/me/login'])
    // Well past any window in which two answers count as one expiry.
    vi.setSystemTime(Date.now() + 60_000)
    // A token is put back so that the second expiry has something to clear. The store must end
    // empty even though the sign-in page is already open.
    platform.storage.set('token', 'stale')
    void ajax._get('/qvn/a')
    await flush()
    expect(stack()).toEqual(['pages/basics/home', 'pages/me/login'])
    expect(platform.store.size).toBe(0)
    vi.useRealTimers()
  })
})
