/*
 * Inserts the exchange zone's goods from a fixed table, each as a goods row plus a vip_goods row
 * that places it. The goods belong to the shop's demo agent, looked up by login name, so that
 * member has to be seeded beforehand. No accounts are created, hence the empty list returned.
 */
import type { AppContext } from './context'
import type { DemoAccount } from './context'
import { GOODS_PIC_BASE } from './services/shop'
import { VIP_BLOCK } from './services/shop'
import { SHOP_DEMO } from './seed-shop'

/** The exchange zone's goods: title, picture name, price in contribution value, stock. */
const VIP_GOODS: [string, string, number, number][] = [
  ['VIP 明前龙井 100g', 'vip-tea', 39.9, 50],
  ['VIP 有机稻花香米 5kg', 'vip-rice', 88, 40],
  ['VIP 古法压榨菜籽油 5L', 'vip-oil', 120, 30],
  ['VIP 深山百花蜜 礼盒装 2 瓶', 'vip-honey', 199, 20],
  ['VIP 四季鲜果礼篮（产地直发，含时令水果六种）', 'vip-basket', 260, 15],
  ['VIP 不锈钢恒温电热水壶', 'vip-kettle', 500, 3],
]

/** Fills the VIP centre; the shop's service provider ships its orders. */
export function seedFarm(ctx: AppContext): DemoAccount[] {
  const { db } = ctx
  const agent = db.prepare('SELECT id FROM members WHERE login_name = ?').get(SHOP_DEMO.agent) as { id: number } | undefined
  // Without the agent there is no id to own the goods, so nothing is inserted.
  if (!agent)
    return []
  const now = ctx.now()
  const insert = db.prepare(`INSERT INTO goods (zone, block, title, pics, detail, price, goods_price, hd_point_price, zz_point_price,
    inventory, agent_id, pay_types, sort, created_at) VALUES ('gift', ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, '2', ?, ?)`)
  const place = db.prepare('INSERT INTO vip_goods (goods_id, sort) VALUES (?, ?)')
  VIP_GOODS.forEach(([title, pic, price, stock], i) => {
    // Prices are stored in integer hundredths: 39.9 becomes 3990, and the rounding removes float
    // noise.
    const cents = Math.round(price * 100)
    const pics = JSON.stringify([1, 2].map(v => `${GOODS_PIC_BASE}${pic}-${v}.svg`))
    const detail = `<p><strong>${title}</strong></p><p>使用贡献值兑换，每单一件，由服务商配送到家。</p><p>兑换后不支持退换，请确认收货地址。</p>`
    // The same cents fill price, goods_price and zz_point_price, while hd_point_price stays at the
    // literal 0.
    const id = Number(insert.run(VIP_BLOCK, title, pics, detail, cents, cents, cents, stock, agent.id, i, now).lastInsertRowid)
    place.run(id, i)
  })
  return []
}
