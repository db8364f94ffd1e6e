// Competition rooms: their status by the clock, the records the app reads, joining and settling.
import { BANNED, bannedReason } from '../accounts/desk'
import { and, asc, count, desc, eq, gt, gte, inArray, isNull, lt, lte, sql } from 'drizzle-orm'
import type { Ctx } from '../context'
import { Refusal } from '../context'
import { pgConstraint, rows, withTx, type Db, type Tx } from '../db/client'
import { applyLedger, type Account } from '../accounts/ledger'
import { gameAccountFor, holdings, playerCards } from '../accounts/players'
import { beijingTime } from '../accounts/users'
import { requireRealName } from '../accounts/realname'
import { amount, areaTitle, gameTitle, positionText, rankText, TICKETS } from './catalog'
import { compEntries, compResults, compRooms, compTickets, type RoomRow } from './schema'
import { roomEntries } from './entries'
import { checkedInOnJoin, checkinFacts, checkinState, checkinWindow } from './checkin'
import { fillFreedSeats, sendPushes, type Push } from './waitlist'
import { roomChanged } from '../hot'
import type {
  GameResultRecord,
  PlayerRecord,
  RoomDetailRecord,
  RoomListRecord,
  SeatsRecord,
  UpcomingRecord,
} from '../../src/net/contract/records'

export type { RoomRow }

export type NewRoom = Omit<
  typeof compRooms.$inferInsert,
  'id' | 'settled_at' | 'created_at' | 'capacity' | 'team_size'
> & {
  /** Individual rooms: seats. Team rooms: derived from team_size. */
  capacity?: number
  /** Team rooms: players per side. */
  team_size?: number
}

export async function createRoom(db: Db | Tx, r: NewRoom, now: number): Promise<number> {
  const team_size = r.team_mode === 1 ? (r.team_size ?? 5) : 0
  const capacity = r.team_mode === 1 ? team_size * 2 : (r.capacity ?? 100)
  const [{ id }] = await db
    .insert(compRooms)
    .values({ ...r, capacity, team_size, batch: r.batch ?? 0, created_at: now })
    .returning({ id: compRooms.id })
  return id
}

/**
 * 1 entry open, 2 preparation, 3 started, 4 waiting for its results, 5 results published, 6 called
 * off. The first three follow the room's own times and the clock; after the end a room stays at 4
 * until a referee has published its results. Demo rooms keep to the clock: in demo mode the demo
 * referee decides them as their review ends.
 */
export function statusOf(
  r: Pick<RoomRow, 'ready_at' | 'start_at' | 'end_at' | 'close_at'> &
    Partial<Pick<RoomRow, 'settled_at' | 'cancelled_at' | 'demo'>>,
  nowSec: number,
): number {
  if (r.cancelled_at != null) return 6
  if (nowSec < r.ready_at) return 1
  if (nowSec < r.start_at) return 2
  if (nowSec < r.end_at) return 3
  // The demo referee decides a demo room at the end of its review, whoever reads it first.
  if (r.settled_at !== undefined && !r.demo) return r.settled_at != null ? 5 : 4
  return nowSec < r.close_at ? 4 : 5
}

/** "MM-DD HH:mm" in Beijing time, whatever the server's own time zone. */
export const clockText = (sec: number): string => beijingTime(sec).slice(5)

export const enrollText = (r: RoomRow): string => `${clockText(r.enroll_at)} - ${clockText(r.ready_at)}`

export const patternOf = (r: RoomRow): string[] => (Array.isArray(r.pattern) ? r.pattern.map(String) : [])
export const rewardOf = (r: RoomRow): number[] =>
  (Array.isArray(r.reward) ? r.reward : []).map((n) => (Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0))

/** The prize of a place from the reward list: entries 1-10 per place, then bands 11-20, 21-50, 51-100. */
export function placePrize(reward: number[], place: number): number {
  const idx = place <= 10 ? place : place <= 20 ? 11 : place <= 50 ? 12 : place <= 100 ? 13 : -1
  return idx > 0 ? (reward[idx] ?? 0) : 0
}

/** The prize pool as the cards show it: every paid place of a full room, or per kill times the seats. */
export function totalReward(r: RoomRow): number {
  const reward = rewardOf(r)
  if (r.reward_type === 1) return amount((reward[0] ?? 0) * r.capacity, r.currency)
  let sum = 0
  for (let p = 1; p <= Math.min(r.capacity, 100); p++) sum += placePrize(reward, p)
  return amount(sum, r.currency)
}

export async function getRoom(db: Db | Tx, id: number): Promise<RoomRow | undefined> {
  const [r] = await db.select().from(compRooms).where(eq(compRooms.id, id))
  return r
}

export async function hasJoined(db: Db | Tx, roomId: number, userId: number): Promise<boolean> {
  const [row] = await db
    .select({ id: compEntries.id })
    .from(compEntries)
    .where(and(eq(compEntries.room_id, roomId), eq(compEntries.user_id, userId)))
  return !!row
}

/** Seats taken of the seats there are; team rooms per side as well (red 1, blue 2). */
export interface SeatCount {
  taken: number
  red: number
  blue: number
}

export function seatsRecord(r: RoomRow, c: SeatCount): SeatsRecord {
  const total = { taken: c.taken, total: r.capacity }
  return r.team_mode === 1 ? { ...total, red: c.red, blue: c.blue, side: r.team_size } : total
}

/** The seat counts of some rooms in one query; a room without sign-ups counts none. */
export async function seatCounts(db: Db | Tx, ids: number[]): Promise<Map<number, SeatCount>> {
  const out = new Map<number, SeatCount>()
  if (!ids.length) return out
  const found = await db
    .select({ room: compEntries.room_id, team: compEntries.team_type, n: count() })
    .from(compEntries)
    .where(inArray(compEntries.room_id, ids))
    .groupBy(compEntries.room_id, compEntries.team_type)
  for (const { room, team, n } of found) {
    const c = out.get(room) ?? { taken: 0, red: 0, blue: 0 }
    c.taken += n
    if (team === 1) c.red += n
    if (team === 2) c.blue += n
    out.set(room, c)
  }
  return out
}

/** One entry of the room list. */
export function listRecord(r: RoomRow, nowSec: number, seats?: SeatCount): RoomListRecord {
  return {
    ...(seats ? { seats: seatsRecord(r, seats) } : {}),
    id: r.id,
    roomname: r.roomname,
    pattern: patternOf(r),
    mobile_type: r.mobile_type,
    total_reward: totalReward(r),
    currency: r.currency,
    image: r.image,
    enrolltime: enrollText(r),
    starttime: r.start_at,
    status: statusOf(r, nowSec),
    game_types: r.challenge ? 1 : 0,
  }
}

export interface RoomFilter {
  game: number | null
  category: number | null
  area: number | null
  format: number | null
}

/**
 * A page of the room list. The app asks for the first page only, so page 1 holds every room of
 * the filter that has not ended — open ones first, soonest start first, then those under way.
 * Ended rooms follow on the later pages, `size` at a time, the latest first.
 */
export async function listRooms(
  db: Db,
  f: RoomFilter,
  page: number,
  size: number,
  nowSec: number,
): Promise<RoomListRecord[]> {
  const where = and(
    f.game == null ? undefined : eq(compRooms.game, f.game),
    f.category == null ? undefined : eq(compRooms.category_id, f.category),
    f.area == null ? undefined : eq(compRooms.mobile_type, f.area),
    f.format == null ? undefined : eq(compRooms.format_id, f.format),
  )
  if (page <= 1) {
    const live = await db
      .select()
      .from(compRooms)
      .where(and(where, gt(compRooms.close_at, nowSec)))
      .orderBy(
        sql`CASE WHEN ${compRooms.start_at} > ${nowSec} THEN 0 ELSE 1 END`,
        sql`CASE WHEN ${compRooms.start_at} > ${nowSec} THEN ${compRooms.start_at} ELSE -${compRooms.start_at} END`,
        asc(compRooms.id),
      )
    const seats = await seatCounts(
      db,
      live.map((r) => r.id),
    )
    return live.map((r) => listRecord(r, nowSec, seats.get(r.id) ?? { taken: 0, red: 0, blue: 0 }))
  }
  const ended = await db
    .select()
    .from(compRooms)
    .where(and(where, lte(compRooms.close_at, nowSec)))
    .orderBy(desc(compRooms.start_at), asc(compRooms.id))
    .limit(size)
    .offset((page - 2) * size)
  const seats = await seatCounts(
    db,
    ended.map((r) => r.id),
  )
  return ended.map((r) => listRecord(r, nowSec, seats.get(r.id) ?? { taken: 0, red: 0, blue: 0 }))
}

export interface PlayerRow {
  user_id: number
  avatar: string
  nick_name: string
  team_type: number
  game_rank: number
  game_position: number
}

const seatedColumns = {
  user_id: compEntries.user_id,
  team_type: compEntries.team_type,
  game_rank: compEntries.game_rank,
  game_position: compEntries.game_position,
}

async function players(db: Db | Tx, roomId: number): Promise<PlayerRow[]> {
  const seated = await db
    .select(seatedColumns)
    .from(compEntries)
    .where(eq(compEntries.room_id, roomId))
    .orderBy(asc(compEntries.id))
  return withCards(db, seated, (p) => p.user_id)
}

/**
 * The room detail's two statements, built once per database and prepared (named statements on a
 * PostgreSQL server): every room screen polls them, and building the same SQL for each poll cost
 * more than running it. Outside transactions only: a prepared statement runs on the database itself.
 */
function hotStatements(db: Db) {
  return {
    room: db
      .select()
      .from(compRooms)
      .where(eq(compRooms.id, sql.placeholder('id')))
      .prepare('hot_room'),
    seated: db
      .select(seatedColumns)
      .from(compEntries)
      .where(eq(compEntries.room_id, sql.placeholder('id')))
      .orderBy(asc(compEntries.id))
      .prepare('hot_room_seated'),
  }
}
const statements = new WeakMap<Db, ReturnType<typeof hotStatements>>()
const hot = (db: Db) => {
  let s = statements.get(db)
  if (!s) statements.set(db, (s = hotStatements(db)))
  return s
}

/** The room and its players as the detail shows them, through the prepared statements. */
export async function readShownRoom(db: Db, id: number): Promise<ShownRoom | null> {
  const s = hot(db)
  const [room] = (await s.room.execute({ id })) as RoomRow[]
  if (!room) return null
  return { room, seated: await withCards(db, await s.seated.execute({ id }), (p) => p.user_id) }
}

/** Adds each row's player picture and name; a row whose player is gone is left out. */
async function withCards<T>(
  db: Db | Tx,
  list: T[],
  userOf: (row: T) => number,
): Promise<(T & { avatar: string; nick_name: string })[]> {
  const cards = await playerCards(db, list.map(userOf))
  return list.flatMap((row) => {
    const c = cards.get(userOf(row))
    return c ? [{ ...row, avatar: c.avatar, nick_name: c.nick_name }] : []
  })
}

const publicPlayer = (p: PlayerRow): PlayerRecord => ({
  avatar: p.avatar,
  nick_name: p.nick_name,
  game_rank: rankText(p.game_rank),
  game_position: positionText(p.game_position),
})

/** What every player looking at a room sees alike: the room and who sits in it. */
export interface ShownRoom {
  room: RoomRow
  seated: PlayerRow[]
}

/**
 * The shared part of a room's detail, from this process's copy (kept until the room changes, see
 * roomChanged): the room row and its players, read in one go. Clock-dependent fields are worked out
 * from it for each request.
 */
export function shownRoom(ctx: Ctx, id: number): Promise<ShownRoom | null> {
  return ctx.hot.read(`room:${id}:detail`, () => readShownRoom(ctx.db, id))
}

/**
 * The detail record. The game-room link is for players who joined, and only once the match is on.
 * `seated` is the room's players when the caller has them (from the shared copy); the viewer's own
 * fields (seat, balance, bound account) are read for the viewer.
 */
export async function detailRecord(
  db: Db | Tx,
  r: RoomRow,
  nowSec: number,
  userId: number | null,
  seated?: PlayerRow[],
): Promise<RoomDetailRecord> {
  const status = statusOf(r, nowSec)
  const all = seated ?? (await players(db, r.id))
  const own = userId == null ? undefined : all.find((p) => p.user_id === userId)
  const joined = own != null
  const extra = await checkinFacts(db, r, nowSec, userId, joined)
  const list =
    r.team_mode === 1
      ? {
          teamblue: all.filter((p) => p.team_type === 2).map(publicPlayer),
          teamred: all.filter((p) => p.team_type === 1).map(publicPlayer),
        }
      : all.map(publicPlayer)
  return {
    room: {
      id: r.id,
      roomname: r.roomname,
      pattern: patternOf(r),
      image: r.image,
      status,
      game_type: r.team_mode,
      game_types: r.challenge ? 1 : 0,
      mobile_type: r.mobile_type,
      enrolltime: enrollText(r),
      readytime: clockText(r.ready_at),
      starttime: clockText(r.start_at),
      endtime: clockText(r.end_at),
      starttime0: r.start_at,
      surplus_time: { readytime: r.ready_at },
      house_full: all.length >= r.capacity ? 1 : 0,
      reward_type: r.reward_type === 1 ? 1 : 2,
      reward: rewardOf(r).map((n) => amount(n, r.currency)),
      total_reward: totalReward(r),
      currency: r.currency,
      entry: entryText(r),
      rule: r.rule,
      room_url: joined && status >= 3 ? r.room_url : '',
      user_participate_game_list: list,
      seats: seatsRecord(r, {
        taken: all.length,
        red: all.filter((p) => p.team_type === 1).length,
        blue: all.filter((p) => p.team_type === 2).length,
      }),
      fee: { kind: r.entry_kind, amount: r.entry_kind === 'ticket' ? 1 : r.entry_amount },
      ...(r.cancelled_at != null ? { cancel_reason: r.cancel_reason } : {}),
      ...extra.room,
    },
    user: {
      is_participate_game: joined ? 1 : 0,
      ...extra.user,
      ...(own ? { seat: { nick_name: own.nick_name, team_type: own.team_type } } : {}),
      ...(userId != null
        ? {
            balance: await balanceFor(db, userId, r),
            // Asked before any fee question: a player without the account learns it first, with the way there.
            bound: (await gameAccountFor(db, userId, r.game, r.mobile_type)) ? 1 : 0,
            bind_game: r.game,
          }
        : {}),
    },
  }
}

/** What the signed-in player holds of what the room's entry takes: diamonds, coins or its tickets. */
async function balanceFor(db: Db | Tx, userId: number, r: RoomRow): Promise<number> {
  if (r.entry_kind === 'credit1' || r.entry_kind === 'credit2') {
    const u = await holdings(db, userId)
    return u ? u[r.entry_kind] : 0
  }
  if (r.entry_kind === 'ticket') {
    const [t] = await db
      .select({ count: compTickets.count })
      .from(compTickets)
      .where(and(eq(compTickets.user_id, userId), eq(compTickets.ticket_type, r.entry_amount)))
    return t?.count ?? 0
  }
  return 0
}

/** What joining costs, as a player reads it. */
export function entryText(r: RoomRow): string {
  switch (r.entry_kind) {
    case 'credit1':
      return `${r.entry_amount}钻石`
    case 'credit2':
      return `${r.entry_amount}金币`
    case 'ticket':
      return `${TICKETS[r.entry_amount] ?? '门票'}1张`
    default:
      return '免费'
  }
}

/** Reads a room for changing it: other joins, cancels and the settling of this room wait until this transaction ends. */
export async function lockRoom(tx: Tx, id: number): Promise<RoomRow | undefined> {
  const [r] = await tx.select().from(compRooms).where(eq(compRooms.id, id)).for('update')
  return r
}

async function seatsTaken(tx: Tx, roomId: number, team?: number): Promise<number> {
  const [{ n }] = await tx
    .select({ n: count() })
    .from(compEntries)
    .where(and(eq(compEntries.room_id, roomId), team == null ? undefined : eq(compEntries.team_type, team)))
  return n
}

/**
 * Signs a player up. The room row is locked, so seats and sides are counted with no join of
 * another process in between; the checks, the charge and the seat land together or not at all.
 */
export async function joinRoom(ctx: Ctx, userId: number, roomId: number, teamRaw: string): Promise<void> {
  try {
    await withTx(ctx.db, async (tx) => {
      const now = ctx.nowSec()
      const r = await lockRoom(tx, roomId)
      if (!r) throw new Refusal('比赛不存在')
      const banned = await bannedReason(tx, userId)
      if (banned != null) throw new Refusal(BANNED(banned))
      if (await hasJoined(tx, r.id, userId)) throw new Refusal('您已报名该比赛')
      if (now < r.enroll_at) throw new Refusal('报名尚未开始')
      if (r.cancelled_at != null) throw new Refusal('比赛已取消')
      if (statusOf(r, now) >= 2) throw new Refusal('报名已截止')
      // Once check-in has closed the seats are final: what was freed went to the queue.
      if (r.checkin === 1 && checkinState(r, now) === 'closed') throw new Refusal('报名已截止')
      if ((await seatsTaken(tx, r.id)) >= r.capacity) throw new Refusal('当前房间报名已满')
      // Paying to play needs a verified adult; free rooms stay open to everyone.
      if (r.entry_kind !== 'free' && r.entry_amount > 0) await requireRealName(tx, ctx, userId, 'entry')

      let team = 0
      if (r.team_mode === 1) {
        if (teamRaw !== '' && teamRaw !== '1' && teamRaw !== '2') throw new Refusal('请选择红队或蓝队')
        if (teamRaw === '') {
          // A challenge has one seat per side and no side to choose: take the free one.
          if (!r.challenge) throw new Refusal('请选择红队或蓝队')
          team = (await seatsTaken(tx, r.id, 1)) < r.team_size ? 1 : 2
        } else {
          team = Number(teamRaw)
        }
        if ((await seatsTaken(tx, r.id, team)) >= r.team_size) throw new Refusal('该队伍人数已满，请选择其他队伍')
      } else if (teamRaw !== '' && !/^[0-2]$/.test(teamRaw)) {
        throw new Refusal('参数格式不正确')
      }

      const account = await gameAccountFor(tx, userId, r.game, r.mobile_type)
      if (!account)
        throw new Refusal(`请先绑定${gameTitle(r.game)}${areaTitle(r.mobile_type)}的游戏账号（我的-关联游戏账号）`)

      if (r.entry_kind === 'credit1' || r.entry_kind === 'credit2') {
        if (r.entry_amount > 0)
          await applyLedger(tx, userId, r.entry_kind, -r.entry_amount, `报名「${r.roomname}」`, `room:${r.id}`, now)
      } else if (r.entry_kind === 'ticket') {
        const used = await tx
          .update(compTickets)
          .set({ count: sql`${compTickets.count} - 1` })
          .where(
            and(
              eq(compTickets.user_id, userId),
              eq(compTickets.ticket_type, r.entry_amount),
              sql`${compTickets.count} > 0`,
            ),
          )
          .returning({ count: compTickets.count })
        if (used.length === 0) throw new Refusal(`本场比赛需要${TICKETS[r.entry_amount] ?? '门票'}，请先到门票商城购买`)
      }
      await tx.insert(compEntries).values({
        room_id: r.id,
        user_id: userId,
        team_type: team,
        game_name: account.nickname,
        game_rank: account.game_rank,
        game_position: account.game_position,
        fee_kind: r.entry_kind,
        fee_amount: r.entry_kind === 'free' ? 0 : r.entry_amount,
        checked_in_at: checkedInOnJoin(r, now),
        created_at: now,
      })
      await roomChanged(ctx, r.id, tx)
    })
  } catch (e) {
    if (pgConstraint(e) === 'comp_entries_seat') throw new Refusal('您已报名该比赛')
    throw e
  }
}

/**
 * Withdraws a sign-up while entry is still open and gives back exactly what was charged.
 * Not routed here: the participation records screen cancels through it.
 */
export async function cancelEntry(ctx: Ctx, userId: number, roomId: number): Promise<void> {
  const pushes: Push[] = await withTx(ctx.db, async (tx) => {
    const r = await lockRoom(tx, roomId)
    if (!r) throw new Refusal('比赛不存在')
    const [e] = await tx
      .select()
      .from(compEntries)
      .where(and(eq(compEntries.room_id, r.id), eq(compEntries.user_id, userId)))
    if (!e) throw new Refusal('您未报名该比赛')
    if (r.cancelled_at != null) throw new Refusal('比赛已取消，报名费已退还')
    if (statusOf(r, ctx.nowSec()) >= 2) throw new Refusal('比赛即将开始，无法取消报名')
    if ((e.fee_kind === 'credit1' || e.fee_kind === 'credit2') && e.fee_amount > 0) {
      await applyLedger(
        tx,
        userId,
        e.fee_kind as Account,
        e.fee_amount,
        `取消报名「${r.roomname}」退还`,
        `room:${r.id}`,
        ctx.nowSec(),
      )
    } else if (e.fee_kind === 'ticket') {
      await tx
        .insert(compTickets)
        .values({ user_id: userId, ticket_type: e.fee_amount, count: 1 })
        .onConflictDoUpdate({
          target: [compTickets.user_id, compTickets.ticket_type],
          set: { count: sql`${compTickets.count} + 1` },
        })
    }
    await tx.delete(compEntries).where(eq(compEntries.id, e.id))
    await roomChanged(ctx, r.id, tx)
    // The seat freed goes to the room's queue at once, paid in this same step.
    return fillFreedSeats(tx, ctx, r, ctx.nowSec(), false)
  })
  await sendPushes(ctx, pushes)
}

/** A small seeded generator, so a room's outcome is the same however often it is settled in tests. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

interface EntryRow {
  id: number
  user_id: number
  team_type: number
}

/**
 * The demo referee: decides a finished demo room whose row the caller has claimed. Only rooms of the
 * demo schedule in demo mode come here (see `demoDue`); every other room waits for a referee. The
 * outcome is drawn (team rooms: one side wins and takes the top places) and the prizes are paid
 * through the ledger, in the same transaction as the results.
 */
async function decideRoom(tx: Tx, ctx: Ctx, r: RoomRow): Promise<void> {
  const rnd = seededRandom(r.id * 7919 + r.start_at)
  const entries: EntryRow[] = await tx
    .select({ id: compEntries.id, user_id: compEntries.user_id, team_type: compEntries.team_type })
    .from(compEntries)
    .where(eq(compEntries.room_id, r.id))
    .orderBy(asc(compEntries.id))
  const shuffled = entries
    .map((e) => ({ e, k: rnd() }))
    .sort((a, b) => a.k - b.k)
    .map((x) => x.e)
  let order = shuffled
  const kills = new Map<number, number>()
  if (r.team_mode === 1) {
    const winner = rnd() < 0.5 ? 1 : 2
    for (const e of entries) kills.set(e.id, Math.floor(rnd() * (e.team_type === winner ? 12 : 7)))
    const byKills = (a: EntryRow, b: EntryRow) => (kills.get(b.id) ?? 0) - (kills.get(a.id) ?? 0)
    order = [
      ...shuffled.filter((e) => e.team_type === winner).sort(byKills),
      ...shuffled.filter((e) => e.team_type !== winner).sort(byKills),
    ]
  } else {
    // A battle royale: the last one standing is first; nobody eliminates more players than there were.
    let left = Math.max(0, entries.length - 1)
    for (const e of order) {
      const k = Math.min(left, Math.floor(rnd() * 6))
      kills.set(e.id, k)
      left -= k
    }
  }
  const reward = rewardOf(r)
  const now = ctx.nowSec()
  const results = order.map((e, i) => {
    const k = kills.get(e.id) ?? 0
    const bonus = r.reward_type === 1 ? k * (reward[0] ?? 0) : placePrize(reward, i + 1)
    return { room_id: r.id, user_id: e.user_id, entry_id: e.id, ranking: i + 1, kill_num: k, bonus, created_at: now }
  })
  if (results.length) await tx.insert(compResults).values(results)
  for (const x of results) {
    if (x.bonus > 0)
      await applyLedger(
        tx,
        x.user_id,
        r.currency === 1 ? 'bonus' : 'credit2',
        x.bonus,
        `「${r.roomname}」比赛奖金`,
        `room:${r.id}`,
        now,
      )
  }
}

/**
 * Settles one room if its review is over and nobody has yet. The claim is a conditional update of
 * the room row: a second process waits for the first one's transaction, then finds it settled.
 */
export async function settleRoomIfDue(ctx: Ctx, id: number): Promise<void> {
  if (!ctx.settings.demo) return
  const now = ctx.nowSec()
  const settled = await withTx(ctx.db, async (tx) => {
    const [claimed] = await tx
      .update(compRooms)
      .set({ settled_at: now })
      .where(and(eq(compRooms.id, id), demoDue(now)))
      .returning()
    if (claimed) {
      await decideRoom(tx, ctx, claimed)
      await roomChanged(ctx, id, tx)
    }
    return claimed
  })
  if (settled) await pushResults(ctx, [settled])
}

/** Tells every player of settled rooms that the results are out (after the settling committed). */
async function pushResults(ctx: Ctx, settled: RoomRow[]): Promise<void> {
  if (!ctx.providers.push.kinds.length) return
  for (const r of settled)
    for (const e of await roomEntries(ctx.db, r.id, 1, 10_000))
      await ctx.providers.push.notify(e.user_id, {
        kind: 'result',
        title: '成绩已公布',
        body: `您参加的「${r.roomname}」成绩已公布，点击查看`,
      })
}

/** A demo room whose review is over and that nobody has decided or called off. */
const demoDue = (now: number) =>
  and(eq(compRooms.demo, 1), isNull(compRooms.settled_at), isNull(compRooms.cancelled_at), lte(compRooms.close_at, now))

/** The room a player asks to see, settled first when its review is over. */
export async function roomToShow(ctx: Ctx, id: number | null): Promise<ShownRoom> {
  if (id == null) throw new Refusal('比赛不存在')
  let shown = await shownRoom(ctx, id)
  if (!shown) throw new Refusal('比赛不存在')
  const { room } = shown
  if (room.demo === 1 && room.settled_at == null && room.close_at <= ctx.nowSec()) {
    await settleRoomIfDue(ctx, id)
    // Settling dropped the copy (when this process settled it); read past it either way.
    ctx.hot.drop([`room:${id}:`])
    shown = (await shownRoom(ctx, id))!
  }
  return shown
}

/** The demo referee's round: demo rooms whose review has ended; rooms another process is deciding are left to it. */
export async function settleDue(ctx: Ctx, limit = 50): Promise<void> {
  if (!ctx.settings.demo) return
  const now = ctx.nowSec()
  for (let round = 0; round < 20; round++) {
    const settled: RoomRow[] = []
    const done = await withTx(ctx.db, async (tx) => {
      const due = await rows<{ id: number }>(
        tx,
        sql`
        SELECT id FROM comp_rooms
        WHERE demo = 1 AND settled_at IS NULL AND cancelled_at IS NULL AND close_at <= ${now}
        ORDER BY close_at LIMIT ${limit} FOR UPDATE SKIP LOCKED`,
      )
      for (const { id } of due) {
        const [claimed] = await tx
          .update(compRooms)
          .set({ settled_at: now })
          .where(and(eq(compRooms.id, id), demoDue(now)))
          .returning()
        if (claimed) {
          await decideRoom(tx, ctx, claimed)
          await roomChanged(ctx, id, tx)
          settled.push(claimed)
        }
      }
      return due.length
    })
    await pushResults(ctx, settled)
    if (done < limit) return
  }
}

export interface ResultRow {
  id: number
  user_id: number
  ranking: number
  kill_num: number
  bonus: number
  avatar: string
  nick_name: string
  game_name: string
  team_type: number
}

/** The ranking of an ended room; empty before the review is over. */
export async function resultRecord(
  db: Db | Tx,
  r: RoomRow,
  nowSec: number,
  userId: number | null,
): Promise<GameResultRecord> {
  if (statusOf(r, nowSec) < 5) return { list: [] }
  const ranked = await db
    .select({
      id: compEntries.id,
      user_id: compResults.user_id,
      ranking: compResults.ranking,
      kill_num: compResults.kill_num,
      bonus: compResults.bonus,
      game_name: compEntries.game_name,
      team_type: compEntries.team_type,
    })
    .from(compResults)
    .innerJoin(compEntries, eq(compEntries.id, compResults.entry_id))
    .where(eq(compResults.room_id, r.id))
    .orderBy(asc(compResults.ranking))
  const found: ResultRow[] = await withCards(db, ranked, (x) => x.user_id)
  const list = found.map((x) => ({
    id: x.id,
    rank: x.ranking,
    ranking: x.ranking,
    avatar: x.avatar,
    nick_name: x.nick_name,
    game_name: x.game_name,
    kill_num: x.kill_num,
    eliminate_num: x.kill_num,
    reward: amount(x.bonus, r.currency),
    bonus: amount(x.bonus, r.currency),
    team_type: x.team_type,
    currency: r.currency,
  }))
  const mine = userId == null ? undefined : found.find((x) => x.user_id === userId)
  return mine
    ? {
        list,
        user_participate_game_list: {
          ranking: mine.ranking,
          bonus: amount(mine.bonus, r.currency),
          kill_num: mine.kill_num,
        },
      }
    : { list }
}

/** The rooms a player joined that have not started, soonest first: what the reminders are about. */
export async function upcomingFor(db: Db | Tx, userId: number, nowSec: number, limit = 20): Promise<UpcomingRecord> {
  const found = await db
    .select({
      id: compRooms.id,
      roomname: compRooms.roomname,
      mobile_type: compRooms.mobile_type,
      challenge: compRooms.challenge,
      start_at: compRooms.start_at,
      checkin: compRooms.checkin,
      checkin_open_min: compRooms.checkin_open_min,
      checkin_close_min: compRooms.checkin_close_min,
      checked_in_at: compEntries.checked_in_at,
    })
    .from(compEntries)
    .innerJoin(compRooms, eq(compRooms.id, compEntries.room_id))
    .where(and(eq(compEntries.user_id, userId), gt(compRooms.start_at, nowSec)))
    .orderBy(asc(compRooms.start_at), asc(compRooms.id))
    .limit(limit)
  return {
    now: nowSec,
    list: found.map((r) => ({
      id: r.id,
      roomname: r.roomname,
      mobile_type: r.mobile_type,
      game_types: r.challenge ? 1 : 0,
      starttime: r.start_at,
      ...(r.checkin === 1 ? { checkin: { ...checkinWindow(r), done: r.checked_in_at != null ? 1 : 0 } } : {}),
    })),
  }
}

/** Rooms whose `ready_at` (the check-in call) or `start_at` falls in [from, to), for the push reminders. */
export function roomsAt(db: Db | Tx, at: 'ready_at' | 'start_at', from: number, to: number) {
  const col = at === 'ready_at' ? compRooms.ready_at : compRooms.start_at
  return db
    .select({ id: compRooms.id, roomname: compRooms.roomname, start_at: compRooms.start_at })
    .from(compRooms)
    .where(and(gte(col, from), lt(col, to)))
}
