/*
 * Drives real-name verification through requests to a fresh server for each test, with a signed-in
 * member who has already uploaded two pictures. Two kinds of failure are kept apart: a well-formed
 * number that breaks its own rules answers 200 with data false, while missing, malformed or
 * conflicting input is refused with 500 and a message. The member record is then read back to see
 * whether hasAuth changed.
 */
import type { TestServer } from '../testing'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PATH } from '../../../src/api'
import { DEMO } from '../db/memberseed'
import { startTestServer } from '../testing'
import { uploadPicture } from './storage.fixture'

let s: TestServer
let token: string
let photos: { faceUrl: string, backUrl: string }
/**
 * Passes the check character: the weighted sum of the first 17 digits is 242, a multiple of 11,
 * which calls for a final 1.
 */
const VALID = '330106198506150011'

beforeEach(async () => {
  s = startTestServer()
  token = await s.signIn(DEMO.main)
  // Uploaded under the main member's token, because the handler accepts only pictures stored by
  // the member who submits them.
  photos = { faceUrl: await uploadPicture(s, token), backUrl: await uploadPicture(s, token) }
})
afterEach(() => s.close())

const save = (body: Record<string, unknown>, tk = token) => s.request('POST', PATH.userAuthSave, body, tk)
const me = async (tk = token) => (await s.request('GET', PATH.myUserInfo, undefined, tk)).data

describe('real-name verification', () => {
  it('verifies a valid number: hasAuth 1 and the name, the number kept only masked and never logged', async () => {
    expect(await save({ ...photos, name: '林小满', idCard: VALID })).toMatchObject({ status: 200, data: true })
    expect(await me()).toMatchObject({ hasAuth: 1, realName: '林小满' })
    const row = s.ctx.db.prepare('SELECT * FROM user_auths').get() as Record<string, unknown>
    // The whole row is searched as text, so the plain number would be caught in any column.
    expect(JSON.stringify(row)).not.toContain(VALID)
    expect(row.id_masked).toBe('330***********0011')
    expect(JSON.stringify(await me())).not.toContain(VALID)
    expect(s.logs.join('\n')).not.toContain(VALID)
  })

  // The second number names 30 February; both have the right form and so get past the body schema.
  it.each([
    ['a wrong check digit', '330106198506150012'],
    ['an impossible date of birth', '110101199902300017'],
  ])('answers false for %s and leaves the member unverified', async (_, idCard) => {
    expect(await save({ ...photos, name: '林小满', idCard })).toMatchObject({ status: 200, data: false })
    expect(await me()).toMatchObject({ hasAuth: 0 })
  })

  it.each([
    ['no name', { name: '' }, '请输入姓名'],
    ['a name of one character', { name: '林' }, '姓名须为2-20个汉字或字母'],
    ['a name with digits', { name: '林小满1' }, '姓名须为2-20个汉字或字母'],
    ['no number', { idCard: '' }, '请输入身份证号'],
    ['a number of 17 characters', { idCard: '33010619850615001' }, '身份证号须为18位'],
    ['no front photo', { faceUrl: '' }, '请上传身份证正面照片'],
    ['a photo from elsewhere', { backUrl: 'https://elsewhere.example/id.png' }, '身份证反面照片未上传成功，请重新上传'],
  ])('refuses %s', async (_, change, message) => {
    // The change is spread last, so each case spoils one field of a valid submission.
    expect(await save({ ...photos, name: '林小满', idCard: VALID, ...change })).toMatchObject({ status: 500, message })
    expect(await me()).toMatchObject({ hasAuth: 0 })
  })

  it('accepts a name with "·" and a lower-case x', async () => {
    // The number is normalised before its form is tested, which lets the lower-case x through.
    expect((await save({ ...photos, name: '阿依·买买提', idCard: '11010519491231002x' })).data).toBe(true)
  })

  it('takes only the member\'s own pictures, one identity per member and one member per number', async () => {
    const other = await s.signIn(DEMO.leftChild)
    // These pictures belong to the main member; the front one is checked first, so its message is
    // the one returned.
    expect((await save({ ...photos, name: '王左左', idCard: VALID }, other)).message).toBe('身份证正面照片未上传成功，请重新上传')
    expect((await save({ ...photos, name: '林小满', idCard: VALID })).data).toBe(true)
    expect((await save({ ...photos, name: '林小满', idCard: '110101200001010045' })).message).toBe('您已完成实名认证')
    // With pictures of their own, the only thing left to stop the second member is the number
    // already held by the first.
    const own = { faceUrl: await uploadPicture(s, other), backUrl: await uploadPicture(s, other) }
    expect((await save({ ...own, name: '王左左', idCard: VALID }, other)).message).toBe('该身份证号已被其他账号认证')
    expect(await me(other)).toMatchObject({ hasAuth: 0 })
  })
})
