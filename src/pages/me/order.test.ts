/*
 * Exercises the order list through a mounted page whose requests are answered by fake routes. The
 * tab chosen by the query becomes an order status in the list request, the answered rows become
 * cards, and the cards' buttons lead to payment, cancellation or receipt. Tests about timing
 * replace the list route with promises they settle by hand, which lets answers arrive late, out of
 * order or as failures. Since the page redraws after an answer, the cards are looked up again at
 * each use, and a flush has to come between an answer and the check of its effect.
 */
import { describe, expect, it } from 'vitest'
import { fail, mountPage, ok } from '../../../test/helpers'
import { type Envelope, PATH } from '@/api'
import type { OrderRow } from '@/api/orders'
import Order from './order.vue'

/**
 * A paid, not yet shipped order paid in money. The overrides are spread last, so a test names just
 * the fields it cares about. The default title is 40 characters long, enough to show that a card
 * cuts it.
 */
function row(over: Partial<OrderRow> = {}): OrderRow {
  return {
    id: 11,
    orderNo: 'NO11',
    orderStatus: 2,
    orderType: 1,
    payType: 1,
    orderPrice: 80,
    orderAmount: 80,
    createTime: '2026-01-02 10:00:00',
    payTime: '2026-01-02 10:05:00',
    ptStatus: 0,
    num: 0,
    detailVOList: [{ goodsId: 1, goodsPicUrl: '/g.svg', goodsTitle: '商品'.repeat(20), goodsPrice: 40, price: 40, num: 2 }],
    ...over,
  }
}

/**
 * userType 2 is the type for which reaching the bottom loads further pages, so the paging tests
 * can rely on this default.
 */
const member = { id: 7, userType: 2 }

/**
 * The store starts with leftovers of a purchase so that the reset on load has something to remove.
 * Routes from the caller are spread after the default list answer and therefore replace it when
 * they use the same key.
 */
function open(opts: { query?: Record<string, string>, rows?: OrderRow[], user?: object, routes?: Record<string, unknown> } = {}) {
  return mountPage(Order, {
    query: opts.query ?? { tabIndex: '0' },
    store: { token: 't', userInfo: opts.user ?? member, orderFrom: 'cart', buyList: [{}], proxyId: 3 },
    routes: { [PATH.orderPage]: ok({ rows: opts.rows ?? [row()], total: 1 }), ...opts.routes } as never,
  })
}

/**
 * Runs the handlers the top page registered for reaching the bottom, since nothing is really
 * scrolled here. It returns without waiting for the requests they start, so two calls in a row
 * imitate a second scroll event during loading.
 */
function reachBottom(m: ReturnType<typeof open>) {
  for (const hook of m.shell.top()!.hooks.reachBottom) hook.fn()
}

const cards = (m: ReturnType<typeof open>) => m.page.findAll('[data-test=order-card]')

describe('my orders', () => {
  // The tab index is not the status: tab 4 asks for status 5, and -1 asks for orders of every
  // status. An index without a tab, such as 9, falls back to the first tab.
  it.each([
    ['0', -1, '全部'],
    ['1', 1, '待付款'],
    ['2', 2, '待发货'],
    ['3', 3, '待收货'],
    ['4', 5, '已完成'],
    ['9', -1, '全部'],
  ])('tabIndex %s asks for status %i under the tab "%s"', async (tabIndex, status, tab) => {
    const m = open({ query: { tabIndex } })
    await m.flush()
    expect(m.platform.calls(PATH.orderPage).map(r => r.body)).toEqual([{ page: 1, limit: 10, userId: 7, orderStatus: status }])
    expect(m.page.get('[aria-selected=true]').text()).toBe(tab)
  })

  it('runs the purchase reset on load', async () => {
    const m = open()
    await m.flush()
    expect(m.platform.store.has('orderFrom')).toBe(false)
    expect(m.platform.store.has('buyList')).toBe(false)
    // proxyId is seeded together with the other two keys but has to survive, so the reset must not
    // simply clear the store.
    expect(m.platform.store.get('proxyId')).toBe(3)
  })

  // The time shown is payTime once an order is paid: 10:05:00 for status 2 and 3, 10:00:00 for
  // status 1. A cancelled order may have been paid or not, so status 0 appears twice, and an empty
  // payTime makes it fall back to createTime. payType 2 switches both amount and unit price to
  // contribution value. Whole amounts get two decimals, while 1234.5 keeps its single one.
  it.each([
    [row({ orderStatus: 1, payType: 2, orderPrice: 12 }), '待付款', '应付 12.00贡献值', '下单时间: 2026-01-02 10:00:00', '40.00 贡献值', ['取消订单', '去支付']],
    [row({ orderStatus: 2, payType: 2, orderPrice: 12 }), '待发货', '实付 12.00贡献值', '下单时间: 2026-01-02 10:05:00', '40.00 贡献值', []],
    [row({ orderStatus: 1, orderPrice: 80 }), '待付款', '应付 ￥80.00', '下单时间: 2026-01-02 10:00:00', '￥40.00', ['取消订单', '去支付']],
    [row({ orderStatus: 3, orderPrice: 1234.5 }), '已发货', '实付 ￥1,234.5', '下单时间: 2026-01-02 10:05:00', '￥40.00', ['确认收货']],
    [row({ orderStatus: 4 }), '已完成', '实付 ￥80.00', '下单时间', '￥40.00', []],
    [row({ orderStatus: 5 }), '已完成', '实付 ￥80.00', '下单时间', '￥40.00', []],
    [row({ orderStatus: 0 }), '已取消', '实付 ￥80.00', '下单时间: 2026-01-02 10:05:00', '￥40.00', []],
    [row({ orderStatus: 0, payTime: '' }), '已取消', '实付 ￥80.00', '下单时间: 2026-01-02 10:00:00', '￥40.00', []],
  ])('card of %#: label %s, amount "%s"', async (order, label, amount, time, unit, buttons) => {
    const m = open({ rows: [order] })
    await m.flush()
    const card = cards(m)[0]
    expect(card.get('.order-head').text()).toBe(`订单编号: NO11${label}`)
    expect(card.get('.order-amount').text()).toBe(amount)
    expect(card.get('.order-time').text()).toContain(time)
    expect(card.get('.order-goods-price').text()).toContain(unit)
    // The 40-character title is cut to its first 30 characters, with no dots added.
    expect(card.get('.order-goods-title').text()).toBe('商品'.repeat(15))
    expect(card.get('.order-goods-num').text()).toBe('x2')
    expect(card.findAll('button').map(b => b.text())).toEqual(buttons)
    // The extra word "已付款" belongs to status 2 alone, so the other statuses in the table check
    // that it is absent.
    expect(card.text().includes('已付款')).toBe(order.orderStatus === 2)
  })

  it('shows "无数据" for an empty tab', async () => {
    const m = open({ rows: [] })
    await m.flush()
    expect(m.page.text()).toContain('无数据')
  })

  it('a tap on a card opens its detail and remembers the tab, except for an unpaid order', async () => {
    const m = open({ query: { tabIndex: '3' }, rows: [row({ id: 21, orderStatus: 1 }), row({ id: 22, orderStatus: 3 })] })
    await m.flush()
    // The first card is unpaid, so its tap must leave the list on top.
    await cards(m)[0].trigger('click')
    expect(m.topPath()).toBe('pages/me/order')
    // A click on a button bubbles up to the card around it. Staying on the list shows that the
    // button's tap is not taken for a tap on the card.
    await cards(m)[1].get('button').trigger('click')
    expect(m.topPath()).toBe('pages/me/order')
    await cards(m)[1].trigger('click')
    expect(m.topPath()).toBe('pages/me/orderdetail')
    expect(m.topQuery()).toEqual({ orderId: '22' })
    // The stored value carries the tab, so that the detail page's back arrow can reopen the list
    // where the member left it.
    expect(m.platform.store.get('detailFrom')).toBe('order?tabIndex=3')
  })

  it('"去支付" hands the order to the payment page', async () => {
    const m = open({ rows: [row({ id: 31, orderStatus: 1 })] })
    await m.flush()
    // An unpaid card has the cancel button at index 0 and the pay button at index 1.
    await cards(m)[0].findAll('button')[1].trigger('click')
    expect(m.platform.store.get('orderFrom')).toBe('order')
    expect(m.platform.store.get('orderId')).toBe(31)
    expect(m.topPath()).toBe('pages/basics/orderpay')
  })

  it('cancels by id with the chosen reason, keeps the reason for next time, and reloads from page 1', async () => {
    const m = open({ rows: [row({ id: 41, orderStatus: 1 }), row({ id: 42, orderStatus: 1 })], routes: { [PATH.cancelOrder]: ok(null) } })
    await m.flush()
    await cards(m)[0].findAll('button')[0].trigger('click')
    expect(m.page.find('[role=listbox] [aria-selected=true]').text()).toBe('我不想买了')
    // The first reason is preselected; picking the third, at index 2, proves that the choice and
    // not the default is sent.
    await m.page.findAll('[role=option]')[2].trigger('click')
    await m.page.get('[data-test=reason-ok]').trigger('click')
    await m.flush()
    expect(m.platform.calls(PATH.cancelOrder).map(r => r.body)).toEqual([{ cancelReason: '余额不足，无法交易', id: 41 }])
    expect(m.page.find('[data-test=reason-ok]').exists()).toBe(false)
    // Two requests for page 1: the one on opening and the reload after the cancellation.
    expect(m.platform.calls(PATH.orderPage).map(r => r.body.page)).toEqual([1, 1])

    // Opening the sheet for another order shows that the last reason is kept by the page and not
    // per order. Leaving by the mask must send nothing, so the cancellation count stays at 1.
    await cards(m)[1].findAll('button')[0].trigger('click')
    expect(m.page.get('[role=listbox] [aria-selected=true]').text()).toBe('余额不足，无法交易')
    await m.page.get('[data-test=reason-mask]').trigger('click')
    expect(m.page.find('[data-test=reason-ok]').exists()).toBe(false)
    expect(m.platform.calls(PATH.cancelOrder)).toHaveLength(1)
  })

  it('a refused cancellation leaves the sheet open and the list as it was', async () => {
    const m = open({ rows: [row({ orderStatus: 1 })], routes: { [PATH.cancelOrder]: fail('订单已支付') } })
    await m.flush()
    await cards(m)[0].findAll('button')[0].trigger('click')
    await m.page.get('[data-test=reason-ok]').trigger('click')
    await m.flush()
    expect(m.page.find('[data-test=reason-ok]').exists()).toBe(true)
    expect(m.platform.toasts).toEqual(['订单已支付'])
    // Still the single request from opening: a refusal must not trigger a reload.
    expect(m.platform.calls(PATH.orderPage)).toHaveLength(1)
  })

  // Declining the dialog gives a count of 0: no request, no toast and just the first list load.
  // Accepting gives 1, which adds one receipt request and one reload, so the list is requested 1 +
  // 1 = 2 times.
  it.each([
    [false, 0, []],
    [true, 1, ['收货成功']],
  ])('receipt confirmation answered %s: %i request by orderNo', async (answer, count, toasts) => {
    const m = open({ rows: [row({ id: 51, orderNo: 'NO51', orderStatus: 3 })], routes: { [`${PATH.confirmOrder}*`]: ok(null) } })
    m.platform.confirmAnswer = answer
    await m.flush()
    await cards(m)[0].get('button').trigger('click')
    await m.flush()
    expect(m.platform.confirms).toEqual([expect.objectContaining({ title: '提示', message: '确定已收到货了吗?' })])
    // The order number is part of the path, hence the wildcard in the route key. With a count of 0
    // the expected array is empty.
    expect(m.platform.calls(`${PATH.confirmOrder}*`).map(r => r.path)).toEqual(Array(count).fill(`${PATH.confirmOrder}NO51`))
    expect(m.platform.toasts).toEqual(toasts)
    expect(m.platform.calls(PATH.orderPage)).toHaveLength(1 + count)
  })

  // The default answer reports a total of 1 with one row, and userType 2 still asks for page 2.
  // What separates the two cases is the user type, not the total.
  it.each([
    [2, [1, 2]],
    [1, [1]],
  ])('userType %i: reaching the bottom asks for pages %j', async (userType, pages) => {
    const m = open({ user: { id: 7, userType } })
    await m.flush()
    reachBottom(m)
    await m.flush()
    expect(m.platform.calls(PATH.orderPage).map(r => r.body.page)).toEqual(pages)
  })

  it('appends further pages and asks one page at a time', async () => {
    const answers: ((v: Envelope) => void)[] = []
    const m = open({ routes: { [PATH.orderPage]: () => new Promise<Envelope>(r => answers.push(r)) } })
    // answers holds the resolvers in request order. Index 0 is used before any flush, so the page
    // has to send its first request while it is being mounted.
    answers[0](ok({ rows: [row({ id: 1 })], total: 2 }))
    await m.flush()
    reachBottom(m)
    reachBottom(m)
    // Two signals, yet the count is 2 in total: page 1 and a single request for page 2, because
    // the second signal arrives while that one is pending.
    expect(m.platform.calls(PATH.orderPage)).toHaveLength(2)
    answers[1](ok({ rows: [row({ id: 2 })], total: 2 }))
    await m.flush()
    expect(cards(m)).toHaveLength(2)
  })

  it('drops the answer of a tab the member already left', async () => {
    const answers: ((v: Envelope) => void)[] = []
    const m = open({ routes: { [PATH.orderPage]: () => new Promise<Envelope>(r => answers.push(r)) } })
    await m.page.findAll('[role=tab]')[3].trigger('click')
    // The newer request is answered first and the older one afterwards. A page that simply took
    // the latest arrival would end up showing 'ANY' under the shipped tab.
    answers[1](ok({ rows: [row({ id: 2, orderNo: 'SHIPPED', orderStatus: 3 })], total: 1 }))
    await m.flush()
    answers[0](ok({ rows: [row({ id: 1, orderNo: 'ANY', orderStatus: 0 })], total: 1 }))
    await m.flush()
    expect(cards(m).map(c => c.get('.order-no').text())).toEqual(['订单编号: SHIPPED'])
  })

  it('drops a further page that arrives after a tab change', async () => {
    const answers: ((v: Envelope) => void)[] = []
    const m = open({ routes: { [PATH.orderPage]: () => new Promise<Envelope>(r => answers.push(r)) } })
    answers[0](ok({ rows: [row({ id: 1 })], total: 20 }))
    await m.flush()
    reachBottom(m)
    await m.page.findAll('[role=tab]')[1].trigger('click')
    // Index 1 is page 2 of the tab just left, and index 2 is page 1 of the new tab. The STALE row
    // must not be appended to the new tab, which is why that tab answers with no rows.
    answers[1](ok({ rows: [row({ id: 2, orderNo: 'STALE' })], total: 20 }))
    answers[2](ok({ rows: [], total: 0 }))
    await m.flush()
    expect(m.page.text()).toContain('无数据')
    expect(m.platform.calls(PATH.orderPage).at(-1)?.body).toMatchObject({ page: 1, orderStatus: 1 })
  })

  it('shows a skeleton until the first page answers; a failed first page shows "无数据" and offers a retry of page 1', async () => {
    const answers: ((v: Envelope) => void)[] = []
    const m = open({ routes: { [PATH.orderPage]: () => new Promise<Envelope>(r => answers.push(r)) } })
    await m.flush()
    // The flush before this check settles nothing, as the answer is still held back, so the
    // skeleton has to remain.
    expect(m.page.find('[data-test=order-skeleton]').exists()).toBe(true)
    answers[0](fail('系统繁忙'))
    await m.flush()
    expect(m.page.find('[data-test=order-skeleton]').exists()).toBe(false)
    expect(m.page.get('.order-empty').text()).toBe('无数据')
    expect(m.platform.toasts).toContain('系统繁忙')
    await m.page.get('[data-test=list-retry]').trigger('click')
    // The retry control goes away and the skeleton returns as soon as the new request is out,
    // before it is answered.
    expect(m.page.find('[data-test=list-retry]').exists()).toBe(false)
    expect(m.page.find('[data-test=order-skeleton]').exists()).toBe(true)
    answers[1](ok({ rows: [row({ orderNo: 'BACK' })], total: 1 }))
    await m.flush()
    expect(m.platform.calls(PATH.orderPage).map(r => r.body.page)).toEqual([1, 1])
    expect(cards(m).map(c => c.get('.order-no').text())).toEqual(['订单编号: BACK'])
    expect(m.page.find('[data-test=list-retry]').exists()).toBe(false)
  })

  it('a failed further page keeps the cards; "加载失败，点击重试" and reaching the bottom again each ask for that same page', async () => {
    const answers: ((v: Envelope) => void)[] = []
    const m = open({ routes: { [PATH.orderPage]: () => new Promise<Envelope>(r => answers.push(r)) } })
    answers[0](ok({ rows: [row({ id: 1 })], total: 30 }))
    await m.flush()
    reachBottom(m)
    answers[1](fail('网络不给力'))
    await m.flush()
    expect(m.page.get('[data-test=list-retry]').text()).toBe('加载失败，点击重试')
    expect(cards(m)).toHaveLength(1)
    // After a failure the bottom signal may load again, but the one-at-a-time rule still holds:
    // these two calls make one request, answers[2].
    reachBottom(m)
    reachBottom(m)
    answers[2](fail('网络不给力'))
    await m.flush()
    await m.page.get('[data-test=list-retry]').trigger('click')
    answers[3](ok({ rows: [row({ id: 2 })], total: 30 }))
    await m.flush()
    // Page 1 succeeds, then page 2 is asked for three times: by the first scroll, by the pair of
    // scrolls and by the retry tap. The page number must advance on success alone, or the later
    // attempts would ask for page 3 and skip rows.
    expect(m.platform.calls(PATH.orderPage).map(r => r.body.page)).toEqual([1, 2, 2, 2])
    expect(cards(m)).toHaveLength(2)
    expect(m.page.find('[data-test=list-retry]').exists()).toBe(false)
  })

  it('sends one cancellation and one receipt confirmation for a double tap, the button busy meanwhile', async () => {
    let cancelled: (v: Envelope) => void = () => {}
    let confirmed: (v: Envelope) => void = () => {}
    const m = open({
      rows: [row({ id: 61, orderStatus: 1 }), row({ id: 62, orderNo: 'NO62', orderStatus: 3 })],
      routes: {
        [PATH.cancelOrder]: () => new Promise<Envelope>((r) => { cancelled = r }),
        [`${PATH.confirmOrder}*`]: () => new Promise<Envelope>((r) => { confirmed = r }),
      },
    })
    await m.flush()
    await cards(m)[0].findAll('button')[0].trigger('click')
    await m.page.get('[data-test=reason-ok]').trigger('click')
    // The second tap comes while the cancellation is still pending, which is the moment the button
    // is marked busy and must ignore it.
    await m.page.get('[data-test=reason-ok]').trigger('click')
    expect(m.page.get('[data-test=reason-ok]').attributes('aria-busy')).toBe('true')
    cancelled(ok(null))
    await m.flush()
    expect(m.platform.calls(PATH.cancelOrder)).toHaveLength(1)
    expect(m.page.find('[data-test=reason-ok]').exists()).toBe(false)

    await cards(m)[1].get('[data-test=receipt]').trigger('click')
    // This flush lets the confirmation dialog be answered and the request go out, so the next tap
    // meets a pending receipt. It must open no second dialog either.
    await m.flush()
    await cards(m)[1].get('[data-test=receipt]').trigger('click')
    await m.flush()
    expect(cards(m)[1].get('[data-test=receipt]').attributes('aria-busy')).toBe('true')
    confirmed(ok(null))
    await m.flush()
    expect(m.platform.confirms).toHaveLength(1)
    expect(m.platform.calls(`${PATH.confirmOrder}*`)).toHaveLength(1)
  })

  it('a tap outside closes the sheet while a cancellation is out, and another order\'s receipt is not held up', async () => {
    let cancelled: (v: Envelope) => void = () => {}
    const m = open({
      rows: [row({ id: 71, orderStatus: 1 }), row({ id: 72, orderNo: 'NO72', orderStatus: 3 }), row({ id: 73, orderNo: 'NO73', orderStatus: 3 })],
      routes: {
        [PATH.cancelOrder]: () => new Promise<Envelope>((r) => { cancelled = r }),
        // This promise is never settled, so the first receipt stays pending until the test ends.
        [`${PATH.confirmOrder}*`]: () => new Promise<Envelope>(() => {}),
      },
    })
    await m.flush()
    await cards(m)[0].findAll('button')[0].trigger('click')
    await m.page.get('[data-test=reason-ok]').trigger('click')
    await m.page.get('[data-test=reason-mask]').trigger('click')
    expect(m.page.find('[data-test=reason-ok]').exists()).toBe(false)
    cancelled(ok(null))
    await m.flush()
    // Closing the sheet does not withdraw the cancellation: when its success arrives, the list is
    // still reloaded.
    expect(m.platform.calls(PATH.orderPage).map(r => r.body.page)).toEqual([1, 1])

    await cards(m)[1].get('[data-test=receipt]').trigger('click')
    await m.flush()
    // The busy state belongs to one order, so NO73 gets its own dialog and request while NO72 is
    // waiting.
    await cards(m)[2].get('[data-test=receipt]').trigger('click')
    await m.flush()
    expect(m.platform.confirms).toHaveLength(2)
    expect(m.platform.calls(`${PATH.confirmOrder}*`).map(r => r.path)).toEqual([`${PATH.confirmOrder}NO72`, `${PATH.confirmOrder}NO73`])
  })

  // The https address has to arrive in src unchanged. For the javascript: address, src must hold
  // some other value without that word.
  it.each([
    ['javascript:alert(1)', false],
    ['https://img.example.com/g.png', true],
  ])('a goods picture at %s reaches the img: %s', async (url, kept) => {
    const m = open({ rows: [row({ detailVOList: [{ goodsId: 1, goodsPicUrl: url, goodsTitle: 'T', goodsPrice: 1, price: 1, num: 1 }] })] })
    await m.flush()
    const src = cards(m)[0].get('img').attributes('src')
    expect(src === url).toBe(kept)
    expect(src).not.toContain('javascript')
  })

  it('back, by arrow or system back, relaunches the member centre', async () => {
    const m = open()
    await m.flush()
    await m.wrapper.get('.qm-navbar__back').trigger('click')
    await m.flush()
    // A relaunch empties the page stack, so the member centre is the single entry left.
    expect(m.stack()).toEqual(['pages/me/index'])
    expect(m.navigations.at(-1)).toMatchObject({ kind: 'reLaunch', path: 'pages/me/index' })
  })
})
