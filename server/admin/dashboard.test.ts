// The console's overview figures against sums computed here, row by row, from the demo database
// with a few days of extra activity laid on top: every figure comes from the tables themselves.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { signedIn, type ConsoleAgent } from './testing'

let s: TestServer
let owner: ConsoleAgent
let reply: {
  days: string[]
  charts: { key: string; link: string; series: { key: string; values: number[] }[] }[]
  open: { key: string; value: number }[]
}

const DAYS = 14
/** Beijing date of seconds, by the calendar rather than by the server's arithmetic. */
const dateOf = (sec: number) => new Date(sec * 1000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })

beforeAll(async () => {
  s = await testServer()
  const now = s.ctx.nowSec()
  const [u] = await s.query<{ id: number }>('SELECT id FROM users ORDER BY id LIMIT 1')
  const [room] = await s.query<{ id: number }>('SELECT id FROM comp_rooms ORDER BY id LIMIT 1')
  // Activity spread over the last days, at times near the edges of Beijing days.
  for (let d = 0; d < 6; d++) {
    const at = now - d * 86400 - (d % 2 ? 3600 * 9 : 60)
    await s.query(
      `INSERT INTO shop_orders (order_no, user_id, kind, option_id, money, num, status, created_at, paid_at) VALUES ($1, $2, 'diamonds', 1, $3, $4, 1, $5, $5)`,
      [`T${d}`, u.id, 600 * (d + 1), 60 * (d + 1), at],
    )
    await s.query(
      `INSERT INTO shop_orders (order_no, user_id, kind, option_id, money, num, status, created_at) VALUES ($1, $2, 'diamonds', 1, 999, 1, 0, $3)`,
      [`U${d}`, u.id, at],
    )
    await s.query(`INSERT INTO sessions (id, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)`, [
      `sess-${d}`,
      u.id,
      at,
      at + 86400 * 30,
    ])
    await s.query(
      `INSERT INTO withdrawals (user_id, account, amount, fee, op_type, status, created_at, reviewed_at) VALUES ($1, 'bonus', $2, 0, 1, $3, $4, $5)`,
      [u.id, 1000 + d, d % 3, at - 7200, d % 3 ? at : null],
    )
    await s.query(`INSERT INTO service_messages (user_id, title, content, created_at) VALUES ($1, 't', 'c', $2)`, [
      u.id,
      at,
    ])
  }
  await s.query(
    `INSERT INTO users (mobile, password_hash, invite_code, created_at) VALUES ('13900000001', 'x', 'ZZZZ01', $1), ('13900000002', 'x', 'ZZZZ02', $2)`,
    [now - 86400 * 2, now - 86400 * 20],
  )
  const [late] = await s.query<{ id: number }>(`SELECT id FROM users WHERE mobile = '13900000001'`)
  await s.query(
    `INSERT INTO comp_entries (room_id, user_id, fee_kind, fee_amount, created_at) VALUES ($1, $2, 'credit1', 30, $3)`,
    [room.id, late.id, now - 86400 * 3],
  )
  owner = await signedIn(s, 'figures', 'finance')
  reply = (await owner.call('GET', `/admin/api/dashboard?days=${DAYS}`)).data
})
afterAll(async () => {
  await s.app.close()
})

/** Sums of a table's rows per Beijing date within the reply's days. */
function perDay<T>(rows: T[], at: (r: T) => number | null, value: (r: T) => number = () => 1): number[] {
  const sums = new Map<string, number>()
  for (const r of rows) {
    const t = at(r)
    if (t == null) continue
    const d = dateOf(Number(t))
    sums.set(d, (sums.get(d) ?? 0) + value(r))
  }
  return reply.days.map((d) => sums.get(d) ?? 0)
}

const series = (chart: string, key: string) =>
  reply.charts.find((c) => c.key === chart)!.series.find((x) => x.key === key)!.values

describe('dashboard figures', () => {
  it('covers the asked days, today last, each chart linking to its list', () => {
    expect(reply.days).toHaveLength(DAYS)
    expect(reply.days.at(-1)).toBe(dateOf(s.ctx.nowSec()))
    for (const c of reply.charts) {
      expect(c.link).toMatch(/^\/[a-z]+/)
      for (const x of c.series) expect(x.values).toHaveLength(DAYS)
    }
  })

  it('equals the sums of the rows of each table', async () => {
    const users = await s.query<{ created_at: number }>('SELECT created_at FROM users')
    const sessions = await s.query<{ user_id: number; created_at: number }>('SELECT user_id, created_at FROM sessions')
    const entries = await s.query<{ fee_kind: string; fee_amount: number; created_at: number }>(
      'SELECT fee_kind, fee_amount, created_at FROM comp_entries',
    )
    const results = await s.query<{ bonus: number; currency: number; created_at: number }>(
      'SELECT r.bonus, m.currency, r.created_at FROM comp_results r JOIN comp_rooms m ON m.id = r.room_id',
    )
    const orders = await s.query<{ kind: string; status: number; money: number; paid_at: number | null }>(
      'SELECT kind, status, money, paid_at FROM shop_orders',
    )
    const wd = await s.query<{ amount: number; status: number; created_at: number; reviewed_at: number | null }>(
      'SELECT amount, status, created_at, reviewed_at FROM withdrawals',
    )
    const messages = await s.query<{ created_at: number }>('SELECT created_at FROM service_messages')
    const appeals = await s.query<{ created_at: number }>('SELECT created_at FROM comp_appeals')

    expect(series('players', 'new_players')).toEqual(perDay(users, (r) => r.created_at))
    // Players who signed in count once a day however many sessions they started.
    const distinct = new Map<string, { user_id: number; created_at: number }>()
    for (const x of sessions) distinct.set(`${x.user_id}@${dateOf(Number(x.created_at))}`, x)
    expect(series('players', 'signed_in')).toEqual(perDay([...distinct.values()], (r) => r.created_at))
    expect(series('entries', 'entries')).toEqual(perDay(entries, (r) => r.created_at))
    expect(series('entry_fees', 'diamonds')).toEqual(
      perDay(
        entries.filter((e) => e.fee_kind === 'credit1'),
        (r) => r.created_at,
        (r) => r.fee_amount,
      ),
    )
    expect(series('entry_fees', 'coins')).toEqual(
      perDay(
        entries.filter((e) => e.fee_kind === 'credit2'),
        (r) => r.created_at,
        (r) => r.fee_amount,
      ),
    )
    expect(series('entry_fees', 'tickets')).toEqual(
      perDay(
        entries.filter((e) => e.fee_kind === 'ticket'),
        (r) => r.created_at,
      ),
    )
    expect(series('prizes', 'prize_fen')).toEqual(
      perDay(
        results.filter((r) => r.currency === 1),
        (r) => r.created_at,
        (r) => r.bonus,
      ),
    )
    expect(series('prizes', 'prize_coins')).toEqual(
      perDay(
        results.filter((r) => r.currency !== 1),
        (r) => r.created_at,
        (r) => r.bonus,
      ),
    )
    expect(series('diamonds_bought', 'diamonds_fen')).toEqual(
      perDay(
        orders.filter((o) => o.kind === 'diamonds' && o.status === 1),
        (r) => r.paid_at,
        (r) => r.money,
      ),
    )
    expect(series('withdrawals', 'requested')).toEqual(perDay(wd, (r) => r.created_at))
    expect(series('withdrawals', 'paid')).toEqual(
      perDay(
        wd.filter((w) => w.status === 1),
        (r) => r.reviewed_at,
      ),
    )
    expect(series('withdrawals', 'refused')).toEqual(
      perDay(
        wd.filter((w) => w.status === 2),
        (r) => r.reviewed_at,
      ),
    )
    expect(series('withdrawal_amounts', 'requested_fen')).toEqual(
      perDay(
        wd,
        (r) => r.created_at,
        (r) => r.amount,
      ),
    )
    expect(series('withdrawal_amounts', 'paid_fen')).toEqual(
      perDay(
        wd.filter((w) => w.status === 1),
        (r) => r.reviewed_at,
        (r) => r.amount,
      ),
    )
    expect(series('service', 'messages')).toEqual(perDay(messages, (r) => r.created_at))
    expect(series('service', 'appeals')).toEqual(perDay(appeals, (r) => r.created_at))
    // The added activity shows, so the sums above are not all zeros.
    expect(series('diamonds_bought', 'diamonds_fen').reduce((a, b) => a + b, 0)).toBe(600 * 21)
    expect(
      series('players', 'signed_in')
        .slice(-6)
        .every((n) => n >= 1),
    ).toBe(true)
  })

  it('counts what waits now: unanswered messages and appeals, withdrawals under review', async () => {
    const [m] = await s.query<{ n: string }>(
      'SELECT count(*) AS n FROM service_messages m WHERE NOT EXISTS (SELECT 1 FROM service_replies r WHERE r.message_id = m.id)',
    )
    const [a] = await s.query<{ n: string }>(
      'SELECT count(*) AS n FROM comp_appeals a WHERE NOT EXISTS (SELECT 1 FROM service_replies r WHERE r.message_id = a.message_id)',
    )
    const [w] = await s.query<{ n: string }>('SELECT count(*) AS n FROM withdrawals WHERE status = 0')
    const open = Object.fromEntries(reply.open.map((o) => [o.key, o.value]))
    expect(open).toEqual({ open_messages: Number(m.n), open_appeals: Number(a.n), withdrawals_waiting: Number(w.n) })
    expect(Number(w.n)).toBeGreaterThan(0)
  })
})
