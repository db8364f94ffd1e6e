// A server area: its tables, its demo data and its routes.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Ctx, DB, Envelope, SessionUser } from './context'
import { notSignedIn } from './context'

export interface ServerModule {
  name: string
  /** Creates the area's tables (idempotent: CREATE TABLE IF NOT EXISTS). */
  migrate: (db: DB) => void
  /** Seeds demo data into an empty database; runs after every module has migrated, in module order. */
  seed?: (db: DB, ctx: Ctx) => void
  routes: (app: FastifyInstance, ctx: Ctx) => void
}

type Handler = (req: FastifyRequest, reply: FastifyReply) => Envelope | Promise<Envelope>
type MemberHandler = (req: FastifyRequest, user: SessionUser, reply: FastifyReply) => Envelope | Promise<Envelope>

/** Wraps a handler of a member endpoint: without a live session it answers code 500. */
export function member(ctx: Ctx, handler: MemberHandler): Handler {
  return (req, reply) => {
    const user = ctx.currentUser(req)
    if (!user) return notSignedIn()
    return handler(req, user, reply)
  }
}

/** Request parameters from the form body or, for GET, the query string. */
export function params(req: FastifyRequest): Record<string, unknown> {
  const b = req.method === 'GET' ? req.query : req.body
  return (b && typeof b === 'object' ? b : {}) as Record<string, unknown>
}
