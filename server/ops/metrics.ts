// Prometheus metrics at /metrics, for whoever holds the metrics token: requests by route and status
// with their latency, the database pool, the event loop, and the figures an operator watches (open
// rooms, today's sign-ups, withdrawals waiting, messages unanswered), read from each area's own
// queries at the moment of the scrape. Without the token setting there is no /metrics at all.
import { createHash, timingSafeEqual } from 'node:crypto'
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import type { Ctx } from '../context'
import type { Database } from '../db/client'
import type { App } from '../http'
import { dayNumber, dayStartOf } from '../figures'
import { newPlayersByDay } from '../accounts/figures'
import { entriesByDay, openRooms } from '../competition/figures'
import { withdrawalsWaiting } from '../wallet/figures'
import { openMessages } from '../service/figures'

/** The bearer token of a request equals the setting's; compared by digest, in constant time. */
export function bearerMatches(header: unknown, token: string): boolean {
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return false
  const digest = (s: string) => createHash('sha256').update(s).digest()
  return timingSafeEqual(digest(header.slice(7).trim()), digest(token))
}

/** The figures of the moment, one query per area. */
async function figures(
  ctx: Ctx,
): Promise<Record<'rooms' | 'signups' | 'players' | 'withdrawals' | 'messages', number>> {
  const now = ctx.nowSec()
  const today = { from: dayStartOf(dayNumber(now)), to: dayStartOf(dayNumber(now) + 1) }
  const [rooms, entries, players, withdrawals, messages] = await Promise.all([
    openRooms(ctx.db, now),
    entriesByDay(ctx.db, today),
    newPlayersByDay(ctx.db, today),
    withdrawalsWaiting(ctx.db),
    openMessages(ctx.db),
  ])
  return {
    rooms,
    signups: entries.reduce((n, r) => n + r.entries, 0),
    players: players.reduce((n, r) => n + r.players, 0),
    withdrawals,
    messages,
  }
}

export function registerMetrics(app: App, ctx: Ctx, database: Database): void {
  const token = ctx.settings.metricsToken
  if (!token) return
  const registry = new Registry()
  collectDefaultMetrics({ register: registry, prefix: 'morvane_' })

  const labelNames = ['method', 'route', 'status'] as const
  const requests = new Counter({
    name: 'morvane_http_requests_total',
    help: 'Requests answered',
    labelNames,
    registers: [registry],
  })
  const latency = new Histogram({
    name: 'morvane_http_request_duration_seconds',
    help: 'Time from a request arriving to its reply sent',
    labelNames,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  })
  app.addHook('onResponse', async (req, reply) => {
    // The route's pattern, never the address asked for: ids and names would make a series each.
    const labels = { method: req.method, route: req.routeOptions.url ?? 'unmatched', status: String(reply.statusCode) }
    requests.inc(labels)
    latency.observe(labels, reply.elapsedTime / 1000)
  })

  const pool = new Gauge({
    name: 'morvane_db_pool_connections',
    help: 'Connections of the database pool by state (max: the pool size)',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const use = database.poolUse?.() ?? { max: 1, total: 1, idle: 0, waiting: 0 }
      this.set({ state: 'max' }, use.max)
      this.set({ state: 'open' }, use.total)
      this.set({ state: 'busy' }, use.total - use.idle)
      this.set({ state: 'idle' }, use.idle)
      this.set({ state: 'waiting' }, use.waiting)
    },
  })
  void pool

  let pending: ReturnType<typeof figures> | null = null
  // One query round per scrape, shared by the gauges it feeds.
  const current = () => (pending ??= figures(ctx).finally(() => setTimeout(() => (pending = null), 0)))
  const gauge = (name: string, help: string, key: keyof Awaited<ReturnType<typeof figures>>) =>
    new Gauge({
      name,
      help,
      registers: [registry],
      async collect() {
        this.set((await current())[key])
      },
    })
  gauge('morvane_rooms_open', 'Rooms not over yet (not settled, before their close time)', 'rooms')
  gauge('morvane_signups_today', 'Room sign-ups standing today (Beijing day)', 'signups')
  gauge('morvane_players_new_today', 'Players registered today (Beijing day)', 'players')
  gauge('morvane_withdrawals_pending', 'Withdrawals waiting for review or payment', 'withdrawals')
  gauge('morvane_messages_open', 'Service messages waiting for an answer', 'messages')

  app.get('/metrics', async (req, reply) => {
    if (!bearerMatches(req.headers.authorization, token))
      return reply.code(401).header('www-authenticate', 'Bearer').type('text/plain').send('Unauthorized')
    const body = await registry.metrics()
    return reply.header('cache-control', 'no-store').type(registry.contentType).send(body)
  })
}
