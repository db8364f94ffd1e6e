// Test bench for server tests: an app on an in-memory PostgreSQL (one per test file, put back to a
// clean state for every server), a movable clock, captured SMS codes and agents that keep their own
// session cookie, like one phone each.
import type { Lifecycle } from './ops/health'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { readFileSync } from 'node:fs'
import { inject } from 'vitest'
import { buildApp } from './app'
import type { Ctx } from './context'
import { migrateDatabase, openEmbedded, type Database } from './db/client'
import { defaultSettings, type Settings } from './settings'
import type { DestinationStream } from 'pino'

/** A parsed reply: the envelope, plus whatever a direct endpoint puts at the top level. */
export interface Reply {
  code: number
  msg: string
  data: any
  [key: string]: any
}

export type Form = Record<string, string | number>

export interface UploadFile {
  bytes: Buffer | Uint8Array | string
  filename?: string
  contentType?: string
  /** Form field of the file; "file" by default. */
  field?: string
}

export interface Agent {
  post: (path: string, form?: Form) => Promise<Reply>
  /** POST with a JSON body (or none when body is undefined). */
  postJson: (path: string, body?: unknown) => Promise<Reply>
  get: (path: string, query?: Form) => Promise<Reply>
  /** Multipart POST carrying one file and optional extra fields. */
  upload: (path: string, file: UploadFile, fields?: Form) => Promise<Reply>
  /** The session cookie this agent carries, if any. */
  readonly cookie: string | undefined
  /** Signs in with a password (login_type 1) and returns the reply. */
  login: (mobile: string, password: string) => Promise<Reply>
}

export interface TestServerOptions {
  /** Seed demo data (default true). */
  seed?: boolean
  /** Start of the clock in milliseconds (default 2025-03-01 10:00 Beijing time). */
  startAt?: number
  settings?: Partial<Settings>
  /** Receives the server's log lines (give `settings.logLevel` too: tests log nothing by default). */
  logStream?: DestinationStream
}

export interface TestServer {
  app: FastifyInstance
  ctx: Ctx
  /** Set `stopping` as a SIGTERM would. */
  lifecycle: Lifecycle
  /** Plain SQL against the server's database ($1, $2… parameters). */
  query: <T = any>(text: string, params?: unknown[]) => Promise<T[]>
  /** Every code sent, per mobile number, oldest first. */
  sms: Map<string, string[]>
  agent: () => Agent
  /** The server's clock; move it with advance() or by setting now. */
  clock: { now: number; advance: (ms: number) => void }
  /** The last code sent to a number (throws when none was sent). */
  lastCode: (mobile: string) => string
}

const COOKIE = 'morvane_sid'

export async function testServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const sms = new Map<string, string[]>()
  const clock = {
    now: opts.startAt ?? Date.parse('2025-03-01T10:00:00+08:00'),
    advance(ms: number) {
      clock.now += ms
    },
  }
  const uploadsDir = mkdtempSync(join(tmpdir(), 'morvane-uploads-'))
  const seed = opts.seed ?? true
  const database = await sharedDatabase()
  const key = `${seed}:${clock.now}`
  const known = snapshots.has(key)
  await restore(database, known ? key : 'migrated')
  const { app, ctx, lifecycle } = await buildApp({
    database,
    logStream: opts.logStream,
    settings: defaultSettings({
      dbDir: '',
      uploadsDir,
      distDir: join(uploadsDir, 'no-dist'),
      seedDemo: seed,
      // The request-rate limit counts real time; tests that want it set it.
      rateLimit: 0,
      // Refusals for load go at once here: a test of the pause sets it.
      busyPauseMs: 0,
      // One key for every bench of the run: the seeded snapshot's sealed demo records open with it.
      idKey: 'bench-id-key-not-a-secret-0123456789abcdef',
      // Players made by a test are unverified: tests of real names turn the checks on themselves.
      realNameEntry: false,
      realNameTopUp: false,
      realNameWithdraw: false,
      now: () => clock.now,
      onSms: (mobile, code) => {
        const list = sms.get(mobile) ?? []
        list.push(code)
        sms.set(mobile, list)
      },
      ...opts.settings,
    }),
  })
  if (!known) await snapshot(database, key)
  app.addHook('onClose', async () => {
    rmSync(uploadsDir, { recursive: true, force: true })
  })
  await app.ready()

  const agent = (): Agent => {
    let sid: string | undefined
    const send = async (req: {
      method: 'GET' | 'POST'
      url: string
      payload?: string | Buffer
      headers?: Record<string, string>
      query?: Record<string, string>
    }): Promise<Reply> => {
      const headers: Record<string, string> = { ...req.headers }
      if (sid) headers.cookie = `${COOKIE}=${sid}`
      const res = await app.inject({
        method: req.method,
        url: req.url,
        payload: req.payload,
        headers,
        query: req.query,
      })
      for (const c of res.cookies as { name: string; value: string; maxAge?: number; expires?: Date }[]) {
        if (c.name !== COOKIE) continue
        const cleared =
          c.value === '' || c.maxAge === 0 || (c.expires !== undefined && c.expires.getTime() <= Date.now())
        sid = cleared ? undefined : c.value
      }
      if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${req.url}: ${res.body.slice(0, 200)}`)
      return JSON.parse(res.body) as Reply
    }
    const strings = (form: Form = {}) => Object.fromEntries(Object.entries(form).map(([k, v]) => [k, String(v)]))
    const a: Agent = {
      post: (path, form = {}) =>
        send({
          method: 'POST',
          url: path,
          payload: new URLSearchParams(strings(form)).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        }),
      postJson: (path, body) =>
        send(
          body === undefined
            ? { method: 'POST', url: path }
            : {
                method: 'POST',
                url: path,
                payload: JSON.stringify(body),
                headers: { 'content-type': 'application/json' },
              },
        ),
      get: (path, query = {}) => send({ method: 'GET', url: path, query: strings(query) }),
      upload: (path, file, fields = {}) => {
        const boundary = '----morvane' + Math.random().toString(16).slice(2)
        const parts: Buffer[] = []
        for (const [k, v] of Object.entries(fields)) {
          parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
        }
        parts.push(
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.filename ?? 'image.png'}"\r\nContent-Type: ${file.contentType ?? 'application/octet-stream'}\r\n\r\n`,
          ),
        )
        parts.push(Buffer.from(file.bytes))
        parts.push(Buffer.from(`\r\n--${boundary}--\r\n`))
        return send({
          method: 'POST',
          url: path,
          payload: Buffer.concat(parts),
          headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        })
      },
      get cookie() {
        return sid
      },
      login: (mobile, password) => a.post('/index/publics/login', { login_type: 1, mobile, password }),
    }
    return a
  }

  const lastCode = (mobile: string): string => {
    const list = sms.get(mobile)
    if (!list?.length) throw new Error(`no code was sent to ${mobile}`)
    return list[list.length - 1]
  }

  // A test's own SQL is a change made outside the server, which announces none: the server's copies
  // of its hot reads go with every statement, as they would within a second anyway.
  const query = async <T>(text: string, params?: unknown[]): Promise<T[]> => {
    const found = await database.query<T>(text, params)
    ctx.hot.clear()
    return found
  }
  return { app, ctx, lifecycle, query, sms, agent, clock, lastCode }
}

// One database per test file (each file has its own module instance), migrated once; every test
// server starts from a snapshot: the migrated state, or the demo data laid out at that start time.
let shared: Promise<Database> | undefined
const snapshots = new Map<string, string>()

function sharedDatabase(): Promise<Database> {
  shared ??= (async () => {
    // The run's migrated template when the global setup made one; otherwise a database of our own.
    const template = inject('pgTemplate')
    const d = template ? await openEmbedded(undefined, new Blob([readFileSync(template)])) : await openEmbedded()
    if (!template) await migrateDatabase(d)
    await trackWrites(d)
    await snapshot(d, 'migrated')
    return d
  })()
  return shared
}

const tablesOf = async (d: Database) =>
  (
    await d.query<{ t: string }>(`SELECT tablename AS t FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename`)
  ).map((r) => r.t)

/**
 * Every table notes in `bench.dirty` that a statement wrote to it, so putting a snapshot back touches
 * only the tables a test changed (the restore itself runs with triggers off).
 */
async function trackWrites(d: Database): Promise<void> {
  const tables = await tablesOf(d)
  await d.exec!(
    [
      'CREATE SCHEMA bench',
      'CREATE TABLE bench.dirty (t text PRIMARY KEY)',
      `CREATE FUNCTION bench.mark() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN INSERT INTO bench.dirty VALUES (TG_TABLE_NAME) ON CONFLICT DO NOTHING; RETURN NULL; END $$`,
      ...tables.map(
        (t) =>
          `CREATE TRIGGER bench_mark AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON public."${t}" FOR EACH STATEMENT EXECUTE FUNCTION bench.mark()`,
      ),
    ].join(';\n'),
  )
}

/** The snapshot the database equals now, but for the tables in bench.dirty. */
let current: string | undefined

async function snapshot(d: Database, key: string): Promise<void> {
  const name = `snap_${snapshots.size}`
  const tables = await tablesOf(d)
  await d.query(`CREATE SCHEMA ${name}`)
  for (const t of tables) await d.query(`CREATE TABLE ${name}."${t}" AS SELECT * FROM public."${t}"`)
  await d.query(
    `CREATE TABLE ${name}.__sequences AS SELECT schemaname || '.' || sequencename AS seq, last_value FROM pg_sequences WHERE schemaname = 'public'`,
  )
  await d.query('DELETE FROM bench.dirty')
  snapshots.set(key, name)
  current = key
}

async function restore(d: Database, key: string): Promise<void> {
  const name = snapshots.get(key)!
  const tables =
    key === current
      ? (await d.query<{ t: string }>('SELECT t FROM bench.dirty ORDER BY t')).map((r) => r.t)
      : await tablesOf(d)
  // One round trip: empty the changed tables, copy the snapshot back, put every sequence where it was.
  await d.exec!(
    [
      'SET session_replication_role = replica',
      ...tables.map((t) => `DELETE FROM public."${t}"`),
      ...tables.map((t) => `INSERT INTO public."${t}" SELECT * FROM ${name}."${t}"`),
      'SET session_replication_role = DEFAULT',
      'DELETE FROM bench.dirty',
      `SELECT setval(s.seq, COALESCE(n.last_value, 1), n.last_value IS NOT NULL)
       FROM (SELECT schemaname || '.' || sequencename AS seq FROM pg_sequences WHERE schemaname = 'public') s
       LEFT JOIN ${name}.__sequences n ON n.seq = s.seq`,
    ].join(';\n'),
  )
  current = key
}
