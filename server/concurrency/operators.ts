// Console operators for the concurrency suite: the console API called on either process, and an
// operator of a role taken through first sign-in, a new password and enrolment to a full session.
import { expect, inject } from 'vitest'
import { Secret, TOTP } from 'otpauth'
import { defaultSettings } from '../settings'
import { add } from '../admin/add'

export interface ConsoleReply {
  code: number
  msg: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each case reads its own reply
  data: any
}

/** A call of the console API at one process; the session cookie it set, or the one it was sent with. */
export async function consoleCall(base: string, method: string, path: string, body?: unknown, cookie?: string) {
  const res = await fetch(`${base}/admin/api${path}`, {
    method,
    headers: {
      ...(body ? { 'content-type': 'application/json' } : {}),
      ...(cookie ? { cookie: `morvane_console=${cookie}` } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  })
  const set = /morvane_console=([^;]*)/.exec(res.headers.get('set-cookie') ?? '')?.[1]
  return { reply: (await res.json()) as ConsoleReply, cookie: set || cookie }
}

/** An operator of `role` signed in through both processes in turn: the cookie of a full session. */
export async function signedInOperator(
  name: string,
  role: string,
  servers: string[] = inject('servers'),
): Promise<string> {
  const once = await add(defaultSettings({ databaseUrl: inject('databaseUrl') }), { name, role })
  const first = await consoleCall(servers[0], 'POST', '/session', { name, password: once })
  const chosen = await consoleCall(
    servers[1],
    'POST',
    '/session/password',
    { password: `${role}-password-1` },
    first.cookie,
  )
  const totp = new TOTP({ secret: Secret.fromBase32(new URL(chosen.reply.data.otpauth).searchParams.get('secret')!) })
  const enrolled = await consoleCall(servers[0], 'POST', '/session/totp', { code: totp.generate() }, chosen.cookie)
  expect(enrolled.reply.code, enrolled.reply.msg).toBe(200)
  return enrolled.cookie!
}
