// Participation records: a player's sign-ups, cancelling one, the result picture, the room link of
// a player-made challenge, and the combat record, standings and participation log. Every total is
// counted from the stored results, the same rows the results screen and the leaderboard read.
import { ROOM_LINK_MAX } from '../../src/net/contract/limits'
import type { FastifyRequest } from 'fastify'
import { eq, inArray } from 'drizzle-orm'
import type { Ctx } from '../context'
import { Refusal } from '../context'
import { type Db, type Tx } from '../db/client'
import { gameAccountsOf, playerCard, playerCards } from '../accounts/players'
import { beijingTime, isVip } from '../accounts/users'
import { partBytes, storeImage } from '../accounts/uploads'
import { amount, TICKETS } from '../competition/catalog'
import { cancelEntry, getRoom, patternOf, rewardOf, statusOf, totalReward, type RoomRow } from '../competition/rooms'
import {
  entriesOf,
  ownEntry,
  resultOfEntry,
  resultsOf,
  resultTotals,
  roomEntries,
  seatWithRoom,
  setChallengeLink,
  type RoomTime,
} from '../competition/entries'
import { compResultPictures } from './schema'
import { roomChanged } from '../hot'
import type {
  CombatRecord,
  GameTotalsRecord,
  JoinLogRecord,
  ParticipantRecord,
  ParticipantResultRecord,
  SignUpDetailRecord,
  SignUpEntryRecord,
  StandingsRecord,
} from '../../src/net/contract/records'

export const SIGN_UPS_PER_PAGE = 10
export const LOG_PER_PAGE = 10
export const PARTICIPANTS_PER_PAGE = 20

/** Longest room link a player may paste (the create screen allows as much). */
export { ROOM_LINK_MAX }

const GAME_TITLES: Record<number, string> = { 1: '王者荣耀', 2: '和平精英' }

/** The state of a sign-up's room in words; challenges wait for their opponent. */
export function statusText(status: number, challenge: boolean): string {
  switch (status) {
    case 1:
      return challenge ? '约战中' : '报名中'
    case 2:
      return '准备中'
    case 3:
      return '进行中'
    case 4:
      return '待录入成绩'
    case 6:
      return '已取消'
    default:
      return '成绩已公布'
  }
}

/**
 * The tabs of the challenge log by the room's clock: 1 waiting for the match, 2 under way
 * (played or under review), 3 ended. 0 or none: every sign-up.
 */
const TABS: Record<number, RoomTime> = { 1: 'before', 2: 'during', 3: 'after' }

/** Type 3 asks for the player-made challenges only; anything else for every sign-up. */
export const CHALLENGES = 3

export async function signUpList(
  db: Db | Tx,
  userId: number,
  q: { page: number; type: number | ''; status: number | '' },
  nowSec: number,
): Promise<SignUpEntryRecord[]> {
  const when = q.status === '' ? undefined : TABS[q.status]
  const found = await entriesOf(
    db,
    userId,
    { challengesOnly: q.type === CHALLENGES, when },
    q.page,
    SIGN_UPS_PER_PAGE,
    nowSec,
  )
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
    case 'credit1':
      return `${amountPaid}钻石`
    case 'credit2':
      return `${amountPaid}金币`
    case 'ticket':
      return TICKETS[amountPaid] ?? '门票'
    default:
      return '免费报名'
  }
}

/** The prize line of a room's card. */
export function rewardText(r: RoomRow): string {
  const unit = r.currency === 1 ? '元' : '金币'
  if (r.reward_type === 1) return `每淘汰一人奖励${amount(rewardOf(r)[0] ?? 0, r.currency)}${unit}`
  return `总奖金${totalReward(r)}${unit}`
}

/** The player's own sign-up; someone else's is no record at all to them. */
async function ownSignUp(db: Db | Tx, userId: number, entryId: number | null) {
  if (entryId == null) throw new Refusal('报名记录不存在')
  const e = await ownEntry(db, userId, entryId)
  if (!e) throw new Refusal('报名记录不存在')
  return e
}

export async function signUpDetail(
  db: Db | Tx,
  userId: number,
  entryId: number | null,
  nowSec: number,
): Promise<SignUpDetailRecord> {
  const e = await ownSignUp(db, userId, entryId)
  const r = await getRoom(db, e.room_id)
  const player = await playerCard(db, userId)
  if (!r || !player) throw new Refusal('报名记录不存在')
  const [picture] = await db
    .select({ path: compResultPictures.path })
    .from(compResultPictures)
    .where(eq(compResultPictures.entry_id, e.id))
  const status = statusOf(r, nowSec)
  return {
    id: e.id,
    room_id: r.id,
    roomname: r.roomname,
    reward: rewardText(r),
    mobile_type: r.mobile_type,
    pattern: patternOf(r),
    image: r.image,
    nick_name: player.nick_name,
    game_account: e.game_name,
    mobile: player.mobile,
    ticketname: paidWith(e.fee_kind, e.fee_amount),
    createtime: beijingTime(e.created_at),
    game_starttime: beijingTime(r.start_at),
    status,
    status_text: statusText(status, r.challenge === 1),
    play_img: picture?.path ?? '',
  }
}

/**
 * Cancels the player's own sign-up through the room's one cancel: before the preparation only,
 * the charge given back in the same transaction. A second cancel finds no seat and refunds nothing.
 */
export async function cancelSignUp(ctx: Ctx, userId: number, entryId: number | null): Promise<void> {
  const e = await ownSignUp(ctx.db, userId, entryId)
  await cancelEntry(ctx, userId, e.room_id)
}

/** A link a phone may open: http(s) with a host, no spaces or control characters. */
export function roomLinkProblem(url: string): string | null {
  if (!url) return '请输入房间连接'
  if (url.length > ROOM_LINK_MAX) return '房间连接过长'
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
  if (await setChallengeLink(ctx.db, roomId, userId, url, now)) return roomChanged(ctx, roomId)
  const r = await getRoom(ctx.db, roomId)
  if (!r) throw new Refusal('比赛不存在')
  if (r.challenge !== 1 || r.creator_id !== userId) throw new Refusal('只有创建约战的玩家可以修改房间连接')
  throw new Refusal('比赛已结束，不能修改房间连接')
}

/** The player's sign-up in a room that may take a result picture now. */
export async function pictureEntry(
  db: Db | Tx,
  userId: number,
  roomId: number | null,
  nowSec: number,
): Promise<number> {
  const found = roomId == null ? undefined : await seatWithRoom(db, roomId, userId)
  if (!found) throw new Refusal('您没有参加该比赛，不能上传战绩图')
  if (statusOf(found.r, nowSec) < 3) throw new Refusal('比赛开始后才能上传战绩图')
  return found.id
}

/** Keeps a sign-up's result picture; a new one replaces the last. */
export async function savePicture(db: Db | Tx, entryId: number, path: string, nowSec: number): Promise<void> {
  await db
    .insert(compResultPictures)
    .values({ entry_id: entryId, path, created_at: nowSec })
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

/** The player's totals per game, as the combat record and the standings show them. */
export async function gameTotals(db: Db | Tx, userId: number): Promise<Record<1 | 2, GameTotalsRecord>> {
  const found = await resultTotals(db, userId)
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
  const bound = await gameAccountsOf(db, userId)
  const accounts = (game: number) =>
    bound.filter((b) => b.game_type === game).map(({ mobile_type, nickname }) => ({ mobile_type, game_name: nickname }))
  return { chicken: { ...t[2], game_account: accounts(2) }, kings: { ...t[1], game_account: accounts(1) } }
}

/** The player's finished competitions of one game, latest first, with the place taken. */
export async function joinLog(db: Db | Tx, userId: number, game: number | '', page: number): Promise<JoinLogRecord[]> {
  if (game === '') return []
  const found = await resultsOf(db, userId, game, page, LOG_PER_PAGE)
  return found.map((x) => ({
    room_id: x.room_id,
    roomname: x.roomname,
    createtime: beijingTime(x.created_at),
    ranking: x.ranking,
  }))
}

/** One participant's result, by the sign-up the results list names. */
export async function participantResult(
  db: Db | Tx,
  entryId: number | null,
  nowSec: number,
): Promise<ParticipantResultRecord> {
  const x = entryId == null ? undefined : await resultOfEntry(db, entryId)
  const u = x && (await playerCard(db, x.user_id))
  if (!x || !u) throw new Refusal('暂无该玩家的战绩')
  return {
    avatar: u.avatar,
    nick_name: u.nick_name,
    vip: isVip(u, nowSec) ? 1 : 0,
    title: x.title,
    ranking: x.ranking,
    bonus: amount(x.bonus, x.currency),
  }
}

/** The players entered in a room, in the order they joined. */
export async function participants(db: Db | Tx, roomId: number | null, page: number): Promise<ParticipantRecord[]> {
  if (roomId == null || !(await getRoom(db, roomId))) throw new Refusal('比赛不存在')
  const seated = await roomEntries(db, roomId, page, PARTICIPANTS_PER_PAGE)
  const cards = await playerCards(
    db,
    seated.map((e) => e.user_id),
  )
  return seated.flatMap((e) => {
    const c = cards.get(e.user_id)
    return c ? [{ avatar: c.avatar, nick_name: c.nick_name, game_name: e.game_name }] : []
  })
}

/** The result pictures of some sign-ups, by sign-up (what a referee sees beside the result form). */
export async function picturesOf(db: Db | Tx, entryIds: number[]): Promise<Map<number, string>> {
  if (!entryIds.length) return new Map()
  const found = await db
    .select({ entry_id: compResultPictures.entry_id, path: compResultPictures.path })
    .from(compResultPictures)
    .where(inArray(compResultPictures.entry_id, entryIds))
  return new Map(found.map((p) => [p.entry_id, p.path]))
}
