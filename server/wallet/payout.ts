// Whether the player has bound the payout account a withdrawal names (1 Alipay, 2 bank card).
import { eq } from 'drizzle-orm'
import type { Db, Tx } from '../db/client'
import { payoutAccounts } from '../profile/schema'

export async function payoutBound(db: Db | Tx, userId: number, opType: number): Promise<boolean> {
  const [p] = await db.select({ alipay: payoutAccounts.alipay_account, card: payoutAccounts.bank_card })
    .from(payoutAccounts).where(eq(payoutAccounts.user_id, userId))
  if (!p) return false
  return opType === 1 ? p.alipay !== '' : opType === 2 ? p.card !== '' : false
}
