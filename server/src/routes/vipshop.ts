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
import type { Hono } from 'hono'
import type { Paged, VipGoods } from '../../../src/api'
import type { AppContext, Env, Member, ServerModule } from '../context'
import type { GoodsRow } from '../services/shop'
import { z } from 'zod'
import { PATH, PAY_TYPE } from '../../../src/api'
import { VIP_ORDER_TYPE } from '../../../src/api/farm'
import { auth } from '../auth'
import { body, idParam, ok, Refusal, yuan } from '../http'
import { checkTradePassword } from '../lockout'
import { bodyFor, id, int, limit, MAX_ID, page, text } from '../schema'
import { ownAddress } from '../services/addresses'
import { chargeFromAsset } from '../services/payment'
import { VIP_MIGRATIONS } from '../db/shop'
import { insertOrder, PAY_WINDOW_MS, pictures, takeStock, vipGoodsRow } from '../services/shop'
import { assetOf } from '../services/wallet'

/** The most goods the exchange zone lists (it asks for no pages). */
const MAX_LISTED = 100

// The list is asked for without a body; a page and limit, when sent, page it.
const pageBody = z.object({ page: page().optional(), limit: limit(MAX_LISTED).optional() })

// The provider is the goods' own; what the client names is checked for form and never used.
const createBody = bodyFor(PATH.createGrabShopOrder)(z.object({
  agentId: z.union([int(0, MAX_ID, '参数有误: agentId'), z.null()]).optional().transform(v => v ?? 0),
  goodsId: id('商品不存在'),
  shippingAddressId: id('请选择收货地址'),
  shippingType: int(2, 2, '配送方式有误') as z.ZodType<2, z.ZodTypeDef, unknown>,
  tradePassword: text().pipe(z.string().regex(/^\d{6}$/, '请输入6位数字支付密码')),
}))
type CreateVip = z.infer<typeof createBody>

function summaryOf(row: GoodsRow): VipGoods {
  return { id: row.id, goodsTitle: row.title, goodsPrice: yuan(row.zz_point_price), thumbnail: pictures(row)[0] ?? '' }
}

function detailOf(row: GoodsRow): VipGoods {
  return { ...summaryOf(row), picture: pictures(row), goodsDetail: row.detail, agentId: row.agent_id }
}

/** Whether the order can be made as asked: the buyer, the goods, the address, the stock, the funds. */
function checkRequest(ctx: AppContext, member: Member, req: CreateVip) {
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
function createVipOrder(ctx: AppContext, member: Member, req: CreateVip): string {
  const { db } = ctx
  return db.transaction(() => {
    const { goods, address } = checkRequest(ctx, member, req)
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

function register(app: Hono<Env>, ctx: AppContext): void {
  const { db } = ctx

  app.post(PATH.grabShopPage, body(pageBody), (c) => {
    const p = c.req.valid('json')
    const size = p.limit ?? MAX_LISTED
    const offset = ((p.page ?? 1) - 1) * size
    const total = (db.prepare('SELECT COUNT(*) AS n FROM vip_goods').get() as { n: number }).n
    const rows = db.prepare('SELECT g.* FROM vip_goods v JOIN goods g ON g.id = v.goods_id ORDER BY v.sort, g.id LIMIT ? OFFSET ?')
      .all(size, offset) as GoodsRow[]
    return c.json(ok<Paged<VipGoods>>({ rows: rows.map(summaryOf), total }))
  })

  app.get(`${PATH.grabShopDetail}:id`, (c) => {
    const row = vipGoodsRow(db, idParam(c))
    if (!row)
      throw new Refusal('商品不存在')
    return c.json(ok(detailOf(row)))
  })

  app.post(PATH.createGrabShopOrder, auth, body(createBody), async (c) => {
    const member = c.get('member')
    const req = c.req.valid('json')
    // A request that would be refused anyway is refused before the password is tried, so it costs no
    // try of the lockout. The hash check cannot run inside the transaction, which checks everything again.
    checkRequest(ctx, member, req)
    await checkTradePassword(c, req.tradePassword)
    return c.json(ok(createVipOrder(ctx, member, req), '兑换成功'))
  })
}

export const vipShopModule: ServerModule = { name: 'vip-shop', migrations: VIP_MIGRATIONS, register }
