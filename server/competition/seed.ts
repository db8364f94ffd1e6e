// Demo data of the competitions area: banners, categories, bot players and the demo schedule.
//
// The demo schedule is a set of schedules as an operator would make them, one per plan, planned
// around a base time (the start of the server, to the minute): rooms opened for entry and
// starting 3-10 minutes later, some in preparation, started, under review and ended with results
// (that history is written at seeding). A database outlives one run, so at every later start, and
// ten minutes on while it runs, the demo schedules are moved to times just ahead of the new start
// and make fresh rooms. Old rooms are never moved: sign-ups, charges and results stay as they
// happened, and the list shows the rooms still open first.
import { asc, eq } from 'drizzle-orm'
import type { Ctx, Tx } from '../context'
import { LOCKS, tryLock, withTx } from '../db/client'
import { getMeta, setMeta } from '../db/meta'
import { addGameAccount, addPlayer, gameAccountFor, playerByMobile } from '../accounts/players'
import { escapeHtml } from './html'
import { demoLogins } from '../demo'
import { createRoom, settleDue, type NewRoom } from './rooms'
import { beijingClock, beijingDate, roomAt, runSchedule, runSchedules, type Seated } from './schedules'
import { roomChanged } from '../hot'
import { areaTitle, gameTitle, TICKETS } from './catalog'
import { CHALLENGE_CATEGORY } from '../challenge/challenges'
import { compBanners, compBots, compCategories, compEntries, compRooms, compSchedules, compTickets } from './schema'

const MIN = 60
const HOUR = 3600
const DAY = 86400
// The demo's rooms start within minutes; after this long a fresh schedule keeps rooms open for entry.
const REBASE_AFTER = 10 * MIN

// The demo VIP of the accounts seed: the player who has seats, tickets and results.
export const DEMO_MOBILE = demoLogins[0].mobile

const BANNERS = [
  {
    pic: '/static/server/banner-1.svg',
    title: '周末冠军杯火热报名中',
    content:
      '<h3>周末冠军杯火热报名中</h3><p>王者荣耀5V5团队赛，每周末开赛，冠军队伍每人可得丰厚奖金。</p><p>组好你的五人小队，在“赛事”页选择“周末冠军杯”即可报名。</p>',
  },
  {
    pic: '/static/server/banner-2.svg',
    title: '和平精英海岛争霸赛',
    content:
      '<h3>和平精英海岛争霸赛</h3><p>单排、双排、四排全天开放，按排名或按淘汰数发放奖金。</p><ol><li>先在“我的-关联游戏账号”绑定对应区服的账号；</li><li>报名后在比赛开始时扫码进入房间；</li><li>比赛结束审核通过后奖金自动到账。</li></ol>',
  },
  {
    pic: '/static/server/banner-3.svg',
    title: '新手练习赛免费参加',
    content:
      '<h3>新手练习赛免费参加</h3><p>第一次参赛？新手练习赛无需报名费，赢了还能拿金币。</p><p>金币可在门票商城兑换赛事门票。</p>',
  },
]

const CATEGORIES = [
  {
    id: CHALLENGE_CATEGORY,
    game_type: 1,
    title: '王者约战',
    image: '/static/server/category-duel.svg',
    vip_type: 1,
    notice: ['1V1单挑，胜者独得奖金', '报名后请在开赛前进入房间'],
  },
  {
    id: 2,
    game_type: 1,
    title: '巅峰排位赛',
    image: '/static/server/category-kings-rank.svg',
    vip_type: 0,
    notice: ['5V5团队赛，选择红队或蓝队报名', '获胜队伍每人获得奖金'],
  },
  {
    id: 3,
    game_type: 1,
    title: '周末冠军杯',
    image: '/static/server/category-kings-cup.svg',
    vip_type: 0,
    notice: ['凭赛事门票参赛', '冠军队伍每人100元'],
  },
  {
    id: 4,
    game_type: 2,
    title: '海岛争霸赛',
    image: '/static/server/category-island.svg',
    vip_type: 0,
    notice: ['单排、双排、四排全天开放', '按排名或淘汰数发放奖金'],
  },
  {
    id: 5,
    game_type: 2,
    title: '极限吃鸡赛',
    image: '/static/server/category-chicken.svg',
    vip_type: 0,
    notice: ['高额奖金，名额有限', '报名满员后停止报名'],
  },
  {
    id: 6,
    game_type: 2,
    title: '新手练习赛',
    image: '/static/server/category-practice.svg',
    vip_type: 0,
    notice: ['免费参加，赢取金币', '适合第一次参赛的玩家'],
  },
]

const BOTS = [
  ['19900000001', '夜行的猫', 1],
  ['19900000002', '北境孤狼', 2],
  ['19900000003', '一颗柠檬', 3],
  ['19900000004', '风起长安', 4],
  ['19900000005', '小鹿乱撞', 5],
  ['19900000006', '不吃香菜', 6],
  ['19900000007', '落日飞车', 7],
  ['19900000008', '海盐汽水', 8],
  ['19900000009', '山河入梦', 1],
  ['19900000010', '橘子汽水', 2],
  ['19900000011', '晚风知意', 3],
  ['19900000012', '拾光者', 4],
] as const

/** One room of the schedule, its times in seconds from the base. */
interface Plan {
  category: number
  game: 1 | 2
  area: 9 | 10
  format: number
  name: string
  /** start, preparation before it, and how long the match lasts */
  start: number
  prep?: number
  length?: number
  capacity?: number
  teamSize?: number
  entry?: NewRoom['entry_kind']
  entryAmount?: number
  perKill?: number
  places?: number[]
  currency?: 1 | 2
  /** bots seated: individual rooms `bots`, team rooms `red` and `blue` */
  bots?: number
  red?: number
  blue?: number
  /** the demo player's seat: true for individual rooms, 1/2 for a side */
  demo?: boolean | 1 | 2
}

const kings = (p: Omit<Plan, 'game' | 'format'> & { format?: number }): Plan => ({
  game: 1,
  format: 4,
  length: 40 * MIN,
  ...p,
})
const duel = (p: Omit<Plan, 'game' | 'format' | 'category'>): Plan => ({
  game: 1,
  format: 5,
  category: CHALLENGE_CATEGORY,
  teamSize: 1,
  length: 20 * MIN,
  prep: 3 * MIN,
  ...p,
})
const elite = (p: Omit<Plan, 'game'>): Plan => ({ game: 2, length: 30 * MIN, ...p })

const FIVE_EACH = [0, 2000, 2000, 2000, 2000, 2000]
const CUP = [0, 10000, 10000, 10000, 10000, 10000]
const SQUAD = [0, 8800, 5000, 3000, 2000, 1000, 800, 600, 500, 400, 300, 200, 100]
const SOLO = [0, 3000, 2000, 1000, 500, 500, 300, 300, 200, 200, 200, 100]
const COINS = [0, 500, 300, 200, 100, 100, 50, 50, 50, 50, 50, 20]

function schedule(): Plan[] {
  return [
    // 和平精英: rooms of individual players
    elite({
      category: 4,
      area: 9,
      format: 1,
      name: '海岛争霸赛·单排',
      start: 5 * MIN,
      prep: 3 * MIN,
      capacity: 50,
      perKill: 100,
      currency: 1,
      bots: 6,
    }),
    elite({
      category: 4,
      area: 10,
      format: 2,
      name: '海岛争霸赛·双排',
      start: 9 * MIN,
      prep: 5 * MIN,
      capacity: 50,
      entry: 'credit2',
      entryAmount: 20,
      places: COINS,
      currency: 2,
      bots: 4,
    }),
    elite({
      category: 4,
      area: 9,
      format: 3,
      name: '海岛争霸赛·四排',
      start: 4 * MIN,
      prep: 6 * MIN,
      capacity: 100,
      entry: 'credit1',
      entryAmount: 5,
      places: SQUAD,
      currency: 1,
      bots: 9,
    }),
    elite({
      category: 4,
      area: 10,
      format: 1,
      name: '海岛争霸赛·单排',
      start: -15 * MIN,
      capacity: 50,
      perKill: 200,
      currency: 1,
      bots: 7,
      demo: true,
    }),
    elite({
      category: 4,
      area: 9,
      format: 2,
      name: '海岛争霸赛·双排',
      start: -50 * MIN,
      capacity: 50,
      places: SOLO,
      currency: 1,
      bots: 8,
    }),
    elite({
      category: 4,
      area: 9,
      format: 1,
      name: '海岛争霸赛·单排',
      start: -DAY,
      capacity: 50,
      places: SOLO,
      currency: 1,
      bots: 10,
      demo: true,
    }),
    elite({
      category: 4,
      area: 10,
      format: 1,
      name: '海岛争霸赛·单排',
      start: -2 * DAY,
      capacity: 50,
      perKill: 10,
      currency: 2,
      bots: 6,
    }),
    elite({
      category: 5,
      area: 9,
      format: 1,
      name: '极限吃鸡赛·精英场',
      start: 45 * MIN,
      prep: 10 * MIN,
      capacity: 8,
      entry: 'credit1',
      entryAmount: 10,
      places: [0, 5000, 2000, 1000],
      currency: 1,
      bots: 8,
    }),
    elite({
      category: 5,
      area: 10,
      format: 3,
      name: '极限吃鸡赛·门票场',
      start: 3 * HOUR,
      prep: 10 * MIN,
      capacity: 100,
      entry: 'ticket',
      entryAmount: 2,
      places: SQUAD,
      currency: 1,
      bots: 3,
    }),
    elite({
      category: 5,
      area: 10,
      format: 2,
      name: '极限吃鸡赛·双排',
      start: DAY,
      prep: 10 * MIN,
      capacity: 50,
      entry: 'credit2',
      entryAmount: 50,
      places: COINS,
      currency: 2,
    }),
    elite({
      category: 5,
      area: 9,
      format: 1,
      name: '极限吃鸡赛·单排',
      start: -10 * MIN,
      capacity: 50,
      places: SOLO,
      currency: 1,
      bots: 5,
    }),
    elite({
      category: 6,
      area: 9,
      format: 1,
      name: '新手练习赛',
      start: 7 * MIN,
      prep: 4 * MIN,
      capacity: 50,
      places: [0, 100, 50, 30],
      currency: 2,
      bots: 2,
    }),
    elite({
      category: 6,
      area: 10,
      format: 1,
      name: '新手练习赛',
      start: 25 * MIN,
      prep: 5 * MIN,
      capacity: 50,
      places: [0, 100, 50, 30],
      currency: 2,
      bots: 1,
      demo: true,
    }),
    elite({
      category: 6,
      area: 10,
      format: 1,
      name: '新手练习赛',
      start: -3 * HOUR,
      capacity: 50,
      places: [0, 100, 50, 30],
      currency: 2,
      bots: 5,
    }),
    // 王者荣耀: one-against-one challenges
    duel({
      area: 9,
      name: '王者约战·1V1',
      start: 10 * MIN,
      entry: 'credit1',
      entryAmount: 5,
      places: [0, 1600],
      currency: 1,
      red: 1,
    }),
    duel({
      area: 9,
      name: '王者约战·1V1',
      start: 6 * MIN,
      entry: 'credit2',
      entryAmount: 30,
      places: [0, 50],
      currency: 2,
    }),
    duel({
      area: 10,
      name: '王者约战·1V1',
      start: 40 * MIN,
      entry: 'credit1',
      entryAmount: 5,
      places: [0, 1600],
      currency: 1,
    }),
    duel({ area: 9, name: '王者约战·1V1', start: -8 * MIN, places: [0, 1600], currency: 1, red: 1, blue: 1 }),
    duel({ area: 10, name: '王者约战·1V1', start: -5 * HOUR, places: [0, 1600], currency: 1, red: 1, blue: 1 }),
    // 王者荣耀: red against blue
    kings({
      category: 2,
      area: 9,
      name: '巅峰排位赛',
      start: 6 * MIN,
      prep: 4 * MIN,
      places: FIVE_EACH,
      currency: 1,
      red: 2,
      blue: 1,
    }),
    kings({
      category: 2,
      area: 9,
      name: '巅峰排位赛·钻石场',
      start: 30 * MIN,
      prep: 10 * MIN,
      entry: 'credit1',
      entryAmount: 10,
      places: FIVE_EACH,
      currency: 1,
      red: 5,
      blue: 2,
    }),
    kings({
      category: 2,
      area: 10,
      name: '巅峰排位赛·金币场',
      start: 8 * MIN,
      prep: 5 * MIN,
      entry: 'credit2',
      entryAmount: 50,
      perKill: 10,
      currency: 2,
      red: 1,
      blue: 1,
    }),
    kings({
      category: 2,
      area: 10,
      name: '巅峰排位赛',
      start: 4 * MIN,
      prep: 5 * MIN,
      places: FIVE_EACH,
      currency: 1,
      red: 3,
      blue: 3,
    }),
    kings({
      category: 2,
      area: 9,
      name: '巅峰排位赛',
      start: -20 * MIN,
      places: FIVE_EACH,
      currency: 1,
      red: 4,
      blue: 5,
      demo: 1,
    }),
    kings({
      category: 2,
      area: 9,
      name: '巅峰排位赛',
      start: -55 * MIN,
      places: FIVE_EACH,
      currency: 1,
      red: 5,
      blue: 5,
    }),
    kings({
      category: 2,
      area: 10,
      name: '巅峰排位赛·满员场',
      start: 20 * MIN,
      prep: 5 * MIN,
      entry: 'credit1',
      entryAmount: 10,
      places: FIVE_EACH,
      currency: 1,
      red: 5,
      blue: 5,
    }),
    kings({
      category: 2,
      area: 9,
      name: '巅峰排位赛',
      start: -DAY,
      places: FIVE_EACH,
      currency: 1,
      red: 5,
      blue: 4,
      demo: 2,
    }),
    kings({
      category: 3,
      area: 9,
      name: '周末冠军杯',
      start: 2 * HOUR,
      prep: 15 * MIN,
      entry: 'ticket',
      entryAmount: 1,
      places: CUP,
      currency: 1,
      red: 1,
    }),
    kings({
      category: 3,
      area: 10,
      name: '周末冠军杯',
      start: DAY,
      prep: 15 * MIN,
      entry: 'credit1',
      entryAmount: 20,
      places: CUP,
      currency: 1,
    }),
    kings({ category: 3, area: 10, name: '周末冠军杯', start: -2 * DAY, places: CUP, currency: 1, red: 5, blue: 5 }),
    // Last in the list, so the rooms above keep their bots and codes: with it the 微信区 always has a
    // challenge open for entry, also in the minutes before the next fresh schedule.
    duel({
      area: 9,
      name: '王者约战·1V1',
      start: 25 * MIN,
      entry: 'credit2',
      entryAmount: 30,
      places: [0, 50],
      currency: 2,
      red: 1,
    }),
    // Likewise each area of 海岛争霸赛 and the 微信区 practice: open for entry until after the next fresh schedule.
    elite({
      category: 4,
      area: 9,
      format: 1,
      name: '海岛争霸赛·单排',
      start: 20 * MIN,
      capacity: 50,
      places: SOLO,
      currency: 1,
      bots: 3,
    }),
    elite({
      category: 4,
      area: 10,
      format: 2,
      name: '海岛争霸赛·双排',
      start: 22 * MIN,
      capacity: 50,
      entry: 'credit2',
      entryAmount: 20,
      places: COINS,
      currency: 2,
      bots: 2,
    }),
    elite({
      category: 6,
      area: 9,
      format: 1,
      name: '新手练习赛',
      start: 23 * MIN,
      prep: 4 * MIN,
      capacity: 50,
      places: [0, 100, 50, 30],
      currency: 2,
      bots: 1,
    }),
  ]
}

const FORMAT_NAMES: Record<number, string> = { 1: '单排', 2: '双排', 3: '四排', 4: '5V5', 5: '1V1' }

function imageOf(p: Plan): string {
  if (p.game === 1) return p.format === 5 ? '/static/server/room-duel.svg' : '/static/server/room-kings.svg'
  if (p.category === 6) return '/static/server/room-practice.svg'
  return p.format === 1 ? '/static/server/room-island.svg' : '/static/server/room-squad.svg'
}

function roomCode(rnd: number): string {
  return String(100000 + (rnd % 900000))
}

const entryLabel = (p: Plan): string =>
  p.entry === 'credit1'
    ? `${p.entryAmount}钻石`
    : p.entry === 'credit2'
      ? `${p.entryAmount}金币`
      : p.entry === 'ticket'
        ? '门票'
        : '免费'

function ruleOf(p: Plan): string {
  const entry = p.entry === 'ticket' ? `${TICKETS[p.entryAmount ?? 0]}1张` : entryLabel(p)
  const unit = p.currency === 1 ? '元' : '金币'
  const prize =
    p.perKill != null
      ? `每淘汰一名对手奖励${p.currency === 1 ? p.perKill / 100 : p.perKill}${unit}。`
      : '按最终名次发放奖金，详见“比赛奖励”。'
  const game = gameTitle(p.game)
  const side = p.game === 1 && p.format !== 5 ? '<li>报名时选择红队或蓝队，每队5人。</li>' : ''
  return [
    `<h4>${escapeHtml(game)} · ${escapeHtml(areaTitle(p.area))}</h4>`,
    '<ol>',
    `<li>报名费用：${escapeHtml(entry)}。报名前请先在“我的-关联游戏账号”绑定${escapeHtml(game + areaTitle(p.area))}的游戏账号。</li>`,
    side,
    '<li>比赛开始后，在本页扫码或按“如何进入房间”的说明进入游戏房间，请使用报名时关联的账号。</li>',
    `<li>${escapeHtml(prize)}</li>`,
    '<li>比赛结束后进入结果审核，审核通过后奖金自动发放到账户。</li>',
    '<li>使用外挂、代打或恶意退出的玩家取消成绩。</li>',
    '</ol>',
  ].join('')
}

async function seatBots(
  tx: Tx,
  roomId: number,
  bots: number[],
  count: number,
  team: number,
  now: number,
  game: number,
  area: number,
  used: Set<number>,
): Promise<void> {
  let seated = 0
  for (const id of bots) {
    if (seated >= count) break
    if (used.has(id)) continue
    used.add(id)
    const g = await gameAccountFor(tx, id, game, area)
    await tx.insert(compEntries).values({
      room_id: roomId,
      user_id: id,
      team_type: team,
      game_name: g?.nickname ?? '',
      game_rank: g?.game_rank ?? 0,
      game_position: g?.game_position ?? 0,
      fee_kind: 'free',
      fee_amount: 0,
      created_at: now,
    })
    seated++
  }
}

/** The demo plan as a schedule: its room's fields, its start as a time of day, every day of a week from `base`. */
function demoSchedule(p: Plan, i: number, base: number, now: number): typeof compSchedules.$inferInsert {
  const start = base + p.start
  const prep = p.prep ?? 5 * MIN
  const reward = p.perKill != null ? [p.perKill] : (p.places ?? [])
  const team = p.game === 1
  const teamSize = p.teamSize ?? 5
  const room = {
    category_id: p.category,
    game: p.game,
    mobile_type: p.area,
    format_id: p.format,
    // The start time in the name: every fresh schedule repeats the same plans, and two rooms
    // called alike in one list cannot be told apart.
    roomname: `${p.name} {time}场（${areaTitle(p.area)}）`,
    pattern: [FORMAT_NAMES[p.format], p.perKill != null ? '按人头' : '按排名', entryLabel(p)],
    image: imageOf(p),
    team_mode: team ? 1 : 2,
    capacity: team ? teamSize * 2 : (p.capacity ?? 100),
    team_size: team ? teamSize : 0,
    entry_kind: p.entry ?? 'free',
    entry_amount: p.entryAmount ?? 0,
    reward_type: p.perKill != null ? 1 : 2,
    reward,
    currency: p.currency ?? 1,
    rule: ruleOf(p),
    room_url: p.game === 1 ? 'https://pvp.qq.com/' : 'https://gp.qq.com/',
    challenge: p.format === 5 ? 1 : 0,
  }
  return {
    title: `演示·${p.name}（${areaTitle(p.area)}）`,
    room,
    times: [beijingClock(start)],
    days: [1, 2, 3, 4, 5, 6, 7],
    starts_on: beijingDate(base),
    weeks: 1,
    // Entry opens an hour and a half before preparation, or at the base for rooms further away.
    enroll_before: Math.max(prep + 90 * MIN, p.start),
    ready_before: prep,
    length: p.length ?? 30 * MIN,
    close_after: HOUR,
    demo: 1,
    seats: { bots: p.bots, red: p.red, blue: p.blue, player: p.demo, rotate: i, offset: p.start / MIN },
    created_at: now,
    updated_at: now,
  }
}

/** Seats the bots (and the demo player) in each new room of the demo schedule; operators' rooms stay empty. */
function demoSeating(batch: number): Seated {
  return async (tx, s, roomId, start, now) => {
    if (!s.demo) return
    const game = Number(s.room.game)
    const area = Number(s.room.mobile_type)
    const seats = s.seats
    const i = seats.rotate ?? 0
    await tx
      .update(compRooms)
      .set({ batch, room_url: `${String(s.room.room_url)}?room=${roomCode(start + i * 7919)}` })
      .where(eq(compRooms.id, roomId))
    const bots = (await tx.select({ user_id: compBots.user_id }).from(compBots).orderBy(asc(compBots.user_id))).map(
      (b) => b.user_id,
    )
    const demo = await playerByMobile(tx, DEMO_MOBILE)
    const used = new Set<number>()
    // Demo first, so a full room still has its seat for the demo player.
    if (demo && seats.player) {
      await seatBots(tx, roomId, [demo.id], 1, seats.player === true ? 0 : seats.player, now, game, area, used)
    }
    // Each room seats bots from a different offset, so the faces differ from room to room.
    const rotated = [...bots.slice(i % bots.length), ...bots.slice(0, i % bots.length)]
    if (game === 2) await seatBots(tx, roomId, rotated, seats.bots ?? 0, 0, now, game, area, used)
    else {
      await seatBots(tx, roomId, rotated, seats.red ?? 0, 1, now, game, area, used)
      await seatBots(tx, roomId, rotated, seats.blue ?? 0, 2, now, game, area, used)
    }
  }
}

/**
 * Seeds the demo schedule around `base`: one schedule per plan. Rooms already started or over are
 * its history, written here (the caller settles them); the schedule itself makes the ones to come.
 */
async function seedDemoSchedule(tx: Tx, ctx: Ctx, base: number, batch: number): Promise<void> {
  const now = ctx.nowSec()
  const seated = demoSeating(batch)
  for (const [i, p] of schedule().entries()) {
    const [s] = await tx
      .insert(compSchedules)
      .values(demoSchedule(p, i, base, now))
      .returning()
    const start = base + p.start
    if (start > now) {
      await runSchedule(tx, s, now, seated)
      continue
    }
    const r = roomAt(s, start)
    const id = await createRoom(
      tx,
      { ...r, challenge: Number(s.room.challenge ?? 0), demo: 1, schedule_id: s.id, batch },
      now,
    )
    await seated(tx, s, id, start, now)
  }
}

/** A fresh demo schedule: each demo plan moved to times just ahead of `base`, as an operator would re-plan it. */
async function replanDemo(tx: Tx, ctx: Ctx, base: number, batch: number): Promise<void> {
  const now = ctx.nowSec()
  const seated = demoSeating(batch)
  const list = await tx.select().from(compSchedules).where(eq(compSchedules.demo, 1)).orderBy(asc(compSchedules.id))
  for (const s of list) {
    const offset = (s.seats.offset ?? 0) * MIN
    const [next] = await tx
      .update(compSchedules)
      .set({
        times: [beijingClock(base + offset)],
        starts_on: beijingDate(base),
        enroll_before: Math.max(s.ready_before + 90 * MIN, offset),
        updated_at: now,
      })
      .where(eq(compSchedules.id, s.id))
      .returning()
    await runSchedule(tx, next, now, seated)
  }
}

async function seedBots(tx: Tx, now: number): Promise<void> {
  for (const [i, [mobile, nick, avatar]] of BOTS.entries()) {
    // Bots play; they never sign in: no password hash matches "!".
    const id = await addPlayer(tx, {
      mobile,
      password_hash: '!',
      nick_name: nick,
      avatar: `/static/server/avatar-${avatar}.svg`,
      invite_code: `BOT${String(i + 1).padStart(3, '0')}`,
      created_at: now,
    })
    await tx.insert(compBots).values({ user_id: id })
    for (const game of [1, 2]) {
      for (const area of [9, 10]) {
        await addGameAccount(tx, {
          user_id: id,
          game_type: game,
          mobile_type: area,
          account: `${game}${area}${mobile.slice(-6)}`,
          nickname: nick,
          game_rank: game === 1 ? 1 + ((i * 3) % 8) : 0,
          game_position: game === 1 ? 1 + (i % 6) : 0,
          created_at: now,
        })
      }
    }
  }
}

export async function seedCompetition(tx: Tx, ctx: Ctx): Promise<void> {
  const now = ctx.nowSec()
  await tx
    .insert(compBanners)
    .values(BANNERS.map((b, i) => ({ pic: b.pic, title: b.title, content: b.content, sort: i + 1 })))
  await tx.insert(compCategories).values(
    CATEGORIES.map((c, i) => ({
      id: c.id,
      game_type: c.game_type,
      title: c.title,
      image: c.image,
      notice: c.notice,
      vip_type: c.vip_type,
      sort: i + 1,
    })),
  )
  await seedBots(tx, now)
  const demo = await playerByMobile(tx, DEMO_MOBILE)
  if (demo) {
    await tx
      .insert(compTickets)
      .values([
        { user_id: demo.id, ticket_type: 1, count: 2 },
        { user_id: demo.id, ticket_type: 2, count: 2 },
      ])
      .onConflictDoNothing()
  }
  const base = Math.floor(now / MIN) * MIN
  await seedDemoSchedule(tx, ctx, base, 1)
  await setMeta(tx, 'competition_demo_base', String(base))
  await setMeta(tx, 'competition_demo_batch', '1')
}

/**
 * On a demo database: lay out a fresh schedule once the last one has aged. Several processes may
 * ask at once; the one holding the lock does it, the others skip.
 */
export async function refreshDemoSchedule(ctx: Ctx): Promise<void> {
  const base = Number((await getMeta(ctx.db, 'competition_demo_base')) ?? NaN)
  if (!Number.isFinite(base)) return
  const now = ctx.nowSec()
  if (now - base < REBASE_AFTER) return
  await withTx(ctx.db, async (tx) => {
    if (!(await tryLock(tx, LOCKS.demoSchedule))) return
    // Read again under the lock: another process may have just laid one out.
    const current = Number((await getMeta(tx, 'competition_demo_base')) ?? NaN)
    if (!Number.isFinite(current) || now - current < REBASE_AFTER) return
    const batch = Number((await getMeta(tx, 'competition_demo_batch')) ?? 1) + 1
    const next = Math.floor(now / MIN) * MIN
    await replanDemo(tx, ctx, next, batch)
    await roomChanged(ctx, null, tx)
    await setMeta(tx, 'competition_demo_base', String(next))
    await setMeta(tx, 'competition_demo_batch', String(batch))
  })
}

/** Every schedule's due rooms; the demo schedule's get their bots. */
export async function runAllSchedules(ctx: Ctx): Promise<void> {
  const batch = Number((await getMeta(ctx.db, 'competition_demo_batch')) ?? 0)
  await runSchedules(ctx, demoSeating(batch))
}

/** The area's periodic work: fresh demo rooms, the schedules' due rooms, rooms whose review ended settled. */
export async function competitionTick(ctx: Ctx): Promise<void> {
  await refreshDemoSchedule(ctx)
  await runAllSchedules(ctx)
  await settleDue(ctx)
}
