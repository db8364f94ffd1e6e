#!/usr/bin/env node
// Benchmark of the built app against a fresh local server (`npm run bench` builds first):
//   1. the competition info screen's polling: detail requests per second over 60 s on a room whose
//      start is minutes away, and whether any two of them were ever on their way at once;
//   2. what the lobby costs on a cold start: the JS and CSS it downloads, gzipped.
// Settings: MORVANE_DIST (build folder, default dist), BENCH_PORT (default 8930), CHROMIUM_PATH,
// BENCH_SECONDS (polling window, default 60).
import { spawn, execSync } from 'node:child_process'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'

const ROOT = resolve(import.meta.dirname, '..')
const OUT = join(ROOT, 'bench', '.out')
const DIST = resolve(ROOT, process.env.MORVANE_DIST ?? 'dist')
const PORT = Number(process.env.BENCH_PORT ?? 8930)
const BASE = `http://127.0.0.1:${PORT}`
const WINDOW_S = Number(process.env.BENCH_SECONDS ?? 60)
/** The room must stay before its start for the whole window, with room to spare. */
const MIN_LEAD_S = Math.max(120, WINDOW_S + 60)
const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
}

function chromiumPath() {
  return (
    process.env.CHROMIUM_PATH ||
    execSync('command -v chromium || command -v chromium-browser || command -v google-chrome || true', {
      shell: '/bin/bash',
    })
      .toString()
      .trim() ||
    undefined
  )
}

/** A fresh server on an empty temporary database, as the browser tests start it. */
async function startServer() {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error(`no build in ${DIST}: run npm run build first`)
  const dataDir = mkdtempSync(join(tmpdir(), 'morvane-bench-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      MORVANE_DB: join(dataDir, 'pg'),
      MORVANE_DIST: DIST,
      MORVANE_UPLOADS: join(dataDir, 'uploads'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  await new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error('server did not start in 30 s\n' + log)), 30_000)
    child.stdout.on('data', (b) => {
      log += b
      if (String(b).includes('Morvane is running at')) {
        clearTimeout(timer)
        ok()
      }
    })
    child.stderr.on('data', (b) => {
      log += b
    })
    child.on('exit', (code) => {
      clearTimeout(timer)
      fail(new Error(`server exited with ${code}\n${log}`))
    })
  })
  child.removeAllListeners('exit')
  return {
    stop() {
      child.kill('SIGTERM')
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

async function api(path, form) {
  const res = await fetch(BASE + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form),
  })
  const body = await res.json()
  if (body.code !== 200) throw new Error(`${path}: ${body.msg}`)
  return body.data
}

/** An ordinary room (not a challenge) with seats left whose start is far enough away. */
async function pickRoom() {
  const now = Date.now() / 1000
  for (let page = 1; page <= 5; page++) {
    const rooms = await api('/index/home/getRoomList', { page })
    if (!rooms.length) break
    for (const r of rooms) {
      if (Number(r.game_types) === 1 || Number(r.starttime) - now < MIN_LEAD_S) continue
      const { room } = await api('/index/game/getGameDetail', { room_id: r.id })
      if (Number(room.house_full) === 0)
        return { id: r.id, roomname: r.roomname, startsIn: Math.round(Number(room.starttime0) - now) }
    }
  }
  throw new Error(`no room starting at least ${MIN_LEAD_S} s from now`)
}

/** Detail requests while the info screen is open for the window; any two on their way at once? */
async function measurePolling(browser, room) {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  const started = new Map()
  const spans = []
  const isDetail = (r) => r.url().includes('/index/game/getGameDetail')
  page.on('request', (r) => {
    if (isDetail(r)) started.set(r, performance.now())
  })
  const finish = (r) => {
    if (!started.has(r)) return
    spans.push({ start: started.get(r), end: performance.now() })
    started.delete(r)
  }
  page.on('requestfinished', finish)
  page.on('requestfailed', finish)

  const query = encodeURIComponent(JSON.stringify({ type: 0, id: room.id, mobile_type: '' }))
  await page.goto(`${BASE}/#/pages/competition/competitionDetail/competitionInfo?query=${query}`)
  // The window opens with the screen's first detail request.
  const t0 = await new Promise((ok) => {
    const t = setInterval(() => {
      const first = [...started.values(), ...spans.map((s) => s.start)].sort((a, b) => a - b)[0]
      if (first !== undefined) {
        clearInterval(t)
        ok(first)
      }
    }, 20)
  })
  await page.waitForTimeout(Math.max(0, t0 + WINDOW_S * 1000 - performance.now()))
  const inWindow = [...spans, ...[...started.values()].map((start) => ({ start, end: Infinity }))]
    .filter((s) => s.start >= t0 && s.start < t0 + WINDOW_S * 1000)
    .sort((a, b) => a.start - b.start)
  await context.close()

  // A request overlaps when it starts before every earlier one has finished.
  let overlaps = 0
  let lastEnd = -Infinity
  for (const s of inWindow) {
    if (s.start < lastEnd) overlaps++
    lastEnd = Math.max(lastEnd, s.end)
  }
  const durations = inWindow
    .filter((s) => Number.isFinite(s.end))
    .map((s) => s.end - s.start)
    .sort((a, b) => a - b)
  return {
    requests: inWindow.length,
    perSecond: Number((inWindow.length / WINDOW_S).toFixed(3)),
    overlapping: overlaps,
    medianMs: durations.length ? Number(durations[Math.floor(durations.length / 2)].toFixed(1)) : null,
    maxMs: durations.length ? Number(durations[durations.length - 1].toFixed(1)) : null,
  }
}

/** JS and CSS the lobby downloads on a cold start (fresh context, empty cache), gzipped here. */
async function measureLobby(browser) {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  const bodies = []
  page.on('response', async (res) => {
    const path = new URL(res.url()).pathname
    if (!/\.(js|css)$/.test(path) || res.status() !== 200) return
    bodies.push(
      res
        .body()
        .then((b) => ({ path, raw: b.length, gz: gzipSync(b).length }))
        .catch(() => null),
    )
  })
  await page.goto(`${BASE}/`)
  await page.waitForLoadState('networkidle')
  // The launch image closes after 2 s; by then the lobby has asked for everything it shows.
  await page
    .locator('#launch-image')
    .waitFor({ state: 'detached', timeout: 10_000 })
    .catch(() => {})
  await page.waitForLoadState('networkidle')
  const files = (await Promise.all(bodies)).filter(Boolean)
  await context.close()
  const sum = (kind, key) =>
    files.filter((f) => kind === 'all' || f.path.endsWith(kind)).reduce((n, f) => n + f[key], 0)
  return {
    files: files.length,
    jsGzip: sum('.js', 'gz'),
    cssGzip: sum('.css', 'gz'),
    totalGzip: sum('all', 'gz'),
    totalRaw: sum('all', 'raw'),
    list: files.sort((a, b) => b.gz - a.gz),
  }
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`

const server = await startServer()
let browser
try {
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
  })
  const room = await pickRoom()
  console.log(`polling: room ${room.id} "${room.roomname}", starts in ${room.startsIn} s; watching ${WINDOW_S} s...`)
  const polling = await measurePolling(browser, room)
  const lobby = await measureLobby(browser)

  const rows = [
    ['info screen: detail requests', `${polling.requests} in ${WINDOW_S} s`],
    ['info screen: requests per second', polling.perSecond.toFixed(3) + ' (expected 1.0)'],
    ['info screen: overlapping requests', String(polling.overlapping)],
    ['info screen: detail reply median / max', `${polling.medianMs} ms / ${polling.maxMs} ms`],
    ['lobby cold start: JS+CSS files', String(lobby.files)],
    ['lobby cold start: JS gzipped', kb(lobby.jsGzip)],
    ['lobby cold start: CSS gzipped', kb(lobby.cssGzip)],
    ['lobby cold start: JS+CSS gzipped', `${kb(lobby.totalGzip)} (${kb(lobby.totalRaw)} raw)`],
  ]
  const w = Math.max(...rows.map((r) => r[0].length))
  console.log('\n' + rows.map(([k, v]) => `  ${k.padEnd(w)}  ${v}`).join('\n') + '\n')

  mkdirSync(OUT, { recursive: true })
  const results = {
    at: new Date().toISOString(),
    dist: DIST,
    room,
    polling: { windowSeconds: WINDOW_S, ...polling },
    lobby,
  }
  writeFileSync(join(OUT, 'results.json'), JSON.stringify(results, null, 2) + '\n')
  console.log(`written ${join(OUT, 'results.json')}`)
} finally {
  await browser?.close()
  server.stop()
}
