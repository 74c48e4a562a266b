/**
 * Test helpers for pages and the shell. A page mounts inside a real page stack (so usePage, onLoad,
 * onShow, onBackPress … behave as in the app) over the fake platform; the pages it opens render as
 * stubs that show their declared title.
 */
import { flushPromises, mount, type MountingOptions, type VueWrapper } from '@vue/test-utils'
import { type Component, defineComponent, h, nextTick } from 'vue'
import { findPage, PAGE_MAP } from '@/pages'
import { installPlatform } from '@/platform'
import { fail, fakePlatform, type FakePlatform, ok, type RouteAnswer } from '@/platform/fake'
import { bindBrowser, type BrowserBinding } from '@/shell/browser'
import { setGlobalNavigator } from '@/shell/nav'
import { createStack, type NavKind, type Stack } from '@/shell/stack'
import StackView from '@/shell/stackview.vue'
import type { PageQuery, PageRecord } from '@/shell/types'

export { fail, fakePlatform, flushPromises, ok }
export type { FakePlatform, RouteAnswer }

/** A fake platform answering the given routes: `const server = routes({ [PATH.login]: ok(user) })`. */
export function routes(table: Record<string, RouteAnswer> = {}, store: Record<string, unknown> = {}): FakePlatform {
  return fakePlatform({ routes: table, store })
}

export interface NavRecord { kind: NavKind, path: string, query: PageQuery }

export interface MountPageOptions {
  /** The fake platform to install; a fresh one by default. `server` is another name for it. */
  platform?: FakePlatform
  server?: FakePlatform
  /** Store entries written before the page mounts. */
  store?: Record<string, unknown>
  /** Routes added to the platform's HTTP table. */
  routes?: Record<string, RouteAnswer>
  /** The page's load parameters, as text. */
  query?: Record<string, string>
  /** The page's path; taken from the component's file (src/pages/me/login.vue) when omitted. */
  path?: string
  /** Extra mounting options of @vue/test-utils (stubs, provide …). */
  global?: MountingOptions<unknown>['global']
}

export interface MountedPage {
  /** The whole stack view: every open page (hidden ones included) and the tab bar. */
  wrapper: VueWrapper
  /** The mounted page component itself. */
  page: VueWrapper
  platform: FakePlatform
  /** The page on top of the stack now, e.g. 'pages/me/bindphone'. */
  topPath: () => string
  /** The load parameters of the page on top. */
  topQuery: () => PageQuery
  /** The open pages, bottom → top. */
  stack: () => string[]
  /** Every navigation that opened or closed something, in order. */
  navigations: NavRecord[]
  /** Runs the system back action (the browser's back button) on the top page. */
  back: () => ReturnType<Stack['systemBack']>
  /** Runs the mounted page's show handlers again, as when it comes back to the top. */
  show: () => void
  flush: () => Promise<void>
  /** The page stack itself, for shell tests. */
  shell: Stack
}

const stubs = new Map<string, Component>()

/** The plain component standing in for a page that a test opens but does not render. */
export function stubPage(record: PageRecord): Component {
  let stub = stubs.get(record.path)
  if (!stub) {
    stub = defineComponent({
      name: `Stub:${record.path}`,
      render: () => h('div', { 'data-stub-page': record.path }, record.title),
    })
    stubs.set(record.path, stub)
  }
  return stub
}

function pathOf(component: Component): string | undefined {
  const file = (component as { __file?: string }).__file
  return file?.replace(/\\/g, '/').match(/src\/(pages\/.+)\.vue$/)?.[1]
}

function record(path: string): PageRecord {
  return findPage(path) ?? { path, title: '', isQuit: false, isTabBar: false, load: async () => stubPage(record(path)) }
}

function preparePlatform(opts: { platform?: FakePlatform, server?: FakePlatform, store?: Record<string, unknown>, routes?: Record<string, RouteAnswer> }) {
  const platform = opts.platform ?? opts.server ?? fakePlatform()
  if (opts.routes)
    platform.route(opts.routes)
  for (const [key, value] of Object.entries(opts.store ?? {}))
    platform.storage.set(key, value)
  installPlatform(platform)
  return platform
}

function helpers(shell: Stack, wrapper: VueWrapper, platform: FakePlatform, navigations: NavRecord[]) {
  return {
    wrapper,
    platform,
    navigations,
    shell,
    topPath: () => shell.top()?.record.path ?? '',
    topQuery: () => ({ ...shell.top()?.query }),
    stack: () => shell.pages.map(p => p.record.path),
    back: () => shell.systemBack(),
    flush: async () => {
      await flushPromises()
      await nextTick()
    },
  }
}

/**
 * Mounts a page inside a real shell over the fake platform and runs its load and show handlers.
 * Navigation from the page is carried out on the stack (targets render as stubs) and recorded.
 */
export function mountPage(Component: Component, opts: MountPageOptions = {}): MountedPage {
  const platform = preparePlatform(opts)
  const path = opts.path?.replace(/^\/+/, '') ?? pathOf(Component) ?? 'pages/test/index'
  const navigations: NavRecord[] = []
  let mounted = false
  const shell = createStack({
    pages: { ...PAGE_MAP, find: p => (p === path ? record(path) : findPage(p)) },
    load: (rec) => {
      if (rec.path === path && !mounted) {
        mounted = true
        return Component
      }
      return stubPage(rec)
    },
    onNavigate: (kind, p, query) => navigations.push({ kind, path: p, query }),
  })
  setGlobalNavigator(shell.navigator(''), () => shell.top()?.record.path ?? '')
  shell.start(path, { ...opts.query })
  const first = shell.top()!
  const wrapper = mount(StackView, { props: { stack: shell }, attachTo: document.body, global: opts.global })
  const page = wrapper.findComponent(Component) as VueWrapper
  return {
    ...helpers(shell, wrapper, platform, navigations),
    page,
    show: () => shell.reshow(first),
  }
}

export interface RenderedApp extends Omit<MountedPage, 'page' | 'show'> {
  browser: BrowserBinding
}

/**
 * Starts the whole web shell at an address ('#/pages/me/login?x=1', '' for '/') with the browser
 * binding on jsdom's history. Pages render as the given components, or as stubs.
 */
export function renderApp(startHash = '', opts: { pages?: Record<string, Component>, platform?: FakePlatform, store?: Record<string, unknown>, routes?: Record<string, RouteAnswer> } = {}): RenderedApp {
  const platform = preparePlatform(opts)
  window.history.replaceState(null, '', `/${startHash}`)
  const navigations: NavRecord[] = []
  let browser: BrowserBinding | null = null
  const shell = createStack({
    pages: PAGE_MAP,
    load: rec => opts.pages?.[rec.path] ?? stubPage(rec),
    onQuit: () => browser?.leave(),
    onNavigate: (kind, p, query) => navigations.push({ kind, path: p, query }),
  })
  browser = bindBrowser(shell, window)
  setGlobalNavigator(shell.navigator(''), () => shell.top()?.record.path ?? '')
  browser.start()
  const wrapper = mount(StackView, { props: { stack: shell }, attachTo: document.body })
  const stop = browser.stop
  wrapper.vm.$.appContext.app.onUnmount?.(stop)
  return { ...helpers(shell, wrapper, platform, navigations), browser }
}

/**
 * Taps and the password keypad on a mounted page, each tap followed by a flush: `click` taps the
 * element matching the selector, `keys` presses keypad digits, `filled` counts the filled password
 * boxes, `keypadOpen` tells whether the keypad is showing.
 */
export function pageInput(m: Pick<MountedPage, 'page' | 'flush'>) {
  const click = async (selector: string) => {
    await m.page.get(selector).trigger('click')
    await m.flush()
  }
  const keys = async (...numbers: number[]) => {
    for (const n of numbers)
      await click(`[data-key="${n}"]`)
  }
  const filled = () => m.page.findAll('[data-test=pwd-box]').filter(b => b.classes('filled')).length
  const keypadOpen = () => m.page.find('[data-test=keypad]').exists()
  return { click, keys, filled, keypadOpen }
}

/**
 * Runs a composable in the setup of a throw-away component, as VueUse's tests do, so that what it
 * injects or registers finds a component (and no page). Unmounted after the test like any mount.
 */
export function useSetup<T>(composable: () => T): T {
  let result!: T
  mount({ setup() { result = composable(); return () => null } })
  return result
}
