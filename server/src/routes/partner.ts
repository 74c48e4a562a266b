import type { Hono } from 'hono'
import type { AppContext, Env, ServerModule } from '../context'
import { z } from 'zod'
import { PATH } from '../../../src/api'
import { auth } from '../auth'
import { body, ok, Refusal } from '../http'
import { bodyFor, text } from '../schema'

const code = text().pipe(z.string().trim().max(12, '地区编码有误'))
const areaBody = bodyFor(PATH.partnerSetArea)(z.object({
  provinceCode: code,
  cityCode: code,
  areaCode: code,
  region: text().pipe(z.string().trim().max(60, '地区过长')),
}))

/** Whether a partner still has to pick a region: one that is pending review or approved settles it. */
function needsArea(ctx: AppContext, memberId: number): boolean {
  const m = ctx.db.prepare('SELECT is_partner FROM members WHERE id = ?').get(memberId) as { is_partner: number } | undefined
  if (!m?.is_partner)
    return false
  return !ctx.db.prepare('SELECT 1 FROM partner_areas WHERE member_id = ? AND status IN (\'pending\', \'approved\')').get(memberId)
}

function register(app: Hono<Env>, ctx: AppContext): void {
  app.post(PATH.partnerShowArea, auth, c => c.json(ok(needsArea(ctx, c.get('member').id))))

  app.post(PATH.partnerSetArea, auth, body(areaBody), (c) => {
    const member = c.get('member')
    const a = c.req.valid('json')
    if (!needsArea(ctx, member.id))
      throw new Refusal('无需选择代理区域')
    // The dialog sends its prompt text and empty codes when nothing was picked.
    if (!a.provinceCode || !a.cityCode || !a.region || a.region.startsWith('省/市'))
      throw new Refusal('请选择要代理的区域')
    ctx.db.prepare('INSERT INTO partner_areas (member_id, province_code, city_code, area_code, region, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(member.id, a.provinceCode, a.cityCode, a.areaCode, a.region, ctx.now())
    return c.json(ok(null, '区域选择成功，等待后台审核'))
  })
}

export const partnerModule: ServerModule = { name: 'partner', migrations: [], register }
