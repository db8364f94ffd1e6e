// The demo competitions: what a fresh server shows, that its pictures exist, and that a later
// start lays out live rooms again without touching the old ones.
import { afterEach, describe, expect, it } from 'vitest'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { buildApp } from '../app'
import { migrateDatabase, openEmbedded } from '../db/client'
import { defaultSettings } from '../settings'
import { testServer, type TestServer } from '../testing'
import { runSchedules } from './schedules'
import { runAllSchedules } from './seed'

/**
 * Resolved from this test's own folder, so the picture checks do not depend on the directory the
 * tests are started from.
 */
const PUBLIC = resolve(import.meta.dirname, '../../public')
/**
 * Held at module level so that afterEach can close the app even when an expectation throws halfway
 * through a test. The last test leaves it undefined and closes its own apps.
 */
let server: TestServer | undefined
afterEach(async () => {
  await server?.app.close()
  server = undefined
})

type Room = { id: number; status: number; starttime: number; game_types: number; mobile_type: number; image: string }

/**
 * Asks for pages from 1 upward as a visitor who has not logged in, and stops at the first empty
 * page. The end condition relies on the endpoint answering a page past the end with an empty list.
 */
async function allRooms(s: TestServer, game: number): Promise<Room[]> {
  const a = s.agent()
  const out: Room[] = []
  for (let page = 1; ; page++) {
    const r = await a.post('/index/home/getRoomList', { game_type: game, page })
    if (!r.data.length) return out
    out.push(...r.data)
  }
}

/**
 * The file must begin with the svg tag itself: leading whitespace or an XML declaration fails the
 * check. The existence test comes before the read, so a missing picture gives false instead of
 * throwing.
 */
function isPicture(path: string): boolean {
  const file = join(PUBLIC, path)
  if (!path.startsWith('/static/server/') || !existsSync(file)) return false
  return /^<svg[\s>]/.test(readFileSync(file, 'utf8'))
}

describe('demo competitions', () => {
  it('has rooms in every status for both games and areas, some starting a few minutes from now', async () => {
    server = await testServer()
    // The test clock counts milliseconds while room times are in seconds.
    const now = Math.floor(server.clock.now / 1000)
    for (const game of [1, 2]) {
      const rooms = await allRooms(server, game)
      // Set equality demands all five statuses and no sixth. In game 2, for instance, the plan
      // starting in 4 minutes with 6 minutes of preparation is already preparing, and the one
      // started 50 minutes ago with a 30-minute match is under review.
      expect(new Set(rooms.map((r) => r.status))).toEqual(new Set([1, 2, 3, 4, 5]))
      expect(new Set(rooms.map((r) => r.mobile_type))).toEqual(new Set([9, 10]))
      // The demo base is rounded down to the minute, so a plan 5 minutes ahead starts 241 to 300
      // seconds after the seeding moment, well inside this window.
      const soon = rooms.filter((r) => r.status === 1 && r.starttime - now >= 2 * 60 && r.starttime - now <= 10 * 60)
      expect(soon.length).toBeGreaterThan(0)
      for (const r of rooms) expect(isPicture(r.image), r.image).toBe(true)
    }
    const challenges = (await allRooms(server, 1)).filter((r) => r.game_types === 1)
    expect(challenges.length).toBeGreaterThan(1)
  })

  it('lists the games, the categories with a challenge category, and the areas with pictures that exist', async () => {
    server = await testServer()
    const a = server.agent()
    const games = (await a.post('/index/home/getRoomClassify', { op_type: 1, parent_id: '' })).data
    expect(games.map((g: { id: number }) => g.id).sort()).toEqual([1, 2])
    const areas = (await a.post('/index/home/getRoomClassify', { op_type: 3, parent_id: '' })).data
    // Unlike the games above, the areas are compared unsorted, so their order is part of what is
    // checked.
    expect(areas.map((x: { id: number; title: string }) => [x.id, x.title])).toEqual([
      [9, '微信区'],
      [10, 'QQ区'],
    ])
    for (const x of areas) expect(isPicture(x.image)).toBe(true)
    for (const game of [1, 2]) {
      const cats = (await a.post('/index/home/getRoomClassify', { op_type: 2, parent_id: game })).data
      expect(cats.length).toBeGreaterThan(1)
      for (const c of cats) {
        expect(isPicture(c.image)).toBe(true)
        expect(c.notice.length).toBeGreaterThan(0)
        // Every category needs at least one room in the demo plans; a category added without a
        // plan fails here.
        expect(c.room_num).toBeGreaterThan(0)
      }
      if (game === 1)
        expect(
          cats.filter((c: { vip_type: number }) => c.vip_type === 1).map((c: { title: string }) => c.title),
        ).toEqual(['王者约战'])
    }
    const banners = (await a.post('/index/home/getCarousel')).data
    expect(banners).toHaveLength(3)
    for (const b of banners) {
      expect(isPicture(b.pic)).toBe(true)
      const d = await a.post('/index/home/getCarouselDetail', { carousel_id: b.id })
      expect(d.data.title).toBe(b.title)
      expect(d.data.content).toMatch(/^<h3>/)
    }
    expect((await a.post('/index/home/getCarouselDetail', { carousel_id: 99 })).code).toBe(400)
    const sel = (await a.post('/index/home/Selection')).data
    expect(sel.format[0]).toEqual({ id: '', name: '全部' })
    expect(sel.district).toEqual([
      { id: '', title: '全部' },
      { id: 9, title: '微信区' },
      { id: 10, title: 'QQ区' },
    ])
  })

  it('has results for ended rooms and seats taken in open ones', async () => {
    server = await testServer()
    const rooms = await allRooms(server, 2)
    // The room must be an ended one, since results are written when a room is settled, which
    // follows its review.
    const ended = rooms.find((r) => r.status === 5)!
    const result = await server.agent().post('/index/member/getGameResult', { room_id: ended.id })
    expect(result.data.list.length).toBeGreaterThan(1)
    const open = rooms.filter((r) => r.status === 1)
    const seated = await Promise.all(
      open.map((r) => server!.agent().post('/index/game/getGameDetail', { room_id: r.id })),
    )
    // Only some rooms need players: a few plans, such as the 极限吃鸡赛 double a day ahead, seat
    // nobody.
    expect(seated.some((d) => d.data.room.user_participate_game_list.length > 0)).toBe(true)
    // The full room comes from the 极限吃鸡赛 plan with capacity 8 and 8 bots; changing either number
    // can break this.
    expect(seated.some((d) => d.data.room.house_full === 1)).toBe(true)
  })

  it('lets the demo players in: the bound one joins and reaches his live room, the other is told to bind', async () => {
    server = await testServer()
    const vip = server.agent()
    expect((await vip.login('13800138000', 'demo1234')).code).toBe(200)
    const plain = server.agent()
    expect((await plain.login('13900139000', 'demo1234')).code).toBe(200)
    const rooms = await allRooms(server, 2)
    // Fetched with the bound player's login because is_participate_game describes whoever asks.
    const details = await Promise.all(rooms.map((r) => vip.post('/index/game/getGameDetail', { room_id: r.id })))
    // Matches the plan that started 15 minutes ago, lasts 30 and has `demo: true`.
    const live = details.find((d) => d.data.room.status === 3 && d.data.user.is_participate_game === 1)!
    expect(live.data.room.room_url).toMatch(/^https:\/\//)
    // Each condition removes a reason for refusal other than the missing game account: entry not
    // open, a fee, already seated, or no seat left.
    const free = details.find(
      (d) =>
        d.data.room.status === 1 &&
        d.data.room.entry === '免费' &&
        !d.data.user.is_participate_game &&
        !d.data.room.house_full,
    )!
    // The unbound player tries the same room first; being refused, he takes no seat from the one
    // who joins next.
    expect(
      (await plain.post('/index/game/participateGame', { room_id: free.data.room.id, team_type: '' })).msg,
    ).toMatch(/^请先绑定和平精英/)
    expect((await vip.post('/index/game/participateGame', { room_id: free.data.room.id, team_type: '' })).msg).toBe(
      '参加成功',
    )
    const ended = details.find((d) => d.data.room.status === 5 && d.data.user.is_participate_game === 1)!
    const result = await vip.post('/index/member/getGameResult', { room_id: ended.data.room.id })
    expect(result.data.user_participate_game_list.ranking).toBeGreaterThan(0)
  })

  it('comes from the demo schedules: every room has one, and running them again or a day on makes none twice', async () => {
    server = await testServer()
    const Q = server.query
    // The demo schedule's rooms (batch 1); the leaderboard's history rooms are another area's.
    const [{ orphans, made }] = await Q<{ orphans: number; made: number }>(
      `SELECT COUNT(*) FILTER (WHERE schedule_id IS NULL)::int AS orphans, COUNT(*)::int AS made FROM comp_rooms WHERE batch = 1`,
    )
    // There are 34 plans with one schedule each, so these lower bounds leave room to drop a few.
    expect([orphans, made > 25]).toEqual([0, true])
    const [{ schedules }] = await Q<{ schedules: number }>(
      `SELECT COUNT(*)::int AS schedules FROM comp_schedules WHERE demo = 1`,
    )
    expect(schedules).toBeGreaterThan(20)
    const before = await Q(`SELECT id FROM comp_rooms ORDER BY id`)
    // Run directly after seeding, nothing is due, so the number of rooms made is 0.
    expect(await runSchedules(server.ctx)).toBe(0)
    expect(await Q(`SELECT id FROM comp_rooms ORDER BY id`)).toEqual(before)
    // Each demo schedule runs every day: a day on, each makes its next room once, whatever runs twice.
    server.clock.advance(86400 * 1000 - 60 * 60 * 1000)
    // The clock moved 23 hours, not 24, so the next start is still ahead. A plan 5 minutes after
    // the base with 3 minutes of preparation opens entry 93 minutes before its start, and that
    // start is now about 65 minutes away.
    await runAllSchedules(server.ctx)
    await runAllSchedules(server.ctx)
    expect((await Q(`SELECT id FROM comp_rooms`)).length).toBeGreaterThan(before.length)
    // Rooms without a schedule are left out because GROUP BY puts nulls together and would report
    // them as duplicates.
    const dup = await Q(
      `SELECT schedule_id, start_at FROM comp_rooms WHERE schedule_id IS NOT NULL GROUP BY 1, 2 HAVING COUNT(*) > 1`,
    )
    expect(dup).toEqual([])
  })

  it('lays out live rooms again at a later start and leaves the earlier rooms as they were', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'morvane-seed-'))
    // The test owns this database and hands it to each app in turn, so the data outlives every
    // app.close(), as in a real restart.
    const database = await openEmbedded()
    await migrateDatabase(database)
    const Q = database.query
    try {
      // Settings read the time through a closure over this variable, so adding to it moves the
      // time for the next app too.
      let clock = Date.parse('2025-03-01T10:00:00+08:00')
      const settings = defaultSettings({ now: () => clock, uploadsDir: dir, distDir: join(dir, 'none'), dbDir: '' })
      const first = await buildApp({ database, settings })
      await first.app.close()
      const before = await Q(`SELECT id, start_at, ready_at FROM comp_rooms ORDER BY id`)
      const seats = (await Q(`SELECT COUNT(*)::int AS n FROM comp_entries`))[0]

      clock += 2 * 86400 * 1000
      const later = await buildApp({ database, settings })
      const now = Math.floor(clock / 1000)
      // Serial ids grow, so everything up to the last id of the first run is an old room; its
      // times must be unchanged.
      expect(
        await Q(`SELECT id, start_at, ready_at FROM comp_rooms WHERE id <= $1 ORDER BY id`, [
          (before.at(-1) as unknown as { id: number }).id,
        ]),
      ).toEqual(before)
      // The clock stands on a whole minute, so the base equals now: the plan 5 minutes ahead
      // starts in 300 seconds and begins preparation in 120, meeting both conditions.
      const fresh = (
        await Q(`SELECT COUNT(*)::int AS n FROM comp_rooms WHERE ready_at > $1 AND start_at - $2 BETWEEN 120 AND 600`, [
          now,
          now,
        ])
      )[0] as { n: number }
      expect(fresh.n).toBeGreaterThan(0)
      expect(((await Q(`SELECT COUNT(*)::int AS n FROM comp_entries`))[0] as { n: number }).n).toBeGreaterThan(
        (seats as { n: number }).n,
      )

      // A quick restart does not pile up another schedule.
      await later.app.close()
      const count = (await Q(`SELECT COUNT(*)::int AS n FROM comp_rooms`))[0]
      // Five minutes is below the ten that refreshDemoSchedule waits before moving the schedules,
      // so the room count must stay the same.
      clock += 5 * 60 * 1000
      const again = await buildApp({ database, settings })
      expect((await Q(`SELECT COUNT(*)::int AS n FROM comp_rooms`))[0]).toEqual(count)
      await again.app.close()
    } finally {
      // Runs after a failed expectation as well, so neither the database nor the temporary folder
      // is left behind.
      await database.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
