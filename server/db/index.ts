// Opens the SQLite database (created on first start) and prepares every area's tables.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import type { DB } from '../context'

export function openDatabase(path: string): DB {
  // SQLite creates a missing file but not its folder; an in-memory database has neither.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  db.pragma('journal_mode = WAL')
  // Enforcement is set per connection; with it off, the REFERENCES and cascade rules in
  // migrateCore would do nothing.
  db.pragma('foreign_keys = ON')
  db.exec(`CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`)
  return db
}

export function isSeeded(db: DB): boolean {
  // Only the row's presence counts, not the time markSeeded stores in it.
  return !!db.prepare(`SELECT value FROM meta WHERE key = 'seeded'`).get()
}

export function markSeeded(db: DB): void {
  db.prepare(`INSERT OR REPLACE INTO meta (key, value) VALUES ('seeded', ?)`).run(new Date().toISOString())
}
