/**
 * What the browser journeys' controls change (TEST_CONTROL=1 only): limits started afresh between
 * journeys, texts and flags set directly, members found by account.
 */
import type { AppContext } from '../context'
import type { Db } from '../db'
import { Refusal } from '../http'
import { SMS_RESEND_MS } from './sms'

/** Starts afresh the counts of wrong passwords and of SMS codes sent per address and per account. */
export function clearLimits(ctx: AppContext): void {
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM secret_tries').run()
    ctx.db.prepare('UPDATE sms_codes SET client_address = \'\'').run()
    // Codes past the 60-second resend rule move to the day before, out of the daily count; order is kept.
    ctx.db.prepare('UPDATE sms_codes SET sent_at = sent_at - 86400000 WHERE sent_at <= ?').run(ctx.now() - SMS_RESEND_MS)
  })()
}

export function setCopyText(db: Db, type: number, title: string, content: string): void {
  db.prepare('INSERT INTO copy_texts (type, title, content) VALUES (?, ?, ?) ON CONFLICT (type) DO UPDATE SET title = excluded.title, content = excluded.content')
    .run(type, title, content)
}

export function setGoodsDetail(db: Db, goodsId: number, detail: string): void {
  if (db.prepare('UPDATE goods SET detail = ? WHERE id = ?').run(detail, goodsId).changes === 0)
    throw new Refusal('商品不存在')
}

/** The member of an account name, or undefined. */
export function memberIdByAccount(db: Db, account: string): number | undefined {
  return (db.prepare('SELECT id FROM members WHERE login_name = ?').get(account) as { id: number } | undefined)?.id
}

/** The member's latest withdrawal still being paid out, or undefined. */
export function latestPendingCashOut(db: Db, memberId: number): number | undefined {
  return (db.prepare('SELECT id FROM cash_outs WHERE member_id = ? AND status = 0 ORDER BY id DESC LIMIT 1').get(memberId) as { id: number } | undefined)?.id
}

export function setVerified(db: Db, memberId: number, hasAuth: number): void {
  db.prepare('UPDATE members SET has_auth = ? WHERE id = ?').run(hasAuth, memberId)
}
