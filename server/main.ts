// Starts the local competition server: `npm start` (after building the app) or `npm run serve`.
import { rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { buildApp } from './app'
import { demoLogins } from './demo'
import { keepDemoLive } from './competition/seed'

const port = Number(process.env.PORT ?? 8787)
const host = process.env.HOST ?? '127.0.0.1'
const dbPath = resolve(process.env.MORVANE_DB ?? '.data/morvane.db')

if (process.argv.includes('--reseed')) {
  for (const suffix of ['', '-wal', '-shm']) rmSync(dbPath + suffix, { force: true })
}

const { app, ctx } = await buildApp({
  dbPath,
  settings: {
    // No SMS gateway locally: codes go to the console, one line each, for people and tests to read.
    onSms: (mobile, code) => console.log(`[sms] ${mobile} ${code}`),
  },
})

keepDemoLive(ctx)
await app.listen({ port, host })
const shown = host === '0.0.0.0' ? '127.0.0.1' : host
console.log(`Morvane is running at http://${shown}:${port}/`)
for (const d of demoLogins) console.log(`  demo login: ${d.mobile} / ${d.password}  (${d.note})`)

const stop = async () => { await app.close(); process.exit(0) }
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
