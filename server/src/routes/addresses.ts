import type { Hono } from 'hono'
import type { ShippingAddress } from '../../../src/api'
import type { AppContext, Env, ServerModule } from '../context'
import type { Db } from '../db'
import { z } from 'zod'
import { PATH } from '../../../src/api'
import { auth } from '../auth'
import { body, bodyOf, idParam, ok, Refusal } from '../http'
import { bodyFor, flag, id, text } from '../schema'

/** A member keeps at most this many addresses. */
export const MAX_ADDRESSES = 50

const code = text().pipe(z.string().trim().max(12, '地区编码有误'))
const fields = {
  name: text().pipe(z.string().trim().min(1, '请输入收货人姓名').max(30, '收货人姓名过长')),
  phone: text().pipe(z.string().trim().regex(/^1\d{10}$/, '手机号码格式不对')),
  region: text().pipe(z.string().trim().min(1, '请选择省市区').max(60, '地区过长').refine(r => r !== '省/市/区', '请选择省市区')),
  address: text().pipe(z.string().trim().min(1, '请输入详细地址').max(200, '详细地址过长')),
  defaultAddress: flag('参数有误: defaultAddress').default(0),
  provinceCode: code,
  cityCode: code,
  areaCode: code,
}
const addBody = bodyFor(PATH.addressAdd)(z.object(fields))
const modifyBody = bodyFor(PATH.addressModify)(z.object({ ...fields, id: id('收货地址不存在') }))

interface AddressRow {
  id: number
  member_id: number
  name: string
  phone: string
  region: string
  address: string
  province_code: string
  city_code: string
  area_code: string
  is_default: number
}

export function addressOf(r: AddressRow): ShippingAddress {
  return {
    id: r.id,
    name: r.name,
    phone: r.phone,
    region: r.region,
    address: r.address,
    defaultAddress: r.is_default ? 1 : 0,
    provinceCode: r.province_code,
    cityCode: r.city_code,
    areaCode: r.area_code,
  }
}

/** The member's own address, or null (another member's reads as missing). */
export function ownAddress(db: Db, id: number, memberId: number): ShippingAddress | null {
  const row = db.prepare('SELECT * FROM shipping_addresses WHERE id = ? AND member_id = ?').get(id, memberId) as AddressRow | undefined
  return row ? addressOf(row) : null
}

function register(app: Hono<Env>, ctx: AppContext): void {
  const { db } = ctx

  const own = (id: number, memberId: number): AddressRow => {
    const row = db.prepare('SELECT * FROM shipping_addresses WHERE id = ? AND member_id = ?').get(id, memberId) as AddressRow | undefined
    if (!row)
      throw new Refusal('收货地址不存在')
    return row
  }
  const makeDefault = (memberId: number, id: number): void => {
    db.prepare('UPDATE shipping_addresses SET is_default = 0 WHERE member_id = ? AND is_default = 1 AND id <> ?').run(memberId, id)
    db.prepare('UPDATE shipping_addresses SET is_default = 1 WHERE id = ?').run(id)
  }

  app.get(PATH.addressList, auth, (c) => {
    const rows = db.prepare('SELECT * FROM shipping_addresses WHERE member_id = ? ORDER BY is_default DESC, id DESC')
      .all(c.get('member').id) as AddressRow[]
    return c.json(ok(rows.map(addressOf)))
  })

  app.get(PATH.addressDefault, auth, (c) => {
    const row = db.prepare('SELECT * FROM shipping_addresses WHERE member_id = ? AND is_default = 1').get(c.get('member').id) as AddressRow | undefined
    return c.json(ok(row ? addressOf(row) : null))
  })

  app.post(PATH.addressAdd, auth, body(addBody), (c) => {
    const memberId = c.get('member').id
    const a = bodyOf(c, addBody)
    db.transaction(() => {
      const count = (db.prepare('SELECT COUNT(*) AS n FROM shipping_addresses WHERE member_id = ?').get(memberId) as { n: number }).n
      if (count >= MAX_ADDRESSES)
        throw new Refusal(`收货地址最多${MAX_ADDRESSES}个`)
      const id = Number(db.prepare(`INSERT INTO shipping_addresses (member_id, name, phone, region, address, province_code, city_code, area_code, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(memberId, a.name, a.phone, a.region, a.address, a.provinceCode, a.cityCode, a.areaCode, ctx.now()).lastInsertRowid)
      // The first address is the default whatever the form said.
      if (a.defaultAddress === 1 || count === 0)
        makeDefault(memberId, id)
    })()
    return c.json(ok(null, '添加成功'))
  })

  app.post(PATH.addressModify, auth, body(modifyBody), (c) => {
    const memberId = c.get('member').id
    const a = bodyOf(c, modifyBody)
    db.transaction(() => {
      const row = own(a.id, memberId)
      // The form sends empty codes when the region was not picked again: keep the stored ones then.
      const codes = a.provinceCode
        ? [a.provinceCode, a.cityCode, a.areaCode]
        : [row.province_code, row.city_code, row.area_code]
      db.prepare('UPDATE shipping_addresses SET name = ?, phone = ?, region = ?, address = ?, province_code = ?, city_code = ?, area_code = ? WHERE id = ?')
        .run(a.name, a.phone, a.region, a.address, ...codes, row.id)
      if (a.defaultAddress === 1)
        makeDefault(memberId, row.id)
      else if (row.is_default)
        db.prepare('UPDATE shipping_addresses SET is_default = 0 WHERE id = ?').run(row.id)
    })()
    return c.json(ok(null, '修改成功'))
  })

  app.get(`${PATH.addressSetDefault}:id`, auth, (c) => {
    const memberId = c.get('member').id
    db.transaction(() => makeDefault(memberId, own(idParam(c), memberId).id))()
    return c.json(ok(null))
  })

  app.get(`${PATH.addressDel}:id`, auth, (c) => {
    const memberId = c.get('member').id
    db.transaction(() => {
      const row = own(idParam(c), memberId)
      db.prepare('DELETE FROM shipping_addresses WHERE id = ?').run(row.id)
      if (row.is_default) {
        // The most recently added of the others takes over; none left means no default.
        const next = db.prepare('SELECT id FROM shipping_addresses WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT 1').get(memberId) as { id: number } | undefined
        if (next)
          makeDefault(memberId, next.id)
      }
    })()
    return c.json(ok(null, '删除成功'))
  })
}

export const addressesModule: ServerModule = { name: 'addresses', migrations: [], register }
