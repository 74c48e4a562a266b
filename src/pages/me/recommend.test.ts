/*
 * Checks the team list page, which takes its members ready-made from the store and sends no
 * request of its own. The index in the query chooses the list: '1' shows ztlist, the other values
 * tried here show jtlist. Because of this, open passes a query and a store but no routes.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../../test/helpers'
import RecommendPage from './recommend.vue'

const zt = [{ headUrl: '/a.png', nickName: '王左左', phone: '138****0011', createTime: '2025-02-01 09:00:00', kpi: 12.5, userTypeName: '会员' }]
/**
 * The first row has no kpi, which must read as 0, and a headUrl that must not reach the img; the
 * second has an empty headUrl.
 */
const jt = [
  { headUrl: 'javascript:alert(1)', nickName: '钱多多', phone: '138****0021', createTime: '2025-02-03 09:00:00', userTypeName: '普通用户' },
  { headUrl: '', nickName: '李青青', phone: '138****0022', createTime: '2025-02-04 09:00:00', kpi: 3, userTypeName: 'VIP会员' },
]

function open(index: string, store: Record<string, unknown> = { ztlist: zt, jtlist: jt }) {
  return mountPage(RecommendPage, { query: { index }, store: { token: 't', ...store } })
}
const rows = (m: ReturnType<typeof open>) => m.page.findAll('[data-test=member-row]')

describe('team list', () => {
  it('index 1 lists the direct recruits under "零售列表", each with its details and level', async () => {
    const m = open('1')
    await m.flush()
    expect(m.page.get('h1').text()).toBe('零售列表')
    expect(m.page.find('[data-test=members-empty]').exists()).toBe(false)
    // The text of neighbouring elements runs together without separators, hence 12.5会员 at the end.
    expect(rows(m).map(r => r.text())).toEqual(['王左左手机号: 138****0011注册时间: 2025-02-01 09:00:00业绩: 12.5会员'])
    expect(rows(m)[0]!.get('img').attributes('src')).toBe('/a.png')
    expect(m.platform.requests).toEqual([])
  })

  it.each(['2', '0', ''])('index %j lists the further recruits under "团购列表", performance 0 when absent', async (index) => {
    const m = open(index)
    await m.flush()
    expect(m.page.get('h1').text()).toBe('团购列表')
    expect(rows(m).map(r => r.text())).toEqual([
      '钱多多手机号: 138****0021注册时间: 2025-02-03 09:00:00业绩: 0普通用户',
      '李青青手机号: 138****0022注册时间: 2025-02-04 09:00:00业绩: 3VIP会员',
    ])
    // An avatar address that is no picture address shows the stand-in.
    expect(rows(m)[0]!.get('img').attributes('src')).not.toContain('javascript')
  })

  it('an empty or never handed-over list shows no rows and says so', async () => {
    // The two stores cover an empty ztlist and a missing one. Passing {} does not bring in the
    // default lists of open, since a default applies only to undefined.
    for (const store of [{ ztlist: [] }, {}]) {
      const m = open('1', store)
      await m.flush()
      expect(rows(m)).toHaveLength(0)
      expect(m.page.get('[data-test=members-empty]').text()).toBe('暂无成员')
      m.wrapper.unmount()
    }
  })
})
