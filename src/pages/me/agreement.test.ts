/*
 * Checks the page that shows a legal text chosen by the `index` query value, from the default
 * title through loading, success, empty text, failure and retry. Several cases hold the server's
 * answer back in a variable, so they can look at the page before and after it arrives. `shown`
 * then waits until the text itself is rendered, and `title` and `scrollRegion` read the heading
 * and the box around the text.
 */
import { describe, expect, it, vi } from 'vitest'
import { PATH } from '@/api'
import { fail, mountPage, ok, type RouteAnswer } from '../../../test/helpers'
import Agreement from './agreement.vue'

const title = (m: ReturnType<typeof mountPage>) => m.wrapper.get('h1').text()
// The box the text scrolls in: a keyboard reaches it, and a screen reader names it by the page's title.
const scrollRegion = (m: ReturnType<typeof mountPage>) => m.wrapper.get('[role=region][tabindex="0"]')

/** Waits for the answer and for the viewer's sanitiser, which it loads on first use. */
async function shown(m: ReturnType<typeof mountPage>) {
  // The order matters: the first flush delivers the answer, which starts the import, the next line
  // waits for that import, and the last flush renders the text. Reading after one flush could find
  // the body still empty.
  await m.flush()
  await vi.dynamicImportSettled()
  await m.flush()
}

describe('agreement viewer', () => {
  // Index 2 has its own default title; 5 stands for a type without one and gets the same title as
  // 1. The copy requested still follows the index.
  it.each([
    ['2', 'Qorvane隐私政策'],
    ['1', 'Qorvane用户注册协议'],
    ['5', 'Qorvane用户注册协议'],
  ])('index %s asks for that copy type and shows "%s" until the answer arrives, as the title and the text\'s name', async (index, first) => {
    // A do-nothing function until the route is called and stores the real resolver, so the request
    // stays open until the case calls `answer`.
    let answer: (v: ReturnType<typeof ok>) => void = () => {}
    const routes: Record<string, RouteAnswer> = { [PATH.copyByType + index]: () => new Promise(r => { answer = r }) }
    const m = mountPage(Agreement, { routes, query: { index } })
    await m.flush()
    expect(m.platform.calls(PATH.copyByType + index)).toHaveLength(1)
    expect(title(m)).toBe(first)
    expect(scrollRegion(m).attributes('aria-label')).toBe(first)

    answer(ok({ title: '服务条款', content: '<p>第一条</p>' }))
    await shown(m)
    expect(title(m)).toBe('服务条款')
    expect(scrollRegion(m).attributes('aria-label')).toBe('服务条款')
    expect(scrollRegion(m).text()).toContain('第一条')
  })

  it('shows rich text formatted, not as markup, and without scripts', async () => {
    // Holds markup to be kept, two paragraphs and a bold part, next to a script element that must
    // be gone from the rendered page.
    const content = '<p>欢迎使用</p><p><strong>重要条款</strong>请仔细阅读</p><script>window.x=1</script>'
    const m = mountPage(Agreement, { routes: { [`${PATH.copyByType}1`]: ok({ title: '用户协议', content }) }, query: { index: '1' } })
    await shown(m)
    expect(m.wrapper.findAll('.rich-text p')).toHaveLength(2)
    expect(m.wrapper.get('strong').text()).toBe('重要条款')
    expect(m.wrapper.text()).not.toContain('<strong>')
    expect(m.wrapper.find('script').exists()).toBe(false)
  })

  it('a failed request keeps the default title and an empty body', async () => {
    const m = mountPage(Agreement, { routes: { [`${PATH.copyByType}2`]: fail('服务器繁忙') }, query: { index: '2' } })
    // A plain flush is enough, as a failed request brings no text to render.
    await m.flush()
    expect(title(m)).toBe('Qorvane隐私政策')
    expect(m.wrapper.get('.rich-text').text()).toBe('')
    expect(m.platform.toasts).toEqual(['服务器繁忙'])
  })

  it('shows that it is loading, and after a failure asks again on "加载失败，点击重试"', async () => {
    let answer: (v: ReturnType<typeof ok>) => void = () => {}
    const m = mountPage(Agreement, { routes: { [`${PATH.copyByType}1`]: fail('网络异常') }, query: { index: '1' } })
    await m.flush()
    // Replaced after the first request has failed, so the retry meets an answer that stays open
    // and the loading state can be observed.
    m.platform.route({ [`${PATH.copyByType}1`]: () => new Promise(r => { answer = r }) })
    const retry = m.wrapper.findAll('button').find(b => b.text() === '加载失败，点击重试')!
    await retry.trigger('click')
    // The second tap falls into the open retry. Two calls in total are the failed first one plus a
    // single retry.
    await retry.trigger('click')
    await m.flush()
    expect(m.wrapper.get('[role=status]').text()).toBe('加载中...')
    expect(m.platform.calls(`${PATH.copyByType}1`)).toHaveLength(2)
    answer(ok({ title: '用户协议', content: '<p>第一条</p>' }))
    await shown(m)
    expect(title(m)).toBe('用户协议')
    expect(m.wrapper.get('.rich-text').text()).toBe('第一条')
    // The shared word covers both the loading note and the retry button, so neither may remain.
    expect(m.wrapper.text()).not.toContain('加载')
  })

  it('an empty copy text says so', async () => {
    // A successful answer without data is not an error: the page shows its empty note and keeps
    // the default title.
    const m = mountPage(Agreement, { routes: { [`${PATH.copyByType}2`]: ok(null) }, query: { index: '2' } })
    await m.flush()
    expect(m.wrapper.text()).toContain('暂无内容')
    expect(title(m)).toBe('Qorvane隐私政策')
  })
})
