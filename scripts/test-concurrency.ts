// Runs the concurrency suite when PostgreSQL's programs are on this machine; otherwise says so in one line.
import { spawnSync } from 'node:child_process'
import { findPgBin } from '../server/concurrency/cluster'

const bin = findPgBin()
if (!bin) {
  console.log(
    'Concurrency suite NOT run: PostgreSQL programs (initdb, pg_ctl, postgres) not found on PATH or in /usr/lib/postgresql/*/bin (Debian: apt-get install postgresql).',
  )
  process.exit(0)
}
// Extra arguments pick files: `npm run test:concurrency -- results`.
const r = spawnSync('npx', ['vitest', 'run', '-c', 'vitest.pg.config.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, PG_BIN: bin, TZ: 'Asia/Shanghai' },
})
process.exit(r.status ?? 1)
