// A login flood against the embedded database: 20 client addresses (through a trusted proxy) each
// keep 20 logins of unknown numbers in flight, while a player fetches a static file and the cached
// room list. Reported: their p50/p99 quiet and under the flood, and the ratio the gate of checks
// must hold (static p99 under the flood at most 10 times its quiet p99).
// Settings: BENCH_DURATION (seconds per run, default 8).
import autocannon from 'autocannon'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { spawn } from 'node:child_process'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { startServer, stopServer } from '../server/concurrency/servers'

const DURATION = Number(process.env.BENCH_DURATION ?? 8)
const ADDRESSES = 20
const IN_FLIGHT = 20
const ROOT = resolve(import.meta.dirname, '..')
const OUT = resolve(import.meta.dirname, '.out')
const DIST = join(ROOT, 'dist')

if (!existsSync(join(DIST, 'index.html'))) throw new Error('build the app first (npm run build)')
// A small script of the build, as a page fetches many: the file's own size is not what is measured.
const asset =
  '/assets/' +
  readdirSync(join(DIST, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => ({ f, size: statSync(join(DIST, 'assets', f)).size }))
    .filter((x) => x.size > 1000)
    .sort((a, b) => a.size - b.size)[0].f

interface Figures {
  p50: number
  p99: number
  rps: number
  errors: number
}

const figures = (r: autocannon.Result): Figures => ({
  p50: r.latency.p50,
  p99: r.latency.p99,
  rps: Math.round(r.requests.average),
  errors: r.errors + r.timeouts + r.non2xx,
})

/** A player's reads: the static file, then the room list, ten connections each. */
const reads = async (url: string) => [
  await autocannon({ url: url + asset, connections: 10, duration: DURATION / 2 }),
  await autocannon({
    url: url + '/index/home/getRoomList',
    method: 'POST',
    connections: 10,
    duration: DURATION / 2,
    body: 'game_type=2&page=1',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  }),
]

/** The flood, sent by a process of its own (bench/flood-load.mjs). */
function flood(url: string): Promise<number> {
  const child = spawn(
    process.execPath,
    [join(import.meta.dirname, 'flood-load.mjs'), url, String(DURATION + 8), String(ADDRESSES), String(IN_FLIGHT)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  )
  let out = ''
  child.stdout.on('data', (b: Buffer) => (out += b.toString()))
  return new Promise((ok, fail) =>
    child.on('exit', (code) =>
      code === 0 ? ok((JSON.parse(out) as { rps: number }).rps) : fail(new Error(`flood exited ${code}`)),
    ),
  )
}

const scratch = mkdtempSync(join(tmpdir(), 'morvane-bench-flood-'))
try {
  const server = await startServer('', {
    MORVANE_DB: join(scratch, 'pg'),
    DATABASE_URL: '',
    MORVANE_DIST: DIST,
    MORVANE_TRUST_PROXY: '127.0.0.1',
    MORVANE_LOG_LEVEL: 'silent',
  })
  try {
    await reads(server.url) // warm-up, not counted
    const [quietStatic, quietList] = (await reads(server.url)).map(figures)
    const f = flood(server.url)
    // Measured once the flood is in full swing, past its first burst of connections.
    await new Promise((r) => setTimeout(r, 4000))
    const [floodStatic, floodList] = (await reads(server.url)).map(figures)
    const loginRps = await f
    const ratio = floodStatic.p99 / Math.max(1, quietStatic.p99)
    const rows = [
      ['static file, quiet', quietStatic],
      ['static file, flood', floodStatic],
      ['room list, quiet', quietList],
      ['room list, flood', floodList],
    ] as const
    for (const [name, v] of rows)
      console.log(
        `${name.padEnd(22)} p50 ${String(v.p50).padStart(5)} ms  p99 ${String(v.p99).padStart(5)} ms  ${v.rps} req/s  errors ${v.errors}`,
      )
    console.log(`logins answered during the flood: ${loginRps} req/s (most refused at once by the gate)`)
    console.log(`static p99 under the flood / quiet: ${ratio.toFixed(1)}x (target at most 10x)`)
    mkdirSync(OUT, { recursive: true })
    writeFileSync(
      join(OUT, 'flood.json'),
      JSON.stringify({ duration: DURATION, addresses: ADDRESSES, inFlight: IN_FLIGHT, rows, loginRps, ratio }, null, 2),
    )
    if (ratio > 10) process.exitCode = 1
  } finally {
    await stopServer(server)
  }
} finally {
  rmSync(scratch, { recursive: true, force: true })
}
