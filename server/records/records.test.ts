// Participation records on a bare database: the sign-up list and its filters, the record, cancelling
// with its refund, the challenge room link, the result picture, and the totals, log and results
// that all come from the same stored results.
import { afterEach, describe, expect, it } from 'vitest'
import { randomBytes } from 'node:crypto'
import { testServer, type TestServer, type Reply } from '../testing'
import type { NewRoom } from '../competition/rooms'
import { MIN, roomBench, type Player, type PlayerOptions } from '../testing-rooms'

/**
 * Holds the one server of the running test. The helpers below reach it through `server!`, so a
 * test must start one, with bench() or testServer(), before it calls them.
 */
let server: TestServer | undefined
// Runs after failing tests too; the `?.` covers a test that broke before its server existed, and
// clearing the variable keeps a closed server from being closed again or reused by the next test.
afterEach(async () => {
  await server?.app.close()
  server = undefined
})

/**
 * The bench gets a function rather than the server itself, because no server exists yet when this
 * line runs and each test puts a new one in the variable.
 */
const { Q, nowSec, categories, room, player: benchPlayer, post, cookie } = roomBench(() => server!)

/**
 * Starts without the demo data, so lists and totals hold just what a test stores; the categories
 * come back in because rooms refer to them by id, as challenge() does with category_id 1.
 */
async function bench() {
  server = await testServer({ seed: false })
  await categories()
  return server
}

/** A one-against-one challenge opened by `creator` (null: the operator's). */
const challenge = (creator: Player | null, over: Partial<NewRoom> & { in?: number } = {}) =>
  room({
    category_id: 1,
    game: 1,
    format_id: 5,
    team_mode: 1,
    challenge: 1,
    team_size: 1,
    reward: [0, 1600],
    creator_id: creator?.id ?? null,
    roomname: '约战房间',
    ...over,
  })

/** A signed-in player, each bound account named after its game and area. */
const player = (o: PlayerOptions = {}) => benchPlayer({ nick: (id, game, area) => `游戏名${id}-${game}${area}`, ...o })

/** The battle screen posts the room link as a plain JSON record. */
async function postJson(path: string, body: unknown, who?: Player): Promise<Reply> {
  const res = await server!.app.inject({
    method: 'POST',
    url: path,
    payload: JSON.stringify(body),
    headers: { 'content-type': 'application/json', ...cookie(who) },
  })
  return JSON.parse(res.body) as Reply
}

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

/**
 * Builds the multipart body by hand: the text fields first, then one file part. That part is named
 * shot.png and typed image/png whatever `bytes` holds, so a test can change the content alone and
 * see whether the content is checked.
 */
async function upload(who: Player | undefined, fields: Record<string, string>, bytes: Buffer = PNG): Promise<Reply> {
  const boundary = '----h' + randomBytes(6).toString('hex')
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields))
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  // The pieces stay Buffers until Buffer.concat, since passing the picture through a string would
  // alter bytes that are not valid UTF-8. The closing boundary carries the extra "--" that ends a
  // multipart body.
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="shot.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  const res = await server!.app.inject({
    method: 'POST',
    url: '/index/game/up_play_status',
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...cookie(who) },
  })
  return JSON.parse(res.body) as Reply
}

/**
 * Goes through the real sign-up, fee included, unlike seat(); the empty team is for rooms where no
 * side is chosen.
 */
const join = (who: Player, roomId: number, team: string | number = '') =>
  post('/index/game/participateGame', { room_id: roomId, team_type: team }, who)
/**
 * `form` is spread after the default, so a test's own page replaces page 1.
 */
const signUps = (who: Player, form: Record<string, string | number> = {}) =>
  post('/index/member/getParticipateGameLog', { page: 1, ...form }, who)
const record = (who: Player | undefined, id: number | string) =>
  post('/index/member/getParticipateGameDetail', { participate_id: id }, who)
const cancel = (who: Player, id: number | string) =>
  post('/index/game/cancelParticipateGame', { participate_id: id }, who)

/** Seats a player directly, as if they had joined before the room moved on. */
async function seat(who: Player, roomId: number, team = 0): Promise<number> {
  // Writes the row without the join endpoint: no fee is charged and neither the clock nor the
  // room's state is looked at. That is what lets tests put players into rooms that have already
  // started or ended.
  const [{ id }] = await Q<{ id: number }>(
    `INSERT INTO comp_entries (room_id, user_id, team_type, game_name, created_at) VALUES ($1, $2, $3, $4, $5) RETURNING id`,
    [roomId, who.id, team, `游戏名${who.id}`, nowSec()],
  )
  return id
}
/**
 * Gives undefined when the player has no row in the room, so comparing it with the earlier id also
 * proves that a sign-up still exists.
 */
const entryOf = async (who: Player, roomId: number) =>
  (await Q<{ id: number }>(`SELECT id FROM comp_entries WHERE user_id = $1 AND room_id = $2`, [who.id, roomId]))[0]?.id

/**
 * Takes a snapshot of what a fee can touch: both balances, the sum of the ledger's movements and
 * the number of tickets. Comparing whole snapshots catches a balance changed without its ledger
 * row, or the reverse.
 */
async function money(p: Player) {
  const [u] = await Q<{ credit1: number; credit2: number }>(`SELECT credit1, credit2 FROM users WHERE id = $1`, [p.id])
  // COALESCE turns the null sum of a player without rows into 0, and the cast undoes the wider
  // type Postgres gives a SUM, so the tests can compare plain numbers.
  const [{ sum }] = await Q<{ sum: number }>(
    `SELECT COALESCE(SUM(delta), 0)::int AS sum FROM ledger WHERE user_id = $1`,
    [p.id],
  )
  const [{ n }] = await Q<{ n: number }>(
    `SELECT COALESCE(SUM(count), 0)::int AS n FROM comp_tickets WHERE user_id = $1`,
    [p.id],
  )
  return { ...u, ledgerSum: sum, tickets: n }
}

describe('sign-up list', () => {
  // The sign-ups are made in the order solo, waiting, playing, ended, so newest first is exactly
  // the reverse. The offsets in `in` place a challenge's start relative to now: -20 minutes is
  // under way, -200 minutes is over.
  it('lists own sign-ups newest first; type 3 keeps the challenges, whose tabs follow the clock', async () => {
    await bench()
    const me = await player()
    const other = await player()
    const solo = await room({ roomname: '单排赛' })
    const waiting = await challenge(other, { roomname: '等待中的约战' })
    const playing = await challenge(other, { roomname: '进行中的约战', in: -20 * MIN })
    const ended = await challenge(other, { roomname: '结束的约战', in: -200 * MIN })
    expect((await join(me, solo)).code).toBe(200)
    expect((await join(me, waiting)).code).toBe(200)
    // These two rooms are past their start, so the player is seated directly instead of joining.
    await seat(me, playing, 1)
    await seat(me, ended, 1)
    // This player opened the three challenges but signs up for the solo room alone, which lets the
    // last check show that opening a challenge does not put it on one's list.
    await join(other, solo)

    const all = (await signUps(me)).data
    expect(all.map((e: any) => e.roomname)).toEqual(['结束的约战', '进行中的约战', '等待中的约战', '单排赛'])
    // Both rooms are still waiting to start, yet the wording differs by kind: 报名中 for an ordinary
    // room, 约战中 for a challenge.
    expect(all[3]).toMatchObject({ game_type: 2, title: '和平精英', room_id: solo, status: '报名中' })
    expect(all[2]).toMatchObject({ game_type: 1, title: '王者荣耀', status: '约战中' })
    const names = async (form: Record<string, number>) => (await signUps(me, form)).data.map((e: any) => e.roomname)
    expect(await names({ type: 3 })).toEqual(['结束的约战', '进行中的约战', '等待中的约战'])
    // Status 0 means no narrowing: the same three challenges as with no status at all.
    expect(await names({ type: 3, status: 0 })).toEqual(['结束的约战', '进行中的约战', '等待中的约战'])
    expect(await names({ type: 3, status: 1 })).toEqual(['等待中的约战'])
    expect(await names({ type: 3, status: 2 })).toEqual(['进行中的约战'])
    expect(await names({ type: 3, status: 3 })).toEqual(['结束的约战'])
    // The other player's list holds only their own seat.
    expect((await signUps(other)).data.map((e: any) => e.roomname)).toEqual(['单排赛'])
  })

  it('pages ten at a time without repeats, an empty page past the end', async () => {
    await bench()
    const me = await player()
    // Joined one after another rather than in parallel, so the sign-ups have a definite order for
    // the pages to follow.
    for (let i = 0; i < 12; i++) await join(me, await room({ roomname: `房间${i}` }))
    const pages = await Promise.all(
      [1, 2, 3].map(async (page) => (await signUps(me, { page })).data.map((e: any) => e.roomname)),
    )
    expect(pages.map((p) => p.length)).toEqual([10, 2, 0])
    // Twelve different names among 10 + 2 rows rule out a row shown on both pages and, with it,
    // one left out between them.
    expect(new Set(pages.flat()).size).toBe(12)
  })

  it('asks a signed-out player to sign in', async () => {
    await bench()
    // The 500 is the code field inside the reply, which this interface uses for "sign in first",
    // not a crash of the server.
    expect((await post('/index/member/getParticipateGameLog', { page: 1 })).code).toBe(500)
  })
})

describe('sign-up record', () => {
  it("shows the own record with how it was paid; another player's is no record", async () => {
    await bench()
    const me = await player({ credit1: 50 })
    const other = await player()
    const id = await room({
      entry_kind: 'credit1',
      entry_amount: 5,
      roomname: '钻石场',
      pattern: ['单排', '按排名'],
      mobile_type: 10,
    })
    await join(me, id)
    const entry = await entryOf(me, id)
    const r = await record(me, entry)
    expect(r.code).toBe(200)
    // The account name shows which bound account was taken: game 2 and mobile type 10 give the
    // ending "-210". The reward text comes from the bench's default prizes, as this room sets
    // none.
    expect(r.data).toMatchObject({
      id: entry,
      room_id: id,
      roomname: '钻石场',
      reward: '总奖金6元',
      mobile_type: 10,
      pattern: ['单排', '按排名'],
      game_account: `游戏名${me.id}-210`,
      ticketname: '5钻石',
      status: 1,
      status_text: '报名中',
      play_img: '',
    })
    expect(r.data.game_starttime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    // Someone else's record, an empty id, a word and an unknown number must get the same answer,
    // so the reply does not reveal that another player's record exists.
    for (const [who, what] of [
      [other, entry],
      [me, ''],
      [me, 'abc'],
      [me, 999999],
    ] as const) {
      expect(await record(who, what)).toMatchObject({ code: 400, msg: '报名记录不存在' })
    }
  })
})

describe('cancelling a sign-up', () => {
  // One run per way of paying. The player below holds diamonds, coins and a ticket in each run, so
  // the steps stay the same and a refund in the wrong currency would show in the snapshot.
  it.each([
    ['diamonds', { entry_kind: 'credit1' as const, entry_amount: 5 }],
    ['gold coins', { entry_kind: 'credit2' as const, entry_amount: 30 }],
    ['a ticket', { entry_kind: 'ticket' as const, entry_amount: 2 }],
  ])('gives back exactly the %s charged, once; the room no longer counts the player', async (_name, fee) => {
    await bench()
    const me = await player({ credit1: 20, credit2: 100, tickets: [[2, 1]] })
    const before = await money(me)
    const id = await room(fee)
    expect((await join(me, id)).code).toBe(200)
    const entry = await entryOf(me, id)
    // Without this check the test would also pass if joining charged nothing, since the later
    // comparison only asks that the money is back where it began.
    expect(await money(me)).not.toEqual(before)

    const first = await cancel(me, entry)
    expect(first.code).toBe(200)
    expect(await money(me)).toEqual(before)
    // The cancel has to reach the room's own view and the player's list, not just the purse.
    expect((await post('/index/game/getGameDetail', { room_id: id }, me)).data.user.is_participate_game).toBe(0)
    expect((await signUps(me)).data).toEqual([])

    // A repeated cancel finds nothing left to cancel; it must fail and pay nothing more.
    expect(await cancel(me, entry)).toMatchObject({ code: 400 })
    expect(await money(me)).toEqual(before)
  })

  it('refunds once when the same cancel arrives many times at once', async () => {
    await bench()
    const me = await player({ credit1: 20 })
    const id = await room({ entry_kind: 'credit1', entry_amount: 5 })
    await join(me, id)
    const entry = await entryOf(me, id)
    // The twenty requests are started together, before any has been answered, so they compete for
    // the same row. A cancel that checked first and refunded later could pay several times.
    const replies = await Promise.all(Array.from({ length: 20 }, () => cancel(me, entry)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    // The fee of 5 goes out and comes back once: 20 - 5 + 5 = 20, and the ledger's -5 and +5 sum
    // to 0. A second refund would show 25 and 5.
    expect(await money(me)).toMatchObject({ credit1: 20, ledgerSum: 0 })
  })

  // The shifts are written as negative offsets, like `in` elsewhere, and turned around below: -11
  // * MIN moves the clock 11 minutes forward.
  it.each([
    ['in preparation', -11 * MIN],
    ['started', -20 * MIN],
  ])('refuses once the room is %s and changes nothing', async (_name, shift) => {
    await bench()
    const me = await player({ credit1: 20 })
    const id = await room({ entry_kind: 'credit1', entry_amount: 5 })
    await join(me, id)
    const entry = await entryOf(me, id)
    // The clock moves only after the join, because the sign-up has to be made while the room is
    // open. The factor 1000 turns the seconds of MIN into the clock's milliseconds.
    server!.clock.advance(-shift * 1000)
    const before = await money(me)
    expect(await cancel(me, entry)).toMatchObject({ code: 400, msg: '比赛即将开始，无法取消报名' })
    expect(await money(me)).toEqual(before)
    // The refused cancel must leave the very same row, not remove it and create another.
    expect(await entryOf(me, id)).toBe(entry)
  })

  it("refuses another player's sign-up and leaves it and their money alone", async () => {
    await bench()
    const owner = await player({ credit1: 20 })
    const me = await player()
    const id = await room({ entry_kind: 'credit1', entry_amount: 5 })
    await join(owner, id)
    const entry = await entryOf(owner, id)
    const before = await money(owner)
    // The message is the one for a record that does not exist, and the checks after it look at the
    // owner's money and seat, which a wrongly accepted cancel would change.
    expect(await cancel(me, entry)).toMatchObject({ code: 400, msg: '报名记录不存在' })
    expect(await money(owner)).toEqual(before)
    expect(await entryOf(owner, id)).toBe(entry)
  })
})

describe('challenge room link', () => {
  // Reads the stored link from the table, so a refusal is judged by what was kept and not only by
  // the reply.
  const link = async (roomId: number) =>
    (await Q<{ room_url: string }>(`SELECT room_url FROM comp_rooms WHERE id = $1`, [roomId]))[0].room_url

  it('lets the player who opened the challenge change it', async () => {
    await bench()
    const me = await player()
    // The challenge began 20 minutes ago: its link may still be changed while it is being played,
    // and is locked only once it has ended, as the refusals further down show.
    const id = await challenge(me, { in: -20 * MIN })
    const r = await postJson('/index/game/edit_url', { room_id: id, url: 'https://pvp.qq.com/?room=777' }, me)
    expect(r).toMatchObject({ code: 200 })
    expect(await link(id)).toBe('https://pvp.qq.com/?room=777')
  })

  // Each row breaks one rule: wrong or missing scheme, a space, nothing at all, or too long. The
  // last link is 19 + 900 = 919 characters.
  it.each([
    ['javascript:alert(1)', '房间连接须以http://或https://开头'],
    ['ftp://pvp.qq.com/room', '房间连接须以http://或https://开头'],
    ['pvp.qq.com/room', '房间连接须以http://或https://开头'],
    ['https://pvp.qq.com/a b', '房间连接不能包含空格'],
    ['', '请输入房间连接'],
    [`https://pvp.qq.com/${'x'.repeat(900)}`, '房间连接过长'],
  ])('refuses the link %j and keeps the old one', async (url, msg) => {
    await bench()
    const me = await player()
    const id = await challenge(me)
    expect(await postJson('/index/game/edit_url', { room_id: id, url }, me)).toMatchObject({ code: 400, msg })
    // challenge() passes no link, so this is the bench's default address, still untouched.
    expect(await link(id)).toBe('https://gp.qq.com/?room=123456')
  })

  it.each([
    ['another player', 'other', {}, '只有创建约战的玩家可以修改房间连接'],
    ["the operator's challenge", 'operator', {}, '只有创建约战的玩家可以修改房间连接'],
    ['an ordinary room', 'plain', {}, '只有创建约战的玩家可以修改房间连接'],
    ['an ended challenge', 'mine', { in: -200 * MIN }, '比赛已结束，不能修改房间连接'],
  ])('refuses %s', async (_name, kind, over, msg) => {
    await bench()
    const me = await player()
    const other = await player()
    // `kind` chooses who opened the room. The ended challenge belongs to the player, so its
    // refusal can come only from the time and not from the ownership rule the other three rows
    // test.
    const id =
      kind === 'other'
        ? await challenge(other, over)
        : kind === 'operator'
          ? await challenge(null, over)
          : kind === 'plain'
            ? await room(over)
            : await challenge(me, over)
    expect(
      await postJson('/index/game/edit_url', { room_id: id, url: 'https://pvp.qq.com/?room=1' }, me),
    ).toMatchObject({ code: 400, msg })
    expect(await link(id)).toBe('https://gp.qq.com/?room=123456')
  })

  it('asks a signed-out player to sign in', async () => {
    await bench()
    const owner = await player()
    const id = await challenge(owner)
    expect((await postJson('/index/game/edit_url', { room_id: id, url: 'https://pvp.qq.com/?room=1' })).code).toBe(500)
  })
})

describe('result picture', () => {
  // Counts the uploads that belong to a user; rows without one are left out, so they cannot
  // disturb the zero the refusals expect.
  const stored = async () =>
    (await Q<{ n: number }>(`SELECT COUNT(*)::int AS n FROM uploads WHERE user_id IS NOT NULL`))[0].n

  it('keeps the picture for the own sign-up of a started room; the record shows it, a new one replaces it', async () => {
    await bench()
    const me = await player()
    const id = await challenge(null, { in: -20 * MIN })
    const entry = await seat(me, id, 1)
    const r = await upload(me, { user: 'test', game_id: String(id) })
    expect(r.code).toBe(200)
    expect(r.data.url).toMatch(/^\/uploads\/[\w-]+\.png$/)
    expect((await record(me, entry)).data.play_img).toBe(r.data.url)
    // Fetched without a cookie: the address alone is enough to load the picture.
    const file = await server!.app.inject({ method: 'GET', url: r.data.url })
    expect(file.statusCode).toBe(200)
    const again = await upload(me, { user: 'test', game_id: String(id) })
    // The record must follow the address returned by the latest upload, whatever became of the
    // first file.
    expect((await record(me, entry)).data.play_img).toBe(again.data.url)
  })

  it.each([
    ['a room the player is not in', 'other', '您没有参加该比赛，不能上传战绩图'],
    ['a room not started yet', 'early', '比赛开始后才能上传战绩图'],
    ['no room', 'none', '您没有参加该比赛，不能上传战绩图'],
  ])('refuses %s and stores nothing', async (_name, kind, msg) => {
    await bench()
    const me = await player()
    const other = await player()
    // The two seats separate the two conditions: in the started room the player has no seat, and
    // in the room where they have one, play has not begun. Each refusal therefore has a single
    // cause.
    const started = await challenge(null, { in: -20 * MIN })
    const early = await challenge(null)
    await seat(other, started, 1)
    await seat(me, early, 1)
    // "x" is not a room number at all; it must end in the same refusal as a room without the
    // player, not in a server error.
    const game_id = kind === 'other' ? String(started) : kind === 'early' ? String(early) : 'x'
    expect(await upload(me, { user: 'test', game_id })).toMatchObject({ code: 400, msg })
    expect(await stored()).toBe(0)
  })

  it('refuses a file that is not a picture', async () => {
    await bench()
    const me = await player()
    const id = await challenge(null, { in: -20 * MIN })
    await seat(me, id, 1)
    // Seat and start time are in order here, and the file part still claims to be a PNG, so only
    // the content can be the reason for the refusal.
    expect(
      await upload(me, { user: 'test', game_id: String(id) }, Buffer.from('<script>alert(1)</script>')),
    ).toMatchObject({ code: 400 })
    expect(await stored()).toBe(0)
  })
})

describe('totals, log and results from the same stored results', () => {
  /** Stores a decided room: players in `order` take places 1, 2, 3… with their kills and prizes in fen. */
  async function decided(
    over: Partial<NewRoom> & { in?: number },
    order: { who: Player; team?: number; kills?: number; bonus?: number }[],
  ) {
    // `over` comes after the default, so a caller may move the start; the log's paging test relies
    // on that.
    const id = await room({ in: -300 * MIN, ...over })
    // The settling time and the results below are written by hand, which gives tests exact places,
    // kills and prizes instead of those a settlement would work out.
    await Q(`UPDATE comp_rooms SET settled_at = $1 WHERE id = $2`, [nowSec(), id])
    // The position in the list is the place: index 0 becomes ranking 1. Kills and prize are 0 when
    // left out.
    for (const [i, o] of order.entries()) {
      const entry = await seat(o.who, id, o.team ?? 0)
      await Q(
        `INSERT INTO comp_results (room_id, user_id, entry_id, ranking, kill_num, bonus, created_at) VALUES ($1, $2, $3, $4, $5, $6, $7)`,
        [id, o.who.id, entry, i + 1, o.kills ?? 0, o.bonus ?? 0, nowSec()],
      )
    }
    return id
  }

  it("counts wins by first place, or by the first place's side in team rooms; bonus only in 元", async () => {
    await bench()
    const me = await player()
    const a = await player()
    const b = await player()
    await decided({ roomname: '吃鸡一' }, [
      { who: me, kills: 4, bonus: 300 },
      { who: a, kills: 1, bonus: 200 },
    ])
    await decided({ roomname: '吃鸡二' }, [
      { who: a, kills: 2, bonus: 300 },
      { who: me, kills: 3, bonus: 250 },
      { who: b },
    ])
    await decided({ roomname: '金币场', currency: 2 }, [{ who: b }, { who: a }, { who: me, kills: 1, bonus: 40 }])
    // Team room: the blue side (2) takes the top places; second place is still a win.
    await decided({ roomname: '团队赛', game: 1, team_mode: 1, team_size: 2 }, [
      { who: a, team: 2, kills: 5, bonus: 2000 },
      { who: me, team: 2, kills: 2, bonus: 2000 },
      { who: b, team: 1, kills: 1 },
    ])

    const s = (await post('/index/member/getUserCombatGains', {}, me)).data
    // The player's places are 1, 2 and 3, so one win; kills are 4 + 3 + 1 = 8; prizes are 300 +
    // 250 = 550 fen, or 5.5 元, with the 40 gold coins left out. `awards` is not the win rate: it
    // is 100% here because each of the three results carries a prize, the gold one included.
    expect(s.chicken).toEqual({
      game_type: 2,
      participate_num: 3,
      total_win_num: 1,
      total_eliminate: 8,
      total_bonus: 5.5,
      awards: '100%',
    })
    // Second place still counts as a win because the player shares side 2 with the first-placed
    // one; 2000 fen is 20 元.
    expect(s.kings).toEqual({
      game_type: 1,
      participate_num: 1,
      total_win_num: 1,
      total_eliminate: 2,
      total_bonus: 20,
      awards: '100%',
    })
    const c = (await post('/index/member/getPersonalData', {}, me)).data
    // The personal page adds the bound accounts to the same figures. Setting that field to
    // undefined on both sides takes it out of the comparison, as toEqual ignores undefined
    // properties.
    expect({ ...c.chicken, game_account: undefined }).toEqual({ ...s.chicken, game_account: undefined })
    expect(c.chicken.game_account).toEqual([
      { mobile_type: 9, game_name: `游戏名${me.id}-29` },
      { mobile_type: 10, game_name: `游戏名${me.id}-210` },
    ])
    expect(c.kings.game_account.map((g: any) => g.mobile_type)).toEqual([9, 10])
    const bs = (await post('/index/member/getUserCombatGains', {}, b)).data
    // The opposite case for `awards`: one win in two rooms but no prize, hence 0%. In the team
    // room this player's side lost, so no win is counted there.
    expect(bs.chicken).toMatchObject({ participate_num: 2, total_win_num: 1, awards: '0%' })
    expect(bs.kings).toMatchObject({ participate_num: 1, total_win_num: 0 })
  })

  it('shows 0 for every figure of a player without results', async () => {
    await bench()
    const me = await player()
    const s = (await post('/index/member/getUserCombatGains', {}, me)).data
    // With no rooms to divide by, the share has to come out as "0%" and the sums as 0, not as NaN
    // or null.
    expect(s.kings).toEqual({
      game_type: 1,
      participate_num: 0,
      total_win_num: 0,
      total_eliminate: 0,
      total_bonus: 0,
      awards: '0%',
    })
  })

  it('a settled room: the log, the participant result and the totals agree with the room results', async () => {
    await bench()
    const me = await player()
    const others = await Promise.all(Array.from({ length: 5 }, () => player()))
    const id = await room({ roomname: '结算房间', reward: [0, 500, 300, 100] })
    for (const p of [me, ...others]) expect((await join(p, id)).code).toBe(200)
    // The test starts no settlement itself; once the clock is 106 minutes on, the results are
    // expected to be there.
    server!.clock.advance(106 * MIN * 1000)
    const results = (await post('/index/member/getGameResult', { room_id: id }, me)).data
    expect(results.list).toHaveLength(6)
    // The player's own row is found through their ranking, which works because no two players of
    // this room share a place.
    const mine = results.list.find(
      (x: any) => x.id === results.list.find((y: any) => y.ranking === results.user_participate_game_list.ranking).id,
    )
    expect(mine.bonus).toBe(results.user_participate_game_list.bonus)

    const log = (await post('/index/member/getUserParticipateGameLog', { game_type: 2, page: 1 }, me)).data
    expect(log).toEqual([
      expect.objectContaining({
        room_id: id,
        roomname: '结算房间',
        ranking: results.user_participate_game_list.ranking,
      }),
    ])
    // The room is of game 2, so the log of game 1 stays empty.
    expect((await post('/index/member/getUserParticipateGameLog', { game_type: 1, page: 1 }, me)).data).toEqual([])

    // Asked without signing in: a single result can be looked up by anyone who has its id, which
    // is the one the result list gives.
    const look = (await post('/index/member/getCombatGains', { participate_game_list_id: mine.id })).data
    expect(look).toMatchObject({
      title: '结算房间',
      ranking: mine.ranking,
      bonus: mine.bonus,
      nick_name: mine.nick_name,
      vip: 0,
    })

    const totals = (await post('/index/member/getUserCombatGains', {}, me)).data.chicken
    // The test does not fix who wins, so the expected win is worked out from the ranking the
    // settlement gave.
    expect(totals).toMatchObject({
      participate_num: 1,
      total_eliminate: mine.eliminate_num,
      total_bonus: mine.bonus,
      total_win_num: mine.ranking === 1 ? 1 : 0,
    })
  })

  it('pages the log ten at a time, latest first', async () => {
    await bench()
    const me = await player()
    // Each room starts one minute after the one before, so 房间11 is the latest: page one runs from
    // 房间11 to 房间2, which leaves 房间1 and 房间0 for page two.
    for (let i = 0; i < 12; i++) await decided({ roomname: `房间${i}`, in: -300 * MIN + i * MIN }, [{ who: me }])
    const page = async (p: number) =>
      (await post('/index/member/getUserParticipateGameLog', { game_type: 2, page: p }, me)).data.map(
        (x: any) => x.roomname,
      )
    const [one, two, three] = [await page(1), await page(2), await page(3)]
    expect(one).toHaveLength(10)
    expect(one[0]).toBe('房间11')
    expect(two).toEqual(['房间1', '房间0'])
    expect(three).toEqual([])
  })

  it('has no participant result for a sign-up without a result', async () => {
    await bench()
    const me = await player()
    const id = await room()
    await join(me, id)
    // The sign-up's id is valid, but nothing has been decided yet: that is an error with its own
    // message, not a result full of zeros.
    expect(
      await post('/index/member/getCombatGains', { participate_game_list_id: await entryOf(me, id) }),
    ).toMatchObject({ code: 400, msg: '暂无该玩家的战绩' })
  })
})

describe('participant list', () => {
  it('pages the players of a room in the order they joined, twenty at a time', async () => {
    await bench()
    const id = await room()
    const players = []
    // Joining strictly one by one gives the order that the list is checked against.
    for (let i = 0; i < 22; i++) {
      const p = await player()
      await join(p, id)
      players.push(p)
    }
    const one = (await post('/index/home/getUserParticipateGameList', { room_id: id, page: 1 })).data
    const two = (await post('/index/home/getUserParticipateGameList', { room_id: id, page: 2 })).data
    expect(one).toHaveLength(20)
    expect(two).toHaveLength(2)
    expect(one[0]).toEqual({
      avatar: '/a.png',
      nick_name: expect.stringMatching(/^玩家/),
      game_name: `游戏名${players[0].id}-29`,
    })
    // With twenty on the first page, the second entry of page two is the 22nd to join,
    // players[21].
    expect(two[1].game_name).toBe(`游戏名${players[21].id}-29`)
    // An unknown room is an error, unlike a page past the end of a list, which is simply empty.
    expect(await post('/index/home/getUserParticipateGameList', { room_id: 999999, page: 1 })).toMatchObject({
      code: 400,
      msg: '比赛不存在',
    })
  })
})

describe('demo records', () => {
  it('give the demo VIP sign-ups, results, and its own challenges in both battle states', async () => {
    // Started with the demo data, so without bench(); assigning it to `server` still leaves the
    // closing to afterEach.
    server = await testServer()
    const a = server.agent()
    expect((await a.login('13800138000', 'demo1234')).code).toBe(200)
    const all = await a.post('/index/member/getParticipateGameLog', { page: 1 })
    expect(all.data.length).toBeGreaterThan(3)
    const mine = (await a.post('/index/member/getParticipateGameLog', { page: 1, type: 3, status: 0 })).data
    // Sorted because only the presence of both states matters here, not their order in the list.
    expect(mine.map((e: any) => e.status).sort()).toEqual(['约战中', '进行中'])
    const playing = mine.find((e: any) => e.status === '进行中')
    const rec = (await a.post('/index/member/getParticipateGameDetail', { participate_id: playing.id })).data
    expect(rec).toMatchObject({ status: 3, status_text: '进行中', play_img: '' })
    // Only the player who opened a challenge may change its link, so this success also proves that
    // the demo challenge belongs to the demo player.
    expect(
      (await a.postJson('/index/game/edit_url', { room_id: rec.room_id, url: 'https://pvp.qq.com/?room=1' })).code,
    ).toBe(200)
    const totals = (await a.post('/index/member/getUserCombatGains')).data
    // The two games are added up, so the check holds whichever game the demo results belong to.
    expect(totals.chicken.participate_num + totals.kings.participate_num).toBeGreaterThan(0)
  })
})
