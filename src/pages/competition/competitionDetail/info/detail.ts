// The room detail as the info screens read it: the reply made safe to show (a missing list is an
// empty list, a tag record becomes its texts), the status texts and the stage reached.
import { isRecord } from '@/until/common/record'

export interface Player {
  avatar?: string
  nick_name?: string
  game_rank?: string | number
  game_position?: string | number
  [key: string]: unknown
}

export interface Detail {
  id?: number | string
  roomname?: string
  pattern: string[]
  image?: string
  status?: number | string
  game_type?: number | string
  mobile_type?: number | string
  enrolltime?: string
  readytime?: string
  starttime?: string
  endtime?: string
  starttime0?: number | string
  surplus_time?: { readytime?: number | string } | null
  house_full?: number | string
  reward_type?: number | string
  reward: (number | string | null)[]
  currency?: number | string
  rule?: string
  room_url?: string
  user_participate_game_list?: unknown
  [key: string]: unknown
}

export const emptyDetail = (): Detail => ({ pattern: [], reward: [], user_participate_game_list: [] })

/** Format tags: a list as it is, a record by its values, one text as one tag, anything else none. */
export function patternList(p: unknown): string[] {
  const list = Array.isArray(p) ? p : isRecord(p) ? Object.values(p) : typeof p === 'string' && p ? [p] : []
  return list.filter((t) => t !== null && t !== undefined && t !== '' && typeof t !== 'object').map(String)
}

export function toDetail(room: Record<string, unknown>): Detail {
  return {
    ...room,
    pattern: patternList(room.pattern),
    reward: Array.isArray(room.reward) ? (room.reward as Detail['reward']) : [],
    surplus_time: isRecord(room.surplus_time) ? (room.surplus_time as Detail['surplus_time']) : null,
  }
}

export const playersOf = (v: unknown): Player[] => (Array.isArray(v) ? (v.filter(isRecord) as Player[]) : [])

/** Team rooms: the two sides of the participant record, each empty when missing. */
export function teamsOf(list: unknown): { blue: Player[]; red: Player[] } {
  if (!isRecord(list)) return { blue: [], red: [] }
  return { blue: playersOf(list.teamblue), red: playersOf(list.teamred) }
}

const STATUS_TEXT: Record<number, string> = {
  1: '开始报名',
  2: '赛前准备',
  3: '比赛开始',
  4: '待录入成绩',
  5: '成绩已公布',
  6: '已取消',
}

export function statusText(status: unknown): string {
  return STATUS_TEXT[Number(status)] ?? ''
}

/** Index of the last stage reached on the stage bar. */
export function stageOf(status: unknown): number {
  const s = Number(status)
  if (!Number.isFinite(s) || s === 0) return 0
  if (s >= 1 && s <= 3) return s - 1
  if (s === 4) return 2
  // called off: the bar stays where entry began
  if (s === 6) return 0
  return s - 2
}

export const moneyTypeOf = (currency: unknown): string => (Number(currency) === 1 ? '元' : '金币')

/** A number from the reply, or NaN: a time that is not a number starts no clock. */
export function numberOf(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}
