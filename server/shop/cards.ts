// The card bag's tickets: the counts of comp_tickets shown one row per ticket, the tickets spent
// on sign-ups, and the open competitions a kind of ticket admits to.
import { and, asc, count, desc, eq, gt, sql } from 'drizzle-orm'
import type { Db } from '../context'
import { rows } from '../db/client'
import { TICKETS } from '../competition/catalog'
import { compEntries, compRooms } from '../competition/schema'
import { enrollText, patternOf, totalReward } from '../competition/rooms'
import type { AdmittedRecord, TicketRecord } from '../../src/net/contract/records'
import { PAGE_SIZE } from './coupons'

// Tickets of the bag carry no end date of their own: they keep until used.
export const NO_END = '长期有效'

/** The kind of ticket is also its game: 王者荣耀 tickets are kind 1, 和平精英 kind 2. */
const ticketRecord = (type: number, name = TICKETS[type] ?? '赛事门票'): TicketRecord =>
  ({ ticket_id: type, image: '', game_type: type, ticketname: name, orvertime: NO_END })

/** The tickets a player holds now, one row each. */
export async function heldTickets(db: Db, userId: number, page: number): Promise<TicketRecord[]> {
  const held = await rows<{ ticket_type: number }>(db, sql`
    SELECT t.ticket_type FROM comp_tickets t CROSS JOIN LATERAL generate_series(1, t.count) AS n
    WHERE t.user_id = ${userId} AND t.count > 0
    ORDER BY t.ticket_type, n LIMIT ${PAGE_SIZE} OFFSET ${(page - 1) * PAGE_SIZE}`)
  return held.map((r) => ticketRecord(Number(r.ticket_type)))
}

/** The tickets spent on sign-ups, latest first, each with the competition it went to. */
export async function usedTickets(db: Db, userId: number, page: number): Promise<TicketRecord[]> {
  const used = await db.select({ type: compEntries.fee_amount, roomname: compRooms.roomname })
    .from(compEntries).innerJoin(compRooms, eq(compRooms.id, compEntries.room_id))
    .where(and(eq(compEntries.user_id, userId), eq(compEntries.fee_kind, 'ticket')))
    .orderBy(desc(compEntries.id)).limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE)
  return used.map((u) => ticketRecord(u.type, `${TICKETS[u.type] ?? '赛事门票'}（${u.roomname}）`))
}

/** Competitions still open for entry that take a ticket of this kind, soonest first. */
export async function admittedBy(db: Db, type: number, now: number): Promise<AdmittedRecord[]> {
  const seats = db.select({ room_id: compEntries.room_id, taken: count().as('taken') }).from(compEntries).groupBy(compEntries.room_id).as('seats')
  const list = await db.select({ room: compRooms, taken: seats.taken }).from(compRooms)
    .leftJoin(seats, eq(seats.room_id, compRooms.id))
    .where(and(eq(compRooms.entry_kind, 'ticket'), eq(compRooms.entry_amount, type), gt(compRooms.ready_at, now)))
    .orderBy(asc(compRooms.start_at), asc(compRooms.id))
  return list.map(({ room: r, taken }) => ({
    room_id: r.id,
    roomname: r.roomname,
    reward: `总奖金${totalReward(r)}${r.currency === 1 ? '元' : '金币'}`,
    pattern: patternOf(r),
    mobile_type: r.mobile_type,
    image: r.image,
    enrolltime: enrollText(r),
    full: Number(taken ?? 0) >= r.capacity ? 1 : 0,
  }))
}
