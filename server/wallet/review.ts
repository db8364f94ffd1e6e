// The console's review of withdrawals: the queue with its filters, one request with what the reviewer
// needs beside it, and the decisions. Every decision is claimed with a conditional update on the
// request's state, so a request is decided once whatever is clicked twice or by two operators; a
// request above the review threshold needs two different finance operators to be paid.
import { and, count, desc, eq, gte, isNotNull, isNull, lte, type SQL } from 'drizzle-orm'
import type { Ctx } from '../context'
import { Refusal } from '../context'
import type { Db, Tx } from '../db/client'
import { withdrawals, WITHDRAWAL_STATUS } from './schema'
import { claimPaid, claimRefused, LABEL, METHOD, type WithdrawalRow } from './wallet'
import {
  claimTransfer,
  NOT_REFUSABLE,
  paidByTransfer,
  refusable,
  transferOf,
  UNDER_WAY,
  type TransferDecision,
} from '../providers/payouts'

export const STATUS_NAMES = ['pending', 'paid', 'refused'] as const
export type StatusName = (typeof STATUS_NAMES)[number]

export const NOT_FOUND = '提现申请不存在'
export const DECIDED = '该提现申请已处理，不能重复处理'
export const OWN_SECOND = '大额提现需由另一位财务复核，不能复核自己的审批'
export const NEEDS_REFERENCE = '请填写打款流水号'
export const NEEDS_REASON = '请填写拒绝原因'

export interface QueueFilter {
  status?: StatusName
  user_id?: number
  min?: number
  max?: number
  from?: number
  to?: number
  page: number
  size: number
}

export interface QueueRow {
  id: number
  user_id: number
  account: string
  account_label: string
  amount: number
  fee: number
  method: string
  op_type: number
  status: StatusName
  /** Waiting for the second finance operator. */
  awaiting_second: boolean
  first_approver: number | null
  decided_by: number | null
  reference: string | null
  reason: string | null
  created_at: number
  reviewed_at: number | null
}

const presented = (w: WithdrawalRow): QueueRow => ({
  id: w.id,
  user_id: w.user_id,
  account: w.account,
  account_label: LABEL[w.account],
  amount: w.amount,
  fee: w.fee,
  method: METHOD[w.op_type] ?? '',
  op_type: w.op_type,
  status: STATUS_NAMES[w.status],
  awaiting_second: w.status === WITHDRAWAL_STATUS.pending && w.first_approver != null,
  first_approver: w.first_approver,
  decided_by: w.decided_by,
  reference: w.reference,
  reason: w.reason,
  created_at: w.created_at,
  reviewed_at: w.reviewed_at,
})

export async function withdrawalQueue(db: Db | Tx, f: QueueFilter): Promise<{ list: QueueRow[]; total: number }> {
  const where: SQL[] = []
  if (f.status) where.push(eq(withdrawals.status, WITHDRAWAL_STATUS[f.status]))
  if (f.user_id != null) where.push(eq(withdrawals.user_id, f.user_id))
  if (f.min != null) where.push(gte(withdrawals.amount, f.min))
  if (f.max != null) where.push(lte(withdrawals.amount, f.max))
  if (f.from != null) where.push(gte(withdrawals.created_at, f.from))
  if (f.to != null) where.push(lte(withdrawals.created_at, f.to))
  const cond = where.length ? and(...where) : undefined
  const [list, [{ n }]] = await Promise.all([
    db
      .select()
      .from(withdrawals)
      .where(cond)
      .orderBy(f.status === 'pending' ? withdrawals.id : desc(withdrawals.id))
      .limit(f.size)
      .offset((f.page - 1) * f.size),
    db.select({ n: count() }).from(withdrawals).where(cond),
  ])
  return { list: list.map(presented), total: Number(n) }
}

export async function withdrawalById(db: Db | Tx, id: number): Promise<QueueRow | undefined> {
  const [w] = await db.select().from(withdrawals).where(eq(withdrawals.id, id))
  return w && presented(w)
}

/** A player's requests, newest first, for the player's page. */
export async function withdrawalsOf(db: Db | Tx, userId: number, limit: number): Promise<QueueRow[]> {
  const list = await db
    .select()
    .from(withdrawals)
    .where(eq(withdrawals.user_id, userId))
    .orderBy(desc(withdrawals.id))
    .limit(limit)
  return list.map(presented)
}

/** How many requests wait for someone: for the first decision, and for the second approval. */
export async function waitingCounts(db: Db | Tx): Promise<{ first: number; second: number }> {
  const [r] = await db
    .select({ n: count() })
    .from(withdrawals)
    .where(and(eq(withdrawals.status, WITHDRAWAL_STATUS.pending), isNull(withdrawals.first_approver)))
  const [q] = await db
    .select({ n: count() })
    .from(withdrawals)
    .where(and(eq(withdrawals.status, WITHDRAWAL_STATUS.pending), isNotNull(withdrawals.first_approver)))
  return { first: Number(r.n), second: Number(q.n) }
}

// Locked: a refusal and an approval that starts a transfer queue on the request, so a refusal always
// sees the transfer an approval claimed before it.
async function waiting(tx: Tx, id: number): Promise<WithdrawalRow> {
  const [w] = await tx.select().from(withdrawals).where(eq(withdrawals.id, id)).for('update')
  if (!w) throw new Refusal(NOT_FOUND, 404)
  if (w.status !== WITHDRAWAL_STATUS.pending) throw new Refusal(DECIDED)
  return w
}

/**
 * The one step that pays a request out. By hand (MORVANE_PAYOUTS=manual, or a bank card): marked
 * paid with the reference finance entered, once. By Alipay: the transfer is claimed in the approval's
 * transaction and the request stays waiting; the caller sends it once that transaction is committed
 * (`sendTransfer`), and only Alipay's success marks it paid.
 */
export async function payoutApproved(
  tx: Tx,
  ctx: Ctx,
  w: WithdrawalRow,
  reference: string,
  decision: TransferDecision,
): Promise<{ state: 'paid'; row: WithdrawalRow } | { state: 'sending'; row: WithdrawalRow }> {
  if (paidByTransfer(ctx, w.op_type)) {
    if (!(await claimTransfer(ctx, w.id, decision.decidedBy, tx))) throw new Refusal(UNDER_WAY)
    return { state: 'sending', row: w }
  }
  if (!reference) throw new Refusal(NEEDS_REFERENCE)
  const paid = await claimPaid(tx, w.id, { reference, nowSec: ctx.nowSec(), ...decision })
  if (!paid) throw new Refusal(DECIDED)
  return { state: 'paid', row: paid }
}

export type Approval = {
  /** sending: approved, the Alipay transfer is to be sent (`decision` says by whom, for `sendTransfer`). */
  state: 'paid' | 'awaiting_second' | 'sending'
  before: QueueRow
  after: QueueRow
  decision?: TransferDecision
}

/**
 * An approval by a finance operator. At or below the threshold it pays at once; above it, the first
 * approval is recorded and the request waits for a second, different operator, whose approval pays.
 */
export async function approveWithdrawal(
  tx: Tx,
  ctx: Ctx,
  id: number,
  operatorId: number,
  referenceRaw: string | undefined,
): Promise<Approval> {
  const reference = (referenceRaw ?? '').trim()
  const w = await waiting(tx, id)
  const before = presented(w)
  const large = w.amount > ctx.settings.withdrawalReviewAbove
  if (large && w.first_approver == null) {
    const [first] = await tx
      .update(withdrawals)
      .set({ first_approver: operatorId, first_approved_at: ctx.nowSec() })
      .where(
        and(
          eq(withdrawals.id, id),
          eq(withdrawals.status, WITHDRAWAL_STATUS.pending),
          isNull(withdrawals.first_approver),
        ),
      )
      .returning()
    if (!first) throw new Refusal(DECIDED)
    return { state: 'awaiting_second', before, after: presented(first) }
  }
  if (large && w.first_approver === operatorId) throw new Refusal(OWN_SECOND)
  const decision = { decidedBy: operatorId, firstApprover: large ? w.first_approver : undefined }
  const paid = await payoutApproved(tx, ctx, w, reference, decision)
  return { state: paid.state, before, after: presented(paid.row), decision }
}

/**
 * Sends once more a transfer that Alipay refused or left open (same out_biz_no, so it cannot pay
 * twice). The approval stands as it was given; the retry only claims the sending again.
 */
export async function retryTransfer(
  tx: Tx,
  ctx: Ctx,
  id: number,
  operatorId: number,
): Promise<{ before: QueueRow; decision: TransferDecision }> {
  const w = await waiting(tx, id)
  const t = await transferOf(ctx, id, tx)
  if (!t) throw new Refusal('该提现尚未批准打款')
  if (!(await claimTransfer(ctx, id, operatorId, tx))) throw new Refusal(UNDER_WAY)
  const large = w.amount > ctx.settings.withdrawalReviewAbove
  return {
    before: presented(w),
    decision: { decidedBy: t.operator_id ?? operatorId, firstApprover: large ? w.first_approver : undefined },
  }
}

/** A refusal with its reason: the amount goes back through the ledger and the player reads the reason. */
export async function refuseWithdrawal(
  tx: Tx,
  ctx: Ctx,
  id: number,
  operatorId: number,
  reasonRaw: string,
): Promise<{ before: QueueRow; after: QueueRow }> {
  const reason = reasonRaw.trim()
  if (!reason) throw new Refusal(NEEDS_REASON)
  const w = await waiting(tx, id)
  if (!(await refusable(ctx, id, tx))) throw new Refusal(NOT_REFUSABLE)
  const refused = await claimRefused(tx, id, { reason, decidedBy: operatorId, nowSec: ctx.nowSec() })
  if (!refused) throw new Refusal(DECIDED)
  return { before: presented(w), after: presented(refused) }
}
