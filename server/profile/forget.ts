// A deleted account's payout accounts and reports erased, and what the data export shows of them.
import { eq } from 'drizzle-orm'
import type { Db, Tx } from '../db/client'
import { payoutAccounts, userReports } from './schema'

export async function forgetPayouts(tx: Db | Tx, userId: number): Promise<void> {
  await tx.delete(payoutAccounts).where(eq(payoutAccounts.user_id, userId))
  await tx.update(userReports).set({ dname: '', cont: '' }).where(eq(userReports.reporter_id, userId))
}

const masked = (s: string) => (s.length <= 4 ? '****' : s.slice(0, 2) + '****' + s.slice(-2))

/** The bound payout accounts with their numbers masked. */
export async function payoutsMasked(db: Db | Tx, userId: number) {
  const [r] = await db.select().from(payoutAccounts).where(eq(payoutAccounts.user_id, userId))
  if (!r) return {}
  return {
    alipay: r.alipay_account ? { name: r.alipay_name, account: masked(r.alipay_account) } : null,
    bank: r.bank_card ? { bank_name: r.bank_name, holder: r.bank_user_name, card: masked(r.bank_card) } : null,
  }
}
