// Participation records: a player's sign-ups, cancelling one, the result picture, the room link of
// a player-made challenge, and the combat record, standings and participation log. Every total is
// counted from the stored results, the same rows the results screen and the leaderboard read.
import type { FastifyRequest } from 'fastify'
import { and, asc, desc, eq, gt, lte, sql } from 'drizzle-orm'
import type { Ctx } from '../context'
import { Refusal } from '../context'
import { rows, type Db, type Tx } from '../db/client'
import { gameAccounts, users } from '../accounts/schema'
import { beijingTime, isVip } from '../accounts/users'
import { partBytes, storeImage } from '../accounts/uploads'
import { amount, TICKETS } from '../competition/catalog'
import { cancelEntry, getRoom, patternOf, rewardOf, statusOf, totalReward } from '../competition/rooms'
import { compEntries, compResults, compRooms, type RoomRow } from '../competition/schema'
import { compResultPictures } from './schema'
import type {
  CombatRecord, GameTotalsRecord, JoinLogRecord, ParticipantRecord, ParticipantResultRecord, SignUpDetailRecord, SignUpEntryRecord, StandingsRecord,
} from '../../src/net/contract/records'

export const SIGN_UPS_PER_PAGE = 10
export const LOG_PER_PAGE = 10
export const PARTICIPANTS_PER_PAGE = 20

/** Longest room link a player may paste (the create screen allows as much). */
export const ROOM_LINK_MAX = 900

const GAME_TITLES: Record<number, string> = { 1: '王者荣耀', 2: '和平精英' }

/** The state of a sign-up's room in words; challenges wait for their opponent. */
export function statusText(status: number, challenge: boolean): string {
  switch (status) {
    case 1: return challenge ? '约战中' : '报名中'
    case 2: return '准备中'
    case 3: return '进行中'
    case 4: return '审核中'
    default: return '已结束'
  }
}

/**
 * The tabs of the challenge log by the room's clock: 1 waiting for the match, 2 under way
 * (played or under review), 3 ended. 0 or none: every sign-up.
 */
function tabWhere(tab: number | '', nowSec: number) {
  if (tab === 1) return gt(compRooms.start_at, nowSec)
  if (tab === 2) return and(lte(compRooms.start_at, nowSec), gt(compRooms.close_at, nowSec))
  if (tab === 3) return lte(compRooms.close_at, nowSec)
  return undefined
}

/** Type 3 asks for the player-made challenges only; anything else for every sign-up. */
export const CHALLENGES = 3

export async function signUpList(db: Db | Tx, userId: number, q: { page: number; type: number | ''; status: number | '' }, nowSec: number): Promise<SignUpEntryRecord[]> {
  const found = await db.select({ e: compEntries, r: compRooms }).from(compEntries)
    .innerJoin(compRooms, eq(compRooms.id, compEntries.room_id))
    .where(and(
      eq(compEntries.user_id, userId),
      q.type === CHALLENGES ? eq(compRooms.challenge, 1) : undefined,
      tabWhere(q.status, nowSec),
    ))
    .orderBy(desc(compEntries.id))
    .limit(SIGN_UPS_PER_PAGE).offset((q.page - 1) * SIGN_UPS_PER_PAGE)
  return found.map(({ e, r }) => ({
    id: e.id,
    room_id: r.id,
    game_type: r.game,
    title: GAME_TITLES[r.game] ?? '',
    roomname: r.roomname,
    createtime: beijingTime(e.created_at),
    status: statusText(statusOf(r, nowSec), r.challenge === 1),
  }))
}

/** What the player's seat cost, as the record names it. */
export function paidWith(kind: string, amountPaid: number): string {
  switch (kind) {
    case 'credit1': return `${amountPaid}钻石`
    case 'credit2': return `${amountPaid}金币`
    case 'ticket': return TICKETS[amountPaid] ?? '门票'
    default: return '免费报名'
  }
}

/** The prize line of a room's card. */
export function rewardText(r: RoomRow): string {
  const unit = r.currency === 1 ? '元' : '金币'
  if (r.reward_type === 1) return `每淘汰一人奖励${amount(rewardOf(r)[0] ?? 0, r.currency)}${unit}`
  return `总奖金${totalReward(r)}${unit}`
}

/** The player's own sign-up; someone else's is no record at all to them. */
async function ownEntry(db: Db | Tx, userId: number, entryId: number | null) {
  if (entryId == null) throw new Refusal('报名记录不存在')
  const [e] = await db.select().from(compEntries).where(and(eq(compEntries.id, entryId), eq(compEntries.user_id, userId)))
  if (!e) throw new Refusal('报名记录不存在')
  return e
}

export async function signUpDetail(db: Db | Tx, userId: number, entryId: number | null, nowSec: number): Promise<SignUpDetailRecord> {
  const e = await ownEntry(db, userId, entryId)
  const [found] = await db.select({ r: compRooms, nick_name: users.nick_name, mobile: users.mobile, play_img: compResultPictures.path })
    .from(compRooms)
    .innerJoin(users, eq(users.id, userId))
    .leftJoin(compResultPictures, eq(compResultPictures.entry_id, e.id))
    .where(eq(compRooms.id, e.room_id))
  if (!found) throw new Refusal('报名记录不存在')
  const { r } = found
  const status = statusOf(r, nowSec)
  return {
    id: e.id,
    room_id: r.id,
    roomname: r.roomname,
    reward: rewardText(r),
    mobile_type: r.mobile_type,
    pattern: patternOf(r),
    image: r.image,
    nick_name: found.nick_name,
    game_account: e.game_name,
    mobile: found.mobile,
    ticketname: paidWith(e.fee_kind, e.fee_amount),
    createtime: beijingTime(e.created_at),
    game_starttime: beijingTime(r.start_at),
    status,
    status_text: statusText(status, r.challenge === 1),
    play_img: found.play_img ?? '',
  }
}

/**
 * Cancels the player's own sign-up through the room's one cancel: before the preparation only,
 * the charge given back in the same transaction. A second cancel finds no seat and refunds nothing.
 */
export async function cancelSignUp(ctx: Ctx, userId: number, entryId: number | null): Promise<void> {
  const e = await ownEntry(ctx.db, userId, entryId)
  await cancelEntry(ctx, userId, e.room_id)
}

/** A link a phone may open: http(s) with a host, no spaces or control characters. */
export function roomLinkProblem(url: string): string | null {
  if (!url) return '请输入房间连接'
  if (url.length > ROOM_LINK_MAX) return '房间连接过长'
  // eslint-disable-next-line no-control-regex
  if (/[\s\u0000-\u001f\u007f]/.test(url)) return '房间连接不能包含空格'
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return '房间连接须以http://或https://开头'
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || !u.hostname) return '房间连接须以http://或https://开头'
  return null
}

/** Changes the game-room link of a challenge; only the player who opened it, and not once it is over. */
export async function setRoomLink(ctx: Ctx, userId: number, roomId: number | null, url: string): Promise<void> {
  const problem = roomLinkProblem(url)
  if (problem) throw new Refusal(problem)
  if (roomId == null) throw new Refusal('比赛不存在')
  const now = ctx.nowSec()
  const changed = await ctx.db.update(compRooms).set({ room_url: url })
    .where(and(eq(compRooms.id, roomId), eq(compRooms.challenge, 1), eq(compRooms.creator_id, userId), gt(compRooms.close_at, now)))
    .returning({ id: compRooms.id })
  if (changed.length) return
  const r = await getRoom(ctx.db, roomId)
  if (!r) throw new Refusal('比赛不存在')
  if (r.challenge !== 1 || r.creator_id !== userId) throw new Refusal('只有创建约战的玩家可以修改房间连接')
  throw new Refusal('比赛已结束，不能修改房间连接')
}

/** The player's sign-up in a room that may take a result picture now. */
export async function pictureEntry(db: Db | Tx, userId: number, roomId: number | null, nowSec: number): Promise<number> {
  const [found] = roomId == null ? [] : await db.select({ id: compEntries.id, r: compRooms }).from(compEntries)
    .innerJoin(compRooms, eq(compRooms.id, compEntries.room_id))
    .where(and(eq(compEntries.room_id, roomId), eq(compEntries.user_id, userId)))
  if (!found) throw new Refusal('您没有参加该比赛，不能上传战绩图')
  if (statusOf(found.r, nowSec) < 3) throw new Refusal('比赛开始后才能上传战绩图')
  return found.id
}

/** Keeps a sign-up's result picture; a new one replaces the last. */
export async function savePicture(db: Db | Tx, entryId: number, path: string, nowSec: number): Promise<void> {
  await db.insert(compResultPictures).values({ entry_id: entryId, path, created_at: nowSec })
    .onConflictDoUpdate({ target: compResultPictures.entry_id, set: { path, created_at: nowSec } })
}

/**
 * Takes the battle screen's result picture. The room is read from the form fields sent before the
 * file, so nothing is stored for a room the player is not in. Answers the stored picture's path.
 */
export async function handInPicture(ctx: Ctx, req: FastifyRequest, userId: number): Promise<string> {
  if (!req.isMultipart()) throw new Refusal('请选择要上传的图片')
  const part = await req.file()
  if (!part || part.fieldname !== 'file') throw new Refusal('请选择要上传的图片')
  const field = part.fields.game_id
  const raw = field && !Array.isArray(field) && field.type === 'field' ? String(field.value).trim() : ''
  const entryId = await pictureEntry(ctx.db, userId, /^[1-9]\d{0,9}$/.test(raw) ? Number(raw) : null, ctx.nowSec())
  const path = await storeImage(ctx, userId, await partBytes(part))
  await savePicture(ctx.db, entryId, path, ctx.nowSec())
  return path
}

// ---- totals ------------------------------------------------------------------------------

interface TotalsRow { game: number; played: number; wins: number; kills: number; bonus_fen: number; awarded: number }

/**
 * The player's totals per game from the stored results. A win is first place in a room of
 * individual players, or the side of the first place in a team room. Bonus counts the prizes
 * paid in 元 (gold-coin prizes go to the coin balance and are not bonus).
 */
export async function gameTotals(db: Db | Tx, userId: number): Promise<Record<1 | 2, GameTotalsRecord>> {
  const found = await rows<TotalsRow>(db, sql`
    SELECT r.game AS game,
      count(*)::int AS played,
      count(*) FILTER (WHERE e.team_type = w.team_type AND (e.team_type <> 0 OR res.ranking = 1))::int AS wins,
      coalesce(sum(res.kill_num), 0)::int AS kills,
      coalesce(sum(res.bonus) FILTER (WHERE r.currency = 1), 0)::int AS bonus_fen,
      count(*) FILTER (WHERE res.bonus > 0)::int AS awarded
    FROM comp_results res
    JOIN comp_rooms r ON r.id = res.room_id
    JOIN comp_entries e ON e.id = res.entry_id
    LEFT JOIN LATERAL (
      SELECT e1.team_type FROM comp_results r1 JOIN comp_entries e1 ON e1.id = r1.entry_id
      WHERE r1.room_id = res.room_id AND r1.ranking = 1 LIMIT 1
    ) w ON true
    WHERE res.user_id = ${userId}
    GROUP BY r.game`)
  const of = (game: 1 | 2): GameTotalsRecord => {
    const t = found.find((x) => Number(x.game) === game)
    const played = Number(t?.played ?? 0)
    const awarded = Number(t?.awarded ?? 0)
    return {
      game_type: game,
      participate_num: played,
      total_win_num: Number(t?.wins ?? 0),
      total_eliminate: Number(t?.kills ?? 0),
      total_bonus: amount(Number(t?.bonus_fen ?? 0), 1),
      awards: `${played ? Math.round((awarded * 100) / played) : 0}%`,
    }
  }
  return { 1: of(1), 2: of(2) }
}

export async function standings(db: Db | Tx, userId: number): Promise<StandingsRecord> {
  const t = await gameTotals(db, userId)
  return { chicken: t[2], kings: t[1] }
}

export async function combatRecord(db: Db | Tx, userId: number): Promise<CombatRecord> {
  const t = await gameTotals(db, userId)
  const bound = await db.select({ game_type: gameAccounts.game_type, mobile_type: gameAccounts.mobile_type, game_name: gameAccounts.nickname })
    .from(gameAccounts).where(eq(gameAccounts.user_id, userId)).orderBy(asc(gameAccounts.mobile_type), asc(gameAccounts.id))
  const accounts = (game: number) => bound.filter((b) => b.game_type === game).map(({ mobile_type, game_name }) => ({ mobile_type, game_name }))
  return { chicken: { ...t[2], game_account: accounts(2) }, kings: { ...t[1], game_account: accounts(1) } }
}

/** The player's finished competitions of one game, latest first, with the place taken. */
export async function joinLog(db: Db | Tx, userId: number, game: number | '', page: number): Promise<JoinLogRecord[]> {
  if (game === '') return []
  const found = await db.select({ room_id: compRooms.id, roomname: compRooms.roomname, created_at: compEntries.created_at, ranking: compResults.ranking })
    .from(compResults)
    .innerJoin(compRooms, eq(compRooms.id, compResults.room_id))
    .innerJoin(compEntries, eq(compEntries.id, compResults.entry_id))
    .where(and(eq(compResults.user_id, userId), eq(compRooms.game, game)))
    .orderBy(desc(compRooms.start_at), desc(compResults.id))
    .limit(LOG_PER_PAGE).offset((page - 1) * LOG_PER_PAGE)
  return found.map((x) => ({ room_id: x.room_id, roomname: x.roomname, createtime: beijingTime(x.created_at), ranking: x.ranking }))
}

/** One participant's result, by the sign-up the results list names. */
export async function participantResult(db: Db | Tx, entryId: number | null, nowSec: number): Promise<ParticipantResultRecord> {
  const [x] = entryId == null ? [] : await db.select({
    avatar: users.avatar, nick_name: users.nick_name, vip: users.vip, vip_expire: users.vip_expire,
    title: compRooms.roomname, ranking: compResults.ranking, bonus: compResults.bonus, currency: compRooms.currency,
  }).from(compResults)
    .innerJoin(compRooms, eq(compRooms.id, compResults.room_id))
    .innerJoin(users, eq(users.id, compResults.user_id))
    .where(eq(compResults.entry_id, entryId))
  if (!x) throw new Refusal('暂无该玩家的战绩')
  return { avatar: x.avatar, nick_name: x.nick_name, vip: isVip(x, nowSec) ? 1 : 0, title: x.title, ranking: x.ranking, bonus: amount(x.bonus, x.currency) }
}

/** The players entered in a room, in the order they joined. */
export async function participants(db: Db | Tx, roomId: number | null, page: number): Promise<ParticipantRecord[]> {
  if (roomId == null || !(await getRoom(db, roomId))) throw new Refusal('比赛不存在')
  return db.select({ avatar: users.avatar, nick_name: users.nick_name, game_name: compEntries.game_name })
    .from(compEntries).innerJoin(users, eq(users.id, compEntries.user_id))
    .where(eq(compEntries.room_id, roomId)).orderBy(asc(compEntries.id))
    .limit(PARTICIPANTS_PER_PAGE).offset((page - 1) * PARTICIPANTS_PER_PAGE)
}

