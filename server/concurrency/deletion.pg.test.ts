// Account deletions falling due with two server processes on one PostgreSQL: every process erases
// what is due before a sign-in, yet each account is erased once, its balance given up by one
// ledger row, and the books still add up.
import { describe, expect, inject, it } from 'vitest'
import { makePlayers, post } from './servers'
import { databaseOfFile } from './database'

const db = databaseOfFile()
const servers = inject('servers')

describe('account deletions falling due', () => {
  it('are erased once however many sign-ins on both processes trigger them', async () => {
    const players = await makePlayers(db, 'del', [40, 70, 0, 15])
    const now = Math.floor(Date.now() / 1000)
    for (const p of players)
      await db.query(`INSERT INTO account_deletions (user_id, requested_at, due_at) VALUES ($1, $2, $3)`, [
        p.id,
        now - 8 * 86400,
        now - 86400,
      ])
    // Sign-ins of anyone erase what is due first: twenty at once, split over the two processes.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        post(servers[i % 2], '/index/publics/login', { login_type: 1, mobile: '16600000000', password: 'nothing1' }),
      ),
    )
    const ids = players.map((p) => p.id)
    const { rows: erased } = await db.query(
      `SELECT user_id FROM account_deletions WHERE user_id = ANY($1) AND done_at IS NOT NULL ORDER BY user_id`,
      [ids],
    )
    expect(erased.map((r) => r.user_id)).toEqual([...ids].sort((a, b) => a - b))
    const { rows: given } = await db.query(
      `SELECT user_id, count(*)::int AS n, sum(delta)::int AS total FROM ledger WHERE user_id = ANY($1) AND reason = '账号注销' GROUP BY user_id`,
      [ids],
    )
    expect(Object.fromEntries(given.map((r) => [r.user_id, [r.n, r.total]]))).toEqual(
      Object.fromEntries(players.filter((p) => p.credit1 > 0).map((p) => [p.id, [1, -p.credit1]])),
    )
    // Every balance is the sum of its ledger rows, and zero now.
    const { rows: books } = await db.query(
      `SELECT u.id, u.credit1, u.mobile, COALESCE((SELECT sum(delta) FROM ledger l WHERE l.user_id = u.id AND l.account = 'credit1'), 0)::int AS sum
       FROM users u WHERE u.id = ANY($1)`,
      [ids],
    )
    for (const b of books) {
      expect(b.credit1).toBe(0)
      expect(b.sum).toBe(0)
      expect(b.mobile).toBe(`deleted:${b.id}`)
    }
  })
})
