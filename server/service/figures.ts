// Customer service's figures for the console: messages received per day and those still without
// an answer; other areas ask "has this message an answer" through `unanswered`.
import { and, count, gte, lt, sql, type AnyColumn, type SQL } from 'drizzle-orm'
import type { Db } from '../db/client'
import { dayOf, num, type DayRow, type Range } from '../figures'
import { serviceMessages, serviceReplies } from './schema'

/** True for a message id that has no answer yet. */
export const unanswered = (messageId: AnyColumn): SQL =>
  sql`NOT EXISTS (SELECT 1 FROM ${serviceReplies} WHERE ${serviceReplies.message_id} = ${messageId})`

export async function messagesByDay(db: Db, r: Range): Promise<DayRow<'messages'>[]> {
  const day = dayOf(serviceMessages.created_at)
  const rows = await db
    .select({ day, messages: count() })
    .from(serviceMessages)
    .where(and(gte(serviceMessages.created_at, r.from), lt(serviceMessages.created_at, r.to)))
    .groupBy(day)
  return rows.map((x) => ({ day: num(x.day), messages: num(x.messages) }))
}

/** Messages (appeals among them) waiting for an answer now. */
export async function openMessages(db: Db): Promise<number> {
  const [row] = await db.select({ n: count() }).from(serviceMessages).where(unanswered(serviceMessages.id))
  return num(row?.n)
}
