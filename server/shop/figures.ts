// The shop's figures for the console: diamonds bought, in fen paid, per day of payment.
import { and, count, eq, gte, lt, sum } from 'drizzle-orm'
import type { Db } from '../db/client'
import { dayOf, num, type DayRow, type Range } from '../figures'
import { shopOrders } from './schema'

/**
 * Same value as PAID in orders.ts. A refund moves the order on to status 3, so its money and
 * diamonds drop out of the day it was paid on.
 */
const PAID = 1

export async function diamondsBoughtByDay(db: Db, r: Range): Promise<DayRow<'fen' | 'orders' | 'diamonds'>[]> {
  const day = dayOf(shopOrders.paid_at)
  // The range is half-open: a payment at exactly r.to belongs to the next range. A day without
  // paid top-ups yields no row.
  const rows = await db
    .select({ day, fen: sum(shopOrders.money), orders: count(), diamonds: sum(shopOrders.num) })
    .from(shopOrders)
    .where(
      and(
        eq(shopOrders.kind, 'diamonds'),
        eq(shopOrders.status, PAID),
        gte(shopOrders.paid_at, r.from),
        lt(shopOrders.paid_at, r.to),
      ),
    )
    .groupBy(day)
  return rows.map((x) => ({ day: num(x.day), fen: num(x.fen), orders: num(x.orders), diamonds: num(x.diamonds) }))
}
