// Sessions: a random token travels with the player (HttpOnly cookie for the web build, or
// `Authorization: Bearer` for a native shell); the database keeps only its hash, so a copy of the
// database signs nobody in. A player keeps a bounded number of live sessions.
import { createHash } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { and, desc, eq, lte, ne, notInArray } from 'drizzle-orm'
import type { Db, Tx } from '../db/client'
import { SESSION_COOKIE } from '../context'
import { sessions } from './schema'

/** Live sessions a player may hold at once; signing in on one more device ends the oldest. */
export const MAX_SESSIONS = 10

export const sessionKey = (token: string): string => createHash('sha256').update(token).digest('base64url')

/** The session token a request carries: the cookie, else a bearer token. */
export function tokenOf(req: FastifyRequest): string | undefined {
  const cookie = req.cookies?.[SESSION_COOKIE]
  if (cookie) return cookie
  const auth = req.headers.authorization
  const m = typeof auth === 'string' ? /^Bearer\s+([A-Za-z0-9_-]{20,200})$/.exec(auth.trim()) : null
  return m ? m[1] : undefined
}

export async function addSession(
  tx: Db | Tx,
  userId: number,
  token: string,
  nowSec: number,
  days: number,
): Promise<void> {
  const id = sessionKey(token)
  await tx.insert(sessions).values({ id, user_id: userId, created_at: nowSec, expires_at: nowSec + days * 86400 })
  await tx.delete(sessions).where(and(eq(sessions.user_id, userId), lte(sessions.expires_at, nowSec)))
  // The new one and the newest others stay; the oldest beyond the limit end, in the order they
  // began (the sequence, not the second they began in, nor the hashed id).
  const keep = tx
    .select({ id: sessions.id })
    .from(sessions)
    .where(and(eq(sessions.user_id, userId), ne(sessions.id, id)))
    .orderBy(desc(sessions.seq))
    .limit(MAX_SESSIONS - 1)
  await tx.delete(sessions).where(and(eq(sessions.user_id, userId), ne(sessions.id, id), notInArray(sessions.id, keep)))
}

export async function dropSession(tx: Db | Tx, token: string | undefined): Promise<void> {
  if (token) await tx.delete(sessions).where(eq(sessions.id, sessionKey(token)))
}

/** Ends every session of a player but the one of `keepToken`. */
export async function dropOtherSessions(tx: Db | Tx, userId: number, keepToken: string | undefined): Promise<void> {
  const others = keepToken
    ? and(eq(sessions.user_id, userId), notInArray(sessions.id, [sessionKey(keepToken)]))
    : eq(sessions.user_id, userId)
  await tx.delete(sessions).where(others)
}
