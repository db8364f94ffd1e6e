// Result appeals: while a finished room's result is under review, a player who took part may ask
// customer service to look again. The appeal is a customer message tied to the room; it waits
// until that message has an answer, and a player has at most one waiting per room.
import { isBlankText } from '../../src/net/contract/limits'
import { and, desc, eq, inArray, sql, type AnyColumn, type SQL } from 'drizzle-orm'
import type { Ctx, Db, Tx } from '../context'
import { Refusal } from '../context'
import { withTx } from '../db/client'
import { claimUpload, issuedTo } from '../accounts/uploads'
import { seatOf } from '../competition/entries'
import { getRoom, statusOf, type RoomRow } from '../competition/rooms'
import { addMessage, hasAnswer, messageContents } from '../service/messages'
import { TITLE_MAX } from '../service/requests'
import { compAppeals } from './schema'
import { REASON_MAX, SHOTS_MAX } from './requests'
import type { AppealInfoRecord } from '../../src/net/contract/records'

export const NOT_JOINED = '您未参加该比赛，不能申诉'
export const WAITING = '您已提交申诉，请等待客服回复'
export const NO_ROOM = '比赛不存在'

/** Why the room's clock does not allow an appeal now ('' while its result is under review). */
function windowRefusal(r: RoomRow, nowSec: number): string {
  if (r.cancelled_at != null) return '比赛已取消'
  // The window is the room's review time, whether or not a referee has published yet.
  const s = statusOf({ ready_at: r.ready_at, start_at: r.start_at, end_at: r.end_at, close_at: r.close_at }, nowSec)
  if (s < 4) return '比赛尚未结束，暂不能申诉'
  if (s > 4) return '比赛结果审核已结束，不能再申诉'
  return ''
}

const answered = hasAnswer(compAppeals.message_id)

/** The player's latest appeal of a room: its message and whether it has an answer. */
async function latestAppeal(
  db: Db | Tx,
  roomId: number,
  userId: number,
): Promise<{ message_id: number; answered: boolean } | undefined> {
  const [a] = await db
    .select({ message_id: compAppeals.message_id, answered })
    .from(compAppeals)
    .where(and(eq(compAppeals.room_id, roomId), eq(compAppeals.user_id, userId)))
    .orderBy(desc(compAppeals.id))
    .limit(1)
  return a ? { message_id: a.message_id, answered: !!a.answered } : undefined
}

export async function appealInfo(
  db: Db | Tx,
  userId: number,
  roomId: number | null,
  nowSec: number,
): Promise<AppealInfoRecord> {
  const r = roomId == null ? undefined : await getRoom(db, roomId)
  if (!r) throw new Refusal(NO_ROOM)
  const seat = await seatOf(db, r.id, userId)
  const last = await latestAppeal(db, r.id, userId)
  const status = last ? (last.answered ? 2 : 1) : 0
  const reason = !seat ? NOT_JOINED : windowRefusal(r, nowSec) || (status === 1 ? WAITING : '')
  return { can_appeal: reason ? 0 : 1, status, message_id: last?.message_id ?? 0, reason }
}

/** The screenshots' addresses as the app sends them: comma-separated, empty entries dropped. */
export function shotList(raw: string): string[] {
  return raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

export interface NewAppeal {
  userId: number
  roomId: number | null
  content: string
  images: string
  ip: string
}

/**
 * Files an appeal. The player's sign-up row is locked first, so two appeals of one player for one
 * room (two taps, two devices, two server processes) are checked one after the other.
 */
export async function addAppeal(ctx: Ctx, a: NewAppeal): Promise<number> {
  const content = a.content.trim()
  if (isBlankText(content)) throw new Refusal('请输入申诉理由')
  if ([...content].length > REASON_MAX) throw new Refusal(`申诉理由不能超过${REASON_MAX}个字`)
  const shots = shotList(a.images)
  if (shots.length > SHOTS_MAX) throw new Refusal(`最多上传${SHOTS_MAX}张截图`)
  return withTx(ctx.db, async (tx) => {
    const now = ctx.nowSec()
    const r = a.roomId == null ? undefined : await getRoom(tx, a.roomId)
    if (!r) throw new Refusal(NO_ROOM)
    const seat = await seatOf(tx, r.id, a.userId, true)
    if (!seat) throw new Refusal(NOT_JOINED)
    const closed = windowRefusal(r, now)
    if (closed) throw new Refusal(closed)
    const last = await latestAppeal(tx, r.id, a.userId)
    if (last && !last.answered) throw new Refusal(WAITING)
    // Only pictures this player uploaded to this server: no outside addresses, nobody else's files.
    for (const path of shots) {
      if (!path.startsWith(ctx.settings.uploadsUrl + '/') || !(await issuedTo(tx, path, a.userId)))
        throw new Refusal('截图无效，请重新上传')
    }
    for (const path of shots) await claimUpload(tx, ctx, path)
    const title = [...`比赛结果申诉：${r.roomname}`].slice(0, TITLE_MAX).join('')
    const messageId = await addMessage(tx, { userId: a.userId, title, content, ip: a.ip, images: shots, at: now })
    await tx.insert(compAppeals).values({ room_id: r.id, user_id: a.userId, message_id: messageId, created_at: now })
    return messageId
  })
}

/** The room's appeals still waiting for an answer, by player: what a referee reads beside the result form. */
export async function openAppealsOf(db: Db | Tx, roomId: number): Promise<Map<number, { id: number; text: string }>> {
  const found = await db
    .select({ user_id: compAppeals.user_id, id: compAppeals.message_id })
    .from(compAppeals)
    .where(and(eq(compAppeals.room_id, roomId), sql`NOT ${hasAnswer(compAppeals.message_id)}`))
    .orderBy(desc(compAppeals.id))
  const texts = await messageContents(
    db,
    found.map((a) => a.id),
  )
  const out = new Map<number, { id: number; text: string }>()
  for (const a of found) if (!out.has(a.user_id)) out.set(a.user_id, { id: a.id, text: texts.get(a.id) ?? '' })
  return out
}

/** The condition "this message is an appeal", for customer service's queue. */
export const isAppeal = (messageId: AnyColumn): SQL =>
  sql`EXISTS (SELECT 1 FROM ${compAppeals} WHERE ${compAppeals.message_id} = ${messageId})`

/** The rooms of the appeals among these messages, by message id. */
export async function appealRooms(db: Db | Tx, messageIds: number[]): Promise<Map<number, number>> {
  if (!messageIds.length) return new Map()
  const rows = await db
    .select({ message_id: compAppeals.message_id, room_id: compAppeals.room_id })
    .from(compAppeals)
    .where(inArray(compAppeals.message_id, messageIds))
  return new Map(rows.map((r) => [r.message_id, r.room_id]))
}
