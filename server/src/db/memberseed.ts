import type { AppContext } from '../context'
import type { DemoAccount } from '../context'
import { hashSecret } from '../auth'
import { createMember } from './newmember'

/** The demo password of every seeded member, and the pay password of those who have one. */
export const DEMO_PASSWORD = '123456'

let demoHash = ''

/**
 * One scrypt hash of the demo password for every seeded member: hashing is slow by design, and the test
 * server seeds a fresh database for every test.
 */
export function demoPasswordHash(): string {
  demoHash ||= hashSecret(DEMO_PASSWORD)
  return demoHash
}

/** Phones (or account names) of the seeded members, for tests and the shop's demo data. */
export const DEMO = {
  /** The top of the referral tree; the main demo member's referrer. */
  root: '13800000000',
  /** The main demo member: phone, referrer, balances, a pay password. */
  main: '13800000001',
  /** A member with a phone and no referrer. */
  noReferrer: '13800000002',
  /** An account name, not a phone: this member has no phone bound and no referrer. */
  noPhone: '19900000001',
  /** Two referrals of the main member, on its left and its right leg. */
  leftChild: '13800000011',
  rightChild: '13800000012',
} as const

/** Seeds the demo members; answers the accounts to print at start. */
export function seedMembers(ctx: AppContext): DemoAccount[] {
  const now = ctx.now()
  const db = ctx.db
  const pw = demoPasswordHash()
  const root = createMember(db, { phone: DEMO.root, passwordHash: pw, payPasswordHash: pw, nickName: '启航', userType: 4, hasAuth: true, realName: '周启航', proxyArea: '浙江省 杭州市' }, now)
  const main = createMember(db, {
    phone: DEMO.main,
    passwordHash: pw,
    payPasswordHash: pw,
    nickName: '林小满',
    parentId: root,
    leg: 'L',
    userType: 2,
    hdPoint: 888_800,
    zzPoint: 52_050,
    freezeZzPoint: 12_000,
    stockPoint: 30_000,
    grabZzPoint: 5_000,
    isTenant: true,
  }, now)
  createMember(db, { phone: DEMO.noReferrer, passwordHash: pw, nickName: '陈一苇' }, now)
  createMember(db, { loginName: DEMO.noPhone, passwordHash: pw }, now)
  createMember(db, { phone: DEMO.leftChild, passwordHash: pw, nickName: '王左左', parentId: main, leg: 'L' }, now)
  createMember(db, { phone: DEMO.rightChild, passwordHash: pw, nickName: '赵右右', parentId: main, leg: 'R' }, now)
  return [
    { phone: DEMO.main, password: DEMO_PASSWORD, note: '主演示账号：已绑手机、有推荐人、有余额和贡献值，支付密码 123456' },
    { phone: DEMO.noReferrer, password: DEMO_PASSWORD, note: '没有推荐人：购买前须绑定推荐人' },
    { phone: DEMO.noPhone, password: DEMO_PASSWORD, note: '未绑定手机的账号（账号名不是手机号）：再次启动（已保存登录）或打开商品页时进入绑定手机' },
    { phone: DEMO.root, password: DEMO_PASSWORD, note: '推荐树顶端，主演示账号的推荐人，支付密码 123456' },
    { phone: DEMO.leftChild, password: DEMO_PASSWORD, note: '主演示账号左区的下级' },
    { phone: DEMO.rightChild, password: DEMO_PASSWORD, note: '主演示账号右区的下级' },
  ]
}
