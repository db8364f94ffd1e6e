// Check-in before the start: the window of a room, what the app reads of it, and the player's
// check-in itself. The close of the window (no-shows freed, the queue seated) is in noshows.ts.
import { and, count, eq, isNull } from 'drizzle-orm'
import type { Ctx } from '../context'
import { ok, Refusal } from '../context'
import { withTx, type Db, type Tx } from '../db/client'
import { compEntries, compRooms, compSeatLog, compWaitlist, type RoomRow } from './schema'
import { roomChanged } from '../hot'

type WindowRow = Pick<RoomRow, 'checkin' | 'checkin_open_min' | 'checkin_close_min' | 'start_at'>

/** The check-in window in Unix seconds: open from `open_at` up to (not including) `close_at`. */
export function checkinWindow(r: WindowRow): { open_at: number; close_at: number } {
  return { open_at: r.start_at - r.checkin_open_min * 60, close_at: r.start_at - r.checkin_close_min * 60 }
}

/** Where a room with check-in stands: not open yet, open, or closed (by the clock, or already processed). */
export function checkinState(
  r: WindowRow & Pick<RoomRow, 'checkin_closed_at'>,
  nowSec: number,
): 'before' | 'open' | 'closed' {
  const w = checkinWindow(r)
  if (r.checkin_closed_at != null || nowSec >= w.close_at) return 'closed'
  return nowSec < w.open_at ? 'before' : 'open'
}

/**
 * Until when a full room queues players: with check-in, until the window closes (the close seats
 * the queue one last time); without it, until entry closes, the last moment a cancel frees a seat.
 */
export function queueOpen(r: RoomRow, nowSec: number): boolean {
  if (r.cancelled_at != null || r.waitlist !== 1) return false
  if (r.checkin === 1) return checkinState(r, nowSec) !== 'closed'
  return nowSec < r.ready_at
}

/** What the detail record says of check-in and the queue, for everyone and for the signed-in player. */
export async function checkinFacts(db: Db | Tx, r: RoomRow, nowSec: number, userId: number | null, joined: boolean) {
  const room = {
    ...(r.checkin === 1 ? { checkin: { ...checkinWindow(r), state: checkinState(r, nowSec) } } : {}),
    ...(r.waitlist === 1 ? { waitlist: { open: queueOpen(r, nowSec) ? 1 : 0, waiting: await waiting(db, r.id) } } : {}),
  }
  const user: { checked_in?: number; queue?: number } = {}
  if (userId != null && joined && r.checkin === 1) {
    const [e] = await db
      .select({ at: compEntries.checked_in_at })
      .from(compEntries)
      .where(and(eq(compEntries.room_id, r.id), eq(compEntries.user_id, userId)))
    user.checked_in = e?.at != null ? 1 : 0
  }
  if (userId != null && !joined && r.waitlist === 1) user.queue = await placeInQueue(db, r.id, userId)
  return { room, user }
}

async function waiting(db: Db | Tx, roomId: number): Promise<number> {
  const [{ n }] = await db
    .select({ n: count() })
    .from(compWaitlist)
    .where(and(eq(compWaitlist.room_id, roomId), eq(compWaitlist.state, 'waiting')))
  return Number(n)
}

/** The player's place in a room's queue, 1 first; 0 when not waiting. */
export async function placeInQueue(db: Db | Tx, roomId: number, userId: number): Promise<number> {
  const list = await db
    .select({ user_id: compWaitlist.user_id })
    .from(compWaitlist)
    .where(and(eq(compWaitlist.room_id, roomId), eq(compWaitlist.state, 'waiting')))
    .orderBy(compWaitlist.id)
  return list.findIndex((w) => w.user_id === userId) + 1
}

/**
 * Checks the player in. The room row is locked, so the close of the window (which holds the same
 * lock) either comes first and finds the seat checked in, or has freed the seat and this refuses.
 * A second check-in answers what the first did and changes nothing.
 */
export async function checkIn(ctx: Ctx, userId: number, roomId: number) {
  return withTx(ctx.db, async (tx) => {
    const now = ctx.nowSec()
    const [r] = await tx.select().from(compRooms).where(eq(compRooms.id, roomId)).for('update')
    if (!r) throw new Refusal('比赛不存在')
    if (r.checkin !== 1) throw new Refusal('本场比赛无需签到')
    const [seat] = await tx
      .select()
      .from(compEntries)
      .where(and(eq(compEntries.room_id, r.id), eq(compEntries.user_id, userId)))
    if (!seat) {
      const [freed] = await tx
        .select({ id: compSeatLog.id })
        .from(compSeatLog)
        .where(and(eq(compSeatLog.room_id, r.id), eq(compSeatLog.user_id, userId)))
        .limit(1)
      throw new Refusal(freed ? '签到已截止，您的名额已释放' : '您未报名该比赛')
    }
    if (seat.checked_in_at != null) return ok({ checked_in_at: seat.checked_in_at }, '已签到')
    if (r.cancelled_at != null) throw new Refusal('比赛已取消')
    const state = checkinState(r, now)
    if (state === 'before') throw new Refusal('签到尚未开始')
    if (state === 'closed') throw new Refusal('签到已截止')
    await tx
      .update(compEntries)
      .set({ checked_in_at: now })
      .where(and(eq(compEntries.id, seat.id), isNull(compEntries.checked_in_at)))
    await roomChanged(ctx, r.id, tx)
    return ok({ checked_in_at: now }, '签到成功')
  })
}

/** A sign-up made while the window is open counts as checked in: the player is plainly there. */
export function checkedInOnJoin(r: RoomRow, nowSec: number): number | null {
  return r.checkin === 1 && checkinState(r, nowSec) === 'open' ? nowSec : null
}
