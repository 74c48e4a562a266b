import type { Hono } from 'hono'
import type { AssetLedgerEntry, LedgerPageBody, Paged, TransformToZzPointBody } from '../../../src/api'
import type { AppContext, Env, ServerModule } from '../context'
import type { Db } from '../db'
import type { AssetColumn, WalletSetting } from '../services/wallet'
import { z } from 'zod'
import { PATH } from '../../../src/api'
import { auth } from '../auth'
import { body, ok, Refusal, yuan } from '../http'
import { checkTradePassword } from '../lockout'
import { int, limit, page } from '../schema'
import { WALLET_MIGRATIONS } from '../db/wallet'
import { credit, debit, LEDGER_ASSET, payPassword, share, timeText, walletAmount, walletSetting, writeLedger } from '../services/wallet'

const pageBody = z.object({
  page: page(),
  limit: limit(),
  type: int(1, 99, '参数有误: type').refine(t => t in LEDGER_ASSET, '参数有误: type'),
}) satisfies z.ZodType<LedgerPageBody, z.ZodTypeDef, unknown>

const zzBody = z.object({
  amount: walletAmount('请输入正确的数值'),
  password: payPassword,
}) satisfies z.ZodType<TransformToZzPointBody, z.ZodTypeDef, unknown>

interface LedgerRow { id: number, remark: string, order_no: string, amount: number, created_at: number }

/** One page of a member's ledger of one asset, newest first. */
export function ledgerPage(db: Db, memberId: number, asset: AssetColumn, page: number, limit: number): Paged<AssetLedgerEntry> {
  const total = (db.prepare('SELECT COUNT(*) AS n FROM asset_ledger WHERE member_id = ? AND asset = ?').get(memberId, asset) as { n: number }).n
  const rows = db.prepare(`SELECT id, remark, order_no, amount, created_at FROM asset_ledger
    WHERE member_id = ? AND asset = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(memberId, asset, limit, (page - 1) * limit) as LedgerRow[]
  return {
    total,
    rows: rows.map(r => ({
      id: r.id,
      describes: r.remark,
      orderNo: r.order_no,
      createTime: timeText(r.created_at),
      transferFlag: r.amount < 0 ? 1 : 0,
      amount: yuan(Math.abs(r.amount)),
    })),
  }
}

interface Conversion {
  from: AssetColumn
  to: AssetColumn
  rate: WalletSetting
  short: string
  out: string
  in: string
}

const TO_ZZ: Conversion = { from: 'hd_point', to: 'zz_point', rate: 'hdToZzRate', short: '余额不足', out: '转贡献值', in: '余额转入' }
const TO_FREEZE: Conversion = { from: 'zz_point', to: 'freeze_zz_point', rate: 'zzToFreezeRate', short: '贡献值不足', out: '转能量', in: '贡献值转入' }

/** Converts one asset into another at the seeded rate: both moves and both ledger entries, or nothing. */
function convert(ctx: AppContext, memberId: number, amount: number, how: Conversion): void {
  const { db } = ctx
  db.transaction(() => {
    const credited = share(amount, walletSetting(db, how.rate))
    if (credited <= 0)
      throw new Refusal('转换数量过小')
    if (!debit(db, memberId, how.from, amount))
      throw new Refusal(how.short)
    credit(db, memberId, how.to, credited)
    const at = ctx.now()
    writeLedger(db, { memberId, asset: how.from, amount: -amount, describes: how.out, at })
    writeLedger(db, { memberId, asset: how.to, amount: credited, describes: how.in, at })
  })()
}

const freezeAmount = walletAmount('请输入正确的数值')

function register(app: Hono<Env>, ctx: AppContext): void {
  const { db } = ctx

  app.post(PATH.assetDetailPage, auth, body(pageBody), (c) => {
    const b = c.req.valid('json')
    return c.json(ok(ledgerPage(db, c.get('member').id, LEDGER_ASSET[b.type]!, b.page, b.limit)))
  })

  // The balance conversion asks for the member's pay password, like every other movement of balance.
  app.post(PATH.transformToZzPoint, auth, body(zzBody), async (c) => {
    const member = c.get('member')
    const b = c.req.valid('json')
    await checkTradePassword(c, b.password)
    convert(ctx, member.id, b.amount, TO_ZZ)
    return c.json(ok(null, '转化成功'))
  })

  app.post(`${PATH.transformToFreeze}:amount`, auth, (c) => {
    const parsed = freezeAmount.safeParse(c.req.param('amount'))
    if (!parsed.success)
      throw new Refusal(parsed.error.issues[0]?.message ?? '请输入正确的数值')
    convert(ctx, c.get('member').id, parsed.data, TO_FREEZE)
    return c.json(ok(null, '转化成功'))
  })
}

export const walletModule: ServerModule = { name: 'wallet', migrations: WALLET_MIGRATIONS, register }
