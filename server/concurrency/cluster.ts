// A throwaway PostgreSQL cluster for the concurrency suite: initdb in a temporary folder, started on
// a free loopback port, removed afterwards. PostgreSQL refuses to run as root, so as root the
// cluster runs as the `postgres` system user.
import { execFileSync, spawnSync } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'

/** The folder with initdb, pg_ctl and postgres: PG_BIN, the PATH, or Debian's /usr/lib/postgresql/<version>/bin. */
export function findPgBin(): string | null {
  const has = (dir: string) => ['initdb', 'pg_ctl', 'postgres'].every((p) => existsSync(join(dir, p)))
  if (process.env.PG_BIN && has(process.env.PG_BIN)) return process.env.PG_BIN
  for (const dir of (process.env.PATH ?? '').split(':')) if (dir && has(dir)) return dir
  const root = '/usr/lib/postgresql'
  if (existsSync(root)) {
    for (const v of readdirSync(root).sort((a, b) => Number(b) - Number(a)))
      if (has(join(root, v, 'bin'))) return join(root, v, 'bin')
  }
  return null
}

export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer()
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => ok(port))
    })
    srv.on('error', fail)
  })
}

export interface Cluster {
  url: string
  stop: () => void
}

export async function startCluster(bin: string): Promise<Cluster> {
  const asRoot = process.getuid?.() === 0
  const dir = mkdtempSync(join(tmpdir(), 'morvane-pg-'))
  const data = join(dir, 'data')
  const owner = asRoot ? 'postgres' : userInfo().username
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim())
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim())
    chownSync(dir, uid, gid)
    chmodSync(dir, 0o700)
  }
  // As root, run PostgreSQL's programs as the postgres user.
  const run = (prog: string, args: string[]) => {
    const [cmd, argv] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', join(bin, prog), ...args]]
      : [join(bin, prog), args]
    const r = spawnSync(cmd, argv, { cwd: dir, encoding: 'utf8' })
    if (r.status !== 0) throw new Error(`${prog} failed: ${r.stderr || r.stdout}`)
  }
  run('initdb', ['-D', data, '-U', owner, '--auth=trust', '--no-sync', '-E', 'UTF8', '--locale=C'])
  const port = await freePort()
  run('pg_ctl', [
    '-D',
    data,
    '-l',
    join(dir, 'log'),
    '-w',
    '-t',
    '60',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`,
    'start',
  ])
  return {
    url: `postgres://${owner}@127.0.0.1:${port}/postgres`,
    stop: () => {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } catch {
        /* already down */
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
