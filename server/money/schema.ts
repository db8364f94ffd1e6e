// Tables of the money desk: operators' adjustments of a player's balance, each with its reason as the
// player reads it, done at once or waiting for a second finance operator when large.
import { sql } from 'drizzle-orm'
import { bigint, check, index, integer, pgTable, serial, text } from 'drizzle-orm/pg-core'
import { ACCOUNTS, users } from '../accounts/schema'
import { operators } from '../admin/schema'

const seconds = (name: string) => bigint(name, { mode: 'number' })

export const ADJUSTMENT_STATES = ['done', 'awaiting_approval'] as const
export type AdjustmentState = (typeof ADJUSTMENT_STATES)[number]

export const adjustments = pgTable(
  'adjustments',
  {
    id: serial('id').primaryKey(),
    user_id: integer('user_id')
      .notNull()
      .references(() => users.id),
    account: text('account', { enum: ACCOUNTS }).notNull(),
    // signed, in the account's smallest unit
    amount: integer('amount').notNull(),
    reason: text('reason').notNull(),
    state: text('state', { enum: ADJUSTMENT_STATES }).notNull(),
    created_by: integer('created_by')
      .notNull()
      .references(() => operators.id),
    approved_by: integer('approved_by').references(() => operators.id),
    created_at: seconds('created_at').notNull(),
    done_at: seconds('done_at'),
  },
  (t) => [
    check('adjustments_amount_check', sql`${t.amount} <> 0`),
    check('adjustments_state_check', sql`${t.state} IN ('done', 'awaiting_approval')`),
    index('adjustments_user').on(t.user_id, t.id),
    index('adjustments_state').on(t.state, t.id),
  ],
)
