// The suite's database as a test file reads it directly, to set up its case and check the books.
import { afterAll, expect, inject } from 'vitest'
import type pg from 'pg'
import { pool } from './servers'

/** A small pool on the suite's database, opened with the file and closed after its cases. */
export function databaseOfFile(): pg.Pool {
  const db = pool(inject('databaseUrl'))
  afterAll(() => db.end())
  return db
}

/**
 * The books of these players: each one's balance in `account` equals the sum of their ledger rows.
 * Answers how many of them it read.
 */
export async function ledgerMatches(
  db: pg.Pool,
  ids: number[],
  account: 'credit1' | 'credit2' | 'bonus' = 'credit1',
): Promise<number> {
  const { rows } = await db.query(
    `
    SELECT u.id, u.${account} AS bal, COALESCE(SUM(l.delta), 0)::int AS sum FROM users u
    LEFT JOIN ledger l ON l.user_id = u.id AND l.account = $2 WHERE u.id = ANY($1) GROUP BY u.id, u.${account}`,
    [ids, account],
  )
  for (const r of rows) expect(r.bal, `user ${r.id}`).toBe(r.sum)
  return rows.length
}
