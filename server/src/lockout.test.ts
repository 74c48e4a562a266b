/*
 * Runs the lockout through the HTTP routes of a test server whose clock moves only by `advance`,
 * so a fifteen-minute lock is tested without waiting. The sign-in tests get a new server in
 * beforeEach, while the pay tests start theirs with shopServer and put it in the same `s`, so one
 * afterEach closes either kind. Most checks read the message, because a wrong secret and a lock
 * are both refusals and differ only in their text.
 */
import type { TestServer } from './testing'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ORDER_STATUS, PATH } from '../../src/api'
import { DEMO, DEMO_PASSWORD } from './db/memberseed'
import { ADDRESS_LOCK_TRIES, LOCK_MS, LOCK_TRIES } from './lockout'
import { shopServer } from './routes/shop.fixture'
import { startTestServer } from './testing'

let s: TestServer
afterEach(() => s.close())

/**
 * Anchored at both ends and open only in the time, so it fits the plain "HH:mm" form of untilText.
 * A lock ending on another day would carry a date and not match.
 */
const LOGIN_LOCKED = /^密码错误次数过多，账号已锁定，请于 \d\d:\d\d 后再试$/
const PAY_LOCKED = /^支付密码错误次数过多，已锁定，请于 \d\d:\d\d 后再试$/

const login = (userName: string, password: string, address = '10.0.0.1') =>
  s.request('POST', PATH.login, { userName, password }, undefined, { address })

describe('sign-in lockout', () => {
  beforeEach(() => { s = startTestServer() })

  it('locks an account after 5 wrong passwords for 15 minutes, refusing the right one too, and names the end', async () => {
    // Counting from 1 sends LOCK_TRIES - 1 = 4 wrong tries. The fifth is sent apart because its
    // own answer is already the lock message.
    for (let i = 1; i < LOCK_TRIES; i++)
      expect((await login(DEMO.main, 'wrong-pw')).message).toBe('账号或密码错误')
    const fifth = await login(DEMO.main, 'wrong-pw')
    // Clock of the test server: 2025-03-01 10:00 local, so the lock ends at 10:15.
    expect(fifth.message).toMatch(LOGIN_LOCKED)
    expect(fifth.message).toContain(`${String(new Date(s.ctx.now() + LOCK_MS).getHours()).padStart(2, '0')}:15`)
    // The right password, and from another address, during the lock.
    expect((await login(DEMO.main, DEMO_PASSWORD)).message).toMatch(LOGIN_LOCKED)
    expect((await login(DEMO.main, DEMO_PASSWORD, '10.0.0.2')).message).toMatch(LOGIN_LOCKED)
    // Other accounts are not affected.
    expect((await login(DEMO.noReferrer, DEMO_PASSWORD)).status).toBe(200)
    // One second before the end the lock still holds; at exactly LOCK_MS `locked_until <= now` is
    // true and the count starts afresh. The refused tries in between did not extend the lock,
    // since beginTry throws before it writes.
    s.advance(LOCK_MS - 1000)
    expect((await login(DEMO.main, DEMO_PASSWORD)).message).toMatch(LOGIN_LOCKED)
    s.advance(1000)
    expect((await login(DEMO.main, DEMO_PASSWORD)).status).toBe(200)
  })

  it('clears the count of an account on a right password', async () => {
    for (let i = 1; i < LOCK_TRIES; i++)
      await login(DEMO.main, 'wrong-pw')
    expect((await login(DEMO.main, DEMO_PASSWORD)).status).toBe(200)
    // Had the four earlier tries survived the right password, the first of these would be the
    // fifth and would lock.
    for (let i = 1; i < LOCK_TRIES; i++)
      expect((await login(DEMO.main, 'wrong-pw')).message).toBe('账号或密码错误')
    expect((await login(DEMO.main, DEMO_PASSWORD)).status).toBe(200)
  })

  it('forgets wrong tries older than the window', async () => {
    for (let i = 1; i < LOCK_TRIES; i++)
      await login(DEMO.main, 'wrong-pw')
    // The window runs from the first try and does not slide. At an age of exactly LOCK_MS the four
    // tries are dropped, so the next wrong one counts as 1, not 5.
    s.advance(LOCK_MS)
    expect((await login(DEMO.main, 'wrong-pw')).message).toBe('账号或密码错误')
    expect((await login(DEMO.main, DEMO_PASSWORD)).status).toBe(200)
  })

  it('locks an unknown account exactly like a known one', async () => {
    const answers = []
    // Six tries: answers 0 to 3 are the plain refusal, answer 4 sets the lock and answer 5 meets
    // it.
    for (let i = 0; i < LOCK_TRIES + 1; i++)
      answers.push((await login('13912345678', 'wrong-pw')).message)
    expect(answers.slice(0, LOCK_TRIES - 1)).toEqual(Array.from({ length: LOCK_TRIES - 1 }, () => '账号或密码错误'))
    expect(answers.slice(LOCK_TRIES - 1).every(m => LOGIN_LOCKED.test(m))).toBe(true)
  })

  it('locks a client address that tries many accounts, whatever X-Forwarded-For says', async () => {
    // Twenty names with one wrong try each keep every account far below its own limit, so only the
    // address count can lock.
    const names = Array.from({ length: ADDRESS_LOCK_TRIES }, (_, i) => `1391234${String(i).padStart(4, '0')}`)
    for (const name of names)
      await s.request('POST', PATH.login, { userName: name, password: 'wrong-pw' }, undefined, { address: '10.0.0.9' })
    const spoofed = await s.raw(PATH.login, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': '203.0.113.7' },
      body: JSON.stringify({ userName: DEMO.main, password: DEMO_PASSWORD }),
    }, { address: '10.0.0.9' })
    expect((await spoofed.json() as { message: string }).message).toMatch(LOGIN_LOCKED)
    // The same account from another address signs in.
    expect((await login(DEMO.main, DEMO_PASSWORD, '10.0.0.10')).status).toBe(200)
  })

  it('counts simultaneous guesses, so a burst cannot pass the limit while the hashes are checked', async () => {
    // If all twelve start before a hash is done, five are counted and seven are turned away as too
    // frequent. Of the five, four hear of a wrong password and the last to fail hears of the lock.
    const answers = await Promise.all(Array.from({ length: 12 }, () => login(DEMO.main, 'wrong-pw')))
    expect(answers.filter(a => a.message === '账号或密码错误').length).toBeLessThan(LOCK_TRIES)
    expect((await login(DEMO.main, DEMO_PASSWORD)).message).toMatch(LOGIN_LOCKED)
  })
})

describe('pay-password lockout', () => {
  it('never locks a member out for right passwords sent together', async () => {
    const t = await shopServer()
    s = t.s
    const order = (t.db.prepare('SELECT id FROM orders WHERE status = ? LIMIT 1').get(ORDER_STATUS.unpaid) as { id: number }).id
    const pay = (tradePassword: string) => s.request('POST', PATH.payOrder, { id: order, payType: 1, tradePassword }, t.main)
    // An order can be paid once, so one answer succeeds. The others may be refused for various
    // reasons, but with `fails` still at 0 none may be a lock.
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
      expect((await pay('000000')).message).toBe('支付密码错误')
    expect((await pay('000000')).message).toMatch(PAY_LOCKED)
    expect((await pay(DEMO_PASSWORD)).message).toMatch(PAY_LOCKED)
    // The refused right password must not have paid the order in spite of the message.
    expect(t.db.prepare('SELECT status FROM orders WHERE id = ?').get(order)).toEqual({ status: ORDER_STATUS.unpaid })
    // The sign-in password is a separate secret.
    expect((await login(DEMO.main, DEMO_PASSWORD)).status).toBe(200)
    // Uses half of the 2 * LOCK_MS pay window set above, so the order is still payable when the
    // lock ends.
    s.advance(LOCK_MS)
    expect(await pay(DEMO_PASSWORD)).toMatchObject({ status: 200, message: '支付成功' })
  })
})
