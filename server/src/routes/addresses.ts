/*
 * Serves a signed-in member's delivery addresses: listing them, reading the default, adding,
 * changing, choosing the default and deleting. Each route runs auth first, and the two POST routes
 * then parse the JSON against a schema before their handler starts. The handlers pass the member
 * id from the request context to the address services, so that the id of an address is looked up
 * together with its owner.
 */
import type { Hono } from 'hono'
import type { AppContext, Env, ServerModule } from '../context'
import { z } from 'zod'
import { PATH } from '../../../src/api'
import { auth } from '../auth'
import { body, idParam, ok } from '../http'
import { bodyFor, flag, id, text } from '../schema'
import { addAddress, addressList, defaultAddress, deleteAddress, modifyAddress, setDefaultAddress } from '../services/addresses'

/**
 * Sets no lower bound, so an empty code gets through the pipe; 12 characters after trimming is the
 * limit.
 */
const code = text().pipe(z.string().trim().max(12, '地区编码有误'))
/**
 * Trimming comes before the length checks, so a name of blanks fails as empty. The region also
 * refuses the picker's untouched label, with the same message as an empty one.
 */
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
/**
 * Changing an address takes the whole set of fields again plus its id, not just the ones that
 * differ.
 */
const modifyBody = bodyFor(PATH.addressModify)(z.object({ ...fields, id: id('收货地址不存在') }))

function register(app: Hono<Env>, ctx: AppContext): void {
  const { db } = ctx

  app.get(PATH.addressList, auth, c => c.json(ok(addressList(db, c.get('member').id))))

  app.get(PATH.addressDefault, auth, c => c.json(ok(defaultAddress(db, c.get('member').id))))

  app.post(PATH.addressAdd, auth, body(addBody), (c) => {
    addAddress(ctx, c.get('member').id, c.req.valid('json'))
    return c.json(ok(null, '添加成功'))
  })

  app.post(PATH.addressModify, auth, body(modifyBody), (c) => {
    const a = c.req.valid('json')
    modifyAddress(db, c.get('member').id, a.id, a)
    return c.json(ok(null, '修改成功'))
  })

  app.get(`${PATH.addressSetDefault}:id`, auth, (c) => {
    setDefaultAddress(db, c.get('member').id, idParam(c))
    return c.json(ok(null))
  })

  app.get(`${PATH.addressDel}:id`, auth, (c) => {
    deleteAddress(db, c.get('member').id, idParam(c))
    return c.json(ok(null, '删除成功'))
  })
}

export const addressesModule: ServerModule = { name: 'addresses', migrations: [], register }
