/*
 * Mounts the desk page with a record in the store and a fake server, then works through the order
 * list, the delivery dialog and the pick-up verification sheet. Tests go through open, whose
 * helpers find cards by position and keypad keys by label. The fake server returns the same rows
 * whatever filter is sent, so filtering is judged by the recorded request bodies and not by the
 * cards. Successful delivery and verification reload the list after a delay, and those tests
 * switch to fake timers before the click that starts it.
 */
import { describe, expect, it, vi } from 'vitest'
import { type AgentOrder, PATH } from '@/api'
import { fail, mountPage, ok, type RouteAnswer } from '../../../test/helpers'
import ProxyCenter from './proxycenter.vue'

/**
 * The desk takes its shop card from this stored record; open places it under proxyInfo before
 * mounting.
 */
const INFO = { id: 3, state: 3, name: '青禾优选', phone: '13800000030', proxyArea: '浙江省-杭州市-西湖区', areaCode: '330106', address: '文二路 88 号', imageUrl: 'http://127.0.0.1/oss/img/a/1.jpg' }

/**
 * The id becomes the last digit of the order number, so id 1 gives 25030110000001. payTime and
 * createTime differ by a minute so that a test can tell which one a card shows.
 */
function order(id: number, orderStatus: number): AgentOrder {
  return {
    id, orderNo: `2503011000000${id}`, orderStatus, orderAmount: 99, payTime: '2025-03-01 10:00:00', createTime: '2025-03-01 09:59:00',
    detailVOList: [{ goodsId: 1, goodsPicUrl: '/static/goods/tea-1.svg', goodsTitle: '高山云雾绿茶 250g 一级明前春茶 产地直发 罐装 礼盒 两罐 装', goodsPrice: 48.8, price: 48.8, num: 2 }],
  }
}
/**
 * Card i holds the order with id i + 1. By the labels asserted below, 2 waits for delivery, 3 is
 * shipped, 5 is completed and 0 is cancelled; 9 is a state the page does not know.
 */
const ROWS = [order(1, 2), order(2, 3), order(3, 5), order(4, 0), order(5, 9)]

/**
 * Routes passed in replace the defaults, and info replaces the stored record, so a test can vary
 * either one alone.
 */
async function open(routes: Record<string, RouteAnswer> = {}, info: unknown = INFO) {
  const m = mountPage(ProxyCenter, {
    store: { proxyInfo: info },
    routes: { [PATH.agentOrderPage]: ok({ rows: ROWS, total: ROWS.length }), [PATH.agentDeliverGoods]: ok(null), [PATH.agentVerificationGoods]: ok(null), ...routes },
  })
  await m.flush()
  // Also takes an element already found, because the cards repeat the same data-test names and a
  // plain selector would reach the first match in the page.
  const click = async (sel: string | ReturnType<typeof m.page.get>) => {
    await (typeof sel === 'string' ? m.page.get(sel) : sel).trigger('click')
    await m.flush()
  }
  // Looks the cards up at the moment of the call, so after a reload it returns the current element
  // and not one that has been replaced.
  const card = (i: number) => m.page.findAll('[data-test=order-card]')[i]!
  // Compares the whole label, so a key whose text merely contains the digit is not taken by
  // mistake.
  const key = (label: string) => m.page.findAll('.pk-key').find(k => k.text() === label)!
  return { ...m, click, card, key }
}

describe('the desk', () => {
  it('shows the shop card with the region run together and the first page of all orders', async () => {
    const f = await open()
    const shop = f.page.get('.shop').text()
    expect(shop).toContain('青禾优选的小店')
    expect(shop).toContain('电话: 13800000030')
    expect(shop).toContain('地址：浙江省杭州市西湖区文二路 88 号')
    // Comparing the whole list also proves that no second page was asked for: the five rows
    // already reach the total. The value -1 asks for orders of every state.
    expect(f.platform.calls(PATH.agentOrderPage).map(r => r.body)).toEqual([{ page: 1, limit: 10, orderStatus: -1 }])
    expect(f.card(0).text()).toContain('订单编号: 25030110000001')
    // This literal has 29 characters, so the slice leaves it whole. The 30th character of the full
    // title is the space after it, and 两罐 falls beyond the cut.
    expect(f.card(0).text()).toContain('高山云雾绿茶 250g 一级明前春茶 产地直发 罐装 礼盒'.slice(0, 30))
    expect(f.card(0).text()).not.toContain('两罐')
    // Prices as the server gives them, not run through the money formatter.
    expect(f.card(0).text()).toContain('￥48.8')
    expect(f.card(0).text()).toContain('×2')
    expect(f.card(0).text()).toContain('实付: ￥99')
    expect(f.card(0).text()).not.toContain('99.00')
    expect(f.card(0).text()).toContain('下单时间: 2025-03-01 10:00:00')
    expect(f.page.text()).toContain('没有更多了')
  })

  it('cuts a goods title at its 30th character as the member sees it, never inside an emoji', async () => {
    // The title has 31 characters but 33 UTF-16 units, as each emoji takes two. A cut at 30 units
    // would end halfway through the first emoji; a cut at 30 code points keeps it whole and drops
    // the second.
    const title = `${'茶'.repeat(29)}🍵🍵`
    // The nested line is copied too, so that the title alone differs from the usual order.
    const row = { ...order(1, 2), detailVOList: [{ ...order(1, 2).detailVOList![0]!, goodsTitle: title }] }
    const f = await open({ [PATH.agentOrderPage]: ok({ rows: [row], total: 1 }) })
    expect(f.card(0).get('.line-title').text()).toBe(`${'茶'.repeat(29)}🍵`)
  })

  it('keeps a third hyphen of the region label', async () => {
    // Just the first two hyphens separate the parts of the region. The third belongs to the name
    // of the last part, so removing every hyphen would damage the address.
    const f = await open({}, { ...INFO, proxyArea: '新疆-伊犁-哈萨克-伊宁市' })
    expect(f.page.get('.shop').text()).toContain('地址：新疆伊犁哈萨克-伊宁市文二路 88 号')
  })

  it('labels each order by its state, offers 核销 on shipped ones and no button for an unknown state', async () => {
    const f = await open()
    // The lists follow the order of ROWS. The shipped order has two buttons, and the empty list at
    // the end is the unknown state 9.
    const buttons = [0, 1, 2, 3, 4].map(i => f.card(i).findAll('button').map(b => b.text()))
    expect(buttons).toEqual([['发货'], ['核销', '已发货'], ['已完成'], ['已取消'], []])
  })

  it('filters from page 1 again; 全部 sends -1', async () => {
    const f = await open()
    await f.click('.dropdown-row')
    await f.click(f.page.findAll('.dropdown-option').find(o => o.text() === '待发货')!)
    await f.click('.dropdown-row')
    await f.click(f.page.findAll('.dropdown-option').find(o => o.text() === '全部')!)
    // The three requests are the first load, 待发货 as 2 and 全部 as -1. Returning to all orders must
    // ask the server again.
    expect(f.platform.calls(PATH.agentOrderPage).map(r => r.body.orderStatus)).toEqual([-1, 2, -1])
    expect(f.platform.calls(PATH.agentOrderPage).map(r => r.body.page)).toEqual([1, 1, 1])
  })

  it('opens the detail from a card but not from a state button', async () => {
    const f = await open()
    // The buttons sit inside a card that opens the detail when clicked, so a click on one must not
    // also count as a click on the card. This one merely labels a completed order, the next a
    // shipped one.
    await f.click(f.card(2).get('[data-test=action]'))
    await f.click(f.card(1).get('[data-test=action]'))
    expect(f.topPath()).toBe('pages/me/proxycenter')
    await f.click(f.card(1).get('[data-test=verify]'))
    expect(f.topPath()).toBe('pages/me/proxycenter')
    // The sheet opened by 核销 is closed first, so the following clicks start from the plain list.
    await f.click('[data-test=verify-close]')
    // Anywhere else on the card opens the detail: its lines, and its footer with the amount as well.
    await f.click(f.card(2).get('.foot-text'))
    // The entry names the page the detail was opened from; the order itself travels in the query,
    // where its id is a string.
    expect(f.platform.store.get('detailFrom')).toBe('proxycenter')
    expect(f.topPath()).toBe('pages/me/orderdetail')
    expect(f.topQuery()).toEqual({ orderId: '3' })
    // The desk has to be on top again before a second card click can show that the goods line
    // opens the detail as well.
    f.back()
    await f.flush()
    await f.click(f.card(0).get('.line'))
    expect(f.topPath()).toBe('pages/me/orderdetail')
    expect(f.topQuery()).toEqual({ orderId: '1' })
  })

  // Without a payTime the footer falls back to the createTime, 09:59:00 in the first row. With
  // neither time it must be wholly empty, with no label left standing before a missing value.
  it.each([
    ['an unpaid order', { orderStatus: 1, orderAmount: 0, payTime: '' }, '下单时间: 2025-03-01 09:59:00'],
    ['a cancelled order without its time of ordering', { orderStatus: 0, orderAmount: 0, payTime: '', createTime: undefined }, ''],
  ])('shows %s that a server lists without "实付 ￥0" or an empty time', async (_, over, line) => {
    // Spreading `createTime: undefined` overwrites the time from the fixture; leaving the key out
    // would keep 09:59:00.
    const row = { ...order(7, 2), ...over } as AgentOrder
    const f = await open({ [PATH.agentOrderPage]: ok({ rows: [row], total: 1 }) })
    const foot = f.card(0).get('.foot-text').text()
    expect(foot).not.toContain('实付')
    expect(foot).toBe(line)
  })

  it('goes to the member centre by its arrow', async () => {
    const f = await open()
    await f.click('[aria-label=返回]')
    expect(f.topPath()).toBe('pages/me/index')
  })

  it('shows an empty desk, and a retry after a failed first page', async () => {
    const f = await open({ [PATH.agentOrderPage]: ok({ rows: [], total: 0 }) })
    expect(f.page.get('[data-test=empty]').text()).toBe('暂无订单')
    const g = await open({ [PATH.agentOrderPage]: fail('服务器繁忙') })
    // The server recovers before the click, so the five cards can only come from the retry.
    g.platform.route({ [PATH.agentOrderPage]: ok({ rows: ROWS, total: 5 }) })
    await g.click('[data-test=list-retry]')
    expect(g.page.findAll('[data-test=order-card]')).toHaveLength(5)
  })
})

describe('delivery', () => {
  // The number in the second row is a single space: blank input counts as missing, and no request
  // may leave in either case.
  it.each([
    ['', 'SF1', '请输入快递公司'],
    ['顺丰速运', ' ', '请输入快递单号'],
  ])('refuses courier "%s" and number "%s"', async (company, no, message) => {
    const f = await open()
    await f.click(f.card(0).get('[data-test=action]'))
    await f.page.get('[data-test=waybill-company]').setValue(company)
    await f.page.get('[data-test=waybill-no]').setValue(no)
    await f.click('[data-test=send-ok]')
    expect(f.platform.toasts).toEqual([message])
    expect(f.platform.calls(PATH.agentDeliverGoods)).toHaveLength(0)
  })

  it('ships once, closes, clears and reloads page 1 with the filter half a second later', async () => {
    const f = await open()
    // A filter is chosen first so that the reload at the end can show it was kept: a reload that
    // lost it would send -1 instead of 2.
    await f.click('.dropdown-row')
    await f.click(f.page.findAll('.dropdown-option').find(o => o.text() === '待发货')!)
    await f.click(f.card(0).get('[data-test=action]'))
    expect(f.page.get('[data-test=send-dialog]').text()).toContain('订单号: 25030110000001')
    await f.page.get('[data-test=waybill-company]').setValue('顺丰速运')
    await f.page.get('[data-test=waybill-no]').setValue('SF0001')
    // Receives the resolver of the delivery request once that request is made, which lets the test
    // decide when the server answers. Until then a call does nothing.
    let answer: (v: ReturnType<typeof ok>) => void = () => {}
    f.platform.route({ [PATH.agentDeliverGoods]: () => new Promise((r) => { answer = r }) })
    // Has to come before the click, so that the delay before the reload is set on the fake clock.
    // Naming the two functions leaves the other time sources real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      await f.click('[data-test=send-ok]')
      // The first request is still open, so this click must be swallowed; one recorded body below
      // proves it.
      await f.click('[data-test=send-ok]')
      expect(f.page.get('[data-test=send-ok]').attributes('aria-busy')).toBe('true')
      answer(ok(null))
      await f.flush()
      expect(f.platform.calls(PATH.agentDeliverGoods).map(r => r.body)).toEqual([{ orderId: 1, waybillCompany: '顺丰速运', waybillNo: 'SF0001' }])
      expect(f.platform.toasts).toEqual(['发货成功'])
      expect(f.page.find('[data-test=send-dialog]').exists()).toBe(false)
      // The two requests are the first load and the one for the filter. The reload must still be
      // waiting, although the dialog has already closed.
      expect(f.platform.calls(PATH.agentOrderPage)).toHaveLength(2)
      vi.advanceTimersByTime(500)
      await f.flush()
      expect(f.platform.calls(PATH.agentOrderPage).at(-1)!.body).toEqual({ page: 1, limit: 10, orderStatus: 2 })
    }
    finally {
      // Runs even when an expectation fails; otherwise later tests would wait on a clock that
      // nobody advances.
      vi.useRealTimers()
    }
    // Opens the dialog anew to see that the waybill number sent before was cleared and cannot slip
    // into the next delivery.
    await f.click(f.card(0).get('[data-test=action]'))
    expect((f.page.get('[data-test=waybill-no]').element as HTMLInputElement).value).toBe('')
  })

  it('keeps the dialog and its inputs after a refusal', async () => {
    const f = await open({ [PATH.agentDeliverGoods]: fail('只能发货待发货的订单') })
    await f.click(f.card(0).get('[data-test=action]'))
    await f.page.get('[data-test=waybill-company]').setValue('顺丰速运')
    await f.page.get('[data-test=waybill-no]').setValue('SF0001')
    await f.click('[data-test=send-ok]')
    expect(f.platform.toasts).toEqual(['只能发货待发货的订单'])
    expect((f.page.get('[data-test=waybill-no]').element as HTMLInputElement).value).toBe('SF0001')
  })
})

describe('pick-up verification', () => {
  // Gives the four boxes from left to right, with an empty string for a digit not yet entered.
  const boxes = (f: Awaited<ReturnType<typeof open>>) => f.page.findAll('.pk-box').map(b => b.text())

  it('sends the four digits at the fourth, and clears the boxes after a refusal', async () => {
    const f = await open({ [PATH.agentVerificationGoods]: fail('核销码有误') })
    await f.click(f.card(1).get('[data-test=verify]'))
    // Three digits are not yet a code: the single request recorded at the end shows that nothing
    // was sent for them.
    for (const d of ['4', '8', '2'])
      await f.click(f.key(d))
    // This key takes back the last digit, turning 4 8 2 into 4 8. The keys 2 and 1 then complete
    // 4821, which is sent without a separate confirmation.
    await f.click('[data-key="11"]')
    expect(boxes(f)).toEqual(['4', '8', '', ''])
    for (const d of ['2', '1'])
      await f.click(f.key(d))
    expect(f.platform.calls(PATH.agentVerificationGoods).map(r => r.body)).toEqual([{ orderId: 2, verificationCode: '4821' }])
    expect(f.platform.toasts).toEqual(['核销码有误'])
    expect(boxes(f)).toEqual(['', '', '', ''])
    await f.click('[data-test=verify-close]')
    expect(f.page.find('[data-test=verify-sheet]').exists()).toBe(false)
  })

  it('verifies a scanned code of four characters and reloads; another length is refused', async () => {
    const f = await open()
    await f.click(f.card(1).get('[data-test=verify]'))
    // Five characters, so the scan is refused before any request. The sheet stays open, and the
    // next scan starts from it.
    f.platform.scanResult = '12345'
    await f.click('[data-test=verify-scan]')
    expect(f.platform.toasts).toEqual(['扫码出错，请重新扫'])
    expect(f.platform.calls(PATH.agentVerificationGoods)).toHaveLength(0)
    // The leading zeros have to survive, so the code must travel as text; as a number it would
    // become 42.
    f.platform.scanResult = '0042'
    // As with delivery, the fake clock must be in place before the success that schedules the
    // reload; the second page request appears once 500 ms have been advanced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      await f.click('[data-test=verify-scan]')
      expect(f.platform.calls(PATH.agentVerificationGoods).map(r => r.body)).toEqual([{ orderId: 2, verificationCode: '0042' }])
      expect(f.platform.toasts.at(-1)).toBe('核销成功')
      expect(f.page.find('[data-test=verify-sheet]').exists()).toBe(false)
      vi.advanceTimersByTime(500)
      await f.flush()
      expect(f.platform.calls(PATH.agentOrderPage)).toHaveLength(2)
    }
    finally {
      vi.useRealTimers()
    }
  })
})
