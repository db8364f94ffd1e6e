// Console operators for browser tests: one made on the command line against the test server's
// database (`npm run operator:add`), then signed in through the console's API with a browser
// context's own cookies, the test acting as the authenticator.
import { expect, type BrowserContext } from '@playwright/test'
import { execFile } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { promisify } from 'node:util'
import { Secret, TOTP } from 'otpauth'
import { SERVER_DB } from './global-setup'
import { E2E_PORT } from '../playwright.config'

const run = promisify(execFile)

/** Adds an operator of the role (to the test server's database, or the one in `db`) and answers its one-time password. */
export async function operatorAdd(name: string, role: string, db?: string): Promise<string> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/admin/add.ts', name, '--role', role], {
    env: { ...process.env, MORVANE_DB: db ?? readFileSync(SERVER_DB, 'utf8'), PORT: String(E2E_PORT) },
  })
  const line = stdout.split('\n').find((l) => l.startsWith('password: '))
  expect(line, stdout).toBeTruthy()
  return line!.slice('password: '.length).trim()
}

const codeOf = (secret: string) => new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30 }).generate()

/** A new operator of the role, signed in in this browser context; answers the name. */
export async function signedInOperator(
  context: BrowserContext,
  prefix: string,
  role: string,
  db?: string,
): Promise<string> {
  const name = `${prefix}${Date.now() % 1e8}`
  const once = await operatorAdd(name, role, db)
  const step = async (path: string, data: unknown) => {
    const body = await (await context.request.post(`/admin/api${path}`, { data })).json()
    expect(body.code, `${path}: ${body.msg}`).toBe(200)
    return body.data
  }
  await step('/session', { name, password: once })
  const { otpauth } = await step('/session/password', { password: `${role}-pass-2025` })
  await step('/session/totp', { code: codeOf(new URL(otpauth).searchParams.get('secret')!) })
  return name
}

/** A console request with the context's cookies; the envelope's data, after checking it succeeded. */
export async function consoleData<T = any>(
  context: BrowserContext,
  method: 'GET' | 'POST',
  path: string,
  data?: unknown,
): Promise<T> {
  const res =
    method === 'GET'
      ? await context.request.get(`/admin/api${path}`)
      : await context.request.post(`/admin/api${path}`, { data: data ?? {} })
  const body = await res.json()
  expect(body.code, `${path}: ${body.msg}`).toBe(200)
  return body.data as T
}
