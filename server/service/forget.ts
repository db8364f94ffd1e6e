// A deleted account's trace in customer service: its messages stay for the operators' records, but
// the address they were sent from goes; and what the data export shows of them.
import { asc, eq, inArray } from 'drizzle-orm'
import type { Db, Tx } from '../db/client'
import { serviceMessages, serviceReplies } from './schema'

export async function forgetSender(tx: Db | Tx, userId: number): Promise<void> {
  await tx.update(serviceMessages).set({ user_ip: '' }).where(eq(serviceMessages.user_id, userId))
}

/** The player's own messages with their answers. */
export async function messagesOf(db: Db | Tx, userId: number) {
  const list = await db
    .select({
      id: serviceMessages.id,
      title: serviceMessages.title,
      content: serviceMessages.content,
      images: serviceMessages.images,
      created_at: serviceMessages.created_at,
    })
    .from(serviceMessages)
    .where(eq(serviceMessages.user_id, userId))
    .orderBy(asc(serviceMessages.id))
  const ids = list.map((m) => m.id)
  const answers = ids.length
    ? await db
        .select({
          message_id: serviceReplies.message_id,
          content: serviceReplies.content,
          created_at: serviceReplies.created_at,
        })
        .from(serviceReplies)
        .where(inArray(serviceReplies.message_id, ids))
        .orderBy(asc(serviceReplies.id))
    : []
  return list.map((m) => ({ ...m, answers: answers.filter((a) => a.message_id === m.id) }))
}
