// Backups of the embedded database: `npm run db:backup -- <file>` writes one archive of the database's
// folder (every table, the pictures included), `npm run db:restore -- <file>` lays it into a new
// folder. A running server's database is backed up through that server (it dumps between queries),
// found the way the operator commands find it; a restore never writes under a running server. A
// PostgreSQL server is backed up with its own tools (pg_dump / pg_restore, see the README).
import { randomBytes } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import type { Ctx } from '../context'
import {
  commandDoor,
  commandFileOf,
  commandMain,
  isRunning,
  readCommandFile,
  sameKey,
  OPERATOR_HEADER,
} from '../commands'
import { openEmbedded, type Database } from '../db/client'
import type { App } from '../http'
import type { Settings } from '../settings'

const DOOR = 'backup'
const PG_NOTE =
  'With a PostgreSQL server (DATABASE_URL) back up with its own tools: pg_dump --format=custom --file=<file> "$DATABASE_URL", and restore with pg_restore --no-owner --dbname="$DATABASE_URL" <file>.'

/** The server's side: with an embedded database, an archive of it for the holder of the door's key. */
export function registerBackupDoor(app: App, ctx: Ctx, database: Database): void {
  const dump = database.dumpDataDir
  if (!dump) return
  commandDoor(app, ctx, DOOR, (key) => {
    app.post('/ops/backup', async (req, reply) => {
      if (!sameKey(req.headers[OPERATOR_HEADER], key)) return reply.code(403).type('text/plain').send('Forbidden')
      const archive = Buffer.from(await (await database.dumpDataDir!('gzip')).arrayBuffer())
      return reply.header('cache-control', 'no-store').type('application/gzip').send(archive)
    })
  })
}

/** The server holding the embedded database's folder, if one runs. */
function runningServer(settings: Settings) {
  const door = readCommandFile(commandFileOf(settings.dbDir, DOOR))
  return door && isRunning(door.pid) ? door : null
}

/** Writes the archive next to its final name first, so a failed backup never leaves half a file. */
function writeArchive(file: string, bytes: Buffer): void {
  const part = resolve(dirname(file), `.${randomBytes(6).toString('hex')}.part`)
  try {
    // The players' data: readable by the operator's own user only.
    writeFileSync(part, bytes, { mode: 0o600, flag: 'wx' })
    renameSync(part, file)
  } finally {
    rmSync(part, { force: true })
  }
}

/** Backs the embedded database up into `file`; says where the archive came from. */
export async function backupDatabase(settings: Settings, file: string): Promise<string> {
  if (settings.databaseUrl) throw new Error(PG_NOTE)
  const running = runningServer(settings)
  if (running) {
    const host = running.host.includes(':') ? `[${running.host}]` : running.host
    const res = await fetch(`http://${host}:${running.port}/ops/backup`, {
      method: 'POST',
      headers: { [OPERATOR_HEADER]: running.key },
    })
    if (!res.ok) throw new Error(`the running server refused the backup (HTTP ${res.status})`)
    writeArchive(file, Buffer.from(await res.arrayBuffer()))
    return `from the running server (process ${running.pid})`
  }
  if (!existsSync(settings.dbDir) || readdirSync(settings.dbDir).length === 0)
    throw new Error(`there is no database in ${settings.dbDir}`)
  const d = await openEmbedded(settings.dbDir)
  try {
    writeArchive(file, Buffer.from(await (await d.dumpDataDir!('gzip')).arrayBuffer()))
  } finally {
    await d.close()
  }
  return `from ${settings.dbDir}`
}

/** Lays the archive `file` into the embedded database's folder, which must be new or empty. */
export async function restoreDatabase(settings: Settings, file: string): Promise<void> {
  if (settings.databaseUrl) throw new Error(PG_NOTE)
  const running = runningServer(settings)
  if (running)
    throw new Error(
      `a server (process ${running.pid}) has ${settings.dbDir} open: stop it, or restore into another folder`,
    )
  if (existsSync(settings.dbDir) && readdirSync(settings.dbDir).length > 0)
    throw new Error(`${settings.dbDir} already holds a database: move it away, or point MORVANE_DB at a new folder`)
  if (!existsSync(file)) throw new Error(`no backup at ${file}`)
  const archive = new Blob([readFileSync(file)])
  let d: Database | undefined
  try {
    d = await openEmbedded(settings.dbDir, archive)
    await d.query('SELECT COUNT(*) FROM drizzle.__drizzle_migrations')
  } catch (e) {
    await d?.close().catch(() => {})
    rmSync(settings.dbDir, { recursive: true, force: true })
    throw new Error(`${file} is not a backup of this server's database (${e instanceof Error ? e.message : e})`, {
      cause: e,
    })
  }
  await d.close()
}

const USAGE = 'usage: npm run db:backup -- <file>   |   npm run db:restore -- <file>'

if (import.meta.url === `file://${process.argv[1]}`) {
  await commandMain(
    (argv) => {
      const [what, file, ...rest] = argv
      if ((what !== 'backup' && what !== 'restore') || !file || rest.length) return USAGE
      return { what, file: resolve(file) } as const
    },
    async (settings, { what, file }) => {
      if (what === 'backup') {
        const from = await backupDatabase(settings, file)
        console.log(`Backed up ${from} into ${file}`)
      } else {
        await restoreDatabase(settings, file)
        console.log(`Restored ${file} into ${settings.dbDir}; start the server to use it`)
        // The key of the operators' secrets is kept apart from the data, never in the archive.
        const key = `${settings.dbDir.replace(/\/+$/, '')}.console-key`
        if (!settings.consoleKey && !existsSync(key))
          console.log(`Copy the console key file of the backed-up database to ${key} (or set MORVANE_CONSOLE_KEY).`)
      }
    },
  )
}
