// Health checks for a balancer and the Prometheus metrics: ready only with the database answering,
// every migration applied and no stop under way; metrics only for the holder of the token.
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { bearerMatches } from '../ops/metrics'

/**
 * Requests are injected into a server started by each test with the settings it needs, and the
 * replies are compared with state the test set or read itself: a migration row removed, the
 * lifecycle flag, a count taken by SQL. afterEach closes the server if there is one; the digest
 * test calls bearerMatches directly and starts none.
 */
let s: TestServer | undefined
afterEach(async () => {
  await s?.app.close()
  s = undefined
})

const TOKEN = 'metrics-token-0123456789abcdef'

describe('health checks', () => {
  it('answer healthy and ready, then unready once stopping, and unready with a migration missing', async () => {
    s = await testServer()
    expect((await s.app.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ status: 'ok' })
    const ready = await s.app.inject({ method: 'GET', url: '/readyz' })
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }])
    // A cached "ready" would hide a later change from the balancer.
    expect(ready.headers['cache-control']).toBe('no-store')

    const [last] = await s.query<{ id: number }>(`SELECT max(id) AS id FROM drizzle.__drizzle_migrations`)
    // A temporary table exists only on the connection that made it, so the INSERT that puts the
    // row back must run on the same one. The pool gauge checked further down shows a maximum of 1.
    await s.query(`CREATE TEMP TABLE kept AS SELECT * FROM drizzle.__drizzle_migrations WHERE id = $1`, [last.id])
    await s.query(`DELETE FROM drizzle.__drizzle_migrations WHERE id = $1`, [last.id])
    const behind = await s.app.inject({ method: 'GET', url: '/readyz' })
    expect([behind.statusCode, behind.json()]).toEqual([503, { status: 'unready', reason: 'migrations pending' }])
    // The row goes back first, so the next 503 has stopping as its only cause.
    await s.query(`INSERT INTO drizzle.__drizzle_migrations SELECT * FROM kept`)

    // Only the flag is set; no real shutdown begins, so the server can still be asked.
    s.lifecycle.stopping = true
    const stopping = await s.app.inject({ method: 'GET', url: '/readyz' })
    expect([stopping.statusCode, stopping.json().reason]).toEqual([503, 'stopping'])
    expect(stopping.headers.connection).toBe('close')
    // The process still answers while the requests in flight finish.
    expect((await s.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
  })
})

describe('metrics', () => {
  // Even a well-formed bearer header gets 404, as an unknown path does, not the 401 of a wrong
  // token.
  it('are not served without the token setting', async () => {
    s = await testServer()
    const res = await s.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })
    expect(res.statusCode).toBe(404)
  })

  // Near misses: the same length with another last character, one character less, no scheme, and
  // the wrong scheme.
  it.each([
    ['no authorization', undefined],
    ['another token', 'Bearer metrics-token-0123456789abcdeX'],
    ['the token cut short', `Bearer ${TOKEN.slice(0, -1)}`],
    ['the token not as a bearer', TOKEN],
    ['the token as a basic password', `Basic ${Buffer.from(`x:${TOKEN}`).toString('base64')}`],
  ])('refuse %s', async (_, authorization) => {
    s = await testServer({ settings: { metricsToken: TOKEN } })
    const res = await s.app.inject({
      method: 'GET',
      url: '/metrics',
      headers: authorization ? { authorization } : {},
    })
    expect(res.statusCode).toBe(401)
    expect(res.body).not.toContain('morvane_')
  })

  it('count requests by route pattern and status, and show the pool, the event loop and the figures', async () => {
    s = await testServer({ settings: { metricsToken: TOKEN } })
    const a = s.agent()
    await a.login('13800138000', 'demo1234')
    for (let i = 0; i < 3; i++) await a.post('/index/home/getAboutMe')
    await s.app.inject({ method: 'GET', url: '/no/such/page' })
    // The expected figure is counted with the server's own clock, so both sides agree on which
    // rooms are still open.
    const [{ n: rooms }] = await s.query<{ n: number }>(
      `SELECT COUNT(*)::int AS n FROM comp_rooms WHERE settled_at IS NULL AND close_at > $1`,
      [s.ctx.nowSec()],
    )
    const res = await s.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/plain')
    const text = res.body
    // Finds the sample line for a metric name with its labels, escaping braces and quotes for the
    // pattern: "morvane_rooms_open 12" gives 12. A missing line gives undefined, which fails the
    // checks instead of passing as 0.
    const value = (line: string) => {
      const m = new RegExp(`^${line.replace(/[{}"()[\]]/g, '\\$&')} (\\S+)$`, 'm').exec(text)
      return m ? Number(m[1]) : undefined
    }
    expect(value('morvane_http_requests_total{method="POST",route="/index/home/getAboutMe",status="200"}')).toBe(3)
    // Unknown paths share one label, so made-up addresses cannot add a new series each.
    expect(value('morvane_http_requests_total{method="GET",route="unmatched",status="404"}')).toBe(1)
    expect(text).not.toContain('/no/such/page')
    expect(
      value('morvane_http_request_duration_seconds_count{method="POST",route="/index/home/getAboutMe",status="200"}'),
    ).toBe(3)
    expect(text).toMatch(/^morvane_nodejs_eventloop_lag_seconds \S+$/m)
    expect(value('morvane_db_pool_connections{state="max"}')).toBe(1)
    // Without an open room, a gauge stuck at 0 would pass the next check.
    expect(rooms).toBeGreaterThan(0)
    expect(value('morvane_rooms_open')).toBe(rooms)
    for (const name of ['morvane_signups_today', 'morvane_withdrawals_pending', 'morvane_messages_open'])
      expect(value(name), name).toBeGreaterThanOrEqual(0)
  })

  it('compare the token by digest: only the exact bearer token opens them', () => {
    expect(bearerMatches(`Bearer ${TOKEN}`, TOKEN)).toBe(true)
    expect(bearerMatches(`Bearer ${TOKEN}x`, TOKEN)).toBe(false)
    // A header given as an array is refused even when its parts would join to the right text.
    expect(bearerMatches(['Bearer', TOKEN], TOKEN)).toBe(false)
  })
})
