// The competitions area's figures for the console: sign-ups with the fees they paid, and prizes
// paid out, per day.
import { and, count, eq, gt, gte, isNull, lt, sql } from 'drizzle-orm'
import type { Db } from '../db/client'
import { dayOf, num, type DayRow, type Range } from '../figures'
import { compEntries, compResults, compRooms } from './schema'

/** Sign-ups standing per Beijing day of signing up, with the diamonds, coins and tickets they paid. */
export async function entriesByDay(db: Db, r: Range): Promise<DayRow<'entries' | 'diamonds' | 'coins' | 'tickets'>[]> {
  const day = dayOf(compEntries.created_at)
  const fee = (kind: string) =>
    sql<string>`coalesce(sum(${compEntries.fee_amount}) filter (where ${compEntries.fee_kind} = ${kind}), 0)`
  const rows = await db
    .select({
      day,
      entries: count(),
      diamonds: fee('credit1'),
      coins: fee('credit2'),
      tickets: sql<string>`count(*) filter (where ${compEntries.fee_kind} = 'ticket')`,
    })
    .from(compEntries)
    .where(and(gte(compEntries.created_at, r.from), lt(compEntries.created_at, r.to)))
    .groupBy(day)
  return rows.map((x) => ({
    day: num(x.day),
    entries: num(x.entries),
    diamonds: num(x.diamonds),
    coins: num(x.coins),
    tickets: num(x.tickets),
  }))
}

/** Prizes of results per Beijing day: money rooms in fen, gold-coin rooms in coins. */
export async function prizesByDay(db: Db, r: Range): Promise<DayRow<'fen' | 'coins'>[]> {
  const day = dayOf(compResults.created_at)
  const rows = await db
    .select({
      day,
      fen: sql<string>`coalesce(sum(${compResults.bonus}) filter (where ${compRooms.currency} = 1), 0)`,
      coins: sql<string>`coalesce(sum(${compResults.bonus}) filter (where ${compRooms.currency} <> 1), 0)`,
    })
    .from(compResults)
    .innerJoin(compRooms, eq(compRooms.id, compResults.room_id))
    .where(and(gte(compResults.created_at, r.from), lt(compResults.created_at, r.to)))
    .groupBy(day)
  return rows.map((x) => ({ day: num(x.day), fen: num(x.fen), coins: num(x.coins) }))
}

/** Rooms not over yet: not settled and before their close time (the metrics' open rooms). */
export async function openRooms(db: Db, nowSec: number): Promise<number> {
  const [row] = await db
    .select({ n: count() })
    .from(compRooms)
    .where(and(isNull(compRooms.settled_at), gt(compRooms.close_at, nowSec)))
  return num(row?.n)
}
