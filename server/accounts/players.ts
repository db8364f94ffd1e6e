// What the other areas read and write of a player's rows, behind named calls: names and pictures,
// balances and membership, the row lock of a money or seat step, bound game accounts, the
// invitation chain, membership days and the demo players other areas seed. Pass the caller's
// transaction so each call stays inside the step it belongs to.
import { and, asc, count, desc, eq, inArray, sql, type SQL } from 'drizzle-orm'
import { rows, type Db, type Tx } from '../db/client'
import { gameAccounts, users } from './schema'

export type GameAccountRow = typeof gameAccounts.$inferSelect
export type NewGameAccount = typeof gameAccounts.$inferInsert
export type NewPlayer = typeof users.$inferInsert

/** What a list shows of a player: picture, name, number and membership. */
export interface PlayerCard {
  id: number
  avatar: string
  nick_name: string
  mobile: string
  vip: number
  vip_expire: number
}

const cardColumns = {
  id: users.id,
  avatar: users.avatar,
  nick_name: users.nick_name,
  mobile: users.mobile,
  vip: users.vip,
  vip_expire: users.vip_expire,
}

/** The cards of the given players, by id; a missing id has no card. */
export async function playerCards(db: Db | Tx, ids: number[]): Promise<Map<number, PlayerCard>> {
  const unique = [...new Set(ids)]
  if (!unique.length) return new Map()
  const found = await db.select(cardColumns).from(users).where(inArray(users.id, unique))
  return new Map(found.map((c) => [c.id, c]))
}

export async function playerCard(db: Db | Tx, id: number): Promise<PlayerCard | undefined> {
  const [c] = await db.select(cardColumns).from(users).where(eq(users.id, id))
  return c
}

/** The player's balances and membership, as money steps and screens read them. */
export async function holdings(db: Db | Tx, id: number) {
  const [u] = await db
    .select({
      credit1: users.credit1,
      credit2: users.credit2,
      bonus: users.bonus,
      commission: users.commission,
      vip: users.vip,
      vip_expire: users.vip_expire,
    })
    .from(users)
    .where(eq(users.id, id))
  return u
}

/**
 * Locks the player's row for the rest of the transaction: steps of one player that read before
 * they write (a withdrawal's balance check, one open challenge, the first top-up) queue on it.
 */
export async function lockPlayer(tx: Tx, id: number) {
  const [u] = await tx
    .select({
      id: users.id,
      nick_name: users.nick_name,
      vip: users.vip,
      vip_expire: users.vip_expire,
      bonus: users.bonus,
      commission: users.commission,
    })
    .from(users)
    .where(eq(users.id, id))
    .for('update')
  return u
}

/** Membership bought for some days: one without an end (vip 1, no date) stays so; otherwise the days add to what is left. Returns the new end. */
export async function extendVip(tx: Db | Tx, id: number, seconds: number, nowSec: number): Promise<number> {
  const [u] = await tx
    .update(users)
    .set({
      vip: 1,
      vip_expire: sql`CASE WHEN ${users.vip} = 1 AND ${users.vip_expire} = 0 THEN 0 ELSE GREATEST(${users.vip_expire}, ${nowSec}) + ${seconds} END`,
    })
    .where(eq(users.id, id))
    .returning({ end: users.vip_expire })
  // The membership's end after the extension (0: it has none), for the order that bought it.
  return Number(u?.end ?? 0)
}

// ---- bound game accounts ----

/** The player's bound game accounts, by login area, oldest first. */
export function gameAccountsOf(db: Db | Tx, userId: number): Promise<GameAccountRow[]> {
  return db
    .select()
    .from(gameAccounts)
    .where(eq(gameAccounts.user_id, userId))
    .orderBy(asc(gameAccounts.mobile_type), asc(gameAccounts.id))
}

/** The player's account for one game in one login area, the one a seat is taken with. */
export async function gameAccountFor(
  db: Db | Tx,
  userId: number,
  game: number,
  area: number,
): Promise<GameAccountRow | undefined> {
  const [g] = await db
    .select()
    .from(gameAccounts)
    .where(and(eq(gameAccounts.user_id, userId), eq(gameAccounts.game_type, game), eq(gameAccounts.mobile_type, area)))
  return g
}

export async function addGameAccount(db: Db | Tx, values: NewGameAccount): Promise<void> {
  await db.insert(gameAccounts).values(values)
}

/** Changes the player's own binding of this game and area; false when there is none by that id. */
export async function changeGameAccount(
  db: Db | Tx,
  userId: number,
  id: number,
  game: number,
  area: number,
  values: Partial<NewGameAccount>,
): Promise<boolean> {
  const changed = await db
    .update(gameAccounts)
    .set(values)
    .where(
      and(
        eq(gameAccounts.id, id),
        eq(gameAccounts.user_id, userId),
        eq(gameAccounts.game_type, game),
        eq(gameAccounts.mobile_type, area),
      ),
    )
    .returning({ id: gameAccounts.id })
  return changed.length === 1
}

// ---- the invitation chain ----

/** The player holding this invitation code. */
export async function userByInviteCode(db: Db | Tx, code: string): Promise<typeof users.$inferSelect | undefined> {
  const [u] = await db.select().from(users).where(eq(users.invite_code, code.toUpperCase()))
  return u
}

export interface Invitee {
  id: number
  avatar: string
  nick_name: string
  created_at: number
  inviter_id: number | null
}

/** The players invited by any of the given players, newest first. */
export async function inviteesOf(db: Db | Tx, inviterIds: number[]): Promise<Invitee[]> {
  if (!inviterIds.length) return []
  const cols = {
    id: users.id,
    avatar: users.avatar,
    nick_name: users.nick_name,
    created_at: users.created_at,
    inviter_id: users.inviter_id,
  }
  return inviterIds.length === 1
    ? db.select(cols).from(users).where(eq(users.inviter_id, inviterIds[0])).orderBy(desc(users.id))
    : db.select(cols).from(users).where(inArray(users.inviter_id, inviterIds)).orderBy(desc(users.id))
}

export async function directCount(db: Db | Tx, userId: number): Promise<number> {
  const [r] = await db.select({ n: count() }).from(users).where(eq(users.inviter_id, userId))
  return r.n
}

/**
 * Invited players (of one inviter, or of anyone) that meet a condition written over the player's
 * id, in id order: the promotion area asks which invitees are due a reward.
 */
export function inviteesWhere(
  db: Db | Tx,
  cond: (userId: SQL) => SQL,
  inviterId: number | undefined,
  limit: number,
): Promise<{ id: number; inviter_id: number; nick_name: string }[]> {
  return rows<{ id: number; inviter_id: number; nick_name: string }>(
    db,
    sql`
    SELECT u.id, u.inviter_id, u.nick_name FROM users u
    WHERE u.inviter_id IS NOT NULL ${inviterId === undefined ? sql`` : sql`AND u.inviter_id = ${inviterId}`}
      AND ${cond(sql`u.id`)}
    ORDER BY u.id LIMIT ${limit}`,
  )
}

/** The player's direct invitees, and how many of them meet a condition written over the invitee's id. */
export async function inviteeCounts(
  db: Db | Tx,
  userId: number,
  cond: (userId: SQL) => SQL,
): Promise<{ all: number; matching: number }> {
  const [r] = await rows<{ all: number; real: number }>(
    db,
    sql`
    SELECT count(*)::int AS all,
      count(*) FILTER (WHERE ${cond(sql`u.id`)})::int AS real
    FROM users u WHERE u.inviter_id = ${userId}`,
  )
  return { all: Number(r?.all ?? 0), matching: Number(r?.real ?? 0) }
}

export interface TeamMember {
  id: number
  root: number
  created_at: number
}

/**
 * Everyone below the given players in the invitation chain, each with the player of `roots` it
 * hangs under. Invitations only ever point at older accounts, so the chain has no loops; the depth
 * cap is a guard all the same.
 */
export async function teamBelow(db: Db | Tx, roots: number[]): Promise<TeamMember[]> {
  if (!roots.length) return []
  return rows<TeamMember>(
    db,
    sql`
    WITH RECURSIVE team(id, root, created_at, depth) AS (
      SELECT u.id, u.inviter_id, u.created_at, 1 FROM users u WHERE u.inviter_id IN (${sql.join(
        roots.map((r) => sql`${r}`),
        sql`, `,
      )})
      UNION ALL
      SELECT u.id, t.root, u.created_at, t.depth + 1 FROM users u JOIN team t ON u.inviter_id = t.id WHERE t.depth < 64
    )
    SELECT id, root, created_at FROM team`,
  )
}

/** The size of a player's whole team: everyone invited directly or further down the chain. */
export async function teamSize(db: Db | Tx, userId: number): Promise<number> {
  const [r] = await rows<{ n: number }>(
    db,
    sql`
    WITH RECURSIVE team(id, depth) AS (
      SELECT id, 1 FROM users WHERE inviter_id = ${userId}
      UNION ALL
      SELECT u.id, t.depth + 1 FROM users u JOIN team t ON u.inviter_id = t.id WHERE t.depth < 64
    )
    SELECT count(*)::int AS n FROM team`,
  )
  return Number(r?.n ?? 0)
}

/**
 * One page of the player's direct invitees, newest first, each with the size of their own direct
 * team. A search keeps those whose number holds the text; it is compared as plain text (no
 * pattern characters), so any input is just a text that matches or not.
 */
export async function invitedPage(db: Db | Tx, userId: number, search: string, page: number, size: number) {
  return db
    .select({
      avatar: users.avatar,
      nick_name: users.nick_name,
      mobile: users.mobile,
      invite_count:
        sql<number>`(SELECT count(*) FROM users AS invited WHERE invited.inviter_id = "users"."id")`.mapWith(Number),
    })
    .from(users)
    .where(and(eq(users.inviter_id, userId), search === '' ? undefined : sql`strpos(${users.mobile}, ${search}) > 0`))
    .orderBy(desc(users.created_at), desc(users.id))
    .limit(size)
    .offset((page - 1) * size)
}

// ---- demo players ----

/** The player with this number (demo data finds its players by number). */
export async function playerByMobile(
  db: Db | Tx,
  mobile: string,
): Promise<{ id: number; inviter_id: number | null; nick_name: string } | undefined> {
  const [u] = await db
    .select({ id: users.id, inviter_id: users.inviter_id, nick_name: users.nick_name })
    .from(users)
    .where(eq(users.mobile, mobile))
  return u
}

export function usersByMobiles(db: Db | Tx, mobiles: string[]): Promise<{ id: number; mobile: string }[]> {
  return db.select({ id: users.id, mobile: users.mobile }).from(users).where(inArray(users.mobile, mobiles))
}

/** Adds a demo player and answers the new id. */
export async function addPlayer(tx: Db | Tx, values: NewPlayer): Promise<number> {
  const [{ id }] = await tx.insert(users).values(values).returning({ id: users.id })
  return id
}

/** Membership days taken back (a refunded plan); one without an end stays so, one that runs out ends. */
export async function shortenVip(tx: Db | Tx, id: number, seconds: number): Promise<void> {
  await tx
    .update(users)
    .set({
      vip_expire: sql`CASE WHEN ${users.vip_expire} = 0 THEN 0 ELSE GREATEST(${users.vip_expire} - ${seconds}, 1) END`,
    })
    .where(eq(users.id, id))
}

/** The player of a nickname as typed in a report (the first one, when several share it). */
export async function playerByNick(db: Db | Tx, nick: string): Promise<PlayerCard | undefined> {
  const [c] = await db.select(cardColumns).from(users).where(eq(users.nick_name, nick)).orderBy(users.id).limit(1)
  return c
}
