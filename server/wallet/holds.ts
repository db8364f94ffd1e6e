// What the wallet holds for a player that other areas must know of: withdrawals still waiting.
import { and, count, eq } from 'drizzle-orm'
import type { Db, Tx } from '../db/client'
import { withdrawals, WITHDRAWAL_STATUS } from './schema'

/** How many of the player's withdrawals wait for review or payment. */
export async function pendingWithdrawals(db: Db | Tx, userId: number): Promise<number> {
  const [r] = await db
    .select({ n: count() })
    .from(withdrawals)
    .where(and(eq(withdrawals.user_id, userId), eq(withdrawals.status, WITHDRAWAL_STATUS.pending)))
  return r.n
}

/** The player's withdrawals for their own data export. */
export function withdrawalsOf(db: Db | Tx, userId: number) {
  return db
    .select({
      id: withdrawals.id,
      account: withdrawals.account,
      amount: withdrawals.amount,
      fee: withdrawals.fee,
      op_type: withdrawals.op_type,
      status: withdrawals.status,
      created_at: withdrawals.created_at,
    })
    .from(withdrawals)
    .where(eq(withdrawals.user_id, userId))
}
