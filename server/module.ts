// A server area: its demo data, its start-up work and its routes. Tables come from the migrations.
import type { FastifyRequest } from 'fastify'
import type { Ctx, SessionUser, Tx } from './context'
import { Refusal } from './context'
import type { App } from './http'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in player of a member endpoint (set by `member`). */
    user?: SessionUser
  }
}

export interface ServerModule {
  name: string
  /** Lays demo data into an empty database, in module order, inside one transaction. */
  seed?: (tx: Tx, ctx: Ctx) => Promise<void>
  /** Work before the server listens: files the area serves, due schedules. */
  start?: (ctx: Ctx) => Promise<void>
  /** Periodic work while the server runs (once a minute; take an advisory lock for work done once). */
  tick?: (ctx: Ctx) => Promise<void>
  /** Short periodic work that must happen within seconds (every PULSE_MS); claim it like `tick`'s. */
  pulse?: (ctx: Ctx) => Promise<void>
  routes: (app: App, ctx: Ctx) => void
}

export const NOT_SIGNED_IN = '请先登录'

/**
 * Route option of a member endpoint, `{ onRequest: member(ctx) }`: without a live session the
 * request is answered with code 500 before anything else is read.
 */
export function member(ctx: Ctx) {
  return async (req: FastifyRequest): Promise<void> => {
    const user = await ctx.currentUser(req)
    if (!user) throw new Refusal(NOT_SIGNED_IN, 500)
    req.user = user
  }
}

/** The signed-in player of a member endpoint's request. */
export function me(req: FastifyRequest): SessionUser {
  if (!req.user) throw new Refusal(NOT_SIGNED_IN, 500)
  return req.user
}
