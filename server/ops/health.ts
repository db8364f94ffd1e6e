// What a balancer asks: /healthz, the process answers; /readyz, it can take work (the database answers,
// every migration is applied, it is not stopping). A stopping process turns unready first, so the
// balancer sends its players elsewhere while the requests it holds finish.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from '../db/client'
import { MIGRATIONS } from '../db/client'
import type { App } from '../http'

/** The process's state as the health checks and the stop see it. */
export interface Lifecycle {
  stopping: boolean
}

/** Migrations this build knows of. */
function knownMigrations(): number {
  const journal = JSON.parse(readFileSync(join(MIGRATIONS, 'meta/_journal.json'), 'utf8')) as { entries: unknown[] }
  return journal.entries.length
}

/** Why the process cannot take work now, or null when it can. */
export async function unready(database: Database, life: Lifecycle, known = knownMigrations()): Promise<string | null> {
  if (life.stopping) return 'stopping'
  try {
    const [row] = await database.query<{ n: number }>(`SELECT COUNT(*)::int AS n FROM drizzle.__drizzle_migrations`)
    if (Number(row?.n) < known) return 'migrations pending'
  } catch {
    return 'database unreachable'
  }
  return null
}

export function registerHealth(app: App, database: Database, life: Lifecycle): void {
  const known = knownMigrations()
  // Connections of a stopping process close after their reply, so the balancer moves them elsewhere.
  app.addHook('onSend', async (_req, reply, payload) => {
    if (life.stopping) reply.header('connection', 'close')
    return payload
  })
  const plain = { 'cache-control': 'no-store', 'content-type': 'application/json; charset=utf-8' }
  app.get('/healthz', async (_req, reply) => reply.headers(plain).send(JSON.stringify({ status: 'ok' })))
  app.get('/readyz', async (_req, reply) => {
    const why = await unready(database, life, known)
    return reply
      .code(why ? 503 : 200)
      .headers(plain)
      .send(JSON.stringify(why ? { status: 'unready', reason: why } : { status: 'ready' }))
  })
}
