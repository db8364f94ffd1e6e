// Schedules: which starts a schedule's days, times and weeks give (a week crossing, a day with no
// slot, midnight, the last week), rooms made an hour before their entry opens and never twice,
// every room field copied, pausing and deleting; and categories and formats as operators keep them,
// with the app's lobby and filters following.
import { afterEach, describe, expect, it } from 'vitest'
import { RoomBody } from '../../admin/contract'
import { testServer, type TestServer } from '../testing'
import { MIN, roomBench } from '../testing-rooms'
import { signedIn, type ConsoleAgent } from '../admin/testing'
import { runSchedules, startsOf } from './schedules'

/**
 * Shared by every test here: setUp fills it and the hook below closes and clears it, so no test
 * sees the rows or the clock of the one before. A test that needs a server has to call setUp
 * first, because the later `server!` uses rely on it.
 */
let server: TestServer | undefined
afterEach(async () => {
  await server?.app.close()
  server = undefined
})
/**
 * The bench gets a function rather than the server itself: at load time the variable is still
 * undefined, and each test puts a new server in it.
 */
const b = roomBench(() => server!)

/** A moment in Beijing time, as Unix seconds. */
const at = (text: string) => Date.parse(`${text}+08:00`) / 1000
/**
 * The inverse of `at`, down to the minute. toISOString prints UTC, so eight hours are added first
 * and the digits then read as Beijing time.
 */
const shown = (list: number[]) => list.map((s) => new Date((s + 8 * 3600) * 1000).toISOString().slice(0, 16))

describe('the starts of a schedule', () => {
  // 2025-03-01 is a Saturday.
  it.each([
    [
      'weekend mornings and evenings over two weeks, the first morning already past',
      { times: ['21:30', '09:00'], days: [6, 7], starts_on: '2025-03-01', weeks: 2 },
      [
        '2025-03-01T21:30',
        '2025-03-02T09:00',
        '2025-03-02T21:30',
        '2025-03-08T09:00',
        '2025-03-08T21:30',
        '2025-03-09T09:00',
        '2025-03-09T21:30',
      ],
    ],
    [
      'a week counted from a Friday crosses into the next calendar week',
      { times: ['20:00'], days: [1, 5], starts_on: '2025-02-28', weeks: 1 },
      ['2025-03-03T20:00'],
    ],
    [
      'days with no slot are skipped: a Wednesday-only week from Thursday has its one day after the window',
      { times: ['20:00'], days: [3], starts_on: '2025-03-06', weeks: 1 },
      [],
    ],
    [
      'midnight and a minute before it belong to their own days',
      { times: ['00:00', '23:59'], days: [7], starts_on: '2025-03-01', weeks: 1 },
      ['2025-03-02T00:00', '2025-03-02T23:59'],
    ],
    [
      'the schedule ends after its last week',
      { times: ['12:00'], days: [1, 2, 3, 4, 5, 6, 7], starts_on: '2025-02-24', weeks: 1 },
      ['2025-03-01T12:00', '2025-03-02T12:00'],
    ],
    [
      'a first day still to come',
      { times: ['12:00'], days: [1, 2, 3, 4, 5, 6, 7], starts_on: '2025-03-10', weeks: 1 },
      [],
    ],
  ])('%s', (_name, plan, expected) => {
    // The window opens after 10:00 on Saturday 1 March, which is excluded, and runs up to and
    // including 23:59 on Sunday 9 March. In the Friday case the week covers 28 February to 6
    // March: that Friday is already over, so only Monday 3 March at 20:00 is left. The first case
    // lists 21:30 before 09:00 to show that the times are sorted within a day.
    expect(shown(startsOf(plan, at('2025-03-01T10:00'), at('2025-03-09T23:59')))).toEqual(expected)
  })
})

/** A schedule as the console sends it: a free 和平精英 room at the given times, every day of a week from today. */
function body(over: Record<string, unknown> = {}) {
  // Overrides replace whole top-level keys. To change one field of the room, spread `body().room`
  // into a new room object, or the rest of its fields are lost.
  return {
    title: '每日单排',
    room: {
      category_id: 4,
      game: 2,
      mobile_type: 10,
      format_id: 2,
      roomname: '每日单排 {date} {time}场',
      pattern: ['双排', '按排名'],
      image: '/uploads/ab/cdef.png',
      team_mode: 2,
      capacity: 40,
      team_size: 0,
      entry_kind: 'credit2',
      entry_amount: 20,
      reward_type: 2,
      reward: [0, 500, 300],
      currency: 2,
      rule: '<p>规则<script>alert(1)</script></p>',
      room_url: 'https://gp.qq.com/?room=9',
      // check-in and the queue, away from their defaults, so the copy is seen to carry them
      checkin: 1,
      checkin_open_min: 40,
      checkin_close_min: 10,
      noshow: 'forfeit',
      waitlist: 1,
    },
    times: ['11:00', '20:00'],
    days: [1, 2, 3, 4, 5, 6, 7],
    starts_on: '2025-03-01',
    weeks: 1,
    enroll_before: 30 * MIN,
    ready_before: 5 * MIN,
    length: 30 * MIN,
    close_after: 60 * MIN,
    ...over,
  }
}

/**
 * Call this before anything that touches `server`. It returns a signed-in referee, a role that may
 * edit schedules, categories and formats.
 */
async function setUp(): Promise<ConsoleAgent> {
  // The clock at 2025-03-01 10:00 Beijing time.
  server = await testServer({ seed: false })
  // Seeding is off, so the categories have to be put in before a schedule is posted: the room in
  // body() names category 4 and is checked against its game.
  await b.categories()
  return signedIn(server, 'ref', 'referee')
}

/**
 * Finds rooms through their link to the schedule. Deleting the schedule clears that link, so
 * afterwards this finds none of them even though the rooms remain.
 */
const roomsOf = (id: number) =>
  b.Q<Record<string, unknown>>(`SELECT * FROM comp_rooms WHERE schedule_id = $1 ORDER BY start_at`, [id])

describe('schedules make their rooms', () => {
  it('an hour before each entry opens, copying every field of the room form, and never twice', async () => {
    const ref = await setUp()
    // Creating a schedule also makes its due rooms: the 11:00 room is found below before
    // runSchedules has been called at all.
    const made = await ref.call('POST', '/admin/api/schedules', body())
    expect(made.code, made.msg).toBe(200)
    const id = made.data.id
    // 11:00 opens for entry at 10:30, so it is made now; 20:00 opens at 19:30 and waits.
    let rooms = await roomsOf(id)
    expect(rooms.map((r) => r.roomname)).toEqual(['每日单排 03-01 11:00场'])
    const r = rooms[0]
    // Minutes from the 11:00 start: entry 30 before, preparation 5 before, the end 30 after.
    // close_after counts from the end, not from the start, so closing falls at 30 + 60 = 90.
    expect([r.enroll_at, r.ready_at, r.start_at, r.end_at, r.close_at]).toEqual(
      [-30, -5, 0, 30, 90].map((m) => at('2025-03-01T11:00') + m * MIN),
    )
    const sent = body().room as Record<string, unknown>
    // The keys come from the form's own definition, so a field added there is compared too, and
    // body() should then give it a value that differs from the default. Times, rule and roomname
    // are left out because they are worked out, cleaned or filled in rather than copied. Team mode
    // 2 matters as well: with mode 1 the capacity would be computed from team_size.
    for (const k of Object.keys(RoomBody.properties).filter(
      (f) => !f.endsWith('_at') && f !== 'rule' && f !== 'roomname',
    ))
      expect(r[k], k).toEqual(sent[k])
    expect(r.rule).toBe('<p>规则</p>')
    expect([r.demo, r.challenge]).toEqual([0, 0])

    // Running again (twice) makes nothing new; an hour before 19:30 the evening room comes.
    expect(await runSchedules(server!.ctx)).toBe(0)
    // The clock counts milliseconds. A run looks ahead by enroll_before plus AHEAD, here 30 + 60
    // minutes, so at 18:29:59 it reaches 19:59:59 and just misses the 20:00 start. One second
    // later the window ends exactly on 20:00, which is included.
    server!.clock.now = (at('2025-03-01T18:30') - 1) * 1000
    expect(await runSchedules(server!.ctx)).toBe(0)
    server!.clock.now += 1000
    expect(await runSchedules(server!.ctx)).toBe(1)
    expect(await runSchedules(server!.ctx)).toBe(0)
    rooms = await roomsOf(id)
    expect(rooms.map((x) => x.roomname)).toEqual(['每日单排 03-01 11:00场', '每日单排 03-01 20:00场'])

    // The morning's console session has timed out by the evening.
    const evening = await signedIn(server!, 'ref2', 'referee')
    // The console lists the latest start first, while roomsOf gives the earliest first, hence the
    // reverse.
    const listed = await evening.call('GET', `/admin/api/schedules/${id}/rooms`)
    expect(listed.data.list.map((x: { start_at: number }) => x.start_at)).toEqual(
      rooms.map((x) => Number(x.start_at)).reverse(),
    )
    const audit = await b.Q<{ action: string }>(`SELECT action FROM audit_log WHERE target_type = 'schedule'`)
    // Only the operator's own action is recorded under the schedule; the periodic runs that made
    // rooms add no entry of this type.
    expect(audit.map((a) => a.action)).toEqual(['schedule.create'])
  })

  it('a paused schedule makes nothing until resumed; a deleted one leaves its rooms', async () => {
    const ref = await setUp()
    const id = (await ref.call('POST', '/admin/api/schedules', body({ paused: true }))).data.id
    expect(await roomsOf(id)).toHaveLength(0)
    expect(await runSchedules(server!.ctx)).toBe(0)
    const listed = (await ref.call('GET', '/admin/api/schedules')).data.list[0]
    // next_start is 0 while paused, although the plan still has starts to come.
    expect([listed.paused, listed.next_start]).toEqual([1, 0])

    expect((await ref.call('POST', `/admin/api/schedules/${id}/pause`, { paused: false })).code).toBe(200)
    // Resuming makes the due room at once, without waiting for the next periodic run.
    expect(await roomsOf(id)).toHaveLength(1)
    // Read before the delete, since the room can only be looked up by its own id afterwards.
    const [room] = await roomsOf(id)

    expect((await ref.call('DELETE', `/admin/api/schedules/${id}`)).code).toBe(200)
    expect((await ref.call('GET', '/admin/api/schedules')).data.list).toEqual([])
    const [kept] = await b.Q(`SELECT id, schedule_id FROM comp_rooms WHERE id = $1`, [room.id])
    expect(kept).toEqual({ id: room.id, schedule_id: null })
    const audit = await b.Q<{ action: string }>(
      `SELECT action FROM audit_log WHERE target_type = 'schedule' ORDER BY id`,
    )
    expect(audit.map((a) => a.action)).toEqual(['schedule.create', 'schedule.resume', 'schedule.delete'])
  })

  // Each row breaks one rule and leaves the rest of body() valid. Two weeks from 1 February end on
  // 14 February, so no start lies after the clock's 1 March. Entry 60 seconds ahead with
  // preparation 300 seconds ahead would open entry after preparation began.
  it.each([
    ['a schedule whose weeks are over', { starts_on: '2025-02-01', weeks: 2 }, '已没有未来的场次'],
    ['entry opening after preparation', { enroll_before: 60, ready_before: 300 }, '报名须在准备之前开始'],
    ['the same time twice', { times: ['11:00', '11:00'] }, '开赛时间重复'],
    [
      'a prize table longer than the seats',
      { room: { ...body().room, capacity: 2, reward: [0, 3, 2, 1] } },
      '奖励名次',
    ],
    ['a category of the other game', { room: { ...body().room, category_id: 2 } }, '赛事分类与游戏不一致'],
  ])('refuses %s and keeps nothing', async (_name, over, msg) => {
    const ref = await setUp()
    const r = await ref.call('POST', '/admin/api/schedules', body(over))
    expect(r.code).not.toBe(200)
    // Matches a part of the message only, as some refusals go on to say what to check.
    expect(r.msg).toContain(msg)
    expect(await b.Q(`SELECT id FROM comp_schedules`)).toEqual([])
    expect(await b.Q(`SELECT id FROM comp_rooms`)).toEqual([])
  })

  it('an edit changes the rooms made from then on, not the ones already made', async () => {
    const ref = await setUp()
    const id = (await ref.call('POST', '/admin/api/schedules', body())).data.id
    const edited = await ref.call(
      'PUT',
      `/admin/api/schedules/${id}`,
      body({ times: ['10:45', '11:00'], title: '改过的' }),
    )
    expect(edited.code, edited.msg).toBe(200)
    // 10:45 is within the 90-minute reach and is made by the edit itself. 11:00 is in both
    // versions of the plan, yet stays a single room because schedule and start together are
    // unique.
    const rooms = await roomsOf(id)
    expect(rooms.map((r) => shown([Number(r.start_at)])[0])).toEqual(['2025-03-01T10:45', '2025-03-01T11:00'])
  })

  it('is kept to referees and owners', async () => {
    await setUp()
    const finance = await signedIn(server!, 'fin', 'finance')
    expect((await finance.call('POST', '/admin/api/schedules', body())).code).not.toBe(200)
    expect((await finance.call('GET', '/admin/api/schedules')).code).not.toBe(200)
  })
})

describe('categories and formats', () => {
  const category = (over: Record<string, unknown> = {}) => ({
    game_type: 2,
    title: '夜场赛',
    image: '/uploads/aa/bb.png',
    notice: ['每晚开赛'],
    vip_type: 0,
    sort: 10,
    hidden: 0,
    ...over,
  })
  // Reads the lobby as the app does, signed out. That list is cached under the current second and
  // these tests do not move the clock between calls, so a category change must drop the cached
  // copy to show up here.
  const lobby = async () =>
    (
      (await server!.agent().post('/index/home/getRoomClassify', { op_type: 2, parent_id: 2 })).data as {
        id: number
        title: string
      }[]
    ).map((c) => c.title)

  it('are made, changed, ordered and hidden, and the app lobby follows', async () => {
    const ref = await setUp()
    const made = await ref.call('POST', '/admin/api/categories', category())
    expect(made.code, made.msg).toBe(200)
    const id = made.data.category.id
    expect(id).toBe(5)
    expect(await lobby()).toEqual(['海岛争霸赛', '夜场赛'])

    expect((await ref.call('POST', `/admin/api/categories/${id}/move`, { direction: 'up' })).code).toBe(200)
    expect(await lobby()).toEqual(['夜场赛', '海岛争霸赛'])

    const edited = await ref.call('PUT', `/admin/api/categories/${id}`, category({ title: '午夜赛', hidden: 1 }))
    expect(edited.data.category).toMatchObject({ title: '午夜赛', hidden: 1 })
    expect(await lobby()).toEqual(['海岛争霸赛'])
    // Hiding takes a category out of the lobby only; the console still lists it, so it can be
    // shown again.
    const listed = (await ref.call('GET', '/admin/api/categories')).data.list
    expect(listed.find((c: { id: number }) => c.id === id)).toMatchObject({ game_type: 2, hidden: 1 })

    // A category's game is fixed once made. The refused edit leaves no trace in the audit, which
    // ends with the earlier edit.
    expect((await ref.call('PUT', `/admin/api/categories/${id}`, category({ game_type: 1 }))).msg).toContain('不能修改')
    const audit = await b.Q<{ action: string }>(
      `SELECT action FROM audit_log WHERE target_type = 'category' ORDER BY id`,
    )
    expect(audit.map((a) => a.action)).toEqual(['category.create', 'category.move', 'category.edit'])
  })

  it('a hidden or renamed format changes the app filters of its game only', async () => {
    const ref = await setUp()
    // 全部 is put in front by the route itself and is not a stored format, so it stays first
    // whatever is hidden or moved.
    const filters = async (game: number) =>
      (
        (await server!.agent().post('/index/home/Selection', { game_type: game })).data.format as { name: string }[]
      ).map((f) => f.name)
    const formats = (await ref.call('GET', '/admin/api/formats')).data.list as {
      id: number
      title: string
      game_type: number
    }[]
    const duo = formats.find((f) => f.title === '双排')!
    expect(duo.game_type).toBe(2)
    expect(
      (await ref.call('PUT', `/admin/api/formats/${duo.id}`, { title: '双排', game_type: 2, sort: 2, hidden: 1 })).code,
    ).toBe(200)
    const made = await ref.call('POST', '/admin/api/formats', { title: '三排', game_type: 2, sort: 9, hidden: 0 })
    expect(made.code, made.msg).toBe(200)
    // 双排 is gone because it is hidden, and 三排 comes last with sort 9. The other game's list below
    // must not change.
    expect(await filters(2)).toEqual(['全部', '单排', '四排', '三排'])
    expect(await filters(1)).toEqual(['全部', '5V5', '1V1'])
    expect((await ref.call('POST', `/admin/api/formats/${made.data.format.id}/move`, { direction: 'up' })).code).toBe(
      200,
    )
    expect(await filters(2)).toEqual(['全部', '单排', '三排', '四排'])
  })

  it('a referee uploads a category picture into the database store; other roles may not', async () => {
    const ref = await setUp()
    const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='
    const r = await ref.call('POST', '/admin/api/competition-pictures', { data: `data:image/png;base64,${png}` })
    expect(r.code, r.msg).toBe(200)
    // Fetched without a console session, since players' apps have to load the picture too.
    expect((await server!.app.inject({ method: 'GET', url: r.data.url })).statusCode).toBe(200)
    const fake = Buffer.from('<svg onload="alert(1)"></svg>').toString('base64')
    expect((await ref.call('POST', '/admin/api/competition-pictures', { data: fake })).code).not.toBe(200)
    const support = await signedIn(server!, 'kf', 'support')
    // The same picture the referee could upload, so the 403 comes from the role and not from the
    // content.
    expect((await support.call('POST', '/admin/api/competition-pictures', { data: png })).code).toBe(403)
    const made = await ref.call('POST', '/admin/api/categories', category({ image: r.data.url }))
    expect(made.data.category.image).toBe(r.data.url)
  })
})
