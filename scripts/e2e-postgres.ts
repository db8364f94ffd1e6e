// The browser tests against a PostgreSQL server instead of the embedded database: a throwaway
// cluster, the usual fresh server on it, then Playwright. `npm run test:e2e:pg` (after a build).
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { findPgBin, startCluster } from '../server/concurrency/cluster'

const bin = findPgBin()
if (!bin) {
  console.log('PostgreSQL programs not found: install postgresql (or set PG_BIN) to run the browser tests on it.')
  process.exit(1)
}
const cluster = await startCluster(bin)
let status: number
try {
  const r = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: {
      ...process.env,
      DATABASE_URL: cluster.url,
      // Console secrets on a PostgreSQL server need the key every process shares.
      MORVANE_CONSOLE_KEY: process.env.MORVANE_CONSOLE_KEY || randomBytes(32).toString('hex'),
      // The browser roads pay on the demo pages and read codes from the console: demo mode's stand-ins.
      MORVANE_DEMO: process.env.MORVANE_DEMO || '1',
    },
  })
  status = r.status ?? 1
} finally {
  cluster.stop()
}
process.exit(status)
