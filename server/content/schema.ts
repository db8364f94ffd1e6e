// Tables of the content area: the notices list.
import { bigint, index, pgTable, serial, text } from 'drizzle-orm/pg-core'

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
