// The database: PostgreSQL either embedded (PGlite in a folder) or a server (DATABASE_URL, a
// connection pool). One dialect, one schema, ordered SQL migrations applied at start.
import { execFileSync } from 'node:child_process'
import { chmodSync, existsSync, mkdirSync, statSync } from 'node:fs'
import { resolve } from 'node:path'
import { sql } from 'drizzle-orm'
import type { PgDatabase, PgTransaction } from 'drizzle-orm/pg-core'
import * as schema from './schema'
import { ROOT } from '../paths'

export type Schema = typeof schema
// Both drivers' handles are PostgreSQL databases of this schema; the areas never care which.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the two drivers' result generics differ; areas only ever see Db and Tx
export type Db = PgDatabase<any, Schema>
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the two drivers' result generics differ; areas only ever see Db and Tx
export type Tx = PgTransaction<any, Schema, any>

export interface Database {
  db: Db
  /** 'pglite' embedded, 'pg' a PostgreSQL server. */
  kind: 'pglite' | 'pg'
  close: () => Promise<void>
  /** Runs `fn` while this process holds a lock that other processes wait for. */
  exclusive: <T>(key: number, fn: () => Promise<T>) => Promise<T>
  /** The embedded database's files as one archive (tests start from a migrated copy). */
  dumpDataDir?: (compression?: 'none' | 'gzip') => Promise<Blob>
  /** Several statements at once, without parameters (test snapshots). */
  exec?: (text: string) => Promise<void>
  /** The connection pool's use, for the metrics (a PostgreSQL server only). */
  poolUse?: () => { max: number; total: number; idle: number; waiting: number }
  /** A plain parameterised statement ($1, $2…), for operator scripts and tests. */
  query: <T = Record<string, unknown>>(text: string, params?: unknown[]) => Promise<T[]>
  /**
   * Hears NOTIFY messages on a channel. `onState(true)` once listening (again), `onState(false)` when
   * messages may be missed (the listening connection dropped; it is made again). Answers the stop.
   */
  listen: (
    channel: string,
    onMessage: (payload: string) => void,
    onState: (live: boolean) => void,
  ) => Promise<() => Promise<void>>
}

// From the project folder: the compiled server reads the same SQL files as the sources.
export const MIGRATIONS = resolve(ROOT, 'server/db/migrations')

/**
 * Opens the embedded database in a folder (created when missing), or in memory without one; `from`,
 * an archive of a database's files, fills a new one.
 */
export async function openEmbedded(dir?: string, from?: Blob): Promise<Database> {
  const { PGlite } = await import('@electric-sql/pglite')
  const { drizzle } = await import('drizzle-orm/pglite')
  if (dir) {
    if (existsSync(dir) && !statSync(dir).isDirectory()) {
      throw new Error(
        `MORVANE_DB is ${dir}, a file: the database is a folder now (PostgreSQL). Point MORVANE_DB at a folder, e.g. .data/pg`,
      )
    }
    // The database is the players' data: readable by the server's own user only.
    mkdirSync(dir, { recursive: true, mode: 0o700 })
    chmodSync(dir, 0o700)
    // A new database is made (initdb) by a short process of its own: initdb runs a second
    // WebAssembly PostgreSQL whose memory would otherwise stay with the server for good.
    if (!from && !existsSync(resolve(dir, 'PG_VERSION')))
      execFileSync(
        process.execPath,
        [
          '--input-type=module',
          '-e',
          "import { PGlite } from '@electric-sql/pglite'; const pg = new PGlite(process.argv[1]); await pg.waitReady; await pg.close()",
          dir,
        ],
        { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] },
      )
  }
  // PostgreSQL's own defaults size its buffers for a server of many sessions: 128 MB of shared
  // buffers, all of it in the WebAssembly heap, which never shrinks. One session on a database of
  // a few megabytes needs a fraction.
  const options = {
    ...(from ? { loadDataDir: from } : {}),
    startParams: [...PGlite.defaultStartParams, '-c', 'shared_buffers=16MB', '-c', 'wal_buffers=1MB'],
  }
  const client = dir ? new PGlite(dir, options) : new PGlite(options)
  await client.waitReady
  // One process, one connection: there is nobody to exclude.
  return {
    db: drizzle({ client, schema }) as unknown as Db,
    kind: 'pglite',
    close: () => client.close(),
    exclusive: (_key, fn) => fn(),
    dumpDataDir: async (compression = 'none') => (await client.dumpDataDir(compression)) as Blob,
    exec: async (text: string) => {
      await client.exec(text)
    },
    query: async <T>(text: string, params: unknown[] = []) => (await client.query<T>(text, params)).rows,
    // One connection: the messages of this process's own commits come back on it, in order.
    listen: async (channel, onMessage, onState) => {
      const stop = await client.listen(channel, onMessage)
      onState(true)
      return async () => {
        onState(false)
        if (!client.closed) await stop()
      }
    },
  }
}

/** Connects a pool to a PostgreSQL server. */
export async function openServer(url: string, poolSize: number): Promise<Database> {
  const { default: pg } = await import('pg')
  const { drizzle } = await import('drizzle-orm/node-postgres')
  // bigint columns hold seconds and counts that fit a JS number.
  pg.types.setTypeParser(20, (v: string) => Number(v))
  const pool = new pg.Pool({ connectionString: url, max: poolSize })
  pool.on('error', (e: Error) => console.error('database pool:', e.message))
  // The lock is held on a connection of its own, outside the pool: work under the lock may need
  // every pooled connection (a pool of one included).
  const exclusive = async <T>(key: number, fn: () => Promise<T>): Promise<T> => {
    const held = new pg.Client({ connectionString: url })
    await held.connect()
    try {
      await held.query('SELECT pg_advisory_lock($1)', [key])
      return await fn()
    } finally {
      await held.end()
    }
  }
  return {
    db: drizzle({ client: pool, schema }) as unknown as Db,
    kind: 'pg',
    close: () => pool.end(),
    exclusive,
    poolUse: () => ({ max: poolSize, total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    query: async <T>(text: string, params: unknown[] = []) => (await pool.query(text, params)).rows as T[],
    listen: (channel, onMessage, onState) => listenOn(url, channel, onMessage, onState),
  }
}

/**
 * A connection of its own that LISTENs, outside the pool (a pooled connection goes back to others).
 * When it drops, the listener is told (it must not trust what it holds) and it is made again.
 */
async function listenOn(
  url: string,
  channel: string,
  onMessage: (payload: string) => void,
  onState: (live: boolean) => void,
): Promise<() => Promise<void>> {
  const { default: pg } = await import('pg')
  let stopped = false
  let client: InstanceType<typeof pg.Client> | null = null
  let retry: NodeJS.Timeout | undefined
  const connect = async (): Promise<void> => {
    const c = new pg.Client({ connectionString: url })
    c.on('notification', (n) => {
      if (n.channel === channel) onMessage(n.payload ?? '')
    })
    const lost = () => {
      if (client !== c) return
      client = null
      onState(false)
      if (!stopped) retry = setTimeout(() => void connect().catch(lostAgain), 1_000)
    }
    const lostAgain = () => {
      if (!stopped) retry = setTimeout(() => void connect().catch(lostAgain), 1_000)
    }
    c.on('error', lost)
    c.on('end', lost)
    await c.connect()
    await c.query(`LISTEN "${channel.replace(/"/g, '""')}"`)
    if (stopped) {
      await c.end()
      return
    }
    client = c
    onState(true)
  }
  await connect()
  return async () => {
    stopped = true
    clearTimeout(retry)
    const c = client
    client = null
    onState(false)
    await c?.end().catch(() => undefined)
  }
}

// One number per kind of work that only one process may do at a time.
export const LOCKS = {
  migrate: 7_301_001,
  demoSchedule: 7_301_002,
  seed: 7_301_003,
  sms: 7_301_004,
  uploadsMove: 7_301_005,
} as const

/** Applies the migrations not applied yet; with several processes starting at once, one does it. */
export async function migrateDatabase(d: Database): Promise<void> {
  const { migrate } =
    d.kind === 'pglite'
      ? await import('drizzle-orm/pglite/migrator')
      : await import('drizzle-orm/node-postgres/migrator')
  // The other processes wait for the lock, then find nothing left to do.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the two drivers' result generics differ; areas only ever see Db and Tx
  await d.exclusive(LOCKS.migrate, () => migrate(d.db as any, { migrationsFolder: MIGRATIONS }))
}

/** The PostgreSQL error code of a failure, through the driver's and Drizzle's wrappers. */
export function pgCode(e: unknown): string | undefined {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the two drivers' result generics differ; areas only ever see Db and Tx
  for (let x: any = e, i = 0; x && i < 4; x = x.cause, i++) {
    if (typeof x.code === 'string' && /^[0-9A-Z]{5}$/.test(x.code)) return x.code
  }
  return undefined
}

/** Name of the constraint a failure broke, if any. */
export function pgConstraint(e: unknown): string | undefined {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the two drivers' result generics differ; areas only ever see Db and Tx
  for (let x: any = e, i = 0; x && i < 4; x = x.cause, i++) if (typeof x.constraint === 'string') return x.constraint
  return undefined
}

const RETRYABLE = new Set(['40001', '40P01'])
export const TX_ATTEMPTS = 4

export class Busy extends Error {
  constructor() {
    super('服务器繁忙，请稍后再试')
  }
}

/**
 * Runs `fn` in one transaction. Transactions that lost a race (serialization failure, deadlock)
 * are run again a few times, then refused as busy; anything else goes to the caller.
 */
export async function withTx<T>(db: Db, fn: (tx: Tx) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction(fn)
    } catch (e) {
      if (!RETRYABLE.has(pgCode(e) ?? '')) throw e
      if (attempt >= TX_ATTEMPTS) throw new Busy()
      await new Promise((r) => setTimeout(r, 5 * attempt + Math.random() * 20))
    }
  }
}

/** Takes a lock for this transaction if no other process holds it; false means someone else is at it. */
export async function tryLock(tx: Tx, key: number): Promise<boolean> {
  const r = await tx.execute(sql`SELECT pg_try_advisory_xact_lock(${key}) AS ok`)
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the two drivers' result generics differ; areas only ever see Db and Tx
  return (r as any).rows[0]?.ok === true
}

/** Rows of a raw statement, whichever driver ran it. */
export async function rows<T>(db: Db | Tx, query: ReturnType<typeof sql>): Promise<T[]> {
  const r = await db.execute(query)
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the two drivers' result generics differ; areas only ever see Db and Tx
  return (r as any).rows as T[]
}
