// Tables of the content area: the notices list and the agreements as operators last saved them.
import { bigint, index, integer, pgTable, serial, text } from 'drizzle-orm/pg-core'

export const notices = pgTable(
  'notices',
  {
    id: serial('id').primaryKey(),
    title: text('title').notNull(),
    content: text('content').notNull(),
    created_at: bigint('created_at', { mode: 'number' }).notNull(),
  },
  (t) => [index('notices_time').on(t.created_at, t.id)],
)

/** An agreement an operator has edited; a type without a row shows the built-in text. */
export const contentAgreements = pgTable('content_agreements', {
  type: integer('type').primaryKey(),
  title: text('title').notNull(),
  content: text('content').notNull(),
  updated_at: bigint('updated_at', { mode: 'number' }).notNull(),
})
