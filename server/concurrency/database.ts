// The suite's database as a test file reads it directly, to set up its case and check the books.
import { afterAll, inject } from 'vitest'
import type pg from 'pg'
import { pool } from './servers'

/** A small pool on the suite's database, opened with the file and closed after its cases. */
export function databaseOfFile(): pg.Pool {
  const db = pool(inject('databaseUrl'))
  afterAll(() => db.end())
  return db
}
