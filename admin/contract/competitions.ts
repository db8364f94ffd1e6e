// The console's competition records: categories, formats, rooms with every field the app shows,
// the referees' queue, the result form, drafts, publishing and calling a room off.
import { Type, type Static } from '@sinclair/typebox'

const Str = Type.String()
const Int = Type.Integer()
const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })
const Sec = Type.Integer({ minimum: 0, maximum: 99_999_999_999 })
const Count = Type.Integer({ minimum: 0, maximum: 2_147_483_647 })

/** A category as an operator writes it: its tile in the lobby, the notices under it, its order. */
export const CategoryBody = Type.Object({
  game_type: Type.Union([Type.Literal(1), Type.Literal(2)]),
  title: Type.String({ minLength: 1, maxLength: 20 }),
  image: Type.String({ maxLength: 300 }),
  notice: Type.Array(Type.String({ minLength: 1, maxLength: 60 }), { maxItems: 6 }),
  vip_type: Type.Integer({ minimum: 0, maximum: 1 }),
  sort: Type.Integer({ minimum: 0, maximum: 100_000 }),
  hidden: Type.Integer({ minimum: 0, maximum: 1 }),
})
export const CategoryRecord = Type.Intersect([
  Type.Object({ id: Int }),
  Type.Omit(CategoryBody, ['game_type', 'vip_type', 'hidden']),
  Type.Object({ game_type: Int, vip_type: Int, hidden: Int }),
])
export const CategoryList = Type.Object({ list: Type.Array(CategoryRecord) })
export const CategoryReply = Type.Object({ category: CategoryRecord })
/** A format: the filter the app's room lists offer for its game (0: every game). */
export const FormatBody = Type.Object({
  title: Type.String({ minLength: 1, maxLength: 12 }),
  game_type: Type.Integer({ minimum: 0, maximum: 2 }),
  sort: Type.Integer({ minimum: 0, maximum: 100_000 }),
  hidden: Type.Integer({ minimum: 0, maximum: 1 }),
})
export const FormatRecord = Type.Intersect([Type.Object({ id: Int }), FormatBody])
export const FormatList = Type.Object({ list: Type.Array(FormatRecord) })
export const FormatReply = Type.Object({ format: FormatRecord })
export const MoveBody = Type.Object({ direction: Type.Union([Type.Literal('up'), Type.Literal('down')]) })

export const ENTRY_KIND_NAMES = ['free', 'credit1', 'credit2', 'ticket'] as const

/** A room as an operator writes it; money and prizes in the smallest unit, times in Unix seconds. */
export const RoomBody = Type.Object({
  category_id: Id,
  game: Type.Union([Type.Literal(1), Type.Literal(2)]),
  mobile_type: Type.Union([Type.Literal(9), Type.Literal(10)]),
  format_id: Id,
  roomname: Type.String({ minLength: 1, maxLength: 60 }),
  pattern: Type.Array(Type.String({ maxLength: 20 }), { maxItems: 6 }),
  image: Type.String({ maxLength: 300 }),
  team_mode: Type.Union([Type.Literal(1), Type.Literal(2)]),
  capacity: Type.Integer({ minimum: 2, maximum: 1000 }),
  team_size: Type.Integer({ minimum: 0, maximum: 500 }),
  entry_kind: Type.Union(ENTRY_KIND_NAMES.map((k) => Type.Literal(k))),
  entry_amount: Type.Integer({ minimum: 0, maximum: 100_000_000 }),
  reward_type: Type.Union([Type.Literal(1), Type.Literal(2)]),
  reward: Type.Array(Count, { maxItems: 14 }),
  currency: Type.Union([Type.Literal(1), Type.Literal(2)]),
  rule: Type.String({ maxLength: 20_000 }),
  room_url: Type.String({ maxLength: 300 }),
  enroll_at: Sec,
  ready_at: Sec,
  start_at: Sec,
  end_at: Sec,
  close_at: Sec,
  // Check-in before the start (absent: as the room has it, or off for a new room): its window in
  // minutes before start_at, what a no-show's fee does, and whether a full room keeps a waitlist.
  checkin: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
  checkin_open_min: Type.Optional(Type.Integer({ minimum: 1, maximum: 1440 })),
  checkin_close_min: Type.Optional(Type.Integer({ minimum: 0, maximum: 1439 })),
  noshow: Type.Optional(Type.Union([Type.Literal('refund'), Type.Literal('forfeit')])),
  waitlist: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
})
export const RoomParams = Type.Object({ id: Id })
export const IdReply = Type.Object({ id: Int })

export const ConsoleRoomRecord = Type.Intersect([
  RoomBody,
  Type.Object({
    id: Int,
    /** 1 entry open … 4 waiting for results, 5 published, 6 called off (as the app reads it). */
    status: Int,
    state_text: Str,
    taken: Int,
    demo: Int,
    challenge: Int,
    cancel_reason: Str,
    /** Fields fixed because a player has joined. */
    locked: Type.Array(Str),
  }),
])
export const RoomsQuery = Type.Object({
  state: Type.Optional(Type.String({ maxLength: 16 })),
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  size: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
})
export const RoomPage = Type.Object({ list: Type.Array(ConsoleRoomRecord), total: Int })

const Minutes = (max: number) => Type.Integer({ minimum: 0, maximum: max })
/** A schedule: a room's fields without its times, the times of day, weekdays and weeks it runs. */
export const ScheduleBody = Type.Object({
  title: Type.String({ minLength: 1, maxLength: 60 }),
  room: Type.Omit(RoomBody, ['enroll_at', 'ready_at', 'start_at', 'end_at', 'close_at']),
  /** "HH:MM", Beijing time */
  times: Type.Array(Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' }), { minItems: 1, maxItems: 48 }),
  /** 1 Monday … 7 Sunday */
  days: Type.Array(Type.Integer({ minimum: 1, maximum: 7 }), { minItems: 1, maxItems: 7 }),
  /** the first day, YYYY-MM-DD (Beijing) */
  starts_on: Type.String({ pattern: '^20[0-9]{2}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$' }),
  weeks: Type.Integer({ minimum: 1, maximum: 104 }),
  /** seconds before the start: entry opens, preparation begins; the match's length; review after the end */
  enroll_before: Minutes(30 * 86400),
  ready_before: Minutes(86400),
  length: Minutes(86400),
  close_after: Minutes(7 * 86400),
  paused: Type.Optional(Type.Boolean()),
})
export const ScheduleRecordSchema = Type.Intersect([
  Type.Omit(ScheduleBody, ['paused']),
  Type.Object({
    id: Int,
    paused: Int,
    demo: Int,
    /** rooms made so far */
    rooms: Int,
    /** the next start the schedule will make (0: none, or paused) */
    next_start: Int,
  }),
])
export const ScheduleList = Type.Object({ list: Type.Array(ScheduleRecordSchema) })
export const PauseBody = Type.Object({ paused: Type.Boolean() })
export const ScheduleRooms = Type.Object({ list: Type.Array(ConsoleRoomRecord) })

export const CancelBody = Type.Object({ reason: Type.String({ minLength: 1, maxLength: 200 }) })
export const CancelReply = Type.Object({ refunded: Int })

export const PlaceBody = Type.Object({
  user_id: Id,
  ranking: Type.Integer({ minimum: -1000, maximum: 100_000 }),
  kill_num: Type.Integer({ minimum: -1000, maximum: 100_000 }),
})
export const DraftBody = Type.Object({
  entries: Type.Array(PlaceBody, { maxItems: 1000 }),
  winner_side: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
})
export const PublishBody = Type.Object({ reason: Type.Optional(Type.String({ maxLength: 200 })) })
export const PublishReply = Type.Object({
  correction: Type.Boolean(),
  changes: Type.Array(Type.Object({ user_id: Int, before: Int, after: Int })),
})

export const ResultPlayer = Type.Object({
  user_id: Int,
  nick_name: Str,
  game_name: Str,
  team_type: Int,
  /** The result picture the player uploaded, if any. */
  play_img: Str,
  /** Open appeal: its message id and text, 0/'' when none. */
  appeal_id: Int,
  appeal_text: Str,
  ranking: Type.Union([Int, Type.Null()]),
  kill_num: Type.Union([Int, Type.Null()]),
  bonus: Type.Union([Int, Type.Null()]),
})
export const ResultForm = Type.Object({
  room: ConsoleRoomRecord,
  players: Type.Array(ResultPlayer),
  winner_side: Int,
  /** 'none' | 'draft' (saved, not published) | 'published' */
  draft: Str,
})
export const PendingList = Type.Object({ list: Type.Array(ConsoleRoomRecord) })

/** A room's seats around check-in: who checked in, the queue, and what became of each freed or given seat. */
export const SeatReport = Type.Object({
  checkin: Int,
  open_at: Int,
  close_at: Int,
  noshow: Str,
  waitlist: Int,
  /** When the close was processed; 0 not yet. */
  closed_at: Int,
  now: Int,
  seats: Type.Array(Type.Object({ user_id: Int, nick_name: Str, game_name: Str, team_type: Int, checked_in_at: Int })),
  queue: Type.Array(
    Type.Object({ user_id: Int, nick_name: Str, state: Str, note: Str, created_at: Int, decided_at: Int }),
  ),
  events: Type.Array(Type.Object({ user_id: Int, nick_name: Str, kind: Str, fee: Str, note: Str, at: Int })),
})

export type CategoryRow = Static<typeof CategoryRecord>
export type CategoryInput = Static<typeof CategoryBody>
export type FormatInput = Static<typeof FormatBody>
export type ScheduleInput = Static<typeof ScheduleBody>
export type ScheduleRecord = Static<typeof ScheduleRecordSchema>
export type FormatRow = Static<typeof FormatRecord>
export type RoomInput = Static<typeof RoomBody>
export type ConsoleRoom = Static<typeof ConsoleRoomRecord>
export type RoomPageRecord = Static<typeof RoomPage>
export type ResultFormRecord = Static<typeof ResultForm>
export type DraftInput = Static<typeof DraftBody>
export type PublishRecord = Static<typeof PublishReply>
export type SeatReportRecord = Static<typeof SeatReport>
