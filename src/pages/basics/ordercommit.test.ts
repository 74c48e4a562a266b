/*
 * Mounts the order page over a prepared store with canned server answers, then taps it through
 * data-test selectors and reads what it did. The store decides what the page shows: orderFrom
 * tells a cart order from a product order, buyList holds the lines, and address or defaultaddress
 * gives the destination. Checks look at the request bodies, the toasts, the keys left in the store
 * and the page stack. Where timing matters, a test holds the server's answer back in a promise and
 * releases it after further taps.
 */
import { describe, expect, it } from 'vitest'
import { PATH, type BuyLine, type Envelope, type ShippingAddress } from '@/api'
import { fail, mountPage, ok, type RouteAnswer } from '../../../test/helpers'
import OrderCommit from './ordercommit.vue'

const home: ShippingAddress = {
  id: 31, name: '周航', phone: '13800000001', region: '广东省-深圳市-南山区', address: '科技园1号',
  defaultAddress: 1, provinceCode: '440000', cityCode: '440300', areaCode: '440305',
}

/**
 * This line has no goodsId: its id 501 is what the order sends as goodsId and what the product
 * page gets as index. Price, hdPointPrice and zzPointPrice differ (199, 180, 150), so an assertion
 * can tell which one was shown.
 */
function detailLine(over: Partial<BuyLine> = {}): BuyLine {
  return { id: 501, goodsTitle: '会员礼包', goodsPicUrl: '/g/1.svg', num: 1, agentId: 9, price: 199, goodsPrice: 199, hdPointPrice: 180, zzPointPrice: 150, ...over }
}
/**
 * Here id is the cart line's own id and goodsId is 900 more, so cartLine(3, 41) has id 3 and
 * goodsId 903, and sending the wrong one would be noticed. Price 10 and zzPrice 8 differ for the
 * same reason.
 */
function cartLine(id: number, agentId: number, over: Partial<BuyLine> = {}): BuyLine {
  return { id, goodsId: 900 + id, goodsTitle: `购物车商品${id}`, goodsPicUrl: `/g/${id}.svg`, num: 1, agentId, price: 10, zzPrice: 8, ...over }
}

/**
 * The caller's routes are spread last, so a test replaces the default answer for a path by naming
 * that path. By default an order succeeds with id 777 and a cart change is accepted.
 */
async function openCommit(store: Record<string, unknown>, routes: Record<string, RouteAnswer> = {}) {
  const m = mountPage(OrderCommit, {
    store,
    routes: { [PATH.createOrder]: ok(777), [PATH.cartModify]: ok(null), ...routes },
  })
  await m.flush()
  // Elements are looked up again on each click, so one rendered after mounting can be tapped. The
  // index i picks among the lines' buttons; an index with no element throws and fails the test.
  const click = async (selector: string, i = 0) => {
    await m.page.findAll(selector)[i].trigger('click')
    await m.flush()
  }
  // A function, not a list, so that each call also sees requests sent since the last one.
  const orders = () => m.platform.calls(PATH.createOrder).map(r => r.body)
  return { ...m, click, orders }
}

describe('order request', () => {
  it('a cart order sends every cart line id in order and the first line\'s provider', async () => {
    // The ids are out of numeric order and the three providers differ, so sorting the lines or
    // taking another line's provider would break the expectation.
    const c = await openCommit({
      orderFrom: 'cart',
      defaultaddress: home,
      buyList: [cartLine(3, 41), cartLine(1, 42), cartLine(2, 43)],
    })
    await c.click('[data-test=submit]')
    expect(c.orders()).toEqual([{ agentId: 41, cartIds: [3, 1, 2], createOrderModel: 0, shippingAddressId: 31, orderType: 2 }])
  })

  it.each([
    ['firstbuy', 1],
    ['replicatebuy', 2],
    ['eagerbuy', 0],
  ])('a %s product from the detail page is ordered with orderType %i and the quantity set here', async (productType, orderType) => {
    // The stored quantity is 1 and one tap on plus makes it 2, so num: 2 in the body proves that
    // the page's quantity is sent, not the stored one. The eagerbuy row expects orderType 0, which
    // must not be dropped as a falsy value.
    const c = await openCommit({ orderFrom: 'productDetail', productType, address: home, buyList: [detailLine()] })
    await c.click('[data-test=plus]')
    await c.click('[data-test=submit]')
    expect(c.orders()).toEqual([{ agentId: 9, goodsId: 501, num: 2, createOrderModel: 1, shippingAddressId: 31, orderType }])
  })
})

describe('goods line', () => {
  it('cuts a goods title at its 30th character as the member sees it, never inside an emoji', async () => {
    // The emoji takes two UTF-16 units, so this title has 31 characters but a length of 33.
    // Cutting at 30 units would keep 29 characters and half an emoji; counting by character keeps
    // 29 plus one whole emoji.
    const c = await openCommit({ orderFrom: 'productDetail', productType: 'firstbuy', address: home, buyList: [detailLine({ goodsTitle: `${'茶'.repeat(29)}🍵🍵` })] })
    expect(c.page.get('.title').text()).toBe(`${'茶'.repeat(29)}🍵`)
  })
})

describe('prices and amounts', () => {
  // The shown price follows the type: 180 is hdPointPrice, 150 is zzPointPrice, and 8 is the cart
  // line's zzPrice. With eagerbuy neither a line price nor an amount row appears.
  it.each([
    ['firstbuy', 'productDetail', ['￥180.00'], 1],
    ['replicatebuy', 'productDetail', ['￥150.00'], 1],
    ['eagerbuy', 'productDetail', [], 0],
    ['', 'cart', ['￥8.00'], 1],
  ])('type "%s" from %s shows line prices %j and %i amount row(s)', async (productType, orderFrom, prices, rows) => {
    // The quantity is 2 so that the unit price on the line and the total below it cannot be
    // confused.
    const line = orderFrom === 'cart' ? cartLine(1, 4, { num: 2 }) : detailLine({ num: 2 })
    const c = await openCommit({ orderFrom, productType, address: home, buyList: [line] })
    expect(c.page.findAll('.price').map(p => p.text())).toEqual(prices)
    const amounts = c.page.findAll('[data-test=amount]')
    // The row count is checked before the first row is read, and the eagerbuy case has no row to
    // read.
    expect(amounts).toHaveLength(rows)
    // the amount adds goodsPrice, else price: 199 × 2 from the detail page, 10 × 2 from the cart
    if (rows)
      expect(amounts[0].text()).toBe(orderFrom === 'cart' ? '需支付:￥20.00' : '需支付:￥398.00')
  })
})

describe('address', () => {
  it('without any address shows "新增收货地址" and refuses to submit', async () => {
    const c = await openCommit({ orderFrom: 'cart', buyList: [cartLine(1, 4)] })
    expect(c.page.get('[data-test=address-block]').text()).toContain('新增收货地址')
    await c.click('[data-test=submit]')
    expect(c.platform.toasts).toEqual(['请选择收货地址'])
    expect(c.orders()).toHaveLength(0)
  })

  it('an address without id is refused silently', async () => {
    // Unlike a missing address, one that is present but has no id gives no toast; the order is
    // still held back.
    const c = await openCommit({ orderFrom: 'cart', address: { ...home, id: undefined }, buyList: [cartLine(1, 4)] })
    await c.click('[data-test=submit]')
    expect(c.platform.toasts).toEqual([])
    expect(c.orders()).toHaveLength(0)
  })

  it('prefers the picked address to the default and shows the region without its first two dashes', async () => {
    // Both addresses are stored with different ids, 32 and 31, so the text and the request can
    // each show which one was used.
    const c = await openCommit({
      orderFrom: 'cart',
      address: { ...home, id: 32, name: '李青', region: '浙江省-杭州市-西湖区-转塘', address: '街道2号' },
      defaultaddress: home,
      buyList: [cartLine(1, 4)],
    })
    const block = c.page.get('[data-test=address-block]').text()
    expect(block).toContain('李青')
    // The region has three dashes. The first two go, the third stays before 转塘, and the street
    // address follows with no separator.
    expect(block).toContain('地址: 浙江省杭州市西湖区-转塘街道2号')
    expect(block).toContain('切换>')
    await c.click('[data-test=submit]')
    expect(c.orders()[0].shippingAddressId).toBe(32)
  })

  // Each value sits in its own array because it.each spreads a row into arguments. The store is
  // typed as unknown values, so a region that is not a string gets past the type checker here, as
  // a server answer would.
  it.each([[440305], [null], [{ label: '广东省' }]])('a region of %j from the server still shows the page', async (region) => {
    const c = await openCommit({ orderFrom: 'cart', address: { ...home, region }, buyList: [cartLine(1, 4, { goodsPicUrl: 'javascript:alert(1)' })] })
    // A region that is not a string adds nothing to the text, leaving the street address alone
    // after the label.
    expect(c.page.get('[data-test=address-block]').text()).toContain('地址: 科技园1号')
    expect(c.page.get('.pic').attributes('src')).not.toContain('javascript')
  })

  it('the block opens the address list for this page', async () => {
    const c = await openCommit({ orderFrom: 'cart', buyList: [cartLine(1, 4)] })
    await c.click('[data-test=address-block]')
    expect(c.platform.store.get('addressFrom')).toBe('ordercommit')
    expect(c.topPath()).toBe('pages/me/address')
  })
})

describe('submit', () => {
  it('a double tap creates one order; success stores its id and relaunches the payment page', async () => {
    // Starts as an empty function so it can be called before assignment as far as TypeScript
    // knows. The promise executor replaces it when the page sends the order.
    let release: (e: Envelope) => void = () => {}
    const c = await openCommit({ orderFrom: 'cart', address: home, buyList: [cartLine(1, 4)] }, {
      [PATH.createOrder]: () => new Promise<Envelope>((r) => { release = r }),
    })
    await c.click('[data-test=submit]')
    // The first answer is still held back, so this tap arrives while the order is being created,
    // the only moment at which a second one could slip out.
    await c.click('[data-test=submit]')
    release(ok(777))
    await c.flush()
    expect(c.orders()).toHaveLength(1)
    expect(c.platform.store.get('orderId')).toBe(777)
    // One entry in the stack means the order page is gone, so going back cannot return to it and
    // order again.
    expect(c.stack()).toEqual(['pages/basics/orderpay'])
    expect(c.navigations.at(-1)?.kind).toBe('reLaunch')
  })

  it('a refused order leaves the page usable for another try', async () => {
    const c = await openCommit({ orderFrom: 'cart', address: home, buyList: [cartLine(1, 4)] }, {
      [PATH.createOrder]: fail('请完善推荐人信息'),
    })
    await c.click('[data-test=submit]')
    expect(c.platform.toasts).toEqual(['请完善推荐人信息'])
    expect(c.topPath()).toBe('pages/basics/ordercommit')
    // The guard against double taps has to be lifted after a refusal too; if it were lifted only
    // on success, this tap would send nothing and the count would stay at 1.
    await c.click('[data-test=submit]')
    expect(c.orders()).toHaveLength(2)
  })
})

describe('quantities', () => {
  it('a cart line changes on the server first, then here and in buyList', async () => {
    const c = await openCommit({ orderFrom: 'cart', address: home, buyList: [cartLine(5, 4, { num: 2 })] })
    await c.click('[data-test=minus]')
    // The request carries the new quantity itself, 2 - 1 = 1, not the size of the change.
    expect(c.platform.calls(PATH.cartModify).map(r => r.body)).toEqual([{ id: 5, num: 1 }])
    expect(c.page.get('[data-test=num]').text()).toBe('1')
    expect((c.platform.store.get('buyList') as BuyLine[])[0].num).toBe(1)
    // At quantity 1 the minus button sends nothing, so the number of requests stays at one.
    await c.click('[data-test=minus]')
    expect(c.platform.calls(PATH.cartModify)).toHaveLength(1)
  })

  it('a cart change on its way makes further taps send nothing, so answers cannot land out of order', async () => {
    let release: (e: Envelope) => void = () => {}
    const c = await openCommit({ orderFrom: 'cart', address: home, buyList: [cartLine(5, 4, { num: 2 })] }, {
      [PATH.cartModify]: () => new Promise<Envelope>((r) => { release = r }),
    })
    await c.click('[data-test=plus]')
    await c.click('[data-test=plus]')
    await c.click('[data-test=minus]')
    release(ok(null))
    await c.flush()
    // The request list is the telling check here. Taps that were queued would also end at 3 (2 + 1
    // + 1 - 1), but they would have sent three requests.
    expect(c.platform.calls(PATH.cartModify).map(r => r.body)).toEqual([{ id: 5, num: 3 }])
    expect(c.page.get('[data-test=num]').text()).toBe('3')
    expect((c.platform.store.get('buyList') as BuyLine[])[0].num).toBe(3)
  })

  it('a change on its way holds only its own line: another line\'s change goes out at once', async () => {
    // A list, because two requests wait at the same time and a single variable would keep only the
    // second one's release.
    const released: ((e: Envelope) => void)[] = []
    const c = await openCommit({ orderFrom: 'cart', address: home, buyList: [cartLine(5, 4), cartLine(6, 4)] }, {
      [PATH.cartModify]: () => new Promise<Envelope>((r) => { released.push(r) }),
    })
    await c.click('[data-test=plus]', 0)
    await c.click('[data-test=plus]', 1)
    expect(c.platform.calls(PATH.cartModify).map(r => r.body)).toEqual([{ id: 5, num: 2 }, { id: 6, num: 2 }])
    released.forEach(r => r(ok(null)))
    await c.flush()
    expect(c.page.findAll('[data-test=num]').map(n => n.text())).toEqual(['2', '2'])
    // Both answers arrive together, so saving one line must not put back the old quantity of the
    // other in buyList.
    expect((c.platform.store.get('buyList') as BuyLine[]).map(l => l.num)).toEqual([2, 2])
  })

  it('a refused cart change keeps the line', async () => {
    const c = await openCommit({ orderFrom: 'cart', address: home, buyList: [cartLine(5, 4, { num: 2 })] }, { [PATH.cartModify]: fail('库存不足') })
    await c.click('[data-test=plus]')
    expect(c.page.get('[data-test=num]').text()).toBe('2')
    expect((c.platform.store.get('buyList') as BuyLine[])[0].num).toBe(2)
  })

  it('a detail line changes here only: nothing sent, nothing stored', async () => {
    const c = await openCommit({ orderFrom: 'productDetail', productType: 'replicatebuy', address: home, buyList: [detailLine()] })
    await c.click('[data-test=plus]')
    expect(c.page.get('[data-test=num]').text()).toBe('2')
    expect(c.page.get('[data-test=amount]').text()).toBe('需支付:￥398.00')
    expect(c.platform.calls(PATH.cartModify)).toHaveLength(0)
    // The page shows 2 while the store still holds 1, so a product order's quantity lives in the
    // page until it is submitted.
    expect((c.platform.store.get('buyList') as BuyLine[])[0].num).toBe(1)
  })
})

describe('leaving', () => {
  // The last column lists which of three store keys survive. Leaving for the cart keeps only
  // buyList, cancelling a product order keeps only address, and going back to the product keeps
  // all three.
  it.each([
    ['cancel', 'cart', 'pages/cart/index', ['buyList']],
    ['back', 'cart', 'pages/cart/index', ['buyList']],
    ['cancel', 'productDetail', 'pages/basics/productdetail', ['address']],
    ['back', 'productDetail', 'pages/basics/productdetail', ['orderFrom', 'address', 'buyList']],
  ])('%s of a %s order opens %s and keeps %j', async (how, orderFrom, target, kept) => {
    const c = await openCommit({ orderFrom, productType: 'replicatebuy', address: home, buyList: [detailLine()] })
    if (how === 'cancel')
      await c.click('[data-test=cancel]')
    else
      c.back()
    // The click helper waits by itself, but back() does not, so the wait here is needed for that
    // branch.
    await c.flush()
    expect(c.topPath()).toBe(target)
    if (target.endsWith('productdetail'))
      expect(c.topQuery()).toEqual({ index: '501' })
    // The filter keeps this fixed order, so the expected lists in the table must follow it as
    // well.
    const left = ['orderFrom', 'address', 'buyList'].filter(k => c.platform.store.has(k))
    expect(left).toEqual(kept)
  })

  it('cancelling a detail order relaunches the product page; going back replaces this page', async () => {
    const cancel = await openCommit({ orderFrom: 'productDetail', address: home, buyList: [detailLine()] })
    await cancel.click('[data-test=cancel]')
    expect(cancel.navigations.at(-1)?.kind).toBe('reLaunch')
    // Mounted afresh, because cancelling has already taken the first page away.
    const back = await openCommit({ orderFrom: 'productDetail', address: home, buyList: [detailLine()] })
    back.back()
    await back.flush()
    expect(back.navigations.at(-1)?.kind).toBe('redirectTo')
  })
})
