import { describe, expect, it } from 'vitest'
import { buyLineFromDetail, type GoodsDetail } from './goods'
import { groupBuyLine, type GroupGoodsDetail } from './groupbuy'

// A record's pictures are whatever the server sent: the line keeps the first of a list and no picture
// from anything else (a text would otherwise give its first letter, null would throw).
const PICTURES: [pictures: unknown, first: string][] = [
  [['/a.png', '/b.png'], '/a.png'],
  [[], ''],
  ['/a.png', ''],
  [null, ''],
  [undefined, ''],
  [{ 0: '/a.png' }, ''],
]

describe('the buy lines of the product pages', () => {
  it.each(PICTURES)('buy now with pictures %j shows %j', (pictures, first) => {
    const detail = { id: 5, goodsTitle: 'T', goodsPrice: 9.9, goodsPicUrl: pictures } as unknown as GoodsDetail
    expect(buyLineFromDetail(detail, false)).toMatchObject({ id: 5, num: 1, goodsPicUrl: first })
  })

  it.each(PICTURES)('a group buy with pictures %j shows %j', (pictures, first) => {
    const detail = { id: 31, goodsTitle: 'T', num: 2, goodsPicUrl: pictures } as unknown as GroupGoodsDetail
    expect(groupBuyLine(detail)).toMatchObject({ id: 31, num: 1, goodsPicUrl: first })
  })
})
