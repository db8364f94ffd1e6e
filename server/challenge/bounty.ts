// The bounty leaderboard: prize money won per game over today, this week or this month (Beijing
// time), summed from the stored results of rooms paid in 元, and the total paid out so far.
import type { Db, Tx } from '../db/client'
import { yuan } from '../accounts/ledger'
import { playerCards } from '../accounts/players'
import { prizesPaid, prizeTotals } from '../competition/entries'
import { dayStart, monthStart, weekStart } from '../beijing'
import type { Static } from '@sinclair/typebox'
import type { BountyRecord } from '../../src/net/contract/records'

export const BOARD_SIZE = 50
/** Start of the period in seconds: 1 today, 2 this week (from Monday), 3 this month. */
export function periodStart(times: 1 | 2 | 3, nowSec: number): number {
  return times === 1 ? dayStart(nowSec) : times === 2 ? weekStart(nowSec) : monthStart(nowSec)
}

/** Matches count in the period they ended in; only money prizes (currency 1) are bounties. */
export async function bountyBoard(
  db: Db | Tx,
  game: number,
  times: 1 | 2 | 3,
  nowSec: number,
): Promise<Static<typeof BountyRecord>> {
  const since = periodStart(times, nowSec)
  const ranked = await prizeTotals(db, game, since, nowSec, BOARD_SIZE)
  const cards = await playerCards(
    db,
    ranked.map((x) => x.user_id),
  )
  return {
    total_bonus: yuan(await prizesPaid(db)),
    list: ranked.flatMap((x) => {
      const c = cards.get(x.user_id)
      return c ? [{ avatar: c.avatar, nick_name: c.nick_name, bonus: yuan(Number(x.total)) }] : []
    }),
  }
}
