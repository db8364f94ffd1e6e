// Builds the competition server from its settings: one origin for the API, the uploads and the built app.
import { setIdentityLog } from './accounts/realname'
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import cookie from '@fastify/cookie'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { and, eq, gt, isNull, sql } from 'drizzle-orm'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Ctx, SessionUser } from './context'
import { fail, Refusal, SESSION_COOKIE, SESSION_DAYS, randomToken } from './context'
import { Busy, LOCKS, migrateDatabase, openEmbedded, openServer, withTx, type Database } from './db/client'
import { getMeta, setMeta } from './db/meta'
import { sessions, users } from './accounts/schema'
import { addSession, dropSession, sessionKey, tokenOf } from './accounts/sessions'
import { serveUploads, UPLOAD_LIMIT } from './accounts/uploads'
import { AJV, trimStrings, validationMessage, type App } from './http'
import { busyPause, registerGuard, serverLimits } from './guard'
import type { ServerModule } from './module'
import { modules } from './modules'
import { serveApp } from './delivery'
import { registerCors, unpermittedPreflight } from './cors'
import type { Settings } from './settings'
import { loggerOptions, requestLine } from './log'
import { makeProviders } from './providers'
import { endpoints } from '../src/net/contract/endpoints'
import type { DestinationStream } from 'pino'
import { registerHealth, type Lifecycle } from './ops/health'
import { registerMetrics } from './ops/metrics'
import { registerBackupDoor } from './ops/backup'
import { heard, HOT_CHANNEL, HotCache } from './hot'

export interface BuildOptions {
  settings: Settings
  /** An open database (tests share one per file); otherwise opened from the settings. */
  database?: Database
  /** Receives the log lines instead of stdout (tests read them). */
  logStream?: DestinationStream
}

export interface Built {
  app: App
  ctx: Ctx
  database: Database
  /** Set `stopping` and the process turns unready (main.ts does on SIGTERM). */
  lifecycle: Lifecycle
}

export async function openDatabase(settings: Settings): Promise<Database> {
  return settings.databaseUrl ? openServer(settings.databaseUrl, settings.poolSize) : openEmbedded(settings.dbDir)
}

/** Lays out every area's demo data into an empty database, once, whichever process gets there first. */
async function seedOnce(ctx: Ctx, list: ServerModule[]): Promise<void> {
  await ctx.exclusive(LOCKS.seed, async () => {
    if (await getMeta(ctx.db, 'seeded')) return
    await withTx(ctx.db, async (tx) => {
      for (const m of list) await m.seed?.(tx, ctx)
      await setMeta(tx, 'seeded', new Date(ctx.now()).toISOString())
    })
  })
}

export function makeCtx(settings: Settings, database: Database): Ctx {
  const { db } = database
  // Every signed-in request asks this: built once, prepared.
  const sessionUser = db
    .select({
      id: users.id,
      mobile: users.mobile,
      nick_name: users.nick_name,
      avatar: users.avatar,
      vip: users.vip,
    })
    .from(sessions)
    .innerJoin(users, eq(users.id, sessions.user_id))
    // A ban ends the sessions; this holds against a sign-in that was already on its way.
    .where(
      and(
        eq(sessions.id, sql.placeholder('key')),
        gt(sessions.expires_at, sql.placeholder('now')),
        isNull(users.banned_reason),
      ),
    )
    .prepare('session_user')
  const ctx: Ctx = {
    db,
    settings,
    providers: makeProviders(settings, () => db, settings.pushSenders),
    hot: new HotCache(settings.hotCacheMs),
    exclusive: database.exclusive,
    now: () => settings.now(),
    nowSec: () => Math.floor(settings.now() / 1000),
    currentUser: async (req) => {
      const token = tokenOf(req)
      if (!token) return null
      const [row] = (await sessionUser.execute({ key: sessionKey(token), now: ctx.nowSec() })) as SessionUser[]
      return row ?? null
    },
    startSession: async (tx, reply, userId) => {
      const token = randomToken(32)
      await addSession(tx, userId, token, ctx.nowSec(), SESSION_DAYS)
      reply.setCookie(SESSION_COOKIE, token, {
        path: '/',
        httpOnly: true,
        sameSite: 'lax',
        secure: settings.secureCookies,
        maxAge: SESSION_DAYS * 86400,
      })
      return token
    },
    endSession: async (req, reply) => {
      await dropSession(db, tokenOf(req))
      reply.clearCookie(SESSION_COOKIE, { path: '/', httpOnly: true, sameSite: 'lax', secure: settings.secureCookies })
    },
  }
  return ctx
}

export async function buildApp(opts: BuildOptions): Promise<Built> {
  const { settings } = opts
  const root = resolve(import.meta.dirname, '..')
  const database = opts.database ?? (await openDatabase(settings))
  if (!opts.database) await migrateDatabase(database)
  const ctx = makeCtx(settings, database)
  const list: ServerModule[] = modules
  // Copies are kept only while the other processes' changes can be heard; a gap forgets them all.
  const stopListening = await database.listen(
    HOT_CHANNEL,
    (message) => heard(ctx.hot, message),
    (live) => {
      ctx.hot.clear()
      ctx.hot.listening = live
    },
  )

  if (settings.seedDemo) await seedOnce(ctx, list)
  for (const m of list) await m.start?.(ctx)

  const app: App = Fastify({
    ...loggerOptions(settings, opts.logStream),
    bodyLimit: 256 * 1024,
    // Behind the listed proxies the client is the address they forward (req.ip); otherwise the socket's.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    ...serverLimits(settings),
    // A malformed address (/index/%) is answered like any other refusal, not with the framework's page.
    frameworkErrors: (_err, req, reply: FastifyReply) => {
      if (req.url.startsWith('/index/'))
        return reply
          .code(200)
          .serializer(JSON.stringify)
          .type('application/json; charset=utf-8')
          .send(fail('请求格式不正确'))
      return reply.code(400).type('text/plain; charset=utf-8').send('Bad request')
    },
    ajv: AJV,
  }).withTypeProvider<TypeBoxTypeProvider>()
  const lifecycle: Lifecycle = { stopping: false }
  requestLine(app as unknown as FastifyInstance)
  registerMetrics(app, ctx, database)
  registerHealth(app, database, lifecycle)
  registerBackupDoor(app, ctx, database)
  ctx.providers.setLog(app.log)
  setIdentityLog(app.log)
  await app.register(cookie)
  await registerCors(app, settings)
  await registerGuard(app, settings)
  await app.register(formbody)
  // Direct requests may arrive as JSON with no body at all: read that as an empty record.
  const json = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (String(body).trim() === '') return done(null, {})
    json(req, body as string, done)
  })
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 20, fieldSize: 4096 } })
  // A request without a body is an empty form; form strings are read trimmed.
  app.addHook('preValidation', async (req) => {
    if (req.body == null && !req.isMultipart()) req.body = {}
    // Alipay's notification is read exactly as sent: its signature covers every character.
    if (req.routeOptions.url !== endpoints.alipayNotify.path) trimStrings(req.body)
    trimStrings(req.query)
    // What the app sent, for tracing a request at the debug level: secrets blanked, numbers masked.
    if (req.body && !req.isMultipart()) req.log.debug({ body: req.body }, 'request body')
  })

  // Every failure is an envelope: never a stack trace, never an HTML page.
  // Refusals are sent as they are: a route's reply schema describes its success record only.
  app.setErrorHandler((err, req, reply) => {
    const send = (msg: string, code = 400) =>
      reply.code(200).type('application/json; charset=utf-8').serializer(JSON.stringify).send(fail(msg, code))
    // A refusal for load waits a moment first (see busyPause); the others go at once.
    if (err instanceof Refusal && err.code === 429)
      return Promise.resolve(busyPause(settings)).then(() => send(err.message, err.code))
    if (err instanceof Refusal) return send(err.message, err.code)
    if (err instanceof Busy) return send(err.message, 503)
    const e = err as { statusCode?: number; code?: string; message?: string; validation?: unknown[] }
    if (e.validation) return send(validationMessage(e.validation as never))
    if (e.code === 'FST_REQ_FILE_TOO_LARGE' || e.code === 'FST_FILES_LIMIT') return send('文件过大')
    if (e.statusCode && e.statusCode < 500) return send('请求格式不正确')
    req.log.error({ err }, 'request failed')
    if (app.log.level === 'silent') console.error(err)
    return send('服务器繁忙，请稍后再试')
  })

  for (const m of list) m.routes(app, ctx)

  serveUploads(app, ctx)
  const publicDir = existsSync(settings.distDir) ? settings.distDir : resolve(root, 'public')
  await serveApp(app, ctx, publicDir)

  app.setNotFoundHandler((req, reply) => {
    if (unpermittedPreflight(req)) return reply.code(204).send()
    if (req.url.startsWith('/index/') || req.url.startsWith('/socket/'))
      return reply.code(200).serializer(JSON.stringify).send(fail('接口不存在', 404))
    return reply.code(404).type('text/plain').send('Not found')
  })

  app.addHook('onClose', async () => {
    await stopListening()
  })
  // The database closes with the app unless the caller owns it.
  if (!opts.database)
    app.addHook('onClose', async () => {
      await database.close()
    })

  return { app, ctx, database, lifecycle }
}

/**
 * Runs every area's periodic work once, one process at a time. Each area's work is its own
 * transactions; once `stopping` says so, the areas not begun yet wait for the next start.
 */
export async function tick(ctx: Ctx, stopping: () => boolean = () => false): Promise<void> {
  for (const m of modules) {
    if (!m.tick) continue
    if (stopping()) return
    try {
      await m.tick(ctx)
    } catch (e) {
      console.error(`${m.name}:`, e)
    }
  }
}

/** How often the areas' short periodic work runs. */
export const PULSE_MS = 2000

/** Runs every area's short periodic work once (the close of check-in windows). */
export async function pulse(ctx: Ctx, stopping: () => boolean = () => false): Promise<void> {
  for (const m of modules) {
    if (!m.pulse) continue
    if (stopping()) return
    try {
      await m.pulse(ctx)
    } catch (e) {
      console.error(`${m.name}:`, e)
    }
  }
}
