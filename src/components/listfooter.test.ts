import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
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
  it('shows the cleaned html', () => {
    const w = mount(RichText, { props: { html: '<p onclick="x()">说明<script>alert(1)</script></p><img src="a.png" width="900">' } })
    expect(w.html()).toContain('<p>说明</p><img src="a.png">')
    expect(w.find('script').exists()).toBe(false)
  })
})
