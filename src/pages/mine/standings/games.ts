// The two game sections of the per-game record screens, in their order, and how their figures read.
import { isRecord } from '@/until/common/record'

export interface GameTotals {
  game_type?: number | string
  participate_num?: number | string
  total_win_num?: number | string
  total_eliminate?: number | string
  total_bonus?: number | string
  awards?: number | string
  game_account?: { mobile_type?: number | string; game_name?: string }[]
}

export interface GameSection {
  member: 'chicken' | 'kings'
  title: string
  /** The game's type number, used when the server's record lacks one. */
  type: number
  picture: string
  /** What a win is called on the combat record. */
  winLabel: string
}

export const GAMES: GameSection[] = [
  { member: 'chicken', title: '和平精英', type: 2, picture: '/static/mine/t-game-1.png', winLabel: '吃鸡数' },
  { member: 'kings', title: '王者荣耀', type: 1, picture: '/static/mine/t-game-2.png', winLabel: '获奖数' },
]

/** A figure as sent; a missing one reads 0. */
export function figure(v: unknown): string | number {
  return v == null || v === '' ? 0 : (v as string | number)
}

/** The totals of each game from a reply's `data`; a missing game is an empty record. */
export function totalsOf(data: unknown): Record<GameSection['member'], GameTotals> {
  const d = isRecord(data) ? data : {}
  return {
    chicken: (isRecord(d.chicken) ? d.chicken : {}) as GameTotals,
    kings: (isRecord(d.kings) ? d.kings : {}) as GameTotals,
  }
}
