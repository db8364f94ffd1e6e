// Tables of the wallet area: the withdrawal settings and the withdrawal requests held for review.
import { sql } from 'drizzle-orm'
import { bigint, check, index, integer, pgTable, serial, text } from 'drizzle-orm/pg-core'
import { users } from '../accounts/schema'

const seconds = (name: string) => bigint(name, { mode: 'number' })

/** Operator settings of withdrawals: the amount grid, fee rates and thresholds, as key and text value. */
export const walletSettings = pgTable('wallet_settings', {
  key: text('key').primaryKey(),
  value: text('value').notNull(),
})

export const WITHDRAW_ACCOUNTS = ['bonus', 'commission'] as const
export type WithdrawAccount = (typeof WITHDRAW_ACCOUNTS)[number]

/**
 * 0 waiting for review (with a first approver: waiting for the second), 1 paid out, 2 refused (the
 * money went back to the balance).
 */
export const WITHDRAWAL_STATUS = { pending: 0, paid: 1, refused: 2 } as const

export const withdrawals = pgTable(
  'withdrawals',
  {
    id: serial('id').primaryKey(),
    user_id: integer('user_id')
      .notNull()
      .references(() => users.id),
    account: text('account', { enum: WITHDRAW_ACCOUNTS }).notNull(),
    // fen: the amount taken from the balance, the fee kept from it; the player receives amount - fee
    amount: integer('amount').notNull(),
    fee: integer('fee').notNull().default(0),
    // 1 Alipay, 2 bank card
    op_type: integer('op_type').notNull(),
    status: integer('status').notNull().default(0),
    created_at: seconds('created_at').notNull(),
    reviewed_at: seconds('reviewed_at'),
    // the operator who decided it, the payout reference of a paid one, the reason of a refused one
    decided_by: integer('decided_by'),
    reference: text('reference'),
    reason: text('reason'),
    // a large request's first approval, waiting for a second finance operator
    first_approver: integer('first_approver'),
    first_approved_at: seconds('first_approved_at'),
  },
  (t) => [
    check('withdrawals_account_check', sql`${t.account} IN ('bonus', 'commission')`),
    check('withdrawals_amount_check', sql`${t.amount} > 0`),
    check('withdrawals_fee_check', sql`${t.fee} >= 0 AND ${t.fee} <= ${t.amount}`),
    check('withdrawals_status_check', sql`${t.status} IN (0, 1, 2)`),
    index('withdrawals_user').on(t.user_id, t.account, t.id),
    index('withdrawals_status').on(t.status, t.id),
  ],
)
