/*
 * Mounts the notice list and the notice page against a simulated platform with scripted server
 * answers, and checks both the visible text and the store. The two pages share one store key,
 * `noticedetail`: a tapped row writes its record there, the notice page reads it, and the list
 * removes it whenever it is opened or returned to. An answer is either a fixed envelope or a
 * function, the latter when it has to change or be held back between requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PATH } from '@/api'
import type { Envelope } from '@/api'
import { mountPage, ok, type RouteAnswer } from '../../../test/helpers'
import Notice from './notice.vue'
import NoticeDetail from './noticedetail.vue'

const notices = [
  { id: 2, title: '五一放假通知', createTime: '2024-05-01 09:30:00', content: '<p>五一<b>放假</b></p>' },
  { id: 1, title: '开业公告', createTime: '2024-04-01 08:00:00', content: '<p>开业</p>' },
]

afterEach(() => {
  document.body.innerHTML = ''
})

async function openList(answer: RouteAnswer = ok(notices), store: Record<string, unknown> = {}) {
  // `store` is spread after the token, so a test can add keys or replace the token itself.
  const m = mountPage(Notice, { store: { token: 'T', ...store }, routes: { [PATH.indexNotice]: answer } })
  await m.flush()
  return m
}

describe('notice list', () => {
  it('shows the rows in the server order with their full time, and clears a handed-over notice', async () => {
    // The leftover record imitates a return from the notice page; opening the list has to remove
    // it.
    const m = await openList(ok(notices), { noticedetail: notices[1] })
    const rows = m.page.findAll('[data-test=notice-row]')
    expect(rows.map(r => r.text())).toEqual(['五一放假通知2024-05-01 09:30:00', '开业公告2024-04-01 08:00:00'])
    expect(m.platform.store.has('noticedetail')).toBe(false)
  })

  it('a tapped row hands its whole record to the notice page', async () => {
    const m = await openList()
    await m.page.findAll('[data-test=notice-row]')[0].trigger('click')
    expect(m.platform.store.get('noticedetail')).toEqual(notices[0])
    expect(m.topPath()).toBe('pages/basics/noticedetail')
  })

  it('coming back reloads the list and clears the record again', async () => {
    let calls = 0
    // The first request gets both notices and later ones just the second, so one remaining row
    // proves that the new answer replaced the old rows.
    const m = await openList(() => ok(++calls === 1 ? notices : notices.slice(1)))
    await m.page.findAll('[data-test=notice-row]')[0].trigger('click')
    m.back()
    await m.flush()
    expect(m.topPath()).toBe('pages/basics/notice')
    expect(m.platform.store.has('noticedetail')).toBe(false)
    expect(m.page.findAll('[data-test=notice-row]')).toHaveLength(1)
  })

  it('an empty list shows the bar alone; a failure shows the server message', async () => {
    const empty = await openList(ok([]))
    expect(empty.page.findAll('[data-test=notice-row]')).toHaveLength(0)
    expect(empty.page.text()).toBe('公告列表')
    // This test mounts twice, and `afterEach` runs too late to clear the body between the two
    // mounts.
    document.body.innerHTML = ''
    const failed = await openList({ status: 500, message: '公告服务维护中', data: null } as Envelope)
    expect(failed.platform.toasts).toEqual(['公告服务维护中'])
  })
})

describe('notice list loading', () => {
  it('shows skeleton rows until the first answer; coming back keeps the rows while it asks again', async () => {
    // Requests park their resolvers here in order: index 0 is the first load, index 1 the reload
    // caused by `show()`.
    const waiting: ((e: Envelope) => void)[] = []
    const m = await openList(() => new Promise<Envelope>((r) => { waiting.push(r) }))
    expect(m.page.find('[data-test=skeleton]').exists()).toBe(true)
    waiting[0](ok(notices))
    await m.flush()
    expect(m.page.find('[data-test=skeleton]').exists()).toBe(false)
    m.show()
    await m.flush()
    // The second request is still unanswered here, so the two rows below can come only from the
    // first answer.
    expect(waiting).toHaveLength(2)
    expect(m.page.find('[data-test=skeleton]').exists()).toBe(false)
    expect(m.page.findAll('[data-test=notice-row]')).toHaveLength(2)
  })

  it('a failed first load offers a retry that asks again', async () => {
    let down = true
    // `down` is read at request time, so flipping it after the failed load lets the retry succeed.
    const m = await openList(() => down ? { status: 500, message: '公告服务维护中', data: null } as Envelope : ok(notices))
    down = false
    await m.page.get('[data-test=retry]').trigger('click')
    await m.flush()
    expect(m.platform.calls(PATH.indexNotice)).toHaveLength(2)
    expect(m.page.findAll('[data-test=notice-row]')).toHaveLength(2)
    expect(m.page.find('[data-test=retry]').exists()).toBe(false)
  })
})

describe('notice page', () => {
  it('shows the title, only the date, and the content as rich text', async () => {
    const m = mountPage(NoticeDetail, { store: { noticedetail: notices[0] } })
    await m.flush()
    expect(m.page.get('.notice-title').text()).toBe('五一放假通知')
    expect(m.page.get('.notice-date').text()).toBe('2024-05-01')
    // The rich text is polled for, since its markup need not be in place right after the flush.
    await vi.waitFor(() => expect(m.page.find('b').text()).toBe('放假'))
  })

  it('without a stored notice says there is none', async () => {
    const m = mountPage(NoticeDetail)
    await m.flush()
    expect(m.page.text()).toContain('公告不存在或已失效')
  })
})
