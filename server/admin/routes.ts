// The operator console on the server: its API under /admin/api/ (JSON in and out, the app's
// envelope, each route's roles beside it, OpenAPI from the schemas) and its built pages under
// /admin/, with a policy of their own: only this server's own pages may call the console, and
// its pages load nothing from anywhere else.
import swagger from '@fastify/swagger'
import type { FastifyReply } from 'fastify'
import { lte, or } from 'drizzle-orm'
import * as C from '../../admin/contract'
import { fail, Refusal, type Ctx } from '../context'
import type { App } from '../http'
import type { ServerModule } from '../module'
import { allowedOriginOf } from './origin'
import { actorOf, listAudit } from './audit'
import { dashboard } from './dashboard'
import { serveConsole } from './delivery'
import { addOperator, changeRole, disableOperator, listOperators, resetSecondFactor } from './operators'
import { adminRoute, ANY_ROLE } from './route'
import { operatorSessions } from './schema'
import { consoleKey } from './secrets'
import { IDLE, liveOperator } from './sessions'
import { choosePassword, enrol, signIn, signOut } from './signin'
import { commandAccess } from './command'
import { competitionConsole } from '../competition/console'
import { moneyConsole } from '../money/routes'
import { serviceApi } from './service'
import { contentApi } from './content'
import { settingsApi } from './settings'

export const API = '/admin/api'
const OWNER = ['owner'] as const

/** The console's own policy: scripts, styles, pictures and calls of this origin only, never framed. */
export function consoleCsp(https: boolean): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    "frame-src 'none'",
    ...(https ? ['upgrade-insecure-requests'] : []),
  ].join('; ')
}

function api(app: App, ctx: Ctx): void {
  adminRoute(
    app,
    ctx,
    {
      method: 'POST',
      gated: true,
      url: '/session',
      roles: 'public',
      schema: {
        body: C.SignInBody,
        reply: C.SignInReply,
        summary: '登录（名称、密码，已绑定验证器时加验证码或恢复码）',
      },
    },
    async (req, _op) => signIn(ctx, req, req.reply, req.body),
  )
  adminRoute(
    app,
    ctx,
    {
      method: 'POST',
      gated: true,
      url: '/session/password',
      roles: 'password',
      schema: { body: C.NewPasswordBody, reply: C.NewPasswordReply, summary: '首次登录：设置新密码' },
    },
    async (req, op) => choosePassword(ctx, req, op, req.body.password),
  )
  adminRoute(
    app,
    ctx,
    {
      method: 'POST',
      gated: true,
      url: '/session/totp',
      roles: 'totp',
      schema: { body: C.EnrolBody, reply: C.EnrolReply, summary: '绑定验证器，领取恢复码' },
    },
    async (req, op) => enrol(ctx, req, op, req.body.code),
  )
  adminRoute(
    app,
    ctx,
    {
      method: 'DELETE',
      url: '/session',
      roles: 'public',
      schema: { reply: C.Empty, summary: '退出登录' },
      msg: '已退出',
    },
    async (req) => {
      await signOut(ctx, req, req.reply, await liveOperator(ctx.db, req, ctx.nowSec()))
      return {}
    },
  )
  adminRoute(
    app,
    ctx,
    { method: 'GET', url: '/me', roles: ANY_ROLE, schema: { reply: C.MeReply, summary: '当前操作员' } },
    async (_req, op) => ({ name: op.name, role: op.role }),
  )

  adminRoute(
    app,
    ctx,
    {
      method: 'GET',
      url: '/dashboard',
      roles: ANY_ROLE,
      schema: { querystring: C.DashboardQuery, reply: C.DashboardReply, summary: '概览：今日与近几日的数据' },
    },
    async (req) => dashboard(ctx.db, ctx.nowSec(), req.query.days),
  )
  adminRoute(
    app,
    ctx,
    {
      method: 'GET',
      url: '/audit',
      roles: OWNER,
      schema: { querystring: C.AuditQuery, reply: C.AuditPage, summary: '审计日志' },
    },
    async (req) => listAudit(ctx.db, req.query),
  )

  adminRoute(
    app,
    ctx,
    { method: 'GET', url: '/operators', roles: OWNER, schema: { reply: C.OperatorList, summary: '操作员列表' } },
    async () => ({ list: await listOperators(ctx.db) }),
  )
  adminRoute(
    app,
    ctx,
    {
      method: 'POST',
      url: '/operators',
      roles: OWNER,
      schema: { body: C.AddOperatorBody, reply: C.AddOperatorReply, summary: '添加操作员（答复一次性密码）' },
      msg: '已添加',
    },
    async (req, op) => addOperator(ctx.db, actorOf(op, req), req.body.name, req.body.role, ctx.nowSec()),
  )
  adminRoute(
    app,
    ctx,
    {
      method: 'POST',
      url: '/operators/:id/role',
      roles: OWNER,
      schema: { params: C.OperatorParams, body: C.ChangeRoleBody, reply: C.OperatorReply, summary: '更改角色' },
      msg: '角色已更改',
    },
    async (req, op) => ({
      operator: await changeRole(ctx.db, actorOf(op, req), req.params.id, req.body.role, ctx.nowSec()),
    }),
  )
  adminRoute(
    app,
    ctx,
    {
      method: 'POST',
      url: '/operators/:id/reset-totp',
      roles: OWNER,
      schema: { params: C.OperatorParams, reply: C.OperatorReply, summary: '重置第二因素' },
      msg: '已重置，下次登录时重新绑定验证器',
    },
    async (req, op) => ({ operator: await resetSecondFactor(ctx.db, actorOf(op, req), req.params.id, ctx.nowSec()) }),
  )
  adminRoute(
    app,
    ctx,
    {
      method: 'POST',
      url: '/operators/:id/disable',
      roles: OWNER,
      schema: { params: C.OperatorParams, reply: C.OperatorReply, summary: '停用操作员（其会话立即结束）' },
      msg: '已停用',
    },
    async (req, op) => ({ operator: await disableOperator(ctx.db, actorOf(op, req), req.params.id, ctx.nowSec()) }),
  )
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The reply of the request, for flows that set cookies. */
    reply: FastifyReply
  }
}

async function consoleApi(app: App, { ctx }: { ctx: Ctx }): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: { title: 'Morvane 控制台 API', version: '1' },
      components: { securitySchemes: { console: { type: 'apiKey', in: 'cookie', name: 'morvane_console' } } },
      security: [{ console: [] }],
    },
  })
  app.decorateRequest('reply', null as unknown as FastifyReply)
  app.addHook('onRequest', async (req, reply) => {
    req.reply = reply
  })
  // Bodies are JSON: a form post is no console request.
  app.addHook('preValidation', async (req) => {
    const type = req.headers['content-type']
    if (type && !/^application\/json\b/i.test(type)) throw new Refusal('请求须为 JSON')
  })
  api(app, ctx)
  competitionConsole(app, ctx)
  moneyConsole(app, ctx)
  serviceApi(app, ctx)
  contentApi(app, ctx)
  settingsApi(app, ctx)
  commandAccess(app, ctx)
  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger())
  // An unknown console path is answered in the envelope, not by the app's files.
  app.route({
    method: ['GET', 'POST', 'PUT', 'DELETE'],
    url: '/*',
    schema: { hide: true },
    handler: async () => fail('接口不存在', 404),
  })
}

async function consolePlugin(app: App, { ctx }: { ctx: Ctx }): Promise<void> {
  const https = ctx.settings.publicUrl?.startsWith('https:') ?? false
  const csp = consoleCsp(https)
  // Only this server's own pages change anything here: not another site, not the app's shells.
  app.addHook('onRequest', async (req, reply) => {
    if (req.method === 'GET' || req.method === 'HEAD') return
    if (allowedOriginOf(ctx.settings, req)) return
    return reply
      .code(200)
      .type('application/json; charset=utf-8')
      .serializer(JSON.stringify)
      .send(fail('请求来源不受信任', 403))
  })
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('content-security-policy', csp)
    reply.header('cache-control', reply.getHeader('cache-control') ?? 'no-store')
    // The console is read by its own pages only: no other origin gets a cross-origin answer.
    reply.removeHeader('access-control-allow-origin')
    reply.removeHeader('access-control-allow-credentials')
    return payload
  })
  await app.register(consoleApi, { ctx, prefix: API })
  await serveConsole(app, ctx)
}

export const adminModule: ServerModule = {
  name: 'admin',
  // A PostgreSQL server without the console key would fail at the first enrolment: say so at start.
  start: async (ctx) => {
    try {
      consoleKey(ctx.settings)
    } catch (e) {
      if (e instanceof Refusal) console.warn(`Morvane: ${e.message}`)
      else throw e
    }
  },
  // Sessions that ran out are removed; the live ones are checked on every request anyway.
  tick: async (ctx) => {
    const now = ctx.nowSec()
    await ctx.db
      .delete(operatorSessions)
      .where(or(lte(operatorSessions.expires_at, now), lte(operatorSessions.seen_at, now - IDLE)))
  },
  routes: (app, ctx) => {
    void app.register(consolePlugin, { ctx })
  },
}
