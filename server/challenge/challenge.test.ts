// The challenge area on the demo data: creating a challenge (checks, charge, one at a time, call-off),
// the manual's clip with range requests, the direct team and its search, and the bounty leaderboard.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { callOffDue, CHALLENGE_CATEGORY } from './challenges'
import { createRoom } from '../competition/rooms'
import { compEntries, compResults } from '../competition/schema'
import { periodStart } from './bounty'
import { serveClips } from './clips'
import { signedIn as signedInOperator } from '../admin/testing'

/**
 * Milliseconds, the unit the test clock advances by; challenges.ts has its own MIN in seconds, so
 * the two must not be mixed.
 */
const MIN = 60_000
const PW = 'demo1234'
const HIGH = '13600136001' // 约战高手: 3 tickets, bound in both areas
const NEW = '13600136002' // 约战新秀: 2 tickets

/**
 * One server per test, shared by the helpers below. The helpers that query through `s!` work only
 * after a test has started it, directly or through signedIn.
 */
let s: TestServer | undefined
// Clearing `s` matters as much as closing the app: the `s ??=` in signedIn would otherwise hand a
// closed server, with the previous test's data, to the next test.
afterEach(async () => {
  await s?.app.close()
  s = undefined
})

/**
 * Starts the server on the first call and reuses it afterwards, so `opts` has an effect only when
 * no server is running yet. A failed login stops the test here rather than at a later, less clear
 * assertion.
 */
async function signedIn(mobile: string, opts: Parameters<typeof testServer>[0] = {}) {
  s ??= await testServer(opts)
  const a = s.agent()
  expect((await a.login(mobile, PW)).code).toBe(200)
  return a
}

/**
 * Reads the balance from the table rather than through a route. A player with no ticket rows sums
 * to null, which coalesce turns into 0, and Number() keeps comparisons with plain numbers working
 * if the driver returns the sum as text.
 */
const tickets = async (mobile: string) =>
  Number(
    (
      await s!.query(
        `SELECT coalesce(sum(t.count), 0) AS n FROM comp_tickets t JOIN users u ON u.id = t.user_id WHERE u.mobile = $1 AND t.ticket_type = 1`,
        [mobile],
      )
    )[0].n,
  )
/**
 * Oldest first, so `const [room] = ...` takes the first room the player created.
 */
const challengesOf = async (mobile: string) =>
  s!.query(`SELECT r.* FROM comp_rooms r JOIN users u ON u.id = r.creator_id WHERE u.mobile = $1 ORDER BY r.id`, [
    mobile,
  ])

const LINK = 'https://pvp.qq.com/room?code=778899'

describe('create_system', () => {
  it('offers the 王者荣耀 ticket as the entry and the prize in 元', async () => {
    s = await testServer()
    const r = await s.agent().post('/index/home/create_system')
    // The reward of 8 is in 元 and agrees with the 800 fen that openChallenge puts into the room.
    expect(r).toMatchObject({ code: 200, data: { menpiao: { id: 1, ticketname: '王者荣耀赛事门票' }, reward: 8 } })
  })
})

describe('create_game', () => {
  it('opens the challenge in the challenge category with the creator seated, charging one ticket', async () => {
    const a = await signedIn(HIGH)
    // Both choices are positions: type 0 is the 1V1 mode, and area 1 picks the second entry of
    // CHALLENGE_AREAS, which is 9, the mobile_type expected below. The blanks around the link must
    // be gone from the stored room_url.
    const r = await a.postJson('/index/game/create_game', { type: 0, area: 1, url: `  ${LINK}  ` })
    expect(r).toMatchObject({ code: 200, msg: '创建成功' })
    // One of the three demo tickets is spent: 3 - 1 = 2.
    expect(await tickets(HIGH)).toBe(2)
    const [room] = await challengesOf(HIGH)
    expect(room).toMatchObject({
      id: r.data.id,
      category_id: CHALLENGE_CATEGORY,
      game: 1,
      mobile_type: 9,
      challenge: 1,
      room_url: LINK,
      entry_kind: 'ticket',
    })
    // It is in the list the app opens afterwards, for the 微信区 tab, open for entry.
    const list = await a.post('/index/home/getRoomList', {
      game_type: 1,
      match_type: CHALLENGE_CATEGORY,
      mobile_type: 9,
      roomgame_type: '',
      page: 1,
    })
    // Status 1 holds because enroll_at is the moment of creation and entry closes only WAIT, eight
    // minutes, later.
    expect(list.data.find((x: { id: number }) => x.id === r.data.id)).toMatchObject({ game_types: 1, status: 1 })
    // Exactly one seat: the creator's own, on side 1, recorded as paid by ticket so that a later
    // call-off knows what to give back.
    const seats = await s!.query(`SELECT team_type, fee_kind FROM comp_entries WHERE room_id = $1`, [r.data.id])
    expect(seats).toEqual([{ team_type: 1, fee_kind: 'ticket' }])
  })

  it.each([
    ['an unknown type', { type: 3, area: 0, url: LINK }, '请选择比赛方式'],
    ['no type at all', { area: 0, url: LINK }, '请选择比赛方式'],
    ['an unknown area', { type: 0, area: 2, url: LINK }, '请选择区服'],
    ['no link', { type: 0, area: 0, url: '' }, '请输入房间连接'],
    // Form text arrives trimmed: blanks are no link at all.
    ['blanks for a link', { type: 0, area: 0, url: '   ' }, '请输入房间连接'],
    [
      'a script address',
      { type: 0, area: 0, url: 'javascript:alert(1)' },
      '房间连接不正确，请粘贴游戏内复制的http(s)链接',
    ],
    [
      'an ftp address',
      { type: 0, area: 0, url: 'ftp://pvp.qq.com/room' },
      '房间连接不正确，请粘贴游戏内复制的http(s)链接',
    ],
    ['plain words', { type: 0, area: 0, url: '房间号 778899' }, '房间连接不正确，请粘贴游戏内复制的http(s)链接'],
    ['a link too long', { type: 0, area: 0, url: `https://a.cn/${'x'.repeat(2100)}` }, '房间连接过长'],
  ])('refuses %s, charging nothing', async (_, body, msg) => {
    const a = await signedIn(HIGH)
    // openChallenge checks type, area and link in that order, so a row has to be valid up to the
    // field it tests. The message for the overlong link is not one of openChallenge's: roomLink
    // would answer null there and give the general "incorrect link" text.
    expect(await a.postJson('/index/game/create_game', body)).toMatchObject({ code: 400, msg })
    // The balance is still the demo three and no room exists, since these refusals come before
    // anything is written.
    expect(await tickets(HIGH)).toBe(3)
    expect(await challengesOf(HIGH)).toEqual([])
  })

  it('refuses a player without a ticket or without a bound account, and a signed-out one with code 500', async () => {
    const a = await signedIn(NEW)
    const rooms = async () => (await s!.query(`SELECT count(*)::int AS n FROM comp_rooms`))[0].n
    // NEW starts with two tickets. Emptying the balance lets the request pass the bound-account
    // check, which comes first, and fail on the ticket.
    await s!.query(`UPDATE comp_tickets SET count = 0 WHERE user_id = (SELECT id FROM users WHERE mobile = $1)`, [NEW])
    const before = await rooms()
    expect(await a.postJson('/index/game/create_game', { type: 0, area: 0, url: LINK })).toMatchObject({
      code: 400,
      msg: '创建约战需要王者荣耀赛事门票1张，请先到门票商城购买',
    })
    // This player is refused for the missing game account, and that check runs before spendTicket,
    // so the ticket balance plays no part in the answer.
    const plain = s!.agent()
    expect((await plain.login('13900139000', PW)).code).toBe(200)
    expect(await plain.postJson('/index/game/create_game', { type: 0, area: 0, url: LINK })).toMatchObject({
      code: 400,
      msg: '请先绑定王者荣耀QQ区的游戏账号（我的-关联游戏账号）',
    })
    // Without a session the reply is code 500, not the 400 of a refused request.
    expect(await s!.agent().postJson('/index/game/create_game', { type: 0, area: 0, url: LINK })).toMatchObject({
      code: 500,
    })
    // Counts every room in the table, so one comparison covers all three attempts.
    expect(await rooms()).toBe(before)
    expect(await tickets(NEW)).toBe(0)
  })

  it('lets a player have one open challenge, however many requests arrive at once', async () => {
    const a = await signedIn(HIGH)
    // The requests overlap on purpose. lockPlayer makes their transactions take turns on the
    // player's row, so whichever comes second already sees the first one's room through
    // openChallengeOf.
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => a.postJson('/index/game/create_game', { type: 0, area: 0, url: LINK })),
    )
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    // The set folds the eleven refusals into one message. HIGH still has two tickets after the
    // first challenge, so a missing ticket cannot be what stops the others; only the
    // open-challenge check can.
    expect(new Set(replies.filter((r) => r.code !== 200).map((r) => r.msg))).toEqual(
      new Set(['您已有一场未结束的约战，请等它结束后再创建']),
    )
    expect(await tickets(HIGH)).toBe(2)
    expect(await challengesOf(HIGH)).toHaveLength(1)
    // Limited to rooms this player created, so ticket entries the demo data may hold in other
    // rooms do not count.
    const charged = await s!.query(
      `SELECT count(*)::int AS n FROM comp_entries e JOIN users u ON u.id = e.user_id WHERE u.mobile = $1 AND e.fee_kind = 'ticket' AND e.room_id IN (SELECT id FROM comp_rooms WHERE creator_id = u.id)`,
      [HIGH],
    )
    expect(charged).toEqual([{ n: 1 }])
  })

  it('calls off a challenge nobody joined in time: the ticket comes back and no prize is paid', async () => {
    const a = await signedIn(HIGH)
    const { data } = await a.postJson('/index/game/create_game', { type: 0, area: 1, url: LINK })
    // Nine minutes is just past the eight that a challenge waits for an opponent.
    s!.clock.advance(9 * MIN)
    await callOffDue(s!.ctx)
    // The second run must find nothing left to claim: a repeated refund would make the balance 4
    // instead of 3.
    await callOffDue(s!.ctx)
    expect(await tickets(HIGH)).toBe(3)
    const [room] = await challengesOf(HIGH)
    expect(room.settled_at).not.toBeNull()
    // Long after, the room is over with nobody placed, and the player may open another one.
    s!.clock.advance(120 * MIN)
    // The room would have closed 8 + 20 + 60 = 88 minutes after creation and the clock now stands
    // at 129, so an empty list means it was never decided, not that it is still under way.
    expect((await a.post('/index/member/getGameResult', { room_id: data.id })).data.list).toEqual([])
    expect(await s!.query(`SELECT id FROM comp_results WHERE room_id = $1`, [data.id])).toEqual([])
    // A called-off room no longer counts as open, so openChallengeOf lets the player create again.
    expect((await a.postJson('/index/game/create_game', { type: 0, area: 1, url: LINK })).code).toBe(200)
  })

  it('a joined challenge goes on: the opponent pays a ticket, and the match is decided after the review', async () => {
    const a = await signedIn(HIGH)
    const { data } = await a.postJson('/index/game/create_game', { type: 0, area: 1, url: LINK })
    const b = s!.agent()
    await b.login(NEW, PW)
    // The opponent names no side; the server seats them.
    expect(await b.post('/index/game/participateGame', { room_id: data.id, team_type: '' })).toMatchObject({
      code: 200,
    })
    expect(await tickets(NEW)).toBe(1)
    s!.clock.advance(9 * MIN)
    // Entry has closed, but the room has two seats and is not a lone challenge, so the call-off
    // leaves it alone and HIGH stays at 2 tickets.
    await callOffDue(s!.ctx)
    expect(await tickets(HIGH)).toBe(2)
    // This brings the clock to 109 minutes after creation, past the 88 at which the review period
    // ends.
    s!.clock.advance(100 * MIN)
    // Nobody draws a player's challenge: a referee enters who won, and the prize follows from it.
    const ids = await s!.query<{ id: number }>(`SELECT id FROM users WHERE mobile = ANY($1) ORDER BY mobile`, [
      [HIGH, NEW],
    ])
    const referee = await signedInOperator(s!, 'ref', 'referee')
    // `ids` is ordered by mobile, so HIGH comes first and gets ranking 1. The winning side is read
    // from HIGH's stored seat rather than assumed, which keeps ranking and side in agreement.
    await referee.call('PUT', `/admin/api/rooms/${data.id}/results`, {
      entries: ids.map((u, i) => ({ user_id: u.id, ranking: i + 1, kill_num: 0 })),
      winner_side: (
        await s!.query<{ team_type: number }>(
          `SELECT team_type FROM comp_entries WHERE room_id = $1 AND user_id = $2`,
          [data.id, ids[0].id],
        )
      )[0].team_type,
    })
    // Entering results and publishing them are separate calls; the players' result list is read
    // only after the second.
    expect((await referee.call('POST', `/admin/api/rooms/${data.id}/results/publish`, {})).code).toBe(200)
    const results = (await a.post('/index/member/getGameResult', { room_id: data.id })).data.list
    // The winner's 800 fen are shown as 8 元, and the loser is listed with 0.
    expect(results.map((x: { bonus: number }) => x.bonus)).toEqual([8, 0])
  })
})

describe('rule_video and the clip', () => {
  it.each([
    ['1', 1],
    ['2', 2],
    ['', 1],
  ])('type "%s" points at the clip of game %s, at the top of the reply too', async (type, game) => {
    s ??= await testServer()
    const r = await s.agent().postJson('/index/home/rule_video', { type })
    expect(r).toMatchObject({
      code: 200,
      url: `/media/challenge-manual-${game}.mp4`,
      data: { url: `/media/challenge-manual-${game}.mp4` },
    })
  })

  it('serves a playable MP4 whole or by ranges', async () => {
    s = await testServer()
    const whole = await s.app.inject({ method: 'GET', url: '/media/challenge-manual-1.mp4' })
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-type']).toBe('video/mp4')
    expect(whole.headers['accept-ranges']).toBe('bytes')
    const bytes = whole.rawPayload
    // An MP4 box starts with a four-byte size followed by its four-letter type, so the first type
    // sits at bytes 4 to 7.
    expect(bytes.subarray(4, 8).toString('latin1')).toBe('ftyp')
    // The avcC box carries the H.264 decoder settings, without which a player cannot decode the
    // track.
    expect(bytes.includes(Buffer.from('avcC', 'latin1'))).toBe(true)
    const size = bytes.length

    const part = await s.app.inject({
      method: 'GET',
      url: '/media/challenge-manual-1.mp4',
      headers: { range: 'bytes=100-199' },
    })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 100-199/${size}`)
    // Both ends of an HTTP range are included while subarray leaves its end out: 100-199 is 100
    // bytes, hence 200 here.
    expect(part.rawPayload.equals(bytes.subarray(100, 200))).toBe(true)
    // A player resuming after the file changed gets all of it, not a piece of the new one.
    const etag = String(whole.headers.etag)
    expect(etag).toMatch(/^(W\/)?".+"$/)
    const same = await s.app.inject({
      method: 'GET',
      url: '/media/challenge-manual-1.mp4',
      headers: { range: 'bytes=100-199', 'if-range': etag },
    })
    expect(same.statusCode).toBe(206)
    const stale = await s.app.inject({
      method: 'GET',
      url: '/media/challenge-manual-1.mp4',
      headers: { range: 'bytes=100-199', 'if-range': '"older"' },
    })
    expect(stale.statusCode).toBe(200)
    expect(stale.rawPayload.equals(bytes)).toBe(true)

    // A range without a start asks for the last bytes, here the final 50.
    const tail = await s.app.inject({
      method: 'GET',
      url: '/media/challenge-manual-1.mp4',
      headers: { range: 'bytes=-50' },
    })
    expect(tail.statusCode).toBe(206)
    expect(tail.rawPayload.equals(bytes.subarray(size - 50))).toBe(true)

    // Offsets run from 0 to size - 1, so a start equal to the size is the first one that cannot be
    // met. The 416 reply still tells the client the real length.
    const beyond = await s.app.inject({
      method: 'GET',
      url: '/media/challenge-manual-1.mp4',
      headers: { range: `bytes=${size}-` },
    })
    expect(beyond.statusCode).toBe(416)
    expect(beyond.headers['content-range']).toBe(`bytes */${size}`)

    expect((await s.app.inject({ method: 'GET', url: '/media/challenge-manual-3.mp4' })).statusCode).toBe(404)
    // The slashes are percent-encoded so that URL parsing does not fold the `..` segments away
    // before the route sees the name.
    expect((await s.app.inject({ method: 'GET', url: '/media/..%2F..%2Fpackage.json' })).statusCode).toBe(404)
  })

  // Expected values stand for the reply: an object is a 206 with those inclusive bounds,
  // 'unsatisfiable' a 416, and null a 200 with the whole file. An end past the file is cut to 99,
  // and a suffix of 500 on 100 bytes covers it all. Several ranges, or a unit other than bytes,
  // are ignored rather than refused.
  it.each([
    ['bytes=0-9', 100, { start: 0, end: 9 }],
    ['bytes=90-', 100, { start: 90, end: 99 }],
    ['bytes=90-500', 100, { start: 90, end: 99 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=-500', 100, { start: 0, end: 99 }],
    ['bytes=100-', 100, 'unsatisfiable'],
    ['bytes=9-3', 100, 'unsatisfiable'],
    ['bytes=0-1,5-6', 100, null],
    ['items=0-9', 100, null],
    [undefined, 100, null],
  ] as const)('range %s of %s bytes', async (header, size, expected) => {
    const dir = mkdtempSync(join(tmpdir(), 'morvane-media-'))
    // Each byte holds its own position (100 values fit in a byte), so a slice shifted by one
    // cannot compare equal.
    const bytes = Buffer.from(Array.from({ length: size }, (_, i) => i))
    writeFileSync(join(dir, 'challenge-manual-1.mp4'), bytes)
    // A bare Fastify with just the clip routes and a temporary root: the file size is under the
    // test's control and no database is needed.
    const media = Fastify()
    await media.register(serveClips, { root: dir })
    try {
      const res = await media.inject({
        method: 'GET',
        url: '/media/challenge-manual-1.mp4',
        headers: header ? { range: header } : {},
      })
      // Turns the reply back into the table's form. Any status other than 416 or 200 is read as a
      // partial reply, so one without a Content-Range header throws here.
      const got =
        res.statusCode === 416
          ? 'unsatisfiable'
          : res.statusCode === 200
            ? null
            : {
                start: Number(/bytes (\d+)-/.exec(String(res.headers['content-range']))![1]),
                end: Number(/-(\d+)\//.exec(String(res.headers['content-range']))![1]),
              }
      expect(got).toEqual(expected)
      if (got && got !== 'unsatisfiable')
        expect(res.rawPayload.equals(bytes.subarray(got.start, got.end + 1))).toBe(true)
      if (got === null) expect(res.rawPayload.equals(bytes)).toBe(true)
    } finally {
      // The app is closed before its root directory is deleted, and both happen even when an
      // assertion fails.
      await media.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('teamList', () => {
  it('lists the direct invitees only, newest first, with their own team size', async () => {
    const a = await signedIn(HIGH)
    const r = await a.post('/index/member/getTeamList', { page: 1, mobile: '' })
    expect(r.data.map((m: { nick_name: string; invite_count: number }) => [m.nick_name, m.invite_count])).toEqual([
      ['战队新人', 0],
      ['约战新秀', 1],
    ])
    // toEqual compares the whole row, so an additional field in the reply would fail here.
    expect(r.data[1]).toEqual({
      avatar: '/static/server/avatar-6.svg',
      nick_name: '约战新秀',
      // The inviter reads the number masked, never in full.
      mobile: NEW.slice(0, 3) + '****' + NEW.slice(-4),
      invite_count: 1,
    })
    expect(JSON.stringify(r.data)).not.toContain(NEW)
    // Both invitees fit on page 1; a page past the end is an empty list, not an error.
    expect((await a.post('/index/member/getTeamList', { page: 2, mobile: '' })).data).toEqual([])
  })

  // The search text is matched literally, anywhere in the number. As LIKE wildcards, `%` and `_`
  // would match every invitee, so their empty results show that they are treated as plain
  // characters.
  it.each([
    ['part of a number', '136002', ['约战新秀']],
    ['the common start', '1360013600', ['战队新人', '约战新秀']],
    ["a member of someone else's team", '136003', []],
    ['SQL', "' OR 1=1 --", []],
    ['a pattern character', '%', []],
    ['an underscore', '_', []],
    ['emoji', '😀📱', []],
    ['1,000 characters', '1'.repeat(1000), []],
  ])('searches by %s', async (_, mobile, names) => {
    const a = await signedIn(HIGH)
    const r = await a.post('/index/member/getTeamList', { page: 1, mobile })
    expect(r.code).toBe(200)
    expect(r.data.map((m: { nick_name: string }) => m.nick_name)).toEqual(names)
  })

  it('is for signed-in players', async () => {
    s = await testServer()
    expect(await s.agent().post('/index/member/getTeamList', { page: 1, mobile: '' })).toMatchObject({ code: 500 })
  })
})

describe('bankList', () => {
  // A Thursday in mid-month: today, this week and this month are three different spans.
  const THURSDAY = Date.parse('2025-03-13T10:00:00+08:00')
  // Compares only the top three, so the rest of the seeded board can change without breaking the
  // ranking tests.
  const names = (r: { data: { list: { nick_name: string }[] } }) => r.data.list.slice(0, 3).map((e) => e.nick_name)

  it.each([
    [1, 1, ['北境孤狼', '风起长安', '一颗柠檬']],
    [2, 1, ['山河入梦', '海盐汽水', '落日飞车']],
    [1, 2, ['北境孤狼', '不吃香菜', '风起长安']],
    [1, 3, ['北境孤狼', '不吃香菜', '风起长安']],
    [2, 3, ['山河入梦', '橘子汽水', '海盐汽水']],
  ])('ranks the seeded winners of game %s for period %s', async (game, times, expected) => {
    // Fixing the start time keeps the period boundaries the same on whatever day the tests run.
    s ??= await testServer({ startAt: THURSDAY })
    const r = await s.agent().post('/index/home/bountyList', { game_type: game, times })
    expect(r.code).toBe(200)
    expect(names(r)).toEqual(expected)
    expect(typeof r.data.total_bonus).toBe('string')
  })

  it("sums a player's prizes of the period from every room, in 元", async () => {
    s = await testServer({ startAt: THURSDAY })
    const before = await s.agent().post('/index/home/bountyList', { game_type: 1, times: 1 })
    const lemon = before.data.list.find((e: { nick_name: string }) => e.nick_name === '一颗柠檬')
    const [{ id: userId }] = await s.query(`SELECT id FROM users WHERE mobile = '19900000003'`)
    // Date.parse gives milliseconds, while the tables store seconds.
    const now = Math.floor(THURSDAY / 1000)
    // The room is written straight to the database as already finished. It ended ten minutes
    // before 10:00, so it falls in today's period, and currency 1 makes its prize count as a
    // bounty. The reward list is indexed by ranking, with position 0 unused.
    const roomId = await createRoom(
      s.ctx.db,
      {
        category_id: 2,
        game: 1,
        mobile_type: 10,
        format_id: 4,
        roomname: '加赛',
        team_mode: 1,
        reward: [0, 50000],
        currency: 1,
        enroll_at: now - 7200,
        ready_at: now - 3600,
        start_at: now - 3000,
        end_at: now - 600,
        close_at: now - 60,
      },
      now,
    )
    // The result row refers to the player's seat, so the entry has to be inserted first for its
    // id.
    const [entry] = await s.ctx.db
      .insert(compEntries)
      .values({ room_id: roomId, user_id: userId, team_type: 1, created_at: now - 4000 })
      .returning()
    await s.ctx.db
      .insert(compResults)
      .values({ room_id: roomId, user_id: userId, entry_id: entry.id, ranking: 1, bonus: 50000, created_at: now })
    const after = await s.agent().post('/index/home/bountyList', { game_type: 1, times: 1 })
    // 50000 fen add 500 元. Amounts arrive as strings and are compared as floating-point numbers,
    // hence the tolerance.
    expect(Number(after.data.list.find((e: { nick_name: string }) => e.nick_name === '一颗柠檬').bonus)).toBeCloseTo(
      Number(lemon.bonus) + 500,
      2,
    )
    // The extra 500 元 lift 一颗柠檬 from third to second place, past 风起长安 but not past 北境孤狼.
    expect(names(after)).toEqual(['北境孤狼', '一颗柠檬', '风起长安'])
    // The total takes neither game nor period into account, so it grows by the same 500 元.
    expect(Number(after.data.total_bonus)).toBeCloseTo(Number(before.data.total_bonus) + 500, 2)
  })

  it.each([
    [{ game_type: 3, times: 1 }, '游戏不存在'],
    [{ game_type: '', times: 1 }, '请选择游戏'],
    [{ game_type: 1, times: 4 }, '请选择榜单'],
    [{ game_type: 1, times: 'x' }, '请选择榜单'],
  ])('refuses %j', async (form, msg) => {
    s ??= await testServer({ startAt: THURSDAY })
    // The cast lets values through that the typed form would not accept, because the server's own
    // check is what is tested.
    expect(await s.agent().post('/index/home/bountyList', form as never)).toMatchObject({ code: 400, msg })
  })

  // Worked example for the week: 13 March 2025 is day 20160 since the epoch in Beijing time, and
  // (20160 + 3) % 7 = 3, so the Monday is day 20157, 10 March. Sunday the 16th gives 6 and lands
  // on the same Monday. In the last row 17:00 UTC is already 01:00 of the next day in Beijing.
  it.each([
    ['a Thursday morning', '2025-03-13T10:00:00+08:00', 1, '2025-03-13T00:00:00+08:00'],
    ['the week of a Thursday', '2025-03-13T10:00:00+08:00', 2, '2025-03-10T00:00:00+08:00'],
    ['a Sunday night', '2025-03-16T23:59:00+08:00', 2, '2025-03-10T00:00:00+08:00'],
    ['a Monday just after midnight', '2025-03-17T00:01:00+08:00', 2, '2025-03-17T00:00:00+08:00'],
    ['the month of a late evening', '2025-03-31T23:30:00+08:00', 3, '2025-03-01T00:00:00+08:00'],
    [
      'the month just after midnight Beijing time (still March in UTC)',
      '2025-04-01T00:30:00+08:00',
      3,
      '2025-04-01T00:00:00+08:00',
    ],
    ["the day in UTC's evening", '2025-03-12T17:00:00Z', 1, '2025-03-13T00:00:00+08:00'],
  ] as const)('%s starts where Beijing time says', (_, at, times, start) => {
    // Both sides are instants in seconds, so the machine's own time zone has no influence on the
    // comparison.
    expect(periodStart(times, Date.parse(at) / 1000)).toBe(Date.parse(start) / 1000)
  })
})
