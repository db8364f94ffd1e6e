// The appeals area's figures for the console: appeals made per day, and those still unanswered.
import { and, count, gte, lt } from 'drizzle-orm'
import type { Db } from '../db/client'
import { dayOf, num, type DayRow, type Range } from '../figures'
import { unanswered } from '../service/figures'
import { compAppeals } from './schema'

/**
 * Appeals are counted in the database, per day within a range or, for the open ones, over all
 * time. The range includes `from` and excludes `to`, so adjoining ranges count no appeal twice; a
 * day without appeals has no row.
 */
export async function appealsByDay(db: Db, r: Range): Promise<DayRow<'appeals'>[]> {
  const day = dayOf(compAppeals.created_at)
  const rows = await db
    .select({ day, appeals: count() })
    .from(compAppeals)
    .where(and(gte(compAppeals.created_at, r.from), lt(compAppeals.created_at, r.to)))
    .groupBy(day)
  return rows.map((x) => ({ day: num(x.day), appeals: num(x.appeals) }))
}

/**
 * A count without grouping gives one row even when nothing matches.
 */
export async function openAppeals(db: Db): Promise<number> {
  const [row] = await db.select({ n: count() }).from(compAppeals).where(unanswered(compAppeals.message_id))
  return num(row?.n)
}
