/*
 * Starts a seeded test server and hands back the tokens of three demo members with small helpers
 * bound to that server. goodsOf, memberId and inventory read the database directly, while
 * defaultAddressId and buy go through the HTTP routes with the token they are given. Nothing here
 * closes the server, so the caller does that through s.
 */
import type { TestServer } from '../testing'
import { PATH } from '../../../src/api'
import { DEMO } from '../db/memberseed'
import { SHOP_DEMO } from '../seed-shop'
import { startTestServer } from '../testing'

export { DEMO, SHOP_DEMO }

/** A seeded server, signed in as the main demo member, its agent and the member without referrer. */
export async function shopServer(opts: Parameters<typeof startTestServer>[0] = {}) {
  const s = startTestServer(opts)
  const [main, other, agent] = await Promise.all([s.signIn(DEMO.main), s.signIn(DEMO.noReferrer), s.signIn(SHOP_DEMO.agent)])
  const db = s.ctx.db
  const goodsOf = (zone: string): { id: number, inventory: number, price: number }[] =>
    db.prepare('SELECT id, inventory, price FROM goods WHERE zone = ? ORDER BY id').all(zone) as { id: number, inventory: number, price: number }[]
  const memberId = (phone: string): number => (db.prepare('SELECT id FROM members WHERE login_name = ?').get(phone) as { id: number }).id
  // Queries afresh on each call, so a test can compare stock before and after an order; an id
  // without a row makes the property read throw.
  const inventory = (goodsId: number): number => (db.prepare('SELECT inventory FROM goods WHERE id = ?').get(goodsId) as { inventory: number }).inventory
  const defaultAddressId = async (token: string): Promise<number> => (await s.request('GET', PATH.addressDefault, undefined, token)).data.id
  /** Buys one consumption-zone goods at once; answers the order id. */
  const buy = async (token: string, goodsId: number, num = 1, orderType = 2): Promise<number> => {
    const answer = await s.request('POST', PATH.createOrder, {
      createOrderModel: 1,
      goodsId,
      num,
      orderType,
      agentId: 0,
      shippingAddressId: await defaultAddressId(token),
    }, token)
    // A refusal arrives as an ordinary answer, so without this throw its data would be passed on
    // as an order id.
    if (answer.status !== 200)
      throw new Error(answer.message)
    return answer.data
  }
  return { s, db, main, other, agent, goodsOf, memberId, inventory, defaultAddressId, buy }
}

export type ShopServer = Awaited<ReturnType<typeof shopServer>>
export type { TestServer }
