/*
 * Mounts the order detail page for order 5 with one canned answer and checks the rows, the
 * amounts, the QR overlay and where the back arrow leads. `detail` builds a complete shipped order
 * and `open` serves it, together with the stored `detailFrom` that tells the page where the member
 * came from. Several cases turn on that origin as well as on the order itself. The second group
 * feeds fields of the wrong type and expects the rest of the order to stay readable.
 */
import { describe, expect, it } from 'vitest'
import { fail, mountPage, ok } from '../../../test/helpers'
import { PATH } from '@/api'
import type { OrderDetail } from '@/api/orders'
import OrderDetailPage from './orderdetail.vue'

/**
 * The base order meets every condition for the code row, so a case removes one at a time. Its
 * address is JSON text while the provider is a plain object, and the page has to read both. `over`
 * comes last, and a field set to `undefined` there still replaces the default, which is how a case
 * leaves a field out.
 */
function detail(over: Partial<OrderDetail> = {}): OrderDetail {
  return {
    id: 5,
    orderNo: 'NO5',
    orderStatus: 3,
    orderType: 1,
    createTime: '2026-01-02 10:00:00',
    payTime: '2026-01-02 10:05:00',
    expireTime: '2026-01-02 10:30:00',
    orderPrice: 1200,
    orderAmount: 1180.5,
    zzPointPrice: 0,
    payType: [{ value: 1 }],
    shippingAddressVO: JSON.stringify({ id: 1, name: '张三', phone: '13800000001', region: '广东省-深圳市-南山区', address: '科技园1号' }),
    agentVO: { name: '南山服务商', phone: '13900000000', proxyArea: '广东省-深圳市', address: '前海路8号' },
    txHash: '',
    verificationCode: 'VC-778899',
    waybillCompany: '',
    waybillNo: '',
    cancelReason: '',
    orderDetailVOList: [{ goodsId: 1, goodsPicUrl: '/g.svg', goodsTitle: '精选好茶', goodsPrice: 600, price: 600, num: 2 }],
    ...over,
  }
}

/**
 * `null` stands for a request the server refuses. The origin travels in the store and not in the
 * query, and the star in the route matches the id appended to the path.
 */
function open(record: OrderDetail | null, detailFrom = 'order?tabIndex=3') {
  return mountPage(OrderDetailPage, {
    query: { orderId: '5' },
    store: { token: 't', detailFrom },
    routes: { [`${PATH.orderDetail}*`]: record ? ok(record) : fail('订单不存在') },
  })
}

const has = (m: ReturnType<typeof open>, row: string) => m.page.find(`[data-test=row-${row}]`).exists()

describe('order detail', () => {
  it('asks for the order by id and shows its goods, totals, address, provider and times', async () => {
    const m = open(detail())
    await m.flush()
    expect(m.platform.requests.map(r => r.path)).toEqual([`${PATH.orderDetail}5`])
    const text = m.page.text()
    expect(text).toContain('精选好茶')
    expect(text).toContain('￥600.00')
    expect(text).toContain('x 2')
    expect(m.page.get('[data-test=order-price]').text()).toBe('￥1,200.00')
    // The two totals are formatted differently: 1200 reads 1,200.00 in the line above, while
    // 1180.5 gets its thousands separator but no second decimal.
    expect(m.page.get('[data-test=order-amount]').text()).toBe('￥1,180.5')
    expect(m.page.get('[data-test=row-address]').text()).toBe('收货信息:张三 13800000001广东省-深圳市-南山区-科技园1号')
    expect(m.page.get('[data-test=row-agent]').text()).toBe('商家:南山服务商 13900000000广东省-深圳市-前海路8号')
    expect(text).toContain('2026-01-02 10:05:00')
    expect(m.page.get('[data-test=status]').text()).toBe('已发货')
  })

  it('prices in contribution value when the first payment method is 2', async () => {
    // The first entry decides the unit, even though method 1 is in the list too. It applies to the
    // goods lines as well as to the totals.
    const m = open(detail({ payType: [{ value: 2 }, { value: 1 }], orderPrice: 12, orderAmount: 12 }))
    await m.flush()
    expect(m.page.get('[data-test=order-price]').text()).toBe('12.00贡献值')
    expect(m.page.text()).toContain('600.00 贡献值')
  })

  // The provider row depends on the kind alone: kind 8 hides it in any row of this table. The code
  // row needs three things at once: status 3, a kind other than 8, and an origin other than the
  // provider desk. Each row with a false code breaks at least one of them.
  it.each([
    ['a shipped order', {}, 'order?tabIndex=3', true, true],
    ['the provider desk', {}, 'proxycenter', true, false],
    ['a paid order', { orderStatus: 2 }, 'order?tabIndex=2', true, false],
    ['a redeemed order', { orderStatus: 4 }, 'order?tabIndex=0', true, false],
    ['a completed order', { orderStatus: 5 }, 'order?tabIndex=4', true, false],
    ['kind 8, shipped', { orderType: 8 }, 'order?tabIndex=3', false, false],
    ['kind 8, completed', { orderType: 8, orderStatus: 5 }, 'ordergroup', false, false],
  ])('%s: provider row %s, code row %s', async (_case, over, from, agent, code) => {
    const m = open(detail(over), from)
    await m.flush()
    expect(has(m, 'agent')).toBe(agent)
    expect(has(m, 'code')).toBe(code)
  })

  it.each([
    [0, '已取消'],
    [1, '待付款'],
    [4, '已核销'],
    [5, '已完成'],
  ])('status %i reads "%s"', async (orderStatus, label) => {
    const m = open(detail({ orderStatus }))
    await m.flush()
    expect(m.page.get('[data-test=status]').text()).toBe(label)
  })

  // The long hash has 34 characters, of which the first 30 are kept before the dots. An empty hash
  // gets no dots.
  it.each([
    ['', ''],
    ['0x0123456789abcdef0123456789abcdef', '0x0123456789abcdef0123456789ab...'],
  ])('transaction hash %j reads %j', async (txHash, shown) => {
    const m = open(detail({ txHash }))
    await m.flush()
    expect(m.page.get('[data-test=tx-hash]').text()).toBe(shown)
  })

  it.each([
    ['the courier and number the provider entered', { waybillCompany: '顺丰速运', waybillNo: 'SF1234567890' }, '快递公司:顺丰速运', '快递单号:SF1234567890'],
    ['none yet (a paid order)', { orderStatus: 2 }, null, null],
    ['a server that sends neither field', { waybillCompany: undefined, waybillNo: undefined }, null, null],
    ['fields that are not text', { waybillCompany: null, waybillNo: {} } as never, null, null],
  ])('shipping: %s', async (_case, over, courier, waybill) => {
    const m = open(detail(over))
    await m.flush()
    const row = (name: string) => m.page.find(`[data-test=row-${name}]`)
    // A row that is not drawn counts as `null`, so the table can tell a missing row from one with
    // an empty value.
    expect(row('courier').exists() ? row('courier').text() : null).toBe(courier)
    // The copy button sits inside the row and its label ends the text, so it is cut off before
    // comparing.
    expect(row('waybill').exists() ? row('waybill').text().replace(/复制$/, '') : null).toBe(waybill)
  })

  it('copies the tracking number', async () => {
    const m = open(detail({ waybillCompany: '顺丰速运', waybillNo: 'SF1234567890' }))
    await m.flush()
    await m.page.get('[aria-label=复制快递单号]').trigger('click')
    await m.flush()
    expect(m.platform.copied).toEqual(['SF1234567890'])
    expect(m.platform.toasts).toEqual(['复制成功'])
  })

  it('makes the QR picture of the code at 300 px and shows it in the overlay until closed', async () => {
    const m = open(detail())
    const made: [string, number][] = []
    // Keeps the original function, so the wrapper can record the call and still return a real
    // picture. The swap has to happen before the flush, because the code reaches the page only
    // with the answer.
    const make = m.platform.qr.make
    m.platform.qr.make = async (text, size) => {
      made.push([text, size])
      return make(text, size)
    }
    await m.flush()
    expect(made).toEqual([['VC-778899', 300]])
    await m.page.get('[aria-label=核销二维码]').trigger('click')
    const overlay = m.page.get('[data-test=qr-overlay]')
    expect(overlay.text()).toContain('核销二维码')
    // Calls the original directly, which adds nothing to `made`. The comparison relies on the same
    // text and size giving the same picture.
    expect(overlay.get('img').attributes('src')).toBe(await make('VC-778899', 300))
    await overlay.get('[aria-label=关闭]').trigger('click')
    expect(m.page.find('[data-test=qr-overlay]').exists()).toBe(false)
  })

  it('a failed request leaves the empty page with a retry that asks again', async () => {
    const m = open(null)
    await m.flush()
    expect(m.platform.toasts).toEqual(['订单不存在'])
    expect(m.page.get('[data-test=order-no]').text()).toBe('')
    // Without an order there is no code to redeem, so that row must be missing and not merely
    // empty.
    expect(has(m, 'code')).toBe(false)

    // The answer is replaced before the retry is pressed. The request list then holds the same
    // path twice, which shows that the retry repeats the first request, and the retry button goes
    // once the order is there.
    m.platform.route({ [`${PATH.orderDetail}*`]: ok(detail()) })
    await m.page.get('[data-test=list-retry]').trigger('click')
    await m.flush()
    expect(m.platform.requests.map(r => r.path)).toEqual([`${PATH.orderDetail}5`, `${PATH.orderDetail}5`])
    expect(m.page.get('[data-test=order-no]').text()).toBe('NO5')
    expect(m.page.find('[data-test=list-retry]').exists()).toBe(false)
  })

  // The stored origin is a page name under `pages/me/`, optionally with a query:
  // 'order?tabIndex=2' must arrive as the order page with `tabIndex` '2', so the member returns to
  // the same tab.
  it.each([
    ['order?tabIndex=2', 'pages/me/order', { tabIndex: '2' }],
    ['proxycenter', 'pages/me/proxycenter', {}],
    ['ordergroup', 'pages/me/ordergroup', {}],
  ])('the arrow with detailFrom %s replaces the page with %s', async (from, path, query) => {
    const m = open(detail(), from)
    await m.flush()
    await m.wrapper.get('.qm-navbar__back').trigger('click')
    await m.flush()
    // Only the target is left on the stack. A redirect replaces the detail page, so going back
    // from the list cannot land on it again.
    expect(m.stack()).toEqual([path])
    expect(m.topQuery()).toEqual(query)
    expect(m.navigations.at(-1)?.kind).toBe('redirectTo')
  })

  it('the arrow without detailFrom goes back one step', async () => {
    const m = open(detail(), '')
    await m.flush()
    await m.wrapper.get('.qm-navbar__back').trigger('click')
    // Checked by exclusion: the step may be of another kind, but it must not be a redirect, and
    // the detail page must have left the stack.
    expect(m.navigations.at(-1)?.kind).not.toBe('redirectTo')
    expect(m.stack()).not.toContain('pages/me/orderdetail')
  })
})

describe('order detail under a hostile answer', () => {
  // Each field of another type shows as empty (a number where text is expected shows as its digits);
  // the rest of the order stays on the screen.
  it.each([
    ['a number for the hash', { txHash: 12345 }, 'tx-hash', '12345...'],
    ['a record for the hash', { txHash: { a: 1 } }, 'tx-hash', ''],
    ['a list for the order number', { orderNo: ['NO5'] }, 'order-no', ''],
    ['null for the order number', { orderNo: null }, 'order-no', ''],
    ['a record for the status', { orderStatus: { v: 3 } }, 'status', ''],
    ['text for the provider', { agentVO: '南山服务商' }, 'row-agent', '商家:'],
    ['a list for the address', { shippingAddressVO: [1, 2] }, 'row-address', '收货信息:'],
    ['a number for the address', { shippingAddressVO: 7 }, 'row-address', '收货信息:'],
    ['a record of numbers for the address', { shippingAddressVO: JSON.stringify({ name: 1, phone: 2, region: {}, address: [] }) }, 'row-address', '收货信息:1 2'],
    ['text for the amount', { orderAmount: 'abc' }, 'order-amount', '￥0.00'],
    ['a record for the payment methods', { payType: { value: 2 } }, 'order-amount', '￥1,180.5'],
  ] as [string, Record<string, unknown>, string, string][])('%s', async (_case, over, field, shown) => {
    // The cast is needed because these values break the declared type on purpose, as an answer
    // from the network can.
    const m = open(detail(over as Partial<OrderDetail>))
    await m.flush()
    // The whole text is compared, so a row with an unusable value must keep its label, as '商家:'
    // does. The short hash 12345 shows that the dots follow any hash that is not empty, not only
    // one that was cut. The payment record holds a 2, but since it is not a list the amount stays
    // in ￥.
    expect(m.page.get(`[data-test=${field}]`).text()).toBe(shown)
    expect(m.page.text()).toContain('精选好茶')
  })

  it.each([
    ['text', '精选好茶'],
    ['a record', { a: 1 }],
    ['a list of nulls and texts', [null, 'x', 3]],
  ])('goods lines given as %s draw only the lines that are records', async (_case, lines) => {
    const m = open(detail({ orderDetailVOList: lines as never, orderNo: 'NO5' }))
    await m.flush()
    // None of the three inputs contains a record inside a list: text is not split into letters,
    // and a lone record is not taken for a single line. The order number shows that the page was
    // still drawn.
    expect(m.page.findAll('.detail-goods')).toHaveLength(0)
    expect(m.page.get('[data-test=order-no]').text()).toBe('NO5')
  })

  it('draws a goods line whose fields are all of other types as an empty line', async () => {
    // Unlike the cases above, this entry is a record, so its line is drawn. The number 42 becomes
    // the title, the list given as a price reads 0.00, and the null count leaves a bare 'x'.
    // Without a usable address the picture is left out altogether, so no broken image appears.
    const m = open(detail({ orderDetailVOList: [{ goodsTitle: 42, goodsPicUrl: {}, goodsPrice: [], num: null }] as never }))
    await m.flush()
    const line = m.page.get('.detail-goods')
    expect(line.find('img').exists()).toBe(false)
    expect(line.get('.detail-goods-title').text()).toBe('42')
    expect(line.get('.detail-goods-price').text()).toBe('￥0.00x')
  })
})
