/*
 * Tests the lockout after wrong sign-in and pay passwords, which is counted both by account and by
 * client address. Requests go through the server's routes; where a test needs a given count, it
 * calls beginTry directly, which opens a try before the hash check, and settle(false), which
 * records it as wrong. The shared `s` holds the current server, and restart() replaces it in the
 * middle of a test. Locks and windows are run out by advancing the server's clock.
 */
import type { SecretKind } from './lockout'
import type { TestServer } from './testing'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ORDER_STATUS, PATH } from '../../src/api'
import { DEMO, DEMO_PASSWORD } from './db/memberseed'
import { ADDRESS_LOCK_TRIES, beginTry, LOCK_MS, LOCK_TRIES, wrongSecretMessage } from './lockout'
import { shopServer } from './routes/shop.fixture'
import { startTestServer } from './testing'

let s: TestServer
afterEach(() => s.close())

/**
 * These four patterns are anchored at both ends and leave only the time open, so a lock of the
 * account cannot pass for a lock of the address, nor a sign-in lock for a pay lock.
 */
const LOGIN_LOCKED = /^密码错误次数过多，账号已锁定，请于 \d\d:\d\d 后再试$/
const PAY_LOCKED = /^支付密码错误次数过多，已锁定，请于 \d\d:\d\d 后再试$/
const LOGIN_ADDRESS_LOCKED = /^密码错误次数过多，当前网络地址已锁定，请于 \d\d:\d\d 后再试$/
const PAY_ADDRESS_LOCKED = /^支付密码错误次数过多，当前网络地址已锁定，请于 \d\d:\d\d 后再试$/

/**
 * The address can be set for each call, which lets a test tell the account's lock from the
 * address's.
 */
const login = (userName: string, password: string, address = '10.0.0.1') =>
  s.request('POST', PATH.login, { userName, password }, undefined, { address })

describe('sign-in lockout', () => {
  beforeEach(() => { s = startTestServer() })

  it('locks an account after 5 wrong passwords for 15 minutes, refusing the right one too, and names the end', async () => {
    const before = []
    for (let i = 1; i < LOCK_TRIES; i++)
      before.push((await login(DEMO.main, 'wrong-pw')).message)
    // Each wrong try says how many more lock the account.
    expect(before).toEqual([
      '账号或密码错误，再输错4次将锁定15分钟',
      '账号或密码错误，再输错3次将锁定15分钟',
      '账号或密码错误，再输错2次将锁定15分钟',
      '账号或密码错误，再输错1次将锁定15分钟',
    ])
    const fifth = await login(DEMO.main, 'wrong-pw')
    // Clock of the test server: 2025-03-01 10:00 local, so the lock ends at 10:15.
    expect(fifth.message).toMatch(LOGIN_LOCKED)
    // The hour is worked out in local time, while the minutes can be written as 15 because the
    // clock starts on the full hour.
    expect(fifth.message).toContain(`${String(new Date(s.ctx.now() + LOCK_MS).getHours()).padStart(2, '0')}:15`)
    // The right password, and from another address, during the lock.
    expect((await login(DEMO.main, DEMO_PASSWORD)).message).toMatch(LOGIN_LOCKED)
    expect((await login(DEMO.main, DEMO_PASSWORD, '10.0.0.2')).message).toMatch(LOGIN_LOCKED)
    // Other accounts are not affected.
    expect((await login(DEMO.noReferrer, DEMO_PASSWORD)).status).toBe(200)
    // One second before the end the lock still holds, and exactly LOCK_MS after the fifth try it
    // is gone. The refused sign-ins in between therefore did not extend it.
    s.advance(LOCK_MS - 1000)
    expect((await login(DEMO.main, DEMO_PASSWORD)).message).toMatch(LOGIN_LOCKED)
    s.advance(1000)
    expect((await login(DEMO.main, DEMO_PASSWORD)).status).toBe(200)
  })

  it('clears the count of an account on a right password', async () => {
    for (let i = 1; i < LOCK_TRIES; i++)
      await login(DEMO.main, 'wrong-pw')
    expect((await login(DEMO.main, DEMO_PASSWORD)).status).toBe(200)
    // The count starts again from the full five.
    for (let i = 1; i < LOCK_TRIES; i++)
      expect((await login(DEMO.main, 'wrong-pw')).message).toBe(wrongSecretMessage('login', LOCK_TRIES - i))
    // Eight wrong tries have been made by now, four on each side of a right one. Without the reset
    // the fifth would have locked the account and this sign-in would fail.
    expect((await login(DEMO.main, DEMO_PASSWORD)).status).toBe(200)
  })

  it('forgets wrong tries older than the window', async () => {
    for (let i = 1; i < LOCK_TRIES; i++)
      await login(DEMO.main, 'wrong-pw')
    s.advance(LOCK_MS)
    // Four tries set no lock, and after LOCK_MS they have left the window. This one counts as the
    // first again, so the message says four are left and not that the account is locked.
    expect((await login(DEMO.main, 'wrong-pw')).message).toBe(wrongSecretMessage('login', LOCK_TRIES - 1))
    expect((await login(DEMO.main, DEMO_PASSWORD)).status).toBe(200)
  })

  // An answer that differed for unknown names would tell a caller which accounts exist. Of the six
  // tries, the first four count down from 4 to 1, and the fifth and sixth both report the lock.
  it('locks an unknown account exactly like a known one', async () => {
    const answers = []
    for (let i = 0; i < LOCK_TRIES + 1; i++)
      answers.push((await login('13912345678', 'wrong-pw')).message)
    expect(answers.slice(0, LOCK_TRIES - 1)).toEqual(Array.from({ length: LOCK_TRIES - 1 }, (_, i) => wrongSecretMessage('login', LOCK_TRIES - 1 - i)))
    expect(answers.slice(LOCK_TRIES - 1).every(m => LOGIN_LOCKED.test(m))).toBe(true)
  })

  it('locks a client address that tries many accounts, whatever X-Forwarded-For says', async () => {
    // Each name is tried once, so no account comes near its own limit and only the count of the
    // address can fill up.
    const names = Array.from({ length: ADDRESS_LOCK_TRIES }, (_, i) => `1391234${String(i).padStart(4, '0')}`)
    for (const name of names)
      await s.request('POST', PATH.login, { userName: name, password: 'wrong-pw' }, undefined, { address: '10.0.0.9' })
    // The right password is sent with a made-up X-Forwarded-For. It is still refused, because
    // clientAddress goes by the socket unless trustProxy is on, so the header does not lead away
    // from the locked address.
    const spoofed = await s.raw(PATH.login, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': '203.0.113.7' },
      body: JSON.stringify({ userName: DEMO.main, password: DEMO_PASSWORD }),
    }, { address: '10.0.0.9' })
    expect((await spoofed.json() as { message: string }).message).toMatch(LOGIN_ADDRESS_LOCKED)
    // The same account from another address signs in.
    expect((await login(DEMO.main, DEMO_PASSWORD, '10.0.0.10')).status).toBe(200)
  })

  it('counts simultaneous guesses, so a burst cannot pass the limit while the hashes are checked', async () => {
    // All twelve start before any has its answer. If a try were counted only after its hash check,
    // each could see a count of zero and be checked; counting at the beginning leaves fewer than
    // five that are answered as plain wrong passwords.
    const answers = await Promise.all(Array.from({ length: 12 }, () => login(DEMO.main, 'wrong-pw')))
    expect(answers.filter(a => a.message.startsWith('账号或密码错误')).length).toBeLessThan(LOCK_TRIES)
    expect((await login(DEMO.main, DEMO_PASSWORD)).message).toMatch(LOGIN_LOCKED)
  })
})

describe('pay-password lockout', () => {
  it('never locks a member out for right passwords sent together', async () => {
    const t = await shopServer()
    s = t.s
    const order = (t.db.prepare('SELECT id FROM orders WHERE status = ? LIMIT 1').get(ORDER_STATUS.unpaid) as { id: number }).id
    const pay = (tradePassword: string) => s.request('POST', PATH.payOrder, { id: order, payType: 1, tradePassword }, t.main)
    // Ten tries at once are twice the limit of five, so tries still being checked must not be
    // taken for wrong ones. The order can be paid only once, so one request succeeds; the others
    // may fail, but not with a lock.
    const answers = await Promise.all(Array.from({ length: 10 }, () => pay(DEMO_PASSWORD)))
    expect(answers.filter(a => a.status === 200)).toHaveLength(1)
    expect(answers.some(a => PAY_LOCKED.test(a.message))).toBe(false)
  })

  it('locks the pay password after 5 wrong tries; the right one pays again only after 15 minutes', async () => {
    const t = await shopServer()
    s = t.s
    const order = (t.db.prepare('SELECT id FROM orders WHERE status = ? LIMIT 1').get(ORDER_STATUS.unpaid) as { id: number }).id
    // Keep the unpaid order inside its pay window while the clock moves.
    t.db.prepare('UPDATE orders SET expire_at = ? WHERE id = ?').run(s.ctx.now() + 2 * LOCK_MS, order)
    const pay = (tradePassword: string) => s.request('POST', PATH.payOrder, { id: order, payType: 1, tradePassword }, t.main)
    for (let i = 1; i < LOCK_TRIES; i++)
      expect((await pay('000000')).message).toBe(`支付密码错误，再输错${LOCK_TRIES - i}次将锁定15分钟`)
    expect((await pay('000000')).message).toMatch(PAY_LOCKED)
    expect((await pay(DEMO_PASSWORD)).message).toMatch(PAY_LOCKED)
    // The right pay password was sent during the lock, so the order is read again to show that the
    // refusal came before any payment.
    expect(t.db.prepare('SELECT status FROM orders WHERE id = ?').get(order)).toEqual({ status: ORDER_STATUS.unpaid })
    // The sign-in password is a separate secret.
    expect((await login(DEMO.main, DEMO_PASSWORD)).status).toBe(200)
    // The lock ends after 15 minutes, while the order was given 30, so it can still be paid.
    s.advance(LOCK_MS)
    expect(await pay(DEMO_PASSWORD)).toMatchObject({ status: 200, message: '支付成功' })
  })
})

/** A balance transfer of 1 from the main member, confirmed with `password`. */
const transfer = (token: string, password = DEMO_PASSWORD, address = '127.0.0.1') =>
  s.request('POST', PATH.transferOut, { address: DEMO.noReferrer, password, transferPoint: '1', transferType: '1', isAll: false }, token, { address })

/** The member id of a demo account. */
const idOf = (login: string): number => (s.ctx.db.prepare('SELECT id FROM members WHERE login_name = ?').get(login) as { id: number }).id

/** Accounts other than the demo ones, enough of them for an address to reach its limit without any of them locking. */
const strangers = (n: number) => Array.from({ length: n }, (_, i) => `stranger-${Math.floor(i / (LOCK_TRIES - 1))}`)

describe('a hash check that cannot be made', () => {
  // scrypt refuses a cost that is not a power of two, so checking against this hash throws.
  const BROKEN_HASH = 'scrypt$3$8$1$c2FsdA==$aGFzaA=='

  // Both kinds of secret go through the same steps; only the column holding the hash and the
  // request that checks it differ.
  it.each([
    ['login', 'password_hash'],
    ['pay', 'pay_password_hash'],
  ] as const)('%s: counts neither way, so the member is not held back once the hash is sound again', async (kind, column) => {
    s = startTestServer()
    const token = await s.signIn(DEMO.main)
    const id = idOf(DEMO.main)
    // A column name cannot be a bound parameter, so it is put into the SQL text from the two fixed
    // rows above.
    const sound = (s.ctx.db.prepare(`SELECT ${column} AS h FROM members WHERE id = ?`).get(id) as { h: string }).h
    s.ctx.db.prepare(`UPDATE members SET ${column} = ? WHERE id = ?`).run(BROKEN_HASH, id)
    const tryOnce = () => kind === 'login' ? login(DEMO.main, DEMO_PASSWORD, '127.0.0.1') : transfer(token)
    // The address limit is the higher of the two, so this many failures from one address would
    // fill either count if a broken check were recorded as wrong.
    for (let i = 0; i < ADDRESS_LOCK_TRIES; i++)
      expect((await tryOnce()).status).not.toBe(200)
    s.ctx.db.prepare(`UPDATE members SET ${column} = ? WHERE id = ?`).run(sound, id)
    // The clock has not moved since the failures, so success here means that nothing was counted,
    // not that a lock ran out.
    expect((await tryOnce()).status).toBe(200)
  })
})

describe('what a locked address is told', () => {
  it.each([
    ['login', LOGIN_ADDRESS_LOCKED],
    ['pay', PAY_ADDRESS_LOCKED],
  ] as const)('%s: the address is named as what is locked, not the member\'s account', async (kind, locked) => {
    s = startTestServer()
    const token = await s.signIn(DEMO.main)
    // strangers() uses each name four times, one short of a lock: indexes 0 to 3 give stranger-0,
    // 4 to 7 give stranger-1. The address collects all of the tries.
    for (const account of strangers(ADDRESS_LOCK_TRIES)) {
      const attempt = beginTry(s.ctx, kind, account, '10.0.0.9')
      // The last round fills the count of the address, and settle may throw to report it. The test
      // needs only the lock that remains, so the error is dropped.
      try {
        attempt.settle(false)
      }
      catch {}
    }
    // The password is right and the member has no wrong tries, so only the lock of the address can
    // cause the refusal.
    const answer = kind === 'login' ? await login(DEMO.main, DEMO_PASSWORD, '10.0.0.9') : await transfer(token, DEMO_PASSWORD, '10.0.0.9')
    expect(answer.message).toMatch(locked)
  })

  it('a wrong try counts down to whichever lock comes first, the address\'s when it is nearer', async () => {
    s = startTestServer()
    // The address is left three wrong tries short of its limit, while the member's account still
    // has all five.
    for (const account of strangers(ADDRESS_LOCK_TRIES - 3))
      beginTry(s.ctx, 'login', account, '10.0.0.9').settle(false)
    const answers = []
    for (let i = 0; i < 3; i++)
      answers.push((await login(DEMO.main, 'wrong-pw', '10.0.0.9')).message)
    // Counting the account alone, the answers would say 4 and 3 tries left. The address has 2 and
    // then 1, and the smaller number is the one told.
    expect(answers.slice(0, 2)).toEqual([wrongSecretMessage('login', 2), wrongSecretMessage('login', 1)])
    expect(answers[2]).toMatch(LOGIN_ADDRESS_LOCKED)
  })

  it('the try that locks the address is told so', async () => {
    s = startTestServer()
    const names = strangers(ADDRESS_LOCK_TRIES - 1)
    for (const account of names)
      beginTry(s.ctx, 'login', account, '10.0.0.9').settle(false)
    // The address is one try short of its limit and this account has no wrong tries yet, so this
    // single try closes the address, and its own answer already says so.
    expect((await login('13912340000', 'wrong-pw', '10.0.0.9')).message).toMatch(LOGIN_ADDRESS_LOCKED)
  })
})

describe('after a crash', () => {
  let dir: string
  // The database has to be a file for its data to outlive a server, and a new directory for each
  // test keeps one test's counts out of the next.
  beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'lockout-')) })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  /** A server over the database of the one before, as the next start after the process died. */
  const restart = () => {
    // The old server is closed before the new one opens the same file. Assigning `s` again makes
    // the login helper and the closing hook use the new server.
    s.close()
    s = startTestServer({ dbPath: join(dir, 'db.sqlite') })
    return s
  }

  // Tries begun and never settled are what a process leaves behind when it dies during their hash checks.
  it.each([
    ['login', 'the account', LOCK_TRIES],
    ['login', 'the address', ADDRESS_LOCK_TRIES],
    ['pay', 'the account', LOCK_TRIES],
    ['pay', 'the address', ADDRESS_LOCK_TRIES],
  ] as const)('%s: %s is not held back by %i tries whose checks never ended', async (kind: SecretKind, subject, n) => {
    s = startTestServer({ dbPath: join(dir, 'db.sqlite') })
    // The account rows repeat one member's id, so a single count takes all the tries; the address
    // rows spread them over names, so that only the address reaches its limit.
    const accounts = subject === 'the account' ? Array.from({ length: n }, () => String(idOf(DEMO.main))) : strangers(n)
    for (const account of accounts)
      beginTry(s.ctx, kind, account, '127.0.0.1')
    restart()
    if (kind === 'login') {
      expect((await login(DEMO.main, DEMO_PASSWORD, '127.0.0.1')).status).toBe(200)
    }
    else {
      const token = await s.signIn(DEMO.main)
      // A transfer needs a token as well as the pay password, so the member signs in first. The
      // clock is not advanced, so success shows that the open tries were not kept as wrong ones.
      expect(await transfer(token)).toMatchObject({ status: 200, message: '转账成功' })
    }
  })

  it('keeps the wrong tries that were checked: a lock outlives the restart', async () => {
    s = startTestServer({ dbPath: join(dir, 'db.sqlite') })
    const token = await s.signIn(DEMO.main)
    for (let i = 0; i < LOCK_TRIES; i++)
      await transfer(token, '000000')
    restart()
    // The pay password is right this time and the sign-in works, so the refusal comes from a lock
    // that was read back from the database file.
    expect((await transfer(await s.signIn(DEMO.main))).message).toMatch(PAY_LOCKED)
    for (let i = 1; i < LOCK_TRIES; i++)
      expect((await login(DEMO.noReferrer, 'wrong-pw')).message).toBe(wrongSecretMessage('login', LOCK_TRIES - i))
    restart()
    // Four wrong tries before the restart and this one after it make five, so a count that has not
    // yet led to a lock is kept too.
    expect((await login(DEMO.noReferrer, 'wrong-pw')).message).toMatch(LOGIN_LOCKED)
  })
})
