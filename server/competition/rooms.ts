// Competition rooms: their status by the clock, the records the app reads, joining and settling.
import type { Ctx, DB } from '../context'
import { Refusal } from '../context'
import { applyLedger, type Account } from '../db/core'
import { beijingTime } from '../accounts/users'
import { amount, areaTitle, gameTitle, positionText, rankText, TICKETS } from './catalog'

export interface RoomRow {
  id: number
  category_id: number
  game: number
  mobile_type: number
  format_id: number
  roomname: string
  pattern: string
  image: string
  team_mode: 1 | 2
  challenge: number
  capacity: number
  team_size: number
  entry_kind: 'free' | 'credit1' | 'credit2' | 'ticket'
  entry_amount: number
  reward_type: number
  reward: string
  currency: number
  rule: string
  room_url: string
  enroll_at: number
  ready_at: number
  start_at: number
  end_at: number
  close_at: number
  settled_at: number | null
  batch: number
  created_at: number
}

export type NewRoom = Omit<RoomRow, 'id' | 'pattern' | 'reward' | 'settled_at' | 'batch' | 'created_at' | 'capacity' | 'team_size'> & {
  pattern: string[]
  reward: number[]
  /** Individual rooms: seats. Team rooms: derived from team_size. */
  capacity?: number
  /** Team rooms: players per side. */
  team_size?: number
  batch?: number
}

export function createRoom(db: DB, r: NewRoom, now: number): number {
  const team_size = r.team_mode === 1 ? (r.team_size ?? 5) : 0
  const capacity = r.team_mode === 1 ? team_size * 2 : (r.capacity ?? 100)
  const info = db.prepare(`
    INSERT INTO comp_rooms (category_id, game, mobile_type, format_id, roomname, pattern, image, team_mode, challenge,
      capacity, team_size, entry_kind, entry_amount, reward_type, reward, currency, rule, room_url,
      enroll_at, ready_at, start_at, end_at, close_at, batch, created_at)
    VALUES (@category_id, @game, @mobile_type, @format_id, @roomname, @pattern, @image, @team_mode, @challenge,
      @capacity, @team_size, @entry_kind, @entry_amount, @reward_type, @reward, @currency, @rule, @room_url,
      @enroll_at, @ready_at, @start_at, @end_at, @close_at, @batch, @created_at)`).run({
    ...r,
    pattern: JSON.stringify(r.pattern),
    reward: JSON.stringify(r.reward),
    capacity,
    team_size,
    batch: r.batch ?? 0,
    created_at: now,
  })
  return Number(info.lastInsertRowid)
}

/**
 * 1 entry open, 2 preparation, 3 started, 4 result review, 5 ended — always from the room's own
 * times and the clock, so a room moves on without anyone touching it.
 */
export function statusOf(r: Pick<RoomRow, 'ready_at' | 'start_at' | 'end_at' | 'close_at'>, nowSec: number): number {
  if (nowSec < r.ready_at) return 1
  if (nowSec < r.start_at) return 2
  if (nowSec < r.end_at) return 3
  if (nowSec < r.close_at) return 4
  return 5
}

/** "MM-DD HH:mm" in Beijing time, whatever the server's own time zone. */
export const clockText = (sec: number): string => beijingTime(sec).slice(5)

export const enrollText = (r: RoomRow): string => `${clockText(r.enroll_at)} - ${clockText(r.ready_at)}`

/** A list kept as JSON text; anything else (or broken text) is an empty list. */
export function jsonList<T>(text: string): T[] {
  try {
    const v = JSON.parse(text) as unknown
    return Array.isArray(v) ? (v as T[]) : []
  } catch {
    return []
  }
}

export const patternOf = (r: RoomRow): string[] => jsonList<string>(r.pattern)
export const rewardOf = (r: RoomRow): number[] => jsonList<number>(r.reward).map((n) => (Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0))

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

/** Room ids arrive as form text: anything but a plain positive number is no room at all. */
export function roomIdOf(raw: string): number | null {
  if (!/^\d{1,12}$/.test(raw)) return null
  const id = Number(raw)
  return id > 0 ? id : null
}

export function getRoom(db: DB, id: number): RoomRow | undefined {
  return db.prepare(`SELECT * FROM comp_rooms WHERE id = ?`).get(id) as RoomRow | undefined
}

export function entryCount(db: DB, roomId: number): number {
  return (db.prepare(`SELECT COUNT(*) AS n FROM comp_entries WHERE room_id = ?`).get(roomId) as { n: number }).n
}

export function hasJoined(db: DB, roomId: number, userId: number): boolean {
  return !!db.prepare(`SELECT 1 FROM comp_entries WHERE room_id = ? AND user_id = ?`).get(roomId, userId)
}

/** One entry of the room list. */
export function listRecord(r: RoomRow, nowSec: number) {
  return {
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

interface PlayerRow { avatar: string; nick_name: string; team_type: number; game_rank: number; game_position: number }

function players(db: DB, roomId: number): PlayerRow[] {
  return db.prepare(`
    SELECT u.avatar, u.nick_name, e.team_type, e.game_rank, e.game_position
    FROM comp_entries e JOIN users u ON u.id = e.user_id WHERE e.room_id = ? ORDER BY e.id`).all(roomId) as PlayerRow[]
}

const publicPlayer = (p: PlayerRow) => ({
  avatar: p.avatar,
  nick_name: p.nick_name,
  game_rank: rankText(p.game_rank),
  game_position: positionText(p.game_position),
})

/** The detail record. The game-room link is for players who joined, and only once the match is on. */
export function detailRecord(db: DB, r: RoomRow, nowSec: number, userId: number | null) {
  const status = statusOf(r, nowSec)
  const joined = userId != null && hasJoined(db, r.id, userId)
  const all = players(db, r.id)
  const list = r.team_mode === 1
    ? { teamblue: all.filter((p) => p.team_type === 2).map(publicPlayer), teamred: all.filter((p) => p.team_type === 1).map(publicPlayer) }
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
    },
    user: { is_participate_game: joined ? 1 : 0 },
  }
}

/** What joining costs, as a player reads it. */
export function entryText(r: RoomRow): string {
  switch (r.entry_kind) {
    case 'credit1': return `${r.entry_amount}钻石`
    case 'credit2': return `${r.entry_amount}金币`
    case 'ticket': return `${TICKETS[r.entry_amount] ?? '门票'}1张`
    default: return '免费'
  }
}

/**
 * Signs a player up. Every check and the charge run in one transaction: a refusal anywhere
 * (including an empty balance inside applyLedger) leaves neither a sign-up nor a charge behind.
 */
export function joinRoom(ctx: Ctx, userId: number, roomId: number | null, teamRaw: string): void {
  const { db } = ctx
  db.transaction(() => {
    const now = ctx.nowSec()
    const r = roomId == null ? undefined : getRoom(db, roomId)
    if (!r) throw new Refusal('比赛不存在')
    if (hasJoined(db, r.id, userId)) throw new Refusal('您已报名该比赛')
    if (statusOf(r, now) >= 2) throw new Refusal('报名已截止')
    if (entryCount(db, r.id) >= r.capacity) throw new Refusal('当前房间报名已满')

    let team = 0
    if (r.team_mode === 1) {
      if (teamRaw !== '' && teamRaw !== '1' && teamRaw !== '2') throw new Refusal('请选择红队或蓝队')
      const side = (t: number) => (db.prepare(`SELECT COUNT(*) AS n FROM comp_entries WHERE room_id = ? AND team_type = ?`).get(r.id, t) as { n: number }).n
      if (teamRaw === '') {
        // A challenge has one seat per side and no side to choose: take the free one.
        if (!r.challenge) throw new Refusal('请选择红队或蓝队')
        team = side(1) < r.team_size ? 1 : 2
      } else {
        team = Number(teamRaw)
      }
      if (side(team) >= r.team_size) throw new Refusal('该队伍人数已满，请选择其他队伍')
    } else if (teamRaw !== '' && !/^[0-2]$/.test(teamRaw)) {
      throw new Refusal('参数格式不正确')
    }

    const account = db.prepare(`SELECT nickname, game_rank, game_position FROM game_accounts WHERE user_id = ? AND game_type = ? AND mobile_type = ?`)
      .get(userId, r.game, r.mobile_type) as { nickname: string; game_rank: number; game_position: number } | undefined
    if (!account) throw new Refusal(`请先绑定${gameTitle(r.game)}${areaTitle(r.mobile_type)}的游戏账号（我的-关联游戏账号）`)

    if (r.entry_kind === 'credit1' || r.entry_kind === 'credit2') {
      if (r.entry_amount > 0) applyLedger(db, userId, r.entry_kind, -r.entry_amount, `报名「${r.roomname}」`, `room:${r.id}`, ctx.now())
    } else if (r.entry_kind === 'ticket') {
      const used = db.prepare(`UPDATE comp_tickets SET count = count - 1 WHERE user_id = ? AND ticket_type = ? AND count > 0`).run(userId, r.entry_amount)
      if (used.changes === 0) throw new Refusal(`本场比赛需要${TICKETS[r.entry_amount] ?? '门票'}，请先到门票商城购买`)
    }
    db.prepare(`
      INSERT INTO comp_entries (room_id, user_id, team_type, game_name, game_rank, game_position, fee_kind, fee_amount, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(r.id, userId, team, account.nickname, account.game_rank, account.game_position,
      r.entry_kind, r.entry_kind === 'free' ? 0 : r.entry_amount, now)
  })()
}

/**
 * Withdraws a sign-up while entry is still open and gives back exactly what was charged.
 * Not routed here: the participation records screen cancels through it.
 */
export function cancelEntry(ctx: Ctx, userId: number, roomId: number | null): void {
  const { db } = ctx
  db.transaction(() => {
    const r = roomId == null ? undefined : getRoom(db, roomId)
    if (!r) throw new Refusal('比赛不存在')
    const e = db.prepare(`SELECT id, fee_kind, fee_amount FROM comp_entries WHERE room_id = ? AND user_id = ?`).get(r.id, userId) as
      { id: number; fee_kind: string; fee_amount: number } | undefined
    if (!e) throw new Refusal('您未报名该比赛')
    if (statusOf(r, ctx.nowSec()) >= 2) throw new Refusal('比赛即将开始，无法取消报名')
    if ((e.fee_kind === 'credit1' || e.fee_kind === 'credit2') && e.fee_amount > 0) {
      applyLedger(db, userId, e.fee_kind as Account, e.fee_amount, `取消报名「${r.roomname}」退还`, `room:${r.id}`, ctx.now())
    } else if (e.fee_kind === 'ticket') {
      db.prepare(`INSERT INTO comp_tickets (user_id, ticket_type, count) VALUES (?, ?, 1)
        ON CONFLICT (user_id, ticket_type) DO UPDATE SET count = count + 1`).run(userId, e.fee_amount)
    }
    db.prepare(`DELETE FROM comp_entries WHERE id = ?`).run(e.id)
  })()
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

interface EntryRow { id: number; user_id: number; team_type: number }

/**
 * Decides a finished room. There is no game server to report the match, so the outcome is drawn
 * (team rooms: one side wins and takes the top places) and the prizes are paid like any other
 * money: through the ledger, in the same transaction as the results, exactly once.
 */
export function settleRoom(ctx: Ctx, r: RoomRow): void {
  const { db } = ctx
  const rnd = seededRandom(r.id * 7919 + r.start_at)
  const entries = db.prepare(`SELECT id, user_id, team_type FROM comp_entries WHERE room_id = ? ORDER BY id`).all(r.id) as EntryRow[]
  const shuffled = entries.map((e) => ({ e, k: rnd() })).sort((a, b) => a.k - b.k).map((x) => x.e)
  let order = shuffled
  const kills = new Map<number, number>()
  if (r.team_mode === 1) {
    const winner = rnd() < 0.5 ? 1 : 2
    for (const e of entries) kills.set(e.id, Math.floor(rnd() * (e.team_type === winner ? 12 : 7)))
    const byKills = (a: EntryRow, b: EntryRow) => (kills.get(b.id) ?? 0) - (kills.get(a.id) ?? 0)
    order = [...shuffled.filter((e) => e.team_type === winner).sort(byKills), ...shuffled.filter((e) => e.team_type !== winner).sort(byKills)]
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
  const insert = db.prepare(`INSERT INTO comp_results (room_id, user_id, entry_id, ranking, kill_num, bonus, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`)
  const now = ctx.nowSec()
  order.forEach((e, i) => {
    const place = i + 1
    const k = kills.get(e.id) ?? 0
    const bonus = r.reward_type === 1 ? k * (reward[0] ?? 0) : placePrize(reward, place)
    insert.run(r.id, e.user_id, e.id, place, k, bonus, now)
    if (bonus > 0) {
      applyLedger(db, e.user_id, r.currency === 1 ? 'bonus' : 'credit2', bonus, `「${r.roomname}」比赛奖金`, `room:${r.id}`, ctx.now())
    }
  })
  db.prepare(`UPDATE comp_rooms SET settled_at = ? WHERE id = ?`).run(now, r.id)
}

/** Settles every room whose review has ended. Called before anything reads results. */
export function settleDue(ctx: Ctx): void {
  const { db } = ctx
  const due = db.prepare(`SELECT * FROM comp_rooms WHERE settled_at IS NULL AND close_at <= ? ORDER BY close_at LIMIT 50`).all(ctx.nowSec()) as RoomRow[]
  for (const r of due) {
    db.transaction(() => {
      // Another caller may have settled it since the list was read.
      const fresh = db.prepare(`SELECT settled_at FROM comp_rooms WHERE id = ?`).get(r.id) as { settled_at: number | null }
      if (fresh.settled_at == null) settleRoom(ctx, r)
    })()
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
export function resultRecord(db: DB, r: RoomRow, nowSec: number, userId: number | null) {
  if (statusOf(r, nowSec) < 5) return { list: [] }
  const rows = db.prepare(`
    SELECT e.id, res.user_id, res.ranking, res.kill_num, res.bonus, u.avatar, u.nick_name, e.game_name, e.team_type
    FROM comp_results res JOIN comp_entries e ON e.id = res.entry_id JOIN users u ON u.id = res.user_id
    WHERE res.room_id = ? ORDER BY res.ranking`).all(r.id) as ResultRow[]
  const list = rows.map((x) => ({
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
  const mine = userId == null ? undefined : rows.find((x) => x.user_id === userId)
  return mine
    ? { list, user_participate_game_list: { ranking: mine.ranking, bonus: amount(mine.bonus, r.currency), kill_num: mine.kill_num } }
    : { list }
}
