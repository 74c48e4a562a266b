/*
 * Checks the public goods pages, details and pictures, then the question that asks partners to
 * choose their region. Each test starts a seeded shop server in the shared `t`, which is closed
 * afterwards. Goods requests carry no token, while the partner requests depend on who is signed
 * in.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { PATH } from '../../../src/api'
import { SHOP_DEMO } from '../seed-shop'
import { type ShopServer, shopServer } from './shop.fixture'

let t: ShopServer
afterEach(() => t?.s.close())

describe('catalogue', () => {
  it('pages the zones; only flash-sale goods carry a sale window', async () => {
    t = await shopServer()
    const first = (await t.s.request('POST', PATH.goodsGiftPage, { block: 1, page: 1, limit: 10 })).data
    const second = (await t.s.request('POST', PATH.goodsGiftPage, { block: 1, page: 2, limit: 10 })).data
    expect(first.rows).toHaveLength(10)
    expect(first.total).toBeGreaterThanOrEqual(12)
    // Two pages of 10 add up to the total while the block holds at most 20 goods; a larger seed
    // would need a third page here.
    expect(first.rows.length + second.rows.length).toBe(first.total)
    expect(first.rows[0]).not.toHaveProperty('endTime')
    const flash = (await t.s.request('POST', PATH.seckillPage, { page: 1, limit: 10 })).data.rows
    for (const g of flash)
      expect(g).toMatchObject({ goodsPrice: expect.any(Number), grantPoint: expect.any(Number), startTime: expect.stringMatching(/^\d\d:\d\d:\d\d$/), endTime: expect.stringMatching(/^\d\d:\d\d:\d\d$/) })
  })

  it('serves a detail only through its own zone\'s endpoint, with pictures the server itself serves', async () => {
    t = await shopServer()
    const gift = t.goodsOf('gift')[0]!
    // A gift id on the ordinary goods endpoint reads as a product that does not exist.
    expect((await t.s.request('GET', PATH.goodsDetail + gift.id)).message).toBe('商品不存在')
    const detail = (await t.s.request('GET', PATH.goodsGiftDetail + gift.id)).data
    // Prices are stored in hundredths and served in yuan.
    expect(detail).toMatchObject({ id: gift.id, goodsPrice: gift.price / 100, payType: [{ value: 1 }, { value: 3 }, { value: 4 }] })
    const picture = await t.s.raw(detail.goodsPicUrl[0])
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/svg+xml'])
    // The encoded slashes try to climb out of the pictures directory; the name does not fit the
    // allowed pattern, so the answer is 404.
    expect((await t.s.raw('/static-goods/..%2F..%2Fsrc%2Fapp.ts')).status).toBe(404)
  })
})

describe('partner area', () => {
  it('asks only partners, keeps asking until a real region is sent, then stops', async () => {
    t = await shopServer()
    const partner = await t.s.signIn(SHOP_DEMO.partner)
    const asks = async (token: string): Promise<boolean> => (await t.s.request('POST', PATH.partnerShowArea, {}, token)).data
    expect(await asks(t.main)).toBe(false)
    expect(await asks(partner)).toBe(true)
    // Empty codes with the picker's placeholder text do not count as a choice, so the partner is
    // asked again afterwards.
    const empty = await t.s.request('POST', PATH.partnerSetArea, { provinceCode: '', cityCode: '', areaCode: '', region: '省/市/区' }, partner)
    expect(empty).toMatchObject({ status: 500, message: '请选择要代理的区域' })
    expect(await asks(partner)).toBe(true)
    const picked = await t.s.request('POST', PATH.partnerSetArea, { provinceCode: '330000', cityCode: '330100', areaCode: '330106', region: '浙江省-杭州市-西湖区' }, partner)
    expect(picked.status).toBe(200)
    expect(await asks(partner)).toBe(false)
  })
})
