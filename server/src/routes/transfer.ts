import type { Hono } from 'hono'
import type { ChainTransferBody, TransferBody } from '../../../src/api'
import type { AppContext, Env, ServerModule } from '../context'
import type { Db } from '../db'
import { z } from 'zod'
import { PATH, perTenThousand } from '../../../src/api'
import { auth } from '../auth'
import { body, ok, Refusal } from '../http'
import { checkTradePassword } from '../lockout'
import { text, visibleText } from '../schema'
import { memberRow, TRANSFER_RATIOS } from '../services/members'
import { assetOf, credit, debit, maskPhone, payPassword, transferFee, walletAmount, writeLedger } from '../services/wallet'

const transferBody = z.object({
  address: visibleText(64, '请输入对方地址', '对方账号不存在'),
  password: payPassword,
  transferPoint: walletAmount('请输入转出数量'),
  transferType: text(),
  // Read and then ignored for the amount: whether the transfer takes everything is the server's to work out.
  isAll: z.preprocess(v => v === true || v === 'true', z.boolean()),
}) satisfies z.ZodType<TransferBody, z.ZodTypeDef, unknown>

/** Wallet addresses: printable characters without spaces, of a bounded length. */
const ADDRESS_RE = /^[\x21-\x7E]{1,100}$/

const chainBody = z.object({
  address: visibleText(100, '请输入对方地址', '请输入正确的钱包地址').pipe(z.string().regex(ADDRESS_RE, '请输入正确的钱包地址')),
  amount: walletAmount('请输入转出数量'),
  // Points leave for an outside address, beyond recall: never on the token alone. A request without the
  // password (as a client that does not know the field sends it) is refused before any try is counted,
  // so it cannot lock its member's pay password.
  password: payPassword.pipe(z.string().min(1, '请输入支付密码')),
}) satisfies z.ZodType<ChainTransferBody, z.ZodTypeDef, unknown>

/** The member a transfer reaches: by bound phone, by account name, or by the balance receiving address. */
function recipientOf(db: Db, address: string): { id: number, phone: string } | null {
  const row = db.prepare(`SELECT id, COALESCE(phone, login_name) AS phone FROM members
    WHERE phone = ? OR login_name = ? OR (hd_point_address <> '' AND hd_point_address = ?) ORDER BY id LIMIT 1`)
    .get(address, address, address) as { id: number, phone: string } | undefined
  return row ?? null
}

function transfer(ctx: AppContext, fromId: number, toId: number, amount: number, isAll: boolean): void {
  const { db } = ctx
  const ratio = perTenThousand(TRANSFER_RATIOS.hdTransferRatio)
  db.transaction(() => {
    // The balance is read inside the transaction: the "全部" remainder is of this balance, not of one
    // that a simultaneous transfer has already spent.
    const fee = transferFee(amount, assetOf(db, fromId, 'hd_point'), isAll, ratio)
    if (!debit(db, fromId, 'hd_point', amount + fee))
      throw new Refusal('余额不足，不能转账')
    credit(db, toId, 'hd_point', amount)
    const at = ctx.now()
    db.prepare('INSERT INTO transfers (from_member_id, to_member_id, asset, amount, fee, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(fromId, toId, 'hd_point', amount, fee, at)
    const from = memberRow(db, fromId)!
    const to = memberRow(db, toId)!
    writeLedger(db, { memberId: fromId, asset: 'hd_point', amount: -amount, describes: `转账给${maskPhone(to.phone ?? to.login_name)}`, at })
    if (fee > 0)
      writeLedger(db, { memberId: fromId, asset: 'hd_point', amount: -fee, describes: '转账手续费', at })
    writeLedger(db, { memberId: toId, asset: 'hd_point', amount, describes: `收到${maskPhone(from.phone ?? from.login_name)}转账`, at })
  })()
}

function register(app: Hono<Env>, ctx: AppContext): void {
  const { db } = ctx

  app.post(PATH.transferOut, auth, body(transferBody), async (c) => {
    const member = c.get('member')
    const b = c.req.valid('json')
    if (b.transferType !== '1')
      throw new Refusal('暂不支持该类型转账')
    // The password comes before the recipient lookup, so the answer tells nobody without it which accounts exist.
    await checkTradePassword(c, b.password)
    const to = recipientOf(db, b.address)
    if (!to)
      throw new Refusal('对方账号不存在')
    if (to.id === member.id)
      throw new Refusal('不能转账给自己')
    transfer(ctx, member.id, to.id, b.transferPoint, b.isAll)
    return c.json(ok(null, '转账成功'))
  })

  app.post(PATH.chainTransfer, auth, body(chainBody), async (c) => {
    const memberId = c.get('member').id
    const b = c.req.valid('json')
    // Set means open, as the member record's flag of the same name tells the client.
    if (!memberRow(db, memberId)!.cash_out_chain_closed)
      throw new Refusal('暂未开放提现')
    // The same lockout as every pay password; the transaction below checks the points again.
    await checkTradePassword(c, b.password)
    db.transaction(() => {
      if (!debit(db, memberId, 'stock_point', b.amount))
        throw new Refusal('能量宝不足')
      const at = ctx.now()
      db.prepare('INSERT INTO chain_withdrawals (member_id, address, amount, status, created_at) VALUES (?, ?, ?, 0, ?)')
        .run(memberId, b.address, b.amount, at)
      writeLedger(db, { memberId, asset: 'stock_point', amount: -b.amount, describes: '能量宝提现', at })
    })()
    return c.json(ok(null, '转账成功'))
  })
}

export const transferModule: ServerModule = { name: 'transfer', migrations: [], register }
