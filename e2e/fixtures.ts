// The browser tests' fixtures: the app in the test's page (`app`), the server's API through the
// page's own cookies (`api`) and new players registered for one test (`players`). Test files take
// `test` and `expect` from here.
import { test as base, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { spawn, type ChildProcess } from 'node:child_process'
import { join, resolve } from 'node:path'
import { SERVER_LOG } from './global-setup'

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

// ---- a server of a test's own ----

const ROOT = resolve(import.meta.dirname, '..')
const DIST = resolve(ROOT, process.env.MORVANE_DIST ?? 'dist')

/** A server on a database folder of the test's own, its clock moved by `offsetMs` (restart it to move it again). */

export interface Own {
  base: string
  child: ChildProcess
  dir: string
}

export function startOwn(dir: string, offsetMs = 0): Promise<Own> {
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
        ok({ base: m[1], child, dir })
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

export function playersOn(api: Api): Players {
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

export const test = base.extend<{ app: App; api: Api; players: Players }>({
  app: async ({ page }, use) => {
    await use(appOf(page))
  },
  api: async ({ page }, use) => {
    await use(apiOn(page.context().request))
  },
  players: async ({ api }, use) => {
    await use(playersOn(api))
  },
})
