// What every route module gets: the database, the envelope helpers and the session lookup.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'

export type DB = Database.Database

export interface Envelope { code: number; msg: string; data: unknown }

/** Success envelope. */
export const ok = (data: unknown = {}, msg = '操作成功'): Envelope => ({ code: 200, msg, data })
/** Refusal envelope with a message a player understands. */
export const fail = (msg: string, code = 400, data: unknown = {}): Envelope => ({ code, msg, data })
/** The answer to a member endpoint without a live session. */
export const notSignedIn = (): Envelope => ({ code: 500, msg: '请先登录', data: {} })

/** A refusal thrown from deep inside a handler; the app's error handler turns it into an envelope. */
export class Refusal extends Error {
  constructor(msg: string, readonly code = 400) { super(msg) }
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

export interface Settings {
  /** Public address prefix of uploaded files. */
  uploadsUrl: string
  uploadsDir: string
  /** Builds served from here when present. */
  distDir: string
  /** Hook for tests: receives every verification code sent. */
  onSms?: (mobile: string, code: string) => void
  /** Clock in milliseconds; tests move it. */
  now: () => number
  /** Secure cookies when served over https. */
  secureCookies: boolean
  /** The address players reach this server at (MORVANE_PUBLIC_URL); absent: the request's own origin. */
  publicUrl?: string
  /** App version offered by the update check: one for every device, or per device name ("android", "ios"). */
  appVersion?: string | Record<string, string>
}

export interface Ctx {
  db: DB
  settings: Settings
  now: () => number
  /** Seconds since the epoch, as the app's records carry them. */
  nowSec: () => number
  /** The signed-in user of this request, or null. */
  currentUser: (req: FastifyRequest) => SessionUser | null
  /** Starts a session for the user and sets the cookie. */
  startSession: (reply: FastifyReply, userId: number) => string
  /** Ends the request's session and clears the cookie. */
  endSession: (req: FastifyRequest, reply: FastifyReply) => void
}

export function randomToken(bytes = 24): string {
  return randomBytes(bytes).toString('base64url')
}

/** Reads a form/query/JSON field as trimmed text, refusing over-long values. */
export function field(body: unknown, name: string, max = 200): string {
  const rec = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>
  const v = rec[name]
  if (v == null) return ''
  if (typeof v === 'object') throw new Refusal('参数格式不正确')
  const s = String(v).trim()
  if (s.length > max) throw new Refusal('参数过长')
  return s
}

/** Reads a field as a whole number; empty gives the fallback; anything else non-numeric is refused. */
export function intField(body: unknown, name: string, fallback = 0): number {
  const s = field(body, name, 20)
  if (s === '') return fallback
  if (!/^-?\d+$/.test(s)) throw new Refusal('参数格式不正确')
  return Number(s)
}

/** The server's public origin for addresses handed to the app (download pages, packages). */
export function publicOrigin(settings: Settings, req: { protocol: string; host: string }): string {
  if (settings.publicUrl) return settings.publicUrl.replace(/\/+$/, '')
  return `${req.protocol}://${req.host}`
}
