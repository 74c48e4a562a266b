/*
 * Checks picture uploads posted as a signed form to object storage. The building blocks (policy,
 * Base64, signature, key, extension) are compared with fixed values first; then uploadImage runs
 * as a whole, with the API client fetching the credentials through a fake platform. setup installs
 * that platform with the credentials answer and returns it, so a test can set the storage's reply
 * in uploadAnswer before the upload and read the recorded uploads and requests after it. Time and
 * randomness are passed in wherever a test needs a predictable key.
 */
import { describe, expect, it } from 'vitest'
import { PATH } from '@/api'
import { ajax } from '@/libs/ajax'
import { installPlatform } from '@/platform'
import { fail, fakeImage, fakePlatform, FAKE_BASE, ok } from '@/platform/fake'
import { base64Text, BAD_FORMAT, extensionOf, hasImageExtension, objectKey, policyDocument, signPolicy, uploadImage } from './oss'

/**
 * 02:00 UTC. 87600 hours are 3650 days, and two leap days fall in between, so the policy below
 * expires on 27 February 2035 and not on 1 March.
 */
const NOW = Date.parse('2025-03-01T10:00:00+08:00')
const SECRET = 'tmpSecret-Qorvane'
const CONFIG = {
  accessId: 'STS.m7.abc',
  accessKey: SECRET,
  bucket: 'qorvane',
  domainName: 'oss-cn-hangzhou.example.com',
  domainUri: 'http://127.0.0.1:8080/oss',
  pathUri: 'img/7f3a',
}
// Worked out apart from this code (openssl dgst -sha1 -hmac … | base64) for the policy below.
const POLICY_TEXT = '{"expiration":"2035-02-27T02:00:00.000Z","conditions":[["content-length-range",0,524288000]]}'
/**
 * The signature is made over this Base64 text and not over the JSON, so a change to the policy
 * text means working out both constants again.
 */
const POLICY_B64 = 'eyJleHBpcmF0aW9uIjoiMjAzNS0wMi0yN1QwMjowMDowMC4wMDBaIiwiY29uZGl0aW9ucyI6W1siY29udGVudC1sZW5ndGgtcmFuZ2UiLDAsNTI0Mjg4MDAwXV19'
const SIGNATURE = 'BICB78pw/O88K86GWPjLMoB2TpM='

/**
 * Takes the whole route answer, so a test can pass a refusal as well as altered credentials.
 */
function setup(config: unknown = ok(CONFIG)) {
  const p = fakePlatform({ routes: { [PATH.ossConfig]: config as never } })
  installPlatform(p)
  return p
}

describe('the signed form', () => {
  it('builds the policy 87600 hours ahead, its Base64 and the known signature', () => {
    expect(policyDocument(NOW)).toBe(POLICY_TEXT)
    expect(base64Text(POLICY_TEXT)).toBe(POLICY_B64)
    expect(signPolicy(POLICY_B64, SECRET)).toBe(SIGNATURE)
  })

  // Time and random number are joined with no separator, so 5 and 7 give 57; the extension keeps
  // its case.
  it.each([
    ['img/7f3a', NOW, 0, '.jpg', `img/7f3a/${NOW}0.jpg`],
    ['img/7f3a', NOW, 149, '.PNG', `img/7f3a/${NOW}149.PNG`],
    ['a', 5, 7, '.jpeg', 'a/57.jpeg'],
  ])('key of %s at %i with %i and %s is %s', (path, now, random, ext, key) => {
    expect(objectKey(path, now, random, ext)).toBe(key)
  })

  // Case is not folded: .JPG and .PNG pass while .JPEG and .Png do not. A name without a dot
  // fails, and the last extension decides.
  it.each([
    ['a.jpg', true], ['a.jpeg', true], ['a.png', true], ['IMG_1.JPG', true], ['b.PNG', true],
    ['a.JPEG', false], ['a.gif', false], ['a.Png', false], ['jpg', false], ['a.jpg.exe', false],
  ])('%s passes the extension check: %s', (name, passes) => {
    expect(hasImageExtension(name)).toBe(passes)
  })

  it('takes the extension from the last dot', () => {
    expect(extensionOf('holiday.photo.JPG')).toBe('.JPG')
  })
})

describe('uploadImage', () => {
  it('posts the fields to domainUri, the file last, and answers domainUri/key', async () => {
    const p = setup()
    const progress: number[] = []
    const r = await uploadImage(ajax, fakeImage('shop.jpg'), { now: () => NOW, random: () => 0.5, onProgress: e => progress.push(e.percent) })
    // The random value 0.5 becomes the 75 that follows the time in the key.
    const key = `img/7f3a/${NOW}75.jpg`
    expect(r).toEqual({ ok: true, url: `http://127.0.0.1:8080/oss/${key}` })
    expect(p.uploads).toHaveLength(1)
    expect(p.uploads[0]!.url).toBe('http://127.0.0.1:8080/oss')
    // accessId travels as OSSAccessKeyId; accessKey is used for signing and has no field of its
    // own.
    expect(p.uploads[0]!.form).toEqual({ key, policy: POLICY_B64, OSSAccessKeyId: 'STS.m7.abc', signature: SIGNATURE, success_action_status: '200' })
    expect(p.uploads[0]!.file.name).toBe('shop.jpg')
    expect(progress).toEqual([50, 100])
  })

  it('never sends the secret, in the form or in any request', async () => {
    const p = setup()
    await uploadImage(ajax, fakeImage('a.png'))
    const sent = JSON.stringify([p.uploads.map(u => u.form), p.requests])
    expect(sent).not.toContain(SECRET)
  })

  it('uses a policy and signature the server made as given', async () => {
    // Without an accessKey there is nothing to sign with, so the given policy and signature must
    // reach the form unchanged.
    const p = setup(ok({ ...CONFIG, accessKey: undefined, policy: 'c2VydmVy', signature: 'c2ln' }))
    await uploadImage(ajax, fakeImage('a.png'), { now: () => NOW })
    expect(p.uploads[0]!.form).toMatchObject({ policy: 'c2VydmVy', signature: 'c2ln' })
  })

  it.each(['a.gif', 'a.JPEG'])('refuses %s without asking for credentials', async (name) => {
    const p = setup()
    expect(await uploadImage(ajax, fakeImage(name))).toEqual({ ok: false, message: BAD_FORMAT })
    // No request at all shows that the extension is checked before the credentials are fetched.
    expect(p.requests).toHaveLength(0)
    expect(p.uploads).toHaveLength(0)
  })

  // Inserts both arguments without escaping, so a message with special characters has to be passed
  // in as entities already.
  const ossError = (code: string, message: string) => '<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n  <Code>' + code
    + '</Code>\n  <Message>' + message + '</Message>\n  <RequestId>5C3D9175B6FC201293AD0E6D</RequestId>\n  <HostId>qorvane.oss.example.com</HostId>\n</Error>\n'

  // The storage's message comes first, then its code, and the HTTP status when the body has
  // neither. Entities are decoded in named, hexadecimal and decimal form.
  it.each([
    ['the stand-in\'s JSON', 400, { Code: 'InvalidArgument', Message: '只能上传 JPEG 或 PNG 图片' }, '上传错误:只能上传 JPEG 或 PNG 图片'],
    ['object storage\'s XML', 403, ossError('AccessDenied', 'Invalid according to Policy: Policy expired.'), '上传错误:Invalid according to Policy: Policy expired.'],
    ['XML with entities', 400, ossError('InvalidArgument', 'Field &quot;key&quot; &amp; &lt;file&gt; &#x56fe;&#29255;'), '上传错误:Field "key" & <file> 图片'],
    ['XML without a message', 409, '<Error><Code>FileAlreadyExists</Code></Error>', '上传错误:FileAlreadyExists'],
    ['a JSON code only', 403, { Code: 'SignatureDoesNotMatch' }, '上传错误:SignatureDoesNotMatch'],
    ['a proxy\'s page', 413, '<html><body><h1>413 Request Entity Too Large</h1></body></html>', '上传错误:服务器返回 413'],
    ['nothing', 502, '', '上传错误:服务器返回 502'],
  ])('a refusal with %s reads as the storage\'s own words', async (_what, status, data, message) => {
    const p = setup()
    // Set after setup, which creates the platform; the credentials call still succeeds, so the
    // refusal comes from the storage alone.
    p.uploadAnswer = { status, data }
    expect(await uploadImage(ajax, fakeImage('a.jpg'))).toEqual({ ok: false, message })
  })

  it('cuts a long refusal to a toast\'s length', async () => {
    const p = setup()
    p.uploadAnswer = { status: 400, data: ossError('InvalidArgument', '图'.repeat(300)) }
    const r = await uploadImage(ajax, fakeImage('a.jpg'))
    // Of the 300 characters 100 remain, followed by an ellipsis; the prefix is not counted in the
    // 100.
    expect(r).toEqual({ ok: false, message: `上传错误:${'图'.repeat(100)}…` })
  })

  it('ends with a readable text when the storage cannot be reached', async () => {
    const p = setup()
    p.uploadAnswer = 'offline'
    expect(await uploadImage(ajax, fakeImage('a.jpg'))).toEqual({ ok: false, message: '上传失败，请检查网络后重试' })
  })

  it('does not upload when the credentials are refused; the API client has said why', async () => {
    const p = setup(fail('请先登录后再上传'))
    // The message is empty because the API client has already shown the refusal as a toast; a text
    // here could tell the user twice.
    expect(await uploadImage(ajax, fakeImage('a.jpg'))).toEqual({ ok: false, message: '' })
    expect(p.uploads).toHaveLength(0)
    expect(p.toasts).toEqual(['请先登录后再上传'])
  })

  it('joins a relative upload address to the server base', async () => {
    const p = setup(ok({ ...CONFIG, domainUri: '/oss' }))
    const r = await uploadImage(ajax, fakeImage('a.jpg'), { now: () => NOW, random: () => 0 })
    expect(p.uploads[0]!.url).toBe(`${FAKE_BASE}/oss`)
    // The base address is added for the post alone; the returned address stays relative, as the
    // credentials gave it.
    expect(r).toEqual({ ok: true, url: `/oss/img/7f3a/${NOW}0.jpg` })
  })
})
