// Tables every area shares: users, sessions, the money ledger and bound game accounts.
import type { DB } from '../context'
import { Refusal } from '../context'

/**
 * Each statement carries IF NOT EXISTS, so a repeat run leaves existing tables and rows alone. For
 * the same reason, a column added to this text does not reach a table that already exists.
 */
export function migrateCore(db: DB): void {
  // With foreign keys enforced, deleting a user takes its sessions along, but is refused while a
  // ledger row, a game account or an invited user still points to it. The balance CHECKs back up
  // applyLedger: a direct UPDATE below zero fails too.
  db.exec(`
    CREATE TABLE IF NOT EXISTS users (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      mobile TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      nick_name TEXT NOT NULL DEFAULT '',
      avatar TEXT NOT NULL DEFAULT '',
      vip INTEGER NOT NULL DEFAULT 0,
      vip_expire INTEGER NOT NULL DEFAULT 0,
      gender INTEGER NOT NULL DEFAULT 0,
      occupation INTEGER NOT NULL DEFAULT 0,
      province TEXT NOT NULL DEFAULT '',
      city TEXT NOT NULL DEFAULT '',
      area TEXT NOT NULL DEFAULT '',
      province_code TEXT NOT NULL DEFAULT '',
      city_code TEXT NOT NULL DEFAULT '',
      invite_code TEXT NOT NULL UNIQUE,
      inviter_id INTEGER REFERENCES users(id),
      -- balances in the smallest unit: diamonds and gold coins are whole units, money is in fen
      credit1 INTEGER NOT NULL DEFAULT 0 CHECK (credit1 >= 0),
      credit2 INTEGER NOT NULL DEFAULT 0 CHECK (credit2 >= 0),
      bonus INTEGER NOT NULL DEFAULT 0 CHECK (bonus >= 0),
      commission INTEGER NOT NULL DEFAULT 0 CHECK (commission >= 0),
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS sessions (
      id TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
    CREATE TABLE IF NOT EXISTS ledger (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id),
      account TEXT NOT NULL CHECK (account IN ('credit1', 'credit2', 'bonus', 'commission')),
      delta INTEGER NOT NULL,
      balance_after INTEGER NOT NULL,
      reason TEXT NOT NULL,
      ref TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS ledger_user ON ledger(user_id, account, id);
    CREATE TABLE IF NOT EXISTS game_accounts (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id),
      game_type INTEGER NOT NULL,
      mobile_type INTEGER NOT NULL,
      account TEXT NOT NULL,
      nickname TEXT NOT NULL DEFAULT '',
      game_rank INTEGER NOT NULL DEFAULT 0,
      game_position INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      UNIQUE (user_id, game_type, mobile_type)
    );
  `)
}

/**
 * These names are at once columns of users and the values the ledger's CHECK accepts, so a new one
 * needs both changed. applyLedger puts the name into the SQL text, as a column cannot be a bound
 * parameter; pass one of these literals, never request input.
 */
export type Account = 'credit1' | 'credit2' | 'bonus' | 'commission'

/**
 * Changes one balance and writes its ledger row. Call it inside a db.transaction so the change,
 * the row and whatever caused them land together or not at all. Refuses to go below zero.
 */
export function applyLedger(db: DB, userId: number, account: Account, delta: number, reason: string, ref = '', now = Date.now()): number {
  // This also stops NaN and Infinity. Zero passes and writes a ledger row with the balance
  // unchanged.
  if (!Number.isInteger(delta)) throw new Error('ledger delta must be a whole number')
  const row = db.prepare(`SELECT ${account} AS bal FROM users WHERE id = ?`).get(userId) as { bal: number } | undefined
  if (!row) throw new Refusal('用户不存在')
  // With a balance of 520, a delta of -500 gives 20, stored below in both users and ledger; -521
  // gives -1 and is refused before either write.
  const after = row.bal + delta
  if (after < 0) throw new Refusal(account === 'credit1' ? '钻石余额不足' : account === 'credit2' ? '金币余额不足' : '余额不足')
  db.prepare(`UPDATE users SET ${account} = ? WHERE id = ?`).run(after, userId)
  // balance_after repeats the value just stored in users, so the newest row per user and account
  // can be checked against it. Times are whole seconds: 1700000000999 ms becomes 1700000000.
  db.prepare(`INSERT INTO ledger (user_id, account, delta, balance_after, reason, ref, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`)
    .run(userId, account, delta, after, reason, ref, Math.floor(now / 1000))
  return after
}

/** Money in fen shown as yuan text with two decimals. */
export const yuan = (fen: number): string => (fen / 100).toFixed(2)
