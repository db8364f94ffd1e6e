// The hot public reads answered from a process's copy: a change is seen at the very next request
// (the copies live a minute here, so only the dropping can explain it), the viewer's own fields are
// never shared between players, the prepared statements give the same records as the built ones,
// and the copy itself keeps nothing a change overtook.
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'drizzle-orm'
import { testServer, type TestServer } from '../testing'
import { roomBench } from '../testing-rooms'
import { categoriesChanged, HotCache } from '../hot'
import { detailRecord, getRoom, readShownRoom } from '../competition/rooms'
import { BUSY, CHECKS, checksInFlight } from '../accounts/gate'
import { consoleAgent, newOperator, signedIn } from '../admin/testing'

/**
 * Checks the cache by itself first, with hand-made fills, and then through the server, where a
 * read fills the copies, a write follows and the next read must show it. Several tests also prove
 * that a copy was really in use, since they would pass just as well with no cache at all. The last
 * part leaves the cache and tests the gate in front of the console sign-in. The bench and the
 * helpers work on the shared s, so a test assigns it first.
 */
let s: TestServer | undefined
afterEach(async () => {
  await s?.app.close()
  s = undefined
})
/**
 * The bench gets a function and not s itself, because s is still undefined when this line runs and
 * changes with each test.
 */
const bench = roomBench(() => s!)
const LONG = { settings: { hotCacheMs: 60_000 } }

const detail = (
  p: { post: (path: string, f: Record<string, string | number>) => Promise<{ data: any }> },
  id: number,
) => p.post('/index/game/getGameDetail', { room_id: id }).then((r) => r.data)
/**
 * Reads the list through a new agent that has not signed in, and looks at the first page only; a
 * room that is not on it gives undefined.
 */
const listed = async (id: number) =>
  (await s!.agent().post('/index/home/getRoomList', { game_type: 2, page: 1 })).data.find(
    (r: { id: number }) => r.id === id,
  )

describe('the copy of a process', () => {
  it('reads once for the requests that ask at the same time, and keeps it', async () => {
    const hot = new HotCache(1_000)
    // Must be set by hand on a bare cache: one that isn't listening keeps nothing, as the last
    // test of this group shows.
    hot.listening = true
    let reads = 0
    const fill = async () => ++reads
    // The fill returns its own running count, so three separate reads would give 1, 2 and 3. Three
    // ones mean the callers shared a single read.
    expect(await Promise.all([hot.read('k', fill), hot.read('k', fill), hot.read('k', fill)])).toEqual([1, 1, 1])
    expect(await hot.read('k', fill)).toBe(1)
    expect(reads).toBe(1)
  })

  it.each([
    ['a drop while the read is on its way', (h: HotCache) => h.drop(['room:1:'])],
    ['a clear while the read is on its way', (h: HotCache) => h.clear()],
  ])('keeps nothing after %s', async (_name, change) => {
    const hot = new HotCache(60_000)
    hot.listening = true
    let release!: () => void
    // The fill hangs until release is called, which leaves time for the change in between. As
    // nothing is awaited before release(), read has to call the fill straight away, or release
    // would still be unset.
    const slow = hot.read('room:1:detail', () => new Promise<string>((ok) => (release = () => ok('before'))))
    change(hot)
    release()
    // The caller already waiting still gets the old value, but it must not be stored: the next
    // read runs its own fill and gets the new one.
    expect(await slow).toBe('before')
    expect(await hot.read('room:1:detail', async () => 'after')).toBe('after')
  })

  it('drops by prefix: room 1 is not room 12', async () => {
    const hot = new HotCache(60_000)
    hot.listening = true
    await hot.read('room:1:detail', async () => 'one')
    await hot.read('room:12:detail', async () => 'twelve')
    // The colon at the end of the prefix keeps the rooms apart; room:1 without it would match
    // room:12:detail too.
    hot.drop(['room:1:'])
    expect(await hot.read('room:1:detail', async () => 'one again')).toBe('one again')
    expect(await hot.read('room:12:detail', async () => 'not read')).toBe('twelve')
  })

  it.each([
    ['not listening', false, 60_000],
    ['kept for no time', true, 0],
  ])('keeps nothing while %s', async (_name, listening, ttl) => {
    const hot = new HotCache(ttl)
    hot.listening = listening
    let reads = 0
    await hot.read('k', async () => ++reads)
    await hot.read('k', async () => ++reads)
    expect(reads).toBe(2)
    expect(hot.size).toBe(0)
  })
})

describe('hot reads', () => {
  it('show a join and a cancel at the next poll, the seats in the detail and in the list alike', async () => {
    s = await testServer({ seed: false, ...LONG })
    await bench.categories()
    const id = await bench.room({ capacity: 10 })
    const p = await bench.player()
    const watcher = s.agent()
    expect((await detail(watcher, id)).room.seats.taken).toBe(0)
    expect((await listed(id)).seats.taken).toBe(0)
    // Proves that the two reads above left copies behind. Without that, the fresh seat counts
    // below would say nothing about dropping them.
    expect(s.ctx.hot.size).toBeGreaterThan(0)

    expect((await bench.post('/index/game/participateGame', { room_id: id }, p)).code).toBe(200)
    const seen = await detail(watcher, id)
    expect(seen.room.seats.taken).toBe(1)
    expect(seen.room.user_participate_game_list).toHaveLength(1)
    expect((await listed(id)).seats.taken).toBe(1)

    const [entry] = await s.query<{ id: number }>('SELECT id FROM comp_entries WHERE room_id = $1', [id])
    // Read again after the test's own SQL, so the copies hold the join when the cancel comes.
    expect((await detail(watcher, id)).room.seats.taken).toBe(1)
    expect((await listed(id)).seats.taken).toBe(1)
    expect((await bench.post('/index/game/cancelParticipateGame', { participate_id: entry.id }, p)).code).toBe(200)
    expect((await detail(watcher, id)).room.seats.taken).toBe(0)
    expect((await listed(id)).seats.taken).toBe(0)
  })

  it('merge each viewer’s own fields into the shared part, never another player’s', async () => {
    s = await testServer({ seed: false, ...LONG })
    await bench.categories()
    const id = await bench.room({ capacity: 10, entry_kind: 'credit1', entry_amount: 5 })
    // The two balances differ from each other and from what remains after the fee, so a value
    // leaking from one player to the other would show: a goes from 50 to 45 by joining, b stays at
    // 7.
    const [a, b] = [await bench.player({ credit1: 50 }), await bench.player({ credit1: 7 })]
    expect((await bench.post('/index/game/participateGame', { room_id: id }, a)).code).toBe(200)
    // Read one after the other, so the later viewers can be served from the copy that the first
    // request filled.
    const [ofA, ofB, signedOut] = [
      (await bench.post('/index/game/getGameDetail', { room_id: id }, a)).data,
      (await bench.post('/index/game/getGameDetail', { room_id: id }, b)).data,
      await detail(s.agent(), id),
    ]
    expect(ofA.user).toMatchObject({ is_participate_game: 1, balance: 45 })
    expect(ofA.user.seat).toBeDefined()
    expect(ofB.user).toMatchObject({ is_participate_game: 0, balance: 7 })
    expect(ofB.user.seat).toBeUndefined()
    // Someone signed out gets the flag and nothing else, neither a balance nor a seat.
    expect(signedOut.user).toEqual({ is_participate_game: 0 })
    expect(ofA.room).toEqual(ofB.room)
  })

  it('show a console edit of a banner and a notice at the next request', async () => {
    s = await testServer({ ...LONG })
    const a = s.agent()
    const editor = await signedIn(s, 'hot-editor', 'owner')
    // Banners and notices are read first, so the lobby holds copies of them.
    const banners = (await a.post('/index/home/getCarousel')).data
    await a.post('/index/home/getNoticeList', { page: 1 })
    const made = await editor.call('POST', '/admin/api/notices', { title: '新的公告', content: '<p>内容</p>' })
    expect(made.code).toBe(200)
    expect((await a.post('/index/home/getNoticeList', { page: 1 })).data[0].title).toBe('新的公告')
    const gone = await editor.call('DELETE', `/admin/api/banners/${banners[0].id}`)
    expect(gone.code).toBe(200)
    expect((await a.post('/index/home/getCarousel')).data.map((x: { id: number }) => x.id)).not.toContain(banners[0].id)
  })

  it('show a category changed by a write that says so at the next request', async () => {
    s = await testServer({ ...LONG })
    const a = s.agent()
    const before = (await a.post('/index/home/getRoomClassify', { op_type: 2, parent_id: 1 })).data
    // Written beside the server's roads (not the test's SQL, which drops everything), then announced.
    await s.ctx.db.execute(sql`UPDATE comp_categories SET title = '新的分类' WHERE id = ${before[0].id}`)
    // The old title is still served although the row has changed, which shows that the copy is in
    // use and that only the announcement below can bring the new one.
    expect((await a.post('/index/home/getRoomClassify', { op_type: 2, parent_id: 1 })).data[0].title).toBe(
      before[0].title,
    )
    // Awaited, so the copies are dropped before the next request is sent.
    await categoriesChanged(s.ctx)
    expect((await a.post('/index/home/getRoomClassify', { op_type: 2, parent_id: 1 })).data[0].title).toBe('新的分类')
  })

  it('from the prepared statements equal the records built for each request', async () => {
    s = await testServer()
    // Taken once for the whole loop, so that both ways of building a record get the same time and
    // can't differ by a passing second.
    const now = s.ctx.nowSec()
    const ids = (await s.query<{ id: number }>('SELECT id FROM comp_rooms ORDER BY id')).map((r) => r.id)
    // The player with the most entries, so that the comparison covers rooms the viewer has joined
    // and not just rooms seen from outside.
    const [viewer] = await s.query<{ id: number }>(
      'SELECT user_id AS id FROM comp_entries GROUP BY user_id ORDER BY count(*) DESC LIMIT 1',
    )
    // Guards the loop below, which would pass without comparing anything if there were no rooms.
    expect(ids.length).toBeGreaterThan(10)
    for (const id of ids) {
      const shown = await readShownRoom(s.ctx.db, id)
      const room = await getRoom(s.ctx.db, id)
      expect(shown?.room).toEqual(room)
      // Each room is compared for a signed-out viewer and for the player. The two calls differ
      // only in the seated list: handed over from the prepared read in one, left out in the other.
      for (const who of [null, viewer.id])
        expect(await detailRecord(s.ctx.db, room!, now, who, shown!.seated), `room ${id}`).toEqual(
          await detailRecord(s.ctx.db, room!, now, who),
        )
    }
    expect(await readShownRoom(s.ctx.db, 987_654)).toBeNull()
  })
})

describe('the console sign-in', () => {
  it('passes the gate of checks: a flood is refused at once, before any database work', async () => {
    s = await testServer()
    await newOperator(s, 'gate-op', 'owner')
    // Every attempt uses another name, so no brake on a single name can be what refuses them.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        consoleAgent(s!).call('POST', '/admin/api/session', { name: `nobody-${i}`, password: 'wrong-password-1' }),
      ),
    )
    const busy = replies.filter((r) => r.msg === BUSY)
    // At most CHECKS attempts can hold a place at once, so if all 40 arrive together at least 40 -
    // CHECKS are turned away. More are allowed to pass if a place frees up early.
    expect(busy.length).toBeGreaterThanOrEqual(40 - CHECKS)
    // An attempt that was checked leaves one brake row under its own name, so the rows must equal
    // the replies that weren't busy. A refused attempt that had reached the database would raise
    // the count.
    const [{ n }] = await s.query<{ n: number }>(
      "SELECT count(*)::int AS n FROM login_brakes WHERE mobile LIKE 'console:nobody-%'",
    )
    expect(n).toBe(40 - busy.length)
    // Failed sign-ins must give their places back too; a place kept after each failure would in
    // time block everyone.
    expect(checksInFlight()).toBe(0)
    // With the gate free again, a sign-in is checked as before.
    expect((await consoleAgent(s).call('POST', '/admin/api/session', { name: 'gate-op', password: 'x' })).msg).not.toBe(
      BUSY,
    )
  })
})
