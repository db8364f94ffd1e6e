// Adjustments of a player's balance by a finance operator: through the ledger, never below zero,
// with the operator's reason as the player reads it. Above the review threshold an adjustment waits
// for a second, different finance operator; its approval is claimed once.
import { and, count, desc, eq, ne } from 'drizzle-orm'
import { Refusal } from '../context'
import type { Db, Tx } from '../db/client'
import { ACCOUNTS, applyLedger, SHORT_OF, type Account } from '../accounts/ledger'
import { holdings, lockPlayer } from '../accounts/players'
import { adjustments, type AdjustmentState } from './schema'

export type AdjustmentRow = typeof adjustments.$inferSelect

export const BAD_ACCOUNT = `账户不正确（可选：${ACCOUNTS.join('、')}）`
export const BAD_AMOUNT = '调整数量须为非零整数（奖金、佣金以分计，钻石、金币以个计）'
export const NEEDS_REASON = '请填写调账原因'
export const OWN_APPROVAL = '大额调账需由另一位财务审批，不能审批自己提交的调账'

const REASON_MAX = 200

export interface AdjustAsk {
  userId: number
  account: string
  amount: number
  reason: string
  operatorId: number
  reviewAbove: number
  nowSec: number
}

/** Checks what an operator typed; refuses with a clear message and nothing changed. */
export function checkAdjustment(
  account: string,
  amount: number,
  reasonRaw: string,
): { account: Account; reason: string } {
  if (!(ACCOUNTS as readonly string[]).includes(account)) throw new Refusal(BAD_ACCOUNT)
  if (!Number.isSafeInteger(amount) || amount === 0 || Math.abs(amount) > 2_000_000_000) throw new Refusal(BAD_AMOUNT)
  const reason = reasonRaw.trim()
  if (!reason) throw new Refusal(NEEDS_REASON)
  if ([...reason].length > REASON_MAX) throw new Refusal(`调账原因最多${REASON_MAX}个字`)
  return { account: account as Account, reason }
}

/** Writes the adjustment; a small one moves the balance at once, a large one waits for approval. */
export async function adjust(tx: Tx, a: AdjustAsk): Promise<AdjustmentRow> {
  const { account, reason } = checkAdjustment(a.account, a.amount, a.reason)
  if (!(await lockPlayer(tx, a.userId))) throw new Refusal('玩家不存在', 404)
  const h = await holdings(tx, a.userId)
  if (h && h[account] + a.amount < 0)
    throw new Refusal(`${SHORT_OF[account]}，当前余额 ${h[account]}，不能减少 ${-a.amount}`)
  const state: AdjustmentState = Math.abs(a.amount) > a.reviewAbove ? 'awaiting_approval' : 'done'
  const [row] = await tx
    .insert(adjustments)
    .values({
      user_id: a.userId,
      account,
      amount: a.amount,
      reason,
      state,
      created_by: a.operatorId,
      created_at: a.nowSec,
      done_at: state === 'done' ? a.nowSec : null,
    })
    .returning()
  if (state === 'done') await applyLedger(tx, a.userId, account, a.amount, reason, `adjustment:${row.id}`, a.nowSec)
  return row
}

/** The second operator's approval of a waiting adjustment: claimed once, never by its author. */
export async function approveAdjustment(
  tx: Tx,
  id: number,
  operatorId: number,
  nowSec: number,
): Promise<{ before: AdjustmentRow; after: AdjustmentRow }> {
  const [before] = await tx.select().from(adjustments).where(eq(adjustments.id, id))
  if (!before) throw new Refusal('调账不存在', 404)
  if (before.state !== 'awaiting_approval') throw new Refusal('该调账已处理，不能重复审批')
  if (before.created_by === operatorId) throw new Refusal(OWN_APPROVAL)
  const [after] = await tx
    .update(adjustments)
    .set({ state: 'done', approved_by: operatorId, done_at: nowSec })
    .where(
      and(eq(adjustments.id, id), eq(adjustments.state, 'awaiting_approval'), ne(adjustments.created_by, operatorId)),
    )
    .returning()
  if (!after) throw new Refusal('该调账已处理，不能重复审批')
  await applyLedger(tx, after.user_id, after.account, after.amount, after.reason, `adjustment:${after.id}`, nowSec)
  return { before, after }
}

export async function adjustmentList(
  db: Db | Tx,
  f: { state?: AdjustmentState; user_id?: number; page: number; size: number },
): Promise<{ list: AdjustmentRow[]; total: number }> {
  const cond = and(
    f.state ? eq(adjustments.state, f.state) : undefined,
    f.user_id != null ? eq(adjustments.user_id, f.user_id) : undefined,
  )
  const [list, [{ n }]] = await Promise.all([
    db
      .select()
      .from(adjustments)
      .where(cond)
      .orderBy(desc(adjustments.id))
      .limit(f.size)
      .offset((f.page - 1) * f.size),
    db.select({ n: count() }).from(adjustments).where(cond),
  ])
  return { list, total: Number(n) }
}
