// What the console reads and changes of a player's account: search, the profile with balances, the
// ledger with its running balance, live sessions and bans. A ban keeps everything of the player; it
// ends their sessions and makes sign-in answer the reason.
import { and, desc, eq, gt, ilike, or, sql, type SQL } from 'drizzle-orm'
import type { Db, Tx } from '../db/client'
import { Refusal } from '../context'
import { ledger, sessions, users } from './schema'

export interface PlayerHit {
  id: number
  mobile: string
  nick_name: string
  avatar: string
  vip: number
  banned: boolean
  created_at: number
}

const hitColumns = {
  id: users.id,
  mobile: users.mobile,
  nick_name: users.nick_name,
  avatar: users.avatar,
  vip: users.vip,
  banned_reason: users.banned_reason,
  created_at: users.created_at,
}

/** Players by id, mobile number or nickname; the text is matched as plain text, never as a pattern. */
export async function searchPlayers(db: Db | Tx, q: string, limit: number): Promise<PlayerHit[]> {
  const text = q.trim()
  const conds: SQL[] = []
  if (/^\d{1,9}$/.test(text)) conds.push(eq(users.id, Number(text)))
  if (text) {
    const plain = text.replace(/[\\%_]/g, (c) => `\\${c}`)
    conds.push(sql`strpos(${users.mobile}, ${text}) > 0`, ilike(users.nick_name, `%${plain}%`))
  }
  const found = await db
    .select(hitColumns)
    .from(users)
    .where(conds.length ? or(...conds) : undefined)
    .orderBy(desc(users.id))
    .limit(limit)
  return found.map(({ banned_reason, ...h }) => ({ ...h, banned: banned_reason != null }))
}

export interface PlayerProfile {
  id: number
  mobile: string
  nick_name: string
  avatar: string
  vip: number
  vip_expire: number
  gender: number
  region: string
  invite_code: string
  inviter_id: number | null
  created_at: number
  banned_reason: string | null
  banned_at: number | null
  balances: { credit1: number; credit2: number; bonus: number; commission: number }
}

export async function playerProfile(db: Db | Tx, id: number): Promise<PlayerProfile | undefined> {
  const [u] = await db.select().from(users).where(eq(users.id, id))
  if (!u) return undefined
  return {
    id: u.id,
    mobile: u.mobile,
    nick_name: u.nick_name,
    avatar: u.avatar,
    vip: u.vip,
    vip_expire: u.vip_expire,
    gender: u.gender,
    region: [u.province, u.city, u.area].filter(Boolean).join(' '),
    invite_code: u.invite_code,
    inviter_id: u.inviter_id,
    created_at: u.created_at,
    banned_reason: u.banned_reason,
    banned_at: u.banned_at,
    balances: { credit1: u.credit1, credit2: u.credit2, bonus: u.bonus, commission: u.commission },
  }
}

/** One page of the player's ledger, newest first; each row carries the balance it left. */
export async function ledgerPageOf(
  db: Db | Tx,
  userId: number,
  account: string | undefined,
  page: number,
  size: number,
) {
  const cond = and(
    eq(ledger.user_id, userId),
    account ? eq(ledger.account, account as (typeof ledger.account.enumValues)[number]) : undefined,
  )
  const [list, [{ n }]] = await Promise.all([
    db
      .select()
      .from(ledger)
      .where(cond)
      .orderBy(desc(ledger.id))
      .limit(size)
      .offset((page - 1) * size),
    db
      .select({ n: sql<number>`count(*)::int` })
      .from(ledger)
      .where(cond),
  ])
  return { list, total: Number(n) }
}

export interface LiveSession {
  /** A short handle of the session (its stored key's start); the key itself stays here. */
  id: string
  created_at: number
  expires_at: number
}

export async function liveSessionsOf(db: Db | Tx, userId: number, nowSec: number): Promise<LiveSession[]> {
  const found = await db
    .select()
    .from(sessions)
    .where(and(eq(sessions.user_id, userId), gt(sessions.expires_at, nowSec)))
    .orderBy(desc(sessions.created_at))
  return found.map((s) => ({ id: s.id.slice(0, 12), created_at: s.created_at, expires_at: s.expires_at }))
}

/** Ends one of the player's sessions by its handle, or all of them; answers how many ended. */
export async function endSessionsOf(tx: Db | Tx, userId: number, handle: string | null): Promise<number> {
  const cond =
    handle === null
      ? eq(sessions.user_id, userId)
      : and(eq(sessions.user_id, userId), sql`left(${sessions.id}, 12) = ${handle}`)
  const ended = await tx.delete(sessions).where(cond).returning({ id: sessions.id })
  return ended.length
}

export const BANNED = (reason: string): string => `账号已被封禁：${reason}`

/** The reason a player is banned for, or null. */
export async function bannedReason(db: Db | Tx, userId: number): Promise<string | null> {
  const [u] = await db.select({ r: users.banned_reason }).from(users).where(eq(users.id, userId))
  return u?.r ?? null
}

/** Bans a player with a reason: their sessions end in the same step. Refused when already banned. */
export async function banPlayer(tx: Tx, userId: number, reason: string, nowSec: number): Promise<void> {
  const [u] = await tx
    .update(users)
    .set({ banned_reason: reason, banned_at: nowSec })
    .where(and(eq(users.id, userId), sql`${users.banned_reason} IS NULL`))
    .returning({ id: users.id })
  if (!u) {
    const [exists] = await tx.select({ id: users.id }).from(users).where(eq(users.id, userId))
    throw new Refusal(exists ? '该玩家已被封禁' : '玩家不存在', exists ? 400 : 404)
  }
  await tx.delete(sessions).where(eq(sessions.user_id, userId))
}

export async function unbanPlayer(tx: Tx, userId: number): Promise<string> {
  const [before] = await tx.select({ r: users.banned_reason }).from(users).where(eq(users.id, userId)).for('update')
  if (!before) throw new Refusal('玩家不存在', 404)
  if (before.r == null) throw new Refusal('该玩家未被封禁')
  await tx.update(users).set({ banned_reason: null, banned_at: null }).where(eq(users.id, userId))
  return before.r
}
