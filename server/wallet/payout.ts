// Whether the player has bound the payout account a withdrawal names (1 Alipay, 2 bank card).
import type { Db, Tx } from '../db/client'
import { payoutsBound } from '../profile/payouts'

export async function payoutBound(db: Db | Tx, userId: number, opType: number): Promise<boolean> {
  const p = await payoutsBound(db, userId)
  if (!p) return false
  return opType === 1 ? p.alipay : opType === 2 ? p.card : false
}
