// The accounts area's figures for the console: new players and players who signed in, per day.
import { and, countDistinct, count, gte, lt } from 'drizzle-orm'
import type { Db } from '../db/client'
import { dayOf, num, type DayRow, type Range } from '../figures'
import { sessions, users } from './schema'

/** Players who registered, per Beijing day. */
export async function newPlayersByDay(db: Db, r: Range): Promise<DayRow<'players'>[]> {
  const day = dayOf(users.created_at)
  const rows = await db
    .select({ day, players: count() })
    .from(users)
    .where(and(gte(users.created_at, r.from), lt(users.created_at, r.to)))
    .groupBy(day)
  return rows.map((x) => ({ day: num(x.day), players: num(x.players) }))
}

/**
 * Players who signed in, per Beijing day: the distinct players of the sessions started that day.
 * A session ended by signing out no longer counts.
 */
export async function signedInByDay(db: Db, r: Range): Promise<DayRow<'players'>[]> {
  const day = dayOf(sessions.created_at)
  const rows = await db
    .select({ day, players: countDistinct(sessions.user_id) })
    .from(sessions)
    .where(and(gte(sessions.created_at, r.from), lt(sessions.created_at, r.to)))
    .groupBy(day)
  return rows.map((x) => ({ day: num(x.day), players: num(x.players) }))
}
