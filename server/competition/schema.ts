// Tables of the competitions area. Room times are stored as absolute unix seconds; the status is
// never stored but derived from them at read time (see status.ts).
import type { DB } from '../context'

export function migrateCompetition(db: DB): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS comp_banners (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      pic TEXT NOT NULL,
      title TEXT NOT NULL,
      content TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS comp_categories (
      id INTEGER PRIMARY KEY,
      game_type INTEGER NOT NULL,
      title TEXT NOT NULL,
      image TEXT NOT NULL DEFAULT '',
      notice TEXT NOT NULL DEFAULT '[]',
      vip_type INTEGER NOT NULL DEFAULT 0,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS comp_formats (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS comp_rooms (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      category_id INTEGER NOT NULL REFERENCES comp_categories(id),
      -- the game (1 王者荣耀, 2 和平精英) and its login area (9 微信区, 10 QQ区)
      game INTEGER NOT NULL,
      mobile_type INTEGER NOT NULL,
      format_id INTEGER NOT NULL REFERENCES comp_formats(id),
      roomname TEXT NOT NULL,
      pattern TEXT NOT NULL DEFAULT '[]',
      image TEXT NOT NULL DEFAULT '',
      -- 1 red/blue team room, 2 individual participants
      team_mode INTEGER NOT NULL CHECK (team_mode IN (1, 2)),
      -- 1 marks a one-against-one challenge room
      challenge INTEGER NOT NULL DEFAULT 0,
      capacity INTEGER NOT NULL CHECK (capacity > 0),
      team_size INTEGER NOT NULL DEFAULT 0,
      -- entry fee: nothing, diamonds, gold coins, or one ticket of type entry_amount
      entry_kind TEXT NOT NULL DEFAULT 'free' CHECK (entry_kind IN ('free', 'credit1', 'credit2', 'ticket')),
      entry_amount INTEGER NOT NULL DEFAULT 0 CHECK (entry_amount >= 0),
      reward_type INTEGER NOT NULL DEFAULT 2,
      -- JSON list in the smallest unit of the currency (fen for 元, whole coins for 金币)
      reward TEXT NOT NULL DEFAULT '[]',
      currency INTEGER NOT NULL DEFAULT 1,
      rule TEXT NOT NULL DEFAULT '',
      room_url TEXT NOT NULL DEFAULT '',
      enroll_at INTEGER NOT NULL,
      ready_at INTEGER NOT NULL,
      start_at INTEGER NOT NULL,
      end_at INTEGER NOT NULL,
      close_at INTEGER NOT NULL,
      settled_at INTEGER,
      batch INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      CHECK (enroll_at <= ready_at AND ready_at <= start_at AND start_at <= end_at AND end_at <= close_at)
    );
    CREATE INDEX IF NOT EXISTS comp_rooms_list ON comp_rooms(game, category_id, start_at);
    CREATE INDEX IF NOT EXISTS comp_rooms_due ON comp_rooms(close_at) WHERE settled_at IS NULL;
    CREATE TABLE IF NOT EXISTS comp_entries (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      room_id INTEGER NOT NULL REFERENCES comp_rooms(id),
      user_id INTEGER NOT NULL REFERENCES users(id),
      -- 1 red, 2 blue, 0 in individual rooms
      team_type INTEGER NOT NULL DEFAULT 0,
      -- the bound game account at the time of joining, so results match who actually played
      game_name TEXT NOT NULL DEFAULT '',
      game_rank INTEGER NOT NULL DEFAULT 0,
      game_position INTEGER NOT NULL DEFAULT 0,
      -- what was charged, so a cancellation can give back exactly that
      fee_kind TEXT NOT NULL DEFAULT 'free',
      fee_amount INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      UNIQUE (room_id, user_id)
    );
    CREATE INDEX IF NOT EXISTS comp_entries_user ON comp_entries(user_id, id);
    CREATE TABLE IF NOT EXISTS comp_results (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      room_id INTEGER NOT NULL REFERENCES comp_rooms(id),
      user_id INTEGER NOT NULL REFERENCES users(id),
      entry_id INTEGER NOT NULL REFERENCES comp_entries(id),
      ranking INTEGER NOT NULL,
      kill_num INTEGER NOT NULL DEFAULT 0,
      -- prize in the smallest unit of the room's currency
      bonus INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      UNIQUE (room_id, user_id)
    );
    CREATE TABLE IF NOT EXISTS comp_tickets (
      user_id INTEGER NOT NULL REFERENCES users(id),
      ticket_type INTEGER NOT NULL,
      count INTEGER NOT NULL DEFAULT 0 CHECK (count >= 0),
      PRIMARY KEY (user_id, ticket_type)
    );
    CREATE TABLE IF NOT EXISTS comp_bots (
      user_id INTEGER PRIMARY KEY REFERENCES users(id)
    );
  `)
}

/** Formats are fixed facts, there from the first start, demo or not. */
export const FORMATS = [
  { id: 1, name: '单排' },
  { id: 2, name: '双排' },
  { id: 3, name: '四排' },
  { id: 4, name: '5V5' },
  { id: 5, name: '1V1' },
]

export function migrateFormats(db: DB): void {
  const put = db.prepare(`INSERT OR IGNORE INTO comp_formats (id, name, sort) VALUES (?, ?, ?)`)
  FORMATS.forEach((f, i) => put.run(f.id, f.name, i + 1))
}
