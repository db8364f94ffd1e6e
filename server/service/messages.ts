// Customer messages: a player's own messages, new ones with the address they came from, and the
// answers customer service adds.
import { isBlankText } from '../../src/net/contract/limits'
import { and, asc, desc, eq, getTableName, inArray, sql, type AnyColumn } from 'drizzle-orm'
import type { Db, Tx } from '../context'
import { Refusal } from '../context'
import { serviceMessages, serviceReplies } from './schema'
import { CONTENT_MAX, REPLY_MAX, TITLE_MAX } from './requests'
import type { MessageDetailRecord, MessageRecord } from '../../src/net/contract/records'

export const MESSAGES_PER_PAGE = 10
export const NO_MESSAGE = '留言不存在'

const pictures = (list: string[]) => list.map((img_url) => ({ img_url }))

/** One page of the player's messages, newest first. */
export async function listMessages(db: Db | Tx, userId: number, page: number): Promise<MessageRecord[]> {
  const rows = await db
    .select({
      id: serviceMessages.id,
      title: serviceMessages.title,
      user_ip: serviceMessages.user_ip,
      create_time: serviceMessages.created_at,
      // How many answers customer service gave, so the list shows which messages have one.
      replies: sql<number>`(SELECT count(*)::int FROM service_replies r WHERE r.message_id = service_messages.id)`,
    })
    .from(serviceMessages)
    .where(eq(serviceMessages.user_id, userId))
    .orderBy(desc(serviceMessages.id))
    .limit(MESSAGES_PER_PAGE)
    .offset((page - 1) * MESSAGES_PER_PAGE)
  return rows
}

/** The checks of a new message; the texts arrive trimmed. */
export function checkMessage(title: string, content: string): void {
  // A text of invisible characters only is no text.
  if (isBlankText(title)) throw new Refusal('请输入标题')
  if (isBlankText(content)) throw new Refusal('请输入内容')
  if ([...title].length > TITLE_MAX) throw new Refusal(`标题不能超过${TITLE_MAX}个字`)
  if ([...content].length > CONTENT_MAX) throw new Refusal(`内容不能超过${CONTENT_MAX}个字`)
}

export async function addMessage(
  db: Db | Tx,
  m: { userId: number; title: string; content: string; ip: string; images?: string[]; at: number },
): Promise<number> {
  checkMessage(m.title, m.content)
  const [row] = await db
    .insert(serviceMessages)
    .values({
      user_id: m.userId,
      title: m.title,
      content: m.content,
      user_ip: m.ip.slice(0, 64),
      images: m.images ?? [],
      created_at: m.at,
    })
    .returning({ id: serviceMessages.id })
  return row.id
}

/** One of the player's own messages with its answers; another player's is as unknown as a missing one. */
export async function messageDetail(db: Db | Tx, userId: number, id: number): Promise<MessageDetailRecord> {
  const [m] = await db
    .select()
    .from(serviceMessages)
    .where(and(eq(serviceMessages.id, id), eq(serviceMessages.user_id, userId)))
  if (!m) throw new Refusal(NO_MESSAGE)
  const replies = await db
    .select()
    .from(serviceReplies)
    .where(eq(serviceReplies.message_id, id))
    .orderBy(asc(serviceReplies.created_at), asc(serviceReplies.id))
  return {
    id: m.id,
    title: m.title,
    content: m.content,
    user_ip: m.user_ip,
    create_time: m.created_at,
    messageImages: pictures(m.images),
    replyMessages: replies.map((r) => ({
      content: r.content,
      messageImages: pictures(r.images),
      create_time: r.created_at,
    })),
  }
}

/** Customer service answers a message (the operator command); gives the answer's id. */
export async function answerMessage(
  db: Db | Tx,
  id: number,
  content: string,
  at: number,
  images: string[] = [],
): Promise<number> {
  const text = content.trim()
  if (!text) throw new Refusal('请输入回复内容')
  if ([...text].length > REPLY_MAX) throw new Refusal(`回复不能超过${REPLY_MAX}个字`)
  const [m] = await db.select({ id: serviceMessages.id }).from(serviceMessages).where(eq(serviceMessages.id, id))
  if (!m) throw new Refusal(NO_MESSAGE)
  const [row] = await db
    .insert(serviceReplies)
    .values({ message_id: id, content: text, images, created_at: at })
    .returning({ id: serviceReplies.id })
  return row.id
}

/** The player who wrote a message (to tell them of the answer). */
export async function messageOwner(db: Db | Tx, id: number): Promise<number | undefined> {
  const [m] = await db
    .select({ user_id: serviceMessages.user_id })
    .from(serviceMessages)
    .where(eq(serviceMessages.id, id))
  return m?.user_id ?? undefined
}

/**
 * Whether the message of this column has an answer, as a condition other areas' queries can carry.
 * Both sides are written with their tables: a select of one table renders its columns bare, and a
 * bare "message_id" inside the subquery would mean the reply's own column (true once any reply exists).
 */
export const hasAnswer = (messageId: AnyColumn) =>
  sql<boolean>`EXISTS (SELECT 1 FROM ${serviceReplies} AS answer WHERE answer.${sql.identifier(serviceReplies.message_id.name)} = ${sql.identifier(getTableName(messageId.table))}.${sql.identifier(messageId.name)})`

/** The texts of some messages by id (the appeals a referee reads). */
export async function messageContents(db: Db | Tx, ids: number[]): Promise<Map<number, string>> {
  if (!ids.length) return new Map()
  const found = await db
    .select({ id: serviceMessages.id, content: serviceMessages.content })
    .from(serviceMessages)
    .where(inArray(serviceMessages.id, ids))
  return new Map(found.map((m) => [m.id, m.content]))
}

/**
 * A notice to a player from the operators (a room called off): a message in the player's list
 * with the operators' answer already under it, so it reads like any answered message.
 */
export async function noticeTo(
  db: Db | Tx,
  userId: number,
  n: { title: string; content: string; answer: string; at: number },
): Promise<void> {
  const [m] = await db
    .insert(serviceMessages)
    .values({
      user_id: userId,
      title: n.title.slice(0, TITLE_MAX),
      content: n.content,
      user_ip: '',
      images: [],
      created_at: n.at,
    })
    .returning({ id: serviceMessages.id })
  await db.insert(serviceReplies).values({ message_id: m.id, content: n.answer, images: [], created_at: n.at })
}
