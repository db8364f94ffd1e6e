// The app as a native shell runs it: built with VITE_BASE_URL at the server and served from another
// origin (another host and port), in a browser that blocks third-party cookies. Sign-in must travel
// as the bearer token of the login reply: sign in, join a room, log out, and a member request
// afterwards restarts on the login screen.
import { type Page, type Request } from '@playwright/test'
import { test, expect, appOf, agreeOn } from './fixtures'
import { spawn, execFileSync, execSync, type ChildProcess } from 'node:child_process'
import { createServer, type Server } from 'node:http'
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, normalize, resolve } from 'node:path'
import type { AddressInfo } from 'node:net'

const ROOT = resolve(import.meta.dirname, '..')
const DEMO = { mobile: '13800138000', password: 'demo1234' }

// The browser itself refuses cookies of other sites, as the iOS web view does.
const chromium =
  process.env.CHROMIUM_PATH ||
  execSync('command -v chromium || command -v chromium-browser || command -v google-chrome || true', {
    shell: '/bin/bash',
  })
    .toString()
    .trim()
test.use({
  launchOptions: {
    executablePath: chromium || undefined,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
      '--disable-gpu',
      '--test-third-party-cookie-phaseout',
    ],
  },
})
test.describe.configure({ mode: 'serial' })

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.json': 'application/json',
  '.mp4': 'video/mp4',
}

let work: string
let appDir: string
let shell: Server
let api: ChildProcess | undefined
let apiBase: string
let appOrigin: string

/** A plain static server for the built app: the shell's own origin. */
function serveApp(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    let file = normalize(join(dir, path))
    if (!file.startsWith(dir)) {
      res.writeHead(403).end()
      return
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html')
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(res)
  })
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)))
}

/** A fresh server of our own that lists the shell's origin, on a free port. */
function startApi(origin: string): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      MORVANE_APP_ORIGINS: origin,
      MORVANE_DB: join(work, 'pg'),
      MORVANE_UPLOADS: join(work, 'uploads'),
      MORVANE_DIST: join(work, 'no-dist'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  api = child
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error('server did not start in 60 s')), 60_000)
    let out = ''
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString()
      const m = /Morvane is running at (http:\/\/[^/\s]+)\//.exec(out)
      if (m) {
        clearTimeout(timer)
        ok(m[1])
      }
    })
    child.stderr!.on('data', (b: Buffer) => {
      out += b.toString()
    })
    child.on('exit', (code) => {
      clearTimeout(timer)
      fail(new Error(`server exited with ${code}: ${out.slice(-500)}`))
    })
  })
}

test.beforeAll(async () => {
  test.setTimeout(180_000)
  work = mkdtempSync(join(tmpdir(), 'morvane-shell-'))
  appDir = join(work, 'app')
  shell = await serveApp(appDir)
  // localhost and 127.0.0.1 are different sites: the server's cookie is a third-party cookie here.
  appOrigin = `http://localhost:${(shell.address() as AddressInfo).port}`
  apiBase = await startApi(appOrigin)
  execFileSync(
    process.execPath,
    [
      resolve(ROOT, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      appDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    {
      cwd: ROOT,
      env: { ...process.env, VITE_BASE_URL: apiBase },
      stdio: 'pipe',
    },
  )
})

test.afterAll(async () => {
  if (api && api.exitCode === null) {
    const exited = new Promise((ok) => api!.once('exit', ok))
    api.kill('SIGTERM')
    await exited
  }
  await new Promise((ok) => shell?.close(ok))
  if (work) rmSync(work, { recursive: true, force: true })
})

const popup = (page: Page, title: string) => page.locator('.c-popup:visible').filter({ hasText: title })

async function apiPost<T>(path: string, form: Record<string, string | number>): Promise<T> {
  const res = await fetch(apiBase + path, {
    method: 'POST',
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])),
  })
  const body = (await res.json()) as { code: number; msg: string; data: T }
  expect(body.code, body.msg).toBe(200)
  return body.data
}

async function signIn(page: Page) {
  await appOf(page).passwordLogin(DEMO.mobile, DEMO.password)
  await expect(page).toHaveURL(/#\/pages\/competition\/competition/)
}

/** From the lobby to a room the way a player goes: game, category, room. */
async function openRoom(page: Page, name: string) {
  const app = appOf(page)
  await app.top.getByRole('tab', { name: '王者荣耀' }).click()
  await app.top.locator('.category-card', { hasText: '凭赛事门票参赛' }).click()
  await app.top.locator('[data-test="room"]', { hasText: name }).first().click()
  await expect(page).toHaveURL(/competitionInfo\?/)
}

async function joinBlue(page: Page) {
  const app = appOf(page)
  await app.top.getByRole('button', { name: /立即报名/ }).click()
  const side = popup(page, '选择队伍')
  await expect(side).toBeVisible()
  await side.getByRole('button', { name: /^蓝队/ }).click()
  await side.getByRole('button', { name: '确定' }).click()
}

test('signed in from another origin with third-party cookies blocked: join, log out, and a member request restarts on login', async ({
  browser,
  consentVersion,
}) => {
  const rooms = await apiPost<{ id: number; roomname: string; status: number }[]>('/index/home/getRoomList', {
    game_type: 1,
    match_type: 3,
    mobile_type: 9,
    roomgame_type: '',
    page: 1,
  })
  const cup = rooms.find((r) => /^周末冠军杯 \d\d:\d\d场（微信区）$/.test(r.roomname) && r.status === 1)
  expect(cup, 'an open 周末冠军杯 room in the demo data').toBeTruthy()

  const context = await browser.newContext({ baseURL: appOrigin })
  await agreeOn(context, consentVersion)
  const page = await context.newPage()
  const app = appOf(page)
  // And the DevTools protocol's own switch, where the browser has it.
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp
    .send(
      'Network.setCookieControls' as never,
      {
        enableThirdPartyCookieRestriction: true,
        disableThirdPartyCookieMetadata: true,
        disableThirdPartyCookieHeuristics: true,
      } as never,
    )
    .catch(() => undefined)

  const sent: { path: string; auth: string | undefined }[] = []
  page.on('request', (r: Request) => {
    if (r.url().startsWith(apiBase + '/index/'))
      sent.push({ path: new URL(r.url()).pathname, auth: r.headers().authorization })
  })
  const tokenOfLogin = page.waitForResponse((r) => r.url() === apiBase + '/index/publics/login')

  await page.goto('/#/pages/login/login')
  await expect(page.locator('#launch-image')).toHaveCount(0, { timeout: 10_000 })
  await signIn(page)
  const login = (await (await tokenOfLogin).json()) as { data: { token?: string } }
  expect(login.data.token, 'the login reply hands the shell its token').toMatch(/^[A-Za-z0-9_-]{20,}$/)
  // No cookie of the server's site made it into the browser.
  expect(await context.cookies(apiBase)).toEqual([])

  await openRoom(page, cup!.roomname)
  await joinBlue(page)
  await expect(app.toast).toHaveText('参加成功')
  await expect(app.top.getByRole('button', { name: /已经报名/ })).toBeVisible()
  const joins = sent.filter((s) => s.path === '/index/game/participateGame')
  expect(joins).toHaveLength(1)
  expect(joins[0].auth).toBe('Bearer ' + login.data.token)
  const detail = await apiPost<{ room: { user_participate_game_list: { teamblue: { mobile?: string }[] } } }>(
    '/index/game/getGameDetail',
    { room_id: cup!.id },
  )
  expect(detail.room.user_participate_game_list.teamblue).toHaveLength(1)

  // Back to the lobby (room, list) and log out in the settings centre.
  await page.goBack()
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/competition\/competition$/)
  await page.locator('.m-tabbar').getByText('我的', { exact: true }).click()
  await app.top.getByRole('button', { name: '设置中心' }).click()
  await app.top.getByRole('button', { name: '退出登录' }).click()
  await popup(page, '退出提示').getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/pages\/competition\/competition$/)

  // The app still believes it is signed in until it asks; the server does not know the token any more.
  sent.length = 0
  await openRoom(page, cup!.roomname)
  await joinBlue(page)
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  await expect(app.top.getByPlaceholder('请输入手机号')).toBeVisible()
  const after = sent.filter((s) => s.path === '/index/game/participateGame')
  expect(after).toHaveLength(1)
  expect(after[0].auth ?? '').toBe('')

  // A new sign-in works again, with a new token.
  const again = page.waitForResponse((r) => r.url() === apiBase + '/index/publics/login')
  await signIn(page)
  const second = (await (await again).json()) as { data: { token?: string } }
  expect(second.data.token).toMatch(/^[A-Za-z0-9_-]{20,}$/)
  expect(second.data.token).not.toBe(login.data.token)
  await context.close()
})

test('a page of an origin the server does not list cannot read its replies', async ({ browser, consentVersion }) => {
  const context = await browser.newContext({ baseURL: appOrigin })
  await agreeOn(context, consentVersion)
  const page = await context.newPage()
  await page.goto('/')
  // The same request from the listed origin and from one it does not list (the same app at 127.0.0.1).
  const listed = await page.evaluate(async (base) => {
    try {
      const r = await fetch(base + '/index/home/getLoginStatus', { method: 'POST' })
      return (await r.json()).code
    } catch {
      return 'blocked'
    }
  }, apiBase)
  expect(listed).toBe(200)
  const other = await context.newPage()
  await other.goto(appOrigin.replace('localhost', '127.0.0.1') + '/')
  const unlisted = await other.evaluate(async (base) => {
    try {
      const r = await fetch(base + '/index/home/getLoginStatus', { method: 'POST' })
      return (await r.json()).code
    } catch {
      return 'blocked'
    }
  }, apiBase)
  expect(unlisted).toBe('blocked')
  await context.close()
})
