// The operator commands of the command line (`npm run server:reply`, `npm run operator:add`). They
// read the server's settings like the server does. A PostgreSQL server is written to directly; an
// embedded database belongs to the server that has it open, so the command goes through that server:
// the server writes a random key, with its address, to a file beside the database folder (readable
// by its owner only), and the command posts with it. With no server running the folder is opened here.
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import type { App } from './http'
import type { Ctx, Db } from './context'
import { Refusal } from './context'
import { migrateDatabase, openEmbedded, openServer } from './db/client'
import { settingsFromEnv, SettingsError, type Settings } from './settings'

export const OPERATOR_HEADER = 'x-morvane-operator'

export interface CommandFile {
  pid: number
  host: string
  port: number
  key: string
}

/** Where a running server leaves the key of one command, beside the database folder `dbDir`. */
export const commandFileOf = (dbDir: string, name: string): string => `${dbDir.replace(/\/+$/, '')}.${name}.json`

/** The file's content, or null when there is none or it is not ours. */
export function readCommandFile(path: string): CommandFile | null {
  if (!existsSync(path)) return null
  try {
    const f = JSON.parse(readFileSync(path, 'utf8')) as Partial<CommandFile>
    if (
      typeof f.key !== 'string' ||
      typeof f.port !== 'number' ||
      typeof f.pid !== 'number' ||
      typeof f.host !== 'string'
    )
      return null
    return f as CommandFile
  } catch {
    return null
  }
}

/** True when the process that wrote the file still runs. */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** Compares keys in constant time. */
export function sameKey(given: unknown, key: string | undefined): boolean {
  if (typeof given !== 'string' || !key) return false
  const a = Buffer.from(given)
  const b = Buffer.from(key)
  return a.length === b.length && timingSafeEqual(a, b)
}

/**
 * The server's side of a command: with an embedded database, a fresh key written to the command's
 * file once the server listens and removed when it closes. `open` registers the command's route,
 * which refuses any request without the key. A PostgreSQL server is shared: nothing is opened.
 */
export function commandDoor(app: App, ctx: Ctx, name: string, open: (key: string) => void): void {
  const { dbDir, databaseUrl } = ctx.settings
  if (databaseUrl || !dbDir) return
  const file = commandFileOf(dbDir, name)
  const key = randomBytes(32).toString('base64url')
  open(key)
  app.addHook('onListen', async () => {
    const address = app.server.address()
    if (!address || typeof address === 'string') return
    // Another live server on this database would be a mistake; do not take its file away.
    const other = readCommandFile(file)
    if (other && other.pid !== process.pid && isRunning(other.pid)) return
    const host = address.address === '0.0.0.0' || address.address === '::' ? '127.0.0.1' : address.address
    writeFileSync(file, JSON.stringify({ pid: process.pid, host, port: address.port, key }), { mode: 0o600 })
  })
  app.addHook('onClose', async () => {
    if (readCommandFile(file)?.key === key) rmSync(file, { force: true })
  })
}

interface CommandWork<T> {
  /** The command's name, as its server door has it. */
  name: string
  /** Through the running server: the path and the JSON body to post; `reply` reads the answer's data. */
  remote: { path: string; body: unknown; reply: (data: unknown) => T }
  /** On a database of this process's own. */
  local: (db: Db, at: number) => Promise<T>
}

/** Runs a command where the database is; resolves with its outcome, rejects with a message for the operator. */
export async function runCommand<T>(settings: Settings, work: CommandWork<T>, now = Date.now()): Promise<T> {
  if (!settings.databaseUrl) {
    const running = readCommandFile(commandFileOf(settings.dbDir, work.name))
    if (running && isRunning(running.pid)) return viaServer(running, work.remote)
  }
  const d = settings.databaseUrl ? await openServer(settings.databaseUrl, 1) : await openEmbedded(settings.dbDir)
  try {
    await migrateDatabase(d)
    return await work.local(d.db, Math.floor(now / 1000))
  } catch (e) {
    if (e instanceof Refusal) throw new Error(e.message, { cause: e })
    throw e
  } finally {
    await d.close()
  }
}

async function viaServer<T>(door: CommandFile, remote: CommandWork<T>['remote']): Promise<T> {
  const host = door.host.includes(':') ? `[${door.host}]` : door.host
  const res = await fetch(`http://${host}:${door.port}${remote.path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [OPERATOR_HEADER]: door.key },
    body: JSON.stringify(remote.body),
  })
  const body = (await res.json()) as { code?: number; msg?: string; data?: unknown }
  if (body.code !== 200) throw new Error(body.msg || `HTTP ${res.status}`)
  return remote.reply(body.data)
}

/**
 * A command's start: its arguments parsed (a usage message ends it with 2), the settings read (a bad
 * one ends it with 2), then `run`; a refusal is printed and ends it with 1.
 */
export async function commandMain<A>(
  parse: (argv: string[]) => A | string,
  run: (settings: Settings, args: A) => Promise<void>,
): Promise<void> {
  const args = parse(process.argv.slice(2))
  if (typeof args === 'string') {
    console.error(args)
    process.exit(2)
  }
  let settings: Settings
  try {
    settings = settingsFromEnv(process.env)
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(`Morvane: ${e.message}`)
      process.exit(2)
    }
    throw e
  }
  try {
    await run(settings, args)
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e))
    process.exit(1)
  }
}
