/*
 * Checks how the home tab's kept lists are written, bound to one member, trimmed and read back.
 * Each test first installs a fake platform with a seeded store, because the functions under test
 * reach storage through the installed platform. Some tests then go through the writer, while
 * others seed `homeCache` directly to see what the reader makes of foreign data.
 */
import { describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import { HOME_CACHE_CAP, readHomeSection, writeHomeSection } from './homecache'

function storeWith(values: Record<string, unknown>): FakePlatform {
  const fake = fakePlatform({ store: values })
  installPlatform(fake)
  return fake
}

/**
 * The defaults are exactly the four fields the cache keeps, so `goods(n)` serves both as input and
 * as the expected kept form; `over` replaces fields or adds ones that should be dropped.
 */
const goods = (id: number, over: Record<string, unknown> = {}) =>
  ({ id, goodsTitle: `商品${id}`, goodsPicUrl: `/p${id}.svg`, price: 12.5, ...over })

describe('the home view kept for its member', () => {
  it('reads back what was written, for that member only', () => {
    const fake = storeWith({ userInfo: { id: 7 } })
    writeHomeSection(7, 'goods', [goods(1)])
    // The second write rebuilds the record from the stored one, so the goods written before must
    // survive it.
    writeHomeSection(7, 'banners', [{ id: 3, content: '/b.svg' }])
    expect(readHomeSection(7, 'goods')).toEqual([goods(1)])
    expect(readHomeSection(7, 'banners')).toEqual([{ id: 3, content: '/b.svg' }])
    // A list the server has not answered yet is not kept as an empty one.
    expect(readHomeSection(7, 'gifts')).toBeNull()
    // Another member signed in on this phone: nothing of member 7's, and their answer replaces it all.
    fake.store.set('userInfo', { id: 8 })
    expect(readHomeSection(8, 'goods')).toBeNull()
    writeHomeSection(8, 'gifts', [goods(2)])
    // The whole record is compared: member 7's goods and banners must not be carried over under
    // the new `userId`.
    expect(fake.store.get('homeCache')).toEqual({ userId: 8, gifts: [goods(2)] })
  })

  // The asker 0 is stopped by the check for a positive id; the other two because the stored
  // member's id, 8 or 0, is not 7.
  it.each([
    ['a record without an id (registration)', { phone: '13800000001' }, 0],
    ['another member stored meanwhile', { id: 8 }, 7],
    ['signed out meanwhile', undefined, 7],
  ])('keeps nothing for %s', (_name, userInfo, asker) => {
    const fake = storeWith(userInfo ? { userInfo } : {})
    writeHomeSection(asker, 'goods', [goods(1)])
    expect(fake.store.has('homeCache')).toBe(false)
  })

  it('keeps the first screen of each list, and only the fields the tab draws', () => {
    const fake = storeWith({ userInfo: { id: 7 } })
    // Ids start at 1 because goods with id 0 would be filtered out; notices below may start at 0,
    // as they are not filtered by id.
    const many = Array.from({ length: 30 }, (_, i) => goods(i + 1, { goodsDetail: '<p>长长的详情</p>', inventory: 9 }))
    writeHomeSection(7, 'goods', many)
    writeHomeSection(7, 'gifts', many)
    writeHomeSection(7, 'notices', Array.from({ length: 9 }, (_, i) => ({ id: i, title: `公告${i}`, createTime: '2024-05-01 09:30:00', content: '<p>正文</p>'.repeat(500) })))
    const kept = fake.store.get('homeCache') as Record<string, unknown[]>
    expect(kept.goods).toEqual(many.slice(0, HOME_CACHE_CAP.goods).map(g => goods(g.id)))
    expect(kept.gifts).toHaveLength(HOME_CACHE_CAP.gifts)
    expect(kept.notices).toEqual(Array.from({ length: HOME_CACHE_CAP.notices }, (_, i) => ({ id: i, title: `公告${i}` })))
    // One notice's content alone is 4500 characters, so a single leaked body would break this
    // limit.
    expect(JSON.stringify(kept).length).toBeLessThan(2000)
  })

  it('a later answer replaces the kept list whole: the server\'s answer wins', () => {
    storeWith({ userInfo: { id: 7 } })
    writeHomeSection(7, 'goods', [goods(1), goods(2), goods(3)])
    writeHomeSection(7, 'goods', [goods(2, { goodsTitle: '新标题', price: '19.90' })])
    expect(readHomeSection(7, 'goods')).toEqual([goods(2, { goodsTitle: '新标题', price: '19.90' })])
    writeHomeSection(7, 'goods', [])
    // An answered but empty list reads as an empty array, distinct from the null of a list never
    // kept.
    expect(readHomeSection(7, 'goods')).toEqual([])
  })
})

describe('a stored value that is not what the tab wrote', () => {
  it.each([
    ['text', 'junk'],
    ['a list', [1, 2]],
    ['no member', { goods: [goods(1)] }],
    ['another member', { userId: 8, goods: [goods(1)] }],
    ['a list that is not one', { userId: 7, goods: { 0: goods(1) } }],
  ])('%s reads as nothing kept', (_name, homeCache) => {
    storeWith({ userInfo: { id: 7 }, homeCache })
    expect(readHomeSection(7, 'goods')).toBeNull()
  })

  it('entries are shaped as they are read: odd fields read as empty, goods without an id are left out', () => {
    storeWith({
      userInfo: { id: 7 },
      homeCache: {
        userId: 7,
        goods: [
          null, 'x', [goods(1)],
          { id: 0, goodsTitle: '无编号' },
          { id: '5', goodsTitle: { toString: 1 }, goodsPicUrl: 42, price: { value: 1 }, onclick: 'alert(1)' },
          ...Array.from({ length: 10 }, (_, i) => goods(10 + i)),
        ],
        banners: [{ id: 'x', content: ['javascript:alert(1)'] }],
        notices: [{ title: 9, content: '<img src=x onerror=alert(1)>' }],
      },
    })
    const read = readHomeSection(7, 'goods')!
    // The four entries before this one are dropped, and the text id '5' becomes the number 5.
    expect(read[0]).toEqual({ id: 5, goodsTitle: '', goodsPicUrl: '42', price: 0 })
    // Filtering comes before the cut: 11 usable goods remain and six are kept, so dropped entries
    // use up no places.
    expect(read).toHaveLength(HOME_CACHE_CAP.goods)
    expect(readHomeSection(7, 'banners')).toEqual([{ id: 0, content: '' }])
    expect(readHomeSection(7, 'notices')).toEqual([{ id: 0, title: '9' }])
  })
})
