// Runs the concurrency suite when PostgreSQL's programs are on this machine; otherwise says so in one line.
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { spawnSync } from 'node:child_process'

const has = (dir) => ['initdb', 'pg_ctl', 'postgres'].every((p) => existsSync(join(dir, p)))
function findPgBin() {
  if (process.env.PG_BIN && has(process.env.PG_BIN)) return process.env.PG_BIN
  for (const dir of (process.env.PATH ?? '').split(':')) if (dir && has(dir)) return dir
  const root = '/usr/lib/postgresql'
  // Version folders are tried from the highest number down. Comparing as numbers puts 16 before 9,
  // which a plain text sort would reverse.
  if (existsSync(root)) for (const v of readdirSync(root).sort((a, b) => Number(b) - Number(a))) if (has(join(root, v, 'bin'))) return join(root, v, 'bin')
  return null
}

const bin = findPgBin()
if (!bin) {
  console.log('Concurrency suite NOT run: PostgreSQL programs (initdb, pg_ctl, postgres) not found on PATH or in /usr/lib/postgresql/*/bin (Debian: apt-get install postgresql).')
  // Exit status 0 lets a script chain go on when the machine has no PostgreSQL.
  process.exit(0)
}
const r = spawnSync('npx', ['vitest', 'run', '-c', 'vitest.pg.config.ts'], { stdio: 'inherit', env: { ...process.env, PG_BIN: bin, TZ: 'Asia/Shanghai' } })
// The status is null when the child was ended by a signal or could not start, and that counts as
// failure.
process.exit(r.status ?? 1)
