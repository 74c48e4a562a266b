/*
 * Tests the picture storage end to end: handing out credentials, the signed form upload, the
 * limits on simultaneous and daily uploads, serving with ranges and validators, and which picture
 * addresses other requests accept. The usual path is `configFor` for a credential, `formFor` to
 * sign a form with its secret, `postUpload` to send it and `s.raw` to read the picture back under
 * /oss. `s` and `token` are renewed before each test, and expiry is reached by advancing the
 * server's clock. The last suite builds its own database and app and borrows only the settings of
 * `s`.
 */
import type { OssConfig } from '../../../src/api'
import type { TestServer } from '../testing'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PATH } from '../../../src/api'
import type { AppContext } from '../context'
import { createApp } from '../app'
import { migrate, openDb } from '../db'
import { DEMO, demoPasswordHash } from '../db/memberseed'
import { createMember } from '../db/newmember'
import { MODULES } from '../modules'
import { startTestServer } from '../testing'
import { CREDENTIAL_MS, DAILY_UPLOAD_BYTES, DAILY_UPLOADS, MAX_OBJECT_BYTES } from '../services/storage'
import { UPLOADS_AT_ONCE, UPLOADS_AT_ONCE_PER_ADDRESS } from './storage'
import { configFor, formFor, JPEG, PNG, policyOf, postUpload, sign, uploadPicture } from './storage.fixture'

/**
 * One test below closes this server and puts another in its place, so `afterEach` closes whichever
 * is current.
 */
let s: TestServer
let token: string
beforeEach(async () => {
  s = startTestServer()
  token = await s.signIn(DEMO.main)
})
afterEach(() => s.close())

describe('upload credentials', () => {
  it('are handed only to a signed-in member, fresh for every call, each in an unguessable folder of its own', async () => {
    expect((await s.request('GET', PATH.ossConfig)).status).not.toBe(200)
    const a = await configFor(s, token)
    const b = await configFor(s, token)
    const other = await configFor(s, await s.signIn(DEMO.leftChild))
    // 128 random bits: one picture's address (a shop photo every member sees) tells nothing of the others.
    expect(a).toMatchObject({ domainUri: 'http://localhost/oss', domainName: 'localhost', pathUri: expect.stringMatching(/^img\/[\da-f]{32}$/) })
    expect(a.accessId).not.toBe(b.accessId)
    expect(a.accessKey).not.toBe(b.accessKey)
    // Three different folders, although `a` and `b` belong to the same member: a folder goes with
    // the credential, not with the member. The refusal of a key in an earlier credential's folder,
    // tested below, rests on this.
    expect(new Set([a.pathUri, b.pathUri, other.pathUri]).size).toBe(3)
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
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await res.arrayBuffer())).toEqual(JPEG)
    expect((await s.raw(`/oss/${config.pathUri}/missing.png`)).status).toBe(404)
  })

  // Each row spoils one thing in an otherwise valid upload, so the expected code can be put down
  // to that change. The guessed signature, for example, covers the very policy `formFor` makes by
  // default, and only the secret differs.
  it.each([
    ['a signature made with a guessed secret', { signature: sign(policyOf('2035-02-27T02:00:00.000Z'), 'guessed') }, PNG, 403, 'SignatureDoesNotMatch'],
    ['an access id altered to another member', { OSSAccessKeyId: 'STS.1.9999999999999.0123456789abcdef' }, PNG, 403, 'SignatureDoesNotMatch'],
    ['a key outside the folder', { key: 'img/0000000000000000/1.png' }, PNG, 403, 'AccessDenied'],
    ['a key in the folder of the member\'s earlier credential', { key: '{earlier}/1700000000000.png' }, PNG, 403, 'AccessDenied'],
    ['a key climbing out of the folder', { key: '{folder}/../x.png' }, PNG, 403, 'AccessDenied'],
    ['a file that is not a JPEG or PNG', {}, Buffer.from('GIF89a-not-allowed'), 400, 'InvalidArgument'],
    ['an empty file', {}, Buffer.alloc(0), 400, 'EntityTooSmall'],
    ['a missing signature', { signature: '' }, PNG, 400, 'InvalidArgument'],
  ])('refuses %s', async (_, change, file, status, code) => {
    const earlier = await configFor(s, token)
    const config = await configFor(s, token)
    const base = formFor(config, '1700000000000.png')
    const form = { ...base, ...change }
    // The folders exist only once the credentials are issued, after the table was built, so the
    // rows carry placeholders. Keys without a placeholder pass through unchanged.
    form.key = form.key.replace('{folder}', config.pathUri).replace('{earlier}', earlier.pathUri)
    const r = await postUpload(s, config.domainUri, form, file)
    expect(r).toMatchObject({ status, body: { Code: code } })
    // Looks under both the untouched key and the altered one: a refused upload must leave nothing
    // at either address.
    expect((await s.raw(`/oss/${base.key}`)).status).toBe(404)
    expect((await s.raw(`/oss/${form.key}`)).status).toBe(404)
  })

  it('refuses an expired credential whatever the policy\'s ten years say', async () => {
    const config = await configFor(s, token)
    s.advance(CREDENTIAL_MS + 1)
    expect(await postUpload(s, config.domainUri, formFor(config), PNG)).toMatchObject({ status: 403, body: { Code: 'AccessDenied', Message: '上传凭证已过期' } })
  })

  it('refuses a policy past its expiration', async () => {
    const config = await configFor(s, token)
    // The past date is inside the signed policy and the signature matches it, so the refusal comes
    // from the expiration and not from a bad signature.
    expect((await postUpload(s, config.domainUri, formFor(config, '1.png', '2020-01-01T00:00:00.000Z'), PNG)).status).toBe(403)
  })

  it('refuses a picture above the size limit, and one above the policy\'s own range', async () => {
    const config = await configFor(s, token)
    // Begins with the PNG bytes so that the type check has nothing to object to; with those 72
    // bytes in front, the file is 72 bytes over the limit.
    const big = Buffer.concat([PNG, Buffer.alloc(MAX_OBJECT_BYTES)])
    expect(await postUpload(s, config.domainUri, formFor(config), big)).toMatchObject({ status: 400, body: { Code: 'EntityTooLarge' } })
    const policy = policyOf('2035-01-01T00:00:00.000Z', 10)
    // A changed policy needs a new signature, or the upload would fail on that first. Its range
    // ends at 10 bytes and the picture has 72, far below the general limit, so the policy's own
    // range is what refuses it.
    const tight = { ...formFor(config), policy, signature: sign(policy, config.accessKey!) }
    expect(await postUpload(s, config.domainUri, tight, PNG)).toMatchObject({ status: 400, body: { Code: 'EntityTooLarge' } })
  })

  it('never overwrites a stored key', async () => {
    const config = await configFor(s, token)
    const form = formFor(config, 'same.png')
    expect((await postUpload(s, config.domainUri, form, PNG)).status).toBe(200)
    // The same form is sent twice with different bytes. The type read back below is still
    // image/png, which shows that the first picture stayed.
    expect(await postUpload(s, config.domainUri, form, JPEG)).toMatchObject({ status: 409, body: { Code: 'FileAlreadyExists' } })
    expect((await s.raw(`/oss/${form.key}`)).headers.get('content-type')).toBe('image/png')
  })
})

describe('uploads read at once', () => {
  // [the address of the i-th upload that is still being read, the one then turned away, one still let in]
  it.each([
    ['from one client address', UPLOADS_AT_ONCE_PER_ADDRESS, () => '10.0.0.1', '10.0.0.1', '10.0.0.2'],
    ['in all', UPLOADS_AT_ONCE, (i: number) => `10.0.1.${i}`, '10.0.2.1', null],
  ] as const)('are limited %s; the rest are asked to come back, and may once those are read', async (_, limit, from, refused, allowed) => {
    // Holds the controllers of the request bodies. A body that is neither fed nor closed keeps its
    // upload in the reading state until the test closes it.
    const bodies: ReadableStreamDefaultController[] = []
    const reading = Array.from({ length: limit }, (_x, i) => s.raw('/oss', {
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data; boundary=x' },
      body: new ReadableStream({ start: (body) => { bodies.push(body) } }),
      duplex: 'half',
    } as RequestInit, { address: from(i) }))
    // Every one of them has reached its body before the next comes.
    await new Promise(resolve => setImmediate(resolve))
    // Only the upload carries the address under test; the credential is fetched without it.
    const upload = async (address: string) => {
      const config = await configFor(s, token)
      return postUpload(s, config.domainUri, formFor(config), PNG, 'a.png', { address })
    }
    expect(await upload(refused)).toMatchObject({ status: 503, body: { Code: 'SlowDown', Message: '上传繁忙，请稍后再试' } })
    if (allowed)
      expect((await upload(allowed)).status).toBe(200)
    bodies.forEach(body => body.close())
    // The bodies end without any content, so these uploads fail with 400 and not 503: they had
    // been let in. That the refused address succeeds right after shows that a failed upload gives
    // its place back too.
    expect((await Promise.all(reading)).map(r => r.status)).toEqual(Array.from({ length: limit }, () => 400))
    expect((await upload(refused)).status).toBe(200)
  })
})

// `large` is exactly 512 KiB below the largest size, since the length of the JPEG bytes is taken
// off the filler. Dividing the allowance by it and rounding down gives the number of pictures that
// fit whole; one more would go over.
describe('the daily allowance', () => {
  // Pictures just under the largest size fill the allowance by bytes long before the count.
  const large = Buffer.concat([JPEG, Buffer.alloc(MAX_OBJECT_BYTES - 512 * 1024 - JPEG.length, 3)])

  it.each([
    ['by count', PNG, DAILY_UPLOADS],
    ['by size', large, Math.floor(DAILY_UPLOAD_BYTES / large.length)],
  ])('of what one member stores is capped %s, for 24 hours and for that member alone', async (_, file, allowed) => {
    const upload = async (tk: string) => {
      // A new credential for every upload shows that the allowance is counted by member and cannot
      // be renewed by asking for another credential. The new folder also lets the file name stay
      // the same without meeting the ban on overwriting.
      const config = await configFor(s, tk)
      const form = formFor(config, '1700000000000.jpg')
      return { ...await postUpload(s, config.domainUri, form, file), key: form.key }
    }
    for (let i = 0; i < allowed; i++)
      expect((await upload(token)).status).toBe(200)
    const over = await upload(token)
    expect(over).toMatchObject({ status: 403, body: { Code: 'AccessDenied', Message: expect.stringContaining('今日上传') } })
    expect((await s.raw(`/oss/${over.key}`)).status).toBe(404)
    expect((await upload(await s.signIn(DEMO.leftChild))).status).toBe(200)
    s.advance(24 * 3_600_000)
    // Signs in again, so the result does not depend on whether the old session lasts a whole day.
    expect((await upload(await s.signIn(DEMO.main))).status).toBe(200)
  })
})

describe('a stored picture', () => {
  // Built here and not in `beforeEach`, because the table of ranges below needs the bytes and the
  // size while the tests are still being declared.
  const picture = Buffer.concat([PNG, Buffer.from('0123456789')])
  // 72 bytes of PNG and 10 digits make 82. So 'bytes=-4' answers 78-81/82, 'bytes=70-' answers
  // 70-81/82 with 12 bytes, and a range starting at 82 is the first one past the end.
  const size = picture.length
  let address: string
  let first: Response
  beforeEach(async () => {
    address = new URL(await uploadPicture(s, token, picture)).pathname
    first = await s.raw(address)
  })

  it('is served whole with its length, its type and validators, to be kept by the browser only', async () => {
    expect(first.status).toBe(200)
    expect(Object.fromEntries(first.headers)).toMatchObject({
      'content-type': 'image/png',
      'content-length': String(size),
      'accept-ranges': 'bytes',
      'etag': expect.stringMatching(/^"[^"]+"$/),
      'last-modified': expect.any(String),
      'cache-control': expect.stringMatching(/^private\b/),
    })
    expect(Buffer.from(await first.arrayBuffer())).toEqual(picture)
    // HEAD must announce the full length and still send no body.
    const head = await s.raw(address, { method: 'HEAD' })
    expect([head.status, head.headers.get('content-length'), (await head.arrayBuffer()).byteLength]).toEqual([200, String(size), 0])
  })

  // '{etag}' and '{date}' stand for the validators of the first answer.
  it.each([
    ['its first bytes', { 'Range': 'bytes=0-7' }, 206, `bytes 0-7/${size}`, picture.subarray(0, 8)],
    ['its last bytes', { 'Range': 'bytes=-4' }, 206, `bytes ${size - 4}-${size - 1}/${size}`, picture.subarray(size - 4)],
    ['a range from the middle to the end', { 'Range': 'bytes=70-' }, 206, `bytes 70-${size - 1}/${size}`, picture.subarray(70)],
    ['a range past its end', { 'Range': `bytes=${size}-` }, 416, `bytes */${size}`, Buffer.alloc(0)],
    ['a range of the version the browser has', { 'Range': 'bytes=0-7', 'If-Range': '{etag}' }, 206, `bytes 0-7/${size}`, picture.subarray(0, 8)],
    ['a range of another version: the whole picture instead', { 'Range': 'bytes=0-7', 'If-Range': '"another"' }, 200, null, picture],
    ['a copy the browser has, by its tag', { 'If-None-Match': '{etag}' }, 304, null, Buffer.alloc(0)],
    ['a copy the browser has, among other tags', { 'If-None-Match': `"another", W/{etag}` }, 304, null, Buffer.alloc(0)],
    ['a copy the browser has, by its date', { 'If-Modified-Since': '{date}' }, 304, null, Buffer.alloc(0)],
    ['another version by its tag, whatever the date says', { 'If-None-Match': '"another"', 'If-Modified-Since': '{date}' }, 200, null, picture],
  ])('answers a request for %s as a file server does', async (_, ask, status, range, bytes) => {
    // The etag is put in with its own quotes, so the row with `W/{etag}` sends a weak form of the
    // same tag and still expects 304.
    const headers = Object.fromEntries(Object.entries(ask).map(([k, v]) =>
      [k, v.replace('{etag}', first.headers.get('etag') ?? 'none').replace('{date}', first.headers.get('last-modified') ?? 'none')]))
    const res = await s.raw(address, { headers })
    expect(res.status).toBe(status)
    // Null means that the header is absent, as for the whole picture and for 304.
    expect(res.headers.get('content-range')).toBe(range)
    expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes)
    // The whole, partial and unchanged answers must repeat the validators and the caching rule of
    // the first one; the refused range is not held to this.
    if (status !== 416)
      expect([res.headers.get('etag'), res.headers.get('cache-control')]).toEqual([first.headers.get('etag'), first.headers.get('cache-control')])
  })
})

describe('the addresses a member may hand in as their own pictures', () => {
  const VALID_ID = '330106198506150011'
  // Every request that keeps a picture's address: the field it is in, the refusal, and where it is kept.
  const takers = [
    ['the shop photo of an application', PATH.agentApply, 'imageUrl', '门店照片未上传成功，请重新上传'],
    ['the front of the ID card', PATH.userAuthSave, 'faceUrl', '身份证正面照片未上传成功，请重新上传'],
    ['the back of the ID card', PATH.userAuthSave, 'backUrl', '身份证反面照片未上传成功，请重新上传'],
  ] as const

  /** A request as it comes in on whatever host the client names. */
  const onHost = async (host: string, method: string, path: string, tk: string, body?: object) => {
    // The host goes into both the URL and the Host header, so the server meets the foreign name
    // wherever it looks.
    const res = await s.raw(`http://${host}${path}`, {
      method,
      headers: { 'Host': host, 'Authorization': tk, 'Content-Type': 'application/json' },
      body: body && JSON.stringify(body),
    })
    return await res.json() as { status: number, message: string, data: unknown }
  }

  /**
   * The filled body of the taker's request with `address` in the taker's field; the other picture fields
   * hold further pictures of the member, at addresses `other` makes of their keys.
   */
  const bodyFor = async (path: string, fieldName: string, address: string, other = (key: string) => `http://localhost/oss/${key}`): Promise<Record<string, string>> => {
    const picture = async () => other(new URL(await uploadPicture(s, token)).pathname.slice('/oss/'.length))
    // An application has a single picture, so nothing is uploaded for it here. For the ID card
    // both sides are filled with real uploads, and the field under test is then overwritten with
    // `address`.
    const filled: Record<string, string> = path === PATH.agentApply
      ? { imageUrl: '', name: '小满便利店', phone: '0571-88880000', proxyArea: '浙江省-杭州市-西湖区', areaCode: '330106', address: '文三路 100 号' }
      : { faceUrl: await picture(), backUrl: await picture(), name: '林小满', idCard: VALID_ID }
    return { ...filled, [fieldName]: address }
  }

  /** What the server kept in the taker's field. */
  const kept = (path: string, fieldName: string): string | undefined => {
    const member = `(SELECT id FROM members WHERE login_name = '${DEMO.main}')`
    // The columns are renamed to the request's field names, so `fieldName` can pick the value out
    // of the row. Without a row the answer is undefined, which is how a refused request shows that
    // it kept nothing.
    const row = path === PATH.agentApply
      ? s.ctx.db.prepare(`SELECT image_url AS imageUrl FROM agent_applications WHERE member_id = ${member}`).get()
      : s.ctx.db.prepare(`SELECT face_url AS faceUrl, back_url AS backUrl FROM user_auths WHERE member_id = ${member}`).get()
    return (row as Record<string, string> | undefined)?.[fieldName]
  }

  // The ID card's pictures all on that host: the front is the first refused.
  it.each([takers[0], takers[1]])('%s: the host a request names does not make an address there the member\'s own', async (_, path, fieldName, refusal) => {
    const answer = await onHost('evil.example', 'GET', PATH.ossConfig, token)
    const config = answer.data as OssConfig
    // The credentials name the server's own origin, whatever host the request named.
    expect(config).toMatchObject({ domainUri: 'http://localhost/oss', domainName: 'localhost' })
    const form = formFor(config, '1700000000000.png')
    // The picture really is stored under this key, so the host in the address is what the refusal
    // below turns on.
    expect((await postUpload(s, config.domainUri, form, PNG)).status).toBe(200)
    const onEvil = (key: string) => `http://evil.example/oss/${key}`
    const evil = await onHost('evil.example', 'POST', path, token, await bodyFor(path, fieldName, onEvil(form.key), onEvil))
    expect(evil).toMatchObject({ status: 500, message: refusal })
    expect(kept(path, fieldName)).toBeUndefined()
  })

  it.each(takers)('%s: kept as the configured public origin\'s canonical address', async (_, path, fieldName, refusal) => {
    // The first server has to be closed before `s` is replaced, because `afterEach` would no
    // longer reach it. The new one needs a sign-in of its own.
    s.close()
    s = startTestServer({ settings: { publicOrigin: 'https://mall.example' } })
    token = await s.signIn(DEMO.main)
    const config = (await onHost('localhost', 'GET', PATH.ossConfig, token)).data as OssConfig
    expect(config).toMatchObject({ domainUri: 'https://mall.example/oss', domainName: 'mall.example' })
    const form = formFor(config, '1700000000000.png')
    // `postUpload` uses only the path of `domainUri`, so the upload goes to the test server and
    // not to the public origin.
    expect((await postUpload(s, config.domainUri, form, PNG)).status).toBe(200)
    const onPublic = (key: string) => `https://mall.example/oss/${key}`
    // The address as the host of the request would have it is not the public one.
    const local = await onHost('localhost', 'POST', path, token, await bodyFor(path, fieldName, `http://localhost/oss/${form.key}`, onPublic))
    expect(local).toMatchObject({ status: 500, message: refusal })
    // An escaped key is the same picture, kept in its plain form.
    const escaped = onPublic(form.key.replaceAll('/', '%2F').replace('img', '%69mg'))
    expect((await onHost('localhost', 'POST', path, token, await bodyFor(path, fieldName, escaped, onPublic))).status).toBe(200)
    expect(kept(path, fieldName)).toBe(`https://mall.example/oss/${form.key}`)
  })
})

describe('pictures an earlier version kept in the database', () => {
  it('are written out to files at the first start and served as before', async () => {
    const all = MODULES.flatMap(m => m.migrations)
    // Migration ids are compared as strings, so the database stops just before the step that moves
    // pictures to files and still has a `bytes` column to fill.
    const db = openDb(':memory:', all.filter(m => m.id < '0322-storage-files'))
    const owner = createMember(db, { phone: '13800000077', passwordHash: demoPasswordHash() }, 0)
    const key = 'img/0123456789abcdef/1700000000000.png'
    db.prepare('INSERT INTO storage_objects (object_key, member_id, content_type, size, bytes, created_at) VALUES (?, ?, \'image/png\', ?, ?, 0)')
      .run(key, owner, PNG.length, PNG)
    // The old row must be in place before the remaining migrations run, and the app is created
    // only after them, as at a real start.
    migrate(db, all)
    const ctx: AppContext = { db, now: () => Date.now(), log: () => {}, settings: { ...s.ctx.settings } }
    const res = await createApp(ctx, MODULES).request(`/oss/${key}`)
    expect([res.status, res.headers.get('content-type'), Buffer.from(await res.arrayBuffer())]).toEqual([200, 'image/png', PNG])
    expect(db.prepare('SELECT name FROM sqlite_master WHERE name = \'storage_objects_kept\'').get()).toBeUndefined()
    // This database was opened by the test itself, and `afterEach` closes only `s`.
    db.close()
  })
})
