/**
 * Members' shipping addresses: at most MAX_ADDRESSES each, exactly one default while any is kept (the
 * first one added, or whichever the member picks; deleting the default hands it to the newest other).
 */
import type { ShippingAddress } from '../../../src/api'
import type { AppContext } from '../context'
import type { Db } from '../db'
import { Refusal } from '../http'

/** A member keeps at most this many addresses. */
export const MAX_ADDRESSES = 50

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

/** An address as the form sends it; empty codes on a change keep the stored ones. */
export type AddressFields = Omit<ShippingAddress, 'id'>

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

function ownRow(db: Db, id: number, memberId: number): AddressRow | undefined {
  return db.prepare('SELECT * FROM shipping_addresses WHERE id = ? AND member_id = ?').get(id, memberId) as AddressRow | undefined
}

/** The member's own address, or null (another member's reads as missing). */
export function ownAddress(db: Db, id: number, memberId: number): ShippingAddress | null {
  const row = ownRow(db, id, memberId)
  return row ? addressOf(row) : null
}

function ownOrRefuse(db: Db, id: number, memberId: number): AddressRow {
  const row = ownRow(db, id, memberId)
  if (!row)
    throw new Refusal('收货地址不存在')
  return row
}

function makeDefault(db: Db, memberId: number, id: number): void {
  db.prepare('UPDATE shipping_addresses SET is_default = 0 WHERE member_id = ? AND is_default = 1 AND id <> ?').run(memberId, id)
  db.prepare('UPDATE shipping_addresses SET is_default = 1 WHERE id = ?').run(id)
}

/** The member's addresses, the default first, then the newest. */
export function addressList(db: Db, memberId: number): ShippingAddress[] {
  const rows = db.prepare('SELECT * FROM shipping_addresses WHERE member_id = ? ORDER BY is_default DESC, id DESC').all(memberId) as AddressRow[]
  return rows.map(addressOf)
}

export function defaultAddress(db: Db, memberId: number): ShippingAddress | null {
  const row = db.prepare('SELECT * FROM shipping_addresses WHERE member_id = ? AND is_default = 1').get(memberId) as AddressRow | undefined
  return row ? addressOf(row) : null
}

export function addAddress(ctx: AppContext, memberId: number, a: AddressFields): void {
  const { db } = ctx
  db.transaction(() => {
    const count = (db.prepare('SELECT COUNT(*) AS n FROM shipping_addresses WHERE member_id = ?').get(memberId) as { n: number }).n
    if (count >= MAX_ADDRESSES)
      throw new Refusal(`收货地址最多${MAX_ADDRESSES}个`)
    const id = Number(db.prepare(`INSERT INTO shipping_addresses (member_id, name, phone, region, address, province_code, city_code, area_code, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(memberId, a.name, a.phone, a.region, a.address, a.provinceCode, a.cityCode, a.areaCode, ctx.now()).lastInsertRowid)
    // The first address is the default whatever the form said.
    if (a.defaultAddress === 1 || count === 0)
      makeDefault(db, memberId, id)
  })()
}

export function modifyAddress(db: Db, memberId: number, id: number, a: AddressFields): void {
  db.transaction(() => {
    const row = ownOrRefuse(db, id, memberId)
    // The form sends empty codes when the region was not picked again: keep the stored ones then.
    const codes = a.provinceCode
      ? [a.provinceCode, a.cityCode, a.areaCode]
      : [row.province_code, row.city_code, row.area_code]
    db.prepare('UPDATE shipping_addresses SET name = ?, phone = ?, region = ?, address = ?, province_code = ?, city_code = ?, area_code = ? WHERE id = ?')
      .run(a.name, a.phone, a.region, a.address, ...codes, row.id)
    if (a.defaultAddress === 1)
      makeDefault(db, memberId, row.id)
    else if (row.is_default)
      db.prepare('UPDATE shipping_addresses SET is_default = 0 WHERE id = ?').run(row.id)
  })()
}

export function setDefaultAddress(db: Db, memberId: number, id: number): void {
  db.transaction(() => makeDefault(db, memberId, ownOrRefuse(db, id, memberId).id))()
}

export function deleteAddress(db: Db, memberId: number, id: number): void {
  db.transaction(() => {
    const row = ownOrRefuse(db, id, memberId)
    db.prepare('DELETE FROM shipping_addresses WHERE id = ?').run(row.id)
    if (row.is_default) {
      // The most recently added of the others takes over; none left means no default.
      const next = db.prepare('SELECT id FROM shipping_addresses WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT 1').get(memberId) as { id: number } | undefined
      if (next)
        makeDefault(db, memberId, next.id)
    }
  })()
}
