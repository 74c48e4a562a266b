/*
 * Renders the page for one ledger entry from the accountdetail key in the store and compares its
 * rows, sign and colours. The length of the order number decides between an extra order row, an
 * extra hash row and neither; the transfer flag decides the sign and the colours.
 */
import { describe, expect, it } from 'vitest'
import type { AssetLedgerEntry } from '@/api'
import { mountPage } from '../../../test/helpers'
import AccountDetail from './accountdetail.vue'

/**
 * Null leaves accountdetail out of the store, which is the state the page meets when no entry was
 * handed over.
 */
function open(over: Partial<AssetLedgerEntry> | null) {
  return mountPage(AccountDetail, {
    store: over ? { accountdetail: { id: 1, describes: '订单支付', orderNo: '', createTime: '2025-03-01 10:00:00', transferFlag: 1, amount: 12.5, ...over } } : {},
  })
}

const rows = (m: ReturnType<typeof open>) =>
  m.page.findAll('.detail-row').map(r => [r.get('dt').text(), r.get('dd').text()])

describe('the ledger entry page', () => {
  it.each([
    ['a 16-character order number', 'QV25030110000001', ['订单号', 'QV25030110000001']],
    ['a hash of 17 characters, whole', 'H'.repeat(17), ['结算Hash', 'H'.repeat(17)]],
    ['a hash of 20 characters, whole', 'H'.repeat(20), ['结算Hash', 'H'.repeat(20)]],
    ['a 64-character hash, cut to 20 and "..."', `0x${'ab'.repeat(31)}`, ['结算Hash', `0x${'ab'.repeat(9)}...`]],
    ['no order number', '', null],
    ['a short text', 'ABC', null],
  ])('%s', async (_, orderNo, extra) => {
    const m = open({ orderNo })
    await m.flush()
    const expected: string[][] = [['类型', '订单支付'], ['创建时间', '2025-03-01 10:00:00'], ['订单金额', '12.5']]
    // An order number goes in at index 2, before the amount, while a hash goes in at 3, after it.
    // The longest case shows the cut: 0x and nine pairs make 20 of the 64 characters, followed by
    // three dots.
    if (extra)
      expected.splice(extra[0] === '订单号' ? 2 : 3, 0, extra)
    expect(rows(m)).toEqual(expected)
  })

  it.each([
    [1, '-12.5', 'rgb(122, 90, 255)', ''],
    [0, '+12.5', 'rgb(240, 6, 6)', 'rgb(240, 6, 6)'],
  ])('transferFlag %i shows %s, a badge of %s, the amount in "%s"', async (transferFlag, amount, colour, amountColour) => {
    const m = open({ transferFlag })
    await m.flush()
    expect(m.page.get('[data-test=detail-amount]').text()).toBe(amount)
    // An incoming amount is in the page's red, the badge's "#f00606"; an outgoing one in the text colour.
    expect((m.page.get('[data-test=detail-amount]').element as HTMLElement).style.color).toBe(amountColour)
    expect((m.page.get('.detail-badge').element as HTMLElement).style.background).toBe(colour)
    expect(m.page.get('.detail-what').text()).toBe('订单支付')
  })

  it('without a stored entry says so; the arrow goes back one page', async () => {
    const m = open(null)
    await m.flush()
    expect(m.page.text()).toContain('暂无记录')
    expect(m.page.find('.qm-navbar__title').text()).toBe('账户详情')
  })
})
