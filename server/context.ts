// What every area gets: the database, the settings, the clock, the envelope helpers and the session lookup.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import type { Db, Tx } from './db/client'
import type { Settings } from './settings'
import type { Providers } from './providers'
import type { HotCache } from './hot'

export type { Db, Tx } from './db/client'
export type { Settings } from './settings'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** Success envelope. */
export function ok(): Envelope<Record<string, never>>
export function ok<T>(data: T, msg?: string): Envelope<T>
export function ok(data: unknown = {}, msg = '操作成功'): Envelope {
  return { code: 200, msg, data }
}
/** Refusal envelope with a message a player understands (routes throw a Refusal instead). */
export const fail = (msg: string, code = 400, data: unknown = {}): Envelope => ({ code, msg, data })

/**
 * A refusal: thrown from a handler or deep inside it, turned into its envelope by the one error
 * handler (outside the route's reply schema, which describes success).
 */
export class Refusal extends Error {
  constructor(
    msg: string,
    readonly code = 400,
  ) {
    super(msg)
  }
}

export const SESSION_COOKIE = 'morvane_sid'
export const SESSION_DAYS = 30

export interface SessionUser {
  id: number
  mobile: string
  nick_name: string
  avatar: string
  vip: number
}

export interface Ctx {
  db: Db
  settings: Settings
  /** Payments, SMS, push and payouts as the settings chose them. */
  providers: Providers
  /** This process's short-lived copies of the hot public reads (see hot.ts). */
  hot: HotCache
  /** Runs `fn` while this process holds a lock other processes wait for (demo schedule, seeding). */
  exclusive: <T>(key: number, fn: () => Promise<T>) => Promise<T>
  now: () => number
  /** Seconds since the epoch, as the app's records carry them. */
  nowSec: () => number
  /** The signed-in user of this request, or null. */
  currentUser: (req: FastifyRequest) => Promise<SessionUser | null>
  /** Starts a session for the user (in the caller's transaction) and sets the cookie. */
  startSession: (tx: Db | Tx, reply: FastifyReply, userId: number) => Promise<string>
  /** Ends the request's session and clears the cookie. */
  endSession: (req: FastifyRequest, reply: FastifyReply) => Promise<void>
}

export function randomToken(bytes = 24): string {
  return randomBytes(bytes).toString('base64url')
}

/**
 * The server's public origin for addresses handed to the app (download pages, packages, links): the
 * public-address setting, else the address it listens on. Never the request's Host header, which the
 * sender chooses.
 */
export function publicOrigin(settings: Settings, _req?: unknown): string {
  if (settings.publicUrl) return settings.publicUrl.replace(/\/+$/, '')
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host
  return `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`
}
