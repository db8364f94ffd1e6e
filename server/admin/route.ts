// One console route per action, with who may call it declared beside it: the roles of a signed-in
// operator, a step of signing in, or anyone. The check runs before the body is read; the console
// hides what a role may not do, but this is what refuses.
import type { FastifyInstance, FastifyRequest, FastifySchema } from 'fastify'
import type { Static, TSchema } from '@sinclair/typebox'
import { Envelope } from '../../admin/contract'
import { ok, Refusal, type Ctx } from '../context'
import type { App } from '../http'
import type { Role, SessionStage } from './schema'
import { liveOperator, type Operator } from './sessions'
import { checkGate } from '../accounts/gate'

export const NOT_SIGNED_IN = '请先登录控制台'
export const FORBIDDEN = '当前角色无权执行此操作'
export const WRONG_STEP = '请先完成登录步骤'

/** Every role: what any signed-in operator may do. */
export const ANY_ROLE: readonly Role[] = ['owner', 'referee', 'finance', 'support', 'editor']

/**
 * Who may call a route: signed-in operators of these roles; an operator at a step of signing in
 * ('password', 'totp'), or at any step ('session'); or anyone ('public').
 */
export type Access = readonly Role[] | 'public' | 'session' | Exclude<SessionStage, 'full'>

export interface RouteSchema {
  body?: TSchema
  querystring?: TSchema
  params?: TSchema
  /** The record of `data` in a successful reply. */
  reply: TSchema
  summary: string
}

type Of<S, K extends string> = S extends { [k in K]: infer T extends TSchema } ? Static<T> : unknown
type Req<S extends RouteSchema> = FastifyRequest<{
  Body: Of<S, 'body'>
  Querystring: Of<S, 'querystring'>
  Params: Of<S, 'params'>
}>

export interface RouteOptions<S extends RouteSchema> {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  url: string
  roles: Access
  schema: S
  /** The reply's message on success. */
  msg?: string
  /** Bytes a request body may take, when more than the server's default (pictures). */
  bodyLimit?: number
  /** Checks a password or a code: passes the gate of checks first, as the players' sign-in does. */
  gated?: boolean
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The console operator of the request (set by the route's access check). */
    operator?: Operator | null
  }
}

/** The access check of a route, as a table: which session stage and role get through. */
export function allowed(access: Access, op: Operator | null): true | Refusal {
  if (access === 'public') return true
  if (!op) return new Refusal(NOT_SIGNED_IN, 401)
  if (access === 'session') return true
  if (access === 'password' || access === 'totp') return op.stage === access ? true : new Refusal(WRONG_STEP, 401)
  if (op.stage !== 'full') return new Refusal(NOT_SIGNED_IN, 401)
  return access.includes(op.role) ? true : new Refusal(FORBIDDEN, 403)
}

export function adminRoute<S extends RouteSchema>(
  app: App,
  ctx: Ctx,
  o: RouteOptions<S>,
  handler: (req: Req<S>, op: Operator) => Promise<Static<S['reply']>>,
): void {
  const { reply, summary, ...input } = o.schema
  const roles = typeof o.roles === 'string' ? o.roles : o.roles.join(', ')
  const gate = o.gated ? checkGate(ctx.settings) : undefined
  const schema: FastifySchema = {
    ...input,
    summary,
    description: `可调用：${roles}`,
    tags: ['console'],
    response: { 200: Envelope(reply) },
  }
  // The handler's request is typed from the schema above; the instance itself needs no provider here.
  ;(app as unknown as FastifyInstance).route({
    method: o.method,
    url: o.url,
    schema,
    ...(o.bodyLimit ? { bodyLimit: o.bodyLimit } : {}),
    // The gate first, before the operator's session is looked up; it lets go when the reply has gone.
    ...(gate ? { onResponse: gate.onResponse, onRequestAbort: gate.onRequestAbort } : {}),
    onRequest: [
      ...(gate ? [gate.onRequest] : []),
      async (req: FastifyRequest) => {
        req.operator = o.roles === 'public' ? null : await liveOperator(ctx.db, req, ctx.nowSec())
        const verdict = allowed(o.roles, req.operator)
        if (verdict !== true) throw verdict
      },
    ],
    handler: async (req) => ok(await handler(req as unknown as Req<S>, req.operator as Operator), o.msg),
  })
}
