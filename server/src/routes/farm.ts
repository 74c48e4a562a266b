/** The farm's routes; the tree, its growth and picking are ../services/farm.ts. */
import type { Hono } from 'hono'
import type { PickedFruit } from '../../../src/api'
import type { AppContext, Env, ServerModule } from '../context'
import { z } from 'zod'
import { PATH } from '../../../src/api'
import { auth } from '../auth'
import { FARM_MIGRATIONS } from '../db/farm'
import { body, idParam, ok, text, yuan } from '../http'
import { int } from '../schema'
import { fruitRecord, growFruitsNow, MAX_ON_TREE, pickFruit, stockFigures } from '../services/farm'

function register(app: Hono<Env>, ctx: AppContext): void {
  app.get(PATH.userLtc, auth, c => c.json(ok(fruitRecord(ctx, c.get('member').id))))
  app.get(PATH.userAssetStock, auth, c => c.json(ok(stockFigures(ctx, c.get('member').id))))
  app.get(`${PATH.pickFruit}:id`, auth, (c) => {
    const credited = pickFruit(ctx, c.get('member').id, idParam(c))
    return c.json(ok<PickedFruit>({ fruitAmount: yuan(credited) }, '收取成功'))
  })
  // The journeys' control that grows fruits now; only with the other test controls (TEST_CONTROL=1).
  if (ctx.settings.testControl)
    registerTestControls(app, ctx)
}

const growBody = z.object({
  phone: text().pipe(z.string().min(1, '请填写手机号')),
  count: int(1, MAX_ON_TREE, '参数有误: count').optional(),
})

/** For the browser journeys (TEST_CONTROL=1): grows fruits on a member's tree now. */
function registerTestControls(app: Hono<Env>, ctx: AppContext): void {
  app.post('/qvn/test/growFruits', body(growBody), (c) => {
    const b = c.req.valid('json')
    return c.json(ok({ grown: growFruitsNow(ctx, b.phone, b.count ?? MAX_ON_TREE) }))
  })
}

export const farmModule: ServerModule = { name: 'farm', migrations: FARM_MIGRATIONS, register }
