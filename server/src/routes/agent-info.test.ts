import type { TestServer } from '../testing'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { PATH } from '../../../src/api'
import { DEMO } from '../db/memberseed'
import { startTestServer } from '../testing'

let s: TestServer
beforeEach(() => { s = startTestServer() })
afterEach(() => s.close())

const form = { imageUrl: '/oss/shop.jpg', name: '小满便利店', phone: '0571-88880000', proxyArea: '浙江省-杭州市-西湖区', areaCode: '330106', address: '文三路 100 号' }

it('answers null for a member who never applied, and the record under review after applying', async () => {
  const token = await s.signIn(DEMO.main)
  expect(await s.request('GET', PATH.agentInfo, undefined, token)).toMatchObject({ status: 200, data: null })
  expect(await s.request('POST', PATH.agentApply, form, token)).toMatchObject({ status: 200, message: '申请成功' })
  const { data } = await s.request('GET', PATH.agentInfo, undefined, token)
  expect(data).toEqual({ id: expect.any(Number), state: 1, ...form })
  expect((await s.request('POST', PATH.agentApply, form, token)).message).toBe('服务商资料审核中，请勿重复提交')
})

it.each([
  ['no photo', { imageUrl: '' }, '请上传门店照片'],
  ['a photo that never left the phone', { imageUrl: 'blob:http://127.0.0.1/123' }, '门店照片未上传成功，请重新上传'],
  ['no region', { proxyArea: '省/市/区' }, '请填写服务商地址'],
  ['no street address', { address: ' ' }, '请填写服务商详细地址'],
])('refuses an application with %s', async (_, change, message) => {
  const token = await s.signIn(DEMO.main)
  expect(await s.request('POST', PATH.agentApply, { ...form, ...change }, token)).toMatchObject({ status: 500, message })
  expect((await s.request('GET', PATH.agentInfo, undefined, token)).data).toBeNull()
})

it('refuses a member the record does not allow to apply', async () => {
  const token = await s.signIn(DEMO.noReferrer)
  expect((await s.request('POST', PATH.agentApply, form, token)).status).toBe(500)
})
