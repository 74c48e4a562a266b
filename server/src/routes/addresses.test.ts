/*
 * Tests the shipping address routes over HTTP: which address is the default, what an edit keeps,
 * whose addresses a member can reach and which forms are refused. Each test starts its own shop
 * server, so ids and defaults do not carry over. New addresses are added as `t.other`, who begins
 * with none, while `t.main` already has some to aim at.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { PATH } from '../../../src/api'
import { type ShopServer, shopServer } from './shop.fixture'

let t: ShopServer
// `t` is still unset if the first shopServer call fails; the `?.` keeps that error from being
// joined by a second one here.
afterEach(() => t?.s.close())

/**
 * A form the server accepts, with `over` spread last so that a test replaces just the fields it is
 * about.
 */
const form = (over: Record<string, unknown> = {}) => ({
  name: '陈一苇',
  phone: '13800000002',
  region: '江苏省-南京市-玄武区',
  address: '中山路 1 号',
  defaultAddress: 0,
  provinceCode: '320000',
  cityCode: '320100',
  areaCode: '320102',
  ...over,
})

async function addresses(token: string): Promise<{ id: number, name: string, defaultAddress: number, provinceCode: string, cityCode: string, areaCode: string, region: string }[]> {
  return (await t.s.request('GET', PATH.addressList, undefined, token)).data
}
const defaultName = async (token: string): Promise<string | null> =>
  (await t.s.request('GET', PATH.addressDefault, undefined, token)).data?.name ?? null

describe('shipping addresses', () => {
  it('makes the first address the default, and a later default replaces the old one', async () => {
    t = await shopServer()
    // Sent with defaultAddress 0 and still the default, because it is the member's first address.
    // The second, sent the same way, must not take over.
    await t.s.request('POST', PATH.addressAdd, form({ name: '甲', defaultAddress: 0 }), t.other)
    expect(await defaultName(t.other)).toBe('甲')
    await t.s.request('POST', PATH.addressAdd, form({ name: '乙', defaultAddress: 0 }), t.other)
    expect(await defaultName(t.other)).toBe('甲')
    await t.s.request('POST', PATH.addressAdd, form({ name: '丙', defaultAddress: 1 }), t.other)
    const b = (await addresses(t.other)).find(a => a.name === '乙')!
    await t.s.request('GET', PATH.addressSetDefault + b.id, undefined, t.other)
    // Looks at the whole list, since the default route returns one address and could not reveal a
    // second one still marked.
    const list = await addresses(t.other)
    expect(list.filter(a => a.defaultAddress === 1).map(a => a.name)).toEqual(['乙'])
  })

  it('hands the default to the most recent other address when the default is deleted, and to none when none is left', async () => {
    t = await shopServer()
    for (const name of ['甲', '乙', '丙'])
      await t.s.request('POST', PATH.addressAdd, form({ name }), t.other)
    // Ids are looked up by name, so the test does not depend on the order of the list.
    const byName = Object.fromEntries((await addresses(t.other)).map(a => [a.name, a.id]))
    // Two addresses remain, and the default goes to the one added last, not to the next in line.
    await t.s.request('GET', PATH.addressDel + byName['甲'], undefined, t.other)
    expect(await defaultName(t.other)).toBe('丙')
    // Deleting an address that is not the default leaves the default alone.
    await t.s.request('GET', PATH.addressDel + byName['乙'], undefined, t.other)
    expect(await defaultName(t.other)).toBe('丙')
    await t.s.request('GET', PATH.addressDel + byName['丙'], undefined, t.other)
    expect(await defaultName(t.other)).toBeNull()
  })

  it('keeps the stored region codes on edit unless new ones are sent', async () => {
    t = await shopServer()
    await t.s.request('POST', PATH.addressAdd, form(), t.other)
    const [a] = await addresses(t.other)
    await t.s.request('POST', PATH.addressModify, form({ id: a!.id, address: '新街口 2 号', provinceCode: '', cityCode: '', areaCode: '' }), t.other)
    expect((await addresses(t.other))[0]).toMatchObject({ provinceCode: '320000', cityCode: '320100', areaCode: '320102' })
    // Region and codes change together here: the area code goes from 320102 to 330106.
    await t.s.request('POST', PATH.addressModify, form({ id: a!.id, region: '浙江省-杭州市-西湖区', provinceCode: '330000', cityCode: '330100', areaCode: '330106' }), t.other)
    expect((await addresses(t.other))[0]).toMatchObject({ region: '浙江省-杭州市-西湖区', provinceCode: '330000', areaCode: '330106' })
  })

  it('refuses another member\'s address for every operation and leaves it unchanged', async () => {
    t = await shopServer()
    const theirs = (await addresses(t.main))[0]!
    const answers = await Promise.all([
      t.s.request('POST', PATH.addressModify, form({ id: theirs.id }), t.other),
      t.s.request('GET', PATH.addressSetDefault + theirs.id, undefined, t.other),
      t.s.request('GET', PATH.addressDel + theirs.id, undefined, t.other),
    ])
    expect(answers.map(a => a.message)).toEqual(['收货地址不存在', '收货地址不存在', '收货地址不存在'])
    // The owner reads the address again and the whole record must be equal, not just its name. The
    // caller must not have gained a copy either.
    expect((await addresses(t.main))[0]).toEqual(theirs)
    expect(await addresses(t.other)).toEqual([])
  })

  // Each row spoils one field of a valid form, so the message can only be about that field. The
  // phone number, for instance, has ten digits instead of eleven, and the name is a single space.
  it.each([
    [{ name: ' ' }, '请输入收货人姓名'],
    [{ phone: '1380000000' }, '手机号码格式不对'],
    [{ region: '省/市/区' }, '请选择省市区'],
    [{ address: '' }, '请输入详细地址'],
  ])('refuses the form %o with "%s"', async (over, message) => {
    t = await shopServer()
    expect(await t.s.request('POST', PATH.addressAdd, form(over), t.other)).toMatchObject({ status: 500, message })
  })
})
