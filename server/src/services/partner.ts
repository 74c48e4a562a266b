/** Regional partners: the region a partner asks to represent, for the operator to review. */
import type { AppContext } from '../context'
import { Refusal } from '../http'

/** Whether a partner still has to pick a region: one that is pending review or approved settles it. */
export function needsArea(ctx: AppContext, memberId: number): boolean {
  const m = ctx.db.prepare('SELECT is_partner FROM members WHERE id = ?').get(memberId) as { is_partner: number } | undefined
  if (!m?.is_partner)
    return false
  return !ctx.db.prepare('SELECT 1 FROM partner_areas WHERE member_id = ? AND status IN (\'pending\', \'approved\')').get(memberId)
}

/** Files the partner's region for review, once the partner has none pending or approved. */
export function requestPartnerArea(ctx: AppContext, memberId: number, a: { provinceCode: string, cityCode: string, areaCode: string, region: string }): void {
  if (!needsArea(ctx, memberId))
    throw new Refusal('无需选择代理区域')
  // The dialog sends its prompt text and empty codes when nothing was picked.
  if (!a.provinceCode || !a.cityCode || !a.region || a.region.startsWith('省/市'))
    throw new Refusal('请选择要代理的区域')
  ctx.db.prepare('INSERT INTO partner_areas (member_id, province_code, city_code, area_code, region, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(memberId, a.provinceCode, a.cityCode, a.areaCode, a.region, ctx.now())
}
