// The bounty leaderboard: prize money won per game over today, this week or this month (Beijing
// time), summed from the stored results of rooms paid in 元, and the total paid out so far.
import { sql } from 'drizzle-orm'
import { rows, type Db, type Tx } from '../db/client'
import { yuan } from '../accounts/ledger'
import { dayStart, monthStart, weekStart } from '../beijing'
import type { Static } from '@sinclair/typebox'
import type { BountyRecord } from '../../src/net/contract/records'

export const BOARD_SIZE = 50
/** Start of the period in seconds: 1 today, 2 this week (from Monday), 3 this month. */
export function periodStart(times: 1 | 2 | 3, nowSec: number): number {
  return times === 1 ? dayStart(nowSec) : times === 2 ? weekStart(nowSec) : monthStart(nowSec)
}

interface Row { avatar: string; nick_name: string; total: number }

/** Matches count in the period they ended in; only money prizes (currency 1) are bounties. */
export async function bountyBoard(db: Db | Tx, game: number, times: 1 | 2 | 3, nowSec: number): Promise<Static<typeof BountyRecord>> {
  const since = periodStart(times, nowSec)
  const ranked = await rows<Row>(db, sql`
    SELECT u.avatar, u.nick_name, SUM(res.bonus)::bigint AS total
    FROM comp_results res
    JOIN comp_rooms r ON r.id = res.room_id
    JOIN users u ON u.id = res.user_id
    WHERE r.game = ${game} AND r.currency = 1 AND res.bonus > 0 AND r.end_at >= ${since} AND r.end_at <= ${nowSec}
    GROUP BY u.id, u.avatar, u.nick_name
    ORDER BY total DESC, u.id ASC
    LIMIT ${BOARD_SIZE}`)
  const [paid] = await rows<{ total: number | string | null }>(db, sql`
    SELECT SUM(res.bonus)::bigint AS total FROM comp_results res JOIN comp_rooms r ON r.id = res.room_id WHERE r.currency = 1`)
  return {
    total_bonus: yuan(Number(paid?.total ?? 0)),
    list: ranked.map((x) => ({ avatar: x.avatar, nick_name: x.nick_name, bonus: yuan(Number(x.total)) })),
  }
}
