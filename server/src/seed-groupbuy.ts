/*
 * Adds the group-buy demo data: goods with their team rules, a second service provider, and one
 * half-full team whose single place is backed by a paid order. The goods belong to the shop's
 * agent, so `seedShop` has to run first; without that agent nothing is written here. Rows are made
 * in the order their ids are needed: goods, provider, team, order, and then the item, place and
 * ledger lines that point at the order. `seedTeam` later finds the provider by the phone exported
 * here and assigns its own orders to it.
 */
import type { AppContext } from './context'
import type { DemoAccount } from './context'
import { GROUP_BUY_ORDER_TYPE, ORDER_STATUS, PAY_TYPE } from '../../src/api'
import { DEMO, demoPasswordHash, DEMO_PASSWORD } from './db/memberseed'
import { cents } from './http'
import { createMember } from './db/newmember'
import { newTeamNo } from './services/groupbuy'
import { GOODS_PIC_BASE, orderNoAt, PAY_WINDOW_MS } from './services/shop'
import { writeLedger } from './services/wallet'
import { demoTxHash, SHOP_DEMO } from './seed-shop'

/** The second service point, the group buys' own: the seeded team's order is handed to it. */
export const GROUP_BUY_DEMO = { provider: '13800000032' } as const

const HOUR = 3_600_000
const DAY = 24 * HOUR

interface SeedPtGoods {
  title: string
  pic: string
  /** Yuan: the team price, and the prices in balance and contribution value. */
  price: number
  hd: number
  zz: number
  inventory: number
  size: number
  /**
   * Winners among the `size` places. The blanket has size 3 and 2 winners, so one buyer of a full
   * team is left out, as its text tells; where both numbers are equal nobody is.
   */
  winNum: number
  ptStatus: 0 | 1
  /**
   * Milliseconds counted from the seeding, added to `now` to give `end_at`, so the offers stay
   * current whenever the data is seeded.
   */
  endsIn: number
  payTypes: string
  lines: string[]
}

const GOODS: SeedPtGoods[] = [
  {
    title: '拼团 青瓷茶具六件套 手绘釉下彩 一壶五杯 送礼自用两相宜',
    pic: 'pt-teaset',
    price: 59.9,
    hd: 59.9,
    zz: 59.9,
    inventory: 80,
    size: 2,
    winNum: 2,
    ptStatus: 0,
    endsIn: 7 * DAY,
    payTypes: '1,2,3,4',
    lines: ['两人成团，人满即发货。', '青瓷釉色温润，手绘纹样每件略有不同。'],
  },
  {
    title: '拼团 羊毛保暖毯 双人加厚款',
    pic: 'pt-blanket',
    price: 129,
    hd: 129,
    zz: 120,
    inventory: 40,
    size: 3,
    winNum: 2,
    ptStatus: 0,
    endsIn: 5 * DAY,
    payTypes: '1,2,3,4',
    lines: ['三人成团，团满后随机两人拼中，未拼中的款项原路退回。', '澳洲羊毛，柔软亲肤。'],
  },
  {
    title: '拼团 不锈钢烧水壶 1.7L',
    pic: 'pt-kettle',
    price: 39.9,
    hd: 39.9,
    zz: 39.9,
    inventory: 30,
    size: 2,
    winNum: 2,
    ptStatus: 1,
    endsIn: 2 * DAY,
    payTypes: '1,3,4',
    lines: ['本期拼团即将结束，敬请期待下一期。'],
  },
]

/**
 * Group-buy goods (no zone list shows them: their product pages are opened by address, as shared links do)
 * and one open team started by a seeded member, who paid for the place by balance.
 */
export function seedGroupBuy(ctx: AppContext): DemoAccount[] {
  const { db } = ctx
  const now = ctx.now()
  const agent = db.prepare('SELECT id FROM members WHERE login_name = ?').get(SHOP_DEMO.agent) as { id: number } | undefined
  if (!agent)
    return []
  const goodsInsert = db.prepare(`INSERT INTO goods (zone, block, title, pics, detail, price, goods_price, hd_point_price, zz_point_price,
    inventory, agent_id, pay_types, sort, created_at) VALUES ('gift', 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const ptInsert = db.prepare('INSERT INTO pt_goods (goods_id, team_size, win_num, pt_status, end_at, team_ttl_ms) VALUES (?, ?, ?, ?, ?, ?)')
  // `map` keeps the order, so `ids[n]` is the row of `GOODS[n]`; the team below relies on this for
  // index 0. The index is also stored as `sort`.
  const ids = GOODS.map((g, i) => {
    const pics = JSON.stringify([1, 2].map(v => `${GOODS_PIC_BASE}${g.pic}-${v}.svg`))
    const detail = `<p><strong>${g.title}</strong></p>${g.lines.map(l => `<p>${l}</p>`).join('')}`
    const id = Number(goodsInsert.run(g.title, pics, detail, cents(g.price), cents(g.price), cents(g.hd), cents(g.zz), g.inventory,
      agent.id, g.payTypes, i, now).lastInsertRowid)
    // The offer's end differs per goods, but the team lifetime is one day for all of them. The
    // seeded team's own `end_at` uses the same span and should change together with it.
    ptInsert.run(id, g.size, g.winNum, g.ptStatus, now + g.endsIn, DAY)
    return id
  })

  const root = (db.prepare('SELECT id FROM members WHERE login_name = ?').get(DEMO.root) as { id: number } | undefined)?.id ?? 0
  const provider = createMember(db, {
    phone: GROUP_BUY_DEMO.provider,
    passwordHash: demoPasswordHash(),
    payPasswordHash: demoPasswordHash(),
    nickName: '禾邻驿站',
    parentId: root,
    userType: 4,
    isTenant: true,
    proxyArea: '浙江省-杭州市-拱墅区',
  }, now)
  // Uses the same state 3 as the shop agent's application, but its own picture: the seed test
  // expects no two service points to share an image.
  db.prepare(`INSERT INTO agent_applications (member_id, state, name, phone, proxy_area, area_code, address, image_url, created_at, updated_at)
    VALUES (?, 3, ?, ?, ?, ?, ?, ?, ?, ?)`).run(provider, '禾邻驿站', GROUP_BUY_DEMO.provider, '浙江省-杭州市-拱墅区', '330105', '湖墅南路 66 号', `${GOODS_PIC_BASE}shop-2.svg`, now, now)
  const accounts: DemoAccount[] = [{ phone: GROUP_BUY_DEMO.provider, password: DEMO_PASSWORD, note: '服务商（禾邻驿站）：拼团确认页可选的第二个服务点' }]

  // The open team: a member of the main member's left leg waits for one more.
  const starter = db.prepare('SELECT id, phone, nick_name FROM members WHERE login_name = ?').get(DEMO.leftChild) as
    { id: number, phone: string, nick_name: string } | undefined
  // Without the starter there is no team, but the goods and the provider are already stored, so
  // the provider's account is still reported.
  if (!starter)
    return accounts
  const goodsId = ids[0]!
  const g = GOODS[0]!
  // Four hours old with a lifetime of one day, the team has 20 hours left at seeding.
  const started = now - 4 * HOUR
  const teamId = Number(db.prepare(`INSERT INTO pt_teams (team_no, goods_id, starter_id, size, win_num, created_at, end_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`).run(newTeamNo(db, started), goodsId, starter.id, g.size, g.winNum, started, started + DAY).lastInsertRowid)
  const address = JSON.stringify({ name: starter.nick_name, phone: starter.phone, region: '浙江省-杭州市-西湖区', address: '文一路 8 号' })
  // Sequence 2001 stays apart from the shop's orders, which count from 1000, and the team's, which
  // count from 3000. The transaction hash is derived from this number, so a repeated number would
  // repeat the hash too.
  const orderNo = orderNoAt(started, 2001)
  const price = cents(g.hd)
  // The order's `agent_id` is the new provider, although the goods row names the shop's agent.
  const orderId = Number(db.prepare(`INSERT INTO orders (order_no, member_id, agent_id, order_type, status, order_price, order_amount, pay_type,
    pay_types, address_json, tx_hash, created_at, expire_at, paid_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(orderNo, starter.id, provider, GROUP_BUY_ORDER_TYPE, ORDER_STATUS.paid, price, price, PAY_TYPE.balance, String(PAY_TYPE.balance),
      address, demoTxHash(orderNo), started, started + PAY_WINDOW_MS, started + 60_000).lastInsertRowid)
  db.prepare('INSERT INTO order_items (order_id, goods_id, title, pic, unit_price, num) VALUES (?, ?, ?, ?, ?, 1)')
    .run(orderId, goodsId, g.title, `${GOODS_PIC_BASE}${g.pic}-1.svg`, price)
  // Ties order, team and member together. One place in a team of two leaves one open.
  db.prepare('INSERT INTO pt_places (order_id, team_id, member_id, created_at) VALUES (?, ?, ?, ?)').run(orderId, teamId, starter.id, started)
  // The place takes one piece of stock: the tea set goes from 80 to 79.
  db.prepare('UPDATE goods SET inventory = inventory - 1 WHERE id = ?').run(goodsId)
  db.prepare('UPDATE members SET user_pt_num = user_pt_num + 1 WHERE id = ?').run(starter.id)
  // The place was paid from a top-up of that much the day before, so the member's balance (which the team's
  // demo data adds to) and its ledger stay equal.
  writeLedger(db, { memberId: starter.id, asset: 'hd_point', amount: price, describes: '余额充值', at: started - DAY })
  // Dated at the order's `paid_at`. With the equal top-up before it the two lines sum to zero,
  // which is why `members.hd_point` is not updated here.
  writeLedger(db, { memberId: starter.id, asset: 'hd_point', amount: -price, describes: '订单支付', orderNo, orderId, at: started + 60_000 })
  return accounts
}

/** The seeded group-buy goods' ids, in the order above (for tests and journeys). */
export function groupBuyGoodsIds(ctx: AppContext): number[] {
  return (ctx.db.prepare('SELECT goods_id FROM pt_goods ORDER BY goods_id').all() as { goods_id: number }[]).map(r => r.goods_id)
}
