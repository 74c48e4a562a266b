/*
 * Runs the service provider application against a fresh server per test: what a member may file,
 * and what a decision does to it. The first group posts the form with one field changed at a time
 * and reads the record back to see whether anything was stored. The second group files an
 * application, decides it either directly through the service or through a test request, and
 * checks the state seen by the member. States run from 1, under review, to 2 for rejected or 3 for
 * approved.
 */
import type { TestServer } from '../testing'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PATH } from '../../../src/api'
import { DEMO } from '../db/memberseed'
import { AGENT_DEMO } from '../seed-agent'
import { startTestServer } from '../testing'
import { PHONE_FORM } from './agent-info'
import { decideApplication } from '../services/agents'
import { uploadPicture } from './storage.fixture'

let s: TestServer
let token: string
let form: Record<string, string>
// The token belongs to this server and the picture to this member, so both are made anew before
// the form that needs them.
beforeEach(async () => {
  s = startTestServer({ settings: { testControl: true } })
  token = await s.signIn(DEMO.main)
  // The area code and the region label must name the same place: 330106 gives exactly this label,
  // and the form is refused if one is changed without the other.
  form = { imageUrl: await uploadPicture(s, token), name: '小满便利店', phone: '0571-88880000', proxyArea: '浙江省-杭州市-西湖区', areaCode: '330106', address: '文三路 100 号' }
})
afterEach(() => s.close())

/**
 * The default is evaluated at each call, so it picks up the token of the current test rather than
 * that of an earlier one.
 */
const info = async (tk = token) => (await s.request('GET', PATH.agentInfo, undefined, tk)).data

describe('the application', () => {
  it('answers null for a member who never applied, and the record under review after applying', async () => {
    expect(await s.request('GET', PATH.agentInfo, undefined, token)).toMatchObject({ status: 200, data: null })
    expect(await s.request('POST', PATH.agentApply, form, token)).toMatchObject({ status: 200, message: '申请成功' })
    expect(await info()).toEqual({ id: expect.any(Number), state: 1, ...form })
    // A second filing is refused while the first is in state 1, even though the form itself is
    // still valid.
    expect((await s.request('POST', PATH.agentApply, form, token)).message).toBe('服务商资料审核中，请勿重复提交')
  })

  // Each row overrides one field of a valid form, so the message can be traced to that field. The
  // address row holds a blank, which is trimmed to nothing and counts as missing.
  it.each([
    ['no photo', { imageUrl: '' }, '请上传门店照片'],
    ['a photo that never left the phone', { imageUrl: 'blob:http://127.0.0.1/123' }, '门店照片未上传成功，请重新上传'],
    ['a photo of another host', { imageUrl: 'https://elsewhere.example/oss/img/1.png' }, '门店照片未上传成功，请重新上传'],
    ['a telephone that is no number', { phone: '请致电' }, PHONE_FORM],
    ['no region', { proxyArea: '省/市/区' }, '请填写服务商地址'],
    ['an area code that names no area', { areaCode: '339999' }, '请选择服务商所在地区'],
    ['a region label that is not the code\'s', { proxyArea: '北京市-北京市-东城区' }, '服务商地址与所选地区不符'],
    ['no street address', { address: ' ' }, '请填写服务商详细地址'],
  ])('refuses an application with %s', async (_, change, message) => {
    expect(await s.request('POST', PATH.agentApply, { ...form, ...change }, token)).toMatchObject({ status: 500, message })
    // A refusal must leave no record behind, so the member still reads as one who never applied.
    expect(await info()).toBeNull()
  })

  // The near misses mark the edges of the rule: 12800000030 has 2 where 3 to 9 is needed, 0571-888
  // leaves seven digits where a fixed line needs at least ten, and 转1#2 gives two extensions.
  // 010-1234567 passes with exactly ten digits.
  it.each([
    ['12345', false],
    ['1380000003', false],
    ['138000000301', false],
    ['23800000030', false],
    ['12800000030', false],
    ['88886666', false],
    ['0571-888', false],
    ['0571-88880000转', false],
    ['0571-88880000转1#2', false],
    ['13800000030', true],
    ['+86 138 0000 0030', true],
    ['0571-88880000', true],
    ['010-1234567', true],
    ['(0571) 8888 0000', true],
    ['0571-88880000转801', true],
    ['400-123-4567', true],
  ])('takes the telephone %s: %s', async (phone, taken) => {
    const answer = await s.request('POST', PATH.agentApply, { ...form, phone }, token)
    expect(answer).toMatchObject(taken ? { status: 200 } : { status: 500, message: PHONE_FORM })
    // An accepted number comes back as typed, with its spaces and brackets, because the separators
    // are stripped for the check alone. With no record, the optional chain ends in null.
    expect((await info())?.phone ?? null).toBe(taken ? phone : null)
  })

  it('refuses a photo another member uploaded', async () => {
    // The picture is a genuine upload on this server; what fails is its owner, since the address
    // is checked against the applicant's member id.
    const other = await uploadPicture(s, await s.signIn(DEMO.leftChild))
    expect((await s.request('POST', PATH.agentApply, { ...form, imageUrl: other }, token)).message).toBe('门店照片未上传成功，请重新上传')
  })

  it('refuses a member the record does not allow to apply', async () => {
    const tk = await s.signIn(DEMO.noReferrer)
    expect((await s.request('POST', PATH.agentApply, { ...form, imageUrl: await uploadPicture(s, tk) }, tk)).status).toBe(500)
  })
})

describe('the operator\'s decision', () => {
  it('approves an application: state 3, and the member is offered as a service provider', async () => {
    await s.request('POST', PATH.agentApply, form, token)
    expect(decideApplication(s.ctx.db, DEMO.main, 'approve', s.ctx.now()).state).toBe(3)
    expect(await info()).toMatchObject({ state: 3 })
    expect(((await s.request('GET', PATH.agentList, undefined, token)).data as { name: string }[]).map(p => p.name)).toContain('小满便利店')
    expect((await s.request('POST', PATH.agentApply, form, token)).message).toBe('您已是服务商')
  })

  it('rejects one through the test control; a rejected application is not filed again', async () => {
    // The picture is uploaded under the applicant's own token, because one uploaded by another
    // member would be refused before the filing.
    const tk = await s.signIn(AGENT_DEMO.applicant)
    await s.request('POST', PATH.agentApply, { ...form, imageUrl: await uploadPicture(s, tk) }, tk)
    expect((await s.request('POST', '/qvn/test/decideAgent', { phone: AGENT_DEMO.applicant, decision: 'reject' })).data).toMatchObject({ state: 2 })
    expect(await info(tk)).toMatchObject({ state: 2 })
    expect((await s.request('POST', PATH.agentApply, { ...form, imageUrl: await uploadPicture(s, tk) }, tk)).message).toBe('申请已被拒绝，请联系客服')
  })

  it('names a member without an application', () => {
    // The service is called directly, so the refusal arrives as a thrown error and not as an
    // answer with a status.
    expect(() => decideApplication(s.ctx.db, DEMO.leftChild, 'approve', s.ctx.now())).toThrow('没有服务商申请')
  })
})
