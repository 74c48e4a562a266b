/*
 * Runs the two team endpoints against a fresh server per test, checking the summary's counts and
 * lists and the shape of the market tree. Most tests build a six-member tree with known orders, so
 * each expected figure can be added up by hand; the last two use the seeded members instead. The
 * server lives in a shared variable that a test must fill before it calls the request helpers,
 * which read it on every call.
 */
import type { MarketNode, TeamSummary } from '../../../src/api'
import type { TestServer } from '../testing'
import { afterEach, describe, expect, it } from 'vitest'
import { ORDER_STATUS, PATH } from '../../../src/api'
import { EXPIRED_STATUS, tokenHash } from '../auth'
import { DEMO, demoPasswordHash } from '../db/memberseed'
import { TEAM_DEMO } from '../seed-team'
import { startTestServer } from '../testing'
import { createMember } from '../db/newmember'

/**
 * Replaced by each test, directly or through smallTree(), and closed without a null check
 * afterwards, so a test that starts no server would fail or close an old one.
 */
let s: TestServer
afterEach(() => s.close())

const summary = async (token: string) => (await s.request<TeamSummary>('GET', PATH.grabTeamInfo, undefined, token))
const tree = async (token: string) => (await s.request<MarketNode>('GET', PATH.teamList, undefined, token))

/**
 * A small tree on an empty server:
 *
 *   A ─L→ B ─L→ E ─R→ F
 *   │     (B joined before D, so B heads A's left leg)
 *   ├─R→ C
 *   └─L→ D
 */
function smallTree() {
  // Without the seed the members and orders below are the only ones, which lets the tests expect
  // exact totals.
  s = startTestServer({ seed: false })
  const db = s.ctx.db
  const now = s.ctx.now()
  const pw = demoPasswordHash()
  // The join time is set through daysAgo because it decides two results: who heads a leg
  // (earliest) and the order of the recruit lists (newest first).
  const add = (phone: string, parentId = 0, leg: '' | 'L' | 'R' = '', daysAgo = 0, userType = 1) =>
    createMember(db, { phone, passwordHash: pw, nickName: `n${phone.slice(-2)}`, parentId, leg, userType }, now - daysAgo * 86_400_000)
  const A = add('13900000100', 0, '', 50)
  const B = add('13900000101', A, 'L', 40, 2)
  const C = add('13900000102', A, 'R', 30)
  // D shares A's left leg with B but joined 30 days later, so it counts as a direct recruit yet is
  // not drawn in the tree.
  const D = add('13900000103', A, 'L', 10)
  const E = add('13900000104', B, 'L', 20)
  const F = add('13900000105', E, 'R', 5)
  const goods = Number(db.prepare(`INSERT INTO goods (zone, title, pics, price, inventory, agent_id, created_at) VALUES ('goods', 'g', '[]', 1, 9, ?, ?)`)
    .run(A, now).lastInsertRowid)
  // Numbers the orders T0, T1 and so on, so no two share an order number.
  let n = 0
  /** An order of `num` units at `price` yuan each. */
  const order = (member: number, status: number, num: number, price: number) => {
    // Prices are given in yuan and stored in hundredths: one unit at 50.5 becomes an order_price
    // of 5050, while order_items keeps the price of a single unit.
    const id = Number(db.prepare(`INSERT INTO orders (order_no, member_id, agent_id, order_type, status, order_price, pay_types, address_json, created_at, expire_at)
      VALUES (?, ?, ?, 2, ?, ?, '1', '{}', ?, ?)`).run(`T${n++}`, member, A, status, num * price * 100, now, now).lastInsertRowid)
    db.prepare('INSERT INTO order_items (order_id, goods_id, title, pic, unit_price, num) VALUES (?, ?, \'g\', \'\', ?, ?)').run(id, goods, price * 100, num)
  }
  // A's own purchase, 2 × 50 = 100, belongs to its own figures and must stay out of its team's.
  order(A, ORDER_STATUS.paid, 2, 50)
  order(B, ORDER_STATUS.completed, 1, 50.5)
  // E's two orders have different paid statuses and add up to 3 × 30 + 1 × 10 = 100 over 4 units.
  order(E, ORDER_STATUS.shipped, 3, 30)
  order(E, ORDER_STATUS.verified, 1, 10)
  order(F, ORDER_STATUS.paid, 1, 7)
  // Neither a cancelled nor an unpaid order counts.
  order(C, ORDER_STATUS.cancelled, 5, 100)
  // Were this or the cancelled order counted, 500 would show up in A's team performance and 5 more
  // units in its sales.
  order(D, ORDER_STATUS.unpaid, 5, 100)
  return { db, A, B }
}

describe('the sales team', () => {
  it('counts units and performance of paid orders over the whole downline, and lists direct and further recruits with masked phones', async () => {
    smallTree()
    const a = await summary(await s.signIn('13900000100'))
    expect(a.status).toBe(200)
    // The units sold are B's 1, E's 3 and 1 and F's 1; A's own 2 appear only in myselfNum. Further
    // recruits reach below the second level: E and F both count.
    expect(a.data).toMatchObject({ myselfNum: 2, kpi: 100, totalSaleNum: 1 + 3 + 1 + 1, directPushNumber: 3, indirectPushNumber: 2 })
    // Newest first.
    expect(a.data.directPushList.map(m => m.phone)).toEqual(['139****0103', '139****0102', '139****0101'])
    expect(a.data.indirectPushList.map(m => m.phone)).toEqual(['139****0105', '139****0104'])
    // B joined first, so it comes last in the list. Its kpi covers its own order only, without the
    // 107 made below it.
    expect(a.data.directPushList[2]).toEqual({ headUrl: '', nickName: 'n01', phone: '139****0101', createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), kpi: 50.5, userTypeName: '会员' })
    expect(a.data.indirectPushList[1]!.kpi).toBe(100)
  })

  it('draws three levels of the market, each leg headed by its first recruit, with team and own performance', async () => {
    smallTree()
    const root = (await tree(await s.signIn('13900000100'))).data
    // The exact comparison also proves that D is absent. Only the viewer's own phone is unmasked,
    // and each team figure leaves out the node's own orders: B's 107 is E's 100 plus F's 7.
    expect(root).toEqual({
      phone: '13900000100',
      team: 50.5 + 100 + 7,
      self: 100,
      leftNodeVo: {
        phone: '139****0101',
        team: 107,
        self: 50.5,
        // E is on the third level; F below it is counted, not drawn.
        leftNodeVo: { phone: '139****0104', team: 7, self: 100, leftNodeVo: null, rightNodeVo: null },
        rightNodeVo: null,
      },
      rightNodeVo: { phone: '139****0102', team: 0, self: 0, leftNodeVo: null, rightNodeVo: null },
    })
  })

  it('shows each member its own team only', async () => {
    smallTree()
    const b = await s.signIn('13900000101')
    expect((await summary(b)).data).toMatchObject({ myselfNum: 1, kpi: 50.5, directPushNumber: 1, indirectPushNumber: 1 })
    // Seen from B, the same E moves up a level, and B's phone is now the unmasked one.
    expect((await tree(b)).data).toMatchObject({ phone: '13900000101', leftNodeVo: { phone: '139****0104' }, rightNodeVo: null })
    const d = await s.signIn('13900000103')
    expect((await summary(d)).data).toMatchObject({ myselfNum: 0, kpi: 0, totalSaleNum: 0, directPushNumber: 0, directPushList: [], indirectPushList: [] })
    expect((await tree(d)).data).toEqual({ phone: '13900000103', team: 0, self: 0, leftNodeVo: null, rightNodeVo: null })
  })

  it.each([PATH.grabTeamInfo, PATH.teamList])('%s answers the expired sign-in without a token or with an ended session', async (path) => {
    smallTree()
    const stale = await s.signIn('13900000100')
    // Ends the session by putting its expiry one millisecond behind the server's clock; the row is
    // found by the token's hash.
    s.ctx.db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?').run(s.ctx.now() - 1, tokenHash(stale))
    for (const token of [undefined, stale, 'not-a-token']) {
      const answer = await s.request('GET', path, undefined, token)
      expect(answer.status).toBe(EXPIRED_STATUS)
      expect(answer.data).toBeNull()
    }
  })
})

describe('the seeded team', () => {
  it('gives the main member both legs three levels deep and both lists', async () => {
    s = startTestServer()
    const main = await s.signIn(DEMO.main)
    const root = (await tree(main)).data
    expect(root.phone).toBe(DEMO.main)
    // Lists the second level left to right, then the third. A missing node becomes undefined and
    // fails the comparison.
    const phones = [root.leftNodeVo, root.rightNodeVo, root.leftNodeVo?.leftNodeVo, root.leftNodeVo?.rightNodeVo, root.rightNodeVo?.leftNodeVo, root.rightNodeVo?.rightNodeVo]
      .map(n => n?.phone)
    expect(phones).toEqual(['138****0011', '138****0012', '138****0021', '138****0022', '138****0023', '138****0024'])
    const team = (await summary(main)).data
    expect(team.directPushNumber).toBe(3)
    expect(team.indirectPushNumber).toBe(5)
    // The newest direct recruit is none of the six drawn above, so the list shows more than the
    // tree does.
    expect(team.directPushList[0]!.phone).toBe('138****0013')
    expect(team.totalSaleNum).toBeGreaterThan(0)
    expect(root.team).toBeGreaterThan(0)
    expect(root.leftNodeVo!.team).toBeGreaterThan(0)
  })

  it('places a new member on the leg of the code it registered with', async () => {
    s = startTestServer()
    const owner = s.ctx.db.prepare('SELECT left_invite_code AS code FROM members WHERE login_name = ?').get(TEAM_DEMO.rightRight) as { code: string }
    s.advance(61_000)
    await s.request('GET', `${PATH.sendPhoneCode}13700000009`)
    const code = s.lastCode('13700000009', 'register')!
    expect((await s.request('POST', PATH.register, { phone: '13700000009', code, password: 'abc123', inviteCode: owner.code })).status).toBe(200)
    const below = (await tree(await s.signIn(TEAM_DEMO.rightRight))).data
    expect(below.leftNodeVo?.phone).toBe('137****0009')
    // The left code must fill the left leg only, so the other one stays empty.
    expect(below.rightNodeVo).toBeNull()
    const main = (await summary(await s.signIn(DEMO.main))).data
    // The new member is a further recruit of the main member as well: five become six, and the
    // latest to join heads the list.
    expect(main.indirectPushNumber).toBe(6)
    expect(main.indirectPushList[0]!.phone).toBe('137****0009')
  })
})
