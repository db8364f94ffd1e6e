// Invitation rewards under load, with two server processes on one PostgreSQL: every invited player
// who has played earns the inviter exactly one reward, however many looks arrive at once.
import { describe, expect, inject, it } from 'vitest'
import { makePlayers, makeRoom, post } from './servers'
import { databaseOfFile } from './database'

const db = databaseOfFile()
const servers = inject('servers')

const REWARD = 10

describe('invitation rewards from two processes at once', () => {
  it('pays one reward per invited player who has played, with its ledger row, under 120 parallel looks', async () => {
    // The first of the 31 players is the inviter and the other 30 are invited. All start at 0, so
    // whatever the inviter holds at the end came from rewards.
    const [inviter, ...invitees] = await makePlayers(db, '71', Array(31).fill(0))
    const room = await makeRoom(db, { capacity: 100 })
    const now = Math.floor(Date.now() / 1000)
    for (const [i, p] of invitees.entries()) {
      await db.query('UPDATE users SET inviter_id = $1 WHERE id = $2', [inviter.id, p.id])
      // Two thirds have finished a competition; the rest have not played yet.
      if (i % 3 === 2) continue
      const {
        rows: [entry],
      } = await db.query('INSERT INTO comp_entries (room_id, user_id, created_at) VALUES ($1, $2, $3) RETURNING id', [
        room,
        p.id,
        now,
      ])
      // The result row refers to the entry's id, so the entry has to be inserted first.
      await db.query(
        'INSERT INTO comp_results (room_id, user_id, entry_id, ranking, created_at) VALUES ($1, $2, $3, 1, $4)',
        [room, p.id, entry.id, now],
      )
    }
    // Same rule as the skip in the loop above: 20 of the 30 have played, so 20 * 10 = 200 diamonds
    // are expected. The two conditions must change together.
    const played = invitees.filter((_, i) => i % 3 !== 2)
    const paths = ['/index/member/total_credit1', '/index/member/invit_profitlist']
    // Path and process are picked by the same index, so 60 looks at the total go to one process
    // while 60 at the list go to the other, and the two kinds race across processes.
    const replies = await Promise.all(
      Array.from({ length: 120 }, (_, i) => post(servers[i % 2], paths[i % 2], {}, inviter.sid)),
    )
    expect(replies.every((r) => r.code === 200)).toBe(true)

    const { rows: rewards } = await db.query('SELECT invitee_id, amount FROM promo_rewards WHERE inviter_id = $1', [
      inviter.id,
    ])
    // The numeric comparator is needed because the default sort compares as text and puts 10
    // before 9. Comparing arrays also exposes an invitee rewarded twice.
    expect(rewards.map((r) => r.invitee_id).sort((a, b) => a - b)).toEqual(
      played.map((p) => p.id).sort((a, b) => a - b),
    )
    const {
      rows: [u],
    } = await db.query('SELECT credit1 FROM users WHERE id = $1', [inviter.id])
    expect(u.credit1).toBe(played.length * REWARD)
    const { rows: ledger } = await db.query(
      `SELECT ref, delta FROM ledger WHERE user_id = $1 AND account = 'credit1'`,
      [inviter.id],
    )
    expect(ledger).toHaveLength(played.length)
    // Distinct refs tie each ledger row to a reward of its own, so one paid twice and another
    // missed cannot cancel out in the sum.
    expect(new Set(ledger.map((l) => l.ref)).size).toBe(played.length)
    expect(ledger.reduce((s, l) => s + l.delta, 0)).toBe(u.credit1)
    // One more look after the burst must still report 200, with nothing paid again.
    const total = await post(servers[0], '/index/member/total_credit1', {}, inviter.sid)
    expect(total.data.total).toBe(played.length * REWARD)
  })
})
