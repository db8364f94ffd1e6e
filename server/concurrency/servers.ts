// Server processes of the concurrency suite: real `server/main.ts` processes on one PostgreSQL,
// and a small client that signs requests with a session cookie.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import pg from 'pg'
import { sessionKey } from '../accounts/sessions'

const ROOT = resolve(import.meta.dirname, '../..')

export interface ServerProcess {
  url: string
  child: ChildProcess
  log: string[]
}

/** Starts one server process on the database and waits until it listens. */
export function startServer(databaseUrl: string, extraEnv: Record<string, string> = {}): Promise<ServerProcess> {
  const scratch = mkdtempSync(join(tmpdir(), 'morvane-proc-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? scratch,
      TZ: 'Asia/Shanghai',
      DATABASE_URL: databaseUrl,
      PORT: '0',
      HOST: '127.0.0.1',
      MORVANE_POOL_SIZE: '20',
      // The load comes from one address here: the per-address limits would be all that is measured.
      MORVANE_RATE_LIMIT: '0',
      MORVANE_CONNECTIONS_PER_ADDRESS: '5000',
      // The shop's cases pay through the demo payment pages, which only a demo server has.
      MORVANE_DEMO: '1',
      // The suite's players are made in the database, unverified: the races here are about money and
      // seats, and the real-name rule has its own tests.
      MORVANE_REAL_NAME_ENTRY: '0',
      MORVANE_REAL_NAME_TOPUP: '0',
      MORVANE_REAL_NAME_WITHDRAW: '0',
      MORVANE_UPLOADS: join(scratch, 'uploads'),
      MORVANE_DIST: join(scratch, 'no-dist'),
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const log: string[] = []
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`server did not start:\n${log.join('')}`)), 60_000)
    child.stdout!.on('data', (b: Buffer) => {
      const text = b.toString()
      log.push(text)
      const m = /running at (http:\/\/[\d.]+:\d+)\//.exec(text)
      if (m) {
        clearTimeout(timer)
        ok({ url: m[1], child, log })
      }
    })
    child.stderr!.on('data', (b: Buffer) => log.push(b.toString()))
    child.on('exit', (code) => {
      clearTimeout(timer)
      fail(new Error(`server exited with ${code}:\n${log.join('')}`))
    })
  })
}

export function stopServer(p: ServerProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (p.child.exitCode != null || p.child.signalCode != null) return Promise.resolve()
  return new Promise((ok) => {
    p.child.once('exit', () => ok())
    p.child.kill(signal)
  })
}

export interface Envelope {
  code: number
  msg: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the suite reads whatever each reply carries
  data: any
}

/** A form POST as the app sends it, signed in by a session id. */
export async function post(
  base: string,
  path: string,
  form: Record<string, string | number>,
  sid?: string,
): Promise<Envelope> {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(sid ? { cookie: `morvane_sid=${sid}` } : {}) },
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  })
  return (await res.json()) as Envelope
}

export const pool = (url: string) => new pg.Pool({ connectionString: url, max: 5 })

export interface TestPlayer {
  id: number
  sid: string
  credit1: number
}

/** Players with a session each, a game account bound for every game and area, and a diamond balance. */
export async function makePlayers(db: pg.Pool, tag: string, balances: number[]): Promise<TestPlayer[]> {
  const now = Math.floor(Date.now() / 1000)
  const out: TestPlayer[] = []
  for (const [i, credit1] of balances.entries()) {
    const mobile = `166${tag}${String(i).padStart(8 - tag.length, '0')}`
    const {
      rows: [{ id }],
    } = await db.query(
      `INSERT INTO users (mobile, password_hash, nick_name, invite_code, credit1, created_at) VALUES ($1, '!', $2, $3, 0, $4) RETURNING id`,
      [mobile, `测试${tag}-${i}`, `C${tag}${i}`, now],
    )
    // Balances arrive through the ledger, like every other money.
    if (credit1 > 0) {
      await db.query(`UPDATE users SET credit1 = $2 WHERE id = $1`, [id, credit1])
      await db.query(
        `INSERT INTO ledger (user_id, account, delta, balance_after, reason, ref, created_at) VALUES ($1, 'credit1', $2, $2, '测试充值', 'test', $3)`,
        [id, credit1, now],
      )
    }
    for (const game of [1, 2])
      for (const area of [9, 10]) {
        await db.query(
          `INSERT INTO game_accounts (user_id, game_type, mobile_type, account, nickname, created_at) VALUES ($1, $2, $3, $4, $5, $6)`,
          [id, game, area, `acc-${id}-${game}-${area}`, `游戏名${id}`, now],
        )
      }
    const sid = `sid-${tag}-${i}-${Math.random().toString(36).slice(2)}`.padEnd(24, 'x')
    await db.query(`INSERT INTO sessions (id, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)`, [
      sessionKey(sid),
      id,
      now,
      now + 86400,
    ])
    out.push({ id, sid, credit1 })
  }
  return out
}

export interface RoomOptions {
  teamSize?: number
  capacity?: number
  fee?: number
  closed?: boolean
  /** A room of the demo schedule: the demo referee decides it once its review is over. */
  demo?: boolean
}

/** A room open for entry (or, `closed`, one whose review is over and not settled yet). */
export async function makeRoom(db: pg.Pool, o: RoomOptions): Promise<number> {
  const now = Math.floor(Date.now() / 1000)
  const team = o.teamSize != null
  const t = o.closed
    ? { enroll: now - 7200, ready: now - 5400, start: now - 5000, end: now - 4000, close: now - 60 }
    : { enroll: now - 600, ready: now + 3600, start: now + 3900, end: now + 5700, close: now + 9300 }
  const {
    rows: [{ id }],
  } = await db.query(
    `
    INSERT INTO comp_rooms (category_id, game, mobile_type, format_id, roomname, pattern, image, team_mode, challenge, capacity, team_size,
      entry_kind, entry_amount, reward_type, reward, currency, rule, room_url, enroll_at, ready_at, start_at, end_at, close_at, batch, created_at, demo)
    VALUES ($1, $2, 9, $3, '并发测试房间', '[]', '', $4, 0, $5, $6, $7, $8, 2, '[0, 500, 300, 100]', 1, '', 'https://example.com/room',
      $9, $10, $11, $12, $13, 0, $14, $15) RETURNING id`,
    [
      team ? 2 : 4,
      team ? 1 : 2,
      team ? 4 : 1,
      team ? 1 : 2,
      team ? o.teamSize! * 2 : (o.capacity ?? 100),
      team ? o.teamSize : 0,
      o.fee ? 'credit1' : 'free',
      o.fee ?? 0,
      t.enroll,
      t.ready,
      t.start,
      t.end,
      t.close,
      now,
      o.demo ? 1 : 0,
    ],
  )
  return id
}
