// Tables of the promotion area: invitation rewards (one per invited player), the share poster
// backgrounds and the area's texts (the QQ group line).
import { bigint, index, integer, pgTable, serial, text } from 'drizzle-orm/pg-core'
import { users } from '../accounts/schema'

const seconds = (name: string) => bigint(name, { mode: 'number' })

export const promoRewards = pgTable(
  'promo_rewards',
  {
    id: serial('id').primaryKey(),
    inviter_id: integer('inviter_id')
      .notNull()
      .references(() => users.id),
    // unique: an invited player earns the inviter a reward once, however many processes look
    invitee_id: integer('invitee_id')
      .notNull()
      .unique('promo_rewards_invitee')
      .references(() => users.id),
    // whole diamonds
    amount: integer('amount').notNull(),
    remarks: text('remarks').notNull(),
    created_at: seconds('created_at').notNull(),
  },
  (t) => [index('promo_rewards_inviter').on(t.inviter_id, t.id)],
)

export const promoPosters = pgTable('promo_posters', {
  id: serial('id').primaryKey(),
  pic: text('pic').notNull(),
  sort: integer('sort').notNull().default(0),
})

export const promoTexts = pgTable('promo_texts', {
  key: text('key').primaryKey(),
  value: text('value').notNull(),
})
