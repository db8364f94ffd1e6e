// Starts the competition server: `npm start` (the app built, this compiled into dist-server/) or
// `npm run serve` (from the sources, through tsx).
// Settings come from the environment, read here once (see settings.ts and the README).
import { existsSync, rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { buildApp, pulse, PULSE_MS, tick } from './app'
import { demoLogins } from './demo'
import { providerLines } from './providers'
import { checkServing, settingsFromEnv, SettingsError } from './settings'
import { ROOT } from './paths'

let settings
try {
  settings = settingsFromEnv(process.env)
  checkServing(settings)
} catch (e) {
  if (e instanceof SettingsError) {
    console.error(`Morvane: ${e.message}`)
    process.exit(2)
  }
  throw e
}

// Before the move to PostgreSQL the data sat in one SQLite file; it is not read any more.
const oldFile = resolve(ROOT, '.data/morvane.db')
if (!settings.databaseUrl && existsSync(oldFile)) {
  console.log(
    `Note: ${oldFile} is a database of an earlier version (SQLite). It is not read any more;` +
      ` this version keeps its data in ${settings.dbDir} and starts there with fresh demo data. Delete the old file when you no longer need it.`,
  )
}

if (process.argv.includes('--reseed')) {
  if (settings.databaseUrl) {
    console.error(
      'Morvane: --reseed empties the embedded database only; drop and recreate the PostgreSQL database instead.',
    )
    process.exit(2)
  }
  rmSync(settings.dbDir, { recursive: true, force: true })
}

const { app, ctx, lifecycle } = await buildApp({ settings })

// Periodic work (the demo schedule, settling rooms) once a minute; each area takes its own lock.
// One round at a time, and a stop waits for the round in progress.
let round: Promise<void> | null = null
const timer = setInterval(() => {
  round ??= tick(ctx, () => lifecycle.stopping).finally(() => (round = null))
}, 60_000)
timer.unref()

// The short round (closing check-in windows) every few seconds, also one at a time.
let shortRound: Promise<void> | null = null
const pulseTimer = setInterval(() => {
  shortRound ??= pulse(ctx, () => lifecycle.stopping).finally(() => (shortRound = null))
}, PULSE_MS)
pulseTimer.unref()

await app.listen({ port: settings.port, host: settings.host })
const shown = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host
const port = (app.server.address() as { port: number }).port
// With PORT=0 the system picked the port: addresses handed out name the real one.
settings.port = port
console.log(
  `Morvane is running at http://${shown}:${port}/ (database: ${settings.databaseUrl ? 'PostgreSQL server' : settings.dbDir})`,
)
for (const d of demoLogins) console.log(`  demo login: ${d.mobile} / ${d.password}  (${d.note})`)
console.log(`Operator console at http://${shown}:${port}/admin/ (${settings.demo ? 'demo mode' : 'not in demo mode'})`)
console.log('  first owner: npm run operator:add -- <name> --role owner  (prints a one-time password)')
console.log('Providers:')
for (const line of providerLines(ctx.providers)) console.log(line)
console.log(
  `  identity: ${settings.identity === 'tencent' ? 'Tencent Cloud identity check' : settings.identity === 'demo' ? 'demo stand-in (any well-formed ID)' : 'NONE — real-name verification is refused (set MORVANE_IDENTITY=tencent)'}`,
)

/**
 * A graceful stop (SIGTERM from a rolling restart, or Ctrl-C): unready at once, no new connections,
 * the requests in flight finish (for up to the stop timeout, then their connections are cut), the
 * periodic round in progress finishes its work, and the database closes last.
 */
let stopping = false
const stop = (signal: NodeJS.Signals) => {
  if (stopping) return
  stopping = true
  lifecycle.stopping = true
  clearInterval(timer)
  clearInterval(pulseTimer)
  console.log(`Morvane: ${signal}, finishing the requests in flight, then stopping`)
  const cut = setTimeout(() => {
    console.error(`Morvane: requests still running after ${settings.stopTimeout} ms; closing their connections`)
    app.server.closeAllConnections()
  }, settings.stopTimeout)
  cut.unref()
  // Should anything hang past that, the process ends anyway.
  setTimeout(() => process.exit(1), settings.stopTimeout + 5_000).unref()
  void (async () => {
    await round
    await shortRound
    await app.close()
  })().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error('Morvane: stopping failed:', e)
      process.exit(1)
    },
  )
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
