/* eslint-disable vue/one-component-per-file -- small throw-away pages, one per case */
import { defineComponent, h } from 'vue'
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../test/helpers'
import { onBackPress } from './index'
import NavBar from './navbar.vue'
import Placeholder from './placeholder.vue'

describe('navigation bar', () => {
  it('draws the title on the default colours with a named back arrow', () => {
    const { page } = mountPage(defineComponent({ render: () => h(NavBar, { title: '系统设置' }) }), { path: 'pages/me/settings' })
    const bar = page.get('.qm-navbar')
    expect(bar.text()).toBe('系统设置')
    // The DOM reports colours in rgb() form, so a component that writes #233f71 still reads back
    // as 35, 63, 113.
    expect(bar.attributes('style')).toContain('background: rgb(35, 63, 113)')
    expect(bar.attributes('style')).toContain('color: rgb(255, 255, 255)')
    const arrow = page.get('button[aria-label="返回"]')
    expect(arrow.find('svg').attributes('width')).toBe('25')
  })

  it.each([
    [true, ['pages/me/cash']],
    [false, ['pages/me/login']],
  ])('runs the system back action (page reroutes: %s), as the browser back button would', async (reroute, stackAfter) => {
    let pressed = 0
    const Page = defineComponent({
      setup() {
        // Registered during setup, because the handler finds its page through inject. Returning
        // true consumes the back action; false lets the stack carry on with it.
        onBackPress(() => { pressed++; return reroute })
        return () => h(NavBar, { title: '提现' })
      },
    })
    const { page, stack } = mountPage(Page, { path: 'pages/me/cash' })
    await page.get('button[aria-label="返回"]').trigger('click')
    expect(pressed).toBe(1)
    // The cash page is the only one on the stack. A consumed press leaves it there, while an
    // unconsumed one has no page to return to and ends on the sign-in page.
    expect(stack()).toEqual(stackAfter)
  })

  it('leaves the back action to a parent that listens to @back', async () => {
    let backs = 0
    const Page = defineComponent({ render: () => h(NavBar, { title: '订单支付', onBack: () => backs++ }) })
    const { page, stack, shell } = mountPage(Page, { path: 'pages/me/order' })
    // A second page is opened so that a default back action would show: it would leave one entry
    // instead of two. The relative target resolves in the caller's folder, giving
    // pages/me/orderdetail.
    shell.navigator('pages/me/order').navigateTo('orderdetail')
    await page.get('button[aria-label="返回"]').trigger('click')
    expect(backs).toBe(1)
    expect(stack()).toEqual(['pages/me/order', 'pages/me/orderdetail'])
  })

  it.each([
    [{ showBack: false }, false],
    [{}, true],
  ])('with %j shows the arrow: %s', (props, shown) => {
    // Vue turns an omitted Boolean prop into false unless a default says otherwise, so the empty
    // case guards the arrow being shown by default.
    const { page } = mountPage(defineComponent({ render: () => h(NavBar, { title: '首页', ...props }) }), { path: 'pages/me/settings' })
    expect(page.find('button[aria-label="返回"]').exists()).toBe(shown)
  })
})

describe('placeholder page', () => {
  it.each([
    ['pages/me/stockscore', '认购积分', true],
    ['pages/farm/index', '农场', false],
  ])('%s shows its declared title %s (arrow: %s)', (path, title, arrow) => {
    // Only the path is passed in, so the title and the arrow have to follow from what is declared
    // for that path.
    const { page } = mountPage(Placeholder, { path })
    expect(page.get('.qm-navbar__title').text()).toBe(title)
    expect(page.text()).toContain('敬请期待')
    expect(page.find('button[aria-label="返回"]').exists()).toBe(arrow)
  })
})
