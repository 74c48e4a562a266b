/*
 * Checks two properties of the module list as a whole: that no method and path is claimed by two
 * modules, and that group-buy and VIP goods stay out of the member zone whatever the order of
 * registration. The first registers each module on an app of its own; the second runs a whole shop
 * server with the list as it stands and reversed.
 */
import type { Env, ServerModule } from './context'
import type { ShopServer } from './routes/shop.fixture'
import { Hono } from 'hono'
import { afterEach, describe, expect, it } from 'vitest'
import { PATH } from '../../src/api'
import { MODULES } from './modules'
import { shopServer } from './routes/shop.fixture'
import { groupBuyGoodsIds } from './seed-groupbuy'
import { startTestServer } from './testing'

/**
 * Still undefined after the route test, which closes its own server, hence the `?.`.
 */
let t: ShopServer | undefined
afterEach(() => t?.s.close())

describe('the resource modules', () => {
  it('answer disjoint routes, so no module stands in front of another\'s', () => {
    const s = startTestServer({ seed: false, settings: { testControl: true } })
    try {
      const owner = new Map<string, string>()
      const shared: string[] = []
      for (const m of MODULES) {
        // A fresh app for each module, so every route found on it belongs to that module.
        const app = new Hono<Env>()
        m.register(app, s.ctx)
        // Middleware of a module's own (`use`) answers nothing by itself; only handlers of a method count.
        for (const r of app.routes.filter(r => r.method !== 'ALL')) {
          const key = `${r.method} ${r.path}`
          const first = owner.get(key)
          // Only a different module's claim is a clash; a module repeating its own route passes.
          // The first owner is kept, so a third claimant is also reported against it.
          if (first !== undefined && first !== m.name)
            shared.push(`${key}: ${first} and ${m.name}`)
          owner.set(key, first ?? m.name)
        }
      }
      expect(shared).toEqual([])
      // Without this, an empty route list would pass the check above.
      expect(owner.size).toBeGreaterThan(50)
    }
    finally {
      s.close()
    }
  })

  // The member zone keeps group-buy and VIP goods out whichever module comes first.
  it.each([
    ['in their usual order', MODULES],
    ['in the reverse order', [...MODULES].reverse()],
  ] as [string, ServerModule[]][])('keep the hidden goods out of the member zone %s', async (_, modules) => {
    t = await shopServer({ modules })
    const groupBuy = groupBuyGoodsIds(t.s.ctx)[0]!
    const vip = (t.db.prepare('SELECT goods_id FROM vip_goods ORDER BY goods_id LIMIT 1').get() as { goods_id: number }).goods_id
    const shippingAddressId = await t.defaultAddressId(t.main)
    for (const goodsId of [groupBuy, vip]) {
      expect((await t.s.request('GET', `${PATH.goodsGiftDetail}${goodsId}`)).message).toBe('商品不存在')
      // Ordering by id is tried too, since hiding the detail page alone would not stop a purchase.
      const bought = await t.s.request('POST', PATH.createOrder, { createOrderModel: 1, goodsId, num: 1, orderType: 1, agentId: 0, shippingAddressId }, t.main)
      expect(bought.message).toBe('商品不存在')
    }
    // an ordinary member-zone goods is still shown
    const ordinary = t.db.prepare('SELECT id FROM goods WHERE zone = \'gift\' AND block = 1 ORDER BY id LIMIT 1').get() as { id: number }
    // The counterpart: a zone that refused everything would pass the loop above.
    expect((await t.s.request('GET', `${PATH.goodsGiftDetail}${ordinary.id}`)).status).toBe(200)
  })
})
