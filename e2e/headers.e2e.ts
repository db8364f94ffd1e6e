// Security headers as a browser receives them: the app page, a built asset, an uploaded picture and
// an API reply; and the app runs under its policy without a single violation.
import { test, expect } from './fixtures'

const COMMON = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'x-frame-options': 'DENY',
}

/**
 * Looks for single directives inside the policy, so others may be added without breaking the
 * tests. A missing policy becomes an empty string and fails on the first directive.
 */
function expectHardened(headers: Record<string, string>) {
  for (const [name, value] of Object.entries(COMMON)) expect(headers[name], name).toBe(value)
  const csp = headers['content-security-policy'] ?? ''
  for (const part of ["script-src 'self'", "object-src 'none'", "form-action 'self'", "frame-ancestors 'none'"])
    expect(csp).toContain(part)
}

test('the page, an asset, an upload and a reply all carry the security headers', async ({ page, request, app }) => {
  const doc = await request.get('/')
  expectHardened(doc.headers())
  // The script path is taken from the page just served, so the test needs no built file name.
  const asset = /src="(\/assets\/[^"]+\.js)"/.exec(await doc.text())?.[1]
  expect(asset).toBeTruthy()
  expectHardened((await request.get(asset!)).headers())

  const login = await request.post('/index/publics/login', {
    form: { login_type: '1', mobile: '13800138000', password: 'demo1234' },
  })
  expectHardened(login.headers())
  const avatar = (await login.json()).data.avatar as string
  const picture = await request.get(avatar)
  // The status is checked first, so an error reply that carries the headers cannot pass for the
  // picture.
  expect(picture.status()).toBe(200)
  expectHardened(picture.headers())

  const violations: string[] = []
  // The listener goes on before the app opens, because the browser reports violations while the
  // page loads.
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/.test(m.text())) violations.push(m.text())
  })
  await app.open()
  await expect(page.getByText('赛事').first()).toBeVisible()
  expect(violations).toEqual([])
})

test('a page of another origin cannot make a signed-in player join a room', async ({ request }) => {
  await request.post('/index/publics/login', { form: { login_type: '1', mobile: '13800138000', password: 'demo1234' } })
  const r = await request.post('/index/game/participateGame', {
    form: { room_id: '1', team_type: '' },
    headers: { origin: 'http://127.0.0.1:1' },
  })
  // The request fixture keeps the login cookie, so the refused join is that of a signed-in player.
  // The refusal is read from the code in the JSON body, not from the HTTP status.
  expect(await r.json()).toMatchObject({ code: 403 })
})
