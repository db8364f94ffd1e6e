// What every request passes before an area sees it: security headers, a check that state-changing
// requests come from the app's own origins, per-address limits on connections and request rates, and
// time-outs for slow clients.
import type { FastifyReply, FastifyRequest } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
import rateLimit from '@fastify/rate-limit'
import proxyAddr from '@fastify/proxy-addr'
import type { Socket } from 'node:net'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { fail, Refusal } from './context'
import type { App } from './http'
import type { Settings } from './settings'

/**
 * The wait before a refusal for load is sent. A client in a loop (a login flood) sends its next
 * request as soon as the last one is answered: answered at once, even a refusal, it would keep the
 * event loop busy with nothing but refusals and hold up static files and cached reads behind them.
 * Held for a moment, each of its connections costs next to nothing. Nothing is held meanwhile: no
 * check slot, no database work.
 */
export function busyPause(settings: Pick<Settings, 'busyPauseMs'>): Promise<void> | undefined {
  if (settings.busyPauseMs <= 0) return undefined
  return new Promise((go) => setTimeout(go, settings.busyPauseMs))
}

/** Pages the app shows inside its own web view (the live-commentary tab, the service page). */
const EMBEDDED = ['/service/']

/**
 * Limits of the HTTP server itself: a body trickling in is cut off, an idle connection closed. No
 * cap of requests per connection: Node's cap answers 503 to every request a client sends past it on
 * a connection it keeps, and idle connections close after five seconds anyway.
 */
export const serverLimits = (settings: Settings) => ({
  connectionTimeout: settings.requestTimeout,
  requestTimeout: settings.requestTimeout,
  keepAliveTimeout: 5_000,
  maxRequestsPerSocket: 0,
})

type Headers = Record<string, string>

/** The headers helmet sets for these options, worked out once (helmet parses its options on every call). */
function helmetHeaders(options: HelmetOptions): Headers {
  const out: Headers = {}
  const res = {
    setHeader: (name: string, value: string | number | string[]) => {
      out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value)
    },
    removeHeader: (name: string) => {
      delete out[name.toLowerCase()]
    },
  }
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, () => undefined)
  return out
}

/** The origins allowed to send state-changing requests: the server's own, its public address, the app shells. */
export function allowedOrigins(settings: Settings, req: FastifyRequest): Set<string> {
  const own = new Set(settings.appOrigins)
  if (settings.publicUrl) own.add(new URL(settings.publicUrl).origin)
  // The origin the request was sent to: a browser page of this server posting to it.
  own.add(`${req.protocol}://${req.host}`)
  return own
}

function originOf(req: FastifyRequest): string | null | undefined {
  const origin = req.headers.origin
  if (typeof origin === 'string' && origin !== '') return origin
  const referer = req.headers.referer
  if (typeof referer === 'string' && referer !== '') {
    try {
      return new URL(referer).origin
    } catch {
      return null
    }
  }
  return undefined
}

export async function registerGuard(app: App, settings: Settings): Promise<void> {
  const viaProxy = settings.trustProxy.length > 0 ? proxyAddr.compile(settings.trustProxy) : () => false
  // At most so many open connections per client address; more are closed at once. A trusted proxy
  // carries many players over its connections: for those the cap counts requests in flight per
  // forwarded address instead (below).
  const open = new Map<string, number>()
  app.server.on('connection', (socket: Socket) => {
    const addr = socket.remoteAddress ?? ''
    if (viaProxy(addr, 0)) return
    const n = (open.get(addr) ?? 0) + 1
    if (n > settings.connectionsPerAddress) {
      socket.destroy()
      return
    }
    open.set(addr, n)
    socket.once('close', () => {
      const left = (open.get(addr) ?? 1) - 1
      if (left <= 0) open.delete(addr)
      else open.set(addr, left)
    })
  })
  if (settings.trustProxy.length > 0) {
    const inFlight = new Map<string, number>()
    const done = (ip: string) => {
      const left = (inFlight.get(ip) ?? 1) - 1
      if (left <= 0) inFlight.delete(ip)
      else inFlight.set(ip, left)
    }
    app.addHook('onRequest', async (req, reply) => {
      if (!viaProxy(req.socket.remoteAddress ?? '', 0)) return
      const n = (inFlight.get(req.ip) ?? 0) + 1
      if (n > settings.connectionsPerAddress) {
        await busyPause(settings)
        return reply
          .code(200)
          .type('application/json; charset=utf-8')
          .serializer(JSON.stringify)
          .send(fail('请求过于频繁，请稍后再试', 429))
      }
      inFlight.set(req.ip, n)
      reply.raw.once('close', () => done(req.ip))
    })
  }
  app.server.headersTimeout = Math.min(15_000, settings.requestTimeout)
  // A body must have arrived within the time-out; one trickling in a byte at a time holds its
  // connection no longer. (The server's own check runs only every half minute.)
  app.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const hasBody =
      (req.headers['content-length'] !== undefined && req.headers['content-length'] !== '0') ||
      req.headers['transfer-encoding'] !== undefined
    if (!hasBody) return
    const timer = setTimeout(() => req.socket.destroy(), settings.requestTimeout)
    timer.unref()
    const done = () => clearTimeout(timer)
    req.once('end', done)
    req.once('error', done)
    res.once('close', done)
  })

  const https = settings.publicUrl?.startsWith('https:') ?? false
  const uploadsHost = settings.publicUrl ? [new URL(settings.publicUrl).origin] : []
  const options: HelmetOptions = {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...uploadsHost],
        mediaSrc: ["'self'", 'blob:', ...uploadsHost],
        styleSrc: ["'self'", "'unsafe-inline'"],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...uploadsHost],
        // The live-commentary tab may show an operator's page from elsewhere.
        frameSrc: ["'self'", 'https:'],
        upgradeInsecureRequests: https ? [] : null,
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    hsts: https ? { maxAge: 31_536_000, includeSubDomains: true } : false,
    crossOriginEmbedderPolicy: false,
    // Pictures and the clip are also shown by the native shells, from their own origins.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  }
  // Computed once for every reply: the headers are the same for every request of a kind.
  const headers = helmetHeaders(options)
  // Pages the app frames may be framed by the app's own origins.
  const embedded: Headers = { ...headers }
  delete embedded['x-frame-options']
  embedded['content-security-policy'] = headers['content-security-policy'].replace(
    /frame-ancestors [^;]*/,
    `frame-ancestors ${["'self'", ...settings.appOrigins].join(' ')}`,
  )
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    reply.headers(EMBEDDED.some((p) => req.url.startsWith(p)) ? embedded : headers)
  })

  // A page of another site (another port of the same host included) cannot make a signed-in
  // player's browser change anything. Requests without Origin and Referer come from no browser page.
  app.addHook('onRequest', async (req, reply) => {
    if (req.method === 'GET' || req.method === 'HEAD' || req.method === 'OPTIONS') return
    const origin = originOf(req)
    if (origin === undefined) return
    if (origin !== null && allowedOrigins(settings, req).has(origin)) return
    return reply
      .code(200)
      .type('application/json; charset=utf-8')
      .serializer(JSON.stringify)
      .send(fail('请求来源不受信任', 403))
  })

  if (settings.rateLimit > 0) {
    // Counted in each process's memory: a process protects itself, and several behind a balancer
    // each allow their share. The limits that must hold across processes (codes, password
    // attempts) are counted in the database.
    await app.register(rateLimit, {
      global: true,
      max: settings.rateLimit,
      timeWindow: 60_000,
      groupId: 'api',
      allowList: (req) => !req.url.startsWith('/index/'),
      errorResponseBuilder: () => new Refusal('请求过于频繁，请稍后再试', 429),
    })
  }
}

/**
 * Tighter rate limit of one route (sending codes), on top of the global one: `max` a minute at the
 * default global limit, scaled with it when an operator sets another; off with the global one.
 */
export const tightLimit = (settings: Settings, max: number) => ({
  rateLimit: { max: Math.max(max, Math.floor((max * settings.rateLimit) / 600)), timeWindow: 60_000 },
})
