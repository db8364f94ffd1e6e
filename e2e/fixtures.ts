// The browser tests' fixtures: the app in the test's page (`app`), the server's API through the
// page's own cookies (`api`) and new players registered for one test (`players`, verified adults
// unless a test asks otherwise). Every page starts on a device that has agreed to the terms in
// force; a test of the consent itself opens a context of its own. Test files take `test` and
// `expect` from here.
import {
  test as base,
  expect,
  request as apiRequest,
  type APIRequestContext,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test'
import { readFileSync } from 'node:fs'
import { spawn, type ChildProcess } from 'node:child_process'
import { join, resolve } from 'node:path'
import { SERVER_LOG } from './global-setup'

const ROOT = resolve(import.meta.dirname, '..')
const DIST = resolve(ROOT, process.env.MORVANE_DIST ?? 'dist')

export { expect }

type Form = Record<string, string | number>
export interface Envelope<T> {
  code: number
  msg: string
  data: T
}

/** How many verification codes the server has printed for this number so far. */
export function smsLines(mobile: string): number {
  return readFileSync(SERVER_LOG, 'utf8')
    .split('\n')
    .filter((l) => l.startsWith(`[sms] ${mobile} `)).length
}

/** The last verification code the server printed for this number. */
export async function smsCode(mobile: string, timeoutMs = 10_000): Promise<string> {
  const until = Date.now() + timeoutMs
  while (Date.now() < until) {
    const lines = readFileSync(SERVER_LOG, 'utf8')
      .split('\n')
      .filter((l) => l.startsWith(`[sms] ${mobile} `))
    if (lines.length) return lines[lines.length - 1].split(' ')[2].trim()
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`no code printed for ${mobile}`)
}

/** A mobile number no other test uses. */
export function freshMobile(): string {
  const n = (Date.now() % 1e8) + Math.floor(Math.random() * 1e3)
  return '137' + String(n).padStart(8, '0').slice(-8)
}

/** The version of the terms in force, as the server names it. */
export async function termsVersion(baseURL: string): Promise<string> {
  const r = await apiRequest.newContext({ baseURL })
  try {
    return (await (await r.post('/index/home/getConsentTerms')).json()).data.version as string
  } finally {
    await r.dispose()
  }
}

/** Every page of the context opens on a device that agreed to these terms. */
export async function agreeOn(context: BrowserContext, version: string): Promise<void> {
  await context.addInitScript((v) => {
    localStorage.setItem('morvane:consent', JSON.stringify({ version: v, at: 0 }))
  }, version)
}

/** A resident ID number of an adult (or, with `minor`, of a 10-year-old), with its check digit; random enough to be one player's. */
export function idNumber(minor = false): string {
  const year = minor ? new Date().getFullYear() - 10 : 1970 + Math.floor(Math.random() * 30)
  const month = String(1 + Math.floor(Math.random() * 12)).padStart(2, '0')
  const day = String(1 + Math.floor(Math.random() * 28)).padStart(2, '0')
  const seq = String(Math.floor(Math.random() * 1000)).padStart(3, '0')
  const first = `110101${year}${month}${day}${seq}`
  const w = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...first].reduce((t, c, i) => t + Number(c) * w[i], 0)
  return first + '10X98765432'[sum % 11]
}

/**
 * A listed room that stays open for entry through a test however far the run has got, with a seat
 * to spare. Entry closes when preparation begins, up to ten minutes before the start, and the demo's
 * nearest rooms get there a few minutes after the seed, often mid-run.
 */
export function staysOpen(
  r: { status: number | string; starttime: number | string; seats?: { taken: number; total: number } },
  now = Date.now() / 1000,
): boolean {
  return Number(r.status) === 1 && Number(r.starttime) > now + 12 * 60 && (!r.seats || r.seats.taken < r.seats.total)
}

/** A page query as the app's addresses carry it. */
export const q = (o: unknown) => encodeURIComponent(JSON.stringify(o))

/** Keys held by the browser's credential store. */
export function credentialKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const req = indexedDB.open('morvane-credentials')
        req.onerror = () => reject(req.error)
        req.onsuccess = () => {
          const db = req.result
          if (!db.objectStoreNames.contains('items')) {
            db.close()
            resolve([])
            return
          }
          const get = db.transaction('items', 'readonly').objectStore('items').getAllKeys()
          get.onsuccess = () => {
            db.close()
            resolve(get.result.map(String))
          }
          get.onerror = () => {
            db.close()
            reject(get.error)
          }
        }
      }),
  )
}

// ---- the app in a page ----

export interface App {
  page: Page
  /** Opens the app (on a page path or hash) and waits until the launch image has gone. */
  open(hash?: string): Promise<void>
  /** Leaves the app and starts it again on a page, as a reload from outside would. */
  restartOn(path: string): Promise<void>
  /** The screen on top of the stack. */
  top: Locator
  /** The live screen of a page path, on top or not. */
  screen(path: string): Locator
  toast: Locator
  /** Picks an option of an open picker's column and waits until it is the selected one. */
  pickOption(column: number, name: string): Promise<void>
  /** Fills number and password on the login screen on top and taps "登录". */
  passwordLogin(mobile: string, password: string): Promise<void>
}

export function appOf(page: Page): App {
  const app: App = {
    page,
    async open(hash = '') {
      await page.goto('/' + (hash ? '#/' + hash.replace(/^#?\/?/, '') : ''))
      await expect(page.locator('#launch-image')).toHaveCount(0, { timeout: 8000 })
    },
    async restartOn(path) {
      await page.goto('about:blank')
      await app.open(path)
    },
    top: page.locator('section.m-screen:visible'),
    screen: (path) => page.locator(`.m-screen[data-page="${path}"]`),
    toast: page.locator('.van-toast:visible'),
    async pickOption(column, name) {
      const col = page.locator('.van-picker-column').nth(column)
      const option = col.locator('.van-picker-column__item', { hasText: name }).first()
      await option.scrollIntoViewIfNeeded().catch(() => {})
      await option.click()
      await expect(option).toHaveClass(/van-picker-column__item--selected/)
    },
    async passwordLogin(mobile, password) {
      await app.top.getByPlaceholder('请输入手机号').fill(mobile)
      await app.top.getByPlaceholder('请输入密码').fill(password)
      await app.top.getByRole('button', { name: '登录', exact: true }).click()
    },
  }
  return app
}

// ---- the server's API ----

export interface Api {
  /** The whole reply of a form post. */
  reply<T = unknown>(path: string, form?: Form): Promise<Envelope<T>>
  /** The data of a form post that must succeed. */
  data<T = unknown>(path: string, form?: Form): Promise<T>
}

export function apiOn(request: APIRequestContext): Api {
  const api: Api = {
    async reply<T>(path: string, form: Form = {}) {
      const res = await request.post(path, { form })
      expect(res.ok()).toBe(true)
      return res.json() as Promise<Envelope<T>>
    },
    async data<T>(path: string, form: Form = {}) {
      const body = await api.reply<T>(path, form)
      expect(body.code, `${path}: ${body.msg}`).toBe(200)
      return body.data
    },
  }
  return api
}

// ---- players ----

/** The region a registration may carry. */
export const BEIJING = { area: '北京市-北京市-东城区', city_code: '110100', province_code: '110000' }
const NO_REGION = { area: '', city_code: '', province_code: '' }

export interface NewPlayer {
  /** Default: `pw` and the number's last six digits. */
  password?: string
  /** Registers with a region (北京市-北京市-东城区) instead of none. */
  region?: boolean
  /** Leaves the player without a verified real name (default: verified as an adult). */
  unverified?: boolean
}

export interface Players {
  /** Registers a new number through the API, with the code the server printed; answers the number. */
  register(p?: NewPlayer): Promise<string>
  /** Signs the page in by password. */
  signIn(mobile: string, password: string): Promise<void>
  /** Registers a new number and signs the page in with it. */
  fresh(p?: NewPlayer): Promise<string>
}

export const passwordOf = (mobile: string, p: NewPlayer = {}) => p.password ?? 'pw' + mobile.slice(-6)

/** Verifies a registered player's real name in a session of its own, so the caller's stays as it was. */
async function verify(baseURL: string, mobile: string, password: string): Promise<void> {
  const context = await apiRequest.newContext({ baseURL })
  const side = apiOn(context)
  try {
    await side.data('/index/publics/login', { login_type: 1, mobile, password })
    for (let tries = 0; ; tries++) {
      const r = await side.reply('/index/member/realName', { real_name: '测试玩家', id_number: idNumber() })
      // Another test's random number may have been the same: draw again.
      if (r.code === 200 || tries >= 3) {
        expect(r.code, r.msg).toBe(200)
        break
      }
    }
  } finally {
    await context.dispose()
  }
}

/** `baseURL`: the server the players are made on; without it they stay unverified. */
export function playersOn(api: Api, baseURL?: string): Players {
  const players: Players = {
    async register(p = {}) {
      const mobile = freshMobile()
      const before = smsLines(mobile)
      await api.data('/index/publics/send', { mobile, type: 'register' })
      await expect.poll(() => smsLines(mobile)).toBeGreaterThan(before)
      const code = await smsCode(mobile)
      await api.data('/index/publics/doRegister', {
        mobile,
        password: passwordOf(mobile, p),
        code,
        invite_code: '',
        ...(p.region ? BEIJING : NO_REGION),
      })
      if (baseURL && !p.unverified) await verify(baseURL, mobile, passwordOf(mobile, p))
      return mobile
    },
    async signIn(mobile, password) {
      await api.data('/index/publics/login', { login_type: 1, mobile, password })
    },
    async fresh(p = {}) {
      const mobile = await players.register(p)
      await players.signIn(mobile, passwordOf(mobile, p))
      return mobile
    },
  }
  return players
}

// ---- a server of the test's own (its database in `dir`), for tests that move its clock ----

export interface Own {
  base: string
  child: ChildProcess
  dir: string
  /** Everything the server has printed so far (its codes among it). */
  output: () => string
}

/** Starts a server on the database in `dir`, its clock `offsetMs` ahead, with `env` beside its own settings. */
export function startOwn(dir: string, offsetMs = 0, env: Record<string, string> = {}): Promise<Own> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      MORVANE_DB: join(dir, 'pg'),
      MORVANE_UPLOADS: join(dir, 'uploads'),
      MORVANE_DIST: DIST,
      MORVANE_CLOCK_OFFSET_MS: String(Math.round(offsetMs)),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error('server did not start in 60 s')), 60_000)
    let out = ''
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString()
      const m = /Morvane is running at (http:\/\/[^/\s]+)\//.exec(out)
      if (m) {
        clearTimeout(timer)
        ok({ base: m[1], child, dir, output: () => out })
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

export async function stopOwn(s: Own | undefined): Promise<void> {
  if (!s || s.child.exitCode !== null) return
  const exited = new Promise((ok) => s.child.once('exit', ok))
  s.child.kill('SIGTERM')
  await exited
}

/** How many codes the own server has printed for this number. */
export const smsCount = (s: Own, mobile: string): number =>
  s
    .output()
    .split('\n')
    .filter((l) => l.startsWith(`[sms] ${mobile} `)).length

/** The last code the own server printed for this number, once it has printed more than `after`. */
export async function ownCode(s: Own, mobile: string, after = 0): Promise<string> {
  await expect.poll(() => smsCount(s, mobile)).toBeGreaterThan(after)
  const lines = s
    .output()
    .split('\n')
    .filter((l) => l.startsWith(`[sms] ${mobile} `))
  return lines[lines.length - 1].split(' ')[2].trim()
}

export const test = base.extend<{ app: App; api: Api; players: Players }, { consentVersion: string }>({
  consentVersion: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies off this pattern: none here
    async ({}, use, info) => {
      await use(await termsVersion(String(info.project.use.baseURL)))
    },
    { scope: 'worker' },
  ],
  context: async ({ context, consentVersion }, use) => {
    await agreeOn(context, consentVersion)
    await use(context)
  },
  app: async ({ page }, use) => {
    await use(appOf(page))
  },
  api: async ({ page }, use) => {
    await use(apiOn(page.context().request))
  },
  players: async ({ api, baseURL }, use) => {
    await use(playersOn(api, baseURL))
  },
})
