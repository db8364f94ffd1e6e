#!/usr/bin/env node
// First-load benchmark: the lobby against the bare framework shell (../shared/bench/floor) in one run.
// Builds the floor in a temporary folder, serves it with `vite preview` and the built app with a fresh
// local server, runs Lighthouse (mobile, simulated throttling) on both, interleaved, and prints the
// medians side by side with their ratios, plus the gzipped JS+CSS each entry page really requests
// (from a browser's request log).
// Settings: MORVANE_DIST (build, default dist), FLOOR_SRC (default ../shared/bench/floor),
// FLOOR_DIST (an already built floor: skips its install and build), BENCH_RUNS (default 3),
// BENCH_PORT (default 8931; the floor gets the next port), CHROMIUM_PATH.
import { spawn, execSync, execFileSync } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'

const ROOT = resolve(import.meta.dirname, '..')
const OUT = join(ROOT, 'bench', '.out')
const DIST = resolve(ROOT, process.env.MORVANE_DIST ?? 'dist')
const FLOOR_SRC = resolve(ROOT, process.env.FLOOR_SRC ?? '../shared/bench/floor')
const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const PORT = Number(process.env.BENCH_PORT ?? 8931)
const FLOOR_PORT = PORT + 1
const LIGHTHOUSE = join(ROOT, 'node_modules', 'lighthouse', 'cli', 'index.js')
const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
}

/** The goal: each figure of the lobby against the floor's. */
const GOALS = [
  { key: 'firstLoadGz', label: 'first-load JS+CSS gz', max: 1.15 },
  { key: 'score', label: 'Lighthouse performance', min: 0.98, absolute: true },
  { key: 'fcp', label: 'FCP', max: 1 },
  { key: 'lcp', label: 'LCP', max: 1.5 },
  { key: 'bytes', label: 'bytes sent', max: 2 },
]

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

/** Waits until `child` prints `ready` (or fails after 60 s). */
function started(child, ready, what) {
  let log = ''
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`${what} did not start in 60 s\n${log}`)), 60_000)
    const read = (b) => {
      log += b
      if (ready.test(log)) {
        clearTimeout(timer)
        child.removeAllListeners('exit')
        ok()
      }
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    child.on('exit', (code) => {
      clearTimeout(timer)
      fail(new Error(`${what} exited with ${code}\n${log}`))
    })
  })
}

/** The floor built from its sources in a temporary folder (never in the read-only source folder). */
function buildFloor(work) {
  if (process.env.FLOOR_DIST)
    return { dir: resolve(process.env.FLOOR_DIST, '..'), dist: resolve(process.env.FLOOR_DIST) }
  const dir = join(work, 'floor')
  cpSync(FLOOR_SRC, dir, { recursive: true, filter: (src) => !/node_modules|[\\/]dist$/.test(src) })
  console.log(`floor: installing and building in ${dir} ...`)
  execFileSync('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error'], {
    cwd: dir,
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  execFileSync('npx', ['vite', 'build'], { cwd: dir, stdio: ['ignore', 'ignore', 'inherit'] })
  return { dir, dist: join(dir, 'dist') }
}

async function serveFloor(floor) {
  const child = spawn(
    'npx',
    ['vite', 'preview', '--port', String(FLOOR_PORT), '--strictPort', '--host', '127.0.0.1', '--outDir', floor.dist],
    {
      cwd: floor.dir,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    },
  )
  await started(child, new RegExp(`127\\.0\\.0\\.1:${FLOOR_PORT}`), 'the floor preview')
  return {
    url: `http://127.0.0.1:${FLOOR_PORT}/`,
    stop: () => {
      try {
        process.kill(-child.pid, 'SIGTERM')
      } catch {
        /* gone */
      }
    },
  }
}

async function serveApp(work) {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error(`no build in ${DIST}: run npm run build first`)
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      MORVANE_DB: join(work, 'pg'),
      MORVANE_DIST: DIST,
      MORVANE_UPLOADS: join(work, 'uploads'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  await started(child, /Morvane is running at/, 'the server')
  return { url: `http://127.0.0.1:${PORT}/`, stop: () => child.kill('SIGTERM') }
}

/** One Lighthouse run: mobile form factor, simulated throttling (its defaults), performance only. */
function lighthouse(url, work, tag) {
  const out = join(work, `${tag}.json`)
  execFileSync(
    process.execPath,
    [
      LIGHTHOUSE,
      url,
      '--quiet',
      '--only-categories=performance',
      '--output=json',
      `--output-path=${out}`,
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu --disable-dev-shm-usage',
    ],
    { env: { ...process.env, CHROME_PATH: chromiumPath() }, stdio: ['ignore', 'ignore', 'inherit'], timeout: 180_000 },
  )
  const r = JSON.parse(readFileSync(out, 'utf8'))
  const a = (k) => r.audits[k]?.numericValue ?? NaN
  return {
    score: r.categories.performance.score,
    fcp: a('first-contentful-paint'),
    lcp: a('largest-contentful-paint'),
    tti: a('interactive'),
    tbt: a('total-blocking-time'),
    bytes: a('total-byte-weight'),
    lcpElement:
      r.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ??
      r.audits['lcp-breakdown-insight']?.details?.items?.find?.((i) => i.type === 'node')?.snippet ??
      null,
  }
}

/** The JS and CSS a cold entry page requests (empty cache), each gzipped here the same way. */
async function firstLoad(browser, url, waitLaunch) {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  const bodies = []
  const rows = []
  page.on('response', (res) => {
    const path = new URL(res.url()).pathname
    if (!/\.(js|css)$/.test(path) || res.status() !== 200) return
    bodies.push(
      res
        .body()
        .then((b) => {
          const headers = res.headers()
          rows.push({
            path,
            raw: b.length,
            gz: gzipSync(b).length,
            encoding: headers['content-encoding'] ?? '',
            cache: headers['cache-control'] ?? '',
          })
        })
        .catch(() => undefined),
    )
  })
  await page.goto(url)
  await page.waitForLoadState('networkidle')
  if (waitLaunch)
    await page
      .locator('#launch-image')
      .waitFor({ state: 'detached', timeout: 10_000 })
      .catch(() => {})
  await page.waitForLoadState('networkidle')
  await Promise.all(bodies)
  await context.close()
  return {
    gz: rows.reduce((n, r) => n + r.gz, 0),
    raw: rows.reduce((n, r) => n + r.raw, 0),
    files: rows.sort((a, b) => b.gz - a.gz),
  }
}

const median = (xs) => {
  const s = xs.filter(Number.isFinite).sort((a, b) => a - b)
  if (!s.length) return NaN
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const kb = (n) => `${(n / 1024).toFixed(1)} KB`
const ms = (n) => `${Math.round(n).toLocaleString('en-US')} ms`

const work = mkdtempSync(join(tmpdir(), 'morvane-firstload-'))
let floorServer
let appServer
let browser
try {
  const floor = buildFloor(work)
  floorServer = await serveFloor(floor)
  appServer = await serveApp(work)
  const targets = { floor: floorServer.url, lobby: appServer.url }

  const runs = { floor: [], lobby: [] }
  for (let i = 1; i <= RUNS; i++) {
    for (const name of ['floor', 'lobby']) {
      const r = lighthouse(targets[name], work, `${name}-${i}`)
      runs[name].push(r)
      console.log(
        `lighthouse ${i}/${RUNS} ${name.padEnd(5)}  score ${r.score}  FCP ${ms(r.fcp)}  LCP ${ms(r.lcp)}  TTI ${ms(r.tti)}  ${kb(r.bytes)}`,
      )
    }
  }

  browser = await chromium.launch({ executablePath: chromiumPath() })
  const loads = {
    floor: await firstLoad(browser, targets.floor, false),
    lobby: await firstLoad(browser, targets.lobby, true),
  }

  const figures = {}
  for (const name of ['floor', 'lobby']) {
    const m = (k) => median(runs[name].map((r) => r[k]))
    figures[name] = {
      score: m('score'),
      fcp: m('fcp'),
      lcp: m('lcp'),
      tti: m('tti'),
      tbt: m('tbt'),
      bytes: m('bytes'),
      firstLoadGz: loads[name].gz,
    }
  }
  const f = figures.floor
  const l = figures.lobby
  const ratio = (k) => l[k] / f[k]
  const table = [
    ['', 'floor', 'Morvane lobby', 'lobby / floor'],
    ['Lighthouse performance', f.score.toFixed(2), l.score.toFixed(2), ratio('score').toFixed(2)],
    ['FCP', ms(f.fcp), ms(l.fcp), ratio('fcp').toFixed(2)],
    ['LCP', ms(f.lcp), ms(l.lcp), ratio('lcp').toFixed(2)],
    ['TTI', ms(f.tti), ms(l.tti), ratio('tti').toFixed(2)],
    ['bytes sent', kb(f.bytes), kb(l.bytes), ratio('bytes').toFixed(2)],
    ['first-load JS+CSS gz', kb(f.firstLoadGz), kb(l.firstLoadGz), ratio('firstLoadGz').toFixed(2)],
  ]
  const widths = table[0].map((_, c) => Math.max(...table.map((r) => r[c].length)))
  console.log(`\nmedians of ${RUNS} interleaved Lighthouse runs (mobile, simulated throttling)\n`)
  console.log(
    table
      .map((r) => '  ' + r.map((v, c) => (c === 0 ? v.padEnd(widths[c]) : v.padStart(widths[c]))).join('   '))
      .join('\n'),
  )

  const checks = GOALS.map((g) => {
    const value = g.absolute ? l[g.key] : ratio(g.key)
    const met = g.min != null ? value >= g.min : value <= g.max
    return { ...g, value, met }
  })
  console.log('\ngoal')
  for (const c of checks) {
    const want = c.absolute ? `>= ${c.min}` : `<= ${c.max} x floor`
    console.log(
      `  ${c.met ? 'met    ' : 'NOT MET'}  ${c.label.padEnd(24)} ${c.value.toFixed(2).padStart(6)}  (${want})`,
    )
  }
  console.log(`\n  lobby LCP element: ${runs.lobby.at(-1)?.lcpElement ?? 'unknown'}`)
  console.log('  lobby first-load files (gz here, as sent):')
  for (const r of loads.lobby.files)
    console.log(`    ${kb(r.gz).padStart(9)}  ${(r.encoding || 'identity').padEnd(8)} ${r.path}`)

  mkdirSync(OUT, { recursive: true })
  const results = { at: new Date().toISOString(), dist: DIST, runs, loads, figures, checks }
  writeFileSync(join(OUT, 'firstload.json'), JSON.stringify(results, null, 2) + '\n')
  console.log(`\nwritten ${join(OUT, 'firstload.json')}`)
} finally {
  await browser?.close()
  appServer?.stop()
  floorServer?.stop()
  rmSync(work, { recursive: true, force: true })
}
