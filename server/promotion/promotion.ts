// The promotion area's queries: the team a player built by inviting (two levels of fans, the whole
// chain below), commission earnings by Beijing day and month, and invitation rewards, paid once per
// invited player when that player has finished a first competition.
import { and, asc, count, desc, eq, gt, inArray, sql, sum } from 'drizzle-orm'
import type { Ctx } from '../context'
import { Refusal } from '../context'
import type { Db, Tx } from '../db/client'
import { pgConstraint, rows, withTx } from '../db/client'
import { applyLedger, yuan } from '../accounts/ledger'
import { ledger, users } from '../accounts/schema'
import { beijingTime, dayStart, monthStart } from '../beijing'

import { promoPosters, promoRewards, promoTexts } from './schema'
import type { FanRecord, PosterMaterialRecord, PromotionBaseRecord, PromotionCodeRecord, PromotionInfoRecord } from '../../src/net/contract/records'

/** Diamonds an inviter receives when an invited player has finished a first competition. */
export const INVITE_REWARD = 10
export const QQ_TEXT_KEY = 'qq_group'

// ---- the team ----

interface Member { id: number; root: number; created_at: number }

/**
 * Everyone below the given players in the invitation chain, each with the player of `roots` it
 * hangs under. Invitations only ever point at older accounts, so the chain has no loops; the depth
 * cap is a guard all the same.
 */
async function teamBelow(db: Db | Tx, roots: number[]): Promise<Member[]> {
  if (!roots.length) return []
  return rows<Member>(db, sql`
    WITH RECURSIVE team(id, root, created_at, depth) AS (
      SELECT u.id, u.inviter_id, u.created_at, 1 FROM users u WHERE u.inviter_id IN (${sql.join(roots.map((r) => sql`${r}`), sql`, `)})
      UNION ALL
      SELECT u.id, t.root, u.created_at, t.depth + 1 FROM users u JOIN team t ON u.inviter_id = t.id WHERE t.depth < 64
    )
    SELECT id, root, created_at FROM team`)
}

/** The size of a player's whole team: everyone invited directly or further down the chain. */
export async function teamSize(db: Db | Tx, userId: number): Promise<number> {
  const [r] = await rows<{ n: number }>(db, sql`
    WITH RECURSIVE team(id, depth) AS (
      SELECT id, 1 FROM users WHERE inviter_id = ${userId}
      UNION ALL
      SELECT u.id, t.depth + 1 FROM users u JOIN team t ON u.inviter_id = t.id WHERE t.depth < 64
    )
    SELECT count(*)::int AS n FROM team`)
  return Number(r?.n ?? 0)
}

export async function directCount(db: Db | Tx, userId: number): Promise<number> {
  const [r] = await db.select({ n: count() }).from(users).where(eq(users.inviter_id, userId))
  return r.n
}

// ---- commission earnings ----

interface Profits { today: number; month: number; lastMonth: number; total: number }

/** Commission earned (credits to the commission balance only; withdrawals are not earnings), in fen. */
async function profitsOf(db: Db | Tx, ids: number[], nowSec: number): Promise<Map<number, Profits>> {
  const out = new Map<number, Profits>(ids.map((id) => [id, { today: 0, month: 0, lastMonth: 0, total: 0 }]))
  if (!ids.length) return out
  const today = dayStart(nowSec)
  const month = monthStart(nowSec)
  const lastMonth = monthStart(nowSec, -1)
  const since = (t: number) => sql<number>`coalesce(sum(${ledger.delta}) filter (where ${ledger.created_at} >= ${t}), 0)::int`
  const found = await db.select({
    id: ledger.user_id,
    today: since(today),
    month: since(month),
    lastMonth: sql<number>`coalesce(sum(${ledger.delta}) filter (where ${ledger.created_at} >= ${lastMonth} and ${ledger.created_at} < ${month}), 0)::int`,
    total: sql<number>`coalesce(${sum(ledger.delta)}, 0)::int`,
  }).from(ledger)
    .where(and(inArray(ledger.user_id, ids), eq(ledger.account, 'commission'), gt(ledger.delta, 0)))
    .groupBy(ledger.user_id)
  for (const r of found) out.set(r.id, { today: Number(r.today), month: Number(r.month), lastMonth: Number(r.lastMonth), total: Number(r.total) })
  return out
}

// ---- invitation rewards ----

/**
 * Pays the invitation rewards that are due: an invited player with a finished competition (a
 * result) earns the inviter one reward. The unique invitee column makes the reward once-only
 * across processes: the ledger is only touched when this transaction's row went in.
 */
export async function payDueRewards(ctx: Ctx, inviterId?: number, limit = 200): Promise<number> {
  const due = await rows<{ id: number; inviter_id: number; nick_name: string }>(ctx.db, sql`
    SELECT u.id, u.inviter_id, u.nick_name FROM users u
    WHERE u.inviter_id IS NOT NULL ${inviterId === undefined ? sql`` : sql`AND u.inviter_id = ${inviterId}`}
      AND EXISTS (SELECT 1 FROM comp_results r WHERE r.user_id = u.id)
      AND NOT EXISTS (SELECT 1 FROM promo_rewards p WHERE p.invitee_id = u.id)
    ORDER BY u.id LIMIT ${limit}`)
  let paid = 0
  for (const d of due) {
    const now = ctx.nowSec()
    const done = await withTx(ctx.db, async (tx) => {
      const [row] = await tx.insert(promoRewards).values({
        inviter_id: d.inviter_id, invitee_id: d.id, amount: INVITE_REWARD,
        remarks: `邀请好友「${d.nick_name || '用户'}」完成首场比赛`, created_at: now,
      }).onConflictDoNothing().returning({ id: promoRewards.id })
      if (!row) return false
      await applyLedger(tx, d.inviter_id, 'credit1', INVITE_REWARD, '邀请奖励', `invite:${d.id}`, now)
      return true
    }).catch((e) => {
      // Another process paid this one in the meantime.
      if (pgConstraint(e) === 'promo_rewards_invitee') return false
      throw e
    })
    if (done) paid++
  }
  return paid
}

export async function rewardTotal(db: Db | Tx, userId: number): Promise<number> {
  const [r] = await db.select({ n: sql<number>`coalesce(${sum(promoRewards.amount)}, 0)::int` }).from(promoRewards).where(eq(promoRewards.inviter_id, userId))
  return Number(r?.n ?? 0)
}

export async function rewardList(db: Db | Tx, userId: number) {
  const list = await db.select({ id: promoRewards.id, remarks: promoRewards.remarks, change_money: promoRewards.amount })
    .from(promoRewards).where(eq(promoRewards.inviter_id, userId)).orderBy(desc(promoRewards.id))
  return { list }
}

/** Directly invited players, and those of them with at least one finished competition. */
export async function inviteCounts(db: Db | Tx, userId: number) {
  const [r] = await rows<{ all: number; real: number }>(db, sql`
    SELECT count(*)::int AS all,
      count(*) FILTER (WHERE EXISTS (SELECT 1 FROM comp_results r WHERE r.user_id = u.id))::int AS real
    FROM users u WHERE u.inviter_id = ${userId}`)
  return { direct_push: Number(r?.all ?? 0), real_direct_push: Number(r?.real ?? 0) }
}

// ---- codes, links and posters ----

export type UserRow = typeof users.$inferSelect

async function userOrRefuse(db: Db | Tx, id: number): Promise<UserRow> {
  const [u] = await db.select().from(users).where(eq(users.id, id))
  if (!u) throw new Refusal('用户不存在')
  return u
}

/** The server path of a player's QR picture: it carries the invitation link. */
export const qrPath = (inviteCode: string) => `/index/promotion/qrcode/${encodeURIComponent(inviteCode)}.png`

/** The invitation link: the app's registration page with the code filled in. */
export function inviteUrl(origin: string, inviteCode: string): string {
  return `${origin}/#/pages/login/register/register?query=${encodeURIComponent(JSON.stringify({ invite_code: inviteCode }))}`
}

export async function codeRecord(ctx: Ctx, userId: number, origin: string): Promise<PromotionCodeRecord> {
  const u = await userOrRefuse(ctx.db, userId)
  const p = (await profitsOf(ctx.db, [userId], ctx.nowSec())).get(userId)!
  return {
    avatar: u.avatar, nick_name: u.nick_name, invite_code: u.invite_code,
    invite_qr_cede: qrPath(u.invite_code), invite_url: inviteUrl(origin, u.invite_code),
    today_profit: yuan(p.today), this_moeth_profit: yuan(p.month), total_profit: yuan(p.total),
  }
}

export async function baseRecord(ctx: Ctx, userId: number, origin: string): Promise<PromotionBaseRecord> {
  const [code, invites] = await Promise.all([codeRecord(ctx, userId, origin), directCount(ctx.db, userId)])
  return { ...code, invite_count: invites }
}

/** The user whose invitation code this is, for the QR picture. */
export async function userByInviteCode(db: Db | Tx, code: string): Promise<UserRow | undefined> {
  const [u] = await db.select().from(users).where(eq(users.invite_code, code.toUpperCase()))
  return u
}

export async function posterMaterial(ctx: Ctx, userId: number): Promise<PosterMaterialRecord> {
  const u = await userOrRefuse(ctx.db, userId)
  const backgrounds = await ctx.db.select({ pic: promoPosters.pic }).from(promoPosters).orderBy(asc(promoPosters.sort), asc(promoPosters.id))
  return {
    spread_image: backgrounds,
    user: { avatar: u.avatar, nick_name: u.nick_name, invite_code: u.invite_code },
    invite_code: qrPath(u.invite_code),
  }
}

export async function qqText(db: Db | Tx): Promise<string> {
  const [r] = await db.select({ value: promoTexts.value }).from(promoTexts).where(eq(promoTexts.key, QQ_TEXT_KEY))
  return r?.value ?? ''
}

// ---- the old promotion centre ----

export async function promotionInfo(ctx: Ctx, userId: number): Promise<PromotionInfoRecord> {
  const db = ctx.db
  const now = ctx.nowSec()
  const u = await userOrRefuse(db, userId)
  const agent = u.inviter_id ? (await db.select({ avatar: users.avatar, nick_name: users.nick_name }).from(users).where(eq(users.id, u.inviter_id)))[0] : undefined
  const fanCols = { id: users.id, avatar: users.avatar, nick_name: users.nick_name, created_at: users.created_at, inviter_id: users.inviter_id }
  const first = await db.select(fanCols).from(users).where(eq(users.inviter_id, userId)).orderBy(desc(users.id))
  const second = first.length
    ? await db.select(fanCols).from(users).where(inArray(users.inviter_id, first.map((f) => f.id))).orderBy(desc(users.id))
    : []
  const fans = [...first, ...second]
  const [below, profits, team] = await Promise.all([
    teamBelow(db, fans.map((f) => f.id)),
    profitsOf(db, [userId, ...fans.map((f) => f.id)], now),
    teamBelow(db, [userId]),
  ])
  const teamOf = new Map<number, number>()
  for (const m of below) teamOf.set(m.root, (teamOf.get(m.root) ?? 0) + 1)
  const fan = (f: (typeof fans)[number]): FanRecord => {
    const p = profits.get(f.id)!
    return {
      avatar: f.avatar, nick_name: f.nick_name, register_time: beijingTime(f.created_at), total_team_num: teamOf.get(f.id) ?? 0,
      today_profit: yuan(p.today), this_moeth_profit: yuan(p.month), last_moeth_profit: yuan(p.lastMonth),
    }
  }
  const mine = profits.get(userId)!
  const today = dayStart(now)
  const yesterday = dayStart(now, -1)
  return {
    avatar: u.avatar, nick_name: u.nick_name, invite_code: u.invite_code,
    ...(agent ? { agent } : {}),
    commission: yuan(u.commission),
    today_profit: yuan(mine.today), this_moeth_profit: yuan(mine.month), last_moeth_profit: yuan(mine.lastMonth),
    total_team_num: team.length,
    todat_newly_add_user: team.filter((m) => m.created_at >= today).length,
    yesterday_newly_add_user: team.filter((m) => m.created_at >= yesterday && m.created_at < today).length,
    first_team: first.map(fan),
    second_team: second.map(fan),
  }
}
