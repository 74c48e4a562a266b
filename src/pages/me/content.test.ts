/*
 * Mounts the about-us, introduction and customer-service pages, taps their buttons by exact text
 * and checks what they show and where they lead. Each case mounts its own page and flushes pending
 * work before reading the markup, the page stack, the toasts or the copied text.
 */
import { describe, expect, it, vi } from 'vitest'
import { PATH } from '@/api'
import { config } from '@/libs/config'
import { fakePlatform, mountPage, ok } from '../../../test/helpers'
import AboutUs from './aboutus.vue'
import Introduce from './introduce.vue'
import Service from './service.vue'

function button(m: ReturnType<typeof mountPage>, text: string) {
  const found = m.wrapper.findAll('button').find(b => b.text() === text)
  if (!found)
    throw new Error(`no button "${text}"`)
  return found
}

describe('about us, introduction and customer service', () => {
  it('about us shows the installed version and opens the introduction and the privacy policy', async () => {
    const m = mountPage(AboutUs)
    await m.flush()
    expect(m.wrapper.text()).toContain('QorvaneMall v1.0.3')
    await button(m, '平台介绍').trigger('click')
    expect(m.stack()).toEqual(['pages/me/aboutus', 'pages/me/introduce'])
    // Puts aboutus on top again; otherwise the introduction would still lie above it when the
    // second button is tapped.
    m.back()
    await button(m, '隐私条款').trigger('click')
    expect(m.topPath()).toBe('pages/me/agreement')
    expect(m.topQuery()).toEqual({ index: '2' })
  })

  it('the introduction shows copy type 4 formatted', async () => {
    const m = mountPage(Introduce, { routes: { [`${PATH.copyByType}4`]: ok({ title: '平台介绍', content: '<p><b>QorvaneMall</b> 是会员商城</p>' }) } })
    await m.flush()
    // Waits for dynamic imports the page has started; the flush after it lets their result reach
    // the markup before `b` is looked up.
    await vi.dynamicImportSettled()
    await m.flush()
    expect(m.wrapper.get('b').text()).toBe('QorvaneMall')
    expect(m.wrapper.get('h1').text()).toBe('关于我们')
  })

  it.each([
    [true, '复制成功'],
    [false, '复制失败，请长按微信号手动复制'],
  ])('customer service copies the account name (copied: %s) and says "%s"', async (copied, message) => {
    const platform = fakePlatform()
    // Records the text before answering, so the copied name can be checked in the refused case
    // too.
    platform.clipboard.copy = async (text) => {
      platform.copied.push(text)
      return copied
    }
    const m = mountPage(Service, { platform })
    await m.flush()
    expect(m.wrapper.text()).toContain(`微信号 ${config.serviceWechat}`)
    await button(m, '复制客服微信号').trigger('click')
    await m.flush()
    expect(platform.copied).toEqual([config.serviceWechat])
    expect(platform.toasts).toEqual([message])
  })
})
