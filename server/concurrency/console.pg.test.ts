// The console's second factor with two server processes on one PostgreSQL: an authenticator code
// and a recovery code each sign in once, however many requests carry them to either process at once.
import { describe, expect, inject, it } from 'vitest'
import { Secret, TOTP } from 'otpauth'
import { defaultSettings } from '../settings'
import { add } from '../admin/add'
import { databaseOfFile } from './database'

const db = databaseOfFile()
const servers = inject('servers')

interface Reply {
  code: number
  msg: string
  data: any
}

/** A console request as the console sends it, with the session cookie it was given. */
async function call(
  base: string,
  method: string,
  path: string,
  body?: unknown,
  cookie?: string,
): Promise<{ reply: Reply; cookie?: string }> {
  const res = await fetch(`${base}/admin/api${path}`, {
    method,
    headers: {
      ...(body ? { 'content-type': 'application/json' } : {}),
      ...(cookie ? { cookie: `morvane_console=${cookie}` } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  })
  const set = /morvane_console=([^;]*)/.exec(res.headers.get('set-cookie') ?? '')?.[1]
  return { reply: (await res.json()) as Reply, cookie: set || undefined }
}

describe('console second factor across processes', () => {
  it('accepts an authenticator code once and a recovery code once under parallel sign-ins to both processes', async () => {
    const name = `par${Date.now() % 1e6}`
    const once = await add(defaultSettings({ databaseUrl: inject('databaseUrl') }), { name, role: 'owner' })
    const first = await call(servers[0], 'POST', '/session', { name, password: once })
    expect(first.reply.data.next).toBe('password')
    const pw = 'parallel-password-1'
    const chosen = await call(servers[1], 'POST', '/session/password', { password: pw }, first.cookie)
    const secret = new URL(chosen.reply.data.otpauth).searchParams.get('secret')!
    const totp = new TOTP({ secret: Secret.fromBase32(secret) })
    // Enrolment in the step before: the code of the current step is still unused.
    const enrolled = await call(
      servers[0],
      'POST',
      '/session/totp',
      { code: totp.generate({ timestamp: Date.now() - 30_000 }) },
      first.cookie,
    )
    expect(enrolled.reply.code).toBe(200)
    const recovery = enrolled.reply.data.recovery_codes[0] as string

    for (const code of [totp.generate(), recovery]) {
      const before = Number(
        (
          await db.query(
            `SELECT count(*) AS n FROM operator_sessions s JOIN operators o ON o.id = s.operator_id WHERE o.name = $1 AND s.stage = 'full'`,
            [name],
          )
        ).rows[0].n,
      )
      const replies = await Promise.all(
        Array.from({ length: 16 }, (_, i) => call(servers[i % 2], 'POST', '/session', { name, password: pw, code })),
      )
      expect(
        replies.filter((r) => r.reply.code === 200),
        code,
      ).toHaveLength(1)
      const after = Number(
        (
          await db.query(
            `SELECT count(*) AS n FROM operator_sessions s JOIN operators o ON o.id = s.operator_id WHERE o.name = $1 AND s.stage = 'full'`,
            [name],
          )
        ).rows[0].n,
      )
      expect(after - before).toBe(1)
      // The brake counts every refused try; a success clears it for the next round.
      await db.query(`DELETE FROM login_brakes WHERE mobile = $1`, [`console:${name}`])
    }
    const { rows } = await db.query(
      `SELECT action FROM audit_log WHERE operator_name = $1 AND action = 'session.sign_in'`,
      [name],
    )
    expect(rows).toHaveLength(3)
  })
})
