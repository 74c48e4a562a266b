/*
 * Tells a signed-in member whether a partner area still has to be chosen, and takes the choice as
 * codes plus a region text. The choice is only a request: the success message says it awaits
 * approval.
 */
import type { Hono } from 'hono'
import type { AppContext, Env, ServerModule } from '../context'
import { z } from 'zod'
import { PATH } from '../../../src/api'
import { auth } from '../auth'
import { body, ok } from '../http'
import { bodyFor, text } from '../schema'
import { needsArea, requestPartnerArea } from '../services/partner'

/**
 * Shared by all three levels; the limit of 12 applies after trimming.
 */
const code = text().pipe(z.string().trim().max(12, '地区编码有误'))
const areaBody = bodyFor(PATH.partnerSetArea)(z.object({
  provinceCode: code,
  cityCode: code,
  areaCode: code,
  region: text().pipe(z.string().trim().max(60, '地区过长')),
}))

function register(app: Hono<Env>, ctx: AppContext): void {
  app.post(PATH.partnerShowArea, auth, c => c.json(ok(needsArea(ctx, c.get('member').id))))

  app.post(PATH.partnerSetArea, auth, body(areaBody), (c) => {
    requestPartnerArea(ctx, c.get('member').id, c.req.valid('json'))
    return c.json(ok(null, '区域选择成功，等待后台审核'))
  })
}

export const partnerModule: ServerModule = { name: 'partner', migrations: [], register }
