/*
 * Drives the cart page through loading, selecting, changing quantities, deleting and checking out,
 * with server answers that each test supplies. Most tests open the page with openCart, act through
 * its click helper, then compare the rendered rows and total with the requests, toasts and store
 * keys the platform recorded. Where the order of answers matters, a route returns a promise whose
 * resolver the test keeps, so it can hold an answer back, refuse it or let a later one overtake
 * it.
 */
import { describe, expect, it } from 'vitest'
import { PATH, type CartLine, type Envelope } from '@/api'
import { fail, mountPage, ok } from '../../../test/helpers'
import Cart from './index.vue'

/**
 * Shared by the whole file and not reset between tests, so ids depend on what ran before;
 * expectations read them from the line instead of writing a number.
 */
let nextId = 1
function line(over: Partial<CartLine> = {}): CartLine {
  const id = nextId++
  return { id, goodsId: 100 + id, goodsTitle: `商品${id}`, goodsPicUrl: `/g/${id}.svg`, price: 10, zzPrice: 8, num: 1, agentId: 7, ...over }
}

/**
 * Routes are merged one by one: a test's own route replaces the default for the same path while
 * the others stay. The remaining options in extra reach mountPage as given.
 */
async function openCart(lines: CartLine[], extra: Parameters<typeof mountPage>[1] = {}) {
  const m = mountPage(Cart, {
    ...extra,
    routes: {
      [PATH.cartList]: ok(lines),
      [PATH.cartModify]: req => ok(req.body),
      [`${PATH.cartDelete}*`]: ok(null),
      ...extra.routes,
    },
  })
  await m.flush()
  // Looked up afresh at each call, because rows are added, removed and replaced during a test.
  const rows = () => m.page.findAll('[data-test=cart-line]')
  const row = (i: number) => rows()[i]
  const click = async (selector: string, i?: number) => {
    // Compared with undefined because 0 is a valid row: a truthiness check would send taps on the
    // first row to the first match in the whole page.
    await (i === undefined ? m.page.get(selector) : row(i).get(selector)).trigger('click')
    // Settles whatever the tap started, so a test that needs two taps before an answer holds the
    // answer back itself.
    await m.flush()
  }
  const text = (selector: string) => m.page.get(selector).text()
  return { ...m, rows, row, click, text }
}

describe('cart total and prices', () => {
  it.each([
    // the line shows its price; the total adds num × zzPrice
    [{ price: 10, zzPrice: 8, num: 3 }, '￥10.00', '总计:￥24.00'],
    [{ price: 1500, zzPrice: 1200.5, num: 1 }, '￥1,500.00', '总计:￥1200.50'],
    [{ price: 3, zzPrice: 8.1, num: 3 }, '￥3.00', '总计:￥24.30'],
  ])('a selected line %j reads %s and %s', async (over, price, total) => {
    const c = await openCart([line(over)])
    // Before any selection the total reads a bare 0; once it has been worked out from a selection
    // it carries two decimals, even for zero.
    expect(c.text('[data-test=total]')).toBe('总计:￥0')
    await c.click('[data-test=select]', 0)
    expect(c.row(0).get('[data-test=price]').text()).toBe(price)
    // For the first row 3 × 8 gives 24.00, where the shown price would give 30.00. The total has
    // no thousands separator although the line price has one: 1200.50 beside 1,500.00.
    expect(c.text('[data-test=total]')).toBe(total)
    expect(c.text('[data-test=checkout]')).toBe('去结算(1)')
  })

  it('shows the empty cart while loading and when the answer has no data', async () => {
    // A successful answer whose data is null counts as an empty list, and there is no checkout
    // button without lines.
    const c = await openCart([], { routes: { [PATH.cartList]: ok(null) } })
    expect(c.page.text()).toContain('空无一物，快去逛逛吧~')
    expect(c.page.find('[data-test=checkout]').exists()).toBe(false)
  })
})

describe('cart selection', () => {
  it('turns "全选" on when every line is picked one by one, off when one is dropped', async () => {
    const c = await openCart([line(), line()])
    const allOn = () => c.page.get('[data-test=select-all]').attributes('aria-pressed')
    await c.click('[data-test=select]', 0)
    expect(allOn()).toBe('false')
    await c.click('[data-test=select]', 1)
    expect(allOn()).toBe('true')
    await c.click('[data-test=select]', 0)
    expect(allOn()).toBe('false')
    expect(c.text('[data-test=checkout]')).toBe('去结算(1)')
  })

  it('"全选" picks and drops every line with the count and total', async () => {
    const c = await openCart([line({ zzPrice: 2, num: 2 }), line({ zzPrice: 5, num: 1 })])
    await c.click('[data-test=select-all]')
    expect(c.text('[data-test=checkout]')).toBe('去结算(2)')
    // 2 × 2 + 1 × 5 = 9, while the count of 2 is the number of lines, not of pieces.
    expect(c.text('[data-test=total]')).toBe('总计:￥9.00')
    await c.click('[data-test=select-all]')
    expect(c.text('[data-test=checkout]')).toBe('去结算(0)')
    expect(c.text('[data-test=total]')).toBe('总计:￥0.00')
  })

  it('every show forgets the selection and the purchase hand-over keys', async () => {
    // Mounting counts as the first show, so the seeded keys are already gone when openCart
    // returns. The chosen provider and the default address must survive it.
    const c = await openCart([line()], {
      store: { orderFrom: 'cart', address: { name: 'x' }, buyList: [{ id: 1 }], productType: 'firstbuy', teamNo: 'T1', orderId: 9, proxyId: 3, defaultaddress: { name: 'd' } },
    })
    for (const key of ['orderFrom', 'address', 'buyList', 'productType', 'teamNo', 'orderId'])
      expect(c.platform.store.has(key), key).toBe(false)
    expect(c.platform.store.get('proxyId')).toBe(3)
    expect(c.platform.store.get('defaultaddress')).toEqual({ name: 'd' })
    await c.click('[data-test=select]', 0)
    c.show()
    await c.flush()
    expect(c.row(0).get('[data-test=select]').attributes('aria-pressed')).toBe('false')
    expect(c.text('[data-test=total]')).toBe('总计:￥0')
    // One request from mounting and one from the explicit show.
    expect(c.platform.calls(PATH.cartList)).toHaveLength(2)
  })
})

describe('cart quantities', () => {
  it('"-" on quantity 1 sends nothing; "+" shows the new quantity once the server took it', async () => {
    const l = line({ num: 1 })
    const c = await openCart([l])
    await c.click('[data-test=minus]', 0)
    // A quantity of 1 is the lower limit: the tap must not reach the server as a request for 0.
    expect(c.platform.calls(PATH.cartModify)).toHaveLength(0)
    await c.click('[data-test=plus]', 0)
    expect(c.platform.calls(PATH.cartModify).map(r => r.body)).toEqual([{ id: l.id, num: 2 }])
    expect(c.row(0).get('[data-test=num]').text()).toBe('2')
  })

  it('a refused change keeps the quantity and total', async () => {
    const c = await openCart([line({ num: 2, zzPrice: 8 })], { routes: { [PATH.cartModify]: fail('库存不足') } })
    await c.click('[data-test=select]', 0)
    await c.click('[data-test=plus]', 0)
    expect(c.platform.toasts).toContain('库存不足')
    expect(c.row(0).get('[data-test=num]').text()).toBe('2')
    // Still 2 × 8: a quantity raised before the server agreed would give 24.00.
    expect(c.text('[data-test=total]')).toBe('总计:￥16.00')
  })

  it('two taps on "+" before the answer both ask for the same number', async () => {
    let release: (e: Envelope) => void = () => {}
    // The Promise constructor runs its callback at once, so release is the real resolver before
    // the page is mounted. Both requests receive this same promise, so a single release answers
    // both.
    const pending = new Promise<Envelope>((r) => { release = r })
    const c = await openCart([line({ num: 1 })], { routes: { [PATH.cartModify]: () => pending } })
    await c.row(0).get('[data-test=plus]').trigger('click')
    await c.row(0).get('[data-test=plus]').trigger('click')
    release(ok(null))
    await c.flush()
    // Each tap adds one to the quantity shown, which stays 1 until the server answers, so both
    // send 2 and the line ends at 2 rather than 3.
    expect(c.platform.calls(PATH.cartModify).map(r => r.body.num)).toEqual([2, 2])
    expect(c.row(0).get('[data-test=num]').text()).toBe('2')
  })
})

describe('cart delete and checkout', () => {
  it('deleting a selected line lowers the count and the total at once', async () => {
    const lines = [line({ zzPrice: 8, num: 1 }), line({ zzPrice: 5, num: 2 })]
    const c = await openCart(lines)
    await c.click('[data-test=select-all]')
    expect(c.text('[data-test=total]')).toBe('总计:￥18.00')
    await c.click('[data-test=delete]', 0)
    // The id is the tail of the path, which is why the route is registered with a trailing *.
    expect(c.platform.calls(`${PATH.cartDelete}*`).map(r => r.path)).toEqual([PATH.cartDelete + lines[0].id])
    expect(c.rows()).toHaveLength(1)
    expect(c.text('[data-test=checkout]')).toBe('去结算(1)')
    // 18 less the deleted line's 1 × 8 leaves 2 × 5 = 10, without selecting again.
    expect(c.text('[data-test=total]')).toBe('总计:￥10.00')
  })

  it('a second tap on "删除" while the delete is on its way sends nothing; a refused one may be tried again', async () => {
    // Collects one resolver per request in sending order, so its length counts the deletes sent
    // and the index picks which one to answer.
    const answers: ((e: Envelope) => void)[] = []
    const c = await openCart([line()], { routes: { [`${PATH.cartDelete}*`]: () => new Promise<Envelope>((r) => { answers.push(r) }) } })
    await c.click('[data-test=delete]', 0)
    await c.click('[data-test=delete]', 0)
    expect(answers).toHaveLength(1)
    // The refusal lifts the block on this line, so the next tap sends a second request.
    answers[0](fail('删除失败'))
    await c.flush()
    await c.click('[data-test=delete]', 0)
    answers[1](ok(null))
    await c.flush()
    expect(answers).toHaveLength(2)
    expect(c.rows()).toHaveLength(0)
  })

  it('another line\'s "删除" still goes while the first line\'s delete is on its way', async () => {
    const answers: ((e: Envelope) => void)[] = []
    const lines = [line(), line()]
    const c = await openCart(lines, { routes: { [`${PATH.cartDelete}*`]: () => new Promise<Envelope>((r) => { answers.push(r) }) } })
    await c.click('[data-test=delete]', 0)
    await c.click('[data-test=delete]', 1)
    // The block holds per line: a single flag for the whole cart would have swallowed the second
    // tap.
    expect(c.platform.calls(`${PATH.cartDelete}*`).map(r => r.path)).toEqual(lines.map(l => PATH.cartDelete + l.id))
    answers[1](ok(null))
    await c.flush()
    expect(c.rows()).toHaveLength(1)
    // The second line was answered first and is gone; row 0 is the first line, still waiting for
    // its own answer.
    expect(c.row(0).get('[data-test=delete]').attributes('aria-busy')).toBe('true')
    answers[0](ok(null))
    await c.flush()
    expect(c.rows()).toHaveLength(0)
  })

  it('a refused delete keeps the line', async () => {
    const c = await openCart([line()], { routes: { [`${PATH.cartDelete}*`]: fail('删除失败') } })
    await c.click('[data-test=delete]', 0)
    expect(c.rows()).toHaveLength(1)
  })

  it('refuses to check out with nothing picked and stays', async () => {
    const c = await openCart([line()])
    await c.click('[data-test=checkout]')
    // Exactly one toast, so the refusal is not mixed with a message from elsewhere.
    expect(c.platform.toasts).toEqual(['请选择要提交的商品'])
    expect(c.topPath()).toBe('pages/cart/index')
    expect(c.platform.store.has('buyList')).toBe(false)
  })

  it('hands the picked lines over in list order and opens the confirmation', async () => {
    const lines = [line(), line(), line()]
    const c = await openCart(lines)
    // Picked third before first, so handing over in the order of the taps would give the ids
    // reversed.
    await c.click('[data-test=select]', 2)
    await c.click('[data-test=select]', 0)
    await c.click('[data-test=checkout]')
    const handed = c.platform.store.get('buyList') as CartLine[]
    expect(handed.map(l => l.id)).toEqual([lines[0].id, lines[2].id])
    expect(c.platform.store.get('orderFrom')).toBe('cart')
    expect(c.topPath()).toBe('pages/basics/ordercommit')
  })

  it('opening a line writes the product type and opens its goods', async () => {
    const l = line()
    const c = await openCart([l])
    await c.row(0).get('img').trigger('click')
    await c.flush()
    expect(c.platform.store.get('productType')).toBe('replicatebuy')
    expect(c.topPath()).toBe('pages/basics/productdetail')
    // The goods id goes into the query, not the line id, and arrives as a string.
    expect(c.topQuery()).toEqual({ index: String(l.goodsId) })
  })
})

describe('cart answers for a list no longer shown', () => {
  it('drops a list answer that arrives after the tab was shown again', async () => {
    const answers: ((e: Envelope) => void)[] = []
    const c = await openCart([], { routes: { [PATH.cartList]: () => new Promise<Envelope>((r) => { answers.push(r) }) } })
    c.show()
    await c.flush()
    // answers[0] belongs to the load at mounting and answers[1] to the later show. The newer is
    // answered first, so without a check for outdated answers the old list would overwrite it.
    answers[1](ok([line({ goodsTitle: '新的' })]))
    await c.flush()
    answers[0](ok([line({ goodsTitle: '旧的' })]))
    await c.flush()
    expect(c.rows().map(r => r.text())).toEqual([expect.stringContaining('新的')])
  })
})

describe('cart first load and later shows', () => {
  it('shows a skeleton, not the empty cart, until the first list answers', async () => {
    let release: (e: Envelope) => void = () => {}
    // The promise is made when the page asks, so release becomes the real resolver only once the
    // request is out.
    const c = await openCart([], { routes: { [PATH.cartList]: () => new Promise<Envelope>((r) => { release = r }) } })
    expect(c.page.find('[data-test=skeleton]').exists()).toBe(true)
    expect(c.page.text()).not.toContain('空无一物')
    release(ok([line()]))
    await c.flush()
    expect(c.page.find('[data-test=skeleton]').exists()).toBe(false)
    expect(c.rows()).toHaveLength(1)
  })

  it('a later show keeps the lines, unselected, until the new list replaces them', async () => {
    const answers: ((e: Envelope) => void)[] = []
    const c = await openCart([], { routes: { [PATH.cartList]: () => new Promise<Envelope>((r) => { answers.push(r) }) } })
    answers[0](ok([line({ goodsTitle: '旧的' })]))
    await c.flush()
    await c.click('[data-test=select]', 0)
    c.show()
    await c.flush()
    expect(c.page.find('[data-test=skeleton]').exists()).toBe(false)
    expect(c.rows().map(r => r.text())).toEqual([expect.stringContaining('旧的')])
    // The old row stays on screen but its selection is dropped at the show itself, before the new
    // list has answered.
    expect(c.row(0).get('[data-test=select]').attributes('aria-pressed')).toBe('false')
    expect(c.text('[data-test=checkout]')).toBe('去结算(0)')
    answers[1](ok([line({ goodsTitle: '新的' }), line()]))
    await c.flush()
    expect(c.rows()).toHaveLength(2)
    expect(c.rows()[0].text()).toContain('新的')
  })

  it('a failed first load leaves the empty cart with a retry; a failed later load keeps the lines', async () => {
    // Read again at each request, so flipping it changes the next answer without replacing the
    // route.
    let down = true
    const c = await openCart([], { routes: { [PATH.cartList]: () => down ? fail('网络繁忙') : ok([line()]) } })
    expect(c.page.text()).toContain('空无一物，快去逛逛吧~')
    down = false
    await c.click('[data-test=retry]')
    expect(c.rows()).toHaveLength(1)
    down = true
    c.show()
    await c.flush()
    expect(c.rows()).toHaveLength(1)
    // The retry belongs to an empty cart; with lines still on screen a failed reload leaves them
    // alone.
    expect(c.page.find('[data-test=retry]').exists()).toBe(false)
  })

  it('the delete on its way shows it is busy', async () => {
    // A promise that never settles keeps the delete on its way for the rest of the test.
    const c = await openCart([line()], { routes: { [`${PATH.cartDelete}*`]: () => new Promise<Envelope>(() => {}) } })
    await c.click('[data-test=delete]', 0)
    expect(c.row(0).get('[data-test=delete]').attributes('aria-busy')).toBe('true')
  })
})
