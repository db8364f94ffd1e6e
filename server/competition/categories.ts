// Competition categories of a game, with the number of rooms a player can still join: open for
// entry and with a seat left. Hidden categories are left out.
import { sql } from 'drizzle-orm'
import { rows, type Db } from '../db/client'
import type { CategoryRecord } from '../../src/net/contract/records'

export async function categoriesOf(db: Db, game: number, nowSec: number): Promise<CategoryRecord[]> {
  const found = await rows<CategoryRecord>(
    db,
    sql`
    SELECT c.id, c.title, c.image, c.notice, c.vip_type,
      (SELECT COUNT(*)::int FROM comp_rooms r
        WHERE r.category_id = c.id AND r.enroll_at <= ${nowSec} AND r.ready_at > ${nowSec}
          AND (SELECT COUNT(*) FROM comp_entries e WHERE e.room_id = r.id) < r.capacity) AS room_num
    FROM comp_categories c WHERE c.game_type = ${game} AND c.hidden = 0 ORDER BY c.sort, c.id`,
  )
  return found.map((c) => ({ ...c, notice: Array.isArray(c.notice) ? c.notice.map(String) : [] }))
}
