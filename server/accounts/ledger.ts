// The money ledger: every balance change is one conditional statement with its ledger row in the
// same transaction, so two processes can never spend the same money twice.
import { and, eq, gte, sql } from 'drizzle-orm'
import type { Db, Tx } from '../db/client'
import { Refusal } from '../context'
import { ledger, users, type Account } from './schema'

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
export async function applyLedger(tx: Db | Tx, userId: number, account: Account, delta: number, reason: string, ref: string, nowSec: number): Promise<number> {
  if (!Number.isSafeInteger(delta)) throw new Error('ledger delta must be a whole number')
  const col = users[account]
  const [row] = await tx.update(users)
    .set({ [account]: sql`${col} + ${delta}` })
    .where(and(eq(users.id, userId), gte(sql`${col} + ${delta}`, 0)))
    .returning({ bal: col })
  if (!row) {
    const [exists] = await tx.select({ id: users.id }).from(users).where(eq(users.id, userId))
    throw new Refusal(exists ? SHORT_OF[account] : '用户不存在')
  }
  await tx.insert(ledger).values({ user_id: userId, account, delta, balance_after: row.bal, reason, ref, created_at: nowSec })
  return row.bal
}

/** Money in fen as a number of yuan. */
export const yuanOf = (fen: number): number => Math.round(fen) / 100

/** Money in fen shown as yuan text with two decimals. */
export const yuan = (fen: number): string => (fen / 100).toFixed(2)
