// Paying approved withdrawals: by hand (finance pays and the request is marked paid), or by an
// Alipay transfer whose out_biz_no is the withdrawal id, so a retry is the same transfer and can
// never pay twice. Marked paid only on Alipay's success, with its order id as the reference; a
// failure leaves the request approved but unpaid, with Alipay's message, for an operator to retry.
import { and, eq, inArray, lt, or, sql } from 'drizzle-orm'
import type { Ctx } from '../context'
import { Refusal } from '../context'
import { withTx, type Db, type Tx } from '../db/client'
import { claimPaid, reviewWithdrawal, withdrawalForPayout } from '../wallet/wallet'
import { alipayOf } from '../profile/payouts'
import { yuan } from '../accounts/ledger'
import { payoutTransfers } from './schema'

/** A transfer left "sending" this long (its process died) may be sent again: Alipay knows it by out_biz_no. */
export const STALE_SENDING = 5 * 60

export type TransferRow = typeof payoutTransfers.$inferSelect

export async function transferOf(
  ctx: Ctx,
  withdrawalId: number,
  db: Db | Tx = ctx.db,
): Promise<TransferRow | undefined> {
  const [t] = await db.select().from(payoutTransfers).where(eq(payoutTransfers.withdrawal_id, withdrawalId))
  return t
}

/** The transfer states of some withdrawals, for the console's queue (those without a transfer are left out). */
export async function transferStates(db: Db | Tx, withdrawalIds: number[]): Promise<Map<number, TransferRow['state']>> {
  if (!withdrawalIds.length) return new Map()
  const rows = await db
    .select({ id: payoutTransfers.withdrawal_id, state: payoutTransfers.state })
    .from(payoutTransfers)
    .where(inArray(payoutTransfers.withdrawal_id, withdrawalIds))
  return new Map(rows.map((r) => [r.id, r.state]))
}

/** Whether an approval of this withdrawal is paid by an Alipay transfer rather than by hand. */
export const paidByTransfer = (ctx: Ctx, opType: number): boolean =>
  ctx.providers.payouts === 'alipay' && !!ctx.providers.alipay && opType === 1

export const UNDER_WAY = '该提现正在打款中或已打款，请稍后刷新'

/**
 * Claims the sending of a withdrawal's transfer: the first attempt, or a retry after a failure (or a
 * sending that went stale). Two operators at once: one claims, the other is told it is under way.
 */
export async function claimTransfer(
  ctx: Ctx,
  withdrawalId: number,
  operatorId: number | null,
  db: Db | Tx = ctx.db,
): Promise<boolean> {
  const now = ctx.nowSec()
  const rows = await db
    .insert(payoutTransfers)
    .values({
      withdrawal_id: withdrawalId,
      provider: 'alipay',
      state: 'sending',
      attempts: 1,
      operator_id: operatorId,
      updated_at: now,
    })
    .onConflictDoUpdate({
      target: payoutTransfers.withdrawal_id,
      set: {
        state: 'sending',
        attempts: sql`${payoutTransfers.attempts} + 1`,
        operator_id: operatorId,
        updated_at: now,
      },
      where: or(
        eq(payoutTransfers.state, 'failed'),
        and(eq(payoutTransfers.state, 'sending'), lt(payoutTransfers.updated_at, now - STALE_SENDING)),
      ),
    })
    .returning({ id: payoutTransfers.id })
  return rows.length === 1
}

export interface PayoutOutcome {
  paid: boolean
  /** Alipay's order id when paid. */
  reference?: string
  /** Alipay's message when not. */
  message?: string
}

/** Who decided the approval that a transfer pays: recorded on the request once Alipay has paid it. */
export interface TransferDecision {
  decidedBy: number | null
  /** The first approval a second one answers (large requests); undefined when there was none. */
  firstApprover?: number | null
}

/**
 * Pays an approved withdrawal out through Alipay (the approval itself is the caller's: finance's
 * decision in the console). Paid: the request is marked paid with Alipay's order id. Not paid: the
 * request stays waiting (approved but unpaid) with Alipay's message on its transfer.
 */
export async function transferWithdrawal(
  ctx: Ctx,
  withdrawalId: number,
  operatorId: number | null = null,
): Promise<PayoutOutcome> {
  const alipay = ctx.providers.alipay
  if (ctx.providers.payouts !== 'alipay' || !alipay) throw new Refusal('未开通支付宝打款，请人工打款后标记已打款')
  const w = await withdrawalForPayout(ctx.db, withdrawalId)
  if (!w) throw new Refusal('提现申请不存在')
  if (!w.pending) throw new Refusal('该提现申请已处理')
  if (w.op_type !== 1) throw new Refusal('银行卡提现请人工打款后标记已打款')
  if (!(await claimTransfer(ctx, withdrawalId, operatorId))) throw new Refusal(UNDER_WAY)
  return sendTransfer(ctx, withdrawalId, { decidedBy: operatorId })
}

/**
 * Sends the transfer of a withdrawal whose sending this process has claimed (`claimTransfer`) and
 * records Alipay's answer: paid, the request is marked paid with Alipay's order id as its reference;
 * otherwise the transfer keeps Alipay's message and the request stays approved but unpaid.
 */
export async function sendTransfer(ctx: Ctx, withdrawalId: number, decision: TransferDecision): Promise<PayoutOutcome> {
  const alipay = ctx.providers.alipay
  const w = await withdrawalForPayout(ctx.db, withdrawalId)
  if (!alipay || !w) throw new Refusal('提现申请不存在')
  const account = await alipayOf(ctx.db, w.user_id)
  const result = account
    ? await alipay.transfer({
        outBizNo: String(w.id),
        fen: w.amount - w.fee,
        account: account.alipay_account,
        name: account.alipay_name,
        title: `Morvane 提现 ${yuan(w.amount - w.fee)}元`,
      })
    : { ok: false, definite: true, message: '玩家未绑定支付宝账号' }
  const now = ctx.nowSec()
  if (result.ok && result.orderId) {
    const orderId = result.orderId
    await withTx(ctx.db, async (tx) => {
      await tx
        .update(payoutTransfers)
        .set({ state: 'paid', order_id: orderId, message: '', definite: 1, updated_at: now })
        .where(eq(payoutTransfers.withdrawal_id, withdrawalId))
      // The money has gone: the request is marked paid whatever else has changed on it since its
      // approval (the approval's own checks were made when the transfer was claimed).
      await claimPaid(tx, withdrawalId, { reference: orderId, nowSec: now, decidedBy: decision.decidedBy })
    })
    void ctx.providers.push.notify(w.user_id, {
      kind: 'withdrawal',
      title: '提现已到账',
      body: `您申请的提现 ${yuan(w.amount - w.fee)} 元已转入支付宝`,
    })
    return { paid: true, reference: orderId }
  }
  await ctx.db
    .update(payoutTransfers)
    .set({ state: 'failed', message: result.message ?? '转账失败', definite: result.definite ? 1 : 0, updated_at: now })
    .where(eq(payoutTransfers.withdrawal_id, withdrawalId))
  return { paid: false, message: result.message }
}

/**
 * Whether a withdrawal may still be refused (its amount given back): not while a transfer of it is
 * under way or paid, nor after one whose outcome Alipay left open — that must be retried first.
 */
export const NOT_REFUSABLE = '支付宝打款结果未确定，请先重试打款'

export async function refusable(ctx: Ctx, withdrawalId: number, db: Db | Tx = ctx.db): Promise<boolean> {
  const t = await transferOf(ctx, withdrawalId, db)
  return !t || (t.state === 'failed' && t.definite === 1)
}

/**
 * Finance's decision on a waiting withdrawal, with the payout provider: approved, it is paid by an
 * Alipay transfer (MORVANE_PAYOUTS=alipay) or marked paid as paid by hand (manual); refused, its
 * amount goes back, unless a transfer of it may have gone through. The player hears of it by push.
 */
export async function decideWithPayouts(
  ctx: Ctx,
  withdrawalId: number,
  pay: boolean,
  operatorId: number | null = null,
): Promise<PayoutOutcome> {
  const w = await withdrawalForPayout(ctx.db, withdrawalId)
  if (!w) throw new Refusal('提现申请不存在')
  if (pay && paidByTransfer(ctx, w.op_type)) return transferWithdrawal(ctx, withdrawalId, operatorId)
  if (!pay && !(await refusable(ctx, withdrawalId))) throw new Refusal(NOT_REFUSABLE)
  if (!(await reviewWithdrawal(ctx.db, withdrawalId, pay, ctx.nowSec()))) throw new Refusal('该提现申请已处理')
  const net = yuan(w.amount - w.fee)
  void ctx.providers.push.notify(
    w.user_id,
    pay
      ? { kind: 'withdrawal', title: '提现已到账', body: `您申请的提现 ${net} 元已打款` }
      : { kind: 'withdrawal', title: '提现未通过', body: `您申请的提现 ${yuan(w.amount)} 元未通过审核，已退回账户` },
  )
  return { paid: pay }
}

/**
 * Gives a paid order's money back at the provider before the console takes back what it credited:
 * Alipay's refund of the trade (the same request number on a retry); demo orders have nothing to give back.
 */
export async function refundAtProvider(
  ctx: Ctx,
  order: { order_no: string; trade_no: string | null },
  fen: number,
  reason: string,
): Promise<PayoutOutcome> {
  if (!order.trade_no || order.trade_no === 'demo') return { paid: true }
  const alipay = ctx.providers.alipay
  if (!alipay) throw new Refusal('未配置支付宝，无法原路退款')
  const r = await alipay.refund(order.order_no, fen, reason, `refund-${order.order_no}`)
  return r.ok ? { paid: true, reference: r.orderId } : { paid: false, message: r.message }
}
