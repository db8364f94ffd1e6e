// The operator console's server side: signing in with a second factor, roles checked on every
// route, sessions that end, the bad input it refuses without changing anything, and an audit trail
// that the database keeps from being changed.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { demoAccounts } from '../demo'
import {
  consoleAgent,
  newOperator,
  nextCode,
  NEW_PASSWORD,
  secretOf,
  signedIn,
  type ConsoleAgent,
  rowCount,
} from './testing'
import { FORBIDDEN, NOT_SIGNED_IN } from './route'
import { DISABLED, RECOVERY_USED, REPLAYED, SAME_PASSWORD, SHORT_PASSWORD, TOO_MANY, WRONG } from './signin'
import { NAME_TAKEN, NO_ROLE } from './operators'
import { CONSOLE_COOKIE, IDLE, LIFETIME } from './sessions'
import { codeAt } from './totp'
import type { Role } from './schema'

/**
 * Replaced before every test, so operators, sessions, audit rows and the clock of one test never
 * reach the next. The helpers below read this variable when they are called, not when they are
 * defined, and so look at the current server.
 */
let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(async () => {
  await s.app.close()
})

/**
 * The argument becomes part of a query, so a table name may carry a condition, as in `operators
 * WHERE name = 'abc'`.
 */
const count = (table: string) => rowCount(s, table)
/**
 * Ordered by id, which gives the order in which the rows were written.
 */
const actions = async () =>
  (await s.query<{ action: string }>('SELECT action FROM audit_log ORDER BY id')).map((r) => r.action)

describe('first sign-in and the second factor', () => {
  // One agent keeps its cookie through the steps password, totp and none left, and `next` in each
  // answer names the step still due. Later agents start without a cookie, to test sign-in once
  // enrolment is done.
  it('walks from the one-time password through a new password and enrolment, then always asks for a code', async () => {
    const password = await newOperator(s, 'lin', 'owner')
    const a = consoleAgent(s)
    const first = await a.call('POST', '/admin/api/session', { name: 'lin', password })
    expect(first).toMatchObject({ code: 200, data: { next: 'password' } })
    // Half signed in is not signed in.
    expect((await a.call('GET', '/admin/api/me')).code).toBe(401)
    // The code step cannot be reached before the password step: 401 here, where a wrong code at
    // the proper step gets 400.
    expect((await a.call('POST', '/admin/api/session/totp', { code: '123456' })).code).toBe(401)

    // Nine characters are still too few. Neither this refusal nor the next ends the half-open
    // session, since the same cookie goes on to set a good password.
    expect((await a.call('POST', '/admin/api/session/password', { password: 'short-9ch' })).msg).toBe(SHORT_PASSWORD)
    expect((await a.call('POST', '/admin/api/session/password', { password })).msg).toBe(SAME_PASSWORD)
    const chosen = await a.call('POST', '/admin/api/session/password', { password: NEW_PASSWORD })
    expect(chosen.data.next).toBe('totp')
    // The secret is written in base32, whose alphabet is A to Z and 2 to 7, as authenticator apps
    // expect it.
    expect(chosen.data.otpauth).toMatch(/^otpauth:\/\/totp\/.*secret=[A-Z2-7]+/)
    expect((await a.call('GET', '/admin/api/me')).code).toBe(401)

    const secret = secretOf(chosen.data.otpauth)
    // A wrong code leaves enrolment open: the next call succeeds with the same cookie and the same
    // secret.
    expect((await a.call('POST', '/admin/api/session/totp', { code: '000000' })).code).toBe(400)
    const enrolled = await a.call('POST', '/admin/api/session/totp', { code: nextCode(s, secret) })
    expect(enrolled.data.next).toBeNull()
    expect(enrolled.data.recovery_codes).toHaveLength(10)
    // A set drops duplicates, so a size of 10 means that no two recovery codes are equal.
    expect(new Set(enrolled.data.recovery_codes).size).toBe(10)
    expect((await a.call('GET', '/admin/api/me')).data).toEqual({ name: 'lin', role: 'owner' })
    // Neither the secret nor a recovery code is kept as it was shown.
    const [row] = await s.query<{ totp_secret: string }>('SELECT totp_secret FROM operators WHERE name = $1', ['lin'])
    expect(row.totp_secret).not.toContain(secret)
    const hashes = (await s.query<{ code_hash: string }>('SELECT code_hash FROM operator_recovery_codes')).map(
      (r) => r.code_hash,
    )
    // Compares whole values: no stored hash may equal a code as the operator saw it.
    expect(hashes.some((h) => enrolled.data.recovery_codes.includes(h))).toBe(false)

    expect((await a.call('DELETE', '/admin/api/session')).code).toBe(200)
    expect((await a.call('GET', '/admin/api/me')).code).toBe(401)

    // From now on the password alone is not enough, the old one-time password even less.
    const b = consoleAgent(s)
    // The password is right and only the code is missing, yet the message is the one for a wrong
    // password, so the answer does not reveal that the password fits.
    expect((await b.call('POST', '/admin/api/session', { name: 'lin', password: NEW_PASSWORD })).msg).toBe(WRONG)
    // The code is fresh here, which leaves the replaced one-time password as the reason for the
    // refusal.
    expect((await b.call('POST', '/admin/api/session', { name: 'lin', password, code: nextCode(s, secret) })).msg).toBe(
      WRONG,
    )
    expect(b.cookie).toBeUndefined()
    expect(
      (await b.call('POST', '/admin/api/session', { name: 'lin', password: NEW_PASSWORD, code: nextCode(s, secret) }))
        .data,
    ).toEqual({ next: null })
    expect((await b.call('GET', '/admin/api/me')).code).toBe(200)
    // One step of tolerance: the code of the step before still counts, two steps back no longer.
    const c = consoleAgent(s)
    // Two steps of 30 seconds. If the sign-in above spent step n, the clock is now in n+2 and the
    // code below belongs to n+1: one step back, but not yet used. Advancing by a single step would
    // offer the spent code of step n and meet the replay check instead.
    s.clock.advance(60_000)
    expect(
      (
        await c.call('POST', '/admin/api/session', {
          name: 'lin',
          password: NEW_PASSWORD,
          code: codeAt(secret, s.clock.now - 30_000),
        })
      ).code,
    ).toBe(200)
    // The clock is now in step n+3, and 60 seconds earlier is n+1 again, the very code just used.
    // Expecting WRONG and not REPLAYED pins down that a code outside the window is turned away as
    // wrong, whether or not it was spent.
    s.clock.advance(30_000)
    expect(
      (
        await c.call('POST', '/admin/api/session', {
          name: 'lin',
          password: NEW_PASSWORD,
          code: codeAt(secret, s.clock.now - 60_000),
        })
      ).msg,
    ).toBe(WRONG)

    // A recovery code signs in once, written as shown or without its dash.
    const code = enrolled.data.recovery_codes[0] as string
    // Upper-casing the code as well means that letter case must not matter either.
    expect(
      (
        await consoleAgent(s).call('POST', '/admin/api/session', {
          name: 'lin',
          password: NEW_PASSWORD,
          code: code.replace('-', '').toUpperCase(),
        })
      ).code,
    ).toBe(200)
    // Checks only that each action occurs at least once; order, repeats and further actions are
    // left open.
    expect(await actions()).toEqual(
      expect.arrayContaining([
        'operator.add',
        'session.sign_in',
        'session.password',
        'session.totp_enrol',
        'session.sign_out',
        'session.sign_in_failed',
        'session.recovery_code',
      ]),
    )
  })

  it('after an owner resets the second factor, the operator enrols a new authenticator and the old codes are void', async () => {
    const owner = await signedIn(s, 'owner1', 'owner')
    const ref = await signedIn(s, 'ref1', 'referee')
    const [{ id }] = await s.query<{ id: number }>('SELECT id FROM operators WHERE name = $1', ['ref1'])
    // The answer already shows the operator without a second factor, so the console needs no
    // second request to refresh its list.
    expect((await owner.call('POST', `/admin/api/operators/${id}/reset-totp`)).data.operator).toMatchObject({
      totp: false,
    })
    // The reset also ends the session the operator had open, without waiting for it to expire.
    expect((await ref.call('GET', '/admin/api/me')).code).toBe(401)
    const again = consoleAgent(s)
    // The password is accepted but the old recovery code does not complete the sign-in: the
    // operator is sent to enrolment, as after a first password change.
    expect(
      (await again.call('POST', '/admin/api/session', { name: 'ref1', password: NEW_PASSWORD, code: ref.recovery[0] }))
        .data.next,
    ).toBe('totp')
    expect((await again.call('GET', '/admin/api/me')).code).toBe(401)
  })
})

describe('refusals', () => {
  // The caller sees one message for five different mistakes, while the audit trail keeps which
  // part failed.
  it('answers a wrong name, password or code with one message and changes nothing', async () => {
    const a = await signedIn(s, 'wang', 'finance')
    // Counted after the helper has signed in, because that sign-in opens a session of its own.
    const sessions = await count('operator_sessions')
    // Each entry breaks one thing: an unknown name, a wrong password, a wrong six-digit code, a
    // made-up code in the form of a recovery code, and no code at all.
    const tries = [
      { name: 'nobody', password: NEW_PASSWORD, code: nextCode(s, a.secret!) },
      { name: 'wang', password: 'not-the-password', code: nextCode(s, a.secret!) },
      { name: 'wang', password: NEW_PASSWORD, code: '000000' },
      { name: 'wang', password: NEW_PASSWORD, code: 'abcde-fghij' },
      { name: 'wang', password: NEW_PASSWORD },
    ]
    for (const body of tries) {
      const b = consoleAgent(s)
      expect(await b.call('POST', '/admin/api/session', body), JSON.stringify(body)).toMatchObject({
        code: 400,
        msg: WRONG,
      })
      expect(b.cookie).toBeUndefined()
    }
    expect(await count('operator_sessions')).toBe(sessions)
    const failed = await s.query<{ after: { reason: string } }>(
      `SELECT after FROM audit_log WHERE action = 'session.sign_in_failed' ORDER BY id`,
    )
    // The tries run one after another, so the rows ordered by id match the list above. A missing
    // code is recorded with the same reason as a wrong one.
    expect(failed.map((r) => r.after.reason)).toEqual(['name', 'password', 'code', 'code', 'code'])
  })

  it('refuses a used recovery code and a code replayed within its step, clearly', async () => {
    const a = await signedIn(s, 'zhao', 'support')
    const code = nextCode(s, a.secret!)
    expect(
      (await consoleAgent(s).call('POST', '/admin/api/session', { name: 'zhao', password: NEW_PASSWORD, code })).code,
    ).toBe(200)
    // A new agent without a cookie: the replay must be recognised from what is stored for the
    // operator, not from the session that used the code first.
    const replay = consoleAgent(s)
    expect((await replay.call('POST', '/admin/api/session', { name: 'zhao', password: NEW_PASSWORD, code })).msg).toBe(
      REPLAYED,
    )
    expect(replay.cookie).toBeUndefined()
    // The enrolment code itself is spent too.
    const [{ step }] = await s.query<{ step: string }>(
      `SELECT totp_last_step AS step FROM operators WHERE name = 'zhao'`,
    )
    // The step is the clock in milliseconds divided by 30,000 and rounded down, so 90,000 gives
    // step 3. The column arrives as a string and is converted before comparing.
    expect(Number(step)).toBe(Math.floor(s.clock.now / 30_000))

    expect(
      (
        await consoleAgent(s).call('POST', '/admin/api/session', {
          name: 'zhao',
          password: NEW_PASSWORD,
          code: a.recovery[3],
        })
      ).code,
    ).toBe(200)
    const again = consoleAgent(s)
    // A spent recovery code has its own message, so the server must still recognise it after use
    // and cannot treat it as unknown.
    expect(
      (await again.call('POST', '/admin/api/session', { name: 'zhao', password: NEW_PASSWORD, code: a.recovery[3] }))
        .msg,
    ).toBe(RECOVERY_USED)
    expect(again.cookie).toBeUndefined()
  })

  it('brakes password guessing across names like the players', async () => {
    await signedIn(s, 'qian', 'editor')
    // Ten wrong guesses still get the ordinary message; the try after them meets the brake. Each
    // uses a new agent, so the count cannot hang on a cookie.
    for (let i = 0; i < 10; i++)
      expect(
        (await consoleAgent(s).call('POST', '/admin/api/session', { name: 'qian', password: `guess-${i}` })).msg,
      ).toBe(WRONG)
    // The password sent below is the right one, and still the answer is TOO_MANY: once the brake
    // holds, it takes precedence over the check of what was entered.
    const code = nextCode(s, (await signedIn(s, 'probe', 'editor')).secret!)
    expect(
      (await consoleAgent(s).call('POST', '/admin/api/session', { name: 'qian', password: NEW_PASSWORD, code })).msg,
    ).toBe(TOO_MANY)
  })

  it('refuses an existing name and an unknown role, adding nobody', async () => {
    const owner = await signedIn(s, 'boss', 'owner')
    const before = await count('operators')
    expect((await owner.call('POST', '/admin/api/operators', { name: 'boss', role: 'editor' })).msg).toBe(NAME_TAKEN)
    expect((await owner.call('POST', '/admin/api/operators', { name: 'newbie', role: 'janitor' })).msg).toBe(NO_ROLE)
    // A name of one character fails the length check, so only the code is compared and not a
    // message of the operators module.
    expect((await owner.call('POST', '/admin/api/operators', { name: 'x', role: 'editor' })).code).toBe(400)
    const [{ id }] = await s.query<{ id: number }>(`SELECT id FROM operators WHERE name = 'boss'`)
    // The id is the caller's own: an owner may not give up the owner role this way, and the audit
    // check below makes sure no role change was recorded.
    expect((await owner.call('POST', `/admin/api/operators/${id}/role`, { role: 'editor' })).code).toBe(400)
    expect(await count('operators')).toBe(before)
    expect(await actions()).not.toContain('operator.role')
    // The refused attempt with an unknown role did not reserve the name, so it can be added now.
    // The answer carries a generated one-time password of 16 letters and digits.
    const added = await owner.call('POST', '/admin/api/operators', { name: 'newbie', role: 'editor' })
    expect(added.data.password).toMatch(/^[A-Za-z0-9]{16}$/)
  })

  it("ends a disabled operator's live session at once and keeps them out", async () => {
    const owner = await signedIn(s, 'owner2', 'owner')
    const fin = await signedIn(s, 'fin2', 'finance')
    // Shows that the session works before the operator is disabled; without this, the 401
    // afterwards would prove nothing.
    expect((await fin.call('GET', '/admin/api/dashboard')).code).toBe(200)
    const [{ id }] = await s.query<{ id: number }>(`SELECT id FROM operators WHERE name = 'fin2'`)
    // Kept aside so that the exact old value can be sent again, whatever the agent does with its
    // cookie after the 401.
    const old = fin.cookie
    expect((await owner.call('POST', `/admin/api/operators/${id}/disable`)).data.operator.disabled).toBe(true)
    expect(await fin.call('GET', '/admin/api/dashboard')).toMatchObject({ code: 401, msg: NOT_SIGNED_IN })
    // The old cookie, sent again as it was, is no session either.
    const replay = consoleAgent(s)
    replay.cookie = old
    expect((await replay.call('GET', '/admin/api/me')).code).toBe(401)
    // Password and code are both right, so the refusal comes from the disabled state, which has
    // its own message here.
    expect(
      (
        await consoleAgent(s).call('POST', '/admin/api/session', {
          name: 'fin2',
          password: NEW_PASSWORD,
          code: nextCode(s, fin.secret!),
        })
      ).msg,
    ).toBe(DISABLED)
    // An owner cannot lock themselves out.
    const [{ id: self }] = await s.query<{ id: number }>(`SELECT id FROM operators WHERE name = 'owner2'`)
    expect((await owner.call('POST', `/admin/api/operators/${self}/disable`)).code).toBe(400)
  })

  it('keeps the player and console cookies apart', async () => {
    const player = s.agent()
    expect((await player.login(demoAccounts[0].mobile, demoAccounts[0].password)).code).toBe(200)
    // A player's cookie under either name is no console session.
    for (const name of ['morvane_sid', CONSOLE_COOKIE]) {
      // The second argument is the cookie name the agent sends its value under. Trying the
      // console's own name shows that the value itself is refused, not just the name.
      const a = consoleAgent(s, name)
      a.cookie = player.cookie
      expect((await a.call('GET', '/admin/api/me')).code).toBe(401)
    }
    const op = await signedIn(s, 'sun', 'owner')
    // The other direction: a console session is offered to a player route both as cookie and as
    // bearer token. Player routes report a missing sign-in as code 500 in the body, not as 401.
    const res = await s.app.inject({
      method: 'POST',
      url: '/index/member/getUserInfo',
      headers: { cookie: `morvane_sid=${op.cookie}`, authorization: `Bearer ${op.cookie}` },
    })
    expect(JSON.parse(res.body).code).toBe(500)
  })

  it("refuses form posts and other sites' pages, and ends idle and old sessions", async () => {
    const op = await signedIn(s, 'zhou', 'owner')
    // The cookie is valid, so the refusal is due to the form content type. A browser can send such
    // a form across sites without asking the server first, which a JSON post cannot do.
    const form = await s.app.inject({
      method: 'POST',
      url: '/admin/api/operators',
      headers: { cookie: `${CONSOLE_COOKIE}=${op.cookie}`, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'name=abc&role=editor',
    })
    expect(JSON.parse(form.body).code).toBe(400)
    // The last two are the origins a Capacitor app's pages have on iOS and Android, so even pages
    // inside an app shell may not drive the console.
    for (const origin of ['https://evil.example', 'capacitor://localhost', 'https://localhost']) {
      expect(
        (await op.call('POST', '/admin/api/operators', { name: 'abc', role: 'editor' }, { origin })).code,
        origin,
      ).toBe(403)
    }
    expect(await count(`operators WHERE name = 'abc'`)).toBe(0)
    // The same body with the server's own origin is accepted, which confirms that the 403 answers
    // above came from the origin and not from the name or role.
    expect(
      (
        await op.call(
          'POST',
          '/admin/api/operators',
          { name: 'abc', role: 'editor' },
          { origin: 'http://localhost:80' },
        )
      ).code,
    ).toBe(200)

    // IDLE is in seconds and the clock in milliseconds. A request one minute inside the limit
    // passes; a pause one second over it, counted from that request, ends the session.
    s.clock.advance((IDLE - 60) * 1000)
    expect((await op.call('GET', '/admin/api/me')).code).toBe(200)
    s.clock.advance((IDLE + 1) * 1000)
    expect((await op.call('GET', '/admin/api/me')).code).toBe(401)

    const busy = await signedIn(s, 'wu', 'support')
    // Requests spaced a minute under IDLE keep the session from going idle. `t` is the time before
    // each step, so `t + IDLE - 60` is the time after it. The check is left out once that comes
    // within a minute of LIFETIME, where the result would depend on the seconds spent signing in.
    for (let t = 0; t < LIFETIME; t += IDLE - 60) {
      s.clock.advance((IDLE - 60) * 1000)
      if (t + IDLE - 60 < LIFETIME - 60) expect((await busy.call('GET', '/admin/api/me')).code).toBe(200)
    }
    s.clock.advance(120_000)
    expect((await busy.call('GET', '/admin/api/me')).code).toBe(401)
  })
})

describe('roles', () => {
  const ROLES: Role[] = ['owner', 'referee', 'finance', 'support', 'editor']
  // Each console route and who may call it; every other role is refused with 403, nobody signed in with 401.
  const TABLE: { method: 'GET' | 'POST'; path: string; body?: unknown; roles: Role[] }[] = [
    { method: 'GET', path: '/admin/api/me', roles: ROLES },
    { method: 'GET', path: '/admin/api/dashboard?days=7', roles: ROLES },
    { method: 'GET', path: '/admin/api/audit', roles: ['owner'] },
    { method: 'GET', path: '/admin/api/operators', roles: ['owner'] },
    { method: 'POST', path: '/admin/api/operators', body: { name: 'n', role: 'editor' }, roles: ['owner'] },
    { method: 'POST', path: '/admin/api/operators/999999/role', body: { role: 'editor' }, roles: ['owner'] },
    { method: 'POST', path: '/admin/api/operators/999999/reset-totp', roles: ['owner'] },
    { method: 'POST', path: '/admin/api/operators/999999/disable', roles: ['owner'] },
  ]

  it('refuses each role outside its rights, on the server', async () => {
    // Signs in one operator per role at the same time and keeps the agents by role. The cast is
    // needed because Object.fromEntries loses the key type.
    const agents = Object.fromEntries(
      await Promise.all(ROLES.map(async (r) => [r, await signedIn(s, `op_${r}`, r)] as const)),
    ) as Record<Role, ConsoleAgent>
    // Taken after the sign-ins, which add operators and audit rows themselves.
    const before = { operators: await count('operators'), audit: await count('audit_log') }
    const seen: string[] = []
    for (const row of TABLE) {
      expect((await consoleAgent(s).call(row.method, row.path, row.body)).code, `${row.path} signed out`).toBe(401)
      for (const role of ROLES) {
        const r = await agents[role].call(row.method, row.path, row.body)
        seen.push(`${row.method} ${row.path} ${role} ${r.code}`)
        // For an allowed role the test only asks that the role check let the call through. An
        // owner posting the name 'n' gets 400 from the length check, which counts as allowed here
        // and changes nothing.
        if (row.roles.includes(role)) expect([200, 400], `${row.path} as ${role}: ${r.msg}`).toContain(r.code)
        else expect(r, `${row.path} as ${role}`).toMatchObject({ code: 403, msg: FORBIDDEN })
      }
    }
    // The allowed calls above were all refused by their own checks (too short a name, no such operator).
    expect({ operators: await count('operators'), audit: await count('audit_log') }).toEqual(before)
    // Works out the expected refusals from the table: two rows admit all five roles and add 0, the
    // six owner-only rows add 4 each, so 24 answers must end in 403.
    expect(seen.filter((x) => x.endsWith(' 403'))).toHaveLength(
      TABLE.reduce((n, r) => n + ROLES.length - r.roles.length, 0),
    )
  })

  it('refuses every console route to the roles it does not name, and to nobody signed in, before any change', async () => {
    // Read from the routes' own declarations, so a route added later is swept without a new row here.
    const doc = (await s.app.inject({ url: '/admin/api/openapi.json' })).json() as {
      paths: Record<string, Record<string, { description?: string }>>
    }
    const routes: { method: string; path: string; roles: Role[] }[] = []
    for (const [path, ops] of Object.entries(doc.paths))
      for (const [method, op] of Object.entries(ops)) {
        // A description that starts with the marker and lists 'owner, finance' gives those two
        // roles. Without the marker the text is empty, no role is found and the route is skipped.
        const declared = /^可调用：(.*)$/.exec(op.description ?? '')?.[1] ?? ''
        const roles = declared.split(', ').filter((r): r is Role => ROLES.includes(r as Role))
        // Sign-in steps and public routes have no role to refuse.
        if (roles.length)
          routes.push({ method: method.toUpperCase(), path: path.replace(/\{[^}]+\}/g, '999999'), roles })
      }
    // Guards the sweep itself: if the wording of the descriptions changed, no route would be found
    // and the loops below would pass without checking anything.
    expect(routes.length).toBeGreaterThan(TABLE.length)
    const agents = Object.fromEntries(
      await Promise.all(ROLES.map(async (r) => [r, await signedIn(s, `op_${r}`, r)] as const)),
    ) as Record<Role, ConsoleAgent>
    const before = { audit: await count('audit_log'), ledger: await count('ledger') }
    // Collects mismatches instead of failing on the first, so that one run names each route and
    // role that answered wrongly.
    const wrong: string[] = []
    for (const route of routes) {
      const method = route.method as 'GET' | 'POST' | 'PUT' | 'DELETE'
      // The empty body would fail many schemas, so expecting 401 here and 403 below also fixes the
      // order: sign-in and role come before the check of the body.
      const out = await consoleAgent(s).call(method, route.path, {})
      if (out.code !== 401) wrong.push(`${route.method} ${route.path} signed out: ${out.code}`)
      // Only roles the route does not name are tried; an allowed role could really change
      // something and upset the counts at the end.
      for (const role of ROLES.filter((r) => !route.roles.includes(r))) {
        const r = await agents[role].call(method, route.path, {})
        if (r.code !== 403 || r.msg !== FORBIDDEN) wrong.push(`${route.method} ${route.path} as ${role}: ${r.code}`)
      }
    }
    expect(wrong).toEqual([])
    expect({ audit: await count('audit_log'), ledger: await count('ledger') }).toEqual(before)
  })

  it('documents every console route as OpenAPI from its schemas', async () => {
    const doc = (await s.app.inject({ url: '/admin/api/openapi.json' })).json()
    expect(doc.openapi).toMatch(/^3\./)
    const paths = Object.keys(doc.paths)
    for (const p of [
      '/admin/api/session',
      '/admin/api/session/password',
      '/admin/api/session/totp',
      '/admin/api/me',
      '/admin/api/dashboard',
      '/admin/api/audit',
      '/admin/api/operators',
      '/admin/api/operators/{id}/role',
    ])
      expect(paths).toContain(p)
    // Player routes stay out of the console's document, and so does the command line's route,
    // which is declared with `hide: true`.
    expect(paths.some((p) => p.startsWith('/index/') || p.includes('command'))).toBe(false)
    // `code` is absent from the required fields because a first sign-in has no second factor yet.
    expect(doc.paths['/admin/api/session'].post.requestBody.content['application/json'].schema.required).toEqual([
      'name',
      'password',
    ])
  })
})

describe('audit trail', () => {
  it('lists sign-ins and changes with filters, and the database refuses to change or remove a row', async () => {
    const owner = await signedIn(s, 'chen', 'owner')
    await owner.call('POST', '/admin/api/operators', { name: 'helper', role: 'editor' })
    const [{ id }] = await s.query<{ id: number }>(`SELECT id FROM operators WHERE name = 'helper'`)
    await owner.call('POST', `/admin/api/operators/${id}/role`, { role: 'support' })
    const all = await owner.call('GET', '/admin/api/audit', {})
    // Holds only while all rows fit on the first page, as they do in this short test.
    expect(all.data.total).toBe(all.data.list.length)
    const role = await owner.call('GET', `/admin/api/audit?action=operator.role&target_type=operator&target_id=${id}`)
    expect(role.data.total).toBe(1)
    // `operator_name` and `role` describe who acted, the owner; the role of the operator who was
    // changed appears in `before` and `after`.
    expect(role.data.list[0]).toMatchObject({
      operator_name: 'chen',
      role: 'owner',
      before: { role: 'editor' },
      after: { role: 'support' },
    })
    expect((await owner.call('GET', '/admin/api/audit?operator=chen&action=session.sign_in')).data.total).toBe(1)
    expect((await owner.call('GET', `/admin/api/audit?from=${s.ctx.nowSec() + 1}`)).data.total).toBe(0)
    const paged = await owner.call('GET', '/admin/api/audit?size=2&page=2')
    expect(paged.data.list).toHaveLength(2)
    // With two rows a page, page 2 starts at the third row, index 2 of the full list. This needs
    // the same order in both requests.
    expect(paged.data.list[0].id).toBe(all.data.list[2].id)

    const n = await count('audit_log')
    // These statements go straight to the database, past the server's code. TRUNCATE is tried
    // separately because PostgreSQL does not fire row triggers for it, so a guard on UPDATE and
    // DELETE alone would let it through.
    await expect(s.query(`UPDATE audit_log SET action = 'nothing'`)).rejects.toThrow(/cannot be changed/)
    await expect(s.query('DELETE FROM audit_log')).rejects.toThrow(/cannot be changed/)
    await expect(s.query('TRUNCATE audit_log')).rejects.toThrow(/cannot be changed/)
    expect(await count('audit_log')).toBe(n)
    expect(await count(`audit_log WHERE action = 'nothing'`)).toBe(0)
  })

  it('keeps no change without its audit row', async () => {
    // Must come before the trigger below: signing in writes audit rows and would fail with it in
    // place.
    const owner = await signedIn(s, 'he', 'owner')
    // Makes each insert into the audit table fail, to see what happens to the change that the row
    // belongs to.
    await s.query(
      `CREATE FUNCTION pg_temp.no_audit() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'audit down'; END $$`,
    )
    await s.query(
      `CREATE TRIGGER audit_down BEFORE INSERT ON audit_log FOR EACH ROW EXECUTE FUNCTION pg_temp.no_audit()`,
    )
    try {
      const before = await count('operators')
      expect((await owner.call('POST', '/admin/api/operators', { name: 'ghost', role: 'editor' })).code).not.toBe(200)
      // The new operator must not outlive the failed audit insert, so adding one and recording it
      // have to succeed or fail together.
      expect(await count('operators')).toBe(before)
    } finally {
      // Runs even when an expectation fails, so the table is usable again before the server is
      // closed.
      await s.query('DROP TRIGGER audit_down ON audit_log')
    }
  })
})
