// Test bench of the console: operators added straight through the area's own flow, and agents that
// keep the console cookie like one browser each, signing in with an authenticator of their own.
import type { TestServer } from '../testing'
import { COMMAND_LINE } from './audit'
import { addOperator } from './operators'
import type { Role } from './schema'
import { CONSOLE_COOKIE } from './sessions'
import { codeAt } from './totp'

export interface ConsoleReply {
  code: number
  msg: string
  data: any
}

export interface ConsoleAgent {
  call: (
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
  ) => Promise<ConsoleReply>
  /** The console cookie this agent carries, if any. */
  cookie: string | undefined
  /** The authenticator secret this agent enrolled. */
  secret?: string
  recovery: string[]
}

export const NEW_PASSWORD = 'a-long-new-password'

export function consoleAgent(s: TestServer, cookieName = CONSOLE_COOKIE): ConsoleAgent {
  const a: ConsoleAgent = {
    cookie: undefined,
    recovery: [],
    call: async (method, path, body, headers = {}) => {
      const h: Record<string, string> = { ...headers }
      if (a.cookie) h.cookie = `${cookieName}=${a.cookie}`
      if (body !== undefined) h['content-type'] = 'application/json'
      const res = await s.app.inject({
        method,
        url: path,
        headers: h,
        payload: body === undefined ? undefined : JSON.stringify(body),
      })
      for (const c of res.cookies as { name: string; value: string; maxAge?: number }[]) {
        if (c.name === CONSOLE_COOKIE) a.cookie = c.value === '' || c.maxAge === 0 ? undefined : c.value
      }
      if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${path}: ${res.body.slice(0, 200)}`)
      return JSON.parse(res.body) as ConsoleReply
    },
  }
  return a
}

/** The current code of an agent's authenticator, the clock moved on a step first so no code repeats. */
export function nextCode(s: TestServer, secret: string): string {
  s.clock.advance(30_000)
  return codeAt(secret, s.clock.now)
}

export const secretOf = (otpauth: string): string => new URL(otpauth).searchParams.get('secret')!

export async function newOperator(s: TestServer, name: string, role: Role): Promise<string> {
  return (await addOperator(s.ctx.db, COMMAND_LINE, name, role, s.ctx.nowSec())).password
}

/** An operator of the role, through first sign-in, new password and enrolment: a signed-in agent. */
export async function signedIn(s: TestServer, name: string, role: Role): Promise<ConsoleAgent> {
  const password = await newOperator(s, name, role)
  const a = consoleAgent(s)
  const first = await a.call('POST', '/admin/api/session', { name, password })
  if (first.data?.next !== 'password') throw new Error(`first sign-in: ${JSON.stringify(first)}`)
  const chosen = await a.call('POST', '/admin/api/session/password', { password: NEW_PASSWORD })
  if (chosen.data?.next !== 'totp') throw new Error(`new password: ${JSON.stringify(chosen)}`)
  a.secret = secretOf(chosen.data.otpauth)
  const enrolled = await a.call('POST', '/admin/api/session/totp', { code: nextCode(s, a.secret) })
  if (enrolled.code !== 200) throw new Error(`enrolment: ${JSON.stringify(enrolled)}`)
  a.recovery = enrolled.data.recovery_codes
  return a
}

/** How many rows a table holds now: what a refused or failed console call must leave unchanged. */
export const rowCount = async (s: TestServer, table: string): Promise<number> =>
  Number((await s.query<{ n: string }>(`SELECT count(*) AS n FROM ${table}`))[0].n)
