// Operator sessions: a random token in their own cookie (HttpOnly, SameSite=Strict, Path=/admin),
// kept in the database as a hash. A session ends after 30 minutes without a request and after 12
// hours in all, and at once when its operator is disabled or their second factor reset.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { and, eq, gt, lte, or, sql } from 'drizzle-orm'
import { randomToken, type Db, type Settings, type Tx } from '../context'
import { operators, operatorSessions, type Role, type SessionStage } from './schema'
import { tokenHash } from './secrets'

export const CONSOLE_COOKIE = 'morvane_console'
export const IDLE = 30 * 60
export const LIFETIME = 12 * 3600

export interface Operator {
  id: number
  name: string
  role: Role
  stage: SessionStage
  session: string
}

const cookieOptions = (settings: Settings) => ({
  path: '/admin',
  httpOnly: true,
  sameSite: 'strict' as const,
  secure: settings.secureCookies,
})

export const consoleToken = (req: FastifyRequest): string | undefined => req.cookies?.[CONSOLE_COOKIE] || undefined

/** Starts a session at a stage and sets the cookie; whatever session the request carried ends. */
export async function startSession(
  tx: Db | Tx,
  req: FastifyRequest,
  reply: FastifyReply,
  settings: Settings,
  operatorId: number,
  stage: SessionStage,
  nowSec: number,
): Promise<void> {
  await endSession(tx, req)
  const token = randomToken(32)
  await tx.insert(operatorSessions).values({
    id: tokenHash(token),
    operator_id: operatorId,
    stage,
    created_at: nowSec,
    seen_at: nowSec,
    expires_at: nowSec + LIFETIME,
  })
  // Old sessions of this operator that ran out are cleared as they go.
  await tx
    .delete(operatorSessions)
    .where(
      and(
        eq(operatorSessions.operator_id, operatorId),
        or(lte(operatorSessions.expires_at, nowSec), lte(operatorSessions.seen_at, nowSec - IDLE)),
      ),
    )
  reply.setCookie(CONSOLE_COOKIE, token, { ...cookieOptions(settings), maxAge: LIFETIME })
}

export async function setStage(tx: Db | Tx, req: FastifyRequest, stage: SessionStage): Promise<void> {
  const token = consoleToken(req)
  if (token)
    await tx
      .update(operatorSessions)
      .set({ stage })
      .where(eq(operatorSessions.id, tokenHash(token)))
}

export async function endSession(tx: Db | Tx, req: FastifyRequest): Promise<void> {
  const token = consoleToken(req)
  if (token) await tx.delete(operatorSessions).where(eq(operatorSessions.id, tokenHash(token)))
}

export const clearCookie = (reply: FastifyReply, settings: Settings) =>
  reply.clearCookie(CONSOLE_COOKIE, cookieOptions(settings))

/** Ends every session of an operator (disabled, second factor reset). */
export async function endSessionsOf(tx: Db | Tx, operatorId: number): Promise<void> {
  await tx.delete(operatorSessions).where(eq(operatorSessions.operator_id, operatorId))
}

/**
 * The operator of the request's live session, its idle clock restarted; null when there is none,
 * it ran out, or its operator is disabled. One statement, so a disabled operator is out at once.
 */
export async function liveOperator(db: Db, req: FastifyRequest, nowSec: number): Promise<Operator | null> {
  const token = consoleToken(req)
  if (!token) return null
  const id = tokenHash(token)
  const [row] = await db
    .update(operatorSessions)
    .set({ seen_at: nowSec })
    .from(operators)
    .where(
      and(
        eq(operatorSessions.id, id),
        eq(operators.id, operatorSessions.operator_id),
        sql`${operators.disabled_at} IS NULL`,
        gt(operatorSessions.expires_at, nowSec),
        gt(operatorSessions.seen_at, nowSec - IDLE),
      ),
    )
    .returning({ id: operators.id, name: operators.name, role: operators.role, stage: operatorSessions.stage })
  return row ? { ...row, session: id } : null
}
