// Results from referees and rooms called off by operators: the draft a referee saves, the publish
// that pays the room's prize table through the ledger (once, however many referees press it), a
// correction that moves only the difference, and a cancel that gives every sign-up back exactly
// what it was charged.
import { and, asc, eq, isNull, lte, sql } from 'drizzle-orm'
import type { Ctx } from '../context'
import { Refusal } from '../context'
import type { Tx } from '../db/client'
import { applyLedger, type Account } from '../accounts/ledger'
import {
  compEntries,
  compResultDrafts,
  compResults,
  compRooms,
  compTickets,
  type DraftPlace,
  type RoomRow,
} from './schema'
import { lockRoom, placePrize, rewardOf } from './rooms'
import { closeQueue } from './waitlist'

export const NOT_ENDED = '比赛尚未结束，不能公布成绩'
export const CANCELLED = '比赛已取消'
export const ALREADY_PUBLISHED = '成绩已公布，如需更正请先保存新的成绩并填写更正原因'

/** What a referee enters: each player's place and kills, and in team rooms the side that won. */
export interface ResultInput {
  entries: DraftPlace[]
  winner_side?: number
}

export interface SeatRow {
  id: number
  user_id: number
  team_type: number
  game_name: string
}

export function seatsOf(tx: Tx, roomId: number): Promise<SeatRow[]> {
  return tx
    .select({
      id: compEntries.id,
      user_id: compEntries.user_id,
      team_type: compEntries.team_type,
      game_name: compEntries.game_name,
    })
    .from(compEntries)
    .where(eq(compEntries.room_id, roomId))
    .orderBy(asc(compEntries.id))
}

/** The checks of a result entry against the room's players; answers it in ranking order. */
export function checkResults(r: RoomRow, seats: SeatRow[], input: ResultInput): ResultInput {
  const seated = new Map(seats.map((s) => [s.user_id, s]))
  const seen = new Set<number>()
  const places = new Set<number>()
  for (const e of input.entries) {
    if (!seated.has(e.user_id)) throw new Refusal(`玩家 ${e.user_id} 未报名该比赛`)
    if (seen.has(e.user_id)) throw new Refusal(`玩家 ${e.user_id} 出现了两次`)
    seen.add(e.user_id)
    if (!Number.isInteger(e.ranking) || e.ranking < 1 || e.ranking > seats.length)
      throw new Refusal(`名次须在 1 到 ${seats.length} 之间`)
    if (places.has(e.ranking)) throw new Refusal(`名次 ${e.ranking} 重复`)
    places.add(e.ranking)
    if (!Number.isInteger(e.kill_num) || e.kill_num < 0) throw new Refusal('击杀数不能为负')
  }
  if (seen.size !== seats.length) throw new Refusal('请为每位参赛玩家填写成绩')
  const side = input.winner_side ?? 0
  if (r.team_mode !== 1 && side !== 0) throw new Refusal('个人赛没有获胜方')
  if (r.team_mode === 1) {
    if (side !== 1 && side !== 2) throw new Refusal('请选择获胜方（红队或蓝队）')
    // The winning side takes the top places, so the standings and the prizes agree with the winner.
    const winners = seats.filter((s) => s.team_type === side).length
    for (const e of input.entries)
      if ((seated.get(e.user_id)!.team_type === side) !== e.ranking <= winners)
        throw new Refusal('获胜方的玩家须排在前列')
  }
  return { entries: [...input.entries].sort((a, b) => a.ranking - b.ranking), winner_side: side }
}

/** A room a referee may enter results for: ended, not called off. */
function checkDecidable(r: RoomRow | undefined, nowSec: number): RoomRow {
  if (!r) throw new Refusal('比赛不存在')
  if (r.cancelled_at != null) throw new Refusal(CANCELLED)
  if (nowSec < r.end_at) throw new Refusal(NOT_ENDED)
  return r
}

/** Saves a referee's draft (a new draft after publishing is a correction waiting for its publish). */
export async function saveDraft(tx: Tx, roomId: number, input: ResultInput, by: string, nowSec: number) {
  const r = checkDecidable(await lockRoom(tx, roomId), nowSec)
  const checked = checkResults(r, await seatsOf(tx, r.id), input)
  const values = {
    entries: checked.entries,
    winner_side: checked.winner_side ?? 0,
    published: 0,
    saved_by: by,
    saved_at: nowSec,
  }
  const [before] = await tx.select().from(compResultDrafts).where(eq(compResultDrafts.room_id, r.id))
  await tx
    .insert(compResultDrafts)
    .values({ room_id: r.id, ...values })
    .onConflictDoUpdate({ target: compResultDrafts.room_id, set: values })
  return { r, before: before ?? null, after: values }
}

export async function draftOf(tx: Tx, roomId: number) {
  const [d] = await tx.select().from(compResultDrafts).where(eq(compResultDrafts.room_id, roomId))
  return d
}

/** The prize each place of the entry earns under the room's table. */
export function prizesOf(r: RoomRow, entries: DraftPlace[]): Map<number, number> {
  const reward = rewardOf(r)
  return new Map(
    entries.map((e) => [
      e.user_id,
      r.reward_type === 1 ? e.kill_num * (reward[0] ?? 0) : placePrize(reward, e.ranking),
    ]),
  )
}

const prizeAccount = (r: RoomRow): Account => (r.currency === 1 ? 'bonus' : 'credit2')

export interface Publication {
  room: RoomRow
  correction: boolean
  /** Per player: what was paid before and what the published entry pays. */
  changes: { user_id: number; before: number; after: number }[]
}

/**
 * Publishes the saved draft. The claim is the draft row itself: a conditional update from
 * unpublished to published, so of two referees pressing at once one pays and the other finds
 * nothing to publish. A correction (a room already settled) needs a reason and moves only the
 * difference of each player's prize; when a take-back exceeds what a player still holds, nothing
 * changes and the refusal names those players.
 */
export async function publishResults(tx: Tx, ctx: Ctx, roomId: number, reason: string): Promise<Publication> {
  const now = ctx.nowSec()
  const r = checkDecidable(await lockRoom(tx, roomId), now)
  const correction = r.settled_at != null
  if (correction && !reason.trim()) throw new Refusal('更正已公布的成绩须填写原因')
  const [d] = await tx
    .update(compResultDrafts)
    .set({ published: 1 })
    .where(and(eq(compResultDrafts.room_id, r.id), eq(compResultDrafts.published, 0)))
    .returning()
  if (!d) throw new Refusal(correction ? ALREADY_PUBLISHED : '请先保存成绩')
  // Players may have left or joined since the draft was saved only before the end; check again anyway.
  const seats = await seatsOf(tx, r.id)
  const checked = checkResults(r, seats, { entries: d.entries, winner_side: d.winner_side })
  const entryOf = new Map(seats.map((s) => [s.user_id, s.id]))
  const old = await tx
    .select({ user_id: compResults.user_id, bonus: compResults.bonus })
    .from(compResults)
    .where(eq(compResults.room_id, r.id))
  const paid = new Map(old.map((x) => [x.user_id, x.bonus]))
  const prizes = prizesOf(r, checked.entries)
  const changes = checked.entries.map((e) => ({
    user_id: e.user_id,
    before: paid.get(e.user_id) ?? 0,
    after: prizes.get(e.user_id) ?? 0,
  }))

  const short: number[] = []
  const label = correction ? `「${r.roomname}」成绩更正` : `「${r.roomname}」比赛奖金`
  for (const c of changes) {
    const delta = c.after - c.before
    if (delta === 0) continue
    try {
      await applyLedger(tx, c.user_id, prizeAccount(r), delta, label, `room:${r.id}`, now)
    } catch (e) {
      // The conditional update changed nothing for this player; collect them all, then refuse.
      if (e instanceof Refusal && delta < 0) short.push(c.user_id)
      else throw e
    }
  }
  if (short.length) throw new Refusal(`以下玩家余额不足以扣回奖金，更正未执行：${short.join('、')}`)

  await tx.delete(compResults).where(eq(compResults.room_id, r.id))
  await tx.insert(compResults).values(
    checked.entries.map((e) => ({
      room_id: r.id,
      user_id: e.user_id,
      entry_id: entryOf.get(e.user_id)!,
      ranking: e.ranking,
      kill_num: e.kill_num,
      bonus: prizes.get(e.user_id) ?? 0,
      created_at: now,
    })),
  )
  if (!correction) await tx.update(compRooms).set({ settled_at: now }).where(eq(compRooms.id, r.id))
  return { room: r, correction, changes }
}

/**
 * Calls a room off: claimed by a conditional update of the room row (never twice, never once it is
 * settled), then every sign-up gets back exactly what it was charged, in the same transaction.
 * Joins and player cancels lock the same row, so none slips in between.
 */
export async function cancelRoom(tx: Tx, roomId: number, reason: string, nowSec: number) {
  const text = reason.trim()
  if (!text) throw new Refusal('请填写取消原因')
  const r = await lockRoom(tx, roomId)
  if (!r) throw new Refusal('比赛不存在')
  if (r.cancelled_at != null) throw new Refusal('比赛已取消')
  if (r.settled_at != null) throw new Refusal('成绩已公布的比赛不能取消')
  const [claimed] = await tx
    .update(compRooms)
    .set({ cancelled_at: nowSec, cancel_reason: text })
    .where(and(eq(compRooms.id, r.id), isNull(compRooms.cancelled_at), isNull(compRooms.settled_at)))
    .returning({ id: compRooms.id })
  if (!claimed) throw new Refusal('比赛已取消')
  const seats = await tx.select().from(compEntries).where(eq(compEntries.room_id, r.id)).orderBy(asc(compEntries.id))
  const refunds: { user_id: number; kind: string; amount: number }[] = []
  for (const e of seats) {
    if ((e.fee_kind === 'credit1' || e.fee_kind === 'credit2') && e.fee_amount > 0) {
      await applyLedger(
        tx,
        e.user_id,
        e.fee_kind,
        e.fee_amount,
        `比赛「${r.roomname}」取消退还`,
        `room:${r.id}`,
        nowSec,
      )
    } else if (e.fee_kind === 'ticket') {
      await tx
        .insert(compTickets)
        .values({ user_id: e.user_id, ticket_type: e.fee_amount, count: 1 })
        .onConflictDoUpdate({
          target: [compTickets.user_id, compTickets.ticket_type],
          set: { count: sql`${compTickets.count} + 1` },
        })
    } else continue
    refunds.push({ user_id: e.user_id, kind: e.fee_kind, amount: e.fee_amount })
  }
  // The seats stay (the players' records show the room as called off); their charge is now nothing.
  await tx.update(compEntries).set({ fee_kind: 'free', fee_amount: 0 }).where(eq(compEntries.room_id, r.id))
  // Nobody waiting for a seat keeps waiting for a room that will not be played.
  await closeQueue(tx, r, nowSec, text)
  return { room: r, players: seats.map((e) => e.user_id), refunds, reason: text }
}

/** Ended rooms without published results: the referees' queue, the longest waiting first. */
export function pendingRooms(tx: Tx, nowSec: number): Promise<RoomRow[]> {
  return tx
    .select()
    .from(compRooms)
    .where(and(isNull(compRooms.settled_at), isNull(compRooms.cancelled_at), lte(compRooms.end_at, nowSec)))
    .orderBy(asc(compRooms.end_at), asc(compRooms.id))
    .limit(200)
}
