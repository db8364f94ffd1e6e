// Builds the local competition server: one origin for the API, the uploads and the built app.
import Fastify, { type FastifyInstance } from 'fastify'
import cookie from '@fastify/cookie'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Ctx, Settings, SessionUser, DB } from './context'
import { fail, Refusal, SESSION_COOKIE, SESSION_DAYS, randomToken } from './context'
import { openDatabase, isSeeded, markSeeded } from './db/index'
import { migrateCore } from './db/core'
import type { ServerModule } from './module'
import { modules } from './modules'

export interface BuildOptions {
  db?: DB
  dbPath?: string
  settings?: Partial<Settings>
  /** Seed demo data into an empty database (default true). */
  seed?: boolean
  logger?: boolean
}

export async function buildApp(opts: BuildOptions = {}): Promise<{ app: FastifyInstance; ctx: Ctx }> {
  const root = resolve(import.meta.dirname, '..')
  const settings: Settings = {
    uploadsUrl: '/uploads',
    uploadsDir: resolve(process.env.MORVANE_UPLOADS ?? resolve(root, '.data/uploads')),
    distDir: resolve(process.env.MORVANE_DIST ?? resolve(root, 'dist')),
    now: () => Date.now(),
    secureCookies: false,
    publicUrl: process.env.MORVANE_PUBLIC_URL || undefined,
    ...opts.settings,
  }
  const db = opts.db ?? openDatabase(opts.dbPath ?? ':memory:')
  migrateCore(db)
  const list: ServerModule[] = modules
  for (const m of list) m.migrate(db)

  const sessionUser = db.prepare(`
    SELECT u.id, u.mobile, u.nick_name, u.avatar, u.vip FROM sessions s JOIN users u ON u.id = s.user_id
    WHERE s.id = ? AND s.expires_at > ?`)
  const ctx: Ctx = {
    db,
    settings,
    now: () => settings.now(),
    nowSec: () => Math.floor(settings.now() / 1000),
    currentUser: (req) => {
      const sid = req.cookies?.[SESSION_COOKIE]
      if (!sid) return null
      return (sessionUser.get(sid, ctx.nowSec()) as SessionUser | undefined) ?? null
    },
    startSession: (reply, userId) => {
      const sid = randomToken(32)
      const now = ctx.nowSec()
      db.prepare(`INSERT INTO sessions (id, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)`).run(sid, userId, now, now + SESSION_DAYS * 86400)
      reply.setCookie(SESSION_COOKIE, sid, {
        path: '/', httpOnly: true, sameSite: 'lax', secure: settings.secureCookies, maxAge: SESSION_DAYS * 86400,
      })
      return sid
    },
    endSession: (req, reply) => {
      const sid = req.cookies?.[SESSION_COOKIE]
      if (sid) db.prepare(`DELETE FROM sessions WHERE id = ?`).run(sid)
      reply.clearCookie(SESSION_COOKIE, { path: '/' })
    },
  }

  if ((opts.seed ?? true) && !isSeeded(db)) {
    db.transaction(() => {
      for (const m of list) m.seed?.(db, ctx)
      markSeeded(db)
    })()
  }

  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: 256 * 1024 })
  await app.register(cookie)
  await app.register(formbody)
  // Direct requests may arrive as JSON with no body at all: read that as an empty record.
  const json = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (String(body).trim() === '') return done(null, {})
    json(req, body as string, done)
  })
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 20, fieldSize: 4096 } })

  // Every failure is an envelope: never a stack trace, never an HTML page.
  app.setErrorHandler((err, _req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(fail(err.message, err.code))
    const e = err as { statusCode?: number; code?: string; message?: string }
    if (e.code === 'FST_REQ_FILE_TOO_LARGE' || e.code === 'FST_FILES_LIMIT') return reply.code(200).send(fail('文件过大'))
    if (e.statusCode && e.statusCode < 500) return reply.code(200).send(fail('请求格式不正确'))
    app.log.error(err)
    return reply.code(200).send(fail('服务器繁忙，请稍后再试'))
  })

  for (const m of list) m.routes(app, ctx)

  mkdirSync(settings.uploadsDir, { recursive: true })
  await app.register(fastifyStatic, { root: settings.uploadsDir, prefix: settings.uploadsUrl + '/', decorateReply: false, index: false })
  const publicDir = existsSync(settings.distDir) ? settings.distDir : resolve(root, 'public')
  await app.register(fastifyStatic, { root: publicDir, prefix: '/', index: ['index.html'] })

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/index/') || req.url.startsWith('/socket/')) return reply.code(200).send(fail('接口不存在', 404))
    return reply.code(404).type('text/plain').send('Not found')
  })

  return { app, ctx }
}
