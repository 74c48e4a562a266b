/**
 * The VIP centre (the farm's exchange zone): goods bought with contribution value, one piece per order,
 * paid with the pay password in the same transaction that creates the order. The order is an ordinary
 * order of kind VIP_ORDER_TYPE: it shows in the member's order list as paid ("待发货") and its service
 * provider ships it from the order desk.
 *
 * A VIP goods is a row of `goods` (zone 'gift' in block -1, which no zone list can ask for; its stock,
 * pictures and provider live there, so orders, order items and the desk treat it like any goods) with
 * its place in the VIP centre in `vip_goods`. Its one price (price, goods_price and zz_point_price) is
 * in contribution value.
 */
import type { Paged, VipGoods } from '../../../src/api'
import type { AppContext, Member } from '../context'
import type { Db } from '../db'
import type { GoodsRow } from './shop'
import { PAY_TYPE } from '../../../src/api'
import { VIP_ORDER_TYPE } from '../../../src/api/farm'
import { Refusal, yuan } from '../http'
import { ownAddress } from './addresses'
import { chargeFromAsset } from './payment'
import { insertOrder, PAY_WINDOW_MS, pictures, takeStock, vipGoodsRow } from './shop'
import { assetOf } from './wallet'

/** What a member asks for: one piece of a VIP goods, shipped to one of the member's addresses. */
export interface CreateVip {
  goodsId: number
  shippingAddressId: number
}

function summaryOf(row: GoodsRow): VipGoods {
  return { id: row.id, goodsTitle: row.title, goodsPrice: yuan(row.zz_point_price), thumbnail: pictures(row)[0] ?? '' }
}

export function vipDetailOf(row: GoodsRow): VipGoods {
  return { ...summaryOf(row), picture: pictures(row), goodsDetail: row.detail, agentId: row.agent_id }
}

/** Whether the order can be made as asked: the buyer, the goods, the address, the stock, the funds. */
export function checkVipRequest(ctx: AppContext, member: Member, req: CreateVip) {
  const { db } = ctx
  if (!member.phone)
    throw new Refusal('请绑定手机号')
  if (!member.parentId)
    throw new Refusal('请完善推荐人信息')
  const goods = vipGoodsRow(db, req.goodsId)
  if (!goods)
    throw new Refusal('商品不存在')
  const address = ownAddress(db, req.shippingAddressId, member.id)
  if (!address)
    throw new Refusal('收货地址不存在')
  if (goods.inventory < 1)
    throw new Refusal('库存不足')
  if (assetOf(db, member.id, 'zz_point') < goods.zz_point_price)
    throw new Refusal('贡献值不足')
  return { goods, address }
}

/**
 * Creates the order and pays it with contribution value in one transaction: stock, order, line, debit
 * and ledger entry all happen or none does. Every condition is checked again inside, and the stock and
 * the debit are conditional statements, so simultaneous purchases cannot oversell or overdraw.
 */
export function createVipOrder(ctx: AppContext, member: Member, req: CreateVip): string {
  const { db } = ctx
  return db.transaction(() => {
    const { goods, address } = checkVipRequest(ctx, member, req)
    const now = ctx.now()
    if (!takeStock(db, goods.id, 1))
      throw new Refusal('库存不足')
    const price = goods.zz_point_price
    const { id: orderId, orderNo } = insertOrder(db, {
      memberId: member.id,
      agentId: goods.agent_id,
      orderType: VIP_ORDER_TYPE,
      price,
      payTypes: String(PAY_TYPE.contribution),
      address,
      at: now,
      expireAt: now + PAY_WINDOW_MS,
      lines: [{ goods, unitPrice: price, num: 1 }],
    })
    chargeFromAsset(ctx, member.id, orderId, PAY_TYPE.contribution)
    return orderNo
  })()
}

/** A page of the VIP centre's goods, in the centre's own order. */
export function vipGoodsPage(db: Db, page: number, size: number): Paged<VipGoods> {
  const total = (db.prepare('SELECT COUNT(*) AS n FROM vip_goods').get() as { n: number }).n
  const rows = db.prepare('SELECT g.* FROM vip_goods v JOIN goods g ON g.id = v.goods_id ORDER BY v.sort, g.id LIMIT ? OFFSET ?')
    .all(size, (page - 1) * size) as GoodsRow[]
  return { rows: rows.map(summaryOf), total }
}
