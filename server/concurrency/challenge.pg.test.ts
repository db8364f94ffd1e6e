// Creating challenges under load, with two server processes on one PostgreSQL: a player opens one
// challenge and pays one ticket however many requests arrive at both processes, players without a
// ticket pay nothing, and a called-off challenge gives its ticket back exactly once.
import { describe, expect, inject, it } from 'vitest'
import { makePlayers, post, type TestPlayer } from './servers'
import { databaseOfFile } from './database'

/**
 * Called at module level, because it registers the afterAll hook that ends the pool once the
 * file's cases are over.
 */
const db = databaseOfFile()
const servers = inject('servers')

const LINK = 'https://pvp.qq.com/room?code=load'

/**
 * Sets the count of ticket type 1 outright instead of adding to it, so the cases can reckon from a
 * known number whatever a player held before.
 */
async function giveTickets(players: TestPlayer[], count: number): Promise<void> {
  for (const p of players) {
    await db.query(
      `INSERT INTO comp_tickets (user_id, ticket_type, count) VALUES ($1, 1, $2)
      ON CONFLICT (user_id, ticket_type) DO UPDATE SET count = $2`,
      [p.id, count],
    )
  }
}

/**
 * A player without a type 1 row is missing from the map, so a lookup gives undefined, not 0.
 */
async function ticketsOf(players: TestPlayer[]): Promise<Map<number, number>> {
  const { rows } = await db.query(
    `SELECT user_id, count FROM comp_tickets WHERE ticket_type = 1 AND user_id = ANY($1)`,
    [players.map((p) => p.id)],
  )
  return new Map(rows.map((r) => [r.user_id, r.count]))
}

/**
 * Ordered by id, which the second case relies on to tell a player's older challenge from the newer
 * one.
 */
async function challengesOf(
  players: TestPlayer[],
): Promise<{ id: number; creator_id: number; settled_at: number | null }[]> {
  const { rows } = await db.query(
    `SELECT id, creator_id, settled_at FROM comp_rooms WHERE creator_id = ANY($1) ORDER BY id`,
    [players.map((p) => p.id)],
  )
  return rows
}

/** Every player sends `times` creations, alternating between the two processes. */
const burst = (players: TestPlayer[], times: number) =>
  Promise.all(
    players.flatMap((p) =>
      Array.from({ length: times }, (_, i) =>
        post(servers[i % 2], '/index/game/create_game', { type: 0, area: i % 2, url: LINK }, p.sid),
      ),
    ),
  )

describe('creating challenges at once on two processes', () => {
  it('gives every player with a ticket one challenge for one ticket, and the others nothing', async () => {
    const paying = await makePlayers(db, '61', Array(30).fill(0))
    const broke = await makePlayers(db, '62', Array(10).fill(0))
    // Tickets enough for several: only the one-open rule stands between a player and a second challenge.
    await giveTickets(paying, 3)
    // 40 players send 4 requests each, two to each process: 160 requests, of which 30 may succeed.
    const replies = await burst([...paying, ...broke], 4)
    expect(replies.filter((r) => r.code === 200)).toHaveLength(paying.length)
    const allowed = new Set([
      '您已有一场未结束的约战，请等它结束后再创建',
      '创建约战需要王者荣耀赛事门票1张，请先到门票商城购买',
    ])
    // A refusal with any other message, such as an internal error, fails here and shows its text.
    for (const r of replies) if (r.code !== 200) expect(allowed.has(r.msg), r.msg).toBe(true)
    const rooms = await challengesOf([...paying, ...broke])
    // Lists are compared, not sets, so a second room of one creator would show as a duplicate id.
    // Both sides use the same default sort, which keeps them comparable.
    expect(rooms.map((r) => r.creator_id).sort()).toEqual(paying.map((p) => p.id).sort())
    const left = await ticketsOf(paying)
    // 3 tickets less 1 leaves 2; a ticket taken by a refused request would leave fewer.
    for (const p of paying) expect(left.get(p.id), `player ${p.id}`).toBe(2)
    const { rows: seats } = await db.query(
      `SELECT room_id, count(*)::int AS n FROM comp_entries WHERE room_id = ANY($1) GROUP BY room_id`,
      [rooms.map((r) => r.id)],
    )
    expect(seats.every((s) => s.n === 1)).toBe(true)
  })

  it('calls off an expired challenge once and lets the ticket pay for exactly one new one', async () => {
    const players = await makePlayers(db, '63', Array(20).fill(0))
    await giveTickets(players, 1)
    expect((await burst(players, 1)).every((r) => r.code === 200)).toBe(true)
    // Entry has closed with nobody joined.
    const now = Math.floor(Date.now() / 1000)
    // Only the times move and settled_at stays as it was, so the calling off asserted below has to
    // come from the servers.
    await db.query(
      `UPDATE comp_rooms SET enroll_at = $2 - 600, ready_at = $2 - 60, start_at = $2 - 60 WHERE creator_id = ANY($1)`,
      [players.map((p) => p.id), now],
    )
    // The first challenge used up the only ticket, so a new one can be paid for only with the
    // ticket given back by the expired one.
    const replies = await burst(players, 4)
    expect(replies.filter((r) => r.code === 200)).toHaveLength(players.length)
    const rooms = await challengesOf(players)
    for (const p of players) {
      const own = rooms.filter((r) => r.creator_id === p.id)
      expect(own).toHaveLength(2)
      expect(own[0].settled_at).not.toBeNull()
      expect(own[1].settled_at).toBeNull()
    }
    const left = await ticketsOf(players)
    // 1 paid, 1 given back, 1 paid again leaves 0. A ticket given back twice would leave 1.
    for (const p of players) expect(left.get(p.id), `player ${p.id}`).toBe(0)
  })
})
