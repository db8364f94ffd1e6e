// Rooms as operators make them: the checks of a new or changed room, the fields that a sign-up
// fixes, duplicating, and the records the console lists.
import { asc, count, desc, eq, isNotNull, isNull, and, lte, gt, type SQL } from 'drizzle-orm'
import sanitizeHtml from 'sanitize-html'
import { Refusal } from '../context'
import type { Db, Tx } from '../db/client'
import type { ConsoleRoom, RoomInput } from '../../admin/contract'
import { compCategories, compEntries, compFormats, compRooms, type RoomRow } from './schema'
import { formatRecord } from './listings'
import { createRoom, lockRoom, patternOf, rewardOf, seatCounts, statusOf } from './rooms'

/** What a player reads of a room's state, in the app and in the console alike. */
export const STATE_TEXT: Record<number, string> = {
  1: '报名中',
  2: '准备中',
  3: '进行中',
  4: '待录入成绩',
  5: '成绩已公布',
  6: '已取消',
}

/** Once a player has joined, these no longer change: what the player agreed to pay and play for. */
export const LOCKED_FIELDS = [
  'entry_kind',
  'entry_amount',
  'capacity',
  'team_mode',
  'team_size',
  'reward_type',
  'reward',
  'currency',
  'noshow',
] as const

// Rules are shown to players as rich text: only plain formatting survives, no scripts, no styles.
const RULE_TAGS = [
  'p',
  'br',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'ul',
  'ol',
  'li',
  'h3',
  'h4',
  'blockquote',
  'span',
  'a',
  'img',
]

export function cleanRule(html: string): string {
  return sanitizeHtml(html, {
    allowedTags: RULE_TAGS,
    allowedAttributes: { a: ['href'], img: ['src', 'alt'] },
    allowedSchemes: ['https', 'http'],
    allowedSchemesByTag: { img: ['https', 'http', 'data'] },
  })
}

/** The checks of a room as an operator wrote it; `nowSec` refuses a start in the past. */
export function checkRoom(r: RoomInput, nowSec: number): void {
  if (r.start_at <= nowSec) throw new Refusal('开始时间不能早于现在')
  if (!(r.enroll_at <= r.ready_at && r.ready_at <= r.start_at && r.start_at < r.end_at && r.end_at <= r.close_at))
    throw new Refusal('时间顺序须为：报名开始 ≤ 准备 ≤ 开始 < 结束 ≤ 审核结束')
  if (r.team_mode === 1) {
    if (r.team_size < 1 || r.capacity % r.team_size !== 0 || r.capacity / r.team_size !== 2)
      throw new Refusal('组队赛的每队人数须能整除人数上限（两队）')
  } else if (r.team_size > 0 && r.capacity % r.team_size !== 0) {
    throw new Refusal('每队人数须能整除人数上限')
  }
  if (r.reward_type === 2 && r.reward.length - 1 > r.capacity) throw new Refusal('奖励名次不能多于人数上限')
  if (r.entry_kind === 'free' && r.entry_amount !== 0) throw new Refusal('免费比赛的报名费须为 0')
  if (r.entry_kind !== 'free' && r.entry_amount < 1) throw new Refusal('请填写报名费或门票种类')
  if (r.room_url && !/^https?:\/\//i.test(r.room_url)) throw new Refusal('房间链接须以 http:// 或 https:// 开头')
  const open = r.checkin_open_min ?? 30
  const close = r.checkin_close_min ?? 5
  if (r.checkin === 1 && !(open > close)) throw new Refusal('签到须在截止前开放：开放分钟数须大于截止分钟数')
}

export async function checkRefs(db: Db | Tx, r: RoomInput): Promise<void> {
  const [cat] = await db.select().from(compCategories).where(eq(compCategories.id, r.category_id))
  if (!cat) throw new Refusal('赛事分类不存在')
  if (cat.game_type !== r.game) throw new Refusal('赛事分类与游戏不一致')
  const [fmt] = await db.select().from(compFormats).where(eq(compFormats.id, r.format_id))
  if (!fmt) throw new Refusal('赛制不存在')
}

const values = (r: RoomInput) => ({ ...r, rule: cleanRule(r.rule), team_size: r.team_mode === 1 ? r.team_size : 0 })

/** An operator's room (never a demo room: the demo referee leaves it alone). */
export async function addRoom(tx: Tx, r: RoomInput, nowSec: number): Promise<number> {
  checkRoom(r, nowSec)
  await checkRefs(tx, r)
  return createRoom(tx, { ...values(r), challenge: 0, demo: 0 }, nowSec)
}

/** Changes a room; once somebody has joined, the fee, seats, sides and prizes stay as they are. */
export async function editRoom(tx: Tx, id: number, r: RoomInput, nowSec: number) {
  const before = await lockRoom(tx, id)
  if (!before) throw new Refusal('比赛不存在')
  if (before.cancelled_at != null) throw new Refusal('比赛已取消')
  if (before.settled_at != null || nowSec >= before.end_at) throw new Refusal('比赛已结束，不能修改')
  const [{ n }] = await tx.select({ n: count() }).from(compEntries).where(eq(compEntries.room_id, id))
  if (n > 0) {
    const changed = LOCKED_FIELDS.filter(
      (f) => r[f] !== undefined && JSON.stringify(before[f]) !== JSON.stringify(r[f]),
    )
    if (changed.length) throw new Refusal(`已有玩家报名，报名费、人数、队伍与奖励不能再改（${changed.join('、')}）`)
    // Times a player already planned around may move, but the start may not go into the past.
  }
  checkRoom(r, Math.min(nowSec, before.start_at - 1))
  await checkRefs(tx, r)
  const next = values(r)
  await tx.update(compRooms).set(next).where(eq(compRooms.id, id))
  return { before, after: next }
}

/** Everything of a room as the console lists it. */
export function consoleRoom(r: RoomRow, nowSec: number, taken: number): ConsoleRoom {
  const status = statusOf(r, nowSec)
  return {
    id: r.id,
    category_id: r.category_id,
    game: r.game as 1 | 2,
    mobile_type: r.mobile_type as 9 | 10,
    format_id: r.format_id,
    roomname: r.roomname,
    pattern: patternOf(r),
    image: r.image,
    team_mode: r.team_mode,
    capacity: r.capacity,
    team_size: r.team_size,
    entry_kind: r.entry_kind,
    entry_amount: r.entry_amount,
    reward_type: r.reward_type as 1 | 2,
    reward: rewardOf(r),
    currency: r.currency as 1 | 2,
    rule: r.rule,
    room_url: r.room_url,
    enroll_at: r.enroll_at,
    ready_at: r.ready_at,
    start_at: r.start_at,
    end_at: r.end_at,
    close_at: r.close_at,
    checkin: r.checkin === 1 ? 1 : 0,
    checkin_open_min: r.checkin_open_min,
    checkin_close_min: r.checkin_close_min,
    noshow: r.noshow,
    waitlist: r.waitlist === 1 ? 1 : 0,
    status,
    state_text: STATE_TEXT[status] ?? '',
    taken,
    demo: r.demo,
    challenge: r.challenge,
    cancel_reason: r.cancel_reason,
    locked: taken > 0 ? [...LOCKED_FIELDS] : [],
  }
}

export async function consoleRooms(db: Db | Tx, list: RoomRow[], nowSec: number): Promise<ConsoleRoom[]> {
  const seats = await seatCounts(
    db,
    list.map((r) => r.id),
  )
  return list.map((r) => consoleRoom(r, nowSec, seats.get(r.id)?.taken ?? 0))
}

/** The console's room list: all, upcoming, waiting for results, published or called off. */
export async function roomPage(db: Db, state: string | undefined, page: number, size: number, nowSec: number) {
  const where: Record<string, SQL | undefined> = {
    open: and(gt(compRooms.end_at, nowSec), isNull(compRooms.cancelled_at)),
    pending: and(lte(compRooms.end_at, nowSec), isNull(compRooms.settled_at), isNull(compRooms.cancelled_at)),
    published: and(isNotNull(compRooms.settled_at), isNull(compRooms.cancelled_at)),
    cancelled: isNotNull(compRooms.cancelled_at),
  }
  const cond = state ? where[state] : undefined
  const [list, [{ n }]] = await Promise.all([
    db
      .select()
      .from(compRooms)
      .where(cond)
      .orderBy(desc(compRooms.start_at), desc(compRooms.id))
      .limit(size)
      .offset((page - 1) * size),
    db.select({ n: count() }).from(compRooms).where(cond),
  ])
  return { list: await consoleRooms(db, list, nowSec), total: Number(n) }
}

export function listCategories(db: Db) {
  return db.select().from(compCategories).orderBy(asc(compCategories.game_type), asc(compCategories.sort))
}

export async function listFormats(db: Db) {
  const found = await db.select().from(compFormats).orderBy(asc(compFormats.sort), asc(compFormats.id))
  return found.map(formatRecord)
}
