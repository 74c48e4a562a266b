/* eslint-disable vue/one-component-per-file -- small throw-away pages, one per case */
import { mount } from '@vue/test-utils'
import { type Component, defineComponent, h, nextTick, ref } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fail, mountPage, ok } from '../../test/helpers'
import { PAGE_MAP } from '@/pages'
import { onBackPress, onHide, onLoad, onReachBottom, onShow, onUnload, usePage } from './index'
import { createStack } from './stack'
import StackView from './stackview.vue'

/** 'pages/basics/home' → 'home', 'pages/cart/index' → 'cart'. */
const short = (path: string) => path.split('/').filter(s => s !== 'index').pop()!

/** A page that logs its lifecycle as "name#instance event", and counts clicks to show kept state. */
function loggingStack(log: string[]) {
  // Counts instances per path, so a log entry shows whether a page was kept or made anew: "home#1"
  // again is the same instance, "home#2" a fresh one.
  const seen = new Map<string, number>()
  const pages = new Map<string, Component>()
  const load = (path: string) => {
    // Each path keeps one component definition. Two entries of the same page then differ only by
    // their instance, so "productdetail#2" proves that the stack made a second one.
    let page = pages.get(path)
    if (!page) {
      page = defineComponent({
        setup() {
          const name = short(usePage().path)
          const n = (seen.get(path) ?? 0) + 1
          seen.set(path, n)
          const me = `${name}#${n}`
          const taps = ref(0)
          onLoad(q => log.push(Object.keys(q).length ? `${me} load ${JSON.stringify(q)}` : `${me} load`))
          onShow(() => log.push(`${me} show`))
          onHide(() => log.push(`${me} hide`))
          onUnload(() => log.push(`${me} unload`))
          return () => h('button', { class: 'tap', onClick: () => taps.value++ }, `${me}:${taps.value}`)
        },
      })
      pages.set(path, page)
    }
    return page
  }
  // The loader answers with the component itself and not a promise, so a new page needs no loading
  // phase and one tick after a step is enough for its setup to run.
  const stack = createStack({ pages: PAGE_MAP, load: rec => load(rec.path) })
  const wrapper = mount(StackView, { props: { stack }, attachTo: document.body })
  // Made anew for each call, because relative targets such as 'ordercommit' resolve against the
  // folder of the page on top at that moment.
  const nav = () => stack.navigator(stack.top()?.record.path ?? '')
  const names = () => stack.pages.map(p => short(p.record.path))
  return { stack, wrapper, nav, names }
}

describe('page stack', () => {
  it('follows the worked sequence: stack and lifecycle after each step', async () => {
    const log: string[] = []
    const { stack, wrapper, nav, names } = loggingStack(log)
    type Step = [action: () => void, stack: string[], events: string[]]
    // In each row the old page's hide and unload come before the new page's load and show. Leaving
    // for the cart unloads productdetail but not home, a tab page that is merely set aside, so
    // switching back logs just "home#1 show". `reLaunch` closes the tab pages set aside as well:
    // both home#1 and cart#1 unload, and the next switch to home has to build home#2.
    const steps: Step[] = [
      [() => stack.start('', {}), ['login'], ['login#1 load', 'login#1 show']],
      [() => nav().switchTab('/pages/basics/home'), ['home'], ['login#1 hide', 'login#1 unload', 'home#1 load', 'home#1 show']],
      [() => nav().navigateTo('productdetail?index=3'), ['home', 'productdetail'], ['home#1 hide', 'productdetail#1 load {"index":"3"}', 'productdetail#1 show']],
      [() => nav().navigateTo('ordercommit'), ['home', 'productdetail', 'ordercommit'], ['productdetail#1 hide', 'ordercommit#1 load', 'ordercommit#1 show']],
      [() => nav().redirectTo('productdetail?index=3'), ['home', 'productdetail', 'productdetail'], ['ordercommit#1 hide', 'ordercommit#1 unload', 'productdetail#2 load {"index":"3"}', 'productdetail#2 show']],
      [() => nav().navigateBack(), ['home', 'productdetail'], ['productdetail#2 hide', 'productdetail#2 unload', 'productdetail#1 show']],
      [() => nav().switchTab('/pages/cart/index'), ['cart'], ['productdetail#1 hide', 'productdetail#1 unload', 'cart#1 load', 'cart#1 show']],
      [() => nav().switchTab('/pages/basics/home'), ['home'], ['cart#1 hide', 'home#1 show']],
      [() => nav().reLaunch('/pages/basics/orderpay'), ['orderpay'], ['home#1 hide', 'home#1 unload', 'cart#1 unload', 'orderpay#1 load', 'orderpay#1 show']],
      [() => nav().switchTab('/pages/basics/home'), ['home'], ['orderpay#1 hide', 'orderpay#1 unload', 'home#2 load', 'home#2 show']],
    ]
    for (const [i, [act, expected, events]] of steps.entries()) {
      // Empties the array in place, since the pages keep pushing into this same one.
      log.length = 0
      act()
      await nextTick()
      // The step's index is compared along with the value, so that a failure message names the
      // step.
      expect([i, names()]).toEqual([i, expected])
      expect([i, log]).toEqual([i, events])
    }
    // Only the top page is visible; the tab bar (a chunk of its own) shows over tab pages.
    expect(wrapper.findAll('.qm-page').filter(p => p.isVisible()).map(p => p.attributes('data-page'))).toEqual(['pages/basics/home'])
    await vi.waitFor(() => expect(wrapper.find('.qm-tabbar').exists()).toBe(true))
  })

  it('keeps a covered page mounted with its state, and a tab page across tab switches', async () => {
    const { stack, wrapper, nav } = loggingStack([])
    stack.start('pages/basics/home', {})
    await nextTick()
    await wrapper.get('[data-page="pages/basics/home"] .tap').trigger('click')
    nav().navigateTo('productdetail?index=1')
    await nextTick()
    await wrapper.get('[data-page="pages/basics/productdetail"] .tap').trigger('click')
    await wrapper.get('[data-page="pages/basics/productdetail"] .tap').trigger('click')
    // Push and back happen within one tick, before the view is drawn again. The covered page must
    // come through that with its two taps, still as instance #1.
    nav().navigateTo('ordercommit')
    nav().navigateBack()
    await wrapper.vm.$nextTick()
    expect(wrapper.get('[data-page="pages/basics/productdetail"]').text()).toBe('productdetail#1:2')
    nav().switchTab('/pages/cart/index')
    nav().switchTab('/pages/basics/home')
    await wrapper.vm.$nextTick()
    // The same instance with its one tap: home was neither closed by the switch to the cart nor
    // built again on the return.
    expect(wrapper.get('[data-page="pages/basics/home"]').text()).toBe('home#1:1')
    await vi.waitFor(() => expect(wrapper.find('.qm-tabbar').exists()).toBe(true))
    nav().navigateTo('productdetail?index=2')
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.qm-tabbar').exists()).toBe(false)
    expect(wrapper.get('[data-page="pages/basics/home"]').isVisible()).toBe(false)
  })

  it('treats a push or replace of a tab page as a tab switch', () => {
    const { stack, nav, names } = loggingStack([])
    stack.start('pages/me/login', {})
    nav().navigateTo('bindphone')
    // 'pages/me/index' is a tab page, so the sign-in page and bindphone below it are closed. The
    // names are read without waiting for a render, because the list of pages changes within the
    // call.
    nav().navigateTo('/pages/me/index')
    expect(names()).toEqual(['me'])
    nav().navigateTo('/pages/me/settings')
    nav().redirectTo('/pages/cart/index')
    expect(stack.pages.map(p => p.record.path)).toEqual(['pages/cart/index'])
  })

  it.each([
    ['an unknown page', 'nosuchpage'],
    ['an unknown absolute page', '/pages/me/nosuchpage?x=1'],
    ['an empty target', ''],
  ])('opens nothing for %s', (_, target) => {
    const log: string[] = []
    const { stack, nav, names } = loggingStack(log)
    stack.start('pages/me/login', {})
    log.length = 0
    // All four kinds run against the same stack, so one of them opening or closing anything would
    // show in the final check. The relative target resolves to 'pages/me/nosuchpage', which no
    // page answers to.
    for (const kind of ['navigateTo', 'redirectTo', 'switchTab', 'reLaunch'] as const) nav()[kind](target)
    expect(names()).toEqual(['login'])
    expect(log).toEqual([])
  })

  it('goes back several pages at once, never past the first', () => {
    const { stack, nav, names } = loggingStack([])
    stack.start('pages/basics/home', {})
    for (const p of ['product', 'productdetail', 'ordercommit']) nav().navigateTo(p)
    // Four pages less two leaves home and product.
    nav().navigateBack(2)
    expect(names()).toEqual(['home', 'product'])
    nav().navigateTo('productdetail')
    // Ten steps from three pages stop at the first one. The way through the sign-in page is taken
    // only when a lone page is asked to go back.
    nav().navigateBack(10)
    expect(names()).toEqual(['home'])
    nav().navigateTo('product')
    // A delta that is not a number still goes back: of two pages, one is left, as after a plain
    // back.
    nav().navigateBack(Number.NaN)
    expect(names()).toEqual(['home'])
  })

  it('ignores a second push of the page just pushed, but not a later one', () => {
    vi.useFakeTimers()
    const { stack, nav, names } = loggingStack([])
    stack.start('pages/basics/home', {})
    nav().navigateTo('productdetail?index=1')
    // The same page and query written as an absolute path, so the two pushes are compared after
    // resolving and not by their text.
    nav().navigateTo('/pages/basics/productdetail?index=1')
    expect(names()).toEqual(['home', 'productdetail'])
    // After this pause the same target is a wish of its own and opens again. The push right behind
    // it also counts, without any pause, because its query differs: four pages in the end.
    vi.advanceTimersByTime(1500)
    nav().navigateTo('productdetail?index=1')
    nav().navigateTo('productdetail?index=2')
    expect(names()).toEqual(['home', 'productdetail', 'productdetail', 'productdetail'])
  })

  it('leads a lone page back into the application through the entry page', () => {
    const { stack, nav, names } = loggingStack([])
    stack.start('pages/basics/productgroupdetail', { id: '1' })
    nav().navigateBack()
    expect(names()).toEqual(['login'])
    // The sign-in page is itself the entry page, so going back from it has nowhere to lead and
    // changes nothing.
    nav().navigateBack()
    expect(names()).toEqual(['login'])
  })

  it('shows a loading mark while a page chunk is on its way, then the page', async () => {
    const Page = defineComponent({ render: () => h('p', 'ready') })
    // Replaced by the promise's resolver as soon as the loader is called, which lets the test
    // decide when the chunk arrives. The empty function only gives the variable a value until
    // then.
    let arrive: (c: typeof Page) => void = () => {}
    const stack = createStack({ pages: PAGE_MAP, load: () => new Promise((r) => { arrive = r }) })
    const wrapper = mount(StackView, { props: { stack }, attachTo: document.body })
    stack.start('pages/me/login', {})
    await nextTick()
    expect(wrapper.find('[role=progressbar]').attributes('aria-label')).toBe('加载中')
    arrive(Page)
    // The promise has to settle and the view has to be drawn again, so this polls and does not
    // count ticks.
    await vi.waitFor(() => expect(wrapper.text()).toBe('ready'))
    expect(wrapper.find('[role=progressbar]').exists()).toBe(false)
  })

  it('keeps the bar of a page whose chunk failed, and its retry asks the loader again as a retry', async () => {
    const calls: [string, boolean][] = []
    let online = false
    const Page = defineComponent({ render: () => h('p', 'ready') })
    const stack = createStack({
      pages: PAGE_MAP,
      load: (record, retry) => {
        calls.push([record.path, retry])
        // The sign-in page loads in any case, so the failure is that of the order page alone.
        return record.path === 'pages/me/login' || online ? Promise.resolve(Page) : Promise.reject(new Error('offline'))
      },
    })
    const wrapper = mount(StackView, { props: { stack }, attachTo: document.body })
    stack.start('pages/me/login', {})
    stack.navigator('pages/me/login').navigateTo('/pages/me/order?tabIndex=1')
    const failed = () => wrapper.get('[data-page="pages/me/order"] .qm-page-failed')
    await vi.waitFor(() => expect(failed().text()).toContain('页面加载失败'))
    // The title comes from the page's record, since the page that would draw its own bar has not
    // loaded.
    expect(failed().get('h1').text()).toBe('我的订单')
    expect(failed().find('[aria-label="返回"]').exists()).toBe(true)
    // Still offline: the retry fails again and offers itself again.
    await failed().get('.qm-page-failed__retry').trigger('click')
    // The third call is the first retry, after the two first loads. Waiting for it ensures that
    // the text checked next belongs to the new failure and not to the old one. `failed()` throws
    // while its block is missing, and `waitFor` just tries again.
    await vi.waitFor(() => expect(calls).toHaveLength(3))
    await vi.waitFor(() => expect(failed().text()).toContain('重新加载'))
    online = true
    await failed().get('.qm-page-failed__retry').trigger('click')
    await vi.waitFor(() => expect(wrapper.get('[data-page="pages/me/order"]').text()).toBe('ready'))
    // The flag is false for the first load of a page and true for every retry, also for the second
    // one in a row.
    expect(calls).toEqual([['pages/me/login', false], ['pages/me/order', false], ['pages/me/order', true], ['pages/me/order', true]])
  })

  // The order page lies on top of the sign-in page, so its arrow returns there without quitting.
  // Home is a tab page: pushing it replaces the sign-in page, its bar has no arrow, and the system
  // back quits once with home still on the stack.
  it.each([
    ['pages/me/order', true, ['pages/me/login']],
    ['pages/basics/home', false, ['pages/basics/home']],
  ])('the bar of failed %s: arrow %s, and back leads on as on the working page', async (path, arrow, after) => {
    const Page = defineComponent({ render: () => h('p', 'ready') })
    let quits = 0
    const stack = createStack({
      pages: PAGE_MAP,
      load: record => record.path === path ? Promise.reject(new Error('offline')) : Promise.resolve(Page),
      onQuit: () => { quits++ },
    })
    const wrapper = mount(StackView, { props: { stack }, attachTo: document.body })
    stack.start('pages/me/login', {})
    stack.navigator('pages/me/login').navigateTo(`/${path}`)
    // Uses `find`, which allows `exists()` to answer false while the load has not failed yet;
    // `get` would throw.
    const failed = () => wrapper.find(`[data-page="${path}"] .qm-page-failed`)
    await vi.waitFor(() => expect(failed().exists()).toBe(true))
    expect(failed().find('[aria-label="返回"]').exists()).toBe(arrow)
    if (arrow)
      await failed().get('[aria-label="返回"]').trigger('click')
    else
      stack.systemBack()
    expect(stack.pages.map(p => p.record.path)).toEqual(after)
    expect(quits).toBe(arrow ? 0 : 1)
  })
})

// Registered outside both suites, so it also follows the tests above and ends their fake timers
// even when an expectation fails halfway.
afterEach(() => {
  vi.useRealTimers()
})

describe('page context', () => {
  // Handlers run from the newest to the oldest until one returns true. With true the older one is
  // never asked and the page stays. With false it is asked too, and its missing return value does
  // not consume the press either, so the lone settings page gives way to the sign-in page.
  it.each([
    [true, 'consumed', ['pages/me/settings'], ['newer']],
    [false, 'back', ['pages/me/login'], ['newer', 'older']],
  ])('back press consumed=%s ends as %s', (consume, result, stackAfter, order) => {
    const calls: string[] = []
    const Page = defineComponent({
      setup() {
        onBackPress(() => { calls.push('older') })
        onBackPress(() => { calls.push('newer'); return consume })
        return () => h('div')
      },
    })
    const { back, stack, platform } = mountPage(Page, { path: 'pages/me/settings' })
    expect(back()).toBe(result)
    expect(calls).toEqual(order)
    expect(stack()).toEqual(stackAfter)
    expect(platform.quitCount).toBe(0)
  })

  it('runs the back press of the page on top, then goes back one page', () => {
    const calls: string[] = []
    const Page = defineComponent({ setup() { onBackPress(() => { calls.push('settings') }); return () => h('div') } })
    const { back, stack, shell } = mountPage(Page, { path: 'pages/me/settings' })
    shell.navigator('pages/me/settings').navigateTo('password')
    expect(back()).toBe('back')
    expect(stack()).toEqual(['pages/me/settings'])
    // The handler belongs to the settings page, which was covered at the time of the press;
    // becoming the top page again does not run it afterwards.
    expect(calls).toEqual([])
  })

  // Quitting asks the platform once and takes nothing off the stack, so the page is still there if
  // the application stays open.
  it.each(['pages/me/login', 'pages/basics/home', 'pages/farm/index', 'pages/cart/index', 'pages/me/index'])('system back on %s leaves the application', (path) => {
    const { back, platform, stack } = mountPage(defineComponent({ render: () => h('div') }), { path })
    expect(back()).toBe('quit')
    expect(platform.quitCount).toBe(1)
    expect(stack()).toEqual([path])
  })

  it('hands the page its decoded query and resolves its navigation against its folder', () => {
    let seen: Record<string, string> = {}
    const Page = defineComponent({
      setup() {
        const { nav } = usePage()
        onLoad((q) => { seen = q })
        // From 'pages/me/order' the folder is 'pages/me', so '..' leads to
        // 'pages/basics/productdetail', and '%E4%B8%AD' reaches the next page decoded as '中'.
        return () => h('button', { onClick: () => nav.navigateTo('../basics/productdetail?index=3&t=%E4%B8%AD') }, 'go')
      },
    })
    const { page, topPath, topQuery, stack, navigations } = mountPage(Page, { path: 'pages/me/order', query: { tabIndex: '2', name: '张 三' } })
    expect(seen).toEqual({ tabIndex: '2', name: '张 三' })
    page.get('button').element.click()
    expect(topPath()).toBe('pages/basics/productdetail')
    expect(topQuery()).toEqual({ index: '3', t: '中' })
    expect(stack()).toEqual(['pages/me/order', 'pages/basics/productdetail'])
    expect(navigations.map(n => n.kind)).toEqual(['navigateTo'])
  })

  // Empty values show nothing, and the number 0 and false count as empty here. Any other number is
  // turned into text: 5 becomes the title '5'.
  it.each([
    ['', 0], [0, 0], [false, 0], [null, 0], [undefined, 0], ['保存成功', 1], [5, 1],
  ])('msg(%j) shows %i toast(s)', (text, count) => {
    // Filled in by the page's setup, which has run by the time `mountPage` returns.
    let ctx!: ReturnType<typeof usePage>
    const { platform } = mountPage(defineComponent({ setup() { ctx = usePage(); return () => h('div') } }), { path: 'pages/me/settings' })
    ctx.msg(text as string)
    expect(platform.toasts).toHaveLength(count)
    if (count)
      expect(platform.toastOptions[0]).toEqual({ title: String(text), duration: 1500, mask: false, icon: 'none' })
  })

  it('passes msg options through', () => {
    let ctx!: ReturnType<typeof usePage>
    const { platform } = mountPage(defineComponent({ setup() { ctx = usePage(); return () => h('div') } }), { path: 'pages/me/settings' })
    // The arguments after the text are positional: duration in milliseconds, then mask, then icon.
    ctx.msg('请稍候', 3000, true, 'loading')
    expect(platform.toastOptions).toEqual([{ title: '请稍候', duration: 3000, mask: true, icon: 'loading' }])
  })

  it('ignores navigation from a page that has closed (a late timer after the member left)', () => {
    let ctx!: ReturnType<typeof usePage>
    const { shell, stack } = mountPage(defineComponent({ setup() { ctx = usePage(); return () => h('div') } }), { path: 'pages/me/settings' })
    ctx.nav.navigateTo('password')
    // Closes settings and password together, while `ctx` still holds the context of the closed
    // settings page.
    shell.navigator('').reLaunch('/pages/me/index')
    shell.navigator('pages/me/index').navigateTo('account')
    // Without the check for a closed page this call would take account off the stack, and the next
    // one would put nickname in its place, although both come from a page that is no longer there.
    ctx.back()
    ctx.nav.redirectTo('nickname')
    expect(stack()).toEqual(['pages/me/index', 'pages/me/account'])
  })

  it('drops the answers that arrive after the page closed: its ajax calls never settle then', async () => {
    // Holds the release functions of the requests to a and b, so an answer arrives only when the
    // test calls its function. The route c answers with a failure without being held.
    const held: (() => void)[] = []
    const hold = () => new Promise<ReturnType<typeof ok>>((resolve) => { held.push(() => resolve(ok({ n: 1 }))) })
    let ctx!: ReturnType<typeof usePage>
    const Page = defineComponent({ setup() { ctx = usePage(); return () => h('div') } })
    const { shell, flush } = mountPage(Page, { path: 'pages/me/settings', routes: { '/qvn/a': hold, '/qvn/b': hold, '/qvn/c': fail('系统繁忙') } })
    const ended: string[] = []
    const track = (name: string, p: Promise<{ ok: boolean }>) => p.then(r => ended.push(`${name}:${r.ok}`))
    // The page's calls on paths of the test's own, which the request contract does not list.
    const pageAjax = () => ctx.ajax as unknown as { _get: (path: string) => Promise<{ ok: boolean }>, _post: (path: string, body?: object) => Promise<{ ok: boolean }> }
    void track('before', pageAjax()._get('/qvn/a'))
    // Taking the function out of the list leaves only the late requests for the loop below. This
    // first answer is the control: with the page open, the call settles as usual.
    held.shift()!()
    await flush()
    void track('late get', pageAjax()._get('/qvn/a'))
    void track('late post', pageAjax()._post('/qvn/b', { x: 1 }))
    void track('late failure', pageAjax()._post('/qvn/c'))
    // Nothing is awaited between the three calls and this line, so even the failure that is not
    // held back can only arrive after the page has closed.
    shell.navigator('').reLaunch('/pages/me/index')
    for (const release of held) release()
    await flush()
    // A late answer neither resolves nor rejects, whether it is a success or a failure, so code
    // waiting for it in the closed page does not go on.
    expect(ended).toEqual(['before:true'])
  })

  it('drops the handlers of a component that leaves the page', async () => {
    const shows: string[] = []
    const Child = defineComponent({ setup() { onShow(() => shows.push('child')); return () => h('i') } })
    const visible = ref(true)
    const Page = defineComponent({ setup() { onShow(() => shows.push('page')); return () => h('div', visible.value ? [h(Child)] : []) } })
    const { show, flush } = mountPage(Page, { path: 'pages/me/settings' })
    // The parent's setup runs before the child's, so its handler is registered and called first.
    expect(shows).toEqual(['page', 'child'])
    visible.value = false
    await flush()
    // Shows the page once more after the child has gone; a handler left behind would log 'child' a
    // second time.
    show()
    expect(shows).toEqual(['page', 'child', 'page'])
  })

  it('fires reach-bottom once per arrival at the end of the page\'s own scroll', async () => {
    let bottoms = 0
    const Page = defineComponent({ setup() { onReachBottom(() => bottoms++); return () => h('div', { style: 'height:3000px' }) } })
    const { wrapper, shell } = mountPage(Page, { path: 'pages/me/cashdetail' })
    const el = wrapper.get('.qm-page').element as HTMLElement
    // The sizes are fixed by hand, so the sums do not depend on any layout: with 600 of 3000 px
    // visible, the end is at an offset of 2400. `configurable` allows the height to be defined
    // again later.
    Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true })
    Object.defineProperty(el, 'scrollHeight', { value: 3000, configurable: true, writable: true })
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      await wrapper.get('.qm-page').trigger('scroll')
    }
    await scrollTo(1000)
    expect(bottoms).toBe(0)
    // Only 20 px are left, which already counts as the end; the next step to 2400 is part of the
    // same arrival and does not fire again.
    await scrollTo(2380)
    await scrollTo(2400)
    expect(bottoms).toBe(1)
    // More rows arrived: the end moved away, and reaching it again counts again.
    Object.defineProperty(el, 'scrollHeight', { value: 5000 })
    // With the height at 5000 this offset leaves 1950 px, so the page is away from the end and can
    // arrive once more at 4400.
    await scrollTo(2450)
    await scrollTo(4400)
    expect(bottoms).toBe(2)
    // A covered page does not react to scrolling.
    shell.navigator('pages/me/cashdetail').navigateTo('cash')
    // Goes far from the end and back to it, a movement that would raise the count to three if the
    // page were on top.
    await scrollTo(1000)
    await scrollTo(4400)
    expect(bottoms).toBe(2)
  })

  // Each step: the content's height, then where the member scrolls to in one move (600 px of screen).
  it.each([
    ['lands on the end that moved after rows joined, in one move', [[3000, 2400], [5000, 4400]], 2],
    ['lands there after scrolling up a little from the old end', [[3000, 2400], [5000, 2300], [5000, 4400]], 2],
    ['stays at the end while a picture makes the content a little taller', [[3000, 2400], [3020, 2405]], 1],
    ['stays at the end of content that shrank', [[3000, 2400], [2800, 2200]], 1],
  ])('reach-bottom and content that changes: the member %s', async (_name, steps, fired) => {
    let bottoms = 0
    const Page = defineComponent({ setup() { onReachBottom(() => bottoms++); return () => h('div') } })
    const { wrapper } = mountPage(Page, { path: 'pages/me/cashdetail' })
    const el = wrapper.get('.qm-page').element as HTMLElement
    Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true })
    // In the first row the offset goes from one end to the next without a stop between, yet the
    // end moved by 2000 px, so it counts again. In the second row 2300 of 5000 leaves 2100 px, a
    // clear departure. In the third the end moved by just 20 px and 15 are left, which is still
    // the same arrival. In the last the end moved up to 2200 with the member on it, which is no
    // new arrival.
    for (const [height, top] of steps) {
      // The height changes before the offset and the event, so the handler sees both new values at
      // once, as after rows have joined.
      Object.defineProperty(el, 'scrollHeight', { value: height, configurable: true })
      el.scrollTop = top
      await wrapper.get('.qm-page').trigger('scroll')
    }
    expect(bottoms).toBe(fired)
  })

  it('puts back the scroll position of a page that was covered', async () => {
    const { wrapper, shell, flush } = mountPage(defineComponent({ render: () => h('div', { style: 'height:3000px' }) }), { path: 'pages/me/account' })
    const el = wrapper.get('.qm-page').element as HTMLElement
    el.scrollTop = 800
    await wrapper.get('.qm-page').trigger('scroll')
    shell.navigator('pages/me/account').navigateTo('accountdetail')
    await flush()
    // Browsers may drop the offset of a container while it is display:none.
    el.scrollTop = 0
    shell.navigator('pages/me/accountdetail').navigateBack()
    await flush()
    // The element's own offset was wiped above, so 800 can only come from what was remembered
    // before the page was covered.
    expect(el.scrollTop).toBe(800)
    expect(el.style.display).toBe('')
  })
})
