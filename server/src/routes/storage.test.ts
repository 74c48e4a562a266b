/*
 * Drives the storage routes over HTTP: fetch upload credentials, post a form to the returned
 * `domainUri`, then read the key back under `/oss/`. Each test gets a fresh server and a signed-in
 * member in `s` and `token`, so stored keys and clock changes do not carry over. The refusal cases
 * alter one part of an otherwise good form, and the error code shows which check stopped it.
 */
import type { TestServer } from '../testing'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PATH } from '../../../src/api'
import { DEMO } from '../db/memberseed'
import { startTestServer } from '../testing'
import { CREDENTIAL_MS, MAX_OBJECT_BYTES } from './storage'
import { configFor, formFor, JPEG, PNG, policyOf, postUpload, sign } from './storage.fixture'

let s: TestServer
let token: string
beforeEach(async () => {
  s = startTestServer()
  token = await s.signIn(DEMO.main)
})
afterEach(() => s.close())

describe('upload credentials', () => {
  it('are handed only to a signed-in member, fresh for every call, in a folder of the member\'s own', async () => {
    expect((await s.request('GET', PATH.ossConfig)).status).not.toBe(200)
    const a = await configFor(s, token)
    const b = await configFor(s, token)
    const other = await configFor(s, await s.signIn(DEMO.leftChild))
    expect(a).toMatchObject({ domainUri: 'http://localhost/oss', pathUri: expect.stringMatching(/^img\/[\da-f]{16}$/) })
    // Each id ends in 8 random bytes, so two differ even within one millisecond; the secret is an
    // HMAC of the id and differs with it.
    expect(a.accessId).not.toBe(b.accessId)
    expect(a.accessKey).not.toBe(b.accessKey)
    // The folder is random too, but it is stored on first use and read back afterwards.
    expect(b.pathUri).toBe(a.pathUri)
    expect(other.pathUri).not.toBe(a.pathUri)
  })
})

describe('the form upload', () => {
  it('stores a picture and serves it with its type, never sniffed', async () => {
    const config = await configFor(s, token)
    const form = formFor(config, '17000000000001.jpg')
    expect((await postUpload(s, config.domainUri, form, JPEG)).status).toBe(200)
    const res = await s.raw(`/oss/${form.key}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/jpeg')
    // The storage route sets only the type and caching headers, so this one has to come from the
    // app around it.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await res.arrayBuffer())).toEqual(JPEG)
    expect((await s.raw(`/oss/${config.pathUri}/missing.png`)).status).toBe(404)
  })

  // The order of checks in `acceptUpload` decides each code. The altered access id still has the
  // right shape, so it parses and fails only at the signature, because another id gives another
  // secret. The signature covers the policy and not the key, so a changed key gets as far as the
  // folder check.
  it.each([
    ['a signature made with a guessed secret', { signature: sign(policyOf('2035-02-27T02:00:00.000Z'), 'guessed') }, PNG, 403, 'SignatureDoesNotMatch'],
    ['an access id altered to another member', { OSSAccessKeyId: 'STS.1.9999999999999.0123456789abcdef' }, PNG, 403, 'SignatureDoesNotMatch'],
    ['a key outside the folder', { key: 'img/0000000000000000/1.png' }, PNG, 403, 'AccessDenied'],
    ['a key climbing out of the folder', { key: '{folder}/../x.png' }, PNG, 403, 'AccessDenied'],
    ['a file that is not a JPEG or PNG', {}, Buffer.from('GIF89a-not-allowed'), 400, 'InvalidArgument'],
    ['an empty file', {}, Buffer.alloc(0), 400, 'EntityTooSmall'],
    ['a missing signature', { signature: '' }, PNG, 400, 'InvalidArgument'],
  ])('refuses %s', async (_, change, file, status, code) => {
    const config = await configFor(s, token)
    const base = formFor(config, '1700000000000.png')
    const form = { ...base, ...change }
    // The table is built before any server runs, so the member's folder can only be filled in
    // here.
    if (form.key.startsWith('{folder}'))
      form.key = form.key.replace('{folder}', config.pathUri)
    const r = await postUpload(s, config.domainUri, form, file)
    expect(r).toMatchObject({ status, body: { Code: code } })
    expect((await s.raw(`/oss/${base.key}`)).status).toBe(404)
  })

  it('refuses an expired credential whatever the policy\'s ten years say', async () => {
    const config = await configFor(s, token)
    // One millisecond past 15 minutes; a credential is already refused at exactly `expiresAt`.
    s.advance(CREDENTIAL_MS + 1)
    // An outdated policy gives the same status and code, so only the message shows that the
    // credential was the reason.
    expect(await postUpload(s, config.domainUri, formFor(config), PNG)).toMatchObject({ status: 403, body: { Code: 'AccessDenied', Message: '上传凭证已过期' } })
  })

  it('refuses a policy past its expiration', async () => {
    const config = await configFor(s, token)
    expect((await postUpload(s, config.domainUri, formFor(config, '1.png', '2020-01-01T00:00:00.000Z'), PNG)).status).toBe(403)
  })

  it('refuses a picture above the size limit, and one above the policy\'s own range', async () => {
    const config = await configFor(s, token)
    const big = Buffer.concat([PNG, Buffer.alloc(MAX_OBJECT_BYTES)])
    expect(await postUpload(s, config.domainUri, formFor(config), big)).toMatchObject({ status: 400, body: { Code: 'EntityTooLarge' } })
    const policy = policyOf('2035-01-01T00:00:00.000Z', 10)
    // A changed policy needs a new signature, or the upload would stop at `SignatureDoesNotMatch`
    // before its size is looked at.
    const tight = { ...formFor(config), policy, signature: sign(policy, config.accessKey!) }
    expect(await postUpload(s, config.domainUri, tight, PNG)).toMatchObject({ status: 400, body: { Code: 'EntityTooLarge' } })
  })

  it('never overwrites a stored key', async () => {
    const config = await configFor(s, token)
    const form = formFor(config, 'same.png')
    expect((await postUpload(s, config.domainUri, form, PNG)).status).toBe(200)
    expect(await postUpload(s, config.domainUri, form, JPEG)).toMatchObject({ status: 409, body: { Code: 'FileAlreadyExists' } })
    // The type comes from the stored row, so PNG here means the refused JPEG replaced nothing.
    expect((await s.raw(`/oss/${form.key}`)).headers.get('content-type')).toBe('image/png')
  })
})
