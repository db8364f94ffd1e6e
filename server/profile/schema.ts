// Tables of the personal centre: the payout accounts a player binds and the reports players file.
import { bigint, index, integer, pgTable, serial, text } from 'drizzle-orm/pg-core'
import { users } from '../accounts/schema'

const seconds = (name: string) => bigint(name, { mode: 'number' })

/** One row per player: the bound Alipay account and bank card (empty texts while unbound). */
export const payoutAccounts = pgTable('payout_accounts', {
  user_id: integer('user_id')
    .primaryKey()
    .references(() => users.id, { onDelete: 'cascade' }),
  alipay_name: text('alipay_name').notNull().default(''),
  alipay_account: text('alipay_account').notNull().default(''),
  alipay_at: seconds('alipay_at').notNull().default(0),
  bank_name: text('bank_name').notNull().default(''),
  bank: text('bank').notNull().default(''),
  bank_user_name: text('bank_user_name').notNull().default(''),
  bank_card: text('bank_card').notNull().default(''),
  bank_at: seconds('bank_at').notNull().default(0),
})

/** A report of another player: who filed it, the name and text as typed, the stored picture. */
export const userReports = pgTable(
  'user_reports',
  {
    id: serial('id').primaryKey(),
    reporter_id: integer('reporter_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    dname: text('dname').notNull(),
    cont: text('cont').notNull(),
    img: text('img').notNull(),
    created_at: seconds('created_at').notNull(),
    // set when customer service has dealt with the report
    closed_at: seconds('closed_at'),
  },
  (t) => [index('user_reports_reporter').on(t.reporter_id, t.created_at)],
)
