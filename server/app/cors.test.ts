// The native shells' way in: cross-origin answers for the listed app origins only, and sign-in by a
// bearer token that the login reply hands to those shells and that logout and a password reset end.
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { settingsFromEnv, SettingsError } from '../settings'

const SHELL = 'capacitor://localhost'
const ANDROID = 'https://localhost'
const STRANGER = 'https://evil.example'
const PUBLIC = 'https://api.example.com'
const VIP = { mobile: '13800138000', password: 'demo1234' }

let s: TestServer | undefined
afterEach(async () => {
  await s?.app.close()
  s = undefined
})

const bench = async () => (s = await testServer({ settings: { publicUrl: PUBLIC } }))

function form(o: Record<string, string | number>): string {
  return new URLSearchParams(Object.entries(o).map(([k, v]) => [k, String(v)])).toString()
}

async function post(path: string, body: Record<string, string | number> = {}, headers: Record<string, string> = {}) {
  const res = await s!.app.inject({
    method: 'POST',
    url: path,
    payload: form(body),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  })
  return { res, body: JSON.parse(res.body) as { code: number; msg: string; data: any } }
}

const preflight = (origin: string, path = '/index/member/getPersonalInfo') =>
  s!.app.inject({
    method: 'OPTIONS',
    url: path,
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization,content-type',
    },
  })

describe('cross-origin answers', () => {
  it.each([SHELL, ANDROID, PUBLIC])('a preflight from %s is allowed with credentials', async (origin) => {
    await bench()
    const res = await preflight(origin)
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe(origin)
    expect(res.headers['access-control-allow-credentials']).toBe('true')
    expect(String(res.headers['access-control-allow-headers'])).toMatch(/authorization/i)
    expect(String(res.headers['access-control-allow-methods'])).toContain('POST')
    expect(String(res.headers.vary)).toMatch(/origin/i)
  })

  it.each([STRANGER, 'null', 'http://localhost'])('a preflight from %s gets no permission', async (origin) => {
    await bench()
    const res = await preflight(origin)
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    expect(res.headers['access-control-allow-credentials']).toBeUndefined()
    expect(res.headers['access-control-allow-headers']).toBeUndefined()
    expect(String(res.headers.vary)).toMatch(/origin/i)
  })

  it('a preflight of a path no route has is still answered', async () => {
    await bench()
    const res = await preflight(SHELL, '/index/nowhere')
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe(SHELL)
  })

  it('successes, refusals and unknown paths all carry the permission, so the shell can read them', async () => {
    await bench()
    for (const [path, code] of [
      ['/index/home/getLoginStatus', 200],
      ['/index/member/getPersonalInfo', 500],
      ['/index/nowhere', 404],
    ] as const) {
      const { res, body } = await post(path, {}, { origin: SHELL })
      expect(body.code).toBe(code)
      expect(res.headers['access-control-allow-origin']).toBe(SHELL)
      expect(res.headers['access-control-allow-credentials']).toBe('true')
      expect(String(res.headers.vary)).toMatch(/origin/i)
    }
  })

  it('a request of another site, or of none, gets no permission', async () => {
    await bench()
    for (const headers of [{ origin: STRANGER }, {}] as Record<string, string>[]) {
      const { res } = await post('/index/home/getLoginStatus', {}, headers)
      expect(res.headers['access-control-allow-origin']).toBeUndefined()
      expect(res.headers['access-control-allow-credentials']).toBeUndefined()
    }
  })
})

describe('sign-in by bearer token', () => {
  const signIn = async (origin?: string) => {
    const { res, body } = await post('/index/publics/login', { login_type: 1, ...VIP }, origin ? { origin } : {})
    expect(body.code).toBe(200)
    return { res, body }
  }
  const asBearer = (token: string) => ({ origin: SHELL, authorization: `Bearer ${token}` })

  it('the login reply hands a listed shell its token, which then signs its requests in', async () => {
    await bench()
    const { body } = await signIn(SHELL)
    expect(body.data.token).toMatch(/^[A-Za-z0-9_-]{20,}$/)
    expect(body.data.mobile).toBe(VIP.mobile)
    const me = await post('/index/member/getPersonalInfo', {}, asBearer(body.data.token))
    expect(me.body.code).toBe(200)
    expect(me.body.data.mobile).toBe(VIP.mobile)
    expect(me.body.data.token).toBeUndefined()
    expect((await post('/index/home/getLoginStatus', {}, asBearer(body.data.token))).body.data.login_status).toBe(1)
  })

  it('the database keeps only a hash of the token', async () => {
    await bench()
    const { body } = await signIn(SHELL)
    const rows = await s!.query<{ id: string }>('SELECT id FROM sessions')
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.map((r) => r.id)).not.toContain(body.data.token)
  })

  it.each([
    ['the web build at its public address', PUBLIC],
    ['no browser page', undefined],
  ])('%s gets no token in the reply, only the cookie', async (_name, origin) => {
    await bench()
    const { res, body } = await signIn(origin)
    expect(body.data.token).toBeUndefined()
    expect(JSON.stringify(body)).not.toMatch(/"token"/)
    expect(String(res.headers['set-cookie'])).toMatch(/morvane_sid=.*HttpOnly/i)
  })

  it('logout ends the bearer session', async () => {
    await bench()
    const {
      data: { token },
    } = (await signIn(SHELL)).body
    expect((await post('/index/member/logout', {}, asBearer(token))).body.code).toBe(200)
    expect((await post('/index/member/getPersonalInfo', {}, asBearer(token))).body.code).toBe(500)
    expect((await post('/index/home/getLoginStatus', {}, asBearer(token))).body.data.login_status).toBe(0)
  })

  it("a password reset ends the shells' sessions", async () => {
    await bench()
    const {
      data: { token },
    } = (await signIn(SHELL)).body
    expect((await post('/index/publics/send', { mobile: VIP.mobile, type: 'forget' })).body.code).toBe(200)
    const reset = await post('/index/publics/forget', {
      mobile: VIP.mobile,
      code: s!.lastCode(VIP.mobile),
      password: 'newpass99',
    })
    expect(reset.body.code).toBe(200)
    expect((await post('/index/member/getPersonalInfo', {}, asBearer(token))).body.code).toBe(500)
  })

  it('a made-up or malformed token signs nobody in', async () => {
    await bench()
    await signIn(SHELL)
    for (const auth of ['Bearer ' + 'x'.repeat(43), 'Bearer ', 'Basic abc', 'Bearer a b c']) {
      expect((await post('/index/member/getPersonalInfo', {}, { origin: SHELL, authorization: auth })).body.code).toBe(
        500,
      )
    }
  })
})

describe('the update check of a shell', () => {
  const ask = (device: string) =>
    s!.app
      .inject({
        method: 'POST',
        url: '/index/Publics/get_current_version',
        payload: JSON.stringify({ device }),
        headers: { 'content-type': 'application/json', origin: SHELL },
      })
      .then((r) => ({ body: JSON.parse(r.body), cors: r.headers['access-control-allow-origin'] }))

  it('sends iPhones to the store page the operator set, Android phones to the package', async () => {
    s = await testServer({
      settings: { publicUrl: PUBLIC, iosStoreUrl: 'https://apps.apple.com/cn/app/id1234567890', appVersion: '2.0.7' },
    })
    const ios = await ask('ios')
    expect(ios.body).toEqual({
      code: 200,
      msg: '',
      version: '2.0.7',
      downloadurl: 'https://apps.apple.com/cn/app/id1234567890',
    })
    expect(ios.cors).toBe(SHELL)
    expect((await ask('android')).body.downloadurl).toBe(`${PUBLIC}/download/morvane-2.0.7.apk`)
  })
})

describe("the shells' settings", () => {
  it("reads the store page, https or the store app's own scheme only", () => {
    expect(settingsFromEnv({ MORVANE_IOS_STORE_URL: 'itms-apps://apps.apple.com/app/id1' }).iosStoreUrl).toBe(
      'itms-apps://apps.apple.com/app/id1',
    )
    expect(settingsFromEnv({}).iosStoreUrl).toBeUndefined()
    for (const bad of ['http://apps.apple.com/app/id1', 'javascript:alert(1)', 'not an address']) {
      expect(() => settingsFromEnv({ MORVANE_IOS_STORE_URL: bad })).toThrow(SettingsError)
    }
  })

  it('reads the app origins, custom schemes included', () => {
    expect(
      settingsFromEnv({ MORVANE_APP_ORIGINS: 'capacitor://localhost, http://localhost:5173/' }).appOrigins,
    ).toEqual(['capacitor://localhost', 'http://localhost:5173'])
  })
})
