// Withdrawals and money histories: settings, the request that moves money out of a balance into a
// request held for review, the review, and the pages of every history, all from the shared ledger.
import { and, desc, eq, gte, isNull, ne, sql } from 'drizzle-orm'
import type { Db, Tx } from '../db/client'
import { withTx } from '../db/client'
import { Refusal } from '../context'
import { applyLedger, ledgerRows, ledgerSum, yuan, type Account, type LedgerFilter } from '../accounts/ledger'
import { holdings, lockPlayer } from '../accounts/players'
import { beijingTime, isVip } from '../accounts/users'
import { dayStart } from '../beijing'
import { walletSettings, withdrawals, WITHDRAWAL_STATUS, type WithdrawAccount } from './schema'
import { payoutBound } from './payout'
import type { MoneyRecordRow, WithdrawalConfigRecord } from '../../src/net/contract/records'

export const PAGE_SIZE = 15

/** What an operator has not set: the grid in yuan, fee rates in percent, thresholds in yuan. */
export const DEFAULT_SETTINGS: Record<string, string> = {
  amounts: '50,100,200,500,800,1000',
  withdrawa_fee: '5',
  withdrawa_vip_fee: '1',
  msg_ch: '50',
  vip_msg_ch: '10',
}
const CONFIG_KEYS = ['withdrawa_fee', 'withdrawa_vip_fee', 'msg_ch', 'vip_msg_ch'] as const

export interface WithdrawalSettings {
  /** The grid, in fen. */
  amounts: number[]
  /** Percent of the amount. */
  fee: number
  vipFee: number
  /** Smallest balance, in fen, from which a request may be made. */
  threshold: number
  vipThreshold: number
  /** Most one player may withdraw in one Beijing day, in fen, both accounts together; null: no limit. */
  dailyLimit: number | null
  raw: Record<string, string>
}

/** Yuan text with at most two decimals as fen; null for anything else (signs, exponents, NaN, too large). */
export function fenOf(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

const rate = (v: string | undefined): number => {
  const n = Number(v)
  return Number.isFinite(n) && n >= 0 && n <= 100 ? n : 0
}

export async function readSettings(db: Db | Tx): Promise<WithdrawalSettings> {
  const raw = { ...DEFAULT_SETTINGS }
  for (const r of await db.select().from(walletSettings)) raw[r.key] = r.value
  const amounts = raw.amounts
    .split(',')
    .map((a) => fenOf(a))
    .filter((a): a is number => a !== null && a > 0)
  return {
    amounts,
    fee: rate(raw.withdrawa_fee),
    vipFee: rate(raw.withdrawa_vip_fee),
    threshold: fenOf(raw.msg_ch) ?? 0,
    vipThreshold: fenOf(raw.vip_msg_ch) ?? 0,
    dailyLimit: raw.daily_limit ? fenOf(raw.daily_limit) : null,
    raw,
  }
}

/** The settings as the withdrawal panel reads them, with the player's membership. */
export async function configRecord(db: Db, userId: number | null, nowSec: number): Promise<WithdrawalConfigRecord> {
  const s = await readSettings(db)
  let userVip = 0
  if (userId !== null) {
    const u = await holdings(db, userId)
    userVip = u && isVip(u, nowSec) ? 1 : 0
  }
  return {
    list: s.amounts.map((fen) => ({ amount: fen / 100 })),
    configList: CONFIG_KEYS.map((key) => ({ key, value: s.raw[key] })),
    userVip,
  }
}

export const LABEL: Record<WithdrawAccount, string> = { bonus: '奖金', commission: '佣金' }
export const METHOD: Record<number, string> = { 1: '支付宝', 2: '银行卡' }

export const BAD_AMOUNT = '请输入正确的金额'
export const SHORT = '可兑换的金额不足,最大金额兑换数为'

export interface WithdrawalAsk {
  userId: number
  account: WithdrawAccount
  money: string
  opType: string
  nowSec: number
}

/**
 * A withdrawal request: checks the amount, the method and its bound account, then in one
 * transaction, under the player's row lock, checks the balance and its threshold, writes the
 * request and takes the amount off the balance through the ledger. Two requests sent at once
 * queue on the lock, so the second sees what the first left.
 */
export async function requestWithdrawal(
  db: Db,
  ask: WithdrawalAsk,
): Promise<{ id: number; amount: number; fee: number }> {
  const amount = fenOf(ask.money)
  if (amount === null || amount <= 0) throw new Refusal(BAD_AMOUNT)
  const opType = ask.opType === '1' ? 1 : ask.opType === '2' ? 2 : 0
  if (!opType) throw new Refusal('请选择兑换方式')
  if (!(await payoutBound(db, ask.userId, opType)))
    throw new Refusal(opType === 1 ? '请先绑定支付宝账号' : '请先绑定银行卡')
  return withTx(db, async (tx) => {
    const u = await lockPlayer(tx, ask.userId)
    if (!u) throw new Refusal('用户不存在')
    const s = await readSettings(tx)
    const vip = isVip(u, ask.nowSec)
    // Ordinary members choose from the grid; members may name their own amount.
    if (!vip && !s.amounts.includes(amount)) throw new Refusal('请选择可兑换金额')
    const balance = u[ask.account]
    const threshold = vip ? s.vipThreshold : s.threshold
    if (balance < threshold) throw new Refusal(`账户内${LABEL[ask.account]}大于等于${yuan(threshold)}元时才可申请提现`)
    if (amount > balance) throw new Refusal(SHORT + yuan(balance))
    if (s.dailyLimit !== null) refuseOverDailyLimit(s.dailyLimit, await withdrawnToday(tx, u.id, ask.nowSec), amount)
    const fee = Math.round((amount * (vip ? s.vipFee : s.fee)) / 100)
    const id = await recordWithdrawal(tx, u.id, ask.account, amount, fee, opType, ask.nowSec)
    return { id, amount, fee }
  })
}

/**
 * What the player has asked to withdraw since the start of this Beijing day, both accounts: the
 * requests waiting and paid (a refused one gave its money back). Read under the player's row lock,
 * so two requests racing for the last of the day's limit see each other.
 */
async function withdrawnToday(tx: Tx, userId: number, nowSec: number): Promise<number> {
  const [r] = await tx
    .select({ n: sql<number>`coalesce(sum(${withdrawals.amount}), 0)::int` })
    .from(withdrawals)
    .where(
      and(
        eq(withdrawals.user_id, userId),
        gte(withdrawals.created_at, dayStart(nowSec)),
        ne(withdrawals.status, WITHDRAWAL_STATUS.refused),
      ),
    )
  return Number(r?.n ?? 0)
}

export const dailyLimitText = (limit: number, used: number): string =>
  used >= limit
    ? `今日提现已达每日上限${yuan(limit)}元，请明天再申请`
    : `超出每日提现上限${yuan(limit)}元，今日还可提现${yuan(limit - used)}元`

function refuseOverDailyLimit(limit: number, used: number, amount: number): void {
  if (used + amount > limit) throw new Refusal(dailyLimitText(limit, used))
}

/** Writes a waiting request and takes its amount off the balance, in the caller's transaction. */
export async function recordWithdrawal(
  tx: Tx,
  userId: number,
  account: WithdrawAccount,
  amount: number,
  fee: number,
  opType: number,
  nowSec: number,
): Promise<number> {
  const [w] = await tx
    .insert(withdrawals)
    .values({
      user_id: userId,
      account,
      amount,
      fee,
      op_type: opType,
      status: WITHDRAWAL_STATUS.pending,
      created_at: nowSec,
    })
    .returning({ id: withdrawals.id })
  await applyLedger(tx, userId, account, -amount, `${LABEL[account]}提现`, `withdrawal:${w.id}`, nowSec)
  return w.id
}

/**
 * The review of a waiting request without a console operator (demo data and tests): paid out, or
 * refused with the amount given back, through the same claimed steps as the console's.
 */
export async function reviewWithdrawal(db: Db, id: number, pay: boolean, nowSec: number): Promise<boolean> {
  return withTx(db, (tx) => decideWithdrawal(tx, id, pay, nowSec))
}

/** A withdrawal as the payout of it needs it: who, how much (amount less fee), which method, its state. */
export async function withdrawalForPayout(db: Db | Tx, id: number) {
  const [w] = await db
    .select({
      id: withdrawals.id,
      user_id: withdrawals.user_id,
      amount: withdrawals.amount,
      fee: withdrawals.fee,
      op_type: withdrawals.op_type,
      status: withdrawals.status,
    })
    .from(withdrawals)
    .where(eq(withdrawals.id, id))
  return w && { ...w, pending: w.status === WITHDRAWAL_STATUS.pending }
}

export async function decideWithdrawal(tx: Tx, id: number, pay: boolean, nowSec: number): Promise<boolean> {
  const w = pay
    ? await claimPaid(tx, id, { reference: '', decidedBy: null, nowSec })
    : await claimRefused(tx, id, { reason: '', decidedBy: null, nowSec })
  return !!w
}

export type WithdrawalRow = typeof withdrawals.$inferSelect

/**
 * Marks a waiting request paid with its payout reference, claimed with a conditional update: of two
 * decisions at once only one finds it waiting. Null when it was no longer waiting.
 */
export async function claimPaid(
  tx: Tx,
  id: number,
  d: { reference: string; decidedBy: number | null; nowSec: number; firstApprover?: number | null },
): Promise<WithdrawalRow | null> {
  const [w] = await tx
    .update(withdrawals)
    .set({ status: WITHDRAWAL_STATUS.paid, reviewed_at: d.nowSec, reference: d.reference, decided_by: d.decidedBy })
    .where(
      and(
        eq(withdrawals.id, id),
        eq(withdrawals.status, WITHDRAWAL_STATUS.pending),
        // a second approval holds only while the first one it answers is still the one recorded
        d.firstApprover === undefined
          ? undefined
          : d.firstApprover === null
            ? isNull(withdrawals.first_approver)
            : eq(withdrawals.first_approver, d.firstApprover),
      ),
    )
    .returning()
  return w ?? null
}

/** Refuses a waiting request and gives its amount back through the ledger, claimed once. */
export async function claimRefused(
  tx: Tx,
  id: number,
  d: { reason: string; decidedBy: number | null; nowSec: number },
): Promise<WithdrawalRow | null> {
  const [w] = await tx
    .update(withdrawals)
    .set({
      status: WITHDRAWAL_STATUS.refused,
      reviewed_at: d.nowSec,
      reason: d.reason || null,
      decided_by: d.decidedBy,
    })
    .where(and(eq(withdrawals.id, id), eq(withdrawals.status, WITHDRAWAL_STATUS.pending)))
    .returning()
  if (!w) return null
  const why = d.reason ? `：${d.reason}` : ''
  await applyLedger(
    tx,
    w.user_id,
    w.account,
    w.amount,
    `${LABEL[w.account]}提现退回${why}`,
    `withdrawal:${w.id}`,
    d.nowSec,
  )
  return w
}

/** The balances the withdrawal screens show, in yuan. */
export async function bonusFigures(db: Db, userId: number): Promise<{ user_bonus: string; totalhistory: string }> {
  const u = await holdings(db, userId)
  // All ever won: what came into the bonus apart from withdrawals given back.
  const won = await ledgerSum(db, userId, { accounts: ['bonus'], sign: 'in', withoutWithdrawals: true })
  return { user_bonus: yuan(u?.bonus ?? 0), totalhistory: yuan(won) }
}

export async function commissionFigure(db: Db, userId: number): Promise<{ withdrawal_money: string }> {
  const u = await holdings(db, userId)
  return { withdrawal_money: yuan(u?.commission ?? 0) }
}

const MONEY_ACCOUNTS: Account[] = ['bonus', 'commission']
const signed = (account: Account, delta: number) => {
  const text = MONEY_ACCOUNTS.includes(account) ? yuan(Math.abs(delta)) : String(Math.abs(delta))
  return (delta < 0 ? '-' : '+') + text
}

/** Which ledger rows a history shows. */
export type LedgerView = 'diamonds' | 'recharge' | 'purchases' | 'bonusWon' | 'commission'

const VIEWS: Record<LedgerView, LedgerFilter> = {
  diamonds: { accounts: ['credit1'] },
  recharge: { accounts: ['credit1'], sign: 'in' },
  purchases: { accounts: ['credit1', 'credit2'], sign: 'out' },
  // Withdrawals and their refunds have their own history.
  bonusWon: { accounts: ['bonus'], withoutWithdrawals: true },
  commission: { accounts: ['commission'], withoutWithdrawals: true },
}

export async function ledgerPage(db: Db, userId: number, view: LedgerView, page: number): Promise<MoneyRecordRow[]> {
  const list = await ledgerRows(db, userId, VIEWS[view], page, PAGE_SIZE)
  return list.map((r) => ({
    id: r.id,
    remarks: r.reason,
    createtime: beijingTime(r.created_at),
    money: signed(r.account, r.delta),
  }))
}

/** What the player reads of a request: waiting, paid with its time, or refused with the reason given. */
export function withdrawalState(w: Pick<WithdrawalRow, 'status' | 'reason' | 'reviewed_at'>): string {
  if (w.status === WITHDRAWAL_STATUS.paid) return w.reviewed_at ? `已到账 ${beijingTime(w.reviewed_at)}` : '已到账'
  if (w.status === WITHDRAWAL_STATUS.refused) return w.reason ? `已退回：${w.reason}` : '已退回'
  return '审核中'
}

export async function withdrawalPage(
  db: Db,
  userId: number,
  account: WithdrawAccount,
  page: number,
): Promise<MoneyRecordRow[]> {
  const list = await db
    .select()
    .from(withdrawals)
    .where(and(eq(withdrawals.user_id, userId), eq(withdrawals.account, account)))
    .orderBy(desc(withdrawals.id))
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
  return list.map((w) => ({
    id: w.id,
    statustext: withdrawalState(w),
    remarks: `${LABEL[w.account]}提现 · ${METHOD[w.op_type] ?? ''} · 手续费${yuan(w.fee)}元`,
    createtime: beijingTime(w.created_at),
    money: '-' + yuan(w.amount),
    fee: yuan(w.fee),
    status: w.status,
  }))
}
