// The request log: JSON lines with a request id, and no password, code, session or full mobile
// number in any of them, whatever the request carried.
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { maskMobiles } from '../log'

/**
 * A test starts a server whose log stream pushes into an array, sends form posts through `post`,
 * then searches the joined text for secrets and the parsed entries for their masked forms. `post`
 * works on the shared `s`, so the server must be started first; afterEach closes it and clears the
 * variable. The last cases call maskMobiles directly and need no server.
 */
let s: TestServer | undefined
afterEach(async () => {
  await s?.app.close()
  s = undefined
})

const VIP = { mobile: '13800138000', password: 'demo1234' }

/** A server logging at the debug level into an array of parsed lines. */
async function logged() {
  // The caller gets this same array, and it goes on filling as later requests are logged.
  const lines: string[] = []
  s = await testServer({
    settings: { logLevel: 'debug' },
    logStream: {
      write: (line: string) => {
        lines.push(line)
      },
    },
  })
  return lines
}

const form = (o: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(o).map(([k, v]) => [k, String(v)])).toString()
const post = (url: string, body: Record<string, string | number>, headers: Record<string, string> = {}) =>
  s!.app.inject({
    method: 'POST',
    url,
    payload: form(body),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  })

describe('the request log', () => {
  it("keeps a login's lines free of the password, the session and the full number", async () => {
    const lines = await logged()
    const res = await post('/index/publics/login', { login_type: 1, ...VIP })
    expect(JSON.parse(res.body).code).toBe(200)
    // The session is the cookie's value up to the first semicolon, without attributes such as the
    // path.
    const session = /morvane_sid=([^;]+)/.exec(String(res.headers['set-cookie']))![1]
    // The session travels both as a cookie and as a bearer token, so both headers have something
    // to redact.
    await post(
      '/index/member/getPersonalInfo',
      {},
      { cookie: `morvane_sid=${session}`, authorization: `Bearer ${session}` },
    )

    const entries = lines.map((l) => JSON.parse(l) as Record<string, any>)
    // An empty log would pass every not.toContain check below, so some lines must exist first.
    expect(entries.length).toBeGreaterThan(3)
    const text = lines.join('')
    for (const secret of [VIP.password, VIP.mobile, session]) expect(text).not.toContain(secret)
    // The second request has an empty form, so login_type picks out the login's body.
    const body = entries.find((e) => e.msg === 'request body' && e.body?.login_type !== undefined)
    expect(body?.body).toMatchObject({ mobile: '138****8000', password: '[redacted]' })
    expect(entries.find((e) => e.req?.headers?.cookie)?.req.headers).toMatchObject({
      cookie: '[redacted]',
      authorization: '[redacted]',
    })
    expect(entries.find((e) => e.res?.headers?.['set-cookie'])?.res.headers['set-cookie']).toBe('[redacted]')
    // One id per request, on every line of it.
    const ids = new Set(entries.map((e) => e.reqId))
    // Two requests were sent, so two ids. A line without reqId would add undefined as a third.
    expect(ids.size).toBe(2)
    for (const id of ids) expect(id).toMatch(/^[0-9a-f-]{36}$/)
  })

  it('blanks the codes of a password reset and the new password', async () => {
    const lines = await logged()
    await post('/index/publics/send', { mobile: VIP.mobile, type: 'forget' })
    const code = s!.lastCode(VIP.mobile)
    await post('/index/publics/forget', { mobile: VIP.mobile, code, password: 'newpass99' })
    const text = lines.join('')
    expect(text).not.toContain('newpass99')
    // Searched with its quotes, the code matches only as a whole JSON string, not as digits that
    // happen to sit inside an id or a time.
    expect(text).not.toContain(`"${code}"`)
    expect(text).not.toContain(VIP.mobile)
  })

  it('stays silent at the default level', async () => {
    const lines: string[] = []
    s = await testServer({
      logStream: {
        write: (line: string) => {
          lines.push(line)
        },
      },
    })
    await post('/index/publics/login', { login_type: 1, ...VIP })
    expect(lines).toEqual([])
  })

  // A mobile keeps its first three and last four digits: 138 0013 8000 becomes 138****8000. The
  // 18-digit order number and the short number come back whole, so a run of digits alone is not
  // enough to be masked.
  it.each([
    ['13800138000', '138****8000'],
    ['/index/x?mobile=13912345678&page=1', '/index/x?mobile=139****5678&page=1'],
    ['order 202503011380013800', 'order 202503011380013800'],
    ['12345', '12345'],
  ])('masks %s as %s', (text, shown) => {
    expect(maskMobiles(text)).toBe(shown)
  })
})
