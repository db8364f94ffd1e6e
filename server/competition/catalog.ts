// Fixed facts of the competitions area: the games, their login areas, ranks and positions,
// and the entry tickets a room may ask for.

import { AREAS, GAMES } from '../../src/net/contract/facts'
import { yuanOf } from '../accounts/ledger'

// Game types, 和平精英 first: the lobby puts its tiles under the first tab and the challenge
// category (王者约战) under the second, so this order is the one its screens are drawn for.
export { AREAS, GAMES }

export const gameTitle = (id: number): string => GAMES.find((g) => g.id === id)?.title ?? ''
export const areaTitle = (id: number): string => AREAS.find((a) => a.id === id)?.title ?? ''

/** Bound accounts keep rank and position as 1-based positions in these lists. */
export const RANKS = ['青铜', '白银', '黄金', '铂金', '钻石', '星耀', '最强王者', '荣耀王者']
export const POSITIONS = ['全能', '上单', '中路', '打野', '下路', '游走']
export const rankText = (n: number): string => RANKS[n - 1] ?? ''
export const positionText = (n: number): string => POSITIONS[n - 1] ?? ''

export const TICKETS: Record<number, string> = {
  1: '王者荣耀赛事门票',
  2: '和平精英赛事门票',
}

/** Currency 1 amounts are kept in fen and shown in 元; currency 2 is whole gold coins. */
export function amount(value: number, currency: number): number {
  return currency === 1 ? yuanOf(value) : value
}
