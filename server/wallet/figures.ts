// The wallet's figures for the console: withdrawals requested per day of asking, paid and refused
// per day of review, and the ones waiting for review now.
import { and, count, eq, gte, lt, sum } from 'drizzle-orm'
import type { Db } from '../db/client'
import { dayOf, num, type DayRow, type Range } from '../figures'
import { WITHDRAWAL_STATUS, withdrawals } from './schema'

type Counted = DayRow<'count' | 'fen'>

export async function withdrawalsRequestedByDay(db: Db, r: Range): Promise<Counted[]> {
  const day = dayOf(withdrawals.created_at)
  const rows = await db
    .select({ day, count: count(), fen: sum(withdrawals.amount) })
    .from(withdrawals)
    .where(and(gte(withdrawals.created_at, r.from), lt(withdrawals.created_at, r.to)))
    .groupBy(day)
  return rows.map((x) => ({ day: num(x.day), count: num(x.count), fen: num(x.fen) }))
}

/** Withdrawals decided per Beijing day of review: paid out or refused. */
export async function withdrawalsReviewedByDay(db: Db, r: Range, status: 'paid' | 'refused'): Promise<Counted[]> {
  const day = dayOf(withdrawals.reviewed_at)
  const rows = await db
    .select({ day, count: count(), fen: sum(withdrawals.amount) })
    .from(withdrawals)
    .where(
      and(
        eq(withdrawals.status, WITHDRAWAL_STATUS[status]),
        gte(withdrawals.reviewed_at, r.from),
        lt(withdrawals.reviewed_at, r.to),
      ),
    )
    .groupBy(day)
  return rows.map((x) => ({ day: num(x.day), count: num(x.count), fen: num(x.fen) }))
}

export async function withdrawalsWaiting(db: Db): Promise<number> {
  const [row] = await db
    .select({ n: count() })
    .from(withdrawals)
    .where(eq(withdrawals.status, WITHDRAWAL_STATUS.pending))
  return num(row?.n)
}
