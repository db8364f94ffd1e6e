// The money ledger: every balance change is one conditional statement with its ledger row in the
// same transaction, so two processes can never spend the same money twice.
import { and, desc, eq, gt, gte, inArray, lt, notLike, sql, sum } from 'drizzle-orm'
import type { Db, Tx } from '../db/client'
import { Refusal } from '../context'
import { ACCOUNTS, ledger, users, type Account } from './schema'

export type { Account }
export { ACCOUNTS }
export type LedgerRow = typeof ledger.$inferSelect

export const SHORT_OF: Record<Account, string> = {
  credit1: '钻石余额不足',
  credit2: '金币余额不足',
  bonus: '奖金余额不足',
  commission: '佣金余额不足',
}

/**
 * Changes one balance by `delta` and writes its ledger row; refuses (and changes nothing) when the
 * balance would go below zero. Call it inside the transaction of whatever caused the change.
 */
export async function applyLedger(
  tx: Db | Tx,
  userId: number,
  account: Account,
  delta: number,
  reason: string,
  ref: string,
  nowSec: number,
): Promise<number> {
  if (!Number.isSafeInteger(delta)) throw new Error('ledger delta must be a whole number')
  const col = users[account]
  const [row] = await tx
    .update(users)
    .set({ [account]: sql`${col} + ${delta}` })
    .where(and(eq(users.id, userId), gte(sql`${col} + ${delta}`, 0)))
    .returning({ bal: col })
  if (!row) {
    const [exists] = await tx.select({ id: users.id }).from(users).where(eq(users.id, userId))
    throw new Refusal(exists ? SHORT_OF[account] : '用户不存在')
  }
  await tx
    .insert(ledger)
    .values({ user_id: userId, account, delta, balance_after: row.bal, reason, ref, created_at: nowSec })
  return row.bal
}

/** Money in fen as a number of yuan. */
export const yuanOf = (fen: number): number => Math.round(fen) / 100

/** Money in fen shown as yuan text with two decimals. */
export const yuan = (fen: number): string => (fen / 100).toFixed(2)

/** Which of a player's ledger rows a history or a sum takes. */
export interface LedgerFilter {
  accounts: Account[]
  /** Only money coming in, or only money going out. */
  sign?: 'in' | 'out'
  /** Leave out withdrawals and their refunds (they have their own history). */
  withoutWithdrawals?: boolean
}

function filterOf(userId: number, f: LedgerFilter) {
  return and(
    eq(ledger.user_id, userId),
    f.accounts.length === 1 ? eq(ledger.account, f.accounts[0]) : inArray(ledger.account, f.accounts),
    f.sign === 'in' ? gt(ledger.delta, 0) : f.sign === 'out' ? lt(ledger.delta, 0) : undefined,
    f.withoutWithdrawals ? notLike(ledger.ref, 'withdrawal:%') : undefined,
  )
}

/** One page of a player's ledger rows, newest first. */
export function ledgerRows(
  db: Db | Tx,
  userId: number,
  f: LedgerFilter,
  page: number,
  size: number,
): Promise<LedgerRow[]> {
  return db
    .select()
    .from(ledger)
    .where(filterOf(userId, f))
    .orderBy(desc(ledger.id))
    .limit(size)
    .offset((page - 1) * size)
}

/** The sum of a player's ledger rows, in the account's unit. */
export async function ledgerSum(db: Db | Tx, userId: number, f: LedgerFilter): Promise<number> {
  const [r] = await db
    .select({ sum: sql<string>`coalesce(sum(${ledger.delta}), 0)` })
    .from(ledger)
    .where(filterOf(userId, f))
  return Number(r?.sum ?? 0)
}

export interface Earnings {
  today: number
  month: number
  lastMonth: number
  total: number
}

/** The credits to one account of each given player: since the day's and the month's start, last month and in all. */
export async function earningsOf(
  db: Db | Tx,
  ids: number[],
  account: Account,
  since: { today: number; month: number; lastMonth: number },
): Promise<Map<number, Earnings>> {
  const out = new Map<number, Earnings>(ids.map((id) => [id, { today: 0, month: 0, lastMonth: 0, total: 0 }]))
  if (!ids.length) return out
  const { today, month, lastMonth } = since
  const from = (t: number) =>
    sql<number>`coalesce(sum(${ledger.delta}) filter (where ${ledger.created_at} >= ${t}), 0)::int`
  const found = await db
    .select({
      id: ledger.user_id,
      today: from(today),
      month: from(month),
      lastMonth: sql<number>`coalesce(sum(${ledger.delta}) filter (where ${ledger.created_at} >= ${lastMonth} and ${ledger.created_at} < ${month}), 0)::int`,
      total: sql<number>`coalesce(${sum(ledger.delta)}, 0)::int`,
    })
    .from(ledger)
    .where(and(inArray(ledger.user_id, ids), eq(ledger.account, account), gt(ledger.delta, 0)))
    .groupBy(ledger.user_id)
  for (const r of found)
    out.set(r.id, {
      today: Number(r.today),
      month: Number(r.month),
      lastMonth: Number(r.lastMonth),
      total: Number(r.total),
    })
  return out
}

/** Every player's ledger rows whose reference starts with the text, newest first (the console's lists). */
export async function ledgerByRef(
  db: Db | Tx,
  prefix: string,
  userId: number | undefined,
  page: number,
  size: number,
): Promise<{ list: LedgerRow[]; total: number }> {
  const cond = and(
    sql`left(${ledger.ref}, ${prefix.length}) = ${prefix}`,
    userId === undefined ? undefined : eq(ledger.user_id, userId),
  )
  const [list, [{ n }]] = await Promise.all([
    db
      .select()
      .from(ledger)
      .where(cond)
      .orderBy(desc(ledger.id))
      .limit(size)
      .offset((page - 1) * size),
    db
      .select({ n: sql<number>`count(*)::int` })
      .from(ledger)
      .where(cond),
  ])
  return { list, total: Number(n) }
}
