// Withdrawals under load, with two server processes on one PostgreSQL: the same money is never paid
// out twice, and bonus, commission and their requests always add up to what was credited.
import { describe, expect, inject, it } from 'vitest'
import { post } from './servers'
import { databaseOfFile } from './database'
import { sessionKey } from '../accounts/sessions'

/**
 * The tests write and read the tables through this handle; only the withdrawals themselves go
 * through the servers.
 */
const db = databaseOfFile()
const servers = inject('servers')

/**
 * Here bonus and commission are the amounts credited at the start, not current balances: the tests
 * compare what books() finds later with them.
 */
interface Holder {
  id: number
  sid: string
  bonus: number
  commission: number
}

/** Members with a session, a bound Alipay account, and bonus and commission credited through the ledger. */
async function holders(tag: string, n: number, bonus: number, commission: number): Promise<Holder[]> {
  const now = Math.floor(Date.now() / 1000)
  const out: Holder[] = []
  for (let i = 0; i < n; i++) {
    // Eleven digits, unique per tag and index: tag '2' with i = 7 gives 16720000007. Two calls
    // with the same tag would make the same numbers again.
    const mobile = `167${tag}${String(i).padStart(8 - tag.length, '0')}`
    const {
      rows: [{ id }],
    } = await db.query(
      `INSERT INTO users (mobile, password_hash, nick_name, invite_code, vip, vip_expire, bonus, commission, created_at)
       VALUES ($1, '!', $2, $3, 1, 0, $4, $5, $6) RETURNING id`,
      [mobile, `提现${tag}-${i}`, `W${tag}${i}`, bonus, commission, now],
    )
    for (const [account, delta] of [
      ['bonus', bonus],
      ['commission', commission],
    ] as const) {
      // An account credited with nothing gets no ledger row, and books() reads its missing sum as
      // 0. As the first entry of the account, its balance_after equals its delta.
      if (delta > 0)
        await db.query(
          `INSERT INTO ledger (user_id, account, delta, balance_after, reason, ref, created_at) VALUES ($1, $2, $3, $3, '测试入账', 'test', $4)`,
          [id, account, delta, now],
        )
    }
    await db.query(
      `INSERT INTO payout_accounts (user_id, alipay_name, alipay_account, alipay_at) VALUES ($1, '测试', $2, $3)`,
      [id, `w${tag}${i}@example.com`, now],
    )
    // The table stores sessionKey(sid), while the holder keeps the plain sid, which post() takes
    // with each request.
    const sid = `sid-w${tag}-${i}-${Math.random().toString(36).slice(2)}`
    await db.query(`INSERT INTO sessions (id, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)`, [
      sessionKey(sid),
      id,
      now,
      now + 86400,
    ])
    out.push({ id, sid, bonus, commission })
  }
  return out
}

/** Per player and account: balance, ledger sum, and what its live requests hold. */
async function books(ids: number[]) {
  // Requests with status 2 are left out of the two sums of amounts but still counted in requests.
  // SUM and COUNT give types wider than int, which a driver may hand over as strings; the casts
  // keep them numbers that toBe can compare.
  const { rows } = await db.query(
    `
    SELECT u.id, u.bonus, u.commission,
      (SELECT COALESCE(SUM(delta), 0)::int FROM ledger l WHERE l.user_id = u.id AND l.account = 'bonus') AS bonus_ledger,
      (SELECT COALESCE(SUM(delta), 0)::int FROM ledger l WHERE l.user_id = u.id AND l.account = 'commission') AS commission_ledger,
      (SELECT COALESCE(SUM(amount), 0)::int FROM withdrawals w WHERE w.user_id = u.id AND w.account = 'bonus' AND w.status <> 2) AS bonus_out,
      (SELECT COALESCE(SUM(amount), 0)::int FROM withdrawals w WHERE w.user_id = u.id AND w.account = 'commission' AND w.status <> 2) AS commission_out,
      (SELECT COUNT(*)::int FROM withdrawals w WHERE w.user_id = u.id) AS requests
    FROM users u WHERE u.id = ANY($1)`,
    [ids],
  )
  // Keyed by id because the query sets no order on its rows.
  return new Map(rows.map((r) => [r.id as number, r]))
}

const BONUS = '/index/member/UserBonusWithdrawal'
const COMMISSION = '/index/member/UserCommissionWithdrawal'

describe('withdrawals sent at once to both processes', () => {
  it('20 withdrawals of the whole bonus succeed once; the ledger sums to the balance', async () => {
    // Balances are in hundredths of a yuan, requests in yuan: 15000 here is the '150.00' asked for
    // below.
    const [p] = await holders('1', 1, 15000, 0)
    // All twenty requests start before the first reply is awaited. Even indexes go to the first
    // server and odd ones to the second, ten each.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => post(servers[i % 2], BONUS, { money: '150.00', op_type: 1 }, p.sid)),
    )
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    // The losers must be refused in order, with code 400 and a message; a server error would fail
    // here.
    expect(replies.filter((r) => r.code !== 200).every((r) => r.code === 400 && r.msg)).toBe(true)
    const b = (await books([p.id])).get(p.id)
    // The ledger sum of 0 needs the withdrawal booked as -15000 against the credit, and requests:
    // 1 shows that the 19 refusals left no row behind.
    expect(b).toMatchObject({ bonus: 0, bonus_ledger: 0, bonus_out: 15000, requests: 1 })
  })

  it('many players spending bonus and commission in mixed amounts: balances plus requests equal what was credited', async () => {
    // Each player asks for 380 yuan of bonus against 100 and 220 of commission against 80, so some
    // requests must lose.
    const players = await holders('2', 25, 10000, 8000)
    // Per player: the whole bonus twice, 60 yuan of bonus three times, the whole commission twice and 30 yuan of it twice.
    const asks = players.flatMap((p) =>
      [
        [BONUS, '100'],
        [BONUS, '100'],
        [BONUS, '60'],
        [BONUS, '60'],
        [BONUS, '60'],
        [COMMISSION, '80'],
        [COMMISSION, '80'],
        [COMMISSION, '30'],
        [COMMISSION, '30'],
      ].map(([path, money]) => ({ p, path, money })),
    )
    // Mixes players and accounts, so which request of a player comes first differs from run to
    // run.
    asks.sort(() => Math.random() - 0.5)
    const replies = await Promise.all(
      asks.map((a, i) => post(servers[i % 2], a.path, { money: a.money, op_type: 1 }, a.p.sid)),
    )
    const all = await books(players.map((p) => p.id))
    for (const p of players) {
      const b = all.get(p.id)
      // If a request for 60 yuan wins, 4000 stays and 6000 is out, which makes the 10000 credited;
      // no other bonus request then fits.
      expect(b.bonus + b.bonus_out, `bonus of ${p.id}`).toBe(p.bonus)
      expect(b.commission + b.commission_out, `commission of ${p.id}`).toBe(p.commission)
      expect(b.bonus_ledger).toBe(b.bonus)
      expect(b.commission_ledger).toBe(b.commission)
      // The sums above can't show an overdraft: -2000 left with 12000 out also makes 10000.
      expect(b.bonus).toBeGreaterThanOrEqual(0)
      expect(b.commission).toBeGreaterThanOrEqual(0)
      // Each player got some bonus and some commission out: the race was real.
      expect(b.bonus_out).toBeGreaterThan(0)
      expect(b.commission_out).toBeGreaterThan(0)
    }
    const accepted = replies.filter((r) => r.code === 200).length
    const {
      rows: [{ n }],
    } = await db.query(`SELECT COUNT(*)::int AS n FROM withdrawals WHERE user_id = ANY($1)`, [players.map((p) => p.id)])
    // Every accepted reply has its row, and no refused request left one.
    expect(n).toBe(accepted)
  })

  it('two processes racing past the daily limit: at most the limit goes through', async () => {
    // 3000 yuan covers all ten requests of 300, so the balance can't be what refuses any of them.
    const [p] = await holders('3', 1, 300000, 0)
    // The other cases' players ask for far less than 1000 yuan a day, and this file runs alone.
    await db.query(
      `INSERT INTO wallet_settings (key, value) VALUES ('daily_limit', '1000') ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
    )
    // The limit is a stored setting that outlives this case, so it is removed even when an
    // expectation fails.
    try {
      const replies = await Promise.all(
        Array.from({ length: 10 }, (_, i) => post(servers[i % 2], BONUS, { money: '300', op_type: 1 }, p.sid)),
      )
      // Three times 300 is 900; a fourth would make 1200, over the limit of 1000.
      expect(replies.filter((r) => r.code === 200)).toHaveLength(3)
      // The set folds the seven refusals into one message. With 400 yuan or more left a request
      // still fits, so a refusal can only come once 900 is taken and 100 remains.
      expect(new Set(replies.filter((r) => r.code !== 200).map((r) => r.msg))).toEqual(
        new Set(['超出每日提现上限1000.00元，今日还可提现100.00元']),
      )
      const b = (await books([p.id])).get(p.id)
      expect(b).toMatchObject({ bonus: 210000, bonus_ledger: 210000, bonus_out: 90000, requests: 3 })
    } finally {
      await db.query(`DELETE FROM wallet_settings WHERE key = 'daily_limit'`)
    }
  })
})
