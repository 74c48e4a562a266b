/*
 * Exercises the server through its HTTP interface, from the answer envelope and sign-in to app
 * versions, copy texts and the static web edition. `request` gives the parsed envelope and `raw`
 * the plain response, for checks on headers and bytes. Each test starts its own server and closes
 * it afterwards, so sign-ins, failed attempts and clock changes do not reach the next one. Tests
 * that need other settings start a second server beside it and must close that themselves.
 */
import type { TestServer } from './testing'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PATH } from '../../src/api'
import { DEMO, DEMO_PASSWORD } from './db/memberseed'
import { packageName, PACKAGE_BYTES } from './routes/version'
import { startTestServer } from './testing'

let s: TestServer
beforeEach(() => { s = startTestServer() })
afterEach(() => s.close())

describe('envelope', () => {
  it('answers an unknown path with a failure envelope', async () => {
    const res = await s.raw('/qvn/nothing/here', { method: 'POST' })
    // Failures travel in the envelope: the HTTP status stays 200 while the body's own status says
    // 404.
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual({ status: 404, message: expect.stringContaining('接口不存在'), data: null })
  })

  it.each([
    ['malformed JSON', '{"userName": "138'],
    ['a JSON array', '[1,2]'],
    ['wrong field types', '{"userName": {"a": 1}, "password": []}'],
  ])('refuses %s readably, without a stack trace', async (_, raw) => {
    // The string goes out as the raw body, so the malformed JSON reaches the server's parser as it
    // stands.
    const answer = await s.request('POST', PATH.login, raw)
    expect(answer.status).toBe(500)
    expect(answer.message).toMatch(/[\u4E00-\u9FFF]/)
    // Rules out stack frames, English error names and a piece of the JSON sent being echoed back.
    expect(answer.message).not.toMatch(/at |Error|\{/)
    expect(answer.data).toBeNull()
  })
})

describe('sign-in', () => {
  it.each([
    ['the main member by phone', DEMO.main, DEMO_PASSWORD, 200],
    ['the phone-less member by account name', DEMO.noPhone, DEMO_PASSWORD, 200],
    ['a wrong password', DEMO.main, '654321', 500],
    ['an unknown account', '13999999999', DEMO_PASSWORD, 500],
  ])('%s', async (_, userName, password, status) => {
    const answer = await s.request('POST', PATH.login, { userName, password })
    // Both failing rows are the first failure on a new server, which is why the message below
    // still grants four more attempts.
    expect(answer.status).toBe(status)
    if (status === 200) {
      expect(answer.data.token).toMatch(/^\S{20,}$/)
      // The member without a phone signs in by account name and gets an empty string here, not the
      // name that was typed.
      expect(answer.data.phone).toBe(userName === DEMO.noPhone ? '' : userName)
    }
    else {
      // An unknown account is told exactly what a wrong password is.
      expect(answer.message).toBe('账号或密码错误，再输错4次将锁定15分钟')
    }
  })

  it('answers the whole member record, money in yuan, and the same record from myUserInfo', async () => {
    const login = await s.request('POST', PATH.login, { userName: DEMO.main, password: DEMO_PASSWORD })
    const mine = await s.request('GET', PATH.myUserInfo, undefined, login.data.token)
    // The token is part of the record, so myUserInfo has to give back the same one that the
    // sign-in issued.
    expect(mine.data).toEqual(login.data)
    // The exact list of fields: one added or dropped on the server fails here, even where its
    // value is not checked.
    expect(Object.keys(mine.data).sort()).toEqual([
      'cashOutChainClosed', 'cashOutClosed', 'freezeZzPoint', 'grabZzPoint', 'hasAuth', 'hdPoint', 'hdPointAddress',
      'headUrl', 'id', 'isTenant', 'leftInviteCode', 'nickName', 'parentId', 'phone', 'proxyArea', 'realName',
      'rightInviteCode', 'stockPoint', 'token', 'userPtNum', 'userType', 'userTypeName', 'variableVO', 'zzPoint',
      'zzPointAddress',
    ])
    // 520.5 shows the unit: the same amount counted in fen would read 52050.
    expect(mine.data).toMatchObject({ phone: DEMO.main, hdPoint: 8888, zzPoint: 520.5, userTypeName: expect.any(String) })
    expect(mine.data.parentId).toBeGreaterThan(0)
    // The first three values are checked only for being numbers, the other three exactly.
    expect(mine.data.variableVO).toEqual({
      hdTransferRatio: expect.any(Number),
      zzTransferRatio: expect.any(Number),
      userPtNum: expect.any(Number),
      cashOutRatio: 0.01,
      hdToZzRate: 1,
      zzToFreezeRate: 1,
    })
  })

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
  ])('answers 20000 for %s', async (_, token) => {
    const answer = await s.request('GET', PATH.myUserInfo, undefined, token)
    expect(answer).toEqual({ status: 20000, message: '登录已失效，请重新登录', data: null })
  })

  it('lets a token expire after its lifetime', async () => {
    const token = await s.signIn(DEMO.main)
    // One second before the lifetime ends the token still works, and one second later it does not.
    // The successful request in between therefore does not extend it.
    s.advance(s.ctx.settings.tokenTtlMs - 1000)
    expect((await s.request('GET', PATH.myUserInfo, undefined, token)).status).toBe(200)
    s.advance(1000)
    expect((await s.request('GET', PATH.myUserInfo, undefined, token)).status).toBe(20000)
  })

  it('refuses WeChat sign-in with a clear message', async () => {
    const answer = await s.request('POST', PATH.wechatLogin, new URLSearchParams({ openId: 'o', accessToken: 'a' }))
    expect(answer.status).not.toBe(200)
    expect(answer.message).toContain('微信')
  })
})

describe('version and package', () => {
  it('offers the built version by default, with a package that downloads with its length', async () => {
    const answer = await s.request('GET', PATH.newVersion)
    expect(answer.data).toMatchObject({ versionNumber: '1.0.3', forceUpdate: false, updateContent: expect.any(String) })
    const url = new URL(answer.data.apkDifferUrl)
    expect(url.pathname).toBe(`/download/${packageName('1.0.3')}`)
    // Only the path of the offered address is used, so the download is asked of this test's own
    // server.
    const res = await s.raw(url.pathname)
    expect(res.headers.get('content-length')).toBe(String(PACKAGE_BYTES))
    expect((await res.arrayBuffer()).byteLength).toBe(PACKAGE_BYTES)
  })

  it('keeps the test controls away unless enabled', async () => {
    expect((await s.request('POST', '/qvn/test/setVersion', { versionNumber: '9.9.9' })).status).toBe(404)
    expect((await s.request('GET', `/qvn/test/lastCode?phone=${DEMO.main}&purpose=register`)).status).toBe(404)
    // Confirms that the refused setVersion call above had no effect: the offered version is still
    // the built one.
    expect((await s.request('GET', PATH.newVersion)).data.versionNumber).toBe('1.0.3')
  })

  it('changes the offered version at run time when test control is on', async () => {
    // A server of its own, because `s` runs without test control. The shared afterEach closes only
    // `s`, hence the finally.
    const t = startTestServer({ settings: { testControl: true } })
    try {
      await t.request('POST', '/qvn/test/setVersion', { versionNumber: '1.0.4', forceUpdate: true })
      const answer = await t.request('GET', PATH.newVersion)
      expect(answer.data).toMatchObject({ versionNumber: '1.0.4', forceUpdate: true })
      // The download has to follow the version set at run time, not just the built one.
      expect((await t.raw(new URL(answer.data.apkDifferUrl).pathname)).status).toBe(200)
      // The phone number is appended to the path. The code must be sent first, so that lastCode
      // has one to report for this phone.
      await t.request('GET', `${PATH.sendPhoneCode}13700000009`)
      expect((await t.request('GET', '/qvn/test/lastCode?phone=13700000009&purpose=register')).data.code).toMatch(/^\d{6}$/)
    }
    finally {
      t.close()
    }
  })
})

describe('copy texts', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('type %i has a title and formatted Chinese text', async (type) => {
    const answer = await s.request('GET', `${PATH.copyByType}${type}`)
    expect(answer.status).toBe(200)
    expect(answer.data.title).toMatch(/[\u4E00-\u9FFF]/)
    // `[\s\S]` also matches line breaks, so the paragraph and its bold part may stand on different
    // lines.
    expect(answer.data.content).toMatch(/<p>[\s\S]*<strong>[\s\S]*<\/strong>/)
  })

  // The neighbours of the valid range 1 to 8, and a value that is no number.
  it.each(['9', '0', 'abc'])('refuses type %s', async (type) => {
    const answer = await s.request('GET', `${PATH.copyByType}${type}`)
    expect(answer.status).toBe(500)
    expect(answer.data).toBeNull()
  })
})

describe('the web edition', () => {
  let dir: string
  let web: TestServer
  // Runs after the outer beforeEach, so `s` and `web` are both up during these tests. Only dist/
  // is given to the server; secret.txt lies one level above it.
  beforeEach(() => {
    // dist/ beside a file that must never be served
    dir = mkdtempSync(join(tmpdir(), 'qvn-web-'))
    mkdirSync(join(dir, 'dist', 'assets'), { recursive: true })
    writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>QorvaneMall</title>')
    writeFileSync(join(dir, 'dist', 'assets', 'index-abc.js'), 'console.log(1)')
    writeFileSync(join(dir, 'secret.txt'), 'secret')
    web = startTestServer({ settings: { distDir: join(dir, 'dist') } })
  })
  afterEach(() => {
    // The server is closed before the folder it serves from is deleted.
    web.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it.each([
    ['/', 'text/html', 'text/html', 'QorvaneMall'],
    ['/assets/index-abc.js', '*/*', 'text/javascript', 'console.log'],
    ['/pages/me/login', 'text/html,application/xhtml+xml', 'text/html', 'QorvaneMall'],
  ])('GET %s (accept %s) answers %s', async (path, accept, type, body) => {
    // `/pages/me/login` has no file in dist/. As the request accepts HTML, it gets index.html, and
    // the page's own router can take over from there.
    const res = await web.raw(path, { headers: { accept } })
    expect(res.headers.get('content-type')).toContain(type)
    expect(await res.text()).toContain(body)
  })

  // A script large enough to be worth compressing, answered in what the browser takes: decoded, the
  // same bytes every time.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;q=0.5', 'br'],
    ['gzip;q=0', null],
    ['identity', null],
    ['', null],
  ])('answers a script to accept-encoding %j in %s', async (acceptEncoding, encoding) => {
    // About 4.7 kB in UTF-8. The Chinese text takes more bytes than characters, so a length
    // counted in characters would show up below.
    const script = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `商品${i}`))}\n`
    // Written after the server has started, so the file must be found at request time.
    writeFileSync(join(dir, 'dist', 'assets', 'big-abc.js'), script)
    // Asked twice, so that a repeated request is held to the same encoding, headers and content as
    // the first.
    for (let i = 0; i < 2; i++) {
      const res = await web.raw('/assets/big-abc.js', { headers: { 'accept-encoding': acceptEncoding } })
      // br wins over gzip when both are accepted, `q=0` rules an encoding out, and names match in
      // either case. Null means that the header is absent and the script is sent as it is.
      expect(res.headers.get('content-encoding')).toBe(encoding)
      // Expected on uncompressed answers too; otherwise a cache could hand one browser's variant
      // to another that cannot read it.
      expect(res.headers.get('vary')).toBe('Accept-Encoding')
      const body = Buffer.from(await res.arrayBuffer())
      // Decoding by hand needs the body exactly as it was sent, still compressed.
      const decoded = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body
      expect(decoded.toString()).toBe(script)
      // The length is that of the bytes sent, so for br and gzip it is the compressed size, not
      // the script's.
      expect(Number(res.headers.get('content-length'))).toBe(body.length)
    }
  })

  it.each([
    ['an unknown asset', '/assets/missing.js', '*/*'],
    ['a path out of the directory', '/..%2fsecret.txt', '*/*'],
    ['an unknown API path that accepts html', '/qvn/unknown', 'text/html'],
  ])('answers the failure envelope for %s', async (_, path, accept) => {
    // `%2f` keeps `..` from being resolved as a path segment on the client, so the server receives
    // it and has to refuse it. The last row shows that accepting HTML does not turn an unknown API
    // path into index.html.
    const res = await web.raw(path, { headers: { accept } })
    expect((await res.json() as { status: number }).status).toBe(404)
  })
})
