// What the lobby and the room lists read from the demo server: categories with their picture,
// notices and the count of rooms a player can join; every live room of a filter on the one page
// the app asks for; each game's own formats; fresh demo rooms told apart by name.
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { refreshDemoSchedule } from '../competition/seed'

let server: TestServer | undefined
afterEach(async () => {
  await server?.app.close()
  server = undefined
})

const MIN = 60_000
type Row = { id: number; roomname: string; status: number; mobile_type: number }

describe('lobby categories', () => {
  it('keep their picture and notices, and count only rooms open for entry with a seat left', async () => {
    server = await testServer()
    const a = server.agent()
    for (const game of [1, 2]) {
      const cats = (await a.post('/index/home/getRoomClassify', { op_type: 2, parent_id: game })).data
      for (const c of cats) {
        expect(Object.keys(c).sort()).toEqual(['id', 'image', 'notice', 'room_num', 'title', 'vip_type'])
        const [{ n }] = await server.query<{ n: number }>(
          `SELECT COUNT(*)::int AS n FROM comp_rooms r WHERE r.category_id = $1 AND r.enroll_at <= $2 AND r.ready_at > $2
             AND (SELECT COUNT(*) FROM comp_entries e WHERE e.room_id = r.id) < r.capacity`,
          [c.id, Math.floor(server.clock.now / 1000)],
        )
        expect(c.room_num, c.title).toBe(n)
      }
    }
    // The demo has a full room open for entry (巅峰排位赛·满员场): it is not counted.
    const [full] = await server.query<{ category_id: number }>(
      `SELECT category_id FROM comp_rooms r WHERE r.ready_at > $1 AND (SELECT COUNT(*) FROM comp_entries e WHERE e.room_id = r.id) >= r.capacity`,
      [Math.floor(server.clock.now / 1000)],
    )
    expect(full).toBeDefined()
    const [{ open }] = await server.query<{ open: number }>(
      `SELECT COUNT(*)::int AS open FROM comp_rooms WHERE category_id = $1 AND enroll_at <= $2 AND ready_at > $2`,
      [full.category_id, Math.floor(server.clock.now / 1000)],
    )
    const cats = (await a.post('/index/home/getRoomClassify', { op_type: 2, parent_id: 1 })).data.concat(
      (await a.post('/index/home/getRoomClassify', { op_type: 2, parent_id: 2 })).data,
    )
    expect(cats.find((c: { id: number }) => c.id === full.category_id).room_num).toBe(open - 1)
  })

  it('games and areas answer their own records', async () => {
    server = await testServer()
    const a = server.agent()
    expect((await a.post('/index/home/getRoomClassify', { op_type: 1, parent_id: '' })).data).toEqual([
      { id: 2, title: '和平精英' },
      { id: 1, title: '王者荣耀' },
    ])
    for (const area of (await a.post('/index/home/getRoomClassify', { op_type: 3, parent_id: '' })).data) {
      expect(Object.keys(area).sort()).toEqual(['id', 'image', 'title'])
    }
  })
})

describe('room lists', () => {
  it('page 1 holds every room of the filter that has not ended, more than ten of them; ended rooms come after', async () => {
    server = await testServer()
    const a = server.agent()
    const now = Math.floor(server.clock.now / 1000)
    const first: Row[] = (await a.post('/index/home/getRoomList', { game_type: 2, page: 1 })).data
    const [{ live }] = await server.query<{ live: number }>(
      `SELECT COUNT(*)::int AS live FROM comp_rooms WHERE game = 2 AND close_at > $1`,
      [now],
    )
    expect(live).toBeGreaterThan(10)
    expect(first).toHaveLength(live)
    expect(first.every((r) => r.status < 5)).toBe(true)
    // Rooms yet to start lead; those under way follow.
    const firstStarted = first.findIndex((r) => r.status > 2)
    expect(firstStarted).toBeGreaterThan(0)
    expect(first.slice(firstStarted).every((r) => r.status > 2)).toBe(true)
    const second: Row[] = (await a.post('/index/home/getRoomList', { game_type: 2, page: 2 })).data
    expect(second.length).toBeGreaterThan(0)
    expect(second.every((r) => r.status === 5)).toBe(true)
    expect(second.some((r) => first.some((f) => f.id === r.id))).toBe(false)
  })

  it.each([
    ['王者荣耀', 1, ['全部', '5V5', '1V1']],
    ['和平精英', 2, ['全部', '单排', '双排', '四排']],
    ['no game', '', ['全部', '单排', '双排', '四排', '5V5', '1V1']],
  ])('the filters of %s offer its own formats', async (_name, game, formats) => {
    server = await testServer()
    const sel = (await server.agent().post('/index/home/Selection', { game_type: game })).data
    expect(sel.format.map((f: { name: string }) => f.name)).toEqual(formats)
    expect(sel.district.map((d: { title: string }) => d.title)).toEqual(['全部', '微信区', 'QQ区'])
  })

  it('a fresh demo schedule ten minutes on brings rooms whose names differ from the ones still listed', async () => {
    server = await testServer()
    server.clock.advance(11 * MIN)
    await refreshDemoSchedule(server.ctx)
    const a = server.agent()
    for (const game of [1, 2]) {
      const rooms: Row[] = (await a.post('/index/home/getRoomList', { game_type: game, page: 1 })).data
      const names = rooms.map((r) => r.roomname)
      expect(new Set(names).size, names.join(' / ')).toBe(names.length)
    }
    const fresh = await server.query<{ roomname: string }>(
      `SELECT roomname FROM comp_rooms WHERE batch = (SELECT MAX(batch) FROM comp_rooms)`,
    )
    expect(fresh.length).toBeGreaterThan(5)
    for (const { roomname } of fresh) expect(roomname).toMatch(/ \d{2}:\d{2}场（(微信区|QQ区)）$/)
  })
})
