/*
 * Mounts the sales team page on a fake platform and reads its figures and rows through data-test
 * hooks. The answer to the team request decides what appears: the server's numbers after a
 * success, zeros and a retry after a failure. Tapping a row writes both member lists to the store
 * and opens the list page, whose index query tells which row was tapped. Answers arrive
 * asynchronously, so the tests flush before they read the figures.
 */
import { describe, expect, it } from 'vitest'
import { PATH } from '@/api'
import type { TeamMember, TeamSummary } from '@/api/team'
import type { RouteAnswer } from '@/platform/fake'
import { fail, mountPage, ok } from '../../../test/helpers'
import MyTeamPage from './myteam.vue'

/**
 * The nickname takes the last two characters of the phone, so '138****0011' gives 'n11' and the
 * list entries stay distinguishable.
 */
const member = (phone: string): TeamMember =>
  ({ headUrl: '', nickName: `n${phone.slice(-2)}`, phone, createTime: '2025-02-01 09:00:00', kpi: 12.5, userTypeName: '会员' })

const summary: TeamSummary = {
  myselfNum: 3,
  totalSaleNum: 41,
  kpi: 880.5,
  // The counts are the server's: the lists may carry fewer members.
  directPushNumber: 12,
  directPushList: [member('138****0011')],
  indirectPushNumber: 30,
  indirectPushList: [member('138****0021'), member('138****0022')],
}

function open(answer: RouteAnswer) {
  return mountPage(MyTeamPage, { store: { token: 't' }, routes: { [PATH.grabTeamInfo]: answer } })
}
const text = (m: ReturnType<typeof open>, test: string) => m.page.get(`[data-test=${test}]`).text()

describe('sales team', () => {
  it('shows the figures and the counts the server sent, asking again on every show', async () => {
    const m = open(ok(summary))
    await m.flush()
    expect([text(m, 'figure-myselfNum'), text(m, 'figure-totalSaleNum'), text(m, 'figure-kpi')]).toEqual(['3', '41', '880.5'])
    expect(text(m, 'row-direct')).toBe('零售列表12人')
    expect(text(m, 'row-indirect')).toBe('团购列表30人')
    // The expected count of 2 is the request made on opening plus the one this second show causes.
    m.show()
    await m.flush()
    expect(m.platform.calls(PATH.grabTeamInfo)).toHaveLength(2)
  })

  it.each([
    [1, 'ztlist', summary.directPushList],
    [2, 'jtlist', summary.indirectPushList],
  ])('row %i hands both lists over and opens the list page with its index', async (index, key, list) => {
    const m = open(ok(summary))
    await m.flush()
    // Both lists are stored whichever row is tapped, so the index is what tells the rows apart: 1
    // for direct, 2 for indirect.
    await m.page.get(`[data-test=${index === 1 ? 'row-direct' : 'row-indirect'}]`).trigger('click')
    await m.flush()
    expect(m.platform.store.get('ztlist')).toEqual(summary.directPushList)
    expect(m.platform.store.get('jtlist')).toEqual(summary.indirectPushList)
    expect(m.platform.store.get(key)).toEqual(list)
    expect(m.topPath()).toBe('pages/me/recommend')
    expect(m.topQuery()).toEqual({ index: String(index) })
  })

  it('after a failure shows 0 everywhere, hands over empty lists and offers a retry', async () => {
    const m = open(fail('服务繁忙'))
    await m.flush()
    expect([text(m, 'figure-myselfNum'), text(m, 'figure-totalSaleNum'), text(m, 'figure-kpi')]).toEqual(['0', '0', '0'])
    expect(text(m, 'row-direct')).toBe('零售列表0人')
    // The route is replaced before the tap, so the retry meets a success instead of the same
    // failure.
    m.platform.route({ [PATH.grabTeamInfo]: ok(summary) })
    await m.page.get('[data-test=retry]').trigger('click')
    await m.flush()
    expect(text(m, 'figure-kpi')).toBe('880.5')
    expect(m.page.find('[data-test=retry]').exists()).toBe(false)
  })

  it('a list opened after a failure is empty', async () => {
    const m = open(fail('服务繁忙'))
    await m.flush()
    await m.page.get('[data-test=row-direct]').trigger('click')
    // An empty array has to be written here; a key left unset would read as undefined and not
    // equal [].
    expect(m.platform.store.get('ztlist')).toEqual([])
    expect(m.platform.store.get('jtlist')).toEqual([])
  })
})
