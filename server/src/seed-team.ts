import type { AppContext } from './context'
import type { DemoAccount } from './context'
import { ORDER_STATUS, PAY_TYPE } from '../../src/api'
import { DEMO, demoPasswordHash } from './db/memberseed'
import { createMember } from './db/newmember'
import { orderNoAt, PAY_WINDOW_MS } from './services/shop'
import { writeLedger } from './services/wallet'
import { GROUP_BUY_DEMO } from './seed-groupbuy'
import { demoTxHash } from './seed-shop'

const DAY = 86_400_000

/** Members the team's demo data adds below the main member, by phone. */
export const TEAM_DEMO = {
  /** A second recruit on the main member's left leg: in the team lists, not drawn in the tree's top levels. */
  laterLeft: '13800000013',
  /** The third level of the main member's market: under its left and right recruits. */
  leftLeft: '13800000021',
  leftRight: '13800000022',
  rightLeft: '13800000023',
  rightRight: '13800000024',
  /** A fourth level, below `leftLeft`: counted in the figures above it, not drawn. */
  deep: '13800000041',
} as const

interface Plan {
  phone: string
  nickName: string
  /** The referrer, by phone, and the leg of its code that was used. */
  under: string
  leg: 'L' | 'R'
  userType: number
  joinedDaysAgo: number
  /** Completed orders: units of one goods each. */
  orders: number[]
}

const PLANS: Plan[] = [
  { phone: TEAM_DEMO.leftLeft, nickName: '钱多多', under: DEMO.leftChild, leg: 'L', userType: 2, joinedDaysAgo: 30, orders: [2, 1] },
  { phone: TEAM_DEMO.leftRight, nickName: '李青青', under: DEMO.leftChild, leg: 'R', userType: 1, joinedDaysAgo: 26, orders: [1] },
  { phone: TEAM_DEMO.rightLeft, nickName: '周一凡', under: DEMO.rightChild, leg: 'L', userType: 3, joinedDaysAgo: 24, orders: [3] },
  { phone: TEAM_DEMO.rightRight, nickName: '吴小雨', under: DEMO.rightChild, leg: 'R', userType: 1, joinedDaysAgo: 18, orders: [] },
  { phone: TEAM_DEMO.deep, nickName: '郑远', under: TEAM_DEMO.leftLeft, leg: 'L', userType: 1, joinedDaysAgo: 12, orders: [1] },
  { phone: TEAM_DEMO.laterLeft, nickName: '孙小禾', under: DEMO.main, leg: 'L', userType: 1, joinedDaysAgo: 6, orders: [1] },
]

/**
 * The main member's team: members on both legs down to a fourth level, each with some completed orders, so
 * that the team page's figures and lists and three full levels of the market tree show. The main member's
 * two recruits (seeded with the members) get join dates before the members below them, and one order each.
 */
export function seedTeam(ctx: AppContext): DemoAccount[] {
  const { db } = ctx
  const now = ctx.now()
  const idOf = (phone: string) => (db.prepare('SELECT id FROM members WHERE login_name = ?').get(phone) as { id: number } | undefined)?.id
  const main = idOf(DEMO.main)
  const left = idOf(DEMO.leftChild)
  const right = idOf(DEMO.rightChild)
  if (!main || !left || !right)
    return []
  db.prepare('UPDATE members SET created_at = ? WHERE id = ?').run(now - 40 * DAY, left)
  db.prepare('UPDATE members SET created_at = ? WHERE id = ?').run(now - 35 * DAY, right)

  const pw = demoPasswordHash()
  const ids = new Map<string, number>([[DEMO.main, main], [DEMO.leftChild, left], [DEMO.rightChild, right]])
  for (const p of PLANS) {
    const id = createMember(db, { phone: p.phone, passwordHash: pw, nickName: p.nickName, parentId: ids.get(p.under)!, leg: p.leg, userType: p.userType }, now - p.joinedDaysAgo * DAY)
    ids.set(p.phone, id)
  }

  // Their orders go to the group buys' service point, so the shop agent's desk keeps only the main member's.
  const provider = idOf(GROUP_BUY_DEMO.provider)
  const goods = db.prepare('SELECT id, title, pics, zz_point_price AS price FROM goods WHERE zone = \'goods\' AND zz_point_price > 0 ORDER BY id LIMIT 3')
    .all() as { id: number, title: string, pics: string, price: number }[]
  if (!provider || !goods.length)
    return []
  const orders: [phone: string, units: number[], daysAgo: number][] = [
    [DEMO.leftChild, [2], 20],
    [DEMO.rightChild, [1], 15],
    ...PLANS.map((p): [string, number[], number] => [p.phone, p.orders, p.joinedDaysAgo - 2]),
  ]
  const insertOrder = db.prepare(`INSERT INTO orders (order_no, member_id, agent_id, order_type, status, order_price, order_amount, pay_type, pay_types,
    address_json, tx_hash, created_at, expire_at, paid_at, shipped_at, finished_at) VALUES (?, ?, ?, 2, ?, ?, ?, ?, '1,2,3,4', ?, ?, ?, ?, ?, ?, ?)`)
  const insertItem = db.prepare('INSERT INTO order_items (order_id, goods_id, title, pic, unit_price, num) VALUES (?, ?, ?, ?, ?, ?)')
  let seq = 3000
  for (const [phone, units, daysAgo] of orders) {
    const memberId = ids.get(phone)!
    const nick = (db.prepare('SELECT nick_name FROM members WHERE id = ?').get(memberId) as { nick_name: string }).nick_name
    const address = JSON.stringify({ name: nick, phone, region: '浙江省-杭州市-拱墅区', address: '湖墅南路 66 号' })
    let spent = 0
    const paid: { orderId: number, orderNo: string, price: number, at: number }[] = []
    units.forEach((num, i) => {
      const g = goods[(seq + i) % goods.length]!
      const created = now - daysAgo * DAY + i * 3_600_000
      const price = g.price * num
      const orderNo = orderNoAt(created, seq++)
      const orderId = Number(insertOrder.run(orderNo, memberId, provider, ORDER_STATUS.completed, price, price, PAY_TYPE.balance, address,
        demoTxHash(orderNo), created, created + PAY_WINDOW_MS, created + 60_000, created + 3_600_000, created + 2 * DAY).lastInsertRowid)
      insertItem.run(orderId, g.id, g.title, (JSON.parse(g.pics) as string[])[0] ?? '', g.price, num)
      spent += price
      paid.push({ orderId, orderNo, price, at: created + 60_000 })
    })
    if (!spent)
      continue
    // The balance the orders were paid from came in first, so each ledger adds up to what the member holds.
    const topUp = spent + 10_000
    writeLedger(db, { memberId, asset: 'hd_point', amount: topUp, describes: '余额充值', at: now - (daysAgo + 1) * DAY })
    for (const o of paid)
      writeLedger(db, { memberId, asset: 'hd_point', amount: -o.price, describes: '订单支付', orderNo: o.orderNo, orderId: o.orderId, at: o.at })
    db.prepare('UPDATE members SET hd_point = hd_point + ? WHERE id = ?').run(topUp - spent, memberId)
  }
  return []
}
