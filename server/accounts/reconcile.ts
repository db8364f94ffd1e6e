// The reconciliation of balances against the ledger: every balance must equal the sum of its ledger
// rows; any that does not is listed with the player and the difference. Beside it, the ledger's
// totals per Beijing day and kind of movement.
import { sql } from 'drizzle-orm'
import { rows, type Db, type Tx } from '../db/client'

export interface Mismatch {
  user_id: number
  mobile: string
  nick_name: string
  account: string
  balance: number
  ledger: number
  /** balance − ledger */
  difference: number
}

export async function balanceMismatches(db: Db | Tx): Promise<Mismatch[]> {
  const found = await rows<Mismatch>(
    db,
    sql`
    WITH s AS (SELECT user_id, account, sum(delta)::bigint AS total FROM ledger GROUP BY user_id, account)
    SELECT u.id AS user_id, u.mobile, u.nick_name, a.account, a.balance::bigint AS balance,
      coalesce(s.total, 0)::bigint AS ledger, (a.balance - coalesce(s.total, 0))::bigint AS difference
    FROM users u
    CROSS JOIN LATERAL (VALUES ('credit1', u.credit1), ('credit2', u.credit2), ('bonus', u.bonus),
      ('commission', u.commission)) AS a(account, balance)
    LEFT JOIN s ON s.user_id = u.id AND s.account = a.account
    WHERE a.balance <> coalesce(s.total, 0)
    ORDER BY abs(a.balance - coalesce(s.total, 0)) DESC, u.id, a.account`,
  )
  return found.map((m) => ({
    ...m,
    balance: Number(m.balance),
    ledger: Number(m.ledger),
    difference: Number(m.difference),
  }))
}

export interface AccountTotal {
  account: string
  balances: number
  ledger: number
}

/** Per account: all balances together against all ledger rows together. */
export async function accountTotals(db: Db | Tx): Promise<AccountTotal[]> {
  const found = await rows<AccountTotal>(
    db,
    sql`
    WITH b AS (SELECT sum(credit1)::bigint AS credit1, sum(credit2)::bigint AS credit2, sum(bonus)::bigint AS bonus,
        sum(commission)::bigint AS commission FROM users),
      l AS (SELECT account, sum(delta)::bigint AS total FROM ledger GROUP BY account)
    SELECT a.account, coalesce(a.balances, 0)::bigint AS balances, coalesce(l.total, 0)::bigint AS ledger
    FROM b CROSS JOIN LATERAL (VALUES ('credit1', b.credit1), ('credit2', b.credit2), ('bonus', b.bonus),
      ('commission', b.commission)) AS a(account, balances)
    LEFT JOIN l ON l.account = a.account
    ORDER BY a.account`,
  )
  return found.map((t) => ({ account: t.account, balances: Number(t.balances), ledger: Number(t.ledger) }))
}

export const KINDS = [
  'entry_fee',
  'prize',
  'top_up',
  'withdrawal',
  'refund',
  'adjustment',
  'commission',
  'purchase',
  'other',
] as const

export interface DayTotal {
  day: string
  account: string
  kind: (typeof KINDS)[number]
  total: number
  rows: number
}

/**
 * The ledger's totals per Beijing day, account and kind, newest day first. The kind comes from what
 * the row refers to: a room (fees out, prizes in), an order (top-ups in, refunds out), a withdrawal
 * (out, and the refund of a refused one), an adjustment, an invitation reward or commission.
 */
export async function dayTotals(db: Db | Tx, from: number, to: number): Promise<DayTotal[]> {
  const found = await rows<DayTotal>(
    db,
    sql`
    SELECT to_char(to_timestamp(created_at) AT TIME ZONE 'Asia/Shanghai', 'YYYY-MM-DD') AS day, account,
      CASE
        WHEN ref LIKE 'adjustment:%' THEN 'adjustment'
        WHEN ref LIKE 'refund:%' THEN 'refund'
        WHEN ref LIKE 'withdrawal:%' AND delta < 0 THEN 'withdrawal'
        WHEN ref LIKE 'withdrawal:%' THEN 'refund'
        WHEN ref LIKE 'order:%' AND delta > 0 THEN 'top_up'
        WHEN ref LIKE 'order:%' THEN 'refund'
        WHEN ref LIKE 'room:%' AND delta < 0 THEN 'entry_fee'
        WHEN ref LIKE 'room:%' AND account IN ('bonus', 'credit2') THEN 'prize'
        WHEN ref LIKE 'room:%' THEN 'refund'
        WHEN ref LIKE 'product:%' THEN 'purchase'
        WHEN ref LIKE 'invite:%' OR account = 'commission' THEN 'commission'
        ELSE 'other'
      END AS kind,
      sum(delta)::bigint AS total, count(*)::int AS rows
    FROM ledger
    WHERE created_at >= ${from} AND created_at < ${to}
    GROUP BY 1, 2, 3
    ORDER BY 1 DESC, 2, 3`,
  )
  return found.map((t) => ({ ...t, total: Number(t.total), rows: Number(t.rows) }))
}
