// Tables of the appeals area: a player's appeal of a room's result, kept as a customer message
// tied to the room so that service answers it where it answers every message.
import { bigint, index, integer, pgTable, serial, uniqueIndex } from 'drizzle-orm/pg-core'
import { users } from '../accounts/schema'
import { compRooms } from '../competition/schema'
import { serviceMessages } from '../service/schema'

const seconds = (name: string) => bigint(name, { mode: 'number' })

export const compAppeals = pgTable(
  'comp_appeals',
  {
    id: serial('id').primaryKey(),
    room_id: integer('room_id')
      .notNull()
      .references(() => compRooms.id),
    user_id: integer('user_id')
      .notNull()
      .references(() => users.id),
    message_id: integer('message_id')
      .notNull()
      .references(() => serviceMessages.id, { onDelete: 'cascade' }),
    created_at: seconds('created_at').notNull(),
  },
  (t) => [
    // An appeal waits until its message has an answer; one waiting per player and room is checked
    // under the lock of the player's sign-up row.
    index('comp_appeals_seat').on(t.room_id, t.user_id),
    uniqueIndex('comp_appeals_message').on(t.message_id),
    index('comp_appeals_user').on(t.user_id, t.id),
  ],
)
