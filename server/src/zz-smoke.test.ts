/*
 * Signs in to a seeded in-memory server and prints shortened endpoint answers; a refused sign-in
 * or non-200 HTTP status from `request` throws, while an error inside an envelope is just printed.
 */
import { it, expect } from 'vitest'
import { startTestServer } from '/work/main/server/src/testing'
import { PATH } from '/work/main/src/api'
it('smoke', async () => {
  const s = startTestServer()
  const t = await s.signIn('13800000001')
  // Entries without a third element leave `b` undefined, so `request` sends no body.
  for (const [m, p, b] of [['POST', PATH.goodsGiftPage, { page: 1, limit: 10, block: 1 }], ['GET', PATH.carousel], ['GET', PATH.indexNotice], ['GET', PATH.systemTime], ['GET', PATH.seckillReleasePoint], ['POST', PATH.seckillPage, {page:1,limit:10}], ['GET', PATH.cartList], ['GET', PATH.addressDefault], ['POST', PATH.orderPage, { page: 1, limit: 10, orderStatus: -1 }]] as const) {
    const r = await s.request(m, p, (b as any), t)
    console.log(p, JSON.stringify(r).slice(0, 300))
  }
  const r = await s.request('GET', PATH.orderDetail + '2', undefined, t)
  console.log(JSON.stringify(r).slice(0, 800))
  // Uses `raw` because `request` would parse the picture as JSON.
  const pic = await s.raw('/static-goods/tea-1.svg')
  console.log(pic.status, pic.headers.get('content-type'))
})
