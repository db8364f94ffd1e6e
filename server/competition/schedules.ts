// Schedules: a room's fields with times of day, days of the week and a number of weeks. The
// periodic work makes each room an hour before its entry opens (AHEAD), so a player sees it
// before joining is possible and a restart shorter than that loses nothing. The key (schedule,
// start) makes a second run, or a second process running at the same moment, add nothing.
import { asc, count, desc, eq } from 'drizzle-orm'
import { RoomBody, type RoomInput, type ScheduleInput, type ScheduleRecord } from '../../admin/contract'
import { Refusal, type Ctx } from '../context'
import { withTx, type Db, type Tx } from '../db/client'
import { checkRefs, checkRoom, cleanRule } from './manage'
import { compRooms, compSchedules, type RoomTemplate, type ScheduleRow } from './schema'
import { roomChanged } from '../hot'

const DAY = 86_400
const BEIJING = 8 * 3600
/** How long before its entry opens a schedule's room is made. */
export const AHEAD = 3600

/** A room's times: what a schedule works out for each start; everything else it copies. */
const TIME_FIELDS = new Set(['enroll_at', 'ready_at', 'start_at', 'end_at', 'close_at'])
/** Every field of the console's room form but its times, so a field added there rides along. */
export const TEMPLATE_FIELDS = Object.keys(RoomBody.properties).filter((k) => !TIME_FIELDS.has(k))

export function templateOf(room: Record<string, unknown>): RoomTemplate {
  return Object.fromEntries(TEMPLATE_FIELDS.filter((k) => k in room).map((k) => [k, room[k]]))
}

const dayStart = (isoDate: string): number =>
  Date.UTC(+isoDate.slice(0, 4), +isoDate.slice(5, 7) - 1, +isoDate.slice(8, 10)) / 1000 - BEIJING

/** The Beijing date of a moment, YYYY-MM-DD. */
export const beijingDate = (sec: number): string => new Date((sec + BEIJING) * 1000).toISOString().slice(0, 10)
/** The Beijing time of day of a moment, HH:MM. */
export const beijingClock = (sec: number): string => new Date((sec + BEIJING) * 1000).toISOString().slice(11, 16)
/** 1 Monday … 7 Sunday, in Beijing. */
export const beijingWeekday = (sec: number): number => ((new Date((sec + BEIJING) * 1000).getUTCDay() + 6) % 7) + 1

type Plan = Pick<ScheduleRow, 'times' | 'days' | 'starts_on' | 'weeks'>

/** The starts of a schedule after `from` up to and including `to`, in order. */
export function startsOf(s: Plan, from: number, to: number): number[] {
  const first = dayStart(s.starts_on)
  const minutes = s.times.map((t) => +t.slice(0, 2) * 3600 + +t.slice(3, 5) * 60).sort((a, b) => a - b)
  const out: number[] = []
  for (let d = 0; d < s.weeks * 7; d++) {
    const day = first + d * DAY
    if (day > to) break
    if (day + DAY <= from || !s.days.includes(beijingWeekday(day))) continue
    for (const m of minutes) if (day + m > from && day + m <= to) out.push(day + m)
  }
  return out
}

/** The room a schedule makes for one start: its fields, its times, and its name's {date}/{time} filled in. */
export function roomAt(s: ScheduleRow, start: number): RoomInput {
  const room = s.room as unknown as RoomInput
  const name = String(room.roomname ?? s.title)
    .replaceAll('{date}', beijingDate(start).slice(5))
    .replaceAll('{time}', beijingClock(start))
  const end = start + s.length
  return {
    ...room,
    roomname: name,
    enroll_at: start - s.enroll_before,
    ready_at: start - s.ready_before,
    start_at: start,
    end_at: end,
    close_at: end + s.close_after,
  }
}

/** What happens to each new room of the demo schedule (its bots sit down); nothing for an operator's. */
export type Seated = (tx: Tx, s: ScheduleRow, roomId: number, start: number, now: number) => Promise<void>

/** Makes the rooms of one schedule that are due; returns the new rooms' ids (none when another run made them). */
export async function runSchedule(tx: Tx, s: ScheduleRow, now: number, seated?: Seated): Promise<number[]> {
  if (s.paused) return []
  const made: number[] = []
  for (const start of startsOf(s, now, now + s.enroll_before + AHEAD)) {
    const r = roomAt(s, start)
    const team = r.team_mode === 1
    const [row] = await tx
      .insert(compRooms)
      .values({
        ...r,
        team_size: team ? r.team_size : 0,
        capacity: team ? r.team_size * 2 : r.capacity,
        challenge: Number((s.room as { challenge?: number }).challenge ?? 0),
        demo: s.demo,
        schedule_id: s.id,
        created_at: now,
      })
      .onConflictDoNothing({ target: [compRooms.schedule_id, compRooms.start_at] })
      .returning({ id: compRooms.id })
    if (!row) continue
    made.push(row.id)
    if (seated) await seated(tx, s, row.id, start, now)
  }
  return made
}

/** The periodic work: every schedule that is running makes its due rooms, each in its own transaction. */
export async function runSchedules(ctx: Ctx, seated?: Seated): Promise<number> {
  const list = await ctx.db.select({ id: compSchedules.id }).from(compSchedules).where(eq(compSchedules.paused, 0))
  let made = 0
  for (const { id } of list) {
    made += await withTx(ctx.db, async (tx) => {
      const s = await scheduleById(tx, id)
      const made = s ? await runSchedule(tx, s, ctx.nowSec(), seated) : []
      if (made.length) await roomChanged(ctx, null, tx)
      return made.length
    })
  }
  return made
}

/** The checks of a schedule as an operator wrote it: its room checked as its first start would make it. */
async function checkSchedule(tx: Tx, b: ScheduleInput, nowSec: number): Promise<ScheduleRow> {
  if (new Set(b.times).size !== b.times.length) throw new Refusal('开赛时间重复')
  if (!(b.ready_before <= b.enroll_before)) throw new Refusal('报名须在准备之前开始')
  if (b.length < 60) throw new Refusal('比赛时长至少 1 分钟')
  const row = {
    id: 0,
    title: b.title.trim(),
    room: { ...templateOf(b.room), rule: cleanRule(b.room.rule) },
    times: b.times,
    days: [...new Set(b.days)].sort(),
    starts_on: b.starts_on,
    weeks: b.weeks,
    enroll_before: b.enroll_before,
    ready_before: b.ready_before,
    length: b.length,
    close_after: b.close_after,
    paused: b.paused ? 1 : 0,
    demo: 0,
    seats: {},
    created_at: nowSec,
    updated_at: nowSec,
  } satisfies ScheduleRow
  if (Number.isNaN(dayStart(b.starts_on))) throw new Refusal('开始日期不正确')
  const [next] = startsOf(row, nowSec, Number.MAX_SAFE_INTEGER)
  if (next == null) throw new Refusal('这个排期已没有未来的场次：请检查开始日期、星期与周数')
  const sample = roomAt(row, next)
  checkRoom(sample, nowSec)
  await checkRefs(tx, sample)
  return row
}

export async function addSchedule(tx: Tx, b: ScheduleInput, nowSec: number): Promise<number> {
  const { id: _, ...row } = await checkSchedule(tx, b, nowSec)
  const [{ id }] = await tx.insert(compSchedules).values(row).returning({ id: compSchedules.id })
  return id
}

/** Changes what the schedule makes from now on; the rooms it already made stay as they are. */
export async function editSchedule(tx: Tx, id: number, b: ScheduleInput, nowSec: number) {
  const [before] = await tx.select().from(compSchedules).where(eq(compSchedules.id, id)).for('update')
  if (!before) throw new Refusal('排期不存在')
  const { id: _, created_at: __, demo: ___, seats: ____, ...next } = await checkSchedule(tx, b, nowSec)
  // What the form does not hold (the demo's challenge mark) stays as it was.
  const kept = Object.fromEntries(Object.entries(before.room).filter(([k]) => !TEMPLATE_FIELDS.includes(k)))
  next.room = { ...kept, ...next.room }
  await tx.update(compSchedules).set(next).where(eq(compSchedules.id, id))
  return { before, after: next }
}

export async function pauseSchedule(tx: Tx, id: number, paused: boolean, nowSec: number) {
  const [row] = await tx
    .update(compSchedules)
    .set({ paused: paused ? 1 : 0, updated_at: nowSec })
    .where(eq(compSchedules.id, id))
    .returning()
  if (!row) throw new Refusal('排期不存在')
  return row
}

/** Removes the schedule; the rooms it made stay (with their sign-ups), no longer tied to it. */
export async function removeSchedule(tx: Tx, id: number) {
  const [row] = await tx.delete(compSchedules).where(eq(compSchedules.id, id)).returning()
  if (!row) throw new Refusal('排期不存在')
  return row
}

export async function scheduleById(db: Db | Tx, id: number): Promise<ScheduleRow | undefined> {
  const [s] = await db.select().from(compSchedules).where(eq(compSchedules.id, id))
  return s
}

/** Operators' schedules first, the newest on top; the demo's after them. */
export async function scheduleList(db: Db | Tx, nowSec: number): Promise<ScheduleRecord[]> {
  const list = await db.select().from(compSchedules).orderBy(asc(compSchedules.demo), desc(compSchedules.id))
  const made = await db.select({ id: compRooms.schedule_id, n: count() }).from(compRooms).groupBy(compRooms.schedule_id)
  const byId = new Map(made.map((m) => [m.id, Number(m.n)]))
  return list.map((s) => ({
    id: s.id,
    title: s.title,
    room: s.room as unknown as ScheduleRecord['room'],
    times: s.times,
    days: s.days,
    starts_on: s.starts_on,
    weeks: s.weeks,
    enroll_before: s.enroll_before,
    ready_before: s.ready_before,
    length: s.length,
    close_after: s.close_after,
    paused: s.paused,
    demo: s.demo,
    rooms: byId.get(s.id) ?? 0,
    next_start: s.paused ? 0 : (startsOf(s, nowSec, Number.MAX_SAFE_INTEGER)[0] ?? 0),
  }))
}

/** The rooms a schedule made, latest start first. */
export async function roomsOfSchedule(db: Db | Tx, id: number, limit = 100) {
  return db.select().from(compRooms).where(eq(compRooms.schedule_id, id)).orderBy(desc(compRooms.start_at)).limit(limit)
}
