/*
 * Mounts the points page over the fake platform and checks what the query's index changes: the
 * title, the balance and the ledger type it asks for. `open` supplies the member, the route and
 * the query; the flush after it lets the ledger request and the rendering settle before the page
 * is read.
 */
import { describe, expect, it } from 'vitest'
import { PATH } from '@/api'
import { mountPage, ok } from '../../../test/helpers'
import StockScore from './stockscore.vue'

const row = { id: 1, describes: '认购积分赠送', orderNo: 'QV25030110000001', createTime: '2025-03-01 10:00:00', transferFlag: 0, amount: 50 }

function open(query: Record<string, string>, userInfo: object = { grabZzPoint: 50, stockPoint: 300 }) {
  return mountPage(StockScore, {
    query,
    store: { token: 't', userInfo },
    routes: { [PATH.assetDetailPage]: ok({ rows: [row], total: 1 }) },
  })
}

describe('the points page', () => {
  it.each([
    [{ index: '1' }, '认购积分', '50', 10],
    [{ index: '2' }, '股权积分', '300', 3],
    [{}, '股权积分', '300', 3],
  ])('%j: "%s" with %s and ledger type %i', async (query, title, score, type) => {
    const m = open(query)
    await m.flush()
    expect(m.page.find('.qm-navbar__title').text()).toBe(title)
    expect(m.page.get('[data-test=score]').text()).toBe(score)
    expect(m.page.text()).toContain('积分余额')
    // The whole list is compared, so a second request for the same ledger fails as surely as a
    // wrong type would.
    expect(m.platform.calls(PATH.assetDetailPage).map(r => r.body)).toEqual([{ limit: 20, page: 1, type }])
  })

  it('shows nothing for an absent amount; lines show the order number and open nothing; back goes to the member centre', async () => {
    const m = open({ index: '1' }, {})
    await m.flush()
    expect(m.page.get('[data-test=score]').text()).toBe('')
    const line = m.page.get('[data-test=ledger-line]')
    expect(line.element.tagName).toBe('DIV')
    expect(line.text()).toContain('订单号: QV25030110000001')
    // The row's amount of 50 with transferFlag 0 has to come out signed and with two decimals.
    expect(line.get('[data-test=ledger-amount]').text()).toBe('+50.00')
    await line.trigger('click')
    m.back()
    await m.flush()
    expect(m.stack()).toEqual(['pages/me/index'])
    expect(m.platform.store.has('accountdetail')).toBe(false)
  })
})
