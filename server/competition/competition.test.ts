// Competition rooms on a bare database: status by the clock, the list and its filters, joining
// with its charges and refusals, room access, results and the update check.
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'
import type { NewRoom } from '../competition/rooms'
import { MIN, roomBench, type Player, type PlayerOptions } from '../testing-rooms'

/**
 * Each test assigns its own server through bench(). The hook closes it and clears the variable, so
 * a test that never reaches bench() finds undefined and the optional chain skips the close.
 */
let server: TestServer | undefined
afterEach(async () => {
  await server?.app.close()
  server = undefined
})

/**
 * The bench gets a function rather than the server itself, because at this point no server exists
 * yet. The non-null assertion holds once bench() has run, so bench() has to be the first call in a
 * test.
 */
const { Q, nowSec, categories, room: benchRoom, player: benchPlayer, post } = roomBench(() => server!)

/**
 * Settings are spread after seed: false, so a test can override it. The categories are put in
 * place before bench() returns, ahead of the rooms a test then creates with a category_id.
 */
async function bench(settings: Parameters<typeof testServer>[0] = {}) {
  server = await testServer({ seed: false, ...settings })
  await categories()
  return server
}

/** A room of four seats whose entry closes in 10 minutes, starts in 15, ends in 45 and is decided in 105. */
const room = (over: Partial<NewRoom> & { in?: number } = {}) => benchRoom({ capacity: 4, ...over })

/** A signed-in player with balances and game accounts bound for the given game/area pairs. */
const player = (o: PlayerOptions = {}) => benchPlayer({ rank: [3, 4], ...o })

/**
 * The empty default team is what a join without a side choice sends. Passing undefined as the
 * player posts signed out.
 */
const join = (who: Player | undefined, roomId: number | string, team: string | number = '') =>
  post('/index/game/participateGame', { room_id: roomId, team_type: team }, who)
const detail = (roomId: number | string, who?: Player) => post('/index/game/getGameDetail', { room_id: roomId }, who)

/**
 * Takes a snapshot of what a fee or a prize can change: the balances, the number of ledger rows
 * and the number of tickets. Comparing two snapshots shows whether a request moved anything.
 */
async function money(p: Player) {
  const u = (await Q(`SELECT credit1, credit2, bonus FROM users WHERE id = $1`, [p.id]))[0] as {
    credit1: number
    credit2: number
    bonus: number
  }
  // COUNT gives a bigint in Postgres, which drivers may hand over as something other than a plain
  // number; the cast to int lets the tests compare with number literals.
  const ledger = ((await Q(`SELECT COUNT(*)::int AS n FROM ledger WHERE user_id = $1`, [p.id]))[0] as { n: number }).n
  // SUM over no rows is NULL, so COALESCE turns a player without tickets into 0.
  const tickets = (
    (await Q(`SELECT COALESCE(SUM(count), 0)::int AS n FROM comp_tickets WHERE user_id = $1`, [p.id]))[0] as {
      n: number
    }
  ).n
  return { ...u, ledger, tickets }
}
/**
 * Result rows are matched to a player by nickname, so the test reads the name from the database
 * first.
 */
const nickOf = async (p: Player) =>
  ((await Q(`SELECT nick_name FROM users WHERE id = $1`, [p.id]))[0] as { nick_name: string }).nick_name
const entries = async (roomId: number) =>
  ((await Q(`SELECT COUNT(*)::int AS n FROM comp_entries WHERE room_id = $1`, [roomId]))[0] as { n: number }).n

describe('room status follows the clock', () => {
  // Pairs of seconds after the start and the expected status. Each boundary second already belongs
  // to the later status: at 10 * MIN - 1 entry is still open (1), at 10 * MIN it is closed (2).
  // The same holds at 15, 45 and 105 minutes.
  it.each([
    [0, 1],
    [10 * MIN - 1, 1],
    [10 * MIN, 2],
    [15 * MIN, 3],
    [45 * MIN - 1, 3],
    [45 * MIN, 4],
    [105 * MIN, 5],
    [300 * MIN, 5],
  ])('after %i s the room is in status %i, in the list, the detail and the category count', async (after, status) => {
    await bench()
    const id = await room()
    // The table is in seconds while the clock advances in milliseconds. Nothing else touches the
    // room between its creation and the reads, so a status change can come from the time alone.
    server!.clock.advance(after * 1000)
    // Page 1 holds the rooms not yet ended; an ended one moves to the pages after it.
    const list = await post('/index/home/getRoomList', {
      game_type: 2,
      match_type: 4,
      mobile_type: '',
      roomgame_type: '',
      page: status === 5 ? 2 : 1,
    })
    // The bench holds one room, so comparing the whole list also proves that no other row appears.
    expect(list.data.map((r: { id: number; status: number }) => [r.id, r.status])).toEqual([[id, status]])
    expect((await detail(id)).data.room.status).toBe(status)
    const cats = await post('/index/home/getRoomClassify', { op_type: 2, parent_id: 2 })
    // The category counts the room only while entry is open: room_num is 1 in status 1 and already
    // 0 from status 2 on.
    expect(cats.data.find((c: { id: number }) => c.id === 4).room_num).toBe(status === 1 ? 1 : 0)
  })

  // With two seats, one sign-up leaves house_full at 0 and the second turns it to 1.
  it('counts a room as full only once every seat is taken', async () => {
    await bench()
    const id = await room({ capacity: 2 })
    await join(await player(), id)
    expect((await detail(id)).data.room.house_full).toBe(0)
    await join(await player(), id)
    expect((await detail(id)).data.room.house_full).toBe(1)
  })
})

describe('room list', () => {
  // Each case gives a filter and the expected room labels in order. The order matters, since the
  // lists are compared as arrays.
  it.each([
    [
      'no filter: open rooms by start, then those under way; ended ones on page 2',
      {},
      ['soon', 'later', 'qq', 'duo', 'kings', 'live'],
    ],
    ['one game', { game_type: 1 }, ['kings']],
    ['one category', { game_type: 2, match_type: 4 }, ['soon', 'later', 'qq', 'duo', 'live']],
    ['one area', { game_type: 2, mobile_type: 10 }, ['qq']],
    ['one format', { game_type: 2, roomgame_type: 2 }, ['duo']],
    [
      'empty filters mean all',
      { game_type: 2, match_type: 4, mobile_type: '', roomgame_type: '' },
      ['soon', 'later', 'qq', 'duo', 'live'],
    ],
    ['page 2: the ended rooms', { game_type: 2, page: 2 }, ['over']],
  ])('%s', async (_what, filter, want) => {
    await bench()
    // Ids are handed out by the database, so this map turns them back into labels for the
    // comparison.
    const names: Record<number, string> = {}
    // The in value shifts the whole default schedule. This room starts 15 + 20 = 35 minutes from
    // now and the next one in 17, yet it is created first, so a list ordered by id would fail.
    names[await room({ roomname: 'later', in: 20 * MIN })] = 'later'
    names[await room({ roomname: 'soon', in: 2 * MIN })] = 'soon'
    names[await room({ roomname: 'qq', mobile_type: 10, in: 30 * MIN })] = 'qq'
    names[await room({ roomname: 'duo', format_id: 2, in: 40 * MIN })] = 'duo'
    names[await room({ roomname: 'kings', game: 1, category_id: 2, team_mode: 1, format_id: 4, in: 50 * MIN })] =
      'kings'
    // Shifted by -20 minutes, the room started 5 minutes ago and ends in 25, so it is under way.
    // The next one, shifted by -200, was decided 95 minutes ago and belongs on page 2.
    names[await room({ roomname: 'live', in: -20 * MIN })] = 'live'
    names[await room({ roomname: 'over', in: -200 * MIN })] = 'over'
    const list = await post('/index/home/getRoomList', filter)
    expect(list.code).toBe(200)
    expect(list.data.map((r: { id: number }) => names[r.id])).toEqual(want)
  })

  it('answers every live room on page 1 (the app asks for no other), ended ones ten a page after it, with the fields the room cards read', async () => {
    await bench()
    const ids: number[] = []
    // Twelve live rooms are two more than a page of ten, so a limit of ten on page 1 would show up
    // as missing ids.
    for (let i = 0; i < 12; i++) ids.push(await room({ in: i * MIN }))
    const ended: number[] = []
    // The shifts run from -300 to -311 minutes, so even the newest of these was decided 195
    // minutes ago. Creation order is from the most recently ended to the oldest, which is the
    // order the pages must keep.
    for (let i = 0; i < 12; i++) ended.push(await room({ in: -(300 + i) * MIN }))
    const first = await post('/index/home/getRoomList', { page: 1 })
    const second = await post('/index/home/getRoomList', { page: 2 })
    const third = await post('/index/home/getRoomList', { page: 3 })
    expect(first.data.map((r: { id: number }) => r.id)).toEqual(ids)
    // The twelve ended rooms split into ten on page 2 and the remaining two on page 3.
    expect(second.data.map((r: { id: number }) => r.id)).toEqual(ended.slice(0, 10))
    expect(third.data.map((r: { id: number }) => r.id)).toEqual(ended.slice(10))
    // Both sides are sorted, so field order is free, but an added field fails the test just as a
    // missing one does.
    expect(Object.keys(first.data[0]).sort()).toEqual(
      [
        'currency',
        'enrolltime',
        'game_types',
        'id',
        'image',
        'mobile_type',
        'pattern',
        'roomname',
        'seats',
        'starttime',
        'status',
        'total_reward',
      ].sort(),
    )
    // The total of 6 is the sum of the prizes the detail test reads for the same default room: 0 +
    // 3 + 2 + 1.
    expect(first.data[0]).toMatchObject({
      total_reward: 6,
      currency: 1,
      starttime: nowSec() + 15 * MIN,
      pattern: ['单排'],
    })
    // Clock 10:00 Beijing time at the bench's start: entry from 09:00 until 10:10.
    expect(first.data[0].enrolltime).toBe('03-01 09:00 - 03-01 10:10')
  })

  it.each([
    ['game_type', 'x'],
    ['match_type', '1; DROP TABLE comp_rooms'],
    ['mobile_type', '-1'],
    ['page', '1.5'],
    ['page', '0'],
    ['roomgame_type', '9'.repeat(30)],
  ])('refuses a malformed %s', async (name, value) => {
    // A single room is enough here, because the last check needs to find it again.
    await bench()
    await room()
    const r = await post('/index/home/getRoomList', { [name]: value })
    expect(r.code).toBe(400)
    expect(typeof r.msg).toBe('string')
    // An unfiltered request afterwards still finds the room, which shows that the refused value,
    // such as the one with DROP TABLE in it, did nothing to the table.
    expect((await post('/index/home/getRoomList', {})).data).toHaveLength(1)
  })
})

describe('joining', () => {
  it('signs up, charges the entry once with its ledger row, and refuses a second sign-up', async () => {
    await bench()
    // The fee is 10 and the player holds 25, so one charge leaves 15. A second charge would still
    // be covered, which means the repeated join below cannot be refused for lack of money.
    const id = await room({ entry_kind: 'credit1', entry_amount: 10 })
    const p = await player({ credit1: 25 })
    const r = await join(p, id)
    expect([r.code, r.msg]).toEqual([200, '参加成功'])
    expect(await money(p)).toMatchObject({ credit1: 15, ledger: 1 })
    const row = (await Q(`SELECT delta, balance_after, account FROM ledger WHERE user_id = $1`, [p.id]))[0]
    expect(row).toEqual({ delta: -10, balance_after: 15, account: 'credit1' })
    expect((await detail(id, p)).data.user.is_participate_game).toBe(1)

    // The refusal must come without side effects: balance, ledger count and number of entries stay
    // as the first join left them.
    const again = await join(p, id)
    expect([again.code, again.msg]).toEqual([400, '您已报名该比赛'])
    expect(await money(p)).toMatchObject({ credit1: 15, ledger: 1 })
    expect(await entries(id)).toBe(1)
  })

  // The coin case pays with a balance equal to the fee, 30 to 0. For a ticket, entry_amount picks
  // the kind and not the quantity: the player holds two of kind 2, spends one and keeps one.
  // Tickets and free entry write no ledger row.
  it.each([
    ['gold coins', { entry_kind: 'credit2', entry_amount: 30 }, { credit2: 30 }, { credit2: 0, ledger: 1 }],
    [
      'a ticket',
      { entry_kind: 'ticket', entry_amount: 2 },
      { tickets: [[2, 2]] as [number, number][] },
      { tickets: 1, ledger: 0 },
    ],
    ['nothing', { entry_kind: 'free', entry_amount: 0 }, {}, { credit1: 0, credit2: 0, ledger: 0 }],
  ] as const)('charges %s', async (_what, fee, wallet, after) => {
    await bench()
    const id = await room(fee as Partial<NewRoom>)
    const p = await player(wallet as Parameters<typeof player>[0])
    expect((await join(p, id)).code).toBe(200)
    // Compares just the fields named in the case; the others in the snapshot are ignored.
    expect(await money(p)).toMatchObject(after)
    expect(await entries(id)).toBe(1)
  })

  it('answers 500 to a signed-out join and changes nothing', async () => {
    await bench()
    const id = await room()
    const r = await join(undefined, id)
    expect(r.code).toBe(500)
    expect(await entries(id)).toBe(0)
  })

  // The tuple holds the label, the expected message, a step to prepare the room, the room's
  // overrides and, optionally, form fields that replace the defaults of the request.
  type Case = [
    string,
    string,
    (s: { p: Player; id: number }) => void | Promise<void>,
    Partial<NewRoom>,
    Record<string, string | number>?,
  ]
  const cases: Case[] = [
    ['an unknown room', '比赛不存在', () => {}, {}, { room_id: 999 }],
    ['a room id that is no number', '比赛不存在', () => {}, {}, { room_id: '1 OR 1=1' }],
    ['an over-long room id', '参数过长', () => {}, {}, { room_id: '1'.repeat(500) }],
    [
      'a room past its entry',
      '报名已截止',
      () => {
        // Advances to exactly the second entry closes, which already counts as too late.
        server!.clock.advance(10 * MIN * 1000)
      },
      {},
    ],
    [
      'a full room',
      '当前房间报名已满',
      async ({ id }) => {
        // Another player takes the single seat before the tested one tries.
        await join(await player(), id)
      },
      { capacity: 1 },
    ],
    [
      "no account for the room's game",
      '请先绑定王者荣耀微信区的游戏账号（我的-关联游戏账号）',
      () => {},
      { game: 1, category_id: 2, team_mode: 1, format_id: 4 },
      { team_type: 1 },
    ],
    [
      'an account only in the other area',
      '请先绑定和平精英QQ区的游戏账号（我的-关联游戏账号）',
      () => {},
      { mobile_type: 10 },
    ],
    ['too few diamonds', '钻石余额不足', () => {}, { entry_kind: 'credit1', entry_amount: 6 }],
    ['too few gold coins', '金币余额不足', () => {}, { entry_kind: 'credit2', entry_amount: 6 }],
    [
      'no ticket',
      '本场比赛需要王者荣耀赛事门票，请先到门票商城购买',
      () => {},
      { entry_kind: 'ticket', entry_amount: 1 },
    ],
    ['a team room without a side', '请选择红队或蓝队', () => {}, { team_mode: 1 }, { team_type: '' }],
    ['a team room with a side that does not exist', '请选择红队或蓝队', () => {}, { team_mode: 1 }, { team_type: 3 }],
    [
      'a full side',
      '该队伍人数已满，请选择其他队伍',
      async ({ id }) => {
        // Each of the five holds exactly the fee of 5. Checking every reply keeps a failed setup
        // from passing unnoticed and leaving the side short of full.
        for (let i = 0; i < 5; i++) expect((await join(await player({ credit1: 5 }), id, 1)).code).toBe(200)
      },
      { team_mode: 1, entry_kind: 'credit1', entry_amount: 5 },
      { team_type: 1 },
    ],
  ]
  it.each(cases)('refuses %s, charging nothing and adding no sign-up', async (_what, msg, arrange, over, form = {}) => {
    await bench()
    const id = await room(over)
    // Enough for every fee but the ones the case is about; only 和平精英微信区 bound.
    const p = await player({ credit1: 5, credit2: 5, bound: [[2, 9]], tickets: [[2, 1]] })
    // Preparation runs before the snapshot below, so seats taken by other players in it are not
    // mistaken for an effect of the refused join.
    await arrange({ p, id })
    const before = { money: await money(p), entries: await entries(id) }
    // The case's form is spread last, so it can replace room_id as well as team_type. The entries
    // are still counted for the real room.
    const r = await post('/index/game/participateGame', { room_id: id, team_type: '', ...form }, p)
    expect([r.code, r.msg]).toEqual([400, msg])
    // The whole snapshot has to match, so a charge followed by a refund would also fail through
    // its extra ledger rows.
    expect(await money(p)).toEqual(before.money)
    expect(await entries(id)).toBe(before.entries)
  })

  it('keeps each side to five and lets the other side fill', async () => {
    await bench()
    const id = await room({ game: 1, category_id: 2, team_mode: 1, format_id: 4, team_size: 5 })
    for (let i = 0; i < 5; i++) await join(await player(), id, 1)
    // The same player tries both sides. Getting in on side 2 shows that the refusal on side 1 left
    // no sign-up behind, which would have been answered as a repeated one.
    const late = await player()
    expect((await join(late, id, 1)).msg).toBe('该队伍人数已满，请选择其他队伍')
    expect((await join(late, id, 2)).code).toBe(200)
    const room_ = (await detail(id, late)).data.room
    // Side 1 is listed as teamred and side 2 as teamblue.
    expect([room_.user_participate_game_list.teamred.length, room_.user_participate_game_list.teamblue.length]).toEqual(
      [5, 1],
    )
    expect(room_.user_participate_game_list.teamblue[0]).toEqual({
      avatar: '/a.png',
      nick_name: expect.any(String),
      game_rank: '黄金',
      game_position: '打野',
    })
  })

  it('seats a challenger without a side choice and closes the challenge once both seats are taken', async () => {
    await bench()
    // A team size of 1 gives one seat per side, two in all, although the helper passes a capacity
    // of 4.
    const id = await room({ game: 1, category_id: 1, team_mode: 1, challenge: 1, team_size: 1, format_id: 5 })
    // No side is sent here; an ordinary team room refuses that with a request to choose one.
    expect((await join(await player(), id)).code).toBe(200)
    expect((await join(await player(), id)).code).toBe(200)
    const third = await join(await player(), id)
    // The third player is told that the room is full, not that a side is.
    expect(third.msg).toBe('当前房间报名已满')
    const list = (await detail(id)).data.room.user_participate_game_list
    // Since neither player chose, one on each side means the server placed the second opposite the
    // first.
    expect([list.teamred.length, list.teamblue.length]).toEqual([1, 1])
  })

  it('charges once when the same player sends two joins at the same time', async () => {
    await bench()
    const id = await room({ entry_kind: 'credit1', entry_amount: 10 })
    const p = await player({ credit1: 100 })
    // Both requests are sent before either reply is awaited. Which one wins is open, so the codes
    // are sorted before they are compared.
    const replies = await Promise.all([join(p, id), join(p, id)])
    expect(replies.map((r) => r.code).sort()).toEqual([200, 400])
    // One charge of 10 leaves 90. The balance would cover both, so it is not a lack of money that
    // stops the second.
    expect(await money(p)).toMatchObject({ credit1: 90, ledger: 1 })
  })
})

describe('room detail', () => {
  it('is open to signed-out players and refuses rooms that do not exist', async () => {
    await bench()
    const id = await room()
    const r = await detail(id)
    expect(r.code).toBe(200)
    // An exact match: a signed-out reader gets no other personal field.
    expect(r.data.user).toEqual({ is_participate_game: 0 })
    // With the bench clock at 10:00, entry closes at 10:10, play starts at 10:15 and ends at
    // 10:45.
    expect(r.data.room).toMatchObject({
      id,
      status: 1,
      game_type: 2,
      starttime0: nowSec() + 15 * MIN,
      surplus_time: { readytime: nowSec() + 10 * MIN },
      reward_type: 2,
      reward: [0, 3, 2, 1],
      currency: 1,
      user_participate_game_list: [],
      house_full: 0,
      readytime: '03-01 10:10',
      starttime: '03-01 10:15',
      endtime: '03-01 10:45',
    })
    // A well-formed id without a room and ids that are not positive whole numbers get the same
    // answer.
    for (const bad of ['999', 'abc', '', '-1', '1.5']) expect((await detail(bad)).msg).toBe('比赛不存在')
  })

  // The link appears from the exact second of the start, 15 minutes in. At 50 minutes the match
  // has ended (45) but is not yet decided (105), and the link is still given.
  it.each([
    ['joined, before the start', true, 14 * MIN, ''],
    ['joined, once started', true, 15 * MIN, 'https://gp.qq.com/?room=123456'],
    ['joined, under review', true, 50 * MIN, 'https://gp.qq.com/?room=123456'],
    ['not joined, once started', false, 15 * MIN, ''],
  ])('gives the room link to a player %s: %s', async (_what, joined, after, link) => {
    await bench()
    const id = await room()
    const p = await player()
    // The join has to come before the clock moves, because entry closes after 10 minutes.
    if (joined) expect((await join(p, id)).code).toBe(200)
    server!.clock.advance(after * 1000)
    expect((await detail(id, p)).data.room.room_url).toBe(link)
    // Read at the same moment without a player, the link stays empty.
    expect((await detail(id)).data.room.room_url).toBe('')
  })
})

describe('results', () => {
  it('ranks the players once the review is over and pays each prize exactly once', async () => {
    await bench()
    // The index in reward is the rank, so first place gets 300 and index 0 belongs to no rank.
    // Fourth place has no element and gets nothing.
    const id = await room({ reward: [0, 300, 200, 100], currency: 1, capacity: 4 })
    const ps = [await player(), await player(), await player(), await player()]
    for (const p of ps) await join(p, id)
    server!.clock.advance(60 * MIN * 1000)
    // After 60 minutes the match is over but the decision at 105 is still ahead, so the list is
    // empty.
    expect((await post('/index/member/getGameResult', { room_id: id })).data.list).toEqual([])

    // Now 120 minutes in, past the decision.
    server!.clock.advance(60 * MIN * 1000)
    const r = await post('/index/member/getGameResult', { room_id: id }, ps[0])
    expect(r.code).toBe(200)
    expect(r.data.list.map((x: { rank: number }) => x.rank)).toEqual([1, 2, 3, 4])
    // Prizes are shown at a hundredth of the stored amount: 300 reads as 3.
    expect(r.data.list.map((x: { bonus: number }) => x.bonus)).toEqual([3, 2, 1, 0])
    const kills = r.data.list.reduce((n: number, x: { kill_num: number }) => n + x.kill_num, 0)
    // With four players and one left standing, no more than three can have been killed.
    expect(kills).toBeLessThanOrEqual(3)
    const nick = await nickOf(ps[0])
    const own = r.data.list.find((x: { nick_name: string }) => x.nick_name === nick)
    expect(r.data.user_participate_game_list).toMatchObject({ ranking: own.rank, bonus: own.bonus })
    expect((await post('/index/member/getGameResult', { room_id: id })).data.user_participate_game_list).toBeUndefined()

    // Reading again, from anyone, pays nothing more.
    await post('/index/member/getGameResult', { room_id: id })
    await detail(id)
    const paid = await Promise.all(ps.map((p) => money(p)))
    // The balances hold the stored amounts, not the divided ones shown in the results. The numeric
    // comparison is needed because a plain sort orders numbers as text.
    expect(paid.map((m) => m.bonus).sort((a, b) => b - a)).toEqual([300, 200, 100, 0])
    // The player without a prize gets no ledger row either, not one with a zero amount.
    expect(paid.map((m) => m.ledger).sort()).toEqual([0, 1, 1, 1])
  })

  it('pays per kill in gold coins when the room says so', async () => {
    await bench()
    // With reward_type 1, the first element is the price of one kill. Currency 2 pays into
    // credit2, without the division by 100: three kills show as 21 and pay 21.
    const id = await room({ reward_type: 1, reward: [7], currency: 2, capacity: 6 })
    const ps: Player[] = []
    for (let i = 0; i < 6; i++) ps.push(await player())
    for (const p of ps) await join(p, id)
    server!.clock.advance(200 * MIN * 1000)
    const r = await post('/index/member/getGameResult', { room_id: id })
    for (const x of r.data.list) expect(x.bonus).toBe(x.kill_num * 7)
    // The players join with no gold coins and pay no fee, so the sum of their balances is exactly
    // what was paid out.
    const coins = (await Promise.all(ps.map((p) => money(p)))).reduce((n, m) => n + m.credit2, 0)
    expect(coins).toBe(7 * r.data.list.reduce((n: number, x: { kill_num: number }) => n + x.kill_num, 0))
  })

  it('refuses results of a room that does not exist', async () => {
    await bench()
    expect((await post('/index/member/getGameResult', { room_id: 'x' })).msg).toBe('比赛不存在')
  })
})

describe('update check', () => {
  // Calls inject directly so that the body goes out as the raw string given, including broken
  // JSON, and the content type can be left out altogether.
  const ask = (payload?: string, type?: string) =>
    server!.app
      .inject({
        method: 'POST',
        url: '/index/Publics/get_current_version',
        payload,
        headers: type ? { 'content-type': type } : {},
      })
      .then((r) => JSON.parse(r.body))

  // The body is optional for this endpoint: an empty, unreadable or differently encoded one must
  // get the same answer as a proper record.
  it.each([
    ['a JSON record', '{"device":"android"}', 'application/json'],
    ['an empty JSON body', '', 'application/json'],
    ['broken JSON', '{"device":', 'application/json'],
    ['a form', 'device=ios', 'application/x-www-form-urlencoded'],
    ['no body', undefined, undefined],
  ])('answers %s with the served version at the top level', async (_what, payload, type) => {
    await bench({ settings: { appVersion: '2.0.7' } })
    // The exact match pins version and downloadurl next to code and msg; unlike the room
    // endpoints, nothing is wrapped in data.
    expect(await ask(payload, type)).toEqual({
      code: 200,
      msg: '',
      version: '2.0.7',
      downloadurl: 'http://127.0.0.1:8787/download/morvane-2.0.7.apk',
    })
  })

  it('serves the version per device, the package version otherwise, and a package that downloads', async () => {
    // The setting may also be a record by device. Android is absent from this one, so it falls
    // back to the package version, expected below as 2.0.6.
    await bench({ settings: { appVersion: { ios: '2.1.0' } } })
    expect((await ask('{"device":"ios"}', 'application/json')).version).toBe('2.1.0')
    const android = await ask('{"device":"android"}', 'application/json')
    expect(android.version).toBe('2.0.6')
    // Just the path of the returned address is requested, since inject calls the app without a
    // network connection.
    const file = await server!.app.inject({ method: 'GET', url: new URL(android.downloadurl).pathname })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toContain('application/vnd.android.package-archive')
    expect(file.rawPayload.length).toBeGreaterThan(0)
    // Decoded, %2F is a slash, so the name points one level above the download folder. It must be
    // answered with 404, not with the file.
    expect((await server!.app.inject({ method: 'GET', url: '/download/..%2Fpackage.json' })).statusCode).toBe(404)
  })
})
