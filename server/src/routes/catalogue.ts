/*
 * Registers the shop's browsing routes and maps each path to one service call. The member zone's
 * gift, ordinary and flash-sale lists and details share zonePage and zoneGoodsDetail, told apart
 * by a zone key. None of these routes asks for a sign-in. The pictures directory is found when the
 * routes are registered, and the picture route reads from it on each request.
 */
import type { Hono } from 'hono'
import type { ReleasePoint, SystemTime } from '../../../src/api'
import type { AppContext, Env, ServerModule } from '../context'
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { z } from 'zod'
import { PATH } from '../../../src/api'
import { body, idParam, ok } from '../http'
import { bodyFor, int, limit, page } from '../schema'
import { SHOP_MIGRATIONS } from '../db/shop'
import { banners, formatTime, GOODS_PIC_BASE, hotMemberZoneGoods, recommendedGoods, releasePoints, zoneGoodsDetail, zonePage } from '../services/shop'

/**
 * One schema serves all three list routes. A block, when sent, must lie in 1 to 99; leaving it out
 * is accepted.
 */
const pageBody = bodyFor(PATH.goodsPage)(z.object({
  page: page(),
  limit: limit(),
  block: int(1, 99, '参数有误: block').optional(),
}))

/** The directory of the goods pictures, from the sources or from the bundled server/dist/main.js. */
function picturesDir(): string {
  // From server/src/routes the first entry resolves to server/static/goods; from
  // server/dist/main.js the second one does. The third depends on the directory the process was
  // started in.
  const candidates = [
    fileURLToPath(new URL('../../static/goods/', import.meta.url)),
    fileURLToPath(new URL('../static/goods/', import.meta.url)),
    `${process.cwd()}/server/static/goods/`,
  ]
  // With no directory found the first candidate is still returned, so startup goes on and each
  // picture request answers 404.
  return candidates.find(d => existsSync(d)) ?? candidates[0]!
}

function register(app: Hono<Env>, ctx: AppContext): void {
  const { db } = ctx
  const dir = picturesDir()

  app.post(PATH.goodsGiftPage, body(pageBody), c => c.json(ok(zonePage(db, 'gift', c.req.valid('json')))))
  app.post(PATH.goodsPage, body(pageBody), c => c.json(ok(zonePage(db, 'goods', c.req.valid('json')))))
  app.post(PATH.seckillPage, body(pageBody), c => c.json(ok(zonePage(db, 'seckill', c.req.valid('json')))))

  app.get(`${PATH.goodsGiftDetail}:id`, c => c.json(ok(zoneGoodsDetail(db, 'gift', idParam(c)))))
  app.get(`${PATH.goodsDetail}:id`, c => c.json(ok(zoneGoodsDetail(db, 'goods', idParam(c)))))
  app.get(`${PATH.seckillDetail}:id`, c => c.json(ok(zoneGoodsDetail(db, 'seckill', idParam(c)))))

  app.get(PATH.hotSaleGoodsGiftList, c => c.json(ok(hotMemberZoneGoods(db))))
  app.get(PATH.indexGoodsList, c => c.json(ok(recommendedGoods(db))))

  app.get(PATH.carousel, c => c.json(ok(banners(db))))

  app.get(PATH.systemTime, c => c.json(ok<SystemTime>(formatTime(ctx.now()))))
  app.get(PATH.seckillReleasePoint, c => c.json(ok<ReleasePoint>(releasePoints(ctx))))

  // Our own pictures only; the name pattern keeps requests inside the pictures directory.
  app.get(`${GOODS_PIC_BASE}:name`, (c) => {
    const name = c.req.param('name')
    // For example "shop-1.svg" matches, while "../a.svg" and "A.svg" do not.
    if (!/^[a-z0-9-]+\.svg$/.test(name) || !existsSync(dir + name))
      return c.json({ status: 404, message: '图片不存在', data: null }, 404)
    return c.body(readFileSync(dir + name), 200, {
      'content-type': 'image/svg+xml',
      'cache-control': 'public, max-age=86400',
    })
  })
}

export const catalogueModule: ServerModule = {
  name: 'catalogue',
  migrations: SHOP_MIGRATIONS,
  register,
}
