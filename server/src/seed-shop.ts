/*
 * Fills an empty shop with goods in three zones, banners, notices, an agent, a partner, and the
 * main member's addresses, cart and orders. The root and main members are looked up by login name,
 * so they have to be seeded before. The agent is created first because its id goes into every
 * goods row and order; the goods' ids are then kept by zone so that the cart and the orders can
 * pick them by position. Prices are written once in yuan, stored in cents, and read back from the
 * goods rows when orders are made. Other seeds reuse `SHOP_DEMO` and `demoTxHash`.
 */
import type { AppContext } from './context'
import type { DemoAccount } from './context'
import { createHash } from 'node:crypto'
import { DEMO, DEMO_PASSWORD } from './db/memberseed'
import { createMember } from './db/newmember'
import { GOODS_PIC_BASE, orderNoAt, PAY_WINDOW_MS } from './services/shop'

/** Accounts the shop's demo data adds. */
export const SHOP_DEMO = {
  /** The service provider whose goods every order references; it ships them from its order desk. */
  agent: '13800000030',
  /** A partner: the home screen asks it to pick the region it represents. */
  partner: '13800000031',
} as const

/**
 * The transaction hash of a seeded paid order: a digest of its order number, so each order shows its own
 * and a new seeding of the same data shows the same ones.
 */
export function demoTxHash(orderNo: string): string {
  // SHA-256 in hex is 64 digits, so the result has the "0x plus 64 lowercase hex digits" form the
  // seed test checks. Hashes differ only as long as the order numbers do.
  return `0x${createHash('sha256').update(`demo-order:${orderNo}`).digest('hex')}`
}

/**
 * Gives a JSON array of two picture addresses: `tea` becomes `tea-1.svg` and `tea-2.svg` under the
 * base. Order items below take the first one.
 */
const pic = (name: string): string => JSON.stringify([1, 2].map(v => `${GOODS_PIC_BASE}${name}-${v}.svg`))

const detailHtml = (title: string, lines: string[]): string =>
  `<p><strong>${title}</strong></p>${lines.map(l => `<p>${l}</p>`).join('')}<p>产地直发，七天无理由退换。</p>`

interface SeedGoods {
  /**
   * Decides which price columns are filled and, through `ids`, where later code finds the goods.
   */
  zone: 'gift' | 'goods' | 'seckill'
  title: string
  pic: string
  /** Yuan. */
  price: number
  inventory: number
  block?: number
  hot?: boolean
  recommended?: boolean
  /**
   * Stored as written, 0 when absent; unlike `price` it is not multiplied by 100.
   */
  grant?: number
  /**
   * Start and end as HH:MM:SS. Goods without a window get null in both columns.
   */
  window?: [string, string]
  /**
   * Falls back to '1,3,4' when left out, which the flash-sale entries rely on.
   */
  payTypes?: string
  lines: string[]
}

/**
 * Clamps to the last second of the day, so an end at midnight (86,400) is written as 23:59:59 and
 * does not wrap to 00:00:00, which would put the end before the start.
 */
const hhmmss = (seconds: number): string => {
  const s = Math.max(0, Math.min(seconds, 86_399))
  return [Math.floor(s / 3600), Math.floor(s / 60) % 60, s % 60].map(n => String(n).padStart(2, '0')).join(':')
}

/** Fills the shop: goods of every zone, banners, notices, the agent, the partner, addresses and orders. */
export function seedShop(ctx: AppContext): DemoAccount[] {
  const { db } = ctx
  const now = ctx.now()
  // Parent of both new members; 0 stands in when the root member was not seeded.
  const root = (db.prepare('SELECT id FROM members WHERE login_name = ?').get(DEMO.root) as { id: number } | undefined)?.id ?? 0
  const mainMember = db.prepare('SELECT id FROM members WHERE login_name = ?').get(DEMO.main) as { id: number } | undefined

  const agent = createMember(db, {
    phone: SHOP_DEMO.agent,
    password: DEMO_PASSWORD,
    payPassword: DEMO_PASSWORD,
    nickName: '青禾优选',
    parentId: root,
    userType: 4,
    hasAuth: true,
    realName: '苏青禾',
    proxyArea: '浙江省-杭州市-西湖区',
    isTenant: true,
  }, now)
  // Its approved application: the order desk and the order detail show this shop card.
  db.prepare(`INSERT INTO agent_applications (member_id, state, name, phone, proxy_area, area_code, address, image_url, created_at, updated_at)
    VALUES (?, 3, ?, ?, ?, ?, ?, ?, ?, ?)`).run(agent, '青禾优选', SHOP_DEMO.agent, '浙江省-杭州市-西湖区', '330106', '文二路 88 号', `${GOODS_PIC_BASE}shop-1.svg`, now, now)
  createMember(db, {
    phone: SHOP_DEMO.partner,
    password: DEMO_PASSWORD,
    payPassword: DEMO_PASSWORD,
    nickName: '区域伙伴',
    parentId: root,
    userType: 3,
    isPartner: true,
  }, now)

  // One sale open all day, one later today (two hours from the seeding), one in the early morning.
  const nowSec = new Date(now).getHours() * 3600 + new Date(now).getMinutes() * 60
  // Seeding at 14:35 local time gives 52,500 seconds, so the sale runs from 16:35 to 18:35. The
  // start is capped at 22:00, so that the two-hour window still fits in the same day.
  const laterStart = Math.min(nowSec + 2 * 3600, 22 * 3600)
  // Stock varies with the position so that different page states occur: the last gift (index 13)
  // has 0 and shows as sold out, the last everyday goods (index 11) has 3 left, the others have
  // plenty. The first four gifts are hot and the first nine everyday goods recommended. The orders
  // and the cart below pick goods by position, so moving entries changes what they contain.
  const goods: SeedGoods[] = [
    ...[
      ['西湖龙井礼盒', 'tea', 199], ['东北五常大米 10kg', 'rice', 128], ['冷榨山茶油 2L', 'oil', 268], ['百花成熟蜂蜜', 'honey', 89],
      ['窖藏米酒礼盒', 'wine', 158], ['应季鲜果礼篮', 'fruit', 99], ['每日坚果 30 袋', 'nuts', 139], ['长绒棉毛巾四件套', 'towel', 79],
      ['陶瓷保温杯', 'cup', 69], ['手工植物皂三块装', 'soap', 59], ['轻便健步鞋', 'shoe', 229], ['真皮通勤包', 'bag', 399],
      ['护眼台灯', 'lamp', 189], ['铸铁炖锅', 'pot', 299],
    ].map(([title, p, price], i): SeedGoods => ({
      zone: 'gift',
      title: `会员专享 ${title as string}`,
      pic: p as string,
      price: price as number,
      inventory: i === 13 ? 0 : 50 + i * 5,
      block: 1,
      hot: i < 4,
      payTypes: '1,3,4',
      lines: ['会员区专享价，每位会员限购。', '精选产地，严格品控。'],
    })),
    ...[
      ['高山云雾绿茶 250g', 'tea', 48.8], ['有机胚芽米 5kg', 'rice', 59.9], ['压榨花生油 5L', 'oil', 89.5], ['枣花蜜 500g', 'honey', 36],
      ['鲜果拼盘 2kg', 'fruit', 45.5], ['混合坚果 1kg', 'nuts', 68], ['纯棉浴巾', 'towel', 39.9], ['玻璃随手杯', 'cup', 19.9],
      ['洁面皂', 'soap', 12.5], ['加湿护肤面膜 10 片', 'mask', 29.9], ['休闲帆布包', 'bag', 49], ['迷你夜灯', 'lamp', 25],
    ].map(([title, p, price], i): SeedGoods => ({
      zone: 'goods',
      title: title as string,
      pic: p as string,
      price: price as number,
      inventory: i === 11 ? 3 : 200 - i * 10,
      recommended: i < 9,
      payTypes: '1,2,3,4',
      lines: ['日常好物，放心选购。'],
    })),
    { zone: 'seckill', title: '购物送货单 精选茶礼', pic: 'gift', price: 99, inventory: 100, grant: 100, window: ['00:00:00', '23:59:59'], lines: ['每日限量，先到先得。'] },
    { zone: 'seckill', title: '购物送货单 家庭米油套装', pic: 'oil', price: 159, inventory: 80, grant: 200, window: [hhmmss(laterStart), hhmmss(laterStart + 2 * 3600)], lines: ['每日限量，先到先得。'] },
    { zone: 'seckill', title: '购物送货单 早市鲜果', pic: 'fruit', price: 39, inventory: 60, grant: 50, window: ['06:00:00', '07:00:00'], lines: ['每日限量，先到先得。'] },
  ]

  const insert = db.prepare(`INSERT INTO goods (zone, block, title, pics, detail, price, goods_price, hd_point_price, zz_point_price,
    inventory, agent_id, is_hot, is_recommended, grant_point, start_time, end_time, pay_types, sort, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // Row ids per zone, in list order. The keys have to cover each `zone` value, as the loop pushes
  // without checking.
  const ids: Record<string, number[]> = { gift: [], goods: [], seckill: [] }
  goods.forEach((g, i) => {
    // Rounding removes any floating-point remainder, so the columns get whole cents: 59.9 becomes
    // 5990.
    const cents = Math.round(g.price * 100)
    // One price per goods: each zone's pages read a different field of it.
    const goodsPrice = g.zone === 'goods' ? 0 : cents
    // A 48.8 yuan tea of the `goods` zone gets `price` and `zz_point_price` 4880 and 0 in the
    // other two. A gift has its amount in `goods_price` and `hd_point_price`, a flash-sale item in
    // `goods_price` only. `sort` is the position in the whole list, not within the zone.
    const id = Number(insert.run(g.zone, g.block ?? 1, g.title, pic(g.pic), detailHtml(g.title, g.lines), cents, goodsPrice,
      g.zone === 'gift' ? cents : 0, g.zone === 'goods' ? cents : 0, g.inventory, agent, g.hot ? 1 : 0, g.recommended ? 1 : 0,
      g.grant ?? 0, g.window?.[0] ?? null, g.window?.[1] ?? null, g.payTypes ?? '1,3,4', i, now).lastInsertRowid)
    ids[g.zone]!.push(id)
  })
  // Flash-sale goods are few per buyer: one order may not sweep the day's stock.
  db.prepare('UPDATE goods SET buy_limit = 5 WHERE zone = \'seckill\'').run()

  const banner = db.prepare('INSERT INTO banners (content, sort) VALUES (?, ?)')
  for (const n of [1, 2, 3])
    banner.run(`${GOODS_PIC_BASE}banner-${n}.svg`, n)

  const notice = db.prepare('INSERT INTO notices (title, content, created_at) VALUES (?, ?, ?)')
  const day = 86_400_000
  const notices: [string, string][] = [
    ['春季会员日活动开启', '<p>春季会员日期间，会员区精选商品<strong>限时优惠</strong>，数量有限，先到先得。</p><p>活动时间以页面展示为准。</p>'],
    ['购物送货单每日开抢时间调整', '<p>自即日起，购物送货单每日分时段开抢，请留意商品页面的<strong>开抢倒计时</strong>。</p>'],
    ['关于支付密码安全的提醒', '<p>平台工作人员不会向您索要支付密码。</p><p>如遇可疑来电，请<strong>立即挂断</strong>并联系客服。</p>'],
    ['物流配送时效说明', '<p>订单付款后，服务商将在 48 小时内发货；偏远地区配送时间可能延长。</p>'],
    ['新品上架：产地直发鲜果', '<p>消费区新增多款<strong>产地直发</strong>鲜果，欢迎选购。</p>'],
    ['系统维护公告', '<p>平台将于本周日凌晨 2:00 至 4:00 进行系统维护，期间部分功能暂停使用。</p>'],
  ]
  // Each notice at half past nine in the morning of one of the days before.
  const today = new Date(now)
  // Index 0 is yesterday, index 5 six days ago. `Date` accepts a day of zero or less and steps
  // into the month before: seeded on the 3rd, index 2 asks for day 0, the last day of the previous
  // month.
  notices.forEach(([title, content], i) =>
    notice.run(title, content, new Date(today.getFullYear(), today.getMonth(), today.getDate() - i - 1, 9, 30).getTime()))

  // The rest belongs to the main member; without it the shop still has its goods, banners and
  // notices.
  if (!mainMember)
    return [{ phone: SHOP_DEMO.agent, password: DEMO_PASSWORD, note: '服务商：其订单台发货' }]
  const memberId = mainMember.id

  const address = db.prepare(`INSERT INTO shipping_addresses (member_id, name, phone, region, address, province_code, city_code, area_code, is_default, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const homeId = Number(address.run(memberId, '林小满', DEMO.main, '浙江省-杭州市-西湖区', '文三路 100 号 3 幢 501 室', '330000', '330100', '330106', 1, now - 2 * day).lastInsertRowid)
  address.run(memberId, '林小满', DEMO.main, '上海市-上海市-浦东新区', '世纪大道 200 号 12 楼', '310000', '310100', '310115', 0, now - day)
  // Orders store the address as a JSON copy, not a reference, so editing the address later leaves
  // them as they were. It is read back from the row with camelCase names, and includes the id.
  const shipTo = JSON.stringify(db.prepare(`SELECT id, name, phone, region, address, is_default AS defaultAddress,
    province_code AS provinceCode, city_code AS cityCode, area_code AS areaCode FROM shipping_addresses WHERE id = ?`).get(homeId))

  const cart = db.prepare('INSERT INTO cart_lines (member_id, goods_id, num, created_at) VALUES (?, ?, ?, ?)')
  cart.run(memberId, ids.goods![0], 2, now)
  cart.run(memberId, ids.goods![4], 1, now)

  // Orders of the main member in each state. The seeded stock is what is left after them, except that
  // the unpaid order still holds its reservation, which it gives back if it is cancelled or runs out of time.
  const order = db.prepare(`INSERT INTO orders (order_no, member_id, agent_id, order_type, status, order_price, order_amount, pay_type, pay_types,
    address_json, cancel_reason, tx_hash, verification_code, waybill_company, waybill_no, created_at, expire_at, paid_at, shipped_at, finished_at, cancelled_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const item = db.prepare('INSERT INTO order_items (order_id, goods_id, title, pic, unit_price, num) VALUES (?, ?, ?, ?, ?, ?)')
  // The states are 1 unpaid, 2 paid, 3 shipped, 5 finished and 0 cancelled. `payType` has to be
  // set exactly when the status is 2 or more, because the ledger line takes its time from `paid`.
  // `type` follows the zone: 2 for `goods`, 1 for `gift`. `ago` is the order's age in
  // milliseconds.
  const plans: { status: number, goods: number, num: number, type: number, ago: number, payType?: number }[] = [
    { status: 1, goods: ids.goods![1]!, num: 1, type: 2, ago: 5 * 60_000 },
    { status: 2, goods: ids.gift![1]!, num: 1, type: 1, ago: day, payType: 1 },
    { status: 3, goods: ids.goods![2]!, num: 2, type: 2, ago: 2 * day, payType: 2 },
    { status: 5, goods: ids.goods![5]!, num: 1, type: 2, ago: 5 * day, payType: 1 },
    { status: 0, goods: ids.gift![2]!, num: 1, type: 1, ago: 3 * day },
  ]
  plans.forEach((p, i) => {
    const g = db.prepare('SELECT title, pics, zone, goods_price, zz_point_price, pay_types FROM goods WHERE id = ?').get(p.goods) as
      { title: string, pics: string, zone: string, goods_price: number, zz_point_price: number, pay_types: string }
    // `goods_price` is 0 in the `goods` zone, so the unit price has to come from `zz_point_price`
    // there. Two bottles of peanut oil at 8950 make 17,900.
    const unit = g.zone === 'goods' ? g.zz_point_price : g.goods_price
    const created = now - p.ago
    // A payment time one minute after creation, or null. Further down it also serves as the flag
    // for the paid amount and the transaction hash.
    const paid = p.status >= 2 ? created + 60_000 : null
    const no = orderNoAt(created, 1000 + i)
    // Later times count from the creation: shipped after one hour, finished after two days. The
    // finished order, created five days ago, was therefore completed three days ago. Code, courier
    // and waybill are filled from status 3 up, and only the cancelled order has a reason.
    const id = Number(order.run(no, memberId, agent, p.type, p.status, unit * p.num, paid ? unit * p.num : 0, p.payType ?? 0, g.pay_types,
      shipTo, p.status === 0 ? '我不想买了' : '', paid ? demoTxHash(no) : '', p.status >= 3 ? '4821' : '',
      p.status >= 3 ? '顺丰速运' : '', p.status >= 3 ? 'SF1234567890' : '', created, created + PAY_WINDOW_MS, paid,
      p.status >= 3 ? created + 3_600_000 : null, p.status === 5 ? created + 2 * day : null, p.status === 0 ? created + 60_000 : null).lastInsertRowid)
    item.run(id, p.goods, g.title, (JSON.parse(g.pics) as string[])[0] ?? '', unit, p.num)
    // The unpaid order is for the 5 kg rice, so its stock goes from 190 to 189.
    if (p.status === 1)
      db.prepare('UPDATE goods SET inventory = inventory - ? WHERE id = ?').run(p.num, p.goods)
    // Unpaid and cancelled orders have no `payType` and leave no ledger line. The amount is
    // negative, as money going out. `members` is not changed here: `seedWallet` writes the history
    // that makes the sums match, and uses `order_id` to fill in the order number, so the id must
    // be set.
    if (p.payType)
      db.prepare('INSERT INTO asset_ledger (member_id, asset, amount, remark, created_at, order_id) VALUES (?, ?, ?, ?, ?, ?)')
        .run(memberId, p.payType === 1 ? 'hd_point' : 'zz_point', -unit * p.num, `订单支付 ${no}`, paid, id)
  })

  return [
    { phone: SHOP_DEMO.agent, password: DEMO_PASSWORD, note: '服务商（至尊VIP）：演示订单都由它发货，支付密码 123456' },
    { phone: SHOP_DEMO.partner, password: DEMO_PASSWORD, note: '区域合伙人：首页会弹出代理区域选择' },
  ]
}
