import type { AppContext, DemoAccount } from './context'
import { seedMembers } from './db/memberseed'
import { seedAgent } from './seed-agent'
import { seedFarm } from './seed-farm'
import { seedGroupBuy } from './seed-groupbuy'
import { seedShop } from './seed-shop'
import { seedTeam } from './seed-team'
import { seedWallet } from './seed-wallet'

/** Whether the database holds no members yet (a fresh file or :memory:). */
export function isEmpty(ctx: AppContext): boolean {
  return !ctx.db.prepare('SELECT 1 FROM members LIMIT 1').get()
}

/**
 * Fills an empty database with demo data; does nothing to a database that already has members.
 * Members come first: the shop's demo data (carts, orders, the agent) refers to them. The wallet's
 * history comes after the agent's members, since the main member's transfer went to one of them.
 */
export function seed(ctx: AppContext): DemoAccount[] {
  if (!isEmpty(ctx))
    return []
  const accounts: DemoAccount[] = []
  ctx.db.transaction(() => {
    accounts.push(...seedMembers(ctx))
    accounts.push(...seedShop(ctx))
    accounts.push(...seedGroupBuy(ctx))
    accounts.push(...seedAgent(ctx))
    accounts.push(...seedWallet(ctx))
    accounts.push(...seedFarm(ctx))
    accounts.push(...seedTeam(ctx))
  })()
  return accounts
}
