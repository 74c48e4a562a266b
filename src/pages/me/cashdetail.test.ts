/*
 * Mounts the withdrawal-records page against a canned answer for the list request and reads the
 * outcome from the rendered rows. A small builder supplies a complete entry, so a case spells out
 * only the fields it is about. The cases flush after mounting, because the rows exist only once
 * the asynchronous answer has been drawn.
 */
import { describe, expect, it } from 'vitest'
import { type CashOutRecord, PATH } from '@/api'
import { mountPage, ok } from '../../../test/helpers'
import CashDetail from './cashdetail.vue'

/**
 * `over` is spread last, so its fields win; `record({ id: 1, status: 0 })` is a request for 100
 * with a fee of 1, both in asset 1.
 */
function record(over: Partial<CashOutRecord>): CashOutRecord {
  return { id: 1, name: '林小满', mobile: '', status: 0, reason: '', createTime: '2025-03-01 10:00:00', point: 100, pointType: 1, fee: 1, ...over }
}

describe('the withdrawal records', () => {
  it('shows each request with its state, a refusal\'s reason only, and amount and fee in its asset', async () => {
    const m = mountPage(CashDetail, {
      store: { token: 't' },
      routes: {
        [PATH.cashOutPage]: ok({
          rows: [
            record({ id: 1, status: 0 }),
            record({ id: 2, status: 1, reason: '不显示' }),
            record({ id: 3, status: 2, reason: '户名不符', mobile: '13800000001', pointType: 2, point: 20.5, fee: 0.2 }),
          ],
          total: 3,
        }),
      },
    })
    await m.flush()
    expect(m.platform.calls(PATH.cashOutPage).map(r => r.body)).toEqual([{ limit: 20, page: 1 }])
    const lines = m.page.findAll('[data-test=record]')
    expect(lines.map(l => l.get('.records-sub').text())).toEqual(['状态: 提取中', '状态: 已打款', '状态: 拒绝打款'])
    // Record 2 carries a reason too, yet only record 3 shows one: the status decides, not whether
    // there is text.
    expect(lines.map(l => l.find('[data-test=reason]').exists())).toEqual([false, false, true])
    expect(lines[2]!.text()).toContain('拒绝理由: 户名不符')
    expect(lines[2]!.get('.records-who').text()).toBe('林小满 13800000001')
    expect(lines[0]!.get('.records-right').text()).toBe('100余额手续费: 1余额')
    expect(lines[2]!.get('.records-right').text()).toBe('20.5贡献值手续费: 0.2贡献值')
    m.back()
    await m.flush()
    expect(m.stack()).toEqual(['pages/me/index'])
  })

  it('shows fields of the wrong type as empty and leaves out entries that are no record', async () => {
    const m = mountPage(CashDetail, {
      store: { token: 't' },
      routes: {
        [PATH.cashOutPage]: ok({
          rows: [
            null,
            'x',
            { id: { n: 1 }, name: ['林'], mobile: 13800000001, status: '2', reason: { r: 1 }, createTime: 20250301, point: '20.5', pointType: { t: 1 }, fee: null },
            record({ id: 4, status: 2, reason: '户名不符' }),
          ],
          total: 4,
        }),
      },
    })
    await m.flush()
    const lines = m.page.findAll('[data-test=record]')
    // `null` and 'x' are dropped, so four entries give two lines. In the first, the numeric mobile
    // and time show as digits, while the list, the record and the null show as empty. The text '2'
    // matches no state, which also keeps the reason row away, and the unusable `pointType` leaves
    // the amounts without a unit.
    expect(lines.map(l => [l.get('.records-who').text(), l.findAll('.records-sub').map(x => x.text()), l.get('.records-right').text()])).toEqual([
      ['13800000001', ['状态:', '20250301'], '20.5手续费:'],
      ['林小满', ['状态: 拒绝打款', '拒绝理由: 户名不符', '2025-03-01 10:00:00'], '100余额手续费: 1余额'],
    ])
  })

  it('says when there are none', async () => {
    const m = mountPage(CashDetail, { store: { token: 't' }, routes: { [PATH.cashOutPage]: ok({ rows: [], total: 0 }) } })
    await m.flush()
    expect(m.page.get('[data-test=records-empty]').text()).toBe('暂无兑现记录')
    expect(m.page.get('.list-footer.nomore').text()).toBe('没有更多了')
  })
})
