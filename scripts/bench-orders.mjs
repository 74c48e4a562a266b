/**
 * A member with 1,000 orders opens "我的订单" and scrolls to the end of the list, page after page of 10.
 * Prints the time to the first cards, the time to scroll through every order, the frames over 50 ms on
 * the way (with each run's count, how many came as a page of orders arrived, and how many the page's own
 * work made long), the main thread's work meanwhile, and the memory and DOM size the page ends with.
 * Picked up by scripts/bench.mjs.
 */

const ORDERS = 1000

/**
 * Places orders of one unit each over the consumption-zone goods until `count` are placed, cancelling each
 * at once: a member may hold only a few unpaid orders, and a cancelled order gives its stock back.
 */
async function seedOrders(ctx, token, count) {
  let address = await ctx.ok('GET', '/qvn/shipping-address/getDefault', undefined, token)
  if (!address?.id) {
    await ctx.ok('POST', '/qvn/shipping-address/add', {
      name: '压测', phone: '13800000001', region: '北京市-北京市-东城区', address: '东华门大街1号',
      defaultAddress: 1, provinceCode: '110000', cityCode: '110100', areaCode: '110101',
    }, token)
    address = await ctx.ok('GET', '/qvn/shipping-address/getDefault', undefined, token)
  }
  const rows = (await ctx.ok('POST', '/qvn/goods/page', { page: 1, limit: 50 }, token)).rows
  const inStock = []
  for (const row of rows) {
    const d = await ctx.ok('GET', `/qvn/goods/getGoodsDetail/${row.id}`, undefined, token)
    if (d.inventory > 0)
      inStock.push(d)
  }
  if (!inStock.length)
    throw new Error('no goods in stock in the consumption zone')
  for (let placed = 0; placed < count; placed++) {
    const goods = inStock[placed % inStock.length]
    const id = await ctx.ok('POST', '/qvn/order/createOrder', {
      agentId: goods.agentId, goodsId: goods.id, num: 1, createOrderModel: 1, shippingAddressId: address.id, orderType: 2,
    }, token)
    await ctx.ok('POST', '/qvn/order/cancelOrder', { id, cancelReason: '其它原因' }, token)
  }
}

/** The main thread's busy seconds so far, in all and by kind. */
async function busySeconds(ctx, cdp) {
  const metric = await ctx.metricsOf(cdp)
  return { all: metric('TaskDuration'), script: metric('ScriptDuration'), layout: metric('LayoutDuration'), style: metric('RecalcStyleDuration') }
}

/**
 * Scrolls every scrolled container of the top page to its end until every card has arrived (or none
 * came for three seconds). Answers the cards shown, the milliseconds it took to show them all, the
 * frames on the way and the main thread's work meanwhile.
 */
async function scrollToEnd(ctx, page, cdp, expected) {
  // Only the cards near the screen are drawn: the furthest card reached tells how far the list went.
  const reached = () => page.evaluate(() => Math.max(0, ...[...document.querySelectorAll('.qm-page:not([style*="display: none"]) [data-test=order-card]')].map(c => Number(c.dataset.index ?? 0) + 1)))
  // Every frame on the way, by the document's own clock.
  await page.evaluate(() => {
    window.__frames = []
    // Long frames that end a page of orders' arrival or the frame after it: the cards it brought joined then.
    window.__afterPage = 0
    performance.setResourceTimingBufferSize(10000)
    let last = performance.now()
    const tick = (now) => {
      const frame = now - last
      window.__frames.push(frame)
      if (frame > 50 && performance.getEntriesByType('resource').some(e => e.name.includes('/qvn/order/page') && e.responseEnd <= now && e.responseEnd > last - 34))
        window.__afterPage++
      last = now
      window.__frameLoop = requestAnimationFrame(tick)
    }
    window.__frameLoop = requestAnimationFrame(tick)
    // The frames that the page's own work (its scripts, style, layout and paint) kept over 50 ms, as the
    // browser reports them: a long frame that is not among them waited on something else (the
    // compositor, the machine).
    window.__busyFrames = 0
    window.__loafObserver = new PerformanceObserver((list) => {
      window.__busyFrames += list.getEntries().filter(e => e.duration > 50).length
    })
    window.__loafObserver.observe({ type: 'long-animation-frame' })
  })
  const busyBefore = await busySeconds(ctx, cdp)
  const started = Date.now()
  let last = -1
  let still = 0
  let count = 0
  while (still < 50) {
    count = await reached()
    if (count >= expected)
      break
    still = count === last ? still + 1 : 0
    last = count
    // Finger-sized steps, as a member scrolls: the list notices its end on the way down to it.
    await page.mouse.move(180, 400)
    await page.mouse.wheel(0, 800)
    await page.waitForTimeout(60)
  }
  const ms = Date.now() - started
  const { frames, afterPage, busyFrames } = await page.evaluate(() => {
    cancelAnimationFrame(window.__frameLoop)
    window.__loafObserver.disconnect()
    return { frames: window.__frames, afterPage: window.__afterPage, busyFrames: window.__busyFrames }
  })
  const busyAfter = await busySeconds(ctx, cdp)
  const busy = Object.fromEntries(Object.keys(busyAfter).map(k => [k, busyAfter[k] - busyBefore[k]]))
  // A frame of 50.0-50.5 ms is three display intervals: work of a little over two intervals that missed two.
  return { count, ms, longFrames: frames.filter(f => f > 50).length, threeIntervals: frames.filter(f => f > 50 && f <= 50.5).length, afterPage, busyFrames, frames: frames.length, busy }
}

export const benches = [{
  name: `order list of ${ORDERS} orders, scrolled to its end`,
  async run(ctx) {
    const user = await ctx.login(ctx.DEMO.main.phone, ctx.DEMO.main.password)
    await seedOrders(ctx, user.token, ORDERS)
    const total = (await ctx.ok('POST', '/qvn/order/page', { page: 1, limit: 1, userId: user.id, orderStatus: -1 }, user.token)).total

    const prepare = page => page.evaluate((u) => {
      localStorage.setItem('token', JSON.stringify(u.token))
      localStorage.setItem('userInfo', JSON.stringify(u))
    }, user)
    const ready = page => page.locator('[data-test=order-card]').first().waitFor({ timeout: 30000 })

    const runs = Math.min(ctx.runs, 3)
    const firstCards = []
    const scrollMs = []
    const heapMb = []
    const nodes = []
    const longFrames = []
    const threeIntervals = []
    const afterPage = []
    const busyFrames = []
    const busy = []
    let frames = 0
    let shown = 0
    for (let i = 0; i < runs; i++) {
      const r = await ctx.measureLoad({ path: 'pages/me/order?tabIndex=0', prepare, ready })
      try {
        firstCards.push(r.readyMs)
        const cdp = await r.context.newCDPSession(r.page)
        await cdp.send('Performance.enable')
        const end = await scrollToEnd(ctx, r.page, cdp, total)
        shown = end.count
        scrollMs.push(end.ms)
        longFrames.push(end.longFrames)
        threeIntervals.push(end.threeIntervals)
        afterPage.push(end.afterPage)
        busyFrames.push(end.busyFrames)
        busy.push(end.busy)
        frames = end.frames
        await cdp.send('HeapProfiler.collectGarbage').catch(() => {})
        const metric = await ctx.metricsOf(cdp)
        heapMb.push(metric('JSHeapUsedSize') / 1024 / 1024)
        nodes.push(metric('Nodes'))
      }
      finally {
        await r.context.close()
      }
    }
    return [
      ['orders of the member', String(total), ''],
      ['orders reached at the end', String(shown), shown >= total ? `all ${total} ✓` : `all ${total} ✗`],
      ['first cards on screen', `${Math.round(ctx.median(firstCards))} ms`, ''],
      ['scrolled through every page', `${Math.round(ctx.median(scrollMs))} ms`, ''],
      ['JS heap at the end', `${ctx.median(heapMb).toFixed(1)} MiB`, ''],
      // The count swings from run to run on a shared machine: each run's figure is printed beside the median.
      ['frames over 50 ms on the way', `${ctx.median(longFrames)} of ${frames} (runs: ${longFrames.join(', ')})`, `none ${ctx.median(longFrames) === 0 ? '✓' : '✗'}`],
      ['of them 50.0–50.5 ms (three intervals)', String(ctx.median(threeIntervals)), ''],
      ['of them as a page of orders arrived', String(ctx.median(afterPage)), ''],
      ['frames the page\'s own work kept over 50 ms', `${ctx.median(busyFrames)} (runs: ${busyFrames.join(', ')})`, ''],
      // Steadier than the long frames: the work itself, which a change to the list or its cards moves.
      ['main thread busy while scrolling', `${ctx.median(busy.map(b => b.all)).toFixed(1)} s (script ${ctx.median(busy.map(b => b.script)).toFixed(1)}, layout ${ctx.median(busy.map(b => b.layout)).toFixed(1)}, style ${ctx.median(busy.map(b => b.style)).toFixed(1)})`, ''],
      ['DOM nodes at the end', String(Math.round(ctx.median(nodes))), `< 2000 ${ctx.median(nodes) < 2000 ? '✓' : '✗'}`],
    ]
  },
}]
