// Tables of the competitions area: banners, categories, formats, rooms, sign-ups, results,
// entry tickets, the bot players of the demo, and the check-in queue and seat history.
import { sql } from 'drizzle-orm'
import {
  bigint,
  check,
  index,
  integer,
  jsonb,
  pgTable,
  primaryKey,
  serial,
  text,
  unique,
  uniqueIndex,
} from 'drizzle-orm/pg-core'
import { users } from '../accounts/schema'

const seconds = (name: string) => bigint(name, { mode: 'number' })

export const compBanners = pgTable('comp_banners', {
  id: serial('id').primaryKey(),
  pic: text('pic').notNull(),
  title: text('title').notNull(),
  content: text('content').notNull().default(''),
  sort: integer('sort').notNull().default(0),
  // what a tap opens: 'page' the banner's own content, 'room', 'category', 'article' (by id) or 'url'
  link_type: text('link_type').notNull().default('page'),
  link: text('link').notNull().default(''),
})

export const compCategories = pgTable(
  'comp_categories',
  {
    id: integer('id').primaryKey(),
    game_type: integer('game_type').notNull(),
    title: text('title').notNull(),
    image: text('image').notNull().default(''),
    notice: jsonb('notice').$type<string[]>().notNull().default([]),
    vip_type: integer('vip_type').notNull().default(0),
    sort: integer('sort').notNull().default(0),
    // 1: kept for its rooms and history, but no longer offered in the app's lobby
    hidden: integer('hidden').notNull().default(0),
  },
  (t) => [index('comp_categories_game').on(t.game_type, t.sort)],
)

export const compFormats = pgTable('comp_formats', {
  id: integer('id').primaryKey(),
  name: text('name').notNull(),
  sort: integer('sort').notNull().default(0),
  // the game whose room lists filter by it (0: every game)
  game_type: integer('game_type').notNull().default(0),
  // 1: no longer offered as a filter in the app
  hidden: integer('hidden').notNull().default(0),
})

/** A room's fields as a schedule keeps them: everything of a room but its times. */
export type RoomTemplate = Record<string, unknown>

/** What the demo schedule seats in each room it makes (bots and the demo player); empty otherwise. */
export interface DemoSeats {
  bots?: number
  red?: number
  blue?: number
  player?: boolean | 1 | 2
  /** where in the bot list this schedule's rooms start seating, so faces differ between rooms */
  rotate?: number
  /** minutes from the demo's base time to the start, for the demo's fresh schedules */
  offset?: number
}

export const compSchedules = pgTable('comp_schedules', {
  id: serial('id').primaryKey(),
  title: text('title').notNull(),
  room: jsonb('room').$type<RoomTemplate>().notNull(),
  // "HH:MM" in Beijing time
  times: jsonb('times').$type<string[]>().notNull().default([]),
  // 1 Monday … 7 Sunday
  days: jsonb('days').$type<number[]>().notNull().default([]),
  // the first day (Beijing date, YYYY-MM-DD) and how many weeks from it the schedule runs
  starts_on: text('starts_on').notNull(),
  weeks: integer('weeks').notNull(),
  // seconds before the start that entry opens and preparation begins; length and review after it
  enroll_before: integer('enroll_before').notNull(),
  ready_before: integer('ready_before').notNull(),
  length: integer('length').notNull(),
  close_after: integer('close_after').notNull(),
  paused: integer('paused').notNull().default(0),
  // 1: the demo schedule of a demo database; its rooms are the demo referee's
  demo: integer('demo').notNull().default(0),
  seats: jsonb('seats').$type<DemoSeats>().notNull().default({}),
  created_at: seconds('created_at').notNull(),
  updated_at: seconds('updated_at').notNull(),
})

export const ENTRY_KINDS = ['free', 'credit1', 'credit2', 'ticket'] as const
export type EntryKind = (typeof ENTRY_KINDS)[number]

/** What a seat not checked in costs its player: the fee back, or the fee kept. */
export const NOSHOW_RULES = ['refund', 'forfeit'] as const
export type NoshowRule = (typeof NOSHOW_RULES)[number]

export const compRooms = pgTable(
  'comp_rooms',
  {
    id: serial('id').primaryKey(),
    category_id: integer('category_id')
      .notNull()
      .references(() => compCategories.id),
    // the game (1 王者荣耀, 2 和平精英) and its login area (9 微信区, 10 QQ区)
    game: integer('game').notNull(),
    mobile_type: integer('mobile_type').notNull(),
    format_id: integer('format_id')
      .notNull()
      .references(() => compFormats.id),
    roomname: text('roomname').notNull(),
    pattern: jsonb('pattern').$type<string[]>().notNull().default([]),
    image: text('image').notNull().default(''),
    // 1 red/blue team room, 2 individual participants
    team_mode: integer('team_mode').$type<1 | 2>().notNull(),
    // 1 marks a one-against-one challenge room
    challenge: integer('challenge').notNull().default(0),
    capacity: integer('capacity').notNull(),
    team_size: integer('team_size').notNull().default(0),
    // entry fee: nothing, diamonds, gold coins, or one ticket of type entry_amount
    entry_kind: text('entry_kind', { enum: ENTRY_KINDS }).notNull().default('free'),
    entry_amount: integer('entry_amount').notNull().default(0),
    reward_type: integer('reward_type').notNull().default(2),
    // in the smallest unit of the currency (fen for 元, whole coins for 金币)
    reward: jsonb('reward').$type<number[]>().notNull().default([]),
    currency: integer('currency').notNull().default(1),
    rule: text('rule').notNull().default(''),
    room_url: text('room_url').notNull().default(''),
    // who opened a player-made challenge (null: the operator's rooms)
    creator_id: integer('creator_id').references(() => users.id),
    enroll_at: seconds('enroll_at').notNull(),
    ready_at: seconds('ready_at').notNull(),
    start_at: seconds('start_at').notNull(),
    end_at: seconds('end_at').notNull(),
    close_at: seconds('close_at').notNull(),
    // set once the results are paid: by a referee's publish, or by the demo referee on demo rooms
    settled_at: seconds('settled_at'),
    // 1 marks a room of the demo schedule: the only rooms the demo referee may decide
    demo: integer('demo').notNull().default(0),
    cancelled_at: seconds('cancelled_at'),
    cancel_reason: text('cancel_reason').notNull().default(''),
    batch: integer('batch').notNull().default(0),
    // the schedule that made the room; with start_at its key, so a schedule never makes a room twice
    schedule_id: integer('schedule_id').references(() => compSchedules.id, { onDelete: 'set null' }),
    // Check-in before the start: 1 on; the window opens checkin_open_min and closes
    // checkin_close_min minutes before start_at. At its close the seats not checked in are
    // freed, the fee given back or kept as `noshow` says, and the waitlist (if kept) fills them.
    checkin: integer('checkin').notNull().default(0),
    checkin_open_min: integer('checkin_open_min').notNull().default(30),
    checkin_close_min: integer('checkin_close_min').notNull().default(5),
    noshow: text('noshow', { enum: NOSHOW_RULES }).notNull().default('refund'),
    // 1: a full room queues players for the seats that are freed
    waitlist: integer('waitlist').notNull().default(0),
    // set once the check-in window's close has been processed (the claim, like settled_at)
    checkin_closed_at: seconds('checkin_closed_at'),
    created_at: seconds('created_at').notNull(),
  },
  (t) => [
    check('comp_rooms_noshow_check', sql`${t.noshow} IN ('refund', 'forfeit')`),
    check(
      'comp_rooms_checkin_window_check',
      sql`${t.checkin_close_min} >= 0 AND ${t.checkin_open_min} > ${t.checkin_close_min}`,
    ),
    check('comp_rooms_team_mode_check', sql`${t.team_mode} IN (1, 2)`),
    check('comp_rooms_capacity_check', sql`${t.capacity} > 0`),
    check('comp_rooms_entry_kind_check', sql`${t.entry_kind} IN ('free', 'credit1', 'credit2', 'ticket')`),
    check('comp_rooms_entry_amount_check', sql`${t.entry_amount} >= 0`),
    check(
      'comp_rooms_times_check',
      sql`${t.enroll_at} <= ${t.ready_at} AND ${t.ready_at} <= ${t.start_at} AND ${t.start_at} <= ${t.end_at} AND ${t.end_at} <= ${t.close_at}`,
    ),
    index('comp_rooms_list').on(t.game, t.category_id, t.start_at),
    index('comp_rooms_start').on(t.start_at),
    index('comp_rooms_due')
      .on(t.close_at)
      .where(sql`${t.settled_at} IS NULL`),
    index('comp_rooms_creator').on(t.creator_id),
    unique('comp_rooms_schedule_start').on(t.schedule_id, t.start_at),
    index('comp_rooms_checkin_due')
      .on(t.start_at)
      .where(sql`${t.checkin} = 1 AND ${t.checkin_closed_at} IS NULL`),
  ],
)

export const compEntries = pgTable(
  'comp_entries',
  {
    id: serial('id').primaryKey(),
    room_id: integer('room_id')
      .notNull()
      .references(() => compRooms.id),
    user_id: integer('user_id')
      .notNull()
      .references(() => users.id),
    // 1 red, 2 blue, 0 in individual rooms
    team_type: integer('team_type').notNull().default(0),
    // the bound game account at the time of joining, so results match who actually played
    game_name: text('game_name').notNull().default(''),
    game_rank: integer('game_rank').notNull().default(0),
    game_position: integer('game_position').notNull().default(0),
    // what was charged, so a cancellation can give back exactly that
    fee_kind: text('fee_kind', { enum: ENTRY_KINDS }).notNull().default('free'),
    fee_amount: integer('fee_amount').notNull().default(0),
    // rooms with check-in: when the player checked in (or was seated from the waitlist at its close)
    checked_in_at: seconds('checked_in_at'),
    created_at: seconds('created_at').notNull(),
  },
  (t) => [unique('comp_entries_seat').on(t.room_id, t.user_id), index('comp_entries_user').on(t.user_id, t.id)],
)

export const compResults = pgTable(
  'comp_results',
  {
    id: serial('id').primaryKey(),
    room_id: integer('room_id')
      .notNull()
      .references(() => compRooms.id),
    user_id: integer('user_id')
      .notNull()
      .references(() => users.id),
    entry_id: integer('entry_id')
      .notNull()
      .references(() => compEntries.id),
    ranking: integer('ranking').notNull(),
    kill_num: integer('kill_num').notNull().default(0),
    // prize in the smallest unit of the room's currency
    bonus: integer('bonus').notNull().default(0),
    created_at: seconds('created_at').notNull(),
  },
  (t) => [
    unique('comp_results_place').on(t.room_id, t.user_id),
    index('comp_results_user').on(t.user_id, t.id),
    index('comp_results_time').on(t.created_at),
  ],
)

/** A referee's entry of a room's outcome: saved as a draft, paid when published (again after a correction). */
export interface DraftPlace {
  user_id: number
  ranking: number
  kill_num: number
}

export const compResultDrafts = pgTable('comp_result_drafts', {
  room_id: integer('room_id')
    .primaryKey()
    .references(() => compRooms.id),
  entries: jsonb('entries').$type<DraftPlace[]>().notNull().default([]),
  // team rooms: 1 red, 2 blue; individual rooms 0
  winner_side: integer('winner_side').notNull().default(0),
  // 1 once this draft is what the players see; a new draft sets it back to 0
  published: integer('published').notNull().default(0),
  saved_by: text('saved_by').notNull().default(''),
  saved_at: seconds('saved_at').notNull(),
})

export const compTickets = pgTable(
  'comp_tickets',
  {
    user_id: integer('user_id')
      .notNull()
      .references(() => users.id),
    ticket_type: integer('ticket_type').notNull(),
    count: integer('count').notNull().default(0),
  },
  (t) => [primaryKey({ columns: [t.user_id, t.ticket_type] }), check('comp_tickets_count_check', sql`${t.count} >= 0`)],
)

export const compBots = pgTable('comp_bots', {
  user_id: integer('user_id')
    .primaryKey()
    .references(() => users.id),
})

/** The queue of a full room: waiting, then promoted, skipped (could not pay), left, or closed with check-in. */
export const WAIT_STATES = ['waiting', 'promoted', 'skipped', 'left', 'closed'] as const
export type WaitState = (typeof WAIT_STATES)[number]

export const compWaitlist = pgTable(
  'comp_waitlist',
  {
    id: serial('id').primaryKey(),
    room_id: integer('room_id')
      .notNull()
      .references(() => compRooms.id),
    user_id: integer('user_id')
      .notNull()
      .references(() => users.id),
    state: text('state', { enum: WAIT_STATES }).notNull().default('waiting'),
    // why it ended as it did, as the player and the console read it
    note: text('note').notNull().default(''),
    created_at: seconds('created_at').notNull(),
    decided_at: seconds('decided_at'),
  },
  (t) => [
    check('comp_waitlist_state_check', sql`${t.state} IN ('waiting', 'promoted', 'skipped', 'left', 'closed')`),
    // one place in the queue per player and room; a player who left may queue again
    uniqueIndex('comp_waitlist_place')
      .on(t.room_id, t.user_id)
      .where(sql`${t.state} = 'waiting'`),
    index('comp_waitlist_queue').on(t.room_id, t.id),
    index('comp_waitlist_user').on(t.user_id),
  ],
)

/** What happened to the seats of a room: no-shows freed (fee back or kept) and seats given from the queue. */
export const SEAT_EVENTS = ['noshow_refund', 'noshow_forfeit', 'promoted', 'skipped'] as const
export type SeatEvent = (typeof SEAT_EVENTS)[number]

export const compSeatLog = pgTable(
  'comp_seat_log',
  {
    id: serial('id').primaryKey(),
    room_id: integer('room_id')
      .notNull()
      .references(() => compRooms.id),
    user_id: integer('user_id')
      .notNull()
      .references(() => users.id),
    kind: text('kind', { enum: SEAT_EVENTS }).notNull(),
    fee_kind: text('fee_kind', { enum: ENTRY_KINDS }).notNull().default('free'),
    fee_amount: integer('fee_amount').notNull().default(0),
    note: text('note').notNull().default(''),
    created_at: seconds('created_at').notNull(),
  },
  (t) => [index('comp_seat_log_room').on(t.room_id, t.id), index('comp_seat_log_user').on(t.user_id)],
)

export type RoomRow = typeof compRooms.$inferSelect
export type ScheduleRow = typeof compSchedules.$inferSelect
