import type { AppContext } from './context'
import type { DemoAccount } from './context'
import type { AssetColumn } from './services/wallet'
import { DEMO } from './db/memberseed'
import { TRANSFER_RATIOS } from './services/members'
import { transferFee } from './services/wallet'
import { perTenThousand } from '../../src/api'
import { maskPhone, setWalletSetting, writeLedger } from './services/wallet'
import { AGENT_DEMO } from './seed-agent'

const DAY = 86_400_000

/** A settlement hash as the chain gives one back: "0x" and 64 hex digits. */
function hash(seed: number): string {
  let out = ''
  let x = seed
  while (out.length < 64) {
    x = (x * 1_103_515_245 + 12_345) % 2_147_483_648
    out += x.toString(16).padStart(8, '0')
  }
  return `0x${out.slice(0, 64)}`
}

/**
 * The wallet's demo data: the fee ratio and conversion rates, the main member's payee cards and the
 * ledger history of each of its assets. The shop's seeded payments (written before the ledger carried order
 * numbers) get their order number and a plain description here.
 */
export function seedWallet(ctx: AppContext): DemoAccount[] {
  const { db } = ctx
  const now = ctx.now()
  setWalletSetting(db, 'cashOutFeeRatio', 100)
  setWalletSetting(db, 'hdToZzRate', 10_000)
  setWalletSetting(db, 'zzToFreezeRate', 10_000)

  db.prepare(`UPDATE asset_ledger SET remark = '订单支付', order_no = (SELECT order_no FROM orders WHERE orders.id = asset_ledger.order_id)
    WHERE order_id IS NOT NULL AND order_no = ''`).run()

  const main = db.prepare('SELECT id FROM members WHERE login_name = ?').get(DEMO.main) as { id: number } | undefined
  if (!main)
    return []
  const card = db.prepare('INSERT INTO bank_cards (member_id, name, bank_name, bank_card_no, created_at) VALUES (?, ?, ?, ?, ?)')
  card.run(main.id, '林小满', '中国工商银行杭州西湖支行', '6222021202001234567', now - 30 * DAY)
  card.run(main.id, '林小满', '招商银行杭州城西支行', '6225880212345678', now - 20 * DAY)

  // The main member's history, oldest first. Each asset's lines add up to what the member holds (balance
  // 8888, contribution value 520.5, energy 120, "能量宝" 300, subscription points 50), together with the
  // shop's seeded payments (the balance paid 68 and 128, the contribution value 179); the balance never
  // went below zero on the way. A conversion writes both of its lines at one time, as the server does.
  const history: [asset: AssetColumn, hundredths: number, describes: string, daysAgo: number, orderNo: string][] = [
    ['hd_point', 1_000_000, '余额充值', 12, hash(1)],
    ['grab_zz_point', 5_000, '认购积分赠送', 11, ''],
    ['stock_point', 30_000, '能量宝释放', 10, hash(2)],
    ['hd_point', 8_800, '推荐奖励', 9, ''],
    ['zz_point', 12_000, '购物赠送', 8, ''],
    ['zz_point', -12_000, '转能量', 7, ''],
    ['freeze_zz_point', 12_000, '贡献值转入', 7, ''],
    ['zz_point', 22_050, '推荐奖励', 6, ''],
    ['hd_point', -47_900, '转贡献值', 4, ''],
    ['zz_point', 47_900, '余额转入', 4, ''],
  ]
  for (const [asset, amount, describes, daysAgo, orderNo] of history)
    writeLedger(db, { memberId: main.id, asset, amount, describes, orderNo, at: now - daysAgo * DAY })

  // A transfer to the member who is not verified yet: the balance that member is seeded with came from it.
  const payee = db.prepare('SELECT id, phone, hd_point FROM members WHERE login_name = ?').get(AGENT_DEMO.unverified) as
    { id: number, phone: string, hd_point: number } | undefined
  if (payee?.hd_point) {
    const at = now - 3 * DAY
    const amount = payee.hd_point
    const fee = transferFee(amount, amount, false, perTenThousand(TRANSFER_RATIOS.hdTransferRatio))
    db.prepare('INSERT INTO transfers (from_member_id, to_member_id, asset, amount, fee, created_at) VALUES (?, ?, \'hd_point\', ?, ?, ?)')
      .run(main.id, payee.id, amount, fee, at)
    writeLedger(db, { memberId: main.id, asset: 'hd_point', amount: -amount, describes: `转账给${maskPhone(payee.phone)}`, at })
    writeLedger(db, { memberId: main.id, asset: 'hd_point', amount: -fee, describes: '转账手续费', at })
    writeLedger(db, { memberId: payee.id, asset: 'hd_point', amount, describes: `收到${maskPhone(DEMO.main)}转账`, at })
  }
  return []
}
