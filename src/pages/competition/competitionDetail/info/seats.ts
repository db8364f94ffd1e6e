// Seats at a glance: the seat counts a room record may carry (another server may send none), as
// the cards and info screens write them, which side of a team room still has room, and which row
// of the participants is the player's own.
import { isRecord } from '@/until/common/record'

export interface Seats {
  taken: number
  total: number
  red?: number
  blue?: number
  side?: number
}

const count = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : undefined

/** The counts when the record holds sound ones, else null (nothing is shown then). */
export function seatsOf(v: unknown): Seats | null {
  if (!isRecord(v)) return null
  const taken = count(v.taken)
  const total = count(v.total)
  if (taken === undefined || total === undefined || total === 0) return null
  const red = count(v.red)
  const blue = count(v.blue)
  const side = count(v.side)
  return red !== undefined && blue !== undefined && side ? { taken, total, red, blue, side } : { taken, total }
}

export const isTeamSeats = (s: Seats | null): s is Required<Seats> => !!s && s.side !== undefined

/** "17/32", or per side in team rooms: "红队 3/5 · 蓝队 5/5"; '' without counts. */
export function seatText(v: unknown): string {
  const s = seatsOf(v)
  if (!s) return ''
  if (isTeamSeats(s)) return `红队 ${s.red}/${s.side} · 蓝队 ${s.blue}/${s.side}`
  return `${s.taken}/${s.total}`
}

/** Whether a side (index 0 red, 1 blue, as the side picker lists them) has no seat left. */
export function sideFull(v: unknown, index: number): boolean {
  const s = seatsOf(v)
  if (!isTeamSeats(s)) return false
  return (index === 0 ? s.red : s.blue) >= s.side
}

/** The side the picker opens on: the one chosen before while it has a seat, else one that has. */
export function openingSide(v: unknown, current: number): number {
  if (!sideFull(v, current)) return current
  const other = current === 0 ? 1 : 0
  return sideFull(v, other) ? current : other
}

export interface OwnSeat {
  nick_name: string
  team_type: number
}

/** The player's own seat from the detail reply's user record, or null. */
export function ownSeatOf(user: unknown): OwnSeat | null {
  if (!isRecord(user) || !isRecord(user.seat)) return null
  const { nick_name, team_type } = user.seat
  return typeof nick_name === 'string' ? { nick_name, team_type: Number(team_type) || 0 } : null
}

/**
 * The index of the player's row in a list of players: the first row with their nickname (the
 * server names no ids of others). -1 when the player has no seat there.
 */
export function ownRow(list: { nick_name?: unknown }[], seat: OwnSeat | null, team?: number): number {
  if (!seat || (team !== undefined && seat.team_type !== team)) return -1
  return list.findIndex((p) => p.nick_name === seat.nick_name)
}
