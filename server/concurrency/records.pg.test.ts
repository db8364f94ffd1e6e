// Cancelling sign-ups with two server processes on one PostgreSQL: every player gets back exactly
// what was charged, once, however many copies of the cancel arrive at both processes at once.
import { describe, expect, inject, it } from 'vitest'
import { makePlayers, makeRoom, post } from './servers'
import { databaseOfFile } from './database'

const db = databaseOfFile()
const servers = inject('servers')

const FEE = 10

describe('the same cancel sent many times to both processes at once', () => {
  it('refunds each sign-up once, the balances equal their ledger, no seat is left', async () => {
    // Each player starts with 20 and pays 10, so one refund brings the balance back to 20. A
    // missing refund would leave 10 and a second one 30, and either fails the checks below.
    const players = await makePlayers(db, '81', Array(40).fill(FEE * 2))
    const room = await makeRoom(db, { capacity: 100, fee: FEE })
    for (const p of players)
      expect(
        (await post(servers[0], '/index/game/participateGame', { room_id: room, team_type: '' }, p.sid)).code,
      ).toBe(200)
    const { rows: entries } = await db.query(`SELECT id, user_id FROM comp_entries WHERE room_id = $1`, [room])
    const entryOf = new Map(entries.map((e) => [e.user_id, e.id]))

    // Forty players times six copies make 240 requests, and `i % 2` sends three of each player's
    // copies to either process. The player object travels with its reply because `Promise.all`
    // returns one flat list, which the loop below splits by object identity.
    const replies = await Promise.all(
      players.flatMap((p) =>
        Array.from({ length: 6 }, (_, i) =>
          post(servers[i % 2], '/index/game/cancelParticipateGame', { participate_id: entryOf.get(p.id)! }, p.sid).then(
            (r) => ({ p, r }),
          ),
        ),
      ),
    )
    for (const p of players) {
      const mine = replies.filter((x) => x.p === p).map((x) => x.r)
      expect(
        mine.filter((r) => r.code === 200),
        `user ${p.id}`,
      ).toHaveLength(1)
      // A losing copy must be turned down with 400. Any other code, such as one for a crashed
      // transaction, fails here even if the money came out right.
      expect(mine.filter((r) => r.code !== 200).every((r) => r.code === 400)).toBe(true)
    }
    // The left join with COALESCE keeps a player without ledger rows in the result, with sum 0, so
    // lost rows show up as a mismatch.
    const { rows: money } = await db.query(
      `
      SELECT u.id, u.credit1, COALESCE(SUM(l.delta), 0)::int AS sum FROM users u
      LEFT JOIN ledger l ON l.user_id = u.id AND l.account = 'credit1' WHERE u.id = ANY($1) GROUP BY u.id, u.credit1`,
      [players.map((p) => p.id)],
    )
    for (const m of money) {
      expect(m.credit1, `user ${m.id}`).toBe(FEE * 2)
      expect(m.sum, `user ${m.id}`).toBe(FEE * 2)
    }
    const {
      rows: [{ n }],
    } = await db.query(`SELECT COUNT(*)::int AS n FROM comp_entries WHERE room_id = $1`, [room])
    expect(n).toBe(0)
  })
})
