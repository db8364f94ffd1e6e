// The close of check-in: once per room, within seconds of the window's end and across processes,
// the seats not checked in are freed (the fee back or kept, as the room says, through the ledger),
// the queue takes the freed seats in the same step, and the console reads what became of each seat.
import { and, asc, eq, isNull, sql } from 'drizzle-orm'
import { applyLedger } from '../accounts/ledger'
import { playerCards } from '../accounts/players'
import type { Ctx } from '../context'
import { withTx, type Db, type Tx } from '../db/client'
import { noticeTo } from '../service/messages'
import { checkinWindow } from './checkin'
import { addTickets } from './entries'
import { compEntries, compRooms, compSeatLog, compWaitlist, type RoomRow } from './schema'
import { closeQueue, feeText, fillFreedSeats, sendPushes, type Push } from './waitlist'
import { roomChanged } from '../hot'

/** Rooms whose check-in window has closed and whose close nobody has processed yet. */
const dueWhere = (now: number) =>
  and(
    eq(compRooms.checkin, 1),
    isNull(compRooms.checkin_closed_at),
    isNull(compRooms.cancelled_at),
    sql`${compRooms.start_at} - ${compRooms.checkin_close_min} * 60 <= ${now}`,
  )

/** Frees one no-show's seat inside the close: the fee given back or kept, a message either way. */
async function freeSeat(tx: Tx, r: RoomRow, e: typeof compEntries.$inferSelect, now: number): Promise<void> {
  const refund = r.noshow === 'refund'
  if (refund && (e.fee_kind === 'credit1' || e.fee_kind === 'credit2') && e.fee_amount > 0)
    await applyLedger(tx, e.user_id, e.fee_kind, e.fee_amount, `未签到「${r.roomname}」退还`, `room:${r.id}`, now)
  else if (refund && e.fee_kind === 'ticket') await addTickets(tx, e.user_id, e.fee_amount)
  await tx.insert(compSeatLog).values({
    room_id: r.id,
    user_id: e.user_id,
    kind: refund ? 'noshow_refund' : 'noshow_forfeit',
    fee_kind: e.fee_kind,
    fee_amount: e.fee_amount,
    created_at: now,
  })
  const fee = feeText(e.fee_kind, e.fee_amount)
  await noticeTo(tx, e.user_id, {
    title: `未签到通知：${r.roomname}`,
    content: `您报名的比赛「${r.roomname}」签到已截止，您未签到。`,
    answer: `您的参赛名额已释放${fee ? (refund ? `，报名费${fee}已退还` : `，报名费${fee}不予退还`) : ''}。`,
    at: now,
  })
}

/**
 * Processes the close of one room's window if it is due and nobody has: the claim is a conditional
 * update of the room row, so a second process waits for the first one's transaction and then finds
 * it done. Joins, cancels, check-ins and the queue wait on the same row meanwhile.
 */
export async function closeCheckin(ctx: Ctx, roomId: number): Promise<boolean> {
  const pushes: Push[] = []
  const done = await withTx(ctx.db, async (tx) => {
    const now = ctx.nowSec()
    const [r] = await tx
      .update(compRooms)
      .set({ checkin_closed_at: now })
      .where(and(eq(compRooms.id, roomId), dueWhere(now)))
      .returning()
    if (!r) return false
    const absent = await tx
      .delete(compEntries)
      .where(and(eq(compEntries.room_id, r.id), isNull(compEntries.checked_in_at)))
      .returning()
    absent.sort((a, b) => a.id - b.id)
    for (const e of absent) {
      await freeSeat(tx, r, e, now)
      pushes.push({
        userId: e.user_id,
        kind: 'result',
        title: '签到已截止',
        body: `您未在「${r.roomname}」签到，参赛名额已释放`,
      })
    }
    pushes.push(...(await fillFreedSeats(tx, ctx, r, now, true)))
    await closeQueue(tx, r, now)
    await roomChanged(ctx, r.id, tx)
    return true
  })
  if (done) await sendPushes(ctx, pushes)
  return done
}

/** Every room whose window has closed, each processed once; rooms another process is on are left to it. */
export async function closeDueCheckins(ctx: Ctx, limit = 50): Promise<number> {
  const due = await ctx.db
    .select({ id: compRooms.id })
    .from(compRooms)
    .where(dueWhere(ctx.nowSec()))
    .orderBy(asc(compRooms.start_at), asc(compRooms.id))
    .limit(limit)
  let n = 0
  for (const { id } of due) if (await closeCheckin(ctx, id)) n++
  return n
}

/**
 * Rooms without check-in keep their queue until entry closes (the last moment a cancel frees a
 * seat); then whoever still waits is told. Each row is closed by one conditional update, once.
 */
export async function closeDueQueues(ctx: Ctx): Promise<number> {
  return withTx(ctx.db, async (tx) => {
    const now = ctx.nowSec()
    const closed = await tx
      .update(compWaitlist)
      .set({ state: 'closed', note: '候补已截止', decided_at: now })
      .where(
        and(
          eq(compWaitlist.state, 'waiting'),
          sql`${compWaitlist.room_id} IN (SELECT id FROM comp_rooms WHERE checkin = 0 AND ready_at <= ${now})`,
        ),
      )
      .returning({ user_id: compWaitlist.user_id, room_id: compWaitlist.room_id })
    for (const id of new Set(closed.map((w) => w.room_id))) await roomChanged(ctx, id, tx)
    for (const w of closed) {
      const [r] = await tx.select({ roomname: compRooms.roomname }).from(compRooms).where(eq(compRooms.id, w.room_id))
      await noticeTo(tx, w.user_id, {
        title: `候补未成功：${r?.roomname ?? ''}`,
        content: `您候补的比赛「${r?.roomname ?? ''}」已截止候补。`,
        answer: '本场比赛没有空出的名额，未扣除任何费用。',
        at: now,
      })
    }
    return closed.length
  })
}

/** Who checked in and who did not, the queue, and what became of each freed or given seat. */
export async function seatReport(db: Db | Tx, r: RoomRow, nowSec: number) {
  const [seats, queue, log] = await Promise.all([
    db
      .select({
        user_id: compEntries.user_id,
        game_name: compEntries.game_name,
        team_type: compEntries.team_type,
        checked_in_at: compEntries.checked_in_at,
      })
      .from(compEntries)
      .where(eq(compEntries.room_id, r.id))
      .orderBy(asc(compEntries.id)),
    db.select().from(compWaitlist).where(eq(compWaitlist.room_id, r.id)).orderBy(asc(compWaitlist.id)),
    db.select().from(compSeatLog).where(eq(compSeatLog.room_id, r.id)).orderBy(asc(compSeatLog.id)),
  ])
  const cards = await playerCards(db, [...new Set([...seats, ...queue, ...log].map((x) => x.user_id))])
  const name = (id: number) => cards.get(id)?.nick_name ?? `玩家${id}`
  const w = checkinWindow(r)
  return {
    checkin: r.checkin,
    open_at: w.open_at,
    close_at: w.close_at,
    noshow: r.noshow,
    waitlist: r.waitlist,
    closed_at: r.checkin_closed_at ?? 0,
    now: nowSec,
    seats: seats.map((s) => ({
      user_id: s.user_id,
      nick_name: name(s.user_id),
      game_name: s.game_name,
      team_type: s.team_type,
      checked_in_at: s.checked_in_at ?? 0,
    })),
    queue: queue.map((q) => ({
      user_id: q.user_id,
      nick_name: name(q.user_id),
      state: q.state,
      note: q.note,
      created_at: q.created_at,
      decided_at: q.decided_at ?? 0,
    })),
    events: log.map((l) => ({
      user_id: l.user_id,
      nick_name: name(l.user_id),
      kind: l.kind,
      fee: feeText(l.fee_kind, l.fee_amount),
      note: l.note,
      at: l.created_at,
    })),
  }
}
