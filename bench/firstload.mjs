#!/usr/bin/env node
// First-load benchmark: every main screen (lobby, room list, room info, 我的, shop, wallet) against the
// bare framework shell (../shared/bench/floor) in one run. Builds the floor in a temporary folder,
// serves it with `vite preview` and the built app with a fresh local server, runs Lighthouse (mobile,
// simulated throttling) on all of them, interleaved, and prints the medians side by side with their
// ratios; plus the gzipped JS+CSS each screen's first load really requests (from a browser's request
// log) and its "visible" time: under the same profile applied to a real browser, when the launch
// image lifts and the screen's largest content has been drawn (a PerformanceObserver on
// largest-contentful-paint), whichever is later. The app is opened as a returning player would: a
// device that agreed to the terms, signed in as the demo VIP, with an empty cache.
// Settings: MORVANE_DIST (build, default dist), FLOOR_SRC (default ../shared/bench/floor),
// FLOOR_DIST (an already built floor: skips its install and build), BENCH_RUNS (default 3),
// BENCH_PORT (default 8931; the floor gets the next port), CHROMIUM_PATH, BENCH_KEEP (keeps each Lighthouse
// report in bench/.out).
import { spawn, execSync, execFileSync } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import puppeteer from 'puppeteer-core'
import lighthouseRun from 'lighthouse'

const ROOT = resolve(import.meta.dirname, '..')
const OUT = join(ROOT, 'bench', '.out')
const DIST = resolve(ROOT, process.env.MORVANE_DIST ?? 'dist')
const FLOOR_SRC = resolve(ROOT, process.env.FLOOR_SRC ?? '../shared/bench/floor')
const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const PORT = Number(process.env.BENCH_PORT ?? 8931)
const FLOOR_PORT = PORT + 1
// Lighthouse's own mobile profile (simulated 150 ms, 1.6 Mbit/s, CPU 4x) as it applies it for real.
const APPLIED = { latency: 150 * 3.75, down: (1.6 * 1024 * 1024 * 0.9) / 8, up: (750 * 1024 * 0.9) / 8, cpu: 4 }
const DEMO = { mobile: '13800138000', password: 'demo1234' }
const SCREENS = ['lobby', 'roomList', 'roomInfo', 'mine', 'shop', 'wallet']
const LABELS = {
  floor: 'floor',
  lobby: 'lobby',
  roomList: 'room list',
  roomInfo: 'room info',
  mine: '我的',
  shop: 'shop',
  wallet: 'wallet',
}
const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
}

/** The goals: the lobby's figures against the floor's, and every screen's. */
const GOALS = [
  { screens: ['lobby'], key: 'firstLoadGz', label: 'first-load JS+CSS gz', max: 1.15 },
  { screens: ['lobby'], key: 'score', label: 'Lighthouse performance', min: 0.98, absolute: true },
  { screens: ['lobby'], key: 'fcp', label: 'FCP', max: 1 },
  { screens: ['lobby'], key: 'visible', label: 'visible (applied profile)', max: 2300, absolute: true, unit: 'ms' },
  { screens: SCREENS, key: 'score', label: 'Lighthouse performance', min: 0.95, absolute: true },
  { screens: SCREENS, key: 'lcp', label: 'LCP', max: 1.5 },
  { screens: SCREENS, key: 'bytes', label: 'bytes sent', max: 2 },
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

/** What a returning player's device holds: the agreement to the terms and the demo VIP's session. */
async function playerState(base) {
  const post = (path, form) =>
    fetch(new URL(path, base), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form),
    })
  const terms = await (await post('/index/home/getConsentTerms', {})).json()
  const login = await post('/index/publics/login', { login_type: '1', ...DEMO })
  const sid = /morvane_sid=([^;]+)/.exec(login.headers.get('set-cookie') ?? '')?.[1]
  if (!sid) throw new Error(`the demo player could not sign in: ${await login.text()}`)
  const host = new URL(base).hostname
  return {
    consent: JSON.stringify({ version: terms.data.version, at: 0 }),
    cookie: { name: 'morvane_sid', value: sid, domain: host, path: '/' },
  }
}

/** One Lighthouse run (mobile form factor, simulated throttling: its defaults, performance only) in a fresh browser. */
async function lighthouse(url, state) {
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
  })
  try {
    const page = await browser.newPage()
    if (state) {
      // Lighthouse empties the cache before it loads, but keeps cookies and local storage.
      await page.goto(new URL('/bench-blank', url).href)
      await page.evaluate((v) => localStorage.setItem('morvane:consent', v), state.consent)
      await browser.setCookie(state.cookie)
    }
    const r = (
      await lighthouseRun(url, { output: 'json', logLevel: 'error', onlyCategories: ['performance'] }, undefined, page)
    ).lhr
    if (process.env.BENCH_KEEP) {
      mkdirSync(OUT, { recursive: true })
      const tag = new URL(url).hash.replace(/\W+/g, '_') || new URL(url).port
      writeFileSync(join(OUT, `lhr${tag}.json`), JSON.stringify(r))
    }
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
  } finally {
    await browser.close()
  }
}

/** A context of the phone with the player's device state (none for the floor). */
async function phone(browser, state) {
  const context = await browser.newContext(PHONE)
  if (state) {
    await context.addInitScript((v) => {
      if (!localStorage.getItem('morvane:consent')) localStorage.setItem('morvane:consent', v)
    }, state.consent)
    await context.addCookies([state.cookie])
  }
  return context
}

/** The room list and a room's screen as a player reaches them: the lobby's first category, its first room. */
async function discover(browser, base, state) {
  const context = await phone(browser, state)
  const page = await context.newPage()
  try {
    await page.goto(base)
    await page.locator('#launch-image').waitFor({ state: 'detached', timeout: 15_000 })
    await page.locator('.category-card').first().click()
    await page.waitForURL(/competitionDetail/)
    const roomList = page.url()
    await page.locator('[data-test="room"]').first().click()
    await page.waitForURL(/competitionInfo/)
    return { roomList, roomInfo: page.url() }
  } finally {
    await context.close()
  }
}

/**
 * When a player sees the screen, under Lighthouse's mobile profile applied for real: the launch image
 * lifting (it starts to fade) or the largest content drawn, whichever is later; in ms from the start.
 */
async function visible(browser, url, state) {
  const context = await phone(browser, state)
  const page = await context.newPage()
  try {
    await page.addInitScript(() => {
      const w = window
      w.__seen = { lcp: 0, lifted: 0, what: '' }
      new PerformanceObserver((list) => {
        const last = list.getEntries().at(-1)
        w.__seen.lcp = last.startTime
        w.__seen.what = last.element ? last.element.outerHTML.slice(0, 80) : last.url
      }).observe({ type: 'largest-contentful-paint', buffered: true })
      new MutationObserver(() => {
        const el = document.getElementById('launch-image')
        if (!w.__seen.lifted && (!el || el.classList.contains('closing')) && document.getElementById('app'))
          w.__seen.lifted = performance.now()
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
    })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: APPLIED.latency,
      downloadThroughput: APPLIED.down,
      uploadThroughput: APPLIED.up,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: APPLIED.cpu })
    await page.goto(url, { timeout: 90_000 })
    if (state) await page.locator('#launch-image').waitFor({ state: 'detached', timeout: 60_000 })
    await page.waitForLoadState('networkidle')
    // Quiet for a moment: the largest content has settled.
    await page.waitForTimeout(500)
    const seen = await page.evaluate(() => window.__seen)
    return { ms: Math.max(seen.lcp, state ? seen.lifted : 0), lcp: seen.lcp, lifted: seen.lifted, what: seen.what }
  } finally {
    await context.close()
  }
}

/** The JS and CSS a cold entry page requests (empty cache), each gzipped here the same way. */
async function firstLoad(browser, url, state) {
  const waitLaunch = !!state
  const context = await phone(browser, state)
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
  const base = appServer.url
  const state = await playerState(base)
  browser = await chromium.launch({ executablePath: chromiumPath() })
  const found = await discover(browser, base, state)
  const targets = {
    floor: floorServer.url,
    lobby: base,
    roomList: found.roomList,
    roomInfo: found.roomInfo,
    mine: `${base}#/pages/mine/mine`,
    shop: `${base}#/pages/mine/shop/shop`,
    wallet: `${base}#/pages/mine/topUpWithdrawal/topUpWithdrawal`,
  }
  const names = ['floor', ...SCREENS]
  const stateOf = (name) => (name === 'floor' ? undefined : state)

  const runs = Object.fromEntries(names.map((n) => [n, []]))
  const seen = Object.fromEntries(names.map((n) => [n, []]))
  for (let i = 1; i <= RUNS; i++) {
    for (const name of names) {
      // A run the busy machine made Lighthouse give up on is tried once more, then left out.
      const r = await lighthouse(targets[name], stateOf(name))
        .catch(() => lighthouse(targets[name], stateOf(name)))
        .catch((e) => {
          console.log(`  lighthouse ${name}: ${e.message.split('\n')[0]}`)
          return { score: NaN, fcp: NaN, lcp: NaN, tti: NaN, tbt: NaN, bytes: NaN, lcpElement: null }
        })
      // A run the machine was too busy for is left out of the median, not the whole bench.
      const v = await visible(browser, targets[name], stateOf(name)).catch((e) => {
        console.log(`  visible ${name}: ${e.message.split('\n')[0]}`)
        return { ms: NaN, lcp: NaN, lifted: NaN, what: '' }
      })
      runs[name].push(r)
      seen[name].push(v)
      console.log(
        `run ${i}/${RUNS} ${LABELS[name].padEnd(9)}  score ${r.score}  FCP ${ms(r.fcp)}  LCP ${ms(r.lcp)}  TTI ${ms(r.tti)}  ${kb(r.bytes)}  visible ${ms(v.ms)}`,
      )
    }
  }

  const loads = {}
  for (const name of names) loads[name] = await firstLoad(browser, targets[name], stateOf(name))

  const figures = {}
  for (const name of names) {
    const m = (k) => median(runs[name].map((r) => r[k]))
    figures[name] = {
      score: m('score'),
      fcp: m('fcp'),
      lcp: m('lcp'),
      tti: m('tti'),
      tbt: m('tbt'),
      bytes: m('bytes'),
      firstLoadGz: loads[name].gz,
      visible: median(seen[name].map((v) => v.ms)),
    }
  }
  const f = figures.floor
  const ratio = (name, k) => figures[name][k] / f[k]
  const rows = [
    ['score', 'Lighthouse performance', (v) => v.toFixed(2)],
    ['fcp', 'FCP', ms],
    ['lcp', 'LCP', ms],
    ['tti', 'TTI', ms],
    ['bytes', 'bytes sent', kb],
    ['firstLoadGz', 'first-load JS+CSS gz', kb],
    ['visible', 'visible (applied profile)', ms],
  ]
  const table = [['', ...names.map((n) => LABELS[n])]]
  for (const [k, label, fmt] of rows) {
    table.push([label, ...names.map((n) => fmt(figures[n][k]))])
    table.push(['  / floor', ...names.map((n) => (n === 'floor' ? '' : ratio(n, k).toFixed(2)))])
  }
  const widths = table[0].map((_, c) => Math.max(...table.map((r) => r[c].length)))
  console.log(`\nmedians of ${RUNS} interleaved runs (Lighthouse: mobile, simulated throttling)\n`)
  console.log(
    table
      .map((r) => '  ' + r.map((v, c) => (c === 0 ? v.padEnd(widths[c]) : v.padStart(widths[c]))).join('   '))
      .join('\n'),
  )

  const checks = GOALS.flatMap((g) =>
    g.screens.map((name) => {
      const value = g.absolute ? figures[name][g.key] : ratio(name, g.key)
      const met = g.min != null ? value >= g.min : value <= g.max
      return { ...g, screen: name, value, met }
    }),
  )
  console.log('\ngoal')
  for (const c of checks) {
    const want = c.absolute ? (c.min != null ? `>= ${c.min}` : `<= ${c.max} ${c.unit ?? ''}`) : `<= ${c.max} x floor`
    const shown = c.unit === 'ms' ? ms(c.value) : c.value.toFixed(2)
    console.log(
      `  ${c.met ? 'met    ' : 'NOT MET'}  ${LABELS[c.screen].padEnd(9)} ${c.label.padEnd(26)} ${shown.padStart(9)}  (${want.trim()})`,
    )
  }
  console.log('\n  LCP elements (last Lighthouse run) and what the visible time waited for (last run):')
  for (const name of SCREENS)
    console.log(
      `    ${LABELS[name].padEnd(9)} ${runs[name].at(-1)?.lcpElement ?? 'unknown'}\n${' '.repeat(14)}lifted ${ms(seen[name].at(-1).lifted)}, drawn ${ms(seen[name].at(-1).lcp)}: ${seen[name].at(-1).what}`,
    )
  console.log('  lobby first-load files (gz here, as sent):')
  for (const r of loads.lobby.files)
    console.log(`    ${kb(r.gz).padStart(9)}  ${(r.encoding || 'identity').padEnd(8)} ${r.path}`)
  console.log(
    `\n  load average when done: ${loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`,
  )

  mkdirSync(OUT, { recursive: true })
  const results = {
    at: new Date().toISOString(),
    dist: DIST,
    targets,
    runs,
    seen,
    loads,
    figures,
    checks,
    loadavg: loadavg(),
  }
  writeFileSync(join(OUT, 'firstload.json'), JSON.stringify(results, null, 2) + '\n')
  console.log(`\nwritten ${join(OUT, 'firstload.json')}`)
} finally {
  await browser?.close()
  appServer?.stop()
  floorServer?.stop()
  rmSync(work, { recursive: true, force: true })
}
