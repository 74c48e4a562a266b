/*
 * Mounts the farm page with a recording canvas context and checks what it draws, which fruit a tap
 * picks and how the exchange zone reacts. The open() helper answers the requests, then moves the
 * faked timers 10 ms, because the first drawing waits that long after the tree arrives. Drawings
 * collect in one shared list that is emptied before each test, so its length tells how often the
 * page drew. Tests that expect a redraw after a pick have to advance the clock 200 ms themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PATH, type Fruit, type UserInfo, type VipGoods } from '@/api'
import { fail, mountPage, ok, type RouteAnswer } from '../../../test/helpers'
import FarmPage from './index.vue'

/** What a drawing put on the canvas: its texts with their colour and font, in order. */
interface Drawn { texts: { text: string, x: number, y: number, fillStyle: string, font: string }[], transforms: number[][] }
/**
 * Shared by the contexts of a test, since getContext is mocked to hand out a new recorder at each
 * call.
 */
let drawings: Drawn[] = []

/** A 2D context that records a drawing; every setTransform starts a new one (drawFarm begins with it). */
function recordingContext(): CanvasRenderingContext2D {
  // Object.assign returns this same object, so a fillStyle or font that drawFarm sets on the
  // context lands here and fillText can copy the value in force at that moment.
  const state = { fillStyle: '', font: '', textBaseline: '', textAlign: '' }
  // Relies on setTransform having run first; a text drawn before it would find no drawing to join.
  const current = () => drawings[drawings.length - 1]!
  return Object.assign(state, {
    setTransform: (...m: number[]) => { drawings.push({ texts: [], transforms: [m] }) },
    fillRect: () => {},
    drawImage: () => {},
    fillText: (text: string, x: number, y: number) => { current().texts.push({ text, x, y, fillStyle: state.fillStyle, font: state.font }) },
  }) as unknown as CanvasRenderingContext2D
}

/**
 * The amount follows from the id, so a label tells which fruit it is: id 3 prints 0.3. Status 1
 * hangs on the tree.
 */
const fruit = (id: number, x: number, y: number, over: Partial<Fruit> = {}): Fruit => ({ id, x, y, status: 1, fruitAmount: id / 10, ...over })
/**
 * The fruit list travels as JSON text inside the record, the form fruitsOf parses.
 */
const record = (fruits: Fruit[], amount = 1) => ({ amount, fruitVal: JSON.stringify({ fruit: fruits }) })
const goods = (id: number, title: string, goodsPrice = 12.5): VipGoods => ({ id, goodsTitle: title, goodsPrice, thumbnail: `/g/${id}.svg` })
const member = (over: Partial<UserInfo> = {}): Partial<UserInfo> => ({ id: 7, phone: '13800000001', parentId: 3, ...over })

interface OpenOptions {
  fruits?: Fruit[]
  amount?: number
  rows?: VipGoods[]
  userInfo?: Partial<UserInfo>
  routes?: Record<string, RouteAnswer>
}

/**
 * An omitted amount arrives at record() as undefined and becomes 1 there, while an explicit 0 is
 * kept and leaves the tree bare.
 */
async function open(opts: OpenOptions = {}) {
  const m = mountPage(FarmPage, {
    store: { token: 'T', userInfo: opts.userInfo ?? member() },
    routes: {
      [PATH.grabShopPage]: ok({ rows: opts.rows ?? [goods(1, '明前龙井')], total: 1 }),
      [PATH.userLtc]: ok(record(opts.fruits ?? [fruit(1, 100, 200)], opts.amount)),
      [PATH.userAssetStock]: ok({ todayMiningStockAmount: 1.2, freezeZzPoint: 120 }),
      [`${PATH.pickFruit}*`]: ok(null),
      ...opts.routes,
    },
  })
  await m.flush()
  await vi.advanceTimersByTimeAsync(10)
  await m.flush()
  const canvas = m.page.get('[data-test=farm-canvas]')
  // Client coordinates equal canvas coordinates in these tests, so a tap can be given in the same
  // layout pixels as a fruit's x and y.
  const tapAt = async (x: number, y: number) => {
    await canvas.trigger('click', { clientX: x, clientY: y })
    await m.flush()
  }
  // Reads the fruit ids back from the end of the request paths, in the order they were sent.
  const picked = () => m.platform.calls(`${PATH.pickFruit}*`).map(r => Number(r.path.slice(PATH.pickFruit.length)))
  const lastDrawing = () => drawings[drawings.length - 1]
  /** The fruits' amounts as the last drawing printed them, with where. */
  const fruitLabels = () => (lastDrawing()?.texts ?? []).filter(t => t.font === '11px sans-serif').map(t => `${t.text}@${t.x},${t.y}`)
  return { ...m, tapAt, picked, lastDrawing, fruitLabels }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  drawings = []
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => recordingContext() as never)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  // One test defines this property directly on window, which restoring the mocks does not undo;
  // left in place, it would double the backing store in later tests.
  Reflect.deleteProperty(window, 'devicePixelRatio')
})

describe('the picture', () => {
  it('draws the figures and each fruit on the tree with its amount, 10 ms after the tree arrives', async () => {
    const m = await open({ fruits: [fruit(1, 100, 200), fruit(2, 150, 190, { status: 2 }), fruit(3, 220, 240, { fruitAmount: '0.60' })] })
    // A single drawing shows that the arrival of the tree and of the figures does not each cause
    // one.
    expect(drawings).toHaveLength(1)
    const texts = m.lastDrawing()!.texts
    expect(texts.slice(0, 2)).toEqual([
      { text: '今日共获得：1.2', x: 10, y: 55, fillStyle: '#32BB36', font: '15px sans-serif' },
      { text: '我的能量：120', x: 190, y: 55, fillStyle: '#32BB36', font: '15px sans-serif' },
    ])
    // The picked fruit (status 2) is not drawn.
    expect(m.fruitLabels()).toEqual(['0.1@105,225', '0.60@225,265'])
    expect(texts.slice(2).every(t => t.fillStyle === '#FFFFFF')).toBe(true)
  })

  it('draws no fruit for a record whose amount is 0, whatever its list holds', async () => {
    const m = await open({ amount: 0, fruits: [fruit(1, 100, 200)] })
    // The two figures are still printed, and the tap below finds nothing to pick where the fruit
    // would have hung.
    expect(m.lastDrawing()!.texts.map(t => t.text)).toEqual(['今日共获得：1.2', '我的能量：120'])
    await m.tapAt(120, 220)
    expect(m.picked()).toEqual([])
  })

  it('sizes the backing store by the device pixel ratio and keeps layout pixels for drawing', async () => {
    // It has to be configurable, or the cleanup after the test could not delete it.
    Object.defineProperty(window, 'devicePixelRatio', { value: 2, configurable: true })
    const m = await open()
    const el = m.page.get('[data-test=farm-canvas]').element as HTMLCanvasElement
    // Halved by the ratio of 2 this is a layout of 375 by 460, matching canvasHeight(375) = 375 *
    // 920 / 750 = 460.
    expect([el.width, el.height]).toEqual([750, 920])
    expect(m.lastDrawing()!.transforms[0]).toEqual([2, 0, 0, 2, 0, 0])
  })

  it('draws with the figures it has when they cannot be fetched', async () => {
    const m = await open({ routes: { [PATH.userAssetStock]: fail('服务繁忙') } })
    // Figures that never arrived read as 0, and the failure does not hold back the tree or its
    // fruits.
    expect(m.lastDrawing()!.texts.map(t => t.text).slice(0, 2)).toEqual(['今日共获得：0', '我的能量：0'])
    expect(m.fruitLabels()).toEqual(['0.1@105,225'])
  })

  it('offers a retry when the tree cannot be loaded, and draws once it arrives', async () => {
    const m = await open({ routes: { [PATH.userLtc]: fail('服务繁忙') } })
    expect(m.platform.toasts).toContain('服务繁忙')
    // Without a tree nothing is drawn at all, not even the background and the figures.
    expect(drawings).toHaveLength(0)
    m.platform.route({ [PATH.userLtc]: ok(record([fruit(4, 60, 260)])) })
    await m.page.get('[data-test=tree-retry]').trigger('click')
    await m.flush()
    await vi.advanceTimersByTimeAsync(10)
    await m.flush()
    expect(m.fruitLabels()).toEqual(['0.4@65,285'])
    expect(m.page.find('[data-test=tree-retry]').exists()).toBe(false)
  })
})

// Edges count as hits: the box spans 100 to 140 across and 200 to 240 down, so x = 140 picks and
// 141 does not. The second fruit spans 120 to 160 and 210 to 250, so (130, 220) lies in both and
// list order decides, with picked fruits passed over.
describe('a tap picks the fruit it lands on', () => {
  // The fruit is drawn 40 × 40 at (100, 200).
  it.each([
    ['inside', [fruit(1, 100, 200)], 120, 220, [1]],
    ['on the left edge', [fruit(1, 100, 200)], 100, 220, [1]],
    ['on the right edge', [fruit(1, 100, 200)], 140, 220, [1]],
    ['on the top edge', [fruit(1, 100, 200)], 120, 200, [1]],
    ['on the bottom edge', [fruit(1, 100, 200)], 120, 240, [1]],
    ['just left of it', [fruit(1, 100, 200)], 99, 220, []],
    ['just right of it', [fruit(1, 100, 200)], 141, 220, []],
    ['just above it', [fruit(1, 100, 200)], 120, 199, []],
    ['just below it', [fruit(1, 100, 200)], 120, 241, []],
    ['82 px below it (where no fruit is drawn)', [fruit(1, 100, 200)], 120, 300, []],
    ['on a picked fruit', [fruit(1, 100, 200, { status: 2 })], 120, 220, []],
    ['where two overlap: the earlier in the list', [fruit(1, 100, 200), fruit(2, 120, 210)], 130, 220, [1]],
    ['where two overlap, listed the other way', [fruit(2, 120, 210), fruit(1, 100, 200)], 130, 220, [2]],
    ['on a picked fruit above a hanging one', [fruit(1, 100, 200, { status: 2 }), fruit(2, 120, 210)], 130, 220, [2]],
  ])('%s', async (_, fruits, x, y, expected) => {
    const m = await open({ fruits })
    await m.tapAt(x, y)
    expect(m.picked()).toEqual(expected)
  })

  it('takes the fruit off at once, tells the server, and draws again with fresh figures 200 ms later', async () => {
    const m = await open({ fruits: [fruit(1, 100, 200), fruit(3, 220, 240)] })
    // Changed after the first drawing, so 1.3 can appear only if the figures are fetched again.
    m.platform.route({ [PATH.userAssetStock]: ok({ todayMiningStockAmount: 1.3, freezeZzPoint: 120 }) })
    await m.tapAt(120, 220)
    expect(m.platform.calls(`${PATH.pickFruit}*`).map(r => r.path)).toEqual([`${PATH.pickFruit}1`])
    // Gone for the next tap at once, though the picture is drawn again only later.
    await m.tapAt(120, 220)
    expect(m.picked()).toEqual([1])
    expect(drawings).toHaveLength(1)
    // Stops 1 ms short of the delay to pin it: no redraw at 199 ms, one at 200 ms.
    await vi.advanceTimersByTimeAsync(199)
    await m.flush()
    expect(drawings).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await m.flush()
    // One request came from opening the page and one from the redraw after the pick.
    expect(m.platform.calls(PATH.userAssetStock)).toHaveLength(2)
    expect(m.lastDrawing()!.texts[0]!.text).toBe('今日共获得：1.3')
    expect(m.fruitLabels()).toEqual(['0.3@225,265'])
  })

  it('quick taps on two fruits pick both, and the last picture shows neither', async () => {
    const m = await open({ fruits: [fruit(1, 100, 200), fruit(3, 220, 240), fruit(5, 60, 300)] })
    await m.tapAt(120, 220)
    // No faked time passes between the taps, so the second falls inside the first one's 200 ms
    // wait. Neither pick may be lost, nor may a redraw bring a fruit back.
    await m.tapAt(240, 260)
    await vi.advanceTimersByTimeAsync(200)
    await m.flush()
    expect(m.picked()).toEqual([1, 3])
    expect(m.fruitLabels()).toEqual(['0.5@65,325'])
  })

  // The answer's amount wins if it is a figure; null or an empty string falls back to the fruit's
  // own, printed as it came, so '0.60' keeps its zero. With '--' on the fruit too, the message
  // drops the number.
  it.each([
    ['the amount the answer names', { fruitAmount: 0.05 }, '0.60', '+0.05 已存入能量宝'],
    ['the fruit\'s own amount when the answer has none', null, '0.60', '+0.60 已存入能量宝'],
    ['the fruit\'s own amount when the answer\'s is no figure', { fruitAmount: '' }, 0.25, '+0.25 已存入能量宝'],
    ['no figure when neither has one', {}, '--', '果实已存入能量宝'],
  ])('says what a pick brought and where it went: %s', async (_, answer, fruitAmount, text) => {
    const m = await open({ fruits: [fruit(1, 100, 200, { fruitAmount })], routes: { [`${PATH.pickFruit}*`]: ok(answer) } })
    await m.tapAt(120, 220)
    expect(m.platform.toasts).toEqual([text])
  })

  it('leaves a refused fruit off the tree until the next show', async () => {
    const m = await open({ fruits: [fruit(1, 100, 200)], routes: { [`${PATH.pickFruit}*`]: fail('果实已收取') } })
    await m.tapAt(120, 220)
    await vi.advanceTimersByTimeAsync(200)
    await m.flush()
    expect(m.platform.toasts).toEqual(['果实已收取'])
    expect(m.fruitLabels()).toEqual([])
    // The server's tree still lists fruit 1, so loading it again on show brings the refused fruit
    // back.
    m.show()
    await m.flush()
    await vi.advanceTimersByTimeAsync(10)
    await m.flush()
    expect(m.fruitLabels()).toEqual(['0.1@105,225'])
  })

  it('a screen-reader button picks its fruit the same way', async () => {
    const m = await open({ fruits: [fruit(1, 100, 200), fruit(3, 220, 240)] })
    await m.page.get('[data-fruit="3"]').trigger('click')
    expect(m.picked()).toEqual([3])
    // The button goes at once, without waiting for the redraw, so the same fruit cannot be picked
    // twice through it.
    expect(m.page.find('[data-fruit="3"]').exists()).toBe(false)
  })
})

describe('the exchange zone', () => {
  it('shows each product with its title cut after 18 characters and its price in contribution value', async () => {
    // Exactly at the limit, so it must stay whole; the nineteenth character added below is what
    // brings the cut and the dots.
    const eighteen = '一二三四五六七八九十一二三四五六七八'
    const m = await open({ rows: [goods(1, eighteen), goods(2, `${eighteen}九`, 1234)] })
    expect(m.platform.calls(PATH.grabShopPage)[0]!.body).toEqual({})
    const cards = m.page.findAll('[data-test=vip-card]').map(c => c.text())
    expect(cards).toEqual([`${eighteen}12.5 贡献值`, `${eighteen}...1,234.00 贡献值`])
  })

  it('says so when there are no products, and offers a retry when the list failed', async () => {
    const empty = await open({ rows: [] })
    expect(empty.page.get('[data-test=goods-empty]').text()).toBe('暂无兑换商品')
    // Takes the first page down before a second one is mounted in the same test.
    empty.wrapper.unmount()

    const m = await open({ routes: { [PATH.grabShopPage]: fail('服务繁忙') } })
    m.platform.route({ [PATH.grabShopPage]: ok({ rows: [goods(9, '土蜂蜜')], total: 1 }) })
    await m.page.get('[data-test=goods-retry]').trigger('click')
    await m.flush()
    expect(m.page.findAll('[data-test=vip-card]')).toHaveLength(1)
  })

  // The phone is checked before the referrer, so a member lacking both gets just the phone
  // message. A numeric 0 counts as no phone.
  it.each([
    ['no phone and no referrer', { phone: '', parentId: 0 }, '请绑定手机号'],
    ['a phone of 0', { phone: 0 as unknown as string }, '请绑定手机号'],
    ['no referrer', { parentId: 0 }, '请完善推荐人信息'],
  ])('a member with %s is stopped', async (_, over, message) => {
    const m = await open({ userInfo: member(over) })
    await m.page.get('[data-test=vip-card]').trigger('click')
    await m.flush()
    expect(m.platform.toasts).toEqual([message])
    expect(m.topPath()).toBe('pages/farm/index')
  })

  it('opens the product for a member with a phone and a referrer, once for a double tap', async () => {
    const m = await open({ rows: [goods(41, '土蜂蜜')] })
    const card = m.page.get('[data-test=vip-card]')
    await card.trigger('click')
    // Follows before the navigation has been flushed; the stack below must hold the product page
    // once.
    await card.trigger('click')
    await m.flush()
    expect(m.topPath()).toBe('pages/farm/vipcenter/productdetail')
    expect(m.topQuery()).toEqual({ index: '41' })
    expect(m.stack()).toEqual(['pages/farm/index', 'pages/farm/vipcenter/productdetail'])
  })

  it('keeps the member record of its creation for the gate', async () => {
    const m = await open({ userInfo: member({ parentId: 0 }) })
    // The stored member now has a referrer, yet the tap is still stopped after a show, because the
    // gate goes by the parentId 0 the page was created with.
    m.platform.storage.set('userInfo', member())
    m.show()
    await m.flush()
    await m.page.get('[data-test=vip-card]').trigger('click')
    expect(m.platform.toasts).toEqual(['请完善推荐人信息'])
  })
})
