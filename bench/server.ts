// Server throughput: requests per second and p99 latency of the room list and the room detail
// (autocannon, 50 connections, 10 s each) on the embedded database, and on a PostgreSQL server
// with one and with two server processes (the load split evenly between them).
// Settings: BENCH_DURATION (seconds per run, default 10), BENCH_CONNECTIONS (default 50).
import autocannon from 'autocannon'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { findPgBin, startCluster } from '../server/concurrency/cluster'
import { startServer, stopServer, type ServerProcess } from '../server/concurrency/servers'

const DURATION = Number(process.env.BENCH_DURATION ?? 10)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50)
const OUT = resolve(import.meta.dirname, '.out')

interface Result {
  setup: string
  endpoint: string
  rps: number
  p99: number
  errors: number
}

async function load(urls: string[], path: string, body: string): Promise<{ rps: number; p99: number; errors: number }> {
  const per = Math.max(1, Math.floor(CONNECTIONS / urls.length))
  const runs = await Promise.all(
    urls.map((url) =>
      autocannon({
        url: url + path,
        method: 'POST',
        connections: per,
        duration: DURATION,
        body,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      }),
    ),
  )
  return {
    rps: Math.round(runs.reduce((n, r) => n + r.requests.average, 0)),
    p99: Math.max(...runs.map((r) => r.latency.p99)),
    errors: runs.reduce((n, r) => n + r.errors + r.non2xx, 0),
  }
}

async function roomId(url: string): Promise<number> {
  const res = await fetch(url + '/index/home/getRoomList', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'game_type=2&page=1',
  })
  const body = (await res.json()) as { data: { id: number }[] }
  return body.data[0].id
}

async function measure(setup: string, procs: ServerProcess[], results: Result[]): Promise<void> {
  const urls = procs.map((p) => p.url)
  const id = await roomId(urls[0])
  for (const [endpoint, path, body] of [
    ['room list', '/index/home/getRoomList', 'game_type=2&page=1'],
    ['room detail', '/index/game/getGameDetail', `room_id=${id}`],
  ] as const) {
    await load(urls, path, body) // warm-up run, not counted
      .catch(() => undefined)
    const r = await load(urls, path, body)
    results.push({ setup, endpoint, ...r })
    console.log(
      `${setup.padEnd(28)} ${endpoint.padEnd(12)} ${String(r.rps).padStart(6)} req/s  p99 ${String(r.p99).padStart(5)} ms  errors ${r.errors}`,
    )
  }
}

const results: Result[] = []
const scratch = mkdtempSync(join(tmpdir(), 'morvane-bench-srv-'))
try {
  const embedded = await startServer('', { MORVANE_DB: join(scratch, 'pg'), DATABASE_URL: '' })
  try {
    await measure('PGlite, 1 process', [embedded], results)
  } finally {
    await stopServer(embedded)
  }

  const bin = findPgBin()
  if (!bin) {
    console.log('PostgreSQL programs not found: the PostgreSQL runs are left out.')
  } else {
    const cluster = await startCluster(bin)
    try {
      const one = await startServer(cluster.url)
      try {
        await measure('PostgreSQL, 1 process', [one], results)
      } finally {
        await stopServer(one)
      }
      const two = await Promise.all([startServer(cluster.url), startServer(cluster.url)])
      try {
        await measure('PostgreSQL, 2 processes', two, results)
      } finally {
        await Promise.all(two.map((p) => stopServer(p)))
      }
    } finally {
      cluster.stop()
    }
  }
  mkdirSync(OUT, { recursive: true })
  writeFileSync(
    join(OUT, 'server.json'),
    JSON.stringify({ duration: DURATION, connections: CONNECTIONS, results }, null, 2),
  )
} finally {
  rmSync(scratch, { recursive: true, force: true })
}
