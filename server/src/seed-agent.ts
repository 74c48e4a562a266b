import type { AppContext } from './context'
import type { DemoAccount } from './context'
import { DEMO_PASSWORD, demoPasswordHash } from './db/memberseed'
import { createMember } from './db/newmember'
import { SHOP_DEMO } from './seed-shop'

/** Accounts for the service-provider application and real-name verification. */
export const AGENT_DEMO = {
  /** May apply to become a service provider ("商户中心" shows); has not applied yet. */
  applicant: '13800000060',
  /** Not verified yet; has a balance and the withdrawal entry, which asks for verification. */
  unverified: '13800000061',
} as const

export function seedAgent(ctx: AppContext): DemoAccount[] {
  const { db } = ctx
  const now = ctx.now()
  const pw = demoPasswordHash()
  // Under the demo service provider, whose team no other demo counts on.
  const referrer = (db.prepare('SELECT id FROM members WHERE login_name = ?').get(SHOP_DEMO.agent) as { id: number } | undefined)?.id ?? 0
  createMember(db, { phone: AGENT_DEMO.applicant, passwordHash: pw, payPasswordHash: pw, nickName: '周小禾', parentId: referrer, leg: 'L', isTenant: true }, now)
  // Its balance is a transfer from the main member, which the wallet's demo data writes into both ledgers.
  createMember(db, { phone: AGENT_DEMO.unverified, passwordHash: pw, payPasswordHash: pw, nickName: '吴未名', parentId: referrer, leg: 'R', hdPoint: 50_000 }, now)
  return [
    { phone: AGENT_DEMO.applicant, password: DEMO_PASSWORD, note: '可申请服务商（商户中心），尚未申请；批准：npm run admin -- approve 13800000060' },
    { phone: AGENT_DEMO.unverified, password: DEMO_PASSWORD, note: '未实名：余额 500，提现前须完成实名认证，支付密码 123456' },
  ]
}
