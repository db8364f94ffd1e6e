// Starts a fresh local server (empty temporary database, demo data seeded) on the built app.
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, createWriteStream, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { E2E_PORT } from '../playwright.config'

/**
 * Each port gets its own folder, so runs with different E2E_PORT values keep their log, pid and
 * database path apart. With the variable unset the folder is .out/default.
 */
export const OUT = resolve(import.meta.dirname, '.out', process.env.E2E_PORT ?? 'default')
export const SERVER_LOG = join(OUT, 'server.log')
/** The fresh server's database folder, for operator commands run by the tests. */
export const SERVER_DB = join(OUT, 'server-db')

export default async function globalSetup(): Promise<void> {
  const dist = resolve(import.meta.dirname, '..', process.env.MORVANE_DIST ?? 'dist')
  // Both built pages are checked before anything is created, so a missing build fails at once with
  // the command to run.
  if (!existsSync(join(dist, 'index.html'))) throw new Error('build the app first (npm run build)')
  if (!existsSync(join(dist, 'admin', 'index.html')))
    throw new Error('build the operator console too (npm run build builds both)')
  mkdirSync(OUT, { recursive: true })
  const dataDir = mkdtempSync(join(tmpdir(), 'morvane-e2e-'))
  // This file holds the path of the database folder, not the database. The folder name is random
  // for each run, so code in other processes can learn it only from here.
  writeFileSync(SERVER_DB, join(dataDir, 'pg'))
  const log = createWriteStream(SERVER_LOG)
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: resolve(import.meta.dirname, '..'),
    env: {
      ...process.env,
      PORT: String(E2E_PORT),
      HOST: '127.0.0.1',
      MORVANE_DB: join(dataDir, 'pg'),
      MORVANE_DIST: dist,
      MORVANE_UPLOADS: join(dataDir, 'uploads'),
      // Every browser of the run comes from this one address.
      MORVANE_RATE_LIMIT: '20000',
      MORVANE_SMS_PER_ADDRESS_HOUR: '5000',
      MORVANE_SMS_PER_HOUR: '50000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  writeFileSync(join(OUT, 'server.pid'), String(child.pid))
  // Settles on whichever comes first: the ready line, the exit of the child or the 30 s timer. A
  // promise settles once, so the exit at the end of the run changes nothing.
  await new Promise<void>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error('server did not start in 30 s')), 30_000)
    child.stdout.on('data', (b: Buffer) => {
      log.write(b)
      if (b.toString().includes('Morvane is running at')) {
        clearTimeout(timer)
        ok()
      }
    })
    child.stderr.on('data', (b: Buffer) => log.write(b))
    child.on('exit', (code) => {
      clearTimeout(timer)
      fail(new Error(`server exited with ${code}`))
    })
  })
  child.unref()
}
