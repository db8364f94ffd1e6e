// The promotion area's queries: the team a player built by inviting (two levels of fans, the whole
// chain below), commission earnings by Beijing day and month, and invitation rewards, paid once per
// invited player when that player has finished a first competition.
import { INVITE_REWARD } from '../../src/net/contract/limits'
import QRCode from 'qrcode'
import { asc, desc, eq, sql, sum } from 'drizzle-orm'
import type { Ctx } from '../context'
import { Refusal } from '../context'
import type { Db, Tx } from '../db/client'
import { pgConstraint, withTx } from '../db/client'
import { applyLedger, earningsOf, yuan, type Earnings } from '../accounts/ledger'
import {
  directCount,
  inviteeCounts,
  inviteesOf,
  inviteesWhere,
  playerCard,
  teamBelow,
  teamSize,
  userByInviteCode,
} from '../accounts/players'
import { hasPlayed } from '../competition/entries'
import { userById, type UserRow } from '../accounts/users'
import { beijingTime, dayStart, monthStart } from '../beijing'

import { promoPosters, promoRewards, promoTexts } from './schema'
import type {
  FanRecord,
  PosterMaterialRecord,
  PromotionBaseRecord,
  PromotionCodeRecord,
  PromotionInfoRecord,
} from '../../src/net/contract/records'

/** Diamonds an inviter receives when an invited player has finished a first competition, until an operator sets another. */
export { INVITE_REWARD }
export const QQ_TEXT_KEY = 'qq_group'
const REWARD_KEY = 'invite_reward'
export const INVITE_REWARD_MAX = 100_000

/** The reward as operators set it now, read at each payment so every process pays the same. */
export async function inviteReward(db: Db | Tx): Promise<number> {
  const [r] = await db.select({ value: promoTexts.value }).from(promoTexts).where(eq(promoTexts.key, REWARD_KEY))
  const n = Number(r?.value)
  return Number.isInteger(n) && n > 0 ? n : INVITE_REWARD
}

async function putText(tx: Tx, key: string, value: string): Promise<void> {
  await tx.insert(promoTexts).values({ key, value }).onConflictDoUpdate({ target: promoTexts.key, set: { value } })
}

/** Writes the QQ group line and the reward, both already checked, in the caller's transaction. */
export async function savePromotionTexts(tx: Tx, qq: string, reward: number): Promise<void> {
  await putText(tx, QQ_TEXT_KEY, qq)
  await putText(tx, REWARD_KEY, String(reward))
}

// ---- the team ----

// The chain itself is the accounts area's: who invited whom is part of a player's row.
export { teamSize }

// ---- commission earnings ----

/** Commission earned (credits to the commission balance only; withdrawals are not earnings), in fen. */
function profitsOf(db: Db | Tx, ids: number[], nowSec: number): Promise<Map<number, Earnings>> {
  return earningsOf(db, ids, 'commission', {
    today: dayStart(nowSec),
    month: monthStart(nowSec),
    lastMonth: monthStart(nowSec, -1),
  })
}

// ---- invitation rewards ----

/**
 * Pays the invitation rewards that are due: an invited player with a finished competition (a
 * result) earns the inviter one reward. The unique invitee column makes the reward once-only
 * across processes: the ledger is only touched when this transaction's row went in.
 */
export async function payDueRewards(ctx: Ctx, inviterId?: number, limit = 200): Promise<number> {
  const due = await inviteesWhere(
    ctx.db,
    (u) => sql`${hasPlayed(u)}
      AND NOT EXISTS (SELECT 1 FROM promo_rewards p WHERE p.invitee_id = ${u})`,
    inviterId,
    limit,
  )
  let paid = 0
  const reward = due.length ? await inviteReward(ctx.db) : INVITE_REWARD
  for (const d of due) {
    const now = ctx.nowSec()
    const done = await withTx(ctx.db, async (tx) => {
      const [row] = await tx
        .insert(promoRewards)
        .values({
          inviter_id: d.inviter_id,
          invitee_id: d.id,
          amount: reward,
          remarks: `邀请好友「${d.nick_name || '用户'}」完成首场比赛`,
          created_at: now,
        })
        .onConflictDoNothing()
        .returning({ id: promoRewards.id })
      if (!row) return false
      await applyLedger(tx, d.inviter_id, 'credit1', reward, '邀请奖励', `invite:${d.id}`, now)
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
  const [r] = await db
    .select({ n: sql<number>`coalesce(${sum(promoRewards.amount)}, 0)::int` })
    .from(promoRewards)
    .where(eq(promoRewards.inviter_id, userId))
  return Number(r?.n ?? 0)
}

export async function rewardList(db: Db | Tx, userId: number) {
  const list = await db
    .select({ id: promoRewards.id, remarks: promoRewards.remarks, change_money: promoRewards.amount })
    .from(promoRewards)
    .where(eq(promoRewards.inviter_id, userId))
    .orderBy(desc(promoRewards.id))
  return { list }
}

/** Directly invited players, and those of them with at least one finished competition. */
export async function inviteCounts(db: Db | Tx, userId: number) {
  const n = await inviteeCounts(db, userId, hasPlayed)
  return { direct_push: n.all, real_direct_push: n.matching }
}

// ---- codes, links and posters ----

async function userOrRefuse(db: Db | Tx, id: number): Promise<UserRow> {
  const u = await userById(db, id)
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
    avatar: u.avatar,
    nick_name: u.nick_name,
    invite_code: u.invite_code,
    invite_qr_cede: qrPath(u.invite_code),
    invite_url: inviteUrl(origin, u.invite_code),
    today_profit: yuan(p.today),
    this_moeth_profit: yuan(p.month),
    total_profit: yuan(p.total),
  }
}

export async function baseRecord(ctx: Ctx, userId: number, origin: string): Promise<PromotionBaseRecord> {
  const [code, invites] = await Promise.all([codeRecord(ctx, userId, origin), directCount(ctx.db, userId)])
  return { ...code, invite_count: invites }
}

/** The QR picture of an invitation code: the invitation link, drawn as a PNG; null for a code nobody holds. */
export async function invitePicture(db: Db | Tx, code: string, origin: string): Promise<Buffer | null> {
  const u = await userByInviteCode(db, code)
  if (!u) return null
  return QRCode.toBuffer(inviteUrl(origin, u.invite_code), {
    type: 'png',
    errorCorrectionLevel: 'M',
    margin: 2,
    width: 360,
  })
}

export async function posterMaterial(ctx: Ctx, userId: number): Promise<PosterMaterialRecord> {
  const u = await userOrRefuse(ctx.db, userId)
  const backgrounds = await ctx.db
    .select({ pic: promoPosters.pic })
    .from(promoPosters)
    .orderBy(asc(promoPosters.sort), asc(promoPosters.id))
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
  const inviter = u.inviter_id ? await playerCard(db, u.inviter_id) : undefined
  const agent = inviter ? { avatar: inviter.avatar, nick_name: inviter.nick_name } : undefined
  const first = await inviteesOf(db, [userId])
  const second = await inviteesOf(
    db,
    first.map((f) => f.id),
  )
  const fans = [...first, ...second]
  const [below, profits, team] = await Promise.all([
    teamBelow(
      db,
      fans.map((f) => f.id),
    ),
    profitsOf(db, [userId, ...fans.map((f) => f.id)], now),
    teamBelow(db, [userId]),
  ])
  const teamOf = new Map<number, number>()
  for (const m of below) teamOf.set(m.root, (teamOf.get(m.root) ?? 0) + 1)
  const fan = (f: (typeof fans)[number]): FanRecord => {
    const p = profits.get(f.id)!
    return {
      avatar: f.avatar,
      nick_name: f.nick_name,
      register_time: beijingTime(f.created_at),
      total_team_num: teamOf.get(f.id) ?? 0,
      today_profit: yuan(p.today),
      this_moeth_profit: yuan(p.month),
      last_moeth_profit: yuan(p.lastMonth),
    }
  }
  const mine = profits.get(userId)!
  const today = dayStart(now)
  const yesterday = dayStart(now, -1)
  return {
    avatar: u.avatar,
    nick_name: u.nick_name,
    invite_code: u.invite_code,
    ...(agent ? { agent } : {}),
    commission: yuan(u.commission),
    today_profit: yuan(mine.today),
    this_moeth_profit: yuan(mine.month),
    last_moeth_profit: yuan(mine.lastMonth),
    total_team_num: team.length,
    todat_newly_add_user: team.filter((m) => m.created_at >= today).length,
    yesterday_newly_add_user: team.filter((m) => m.created_at >= yesterday && m.created_at < today).length,
    first_team: first.map(fan),
    second_team: second.map(fan),
  }
}
