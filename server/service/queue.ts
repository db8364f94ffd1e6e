// Customer service's queue: every message (appeals among them) with its state — open until it has
// an answer, answered, or closed by customer service — newest waiting first, and closing one.
import { and, asc, count, desc, eq, inArray, isNotNull, isNull, not, type SQL } from 'drizzle-orm'
import type { Db, Tx } from '../context'
import { Refusal } from '../context'
import { hasAnswer, NO_MESSAGE } from './messages'
import { serviceMessages, serviceReplies } from './schema'

export type MessageState = 'open' | 'answered' | 'closed'
export const QUEUE_PAGE = 20

const answered = hasAnswer(serviceMessages.id)

const stateWhere: Record<MessageState, SQL> = {
  open: and(isNull(serviceMessages.closed_at), not(answered))!,
  answered: and(isNull(serviceMessages.closed_at), answered)!,
  closed: isNotNull(serviceMessages.closed_at),
}

export interface QueueRow {
  id: number
  user_id: number
  title: string
  content: string
  images: string[]
  created_at: number
  state: MessageState
  answers: { content: string; created_at: number }[]
}

/** One page of the queue; `extra` narrows it (appeals only, or no appeals). */
export async function queuePage(
  db: Db | Tx,
  f: { state?: MessageState; extra?: SQL; page: number },
): Promise<{ list: QueueRow[]; total: number }> {
  const cond = and(f.state ? stateWhere[f.state] : undefined, f.extra)
  const [rows, [{ n }]] = await Promise.all([
    db
      .select({
        id: serviceMessages.id,
        user_id: serviceMessages.user_id,
        title: serviceMessages.title,
        content: serviceMessages.content,
        images: serviceMessages.images,
        created_at: serviceMessages.created_at,
        closed_at: serviceMessages.closed_at,
      })
      .from(serviceMessages)
      .where(cond)
      .orderBy(desc(serviceMessages.id))
      .limit(QUEUE_PAGE)
      .offset((f.page - 1) * QUEUE_PAGE),
    db.select({ n: count() }).from(serviceMessages).where(cond),
  ])
  const ids = rows.map((r) => r.id)
  const replies = ids.length
    ? await db
        .select()
        .from(serviceReplies)
        .where(inArray(serviceReplies.message_id, ids))
        .orderBy(asc(serviceReplies.created_at), asc(serviceReplies.id))
    : []
  return {
    total: Number(n),
    list: rows.map((r) => {
      const answers = replies
        .filter((a) => a.message_id === r.id)
        .map((a) => ({ content: a.content, created_at: a.created_at }))
      return {
        id: r.id,
        user_id: r.user_id,
        title: r.title,
        content: r.content,
        images: r.images,
        created_at: r.created_at,
        state: r.closed_at != null ? 'closed' : answers.length ? 'answered' : 'open',
        answers,
      }
    }),
  }
}

/** The message id column, for other areas' conditions on the queue. */
export const messageIdColumn = serviceMessages.id

/** Closes a message; refused when it is missing or closed already. */
export async function closeMessage(tx: Tx, id: number, at: number): Promise<void> {
  const [m] = await tx
    .update(serviceMessages)
    .set({ closed_at: at })
    .where(and(eq(serviceMessages.id, id), isNull(serviceMessages.closed_at)))
    .returning({ id: serviceMessages.id })
  if (m) return
  const [exists] = await tx.select({ id: serviceMessages.id }).from(serviceMessages).where(eq(serviceMessages.id, id))
  throw new Refusal(exists ? '该留言已关闭' : NO_MESSAGE)
}
