// The card bag's tickets: the counts of comp_tickets shown one row per ticket, the tickets spent
// on sign-ups, and the open competitions a kind of ticket admits to.
import type { Db } from '../context'
import { TICKETS } from '../competition/catalog'
import { heldTicketTypes, ticketRooms, ticketSpends } from '../competition/entries'
import { enrollText, patternOf, totalReward } from '../competition/rooms'
import type { AdmittedRecord, TicketRecord } from '../../src/net/contract/records'
import { PAGE_SIZE } from './coupons'

// Tickets of the bag carry no end date of their own: they keep until used.
export const NO_END = '长期有效'

/** The kind of ticket is also its game: 王者荣耀 tickets are kind 1, 和平精英 kind 2. */
const ticketRecord = (type: number, name = TICKETS[type] ?? '赛事门票'): TicketRecord => ({
  ticket_id: type,
  image: '',
  game_type: type,
  ticketname: name,
  orvertime: NO_END,
})

/** The tickets a player holds now, one row each. */
export async function heldTickets(db: Db, userId: number, page: number): Promise<TicketRecord[]> {
  return (await heldTicketTypes(db, userId, page, PAGE_SIZE)).map((type) => ticketRecord(type))
}

/** The tickets spent on sign-ups, latest first, each with the competition it went to. */
export async function usedTickets(db: Db, userId: number, page: number): Promise<TicketRecord[]> {
  const used = await ticketSpends(db, userId, page, PAGE_SIZE)
  return used.map((u) => ticketRecord(u.type, `${TICKETS[u.type] ?? '赛事门票'}（${u.roomname}）`))
}

/** Competitions still open for entry that take a ticket of this kind, soonest first. */
export async function admittedBy(db: Db, type: number, now: number): Promise<AdmittedRecord[]> {
  const list = await ticketRooms(db, type, now)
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
