// Server throughput, one run side by side (autocannon, BENCH_CONNECTIONS connections, BENCH_DURATION
// seconds each): the room list and the signed-out room detail on the embedded database, on the last
// better-sqlite3 version of this server (commit c7f8f7e, built in a folder of its own), on a PostgreSQL
// server with one and with two processes, and a bare Fastify reply of the detail's size; then 2,000
// viewers polling one room once a second on the embedded database, with a static file's latency
// quiet and under that load. Prints the figures, then the ratios against their targets.
// Settings: BENCH_DURATION (default 10), BENCH_CONNECTIONS (default 50), BENCH_VIEWERS (default 2000),
// BENCH_VIEWERS_SECONDS (default 60), BENCH_BASELINE (folder of a built c7f8f7e; default: built once
// into the system's temporary folder as morvane-bench-baseline-c7f8f7e).
import autocannon from 'autocannon'
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { findPgBin, startCluster } from '../server/concurrency/cluster'
import { startServer, stopServer, type ServerProcess } from '../server/concurrency/servers'

const DURATION = Number(process.env.BENCH_DURATION ?? 10)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50)
const VIEWERS = Number(process.env.BENCH_VIEWERS ?? 2000)
const VIEWERS_SECONDS = Number(process.env.BENCH_VIEWERS_SECONDS ?? 60)
const ROOT = resolve(import.meta.dirname, '..')
const OUT = resolve(import.meta.dirname, '.out')
const DIST = join(ROOT, 'dist')
const BASELINE_COMMIT = 'c7f8f7e'
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

interface Figures {
  rps: number
  p50: number
  p99: number
  errors: number
}
interface Row extends Figures {
  setup: string
  endpoint: string
}

const figuresOf = (runs: autocannon.Result[]): Figures => ({
  rps: Math.round(runs.reduce((n, r) => n + r.requests.average, 0)),
  p50: Math.max(...runs.map((r) => r.latency.p50)),
  p99: Math.max(...runs.map((r) => r.latency.p99)),
  errors: runs.reduce((n, r) => n + r.errors + r.timeouts + r.non2xx, 0),
})

/** The load split evenly over the processes' addresses. */
async function load(urls: string[], path: string, body?: string, seconds = DURATION): Promise<Figures> {
  const per = Math.max(1, Math.floor(CONNECTIONS / urls.length))
  const runs = await Promise.all(
    urls.map((url) =>
      autocannon({
        url: url + path,
        connections: per,
        duration: seconds,
        ...(body === undefined ? {} : { method: 'POST' as const, body, headers: FORM }),
      }),
    ),
  )
  return figuresOf(runs)
}

async function postJson(url: string, path: string, body: string): Promise<{ text: string; data: unknown }> {
  const res = await fetch(url + path, { method: 'POST', headers: FORM, body })
  const text = await res.text()
  return { text, data: (JSON.parse(text) as { data: unknown }).data }
}

/** An ordinary room of the demo, open for entry: the one every setup is asked about. */
async function roomId(url: string): Promise<number> {
  const { data } = await postJson(url, '/index/home/getRoomList', 'game_type=2&page=1')
  const rooms = data as { id: number; status: number; game_types: number }[]
  return (rooms.find((r) => r.status === 1 && !r.game_types) ?? rooms[0]).id
}

const rows: Row[] = []
function report(setup: string, endpoint: string, f: Figures): void {
  rows.push({ setup, endpoint, ...f })
  console.log(
    `${setup.padEnd(26)} ${endpoint.padEnd(16)} ${String(f.rps).padStart(7)} req/s  p50 ${String(f.p50).padStart(5)} ms  p99 ${String(f.p99).padStart(5)} ms  errors ${f.errors}`,
  )
}

/** The room list and the signed-out room detail of one setup, each after a warm-up run. */
async function measure(setup: string, urls: string[]): Promise<string> {
  const id = await roomId(urls[0])
  const detailBody = `room_id=${id}`
  for (const [endpoint, path, body] of [
    ['room list', '/index/home/getRoomList', 'game_type=2&page=1'],
    ['room detail', '/index/game/getGameDetail', detailBody],
  ] as const) {
    await load(urls, path, body, Math.min(3, DURATION)).catch(() => undefined)
    report(setup, endpoint, await load(urls, path, body))
  }
  return (await postJson(urls[0], '/index/game/getGameDetail', detailBody)).text
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer()
    s.on('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => ok(port))
    })
  })
}

/** A process of a script that prints its address once it listens; stopped with SIGTERM. */
function spawnListening(args: string[], cwd: string, env: Record<string, string>, url: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, args, {
    cwd,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? tmpdir(), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`${args.join(' ')} did not start:\n${log}`)), 60_000)
    const seen = (b: Buffer) => {
      log += b.toString()
      if (log.includes('running at') || log.includes('listening')) {
        clearTimeout(timer)
        // The old server prints the port it was given; wait until it answers.
        const poke = () =>
          fetch(url + '/index/home/getRoomList', { method: 'POST', headers: FORM, body: 'page=1' }).then(
            () => ok(child),
            () => setTimeout(poke, 200),
          )
        poke()
      }
    }
    child.stdout!.on('data', seen)
    child.stderr!.on('data', seen)
    child.on('exit', (code) => {
      clearTimeout(timer)
      fail(new Error(`${args.join(' ')} exited with ${code}:\n${log}`))
    })
  })
}

const stop = (child: ChildProcess) =>
  new Promise<void>((ok) => {
    if (child.exitCode != null) return ok()
    child.once('exit', () => ok())
    child.kill('SIGTERM')
  })

/** The better-sqlite3 version of this server, from git, with its own dependencies; built once, outside the project (its files are not ours to lint or test). */
function baselineDir(): string {
  const dir = process.env.BENCH_BASELINE ?? join(tmpdir(), `morvane-bench-baseline-${BASELINE_COMMIT}`)
  if (existsSync(join(dir, 'node_modules', 'better-sqlite3'))) return dir
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  console.log(`building the better-sqlite3 version (${BASELINE_COMMIT}) in ${dir} …`)
  const tar = execFileSync('git', ['archive', '--format=tar', BASELINE_COMMIT], { cwd: ROOT, maxBuffer: 1 << 30 })
  execFileSync('tar', ['-x', '-C', dir], { input: tar })
  execFileSync('npm', ['ci', '--no-audit', '--no-fund', '--omit=dev'], { cwd: dir, stdio: 'inherit' })
  return dir
}

/** 2,000 players on one room's screen, sent by bench/viewers.mjs (a process of its own). */
function viewers(url: string, id: number): Promise<Figures> {
  const child = spawn(
    process.execPath,
    [join(import.meta.dirname, 'viewers.mjs'), url, String(id), String(VIEWERS), String(VIEWERS_SECONDS)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  )
  let out = ''
  child.stdout.on('data', (b: Buffer) => (out += b.toString()))
  return new Promise((ok, fail) =>
    child.on('exit', (code) =>
      code === 0 ? ok(JSON.parse(out) as Figures) : fail(new Error(`viewers exited ${code}`)),
    ),
  )
}

/** A small script of the build, as a page fetches many. */
function staticAsset(): string | null {
  if (!existsSync(join(DIST, 'assets'))) return null
  return (
    '/assets/' +
    readdirSync(join(DIST, 'assets'))
      .filter((f) => f.endsWith('.js'))
      .map((f) => ({ f, size: statSync(join(DIST, 'assets', f)).size }))
      .filter((x) => x.size > 1000)
      .sort((a, b) => a.size - b.size)[0].f
  )
}

const staticRun = (url: string, seconds: number) =>
  autocannon({ url, connections: 10, duration: seconds }).then((r) => figuresOf([r]))

const scratch = mkdtempSync(join(tmpdir(), 'morvane-bench-srv-'))
const load0 = loadavg()
/** The embedded server's signed-out detail reply: the bare reply sends the same bytes. */
const replies = { detail: '' }
let viewersRow: Figures | undefined
let staticQuiet: Figures | undefined
let staticLoaded: Figures | undefined
try {
  // The embedded default.
  const embedded = await startServer('', { MORVANE_DB: join(scratch, 'pg'), DATABASE_URL: '', MORVANE_DIST: DIST })
  try {
    replies.detail = await measure('embedded (PGlite)', [embedded.url])
  } finally {
    await stopServer(embedded)
  }

  // The last better-sqlite3 version.
  try {
    const dir = baselineDir()
    const port = await freePort()
    const url = `http://127.0.0.1:${port}`
    const old = await spawnListening(
      ['--import', 'tsx', 'server/main.ts'],
      dir,
      { PORT: String(port), HOST: '127.0.0.1', MORVANE_DB: join(scratch, 'old.db') },
      url,
    )
    try {
      await measure(`better-sqlite3 (${BASELINE_COMMIT})`, [url])
    } finally {
      await stop(old)
    }
  } catch (e) {
    console.log(`the better-sqlite3 version did not run: ${(e as Error).message.split('\n')[0]}`)
  }

  // A bare Fastify reply of the detail's bytes: what one request costs with no work behind it.
  {
    const port = await freePort()
    const url = `http://127.0.0.1:${port}`
    const body = join(scratch, 'detail.json')
    writeFileSync(body, replies.detail)
    const bare = await spawnListening([join(import.meta.dirname, 'bare.mjs'), String(port), body], ROOT, {}, url)
    try {
      await load([url], '/index/game/getGameDetail', 'room_id=1', Math.min(3, DURATION))
      report('bare Fastify reply', 'same bytes', await load([url], '/index/game/getGameDetail', 'room_id=1'))
    } finally {
      await stop(bare)
    }
  }

  const bin = findPgBin()
  if (!bin) {
    console.log('PostgreSQL programs not found: the PostgreSQL runs are left out.')
  } else {
    const cluster = await startCluster(bin)
    try {
      const one = await startServer(cluster.url)
      try {
        await measure('PostgreSQL, 1 process', [one.url])
      } finally {
        await stopServer(one)
      }
      const two: ServerProcess[] = await Promise.all([startServer(cluster.url), startServer(cluster.url)])
      try {
        await measure(
          'PostgreSQL, 2 processes',
          two.map((p) => p.url),
        )
      } finally {
        await Promise.all(two.map((p) => stopServer(p)))
      }
    } finally {
      cluster.stop()
    }
  }

  // The viewers, on a fresh embedded server, with a static file fetched quiet and during their load.
  const asset = staticAsset()
  const served = await startServer('', { MORVANE_DB: join(scratch, 'pg2'), DATABASE_URL: '', MORVANE_DIST: DIST })
  try {
    const id = await roomId(served.url)
    if (asset) {
      await staticRun(served.url + asset, 2)
      staticQuiet = await staticRun(served.url + asset, 5)
    }
    const watching = viewers(served.url, id)
    // Measured once every viewer is polling.
    await new Promise((r) => setTimeout(r, Math.min(10, VIEWERS_SECONDS / 3) * 1000))
    if (asset) staticLoaded = await staticRun(served.url + asset, Math.min(10, VIEWERS_SECONDS / 3))
    viewersRow = await watching
    report(`embedded, ${VIEWERS} viewers`, 'room detail 1/s', viewersRow)
    if (staticQuiet && staticLoaded) {
      report('embedded, quiet', 'static file', staticQuiet)
      report(`embedded, ${VIEWERS} viewers`, 'static file', staticLoaded)
    }
  } finally {
    await stopServer(served)
  }
} finally {
  rmSync(scratch, { recursive: true, force: true })
}

// The ratios, against their targets.
const find = (setup: string, endpoint: string) => rows.find((r) => r.setup.startsWith(setup) && r.endpoint === endpoint)
const ratio = (a?: number, b?: number) => (a != null && b ? a / b : undefined)
const checks: [string, number | undefined, string, (v: number) => boolean][] = []
for (const e of ['room detail', 'room list']) {
  checks.push([
    `${e}: embedded / better-sqlite3 req/s`,
    ratio(find('embedded (PGlite)', e)?.rps, find('better-sqlite3', e)?.rps),
    '≥ 1',
    (v) => v >= 1,
  ])
  checks.push([`${e}: embedded p99 ms`, find('embedded (PGlite)', e)?.p99, '≤ 50', (v) => v <= 50])
}
checks.push([
  'signed-out room detail / bare Fastify reply',
  ratio(find('embedded (PGlite)', 'room detail')?.rps, find('bare Fastify', 'same bytes')?.rps),
  '≥ 0.3',
  (v) => v >= 0.3,
])
for (const e of ['room detail', 'room list'])
  checks.push([
    `${e}: PostgreSQL 2 processes / 1 process`,
    ratio(find('PostgreSQL, 2', e)?.rps, find('PostgreSQL, 1', e)?.rps),
    '≥ 1.8',
    (v) => v >= 1.8,
  ])
checks.push([`${VIEWERS} viewers: p99 ms`, viewersRow?.p99, '≤ 100', (v) => v <= 100])
checks.push([`${VIEWERS} viewers: errors`, viewersRow?.errors, '= 0', (v) => v === 0])
checks.push([
  `static p99 under the viewers / quiet`,
  ratio(staticLoaded?.p99, Math.max(1, staticQuiet?.p99 ?? 0)),
  '≤ 3',
  (v) => v <= 3,
])

const load1 = loadavg()
console.log('')
console.log(`${'ratio'.padEnd(48)} ${'value'.padStart(8)}  target  held`)
for (const [name, v, target, ok] of checks)
  console.log(
    `${name.padEnd(48)} ${(v == null ? '—' : v.toFixed(2)).padStart(8)}  ${target.padEnd(6)}  ${v == null ? 'not run' : ok(v) ? 'yes' : 'NO'}`,
  )
console.log(
  `load average at the start ${load0.map((x) => x.toFixed(1)).join(' ')}, at the end ${load1.map((x) => x.toFixed(1)).join(' ')} (a shared machine makes every figure noisy)`,
)
mkdirSync(OUT, { recursive: true })
writeFileSync(
  join(OUT, 'server.json'),
  JSON.stringify(
    {
      duration: DURATION,
      connections: CONNECTIONS,
      viewers: VIEWERS,
      rows,
      ratios: checks.map(([name, value, target]) => ({ name, value, target })),
      load: { start: load0, end: load1 },
    },
    null,
    2,
  ),
)
