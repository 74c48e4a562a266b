/**
 * Service-provider applications: who may apply, filing one for review, and the operator's decision on it.
 */
import type { AgentApplication } from '../../../src/api'
import type { AppContext } from '../context'
import type { Db } from '../db'
import { AGENT_STATE } from '../../../src/api'
import { Refusal } from '../http'

export function agentApplicationOf(db: Db, memberId: number): AgentApplication | null {
  const row = db.prepare(`
    SELECT id, state, name, phone, proxy_area AS proxyArea, area_code AS areaCode, address, image_url AS imageUrl
    FROM agent_applications WHERE member_id = ?`).get(memberId) as AgentApplication | undefined
  return row ?? null
}

/** Only a tenant (the role the operator gives) may apply to be a service provider. */
export function mayApply(db: Db, memberId: number): boolean {
  const row = db.prepare('SELECT is_tenant FROM members WHERE id = ?').get(memberId) as { is_tenant: number } | undefined
  return !!row?.is_tenant
}

/** Files the application for review; one under review, approved or rejected cannot be filed again. */
export function fileApplication(ctx: AppContext, memberId: number, a: Omit<AgentApplication, 'id' | 'state'>): void {
  const existing = agentApplicationOf(ctx.db, memberId)
  if (existing?.state === AGENT_STATE.review)
    throw new Refusal('服务商资料审核中，请勿重复提交')
  if (existing?.state === AGENT_STATE.approved)
    throw new Refusal('您已是服务商')
  if (existing?.state === AGENT_STATE.rejected)
    throw new Refusal('申请已被拒绝，请联系客服')
  const now = ctx.now()
  ctx.db.prepare(`
    INSERT INTO agent_applications (member_id, state, name, phone, proxy_area, area_code, address, image_url, created_at, updated_at)
    VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (member_id) DO UPDATE SET state = 1, name = excluded.name, phone = excluded.phone,
      proxy_area = excluded.proxy_area, area_code = excluded.area_code, address = excluded.address,
      image_url = excluded.image_url, updated_at = excluded.updated_at`)
    .run(memberId, a.name, a.phone, a.proxyArea, a.areaCode, a.address, a.imageUrl, now, now)
}

/**
 * The operator's decision on a member's application, by the member's phone (or account name): 'approve'
 * makes the member a service provider (state 3, offered in the provider choice and given its order desk),
 * 'reject' refuses it (state 2). Answers the application as it now stands; throws when there is none.
 */
export function decideApplication(db: Db, phone: string, decision: 'approve' | 'reject', now: number): AgentApplication {
  const member = db.prepare('SELECT id FROM members WHERE login_name = ? OR phone = ?').get(phone, phone) as { id: number } | undefined
  if (!member)
    throw new Refusal(`没有账号 ${phone}`)
  const state = decision === 'approve' ? AGENT_STATE.approved : AGENT_STATE.rejected
  const changed = db.prepare('UPDATE agent_applications SET state = ?, updated_at = ? WHERE member_id = ?').run(state, now, member.id).changes
  if (!changed)
    throw new Refusal(`账号 ${phone} 没有服务商申请`)
  return agentApplicationOf(db, member.id)!
}
