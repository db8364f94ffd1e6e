// Tables of the providers area: the phones that receive push notices, and the transfers that pay
// approved withdrawals out through a payout provider.
import { bigint, index, integer, pgTable, primaryKey, serial, text } from 'drizzle-orm/pg-core'
import { users } from '../accounts/schema'

const seconds = (name: string) => bigint(name, { mode: 'number' })

/** A phone's push address: a JPush registration id (android) or an APNs device token (ios). */
export const pushDevices = pgTable(
  'push_devices',
  {
    platform: text('platform', { enum: ['android', 'ios'] }).notNull(),
    device_id: text('device_id').notNull(),
    user_id: integer('user_id')
      .notNull()
      .references(() => users.id),
    updated_at: seconds('updated_at').notNull(),
  },
  (t) => [primaryKey({ columns: [t.platform, t.device_id] }), index('push_devices_user').on(t.user_id)],
)

/**
 * One transfer per withdrawal (its id is the provider's out_biz_no, so a retry can never pay twice):
 * sending while a process talks to the provider, paid with the provider's order id, or failed with
 * its message (`definite` 1 when the provider said no, 0 when the outcome is unknown).
 */
export const payoutTransfers = pgTable('payout_transfers', {
  id: serial('id').primaryKey(),
  withdrawal_id: integer('withdrawal_id').notNull().unique(),
  provider: text('provider').notNull(),
  state: text('state', { enum: ['sending', 'paid', 'failed'] }).notNull(),
  order_id: text('order_id'),
  message: text('message').notNull().default(''),
  definite: integer('definite').notNull().default(0),
  attempts: integer('attempts').notNull().default(0),
  operator_id: integer('operator_id'),
  updated_at: seconds('updated_at').notNull(),
})

/** Notices pushed once (a room's reminder, its check-in call): the key is claimed by whoever sends it. */
export const pushOnce = pgTable('push_once', {
  key: text('key').primaryKey(),
  created_at: seconds('created_at').notNull(),
})
