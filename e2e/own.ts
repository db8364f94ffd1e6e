// Helpers for browser roads on a server of the test's own (see startOwn): an operator made against
// its database, a console session whose second factor follows the server's moved clock, the
// console's desktop context, starting the app afresh on a screen, a player's own API session and
// finding a room by its name.
import { expect, request as apiRequest, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { apiOn, type Api } from './fixtures'
import { execFile } from 'node:child_process'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { Secret, TOTP } from 'otpauth'

const ROOT = resolve(import.meta.dirname, '..')
const run = promisify(execFile)
const PASSWORD = 'referee-pass-2025'

/** `operator:add` against the own server's database in `dir`; gives the one-time password. */
export async function ownOperator(dir: string, name: string, role: string): Promise<string> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/admin/add.ts', name, '--role', role], {
    cwd: ROOT,
    env: { ...process.env, MORVANE_DB: join(dir, 'pg') },
  })
  const line = stdout.split('\n').find((l) => l.startsWith('password: '))
  expect(line, stdout).toBeTruthy()
  return line!.slice('password: '.length).trim()
}

/** Signs the console context in (first time with the one-time password, later with the secret); answers the secret. */
export async function ownConsoleSignIn(
  ctx: BrowserContext,
  base: string,
  who: { name: string; once?: string; secret?: string },
  offsetMs = 0,
): Promise<string> {
  const step = async (path: string, data: unknown) => {
    const body = await (await ctx.request.post(`${base}/admin/api${path}`, { data })).json()
    expect(body.code, `${path}: ${body.msg}`).toBe(200)
    return body.data
  }
  const code = (secret: string) =>
    new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30 }).generate({
      timestamp: Date.now() + offsetMs,
    })
  if (who.secret) {
    await step('/session', { name: who.name, password: PASSWORD, code: code(who.secret) })
    return who.secret
  }
  await step('/session', { name: who.name, password: who.once })
  const { otpauth } = await step('/session/password', { password: PASSWORD })
  const secret = new URL(otpauth).searchParams.get('secret')!
  await step('/session/totp', { code: code(secret) })
  return secret
}

export const desk = (browser: Browser) =>
  browser.newContext({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

/** Starts the app afresh on a screen, as a reload from outside would. */
export async function openApp(page: Page, base: string, hash: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(`${base}/#/${hash}`)
  await expect(page.locator('#launch-image')).toHaveCount(0, { timeout: 10_000 })
}

export interface PlayerApi {
  api: Api
  dispose: () => Promise<void>
}

/** A player's API session of their own on the server at `base`, signed in with the password. */
export async function apiAs(base: string, who: { mobile: string; password: string }): Promise<PlayerApi> {
  const context = await apiRequest.newContext({ baseURL: base })
  const api = apiOn(context)
  await api.data('/index/publics/login', { ...who, login_type: 1 })
  return { api, dispose: () => context.dispose() }
}

/** A room as the app's room lists show it, looked for in every game and area by its name. */
export async function roomByName(api: Api, name: string) {
  for (const game of [1, 2])
    for (const area of [9, 10]) {
      const list = await api.data<{ id: number; roomname: string; starttime: number }[]>('/index/home/getRoomList', {
        game_type: game,
        match_type: '',
        mobile_type: area,
        roomgame_type: '',
        page: 1,
      })
      const found = list.find((r) => r.roomname === name)
      if (found) return { ...found, game, area }
    }
  throw new Error(`room ${name} not listed`)
}
