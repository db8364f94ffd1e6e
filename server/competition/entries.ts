// What the other areas read and write of rooms, seats, tickets and results, behind named calls:
// the records screens, challenges, the card bag, membership figures and appeals. Pass the caller's
// transaction so each call stays inside the step it belongs to; the money and seat statements keep
// their conditional form (a claim or a spend that answers nothing when it did not happen).
import { and, asc, count, desc, eq, gt, gte, isNull, lte, sql, type SQL } from 'drizzle-orm'
import { rows, type Db, type Tx } from '../db/client'
import { compBots, compEntries, compResults, compRooms, compTickets, type RoomRow } from './schema'

export type EntryRow = typeof compEntries.$inferSelect
export type NewEntry = typeof compEntries.$inferInsert
export type NewResult = typeof compResults.$inferInsert

// ---- seats ----

/** The player's seat in a room; `lock` holds the row for the rest of the transaction. */
export async function seatOf(
  db: Db | Tx,
  roomId: number,
  userId: number,
  lock = false,
): Promise<{ id: number } | undefined> {
  const q = db
    .select({ id: compEntries.id })
    .from(compEntries)
    .where(and(eq(compEntries.room_id, roomId), eq(compEntries.user_id, userId)))
  const [seat] = lock ? await q.for('update') : await q
  return seat
}

/** The player's seat in a room, with the room. */
export async function seatWithRoom(
  db: Db | Tx,
  roomId: number,
  userId: number,
): Promise<{ id: number; r: RoomRow } | undefined> {
  const [found] = await db
    .select({ id: compEntries.id, r: compRooms })
    .from(compEntries)
    .innerJoin(compRooms, eq(compRooms.id, compEntries.room_id))
    .where(and(eq(compEntries.room_id, roomId), eq(compEntries.user_id, userId)))
  return found
}

/** One sign-up, only when it is the player's own. */
export async function ownEntry(db: Db | Tx, userId: number, entryId: number): Promise<EntryRow | undefined> {
  const [e] = await db
    .select()
    .from(compEntries)
    .where(and(eq(compEntries.id, entryId), eq(compEntries.user_id, userId)))
  return e
}

/** Seats a player; answers the sign-up's id. */
export async function addEntry(tx: Db | Tx, values: NewEntry): Promise<number> {
  const [e] = await tx.insert(compEntries).values(values).returning({ id: compEntries.id })
  return e.id
}

/** The players entered in a room, in the order they joined. */
export function roomEntries(
  db: Db | Tx,
  roomId: number,
  page: number,
  size: number,
): Promise<{ user_id: number; game_name: string }[]> {
  return db
    .select({ user_id: compEntries.user_id, game_name: compEntries.game_name })
    .from(compEntries)
    .where(eq(compEntries.room_id, roomId))
    .orderBy(asc(compEntries.id))
    .limit(size)
    .offset((page - 1) * size)
}

/** When a sign-up's room plays by the clock: not yet started, started and not closed, closed. */
export type RoomTime = 'before' | 'during' | 'after'

function timeWhere(when: RoomTime | undefined, nowSec: number) {
  if (when === 'before') return gt(compRooms.start_at, nowSec)
  if (when === 'during') return and(lte(compRooms.start_at, nowSec), gt(compRooms.close_at, nowSec))
  if (when === 'after') return lte(compRooms.close_at, nowSec)
  return undefined
}

/** One page of a player's sign-ups with their rooms, latest first. */
export function entriesOf(
  db: Db | Tx,
  userId: number,
  f: { challengesOnly: boolean; when?: RoomTime },
  page: number,
  size: number,
  nowSec: number,
): Promise<{ e: EntryRow; r: RoomRow }[]> {
  return db
    .select({ e: compEntries, r: compRooms })
    .from(compEntries)
    .innerJoin(compRooms, eq(compRooms.id, compEntries.room_id))
    .where(
      and(
        eq(compEntries.user_id, userId),
        f.challengesOnly ? eq(compRooms.challenge, 1) : undefined,
        timeWhere(f.when, nowSec),
      ),
    )
    .orderBy(desc(compEntries.id))
    .limit(size)
    .offset((page - 1) * size)
}

/** How many competitions the player entered, in all and since a time. */
export async function entryCount(db: Db | Tx, userId: number, since?: number): Promise<number> {
  const [r] = await db
    .select({ n: count() })
    .from(compEntries)
    .where(
      since === undefined
        ? eq(compEntries.user_id, userId)
        : and(eq(compEntries.user_id, userId), gte(compEntries.created_at, since)),
    )
  return Number(r?.n ?? 0)
}

// ---- results ----

/** Stores a place of a room decided elsewhere (the demo's ended rooms). */
export async function addResult(tx: Db | Tx, values: NewResult): Promise<void> {
  await tx.insert(compResults).values(values)
}

/** One sign-up's result with its room's name and prize currency. */
export async function resultOfEntry(db: Db | Tx, entryId: number) {
  const [x] = await db
    .select({
      user_id: compResults.user_id,
      title: compRooms.roomname,
      ranking: compResults.ranking,
      bonus: compResults.bonus,
      currency: compRooms.currency,
    })
    .from(compResults)
    .innerJoin(compRooms, eq(compRooms.id, compResults.room_id))
    .where(eq(compResults.entry_id, entryId))
  return x
}

/** The player's finished competitions of one game, latest first, with the place taken. */
export function resultsOf(db: Db | Tx, userId: number, game: number, page: number, size: number) {
  return db
    .select({
      room_id: compRooms.id,
      roomname: compRooms.roomname,
      created_at: compEntries.created_at,
      ranking: compResults.ranking,
    })
    .from(compResults)
    .innerJoin(compRooms, eq(compRooms.id, compResults.room_id))
    .innerJoin(compEntries, eq(compEntries.id, compResults.entry_id))
    .where(and(eq(compResults.user_id, userId), eq(compRooms.game, game)))
    .orderBy(desc(compRooms.start_at), desc(compResults.id))
    .limit(size)
    .offset((page - 1) * size)
}

export interface ResultTotals {
  game: number
  played: number
  wins: number
  kills: number
  bonus_fen: number
  awarded: number
}

/**
 * The player's totals per game from the stored results. A win is first place in a room of
 * individual players, or the side of the first place in a team room. Bonus counts the prizes
 * paid in 元 (gold-coin prizes go to the coin balance and are not bonus).
 */
export function resultTotals(db: Db | Tx, userId: number): Promise<ResultTotals[]> {
  return rows<ResultTotals>(
    db,
    sql`
    SELECT r.game AS game,
      count(*)::int AS played,
      count(*) FILTER (WHERE e.team_type = w.team_type AND (e.team_type <> 0 OR res.ranking = 1))::int AS wins,
      coalesce(sum(res.kill_num), 0)::int AS kills,
      coalesce(sum(res.bonus) FILTER (WHERE r.currency = 1), 0)::int AS bonus_fen,
      count(*) FILTER (WHERE res.bonus > 0)::int AS awarded
    FROM comp_results res
    JOIN comp_rooms r ON r.id = res.room_id
    JOIN comp_entries e ON e.id = res.entry_id
    LEFT JOIN LATERAL (
      SELECT e1.team_type FROM comp_results r1 JOIN comp_entries e1 ON e1.id = r1.entry_id
      WHERE r1.room_id = res.room_id AND r1.ranking = 1 LIMIT 1
    ) w ON true
    WHERE res.user_id = ${userId}
    GROUP BY r.game`,
  )
}

/** Money prizes (currency 1) of one game's rooms that ended in a period, summed per player, highest first. */
export function prizeTotals(
  db: Db | Tx,
  game: number,
  since: number,
  until: number,
  limit: number,
): Promise<{ user_id: number; total: number }[]> {
  return rows<{ user_id: number; total: number }>(
    db,
    sql`
    SELECT res.user_id, SUM(res.bonus)::bigint AS total
    FROM comp_results res
    JOIN comp_rooms r ON r.id = res.room_id
    WHERE r.game = ${game} AND r.currency = 1 AND res.bonus > 0 AND r.end_at >= ${since} AND r.end_at <= ${until}
    GROUP BY res.user_id
    ORDER BY total DESC, res.user_id ASC
    LIMIT ${limit}`,
  )
}

/** Every money prize paid so far, in fen. */
export async function prizesPaid(db: Db | Tx): Promise<number> {
  const [paid] = await rows<{ total: number | string | null }>(
    db,
    sql`
    SELECT SUM(res.bonus)::bigint AS total FROM comp_results res JOIN comp_rooms r ON r.id = res.room_id WHERE r.currency = 1`,
  )
  return Number(paid?.total ?? 0)
}

/** Whether the player of this id has a result (a finished competition), as a condition other areas' queries carry. */
export const hasPlayed = (userId: SQL) => sql`EXISTS (SELECT 1 FROM comp_results r WHERE r.user_id = ${userId})`

// ---- rooms ----

/** Marks a room decided; the settling job leaves it as it is. */
export async function markSettled(tx: Db | Tx, roomId: number, at: number): Promise<void> {
  await tx.update(compRooms).set({ settled_at: at }).where(eq(compRooms.id, roomId))
}

/** The player's own challenge that has neither ended nor been settled, if any. */
export async function openChallengeOf(
  tx: Db | Tx,
  userId: number,
  nowSec: number,
): Promise<{ id: number } | undefined> {
  const [open] = await tx
    .select({ id: compRooms.id })
    .from(compRooms)
    .where(
      and(
        eq(compRooms.creator_id, userId),
        eq(compRooms.challenge, 1),
        isNull(compRooms.settled_at),
        gt(compRooms.end_at, nowSec),
      ),
    )
    .limit(1)
  return open
}

/** Changes the game-room link of the player's own challenge that has not closed; false when none was changed. */
export async function setChallengeLink(
  db: Db | Tx,
  roomId: number,
  userId: number,
  url: string,
  nowSec: number,
): Promise<boolean> {
  const changed = await db
    .update(compRooms)
    .set({ room_url: url })
    .where(
      and(
        eq(compRooms.id, roomId),
        eq(compRooms.challenge, 1),
        eq(compRooms.creator_id, userId),
        gt(compRooms.close_at, nowSec),
      ),
    )
    .returning({ id: compRooms.id })
  return changed.length > 0
}

/** The category of the first challenge room (the records' demo opens its challenges there). */
export async function challengeCategory(tx: Db | Tx): Promise<number | undefined> {
  const [cat] = await tx
    .select({ id: compRooms.category_id })
    .from(compRooms)
    .where(eq(compRooms.challenge, 1))
    .orderBy(asc(compRooms.id))
    .limit(1)
  return cat?.id
}

export async function firstBot(tx: Db | Tx): Promise<number | undefined> {
  const [bot] = await tx.select({ id: compBots.user_id }).from(compBots).orderBy(asc(compBots.user_id)).limit(1)
  return bot?.id
}

/**
 * The challenges still waiting alone once entry has closed, locked; rows another process holds
 * are skipped, that process calls them off.
 */
export function loneChallenges(tx: Tx, nowSec: number, userId?: number): Promise<{ id: number; ticket: number }[]> {
  return rows<{ id: number; ticket: number }>(
    tx,
    sql`
    SELECT r.id, r.entry_amount AS ticket FROM comp_rooms r
    WHERE r.challenge = 1 AND r.creator_id IS NOT NULL AND r.settled_at IS NULL AND r.ready_at <= ${nowSec}
      ${userId == null ? sql`` : sql`AND r.creator_id = ${userId}`}
      AND (SELECT count(*) FROM comp_entries e WHERE e.room_id = r.id) < 2
    ORDER BY r.id LIMIT 200 FOR UPDATE SKIP LOCKED`,
  )
}

/**
 * Calls a room off: claimed by a conditional update (so it is never decided, and two processes
 * never refund the same entry twice), its ticket fees turned free and the tickets given back.
 * False when another call had it first.
 */
export async function callOffRoom(tx: Tx, roomId: number, ticket: number, nowSec: number): Promise<boolean> {
  const [claimed] = await tx
    .update(compRooms)
    .set({ settled_at: nowSec })
    .where(and(eq(compRooms.id, roomId), isNull(compRooms.settled_at)))
    .returning({ id: compRooms.id })
  if (!claimed) return false
  const refunded = await tx
    .update(compEntries)
    .set({ fee_kind: 'free', fee_amount: 0 })
    .where(and(eq(compEntries.room_id, roomId), eq(compEntries.fee_kind, 'ticket')))
    .returning({ user_id: compEntries.user_id })
  for (const e of refunded) await addTickets(tx, e.user_id, ticket)
  return true
}

// ---- tickets ----

/** Adds tickets of a kind to a player's card bag (the counts that joining a room uses). */
export async function addTickets(tx: Db | Tx, userId: number, type: number, n = 1): Promise<void> {
  await tx
    .insert(compTickets)
    .values({ user_id: userId, ticket_type: type, count: n })
    .onConflictDoUpdate({
      target: [compTickets.user_id, compTickets.ticket_type],
      set: { count: sql`${compTickets.count} + ${n}` },
    })
}

/** Takes one ticket of a kind if the player holds one: a conditional update, false when none was left. */
export async function spendTicket(tx: Db | Tx, userId: number, type: number): Promise<boolean> {
  const used = await tx
    .update(compTickets)
    .set({ count: sql`${compTickets.count} - 1` })
    .where(and(eq(compTickets.user_id, userId), eq(compTickets.ticket_type, type), gt(compTickets.count, 0)))
    .returning({ count: compTickets.count })
  return used.length > 0
}

/** One page of the tickets a player holds, one row per ticket, by kind. */
export async function heldTicketTypes(db: Db | Tx, userId: number, page: number, size: number): Promise<number[]> {
  const held = await rows<{ ticket_type: number }>(
    db,
    sql`
    SELECT t.ticket_type FROM comp_tickets t CROSS JOIN LATERAL generate_series(1, t.count) AS n
    WHERE t.user_id = ${userId} AND t.count > 0
    ORDER BY t.ticket_type, n LIMIT ${size} OFFSET ${(page - 1) * size}`,
  )
  return held.map((r) => Number(r.ticket_type))
}

/** The tickets spent on sign-ups, latest first, each with the competition it went to. */
export function ticketSpends(
  db: Db | Tx,
  userId: number,
  page: number,
  size: number,
): Promise<{ type: number; roomname: string }[]> {
  return db
    .select({ type: compEntries.fee_amount, roomname: compRooms.roomname })
    .from(compEntries)
    .innerJoin(compRooms, eq(compRooms.id, compEntries.room_id))
    .where(and(eq(compEntries.user_id, userId), eq(compEntries.fee_kind, 'ticket')))
    .orderBy(desc(compEntries.id))
    .limit(size)
    .offset((page - 1) * size)
}

/** Rooms still open for entry that take a ticket of this kind, soonest first, with their seats taken. */
export function ticketRooms(db: Db | Tx, type: number, nowSec: number) {
  const seats = db
    .select({ room_id: compEntries.room_id, taken: count().as('taken') })
    .from(compEntries)
    .groupBy(compEntries.room_id)
    .as('seats')
  return db
    .select({ room: compRooms, taken: seats.taken })
    .from(compRooms)
    .leftJoin(seats, eq(seats.room_id, compRooms.id))
    .where(and(eq(compRooms.entry_kind, 'ticket'), eq(compRooms.entry_amount, type), gt(compRooms.ready_at, nowSec)))
    .orderBy(asc(compRooms.start_at), asc(compRooms.id))
}
