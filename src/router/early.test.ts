// The reads the entry page sends before the app has loaded, and the request client taking their
// replies: only for the very request it is about to send, once, while fresh, and never in place of
// an answer.
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { config } from '@/until/common/config'
import { EARLY_FRESH_MS, send } from '@/platform/http'
import { storedName } from '@/platform/storage'
import { pageSendsEarly } from '@/test/early'

const server = setupServer()
/**
 * Filled only once a request's body has been read, so a test has to wait after sending before it
 * looks here.
 */
const seen: { path: string; auth: string; body: string }[] = []
// Sees the page script's requests and the request client's alike. The body is read from a clone,
// since a body can be read only once and the original still has to be answered.
server.events.on('request:start', ({ request }) => {
  const copy = request.clone()
  void copy
    .text()
    .then((body) =>
      seen.push({ path: new URL(request.url).pathname, auth: request.headers.get('authorization') ?? '', body }),
    )
})
/**
 * Counts replies across the whole run and is not reset between tests, so the tests compare `n`
 * with its current value, not with fixed numbers.
 */
let answer = 0
server.use(
  http.post(`${config.baseUrl}/index/home/getLoginStatus`, () =>
    HttpResponse.json({ code: 200, data: { login_status: 1 }, n: ++answer }),
  ),
  ...['Selection', 'getRoomClassify', 'getRoomList'].map((path) =>
    http.post(`${config.baseUrl}/index/home/${path}`, () => HttpResponse.json({ code: 200, data: [], n: ++answer })),
  ),
)
server.listen({ onUnhandledRequest: 'error' })
afterAll(() => server.close())

// Empties `seen` in place, because the listener keeps pushing to this same array; the storage is
// cleared so that one test's token does not sign the next one's reads.
afterEach(() => {
  seen.splice(0)
  localStorage.clear()
  vi.useRealTimers()
})

/**
 * A short real wait: it lets the page's fetches finish and their bodies reach `seen`.
 */
const settle = () => new Promise((r) => setTimeout(r, 20))
/**
 * The client's twin of the page's own login check: same address, an empty form and, by default, no
 * sign-in. Passing `auth` changes the sign-in alone.
 */
const status = (auth = '') =>
  send({
    method: 'POST',
    url: `${config.baseUrl}/index/home/getLoginStatus`,
    headers: { Authorization: auth, 'content-type': 'application/x-www-form-urlencoded' },
    params: {},
  })

describe('the entry page asks ahead', () => {
  it('sends the login status on every screen, signed in as the client signs, and the opening screen’s own reads', async () => {
    localStorage.setItem(storedName('token'), 'tok-1')
    const query = encodeURIComponent(JSON.stringify({ type: 0, id: 11, typeId: 2, area: 'QQ区' }))
    pageSendsEarly(`#/pages/competition/competitionDetail/competitionDetail?query=${query}`)
    await settle()
    // Four requests: the one sent on every screen plus the three of this screen's plan.
    expect(seen.map((s) => s.auth)).toEqual(Array(4).fill('Bearer tok-1'))
    // Keyed by path, so the order of arrival does not matter. From the query, typeId 2 becomes
    // game_type and id 11 match_type, while the area's title is looked up to give mobile_type 10.
    expect(Object.fromEntries(seen.map((s) => [s.path, s.body]))).toEqual({
      '/index/home/getLoginStatus': '',
      '/index/home/Selection': 'game_type=2',
      '/index/home/getRoomClassify': 'op_type=3&parent_id=',
      // The area the query names is the tab that opens first.
      '/index/home/getRoomList': 'game_type=2&match_type=11&mobile_type=10&roomgame_type=&page=1',
    })
  })

  // Neither the shop nor the lobby has a plan. `constructor` is inherited by every plain object,
  // so without the script's own-property check it would be called as if it were a plan.
  it.each([
    ['a screen without reads of its own', '#/pages/mine/shop/shop'],
    ['the lobby, with a broken query', '#/pages/competition/competition?query=%7Bnot-json'],
    ['an address naming a property of every object', '#/constructor?query=%7B%7D'],
  ])('%s: the login status only', async (_, hash) => {
    pageSendsEarly(hash)
    await settle()
    expect(seen.map((s) => s.path)).toEqual(['/index/home/getLoginStatus'])
  })
})

it('a device that has not agreed to the terms sends nothing before it has', async () => {
  pageSendsEarly('#/pages/mine/mine', { agreed: false })
  await settle()
  expect(seen).toEqual([])
})

describe('the request client takes an early reply', () => {
  it('for the same request once: the next one goes out', async () => {
    pageSendsEarly('#/pages/mine/shop/shop')
    await settle()
    const first = await status()
    const second = await status()
    // One request from the page and one from the second call; the first call was served from the
    // early reply, hence the lower `n`.
    expect(seen).toHaveLength(2)
    expect([first.body, second.body]).toMatchObject([{ n: answer - 1 }, { n: answer }])
  })

  it.each([
    ['signed in differently', () => status('Bearer other')],
    [
      'with another form',
      () =>
        send({
          method: 'POST',
          url: `${config.baseUrl}/index/home/getLoginStatus`,
          headers: { Authorization: '' },
          params: { x: 1 },
        }),
    ],
  ])('never for a request %s', async (_, ask) => {
    pageSendsEarly('#/pages/mine/shop/shop')
    await settle()
    await ask()
    expect(seen).toHaveLength(2)
  })

  it('not once it is stale: the request goes out', async () => {
    pageSendsEarly('#/pages/mine/shop/shop')
    await settle()
    // Read before the clock is replaced. The early entry was stamped earlier still, so its age
    // comes out above the limit by at least 1 ms.
    const now = performance.now()
    vi.spyOn(performance, 'now').mockReturnValue(now + EARLY_FRESH_MS + 1)
    await status()
    expect(seen).toHaveLength(2)
  })

  it('that got no reply: the request goes out and brings the answer', async () => {
    // Fails the page's request only: `once` uses the handler up, and the client's own request then
    // reaches the counting handler. The script turns the failed fetch into null.
    server.use(http.post(`${config.baseUrl}/index/home/getLoginStatus`, () => HttpResponse.error(), { once: true }))
    pageSendsEarly('#/pages/mine/shop/shop')
    await settle()
    const reply = await status()
    expect(seen).toHaveLength(2)
    expect(reply.body).toMatchObject({ code: 200, n: answer })
  })
})
