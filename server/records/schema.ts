// Tables of the participation records: the result picture a player hands in for a sign-up.
import { bigint, pgTable, integer, text } from 'drizzle-orm/pg-core'
import { compEntries } from '../competition/schema'

export const compResultPictures = pgTable('comp_result_pictures', {
  // one picture per sign-up; a new upload replaces the last one
  entry_id: integer('entry_id')
    .primaryKey()
    .references(() => compEntries.id, { onDelete: 'cascade' }),
  path: text('path').notNull(),
  created_at: bigint('created_at', { mode: 'number' }).notNull(),
})
