/*
 * Covers the list footer's text for three statuses and the rich text's cleaning of HTML before
 * display. Cleaning finishes some time after mounting, so the checks on cleaned markup poll with
 * waitFor instead of reading the DOM at once.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import ListFooter from './listfooter.vue'
import RichText from './richtext.vue'

describe('listfooter', () => {
  it.each([
    ['loading', '加载中...'],
    ['loadmore', ''],
    ['nomore', '没有更多了'],
  ] as const)('status %s shows %j', (status, text) => {
    expect(mount(ListFooter, { props: { status } }).text()).toBe(text)
  })
})

describe('richtext', () => {
  it('shows the text only once it is cleaned, and follows a changed text', async () => {
    const w = mount(RichText, { props: { html: '<p onclick="x()">说明<script>alert(1)</script></p><img src="a.png" width="900">' } })
    // Nothing of the raw text while the sanitiser is on its way.
    expect(w.find('.rich-text').html()).not.toContain('说明')
    await vi.waitFor(() => expect(w.find('.rich-text').html()).toContain('<p>说明</p><img src="a.png">'))
    expect(w.find('script').exists()).toBe(false)
    await w.setProps({ html: '<b>新</b><a href="javascript:alert(1)">链</a>' })
    await vi.waitFor(() => expect(w.find('.rich-text').element.innerHTML).toBe('<b>新</b><a>链</a>'))
    // No polling here: the old text must be gone within the tick that setProps awaits.
    await w.setProps({ html: '' })
    expect(w.find('.rich-text').element.innerHTML).toBe('')
  })
})
