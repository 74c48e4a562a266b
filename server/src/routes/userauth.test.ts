/*
 * Sends identity verifications over HTTP to a server started anew for each test, then reads the
 * outcome from the member record, the database and the logs. The outer hook runs first and sets
 * the shared server, the main member's token and two uploaded pictures; the second group's hook
 * then adds more members and one registered number on that same server. Answers come in two kinds:
 * a number that fails its check gives 200 with false, a refusal gives 500 with a message. The
 * failure window is passed by advancing the server's clock.
 */
import type { TestServer } from '../testing'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PATH } from '../../../src/api'
import { DEMO } from '../db/memberseed'
import { AGENT_DEMO } from '../seed-agent'
import { SHOP_DEMO } from '../seed-shop'
import { startTestServer } from '../testing'
import { uploadPicture } from './storage.fixture'
import { VERIFY_ADDRESS_TRIES, VERIFY_TRIES, VERIFY_WINDOW_MS } from '../services/userauth'

let s: TestServer
let token: string
let photos: { faceUrl: string, backUrl: string }
/**
 * The weighted sum of the first 17 digits is 242, which leaves 0 modulo 11, and remainder 0 calls
 * for the check digit 1. The same number ending in 2 therefore fails by its last digit alone.
 */
const VALID = '330106198506150011'

beforeEach(async () => {
  s = startTestServer()
  token = await s.signIn(DEMO.main)
  photos = { faceUrl: await uploadPicture(s, token), backUrl: await uploadPicture(s, token) }
})
afterEach(() => s.close())

/**
 * The default token is read at each call, so it is the one the hook has just set for the running
 * test.
 */
const save = (body: Record<string, unknown>, tk = token) => s.request('POST', PATH.userAuthSave, body, tk)
const me = async (tk = token) => (await s.request('GET', PATH.myUserInfo, undefined, tk)).data

describe('real-name verification', () => {
  it('verifies a valid number: hasAuth 1 and the name, the number kept only masked and never logged', async () => {
    expect(await save({ ...photos, name: '林小满', idCard: VALID })).toMatchObject({ status: 200, data: true })
    expect(await me()).toMatchObject({ hasAuth: 1, realName: '林小满' })
    const row = s.ctx.db.prepare('SELECT * FROM user_auths').get() as Record<string, unknown>
    expect(JSON.stringify(row)).not.toContain(VALID)
    // The first three and the last four characters stay readable, the birth date does not.
    expect(row.id_masked).toBe('330***********0011')
    expect(JSON.stringify(await me())).not.toContain(VALID)
    expect(s.logs.join('\n')).not.toContain(VALID)
  })

  it.each([
    ['a wrong check digit', '330106198506150012'],
    ['an impossible date of birth', '110101199902300017'],
  ])('answers false for %s and leaves the member unverified', async (_, idCard) => {
    // A number of the right form that fails its check is an ordinary answer, so status stays 200
    // and callers must look at data.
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
    // The change is spread last, so each row spoils one field of an otherwise acceptable request
    // and the message can come from that field only.
    expect(await save({ ...photos, name: '林小满', idCard: VALID, ...change })).toMatchObject({ status: 500, message })
    expect(await me()).toMatchObject({ hasAuth: 0 })
  })

  it('accepts a name with "·" and a lower-case x', async () => {
    expect((await save({ ...photos, name: '阿依·买买提', idCard: '11010519491231002x' })).data).toBe(true)
  })

  it('takes only the member\'s own pictures, one identity per member and one member per number', async () => {
    const other = await s.signIn(DEMO.leftChild)
    // The pictures belong to the main member. The route looks at the front one first, so its
    // message is the one returned although both are foreign.
    expect((await save({ ...photos, name: '王左左', idCard: VALID }, other)).message).toBe('身份证正面照片未上传成功，请重新上传')
    expect((await save({ ...photos, name: '林小满', idCard: VALID })).data).toBe(true)
    // A different, unused number with a correct check digit: the refusal comes from the member
    // being verified already, not from the number.
    expect((await save({ ...photos, name: '林小满', idCard: '110101200001010045' })).message).toBe('您已完成实名认证')
    // Pictures of the member's own are needed to get past the picture check and reach the one for
    // a number already in use.
    const own = { faceUrl: await uploadPicture(s, other), backUrl: await uploadPicture(s, other) }
    expect((await save({ ...own, name: '王左左', idCard: VALID }, other)).message).toBe('该身份证号已被其他账号认证')
    expect(await me(other)).toMatchObject({ hasAuth: 0 })
  })
})

describe('how often verification may fail', () => {
  const TAKEN = '110101200001010045'
  // Belongs to nobody until the end of each test, so a refusal of it can only come from the limit.
  const LATER = '11010519491231002x'
  const WRONG = '330106198506150012'
  const LOCKED = /^实名认证失败次数过多，请于 .+ 后再试$/
  /** Members who are not verified yet, each with both sides of an ID card uploaded. */
  const MEMBERS = [DEMO.main, DEMO.noReferrer, DEMO.leftChild, AGENT_DEMO.applicant, AGENT_DEMO.unverified, SHOP_DEMO.partner]

  let tokens: Map<string, string>
  let pictures: Map<string, { faceUrl: string, backUrl: string }>
  beforeEach(async () => {
    tokens = new Map()
    pictures = new Map()
    for (const phone of MEMBERS) {
      const tk = await s.signIn(phone)
      tokens.set(phone, tk)
      // Each member needs pictures of their own, since the route refuses another member's uploads
      // before it tries the number.
      pictures.set(phone, { faceUrl: await uploadPicture(s, tk), backUrl: await uploadPicture(s, tk) })
    }
    // A number another member verified with: trying it tells that it is registered.
    const holder = await s.signIn(DEMO.rightChild)
    const own = { faceUrl: await uploadPicture(s, holder), backUrl: await uploadPicture(s, holder) }
    expect((await save({ ...own, name: '王右右', idCard: TAKEN }, holder)).data).toBe(true)
  })

  const tryAs = (phone: string, idCard: string, address: string) =>
    s.request('POST', PATH.userAuthSave, { ...pictures.get(phone), name: '王小禾', idCard }, tokens.get(phone), { address })

  // [member, address] of the n-th failed try; then a try that the count refuses and one it does not touch.
  it.each([
    ['one member, from whatever address', VERIFY_TRIES, (n: number) => [DEMO.noReferrer, `10.0.0.${n}`], [DEMO.noReferrer, '10.9.9.9'], [DEMO.leftChild, '10.0.0.1']],
    // Five members share the address's tries, each staying below a member's own limit.
    ['one client address, over the members signed in there', VERIFY_ADDRESS_TRIES, (n: number) => [MEMBERS[n % 5]!, '10.0.0.1'], [MEMBERS[5]!, '10.0.0.1'], [MEMBERS[0]!, '10.9.9.9']],
  ] as const)('is limited per %s: the right number is refused too until the count runs out', async (_, tries, failing, refused, untouched) => {
    // Even tries send a wrong check digit and odd ones a registered number. Both kinds must count
    // as failures, or the limit would not be reached after exactly this many tries.
    for (let n = 0; n < tries; n++) {
      const [phone, address] = failing(n)
      const answer = await tryAs(phone, n % 2 ? TAKEN : WRONG, address)
      expect(answer).toMatchObject(n % 2 ? { status: 500, message: '该身份证号已被其他账号认证' } : { status: 200, data: false })
    }
    // In the first case the address is new, so the member's count refuses; in the second the
    // member has not failed before, so the address's count does.
    const locked = await tryAs(refused[0], LATER, refused[1])
    expect(locked).toMatchObject({ status: 500, message: expect.stringMatching(LOCKED) })
    // While locked, a registered number gets the same answer as a free one, so the reply no longer
    // tells which numbers are taken.
    expect((await tryAs(refused[0], TAKEN, refused[1])).message).toMatch(LOCKED)
    // Uses a third valid number, because a success registers it and LATER must still be free for
    // the last try.
    expect(await tryAs(untouched[0], '110101199508080071', untouched[1])).toMatchObject({ status: 200, data: true })

    s.advance(VERIFY_WINDOW_MS)
    // Signs in again after the clock has jumped, so the last try does not depend on the old token
    // outliving the window.
    tokens.set(refused[0], await s.signIn(refused[0]))
    expect(await tryAs(refused[0], LATER, refused[1])).toMatchObject({ status: 200, data: true })
  })
})
