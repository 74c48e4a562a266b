/*
 * Renders PageState in each load state and checks that exactly one of loading mark, retry, empty
 * line or content appears. The status decides first and the empty flag counts only once loaded;
 * the retry is checked through the event it emits to the page.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import type { LoadState } from '@/composables/load'
import PageState from './pagestate.vue'

/**
 * The class attribute plays the page's own class, so the tests can see where it lands. Slots given
 * by a test are spread after the default one and add to it.
 */
function render(props: { status: LoadState, empty?: boolean, pill?: boolean, retryTest?: string }, slots: Record<string, () => unknown> = {}) {
  return mount(PageState, {
    props,
    attrs: { class: 'mine' },
    slots: { default: () => h('ul', { 'data-test': 'content' }, 'rows'), ...slots },
  })
}

describe('PageState', () => {
  it.each([
    // status, empty, pill, what shows
    ['loading', false, false, '<div class="mine qm-page-state" role="status">加载中...</div>'],
    ['failed', false, false, '<button class="mine qm-load-retry" type="button" data-test="retry">加载失败，点击重试</button>'],
    ['failed', true, true, '<div class="mine qm-page-state"><button type="button" class="qm-retry-pill" data-test="retry">加载失败，点击重试</button></div>'],
    ['loaded', true, false, '<p class="mine qm-page-state" data-test="empty">暂无数据</p>'],
    ['loaded', false, false, '<ul data-test="content">rows</ul>'],
    ['idle', false, false, '<ul data-test="content">rows</ul>'],
  ] as const)('%s (empty %s, pill %s) shows one thing, the page\'s class on the state but never on the content', (status, empty, pill, html) => {
    // Comparing the whole html also proves that nothing else is rendered beside the expected
    // element.
    expect(render({ status, empty, pill }).html()).toBe(html)
  })

  it('the skeleton slot is announced as loading; the empty slot replaces the empty line', () => {
    const slots = { skeleton: () => h('span', { class: 'qm-skel' }), empty: () => h('p', '暂无服务商') }
    // The empty flag is set here on purpose: while loading, the skeleton must still win over the
    // empty slot.
    const loading = render({ status: 'loading', empty: true }, slots)
    expect(loading.get('[role=status]').attributes()).toMatchObject({ 'aria-label': '加载中', 'data-test': 'skeleton', 'class': 'mine' })
    expect(loading.find('.qm-skel').exists()).toBe(true)
    // The skeleton replaces the loading words, so only the aria-label carries them.
    expect(loading.text()).toBe('')
    expect(render({ status: 'loaded', empty: true }, slots).text()).toBe('暂无服务商')
    // The empty flag waits for the answer: after a failure the retry shows, not the empty slot.
    expect(render({ status: 'failed', empty: true }, slots).text()).toBe('加载失败，点击重试')
  })

  it.each([false, true])('the retry (pill %s) asks again once per tap', async (pill) => {
    const w = render({ status: 'failed', pill, retryTest: 'goods-retry' })
    await w.get('[data-test=goods-retry]').trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
  })
})
