// The waitlist of a full room: queueing and leaving, and the seating of the queue whenever a seat
// is freed (a cancelled sign-up, a no-show at the close of check-in). Every step runs with the
// room row locked, so the queue is read and seated by one transaction at a time across processes.
import { and, asc, count, eq } from 'drizzle-orm'
import { BANNED, bannedReason } from '../accounts/desk'
import { applyLedger } from '../accounts/ledger'
import { gameAccountFor } from '../accounts/players'
import { requireRealName } from '../accounts/realname'
import type { Ctx } from '../context'
import type { PushKind } from '../providers/push'
import { Refusal } from '../context'
import { withTx, type Tx } from '../db/client'
import { noticeTo } from '../service/messages'
import { areaTitle, gameTitle, TICKETS } from './catalog'
import { checkinState, placeInQueue, queueOpen } from './checkin'
import { spendTicket } from './entries'
import { compEntries, compRooms, compSeatLog, compWaitlist, type RoomRow } from './schema'
import { roomChanged } from '../hot'

/** A push to send once the transaction that decided it has committed. */
export interface Push {
  userId: number
  kind: PushKind
  title: string
  body: string
}

export async function lockedRoom(tx: Tx, id: number): Promise<RoomRow | undefined> {
  const [r] = await tx.select().from(compRooms).where(eq(compRooms.id, id)).for('update')
  return r
}

async function seatsBySide(tx: Tx, roomId: number): Promise<{ taken: number; red: number; blue: number }> {
  const found = await tx
    .select({ team: compEntries.team_type, n: count() })
    .from(compEntries)
    .where(eq(compEntries.room_id, roomId))
    .groupBy(compEntries.team_type)
  const by = (t: number) => Number(found.find((f) => f.team === t)?.n ?? 0)
  return { taken: found.reduce((s, f) => s + Number(f.n), 0), red: by(1), blue: by(2) }
}

/** What a room's fee is, as a player reads it in a message. */
export const feeText = (kind: string, amount: number): string =>
  kind === 'credit1'
    ? `${amount}钻石`
    : kind === 'credit2'
      ? `${amount}金币`
      : kind === 'ticket'
        ? `${TICKETS[amount] ?? '门票'}1张`
        : ''

/** Queues the player for a seat of a full room that keeps a waitlist; answers the place in the queue. */
export async function queueUp(ctx: Ctx, userId: number, roomId: number): Promise<number> {
  return withTx(ctx.db, async (tx) => {
    const now = ctx.nowSec()
    const r = await lockedRoom(tx, roomId)
    if (!r) throw new Refusal('比赛不存在')
    const banned = await bannedReason(tx, userId)
    if (banned != null) throw new Refusal(BANNED(banned))
    if (r.cancelled_at != null) throw new Refusal('比赛已取消')
    if (r.waitlist !== 1) throw new Refusal('本场比赛不设候补')
    const [seat] = await tx
      .select({ id: compEntries.id })
      .from(compEntries)
      .where(and(eq(compEntries.room_id, r.id), eq(compEntries.user_id, userId)))
    if (seat) throw new Refusal('您已报名该比赛')
    if (!queueOpen(r, now)) throw new Refusal('候补已截止')
    if (await placeInQueue(tx, r.id, userId)) throw new Refusal('您已在候补队列中')
    if ((await seatsBySide(tx, r.id)).taken < r.capacity) throw new Refusal('当前房间尚有名额，请直接报名')
    if (!(await gameAccountFor(tx, userId, r.game, r.mobile_type)))
      throw new Refusal(`请先绑定${gameTitle(r.game)}${areaTitle(r.mobile_type)}的游戏账号（我的-关联游戏账号）`)
    if (r.entry_kind !== 'free' && r.entry_amount > 0) await requireRealName(tx, ctx, userId, 'entry')
    await tx.insert(compWaitlist).values({ room_id: r.id, user_id: userId, created_at: now })
    await roomChanged(ctx, r.id, tx)
    return placeInQueue(tx, r.id, userId)
  })
}

/** Leaves the queue; refused once the player has been seated or the queue has moved on. */
export async function leaveQueue(ctx: Ctx, userId: number, roomId: number): Promise<void> {
  await withTx(ctx.db, async (tx) => {
    const r = await lockedRoom(tx, roomId)
    if (!r) throw new Refusal('比赛不存在')
    const left = await tx
      .update(compWaitlist)
      .set({ state: 'left', decided_at: ctx.nowSec(), note: '已退出候补' })
      .where(and(eq(compWaitlist.room_id, r.id), eq(compWaitlist.user_id, userId), eq(compWaitlist.state, 'waiting')))
      .returning({ id: compWaitlist.id })
    if (!left.length) throw new Refusal('您不在候补队列中')
    await roomChanged(ctx, r.id, tx)
  })
}

/** Takes the fee of a seat from the queue; false (and nothing taken) when the player cannot pay it now. */
async function charge(tx: Tx, r: RoomRow, userId: number, now: number): Promise<boolean> {
  if (r.entry_kind === 'credit1' || r.entry_kind === 'credit2') {
    if (r.entry_amount <= 0) return true
    try {
      await applyLedger(tx, userId, r.entry_kind, -r.entry_amount, `候补报名「${r.roomname}」`, `room:${r.id}`, now)
      return true
    } catch (e) {
      // The ledger's statement is conditional: a short balance changes nothing and says so.
      if (e instanceof Refusal) return false
      throw e
    }
  }
  if (r.entry_kind === 'ticket') return spendTicket(tx, userId, r.entry_amount)
  return true
}

/**
 * Gives the free seats of a locked room to the queue, first come first served. A player who cannot
 * pay at this moment (or has lost the game account) is skipped with a message and the next one is
 * asked; each seat is paid in the same transaction that gives it. `atClose`: seated at the close of
 * check-in, so the seat counts as checked in. Answers the pushes to send after the commit.
 */
export async function fillFreedSeats(tx: Tx, ctx: Ctx, r: RoomRow, now: number, atClose: boolean): Promise<Push[]> {
  const pushes: Push[] = []
  if (r.waitlist !== 1 || r.cancelled_at != null) return pushes
  const queue = await tx
    .select()
    .from(compWaitlist)
    .where(and(eq(compWaitlist.room_id, r.id), eq(compWaitlist.state, 'waiting')))
    .orderBy(asc(compWaitlist.id))
  let seats = await seatsBySide(tx, r.id)
  for (const w of queue) {
    if (seats.taken >= r.capacity) break
    const side = r.team_mode === 1 ? (seats.red < r.team_size ? 1 : seats.blue < r.team_size ? 2 : 0) : 0
    if (r.team_mode === 1 && side === 0) break
    const decide = (state: 'promoted' | 'skipped' | 'left', note: string) =>
      tx.update(compWaitlist).set({ state, note, decided_at: now }).where(eq(compWaitlist.id, w.id))
    const [already] = await tx
      .select({ id: compEntries.id })
      .from(compEntries)
      .where(and(eq(compEntries.room_id, r.id), eq(compEntries.user_id, w.user_id)))
    if (already) {
      await decide('left', '已直接报名')
      continue
    }
    const account = await gameAccountFor(tx, w.user_id, r.game, r.mobile_type)
    const paid = account ? await charge(tx, r, w.user_id, now) : false
    if (!account || !paid) {
      const why = !account ? '未绑定游戏账号' : `余额不足（需${feeText(r.entry_kind, r.entry_amount)}）`
      await decide('skipped', why)
      await tx
        .insert(compSeatLog)
        .values({ room_id: r.id, user_id: w.user_id, kind: 'skipped', note: why, created_at: now })
      await noticeTo(tx, w.user_id, {
        title: `候补未成功：${r.roomname}`,
        content: `您候补的比赛「${r.roomname}」空出了名额。`,
        answer: `因${why}，名额已顺延给下一位候补玩家，未扣除任何费用。`,
        at: now,
      })
      continue
    }
    const fee_amount = r.entry_kind === 'free' ? 0 : r.entry_amount
    await tx.insert(compEntries).values({
      room_id: r.id,
      user_id: w.user_id,
      team_type: side,
      game_name: account.nickname,
      game_rank: account.game_rank,
      game_position: account.game_position,
      fee_kind: r.entry_kind,
      fee_amount,
      // Seated by the close itself, or while the window is open: there is nothing left to check in for.
      checked_in_at: r.checkin === 1 && (atClose || checkinState(r, now) === 'open') ? now : null,
      created_at: now,
    })
    await decide('promoted', '候补成功')
    await tx.insert(compSeatLog).values({
      room_id: r.id,
      user_id: w.user_id,
      kind: 'promoted',
      fee_kind: r.entry_kind,
      fee_amount,
      created_at: now,
    })
    const fee = feeText(r.entry_kind, fee_amount)
    await noticeTo(tx, w.user_id, {
      title: `候补成功：${r.roomname}`,
      content: `您候补的比赛「${r.roomname}」有了空位。`,
      answer: `您已获得参赛名额${fee ? `，已扣除报名费${fee}` : ''}，请准时参赛。`,
      at: now,
    })
    pushes.push({
      userId: w.user_id,
      kind: 'reminder',
      title: '候补成功',
      body: `您已获得「${r.roomname}」的参赛名额，请准时参赛`,
    })
    seats = await seatsBySide(tx, r.id)
  }
  return pushes
}

/**
 * At the close of check-in, or when the room is called off (`calledOff` the reason): whoever still
 * waits is told the queue closed without a seat for them.
 */
export async function closeQueue(tx: Tx, r: RoomRow, now: number, calledOff?: string): Promise<void> {
  const closed = await tx
    .update(compWaitlist)
    .set({ state: 'closed', note: calledOff == null ? '候补已截止' : '比赛已取消', decided_at: now })
    .where(and(eq(compWaitlist.room_id, r.id), eq(compWaitlist.state, 'waiting')))
    .returning({ user_id: compWaitlist.user_id })
  for (const w of closed)
    await noticeTo(
      tx,
      w.user_id,
      calledOff == null
        ? {
            title: `候补未成功：${r.roomname}`,
            content: `您候补的比赛「${r.roomname}」已截止候补。`,
            answer: '本场比赛没有空出的名额，未扣除任何费用。',
            at: now,
          }
        : {
            title: `候补取消：${r.roomname}`,
            content: `您候补的比赛「${r.roomname}」已取消。`,
            answer: `取消原因：${calledOff}，候补未扣除任何费用。`,
            at: now,
          },
    )
}

/** Sends the pushes of a committed step; a push that fails is the provider's to log, never the step's. */
export async function sendPushes(ctx: Ctx, pushes: Push[]): Promise<void> {
  if (!ctx.providers.push.kinds.length) return
  for (const p of pushes)
    await ctx.providers.push.notify(p.userId, { kind: p.kind, title: p.title, body: p.body }).catch(() => undefined)
}
