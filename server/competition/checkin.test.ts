// Check-in before the start, the close of its window, and the waitlist, on a bare database: the
// window's edges, no-shows refunded or kept through the ledger, the queue seated in order with a
// short balance skipped, the refusals, and the console's account of every seat.
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { MIN, roomBench, type Player } from '../testing-rooms'
import { signedIn } from '../admin/testing'
import { cancelEntry } from './rooms'
import { closeDueCheckins, closeDueQueues } from './noshows'

/**
 * Drives check-in and the waitlist through the player endpoints on a server with its own settable
 * clock. A test calls setUp, opens a room, moves the clock with at() and then calls the closing
 * jobs itself, since moving the clock does not run them. Outcomes are read back from the replies,
 * the seats, the balances with their ledger rows, and the messages players receive. The helpers
 * share `server`, so none of them works before setUp.
 */
let server: TestServer | undefined
afterEach(async () => {
  // The optional call covers a test that failed before its server existed; clearing the variable
  // keeps a later test from reaching a closed one.
  await server?.app.close()
  server = undefined
})
/**
 * Passed as a function because `server` is still undefined here and is replaced for each test.
 */
const b = roomBench(() => server!)

const FEE = 10

async function setUp() {
  server = await testServer({ seed: false })
  await b.categories()
}

/**
 * A paid operator's room with check-in: start in 45 minutes, entry open until 40, the window from
 * 15 (30 before the start) to 40 (5 before).
 */
async function checkinRoom(over: Record<string, unknown> = {}) {
  // Read once, so that the room's times and the returned window count from the same second.
  const t = b.nowSec()
  const id = await b.room({
    demo: 0,
    entry_kind: 'credit1',
    entry_amount: FEE,
    capacity: 4,
    checkin: 1,
    ready_at: t + 40 * MIN,
    start_at: t + 45 * MIN,
    end_at: t + 75 * MIN,
    close_at: t + 135 * MIN,
    ...over,
  })
  // These two are worked out from the default start, 45 - 30 = 15 and 45 - 5 = 40 minutes, not
  // from `over`. A test that overrides start_at would get a window that no longer fits its room.
  return { id, t, open: t + 15 * MIN, close: t + 40 * MIN }
}

/**
 * Takes seconds, as the room's times do, while the clock holds milliseconds. It sets an absolute
 * time, so calls do not add up.
 */
const at = (sec: number) => {
  server!.clock.now = sec * 1000
}
const join = (room: number, p: Player) => b.post('/index/game/participateGame', { room_id: room, team_type: '' }, p)
/**
 * `extra` is spread last, which lets a test send body fields of its own.
 */
const checkIn = (room: number, p: Player, extra: Record<string, string | number> = {}) =>
  b.post('/index/competition/checkIn', { room_id: room, ...extra }, p)
const queue = (room: number, p: Player) => b.post('/index/competition/waitlist', { room_id: room }, p)
const detail = (room: number, p?: Player) => b.post('/index/game/getGameDetail', { room_id: room }, p)

const credit1 = async (id: number) =>
  (await b.Q<{ c: number }>(`SELECT credit1 AS c FROM users WHERE id = $1`, [id]))[0].c
/**
 * The sum is typed as text, hence Number; coalesce gives 0 for a player without ledger rows.
 */
const ledgerSum = async (id: number) =>
  Number(
    (
      await b.Q<{ s: string }>(
        `SELECT coalesce(sum(delta), 0) AS s FROM ledger WHERE user_id = $1 AND account = 'credit1'`,
        [id],
      )
    )[0].s,
  )
/**
 * Ordered by entry id, so the result also shows who was seated first. The time of check-in is
 * reduced to yes or no.
 */
const seated = async (room: number) =>
  (
    await b.Q<{ user_id: number; checked_in_at: number | null }>(
      `SELECT user_id, checked_in_at FROM comp_entries WHERE room_id = $1 ORDER BY id`,
      [room],
    )
  ).map((r) => ({ user_id: r.user_id, in: r.checked_in_at != null }))
/**
 * The inner join leaves out a message that has no reply, so an empty list means that no answered
 * message exists.
 */
const messages = async (userId: number) =>
  (
    await b.Q<{ title: string; answer: string }>(
      `SELECT m.title, r.content AS answer FROM service_messages m JOIN service_replies r ON r.message_id = m.id WHERE m.user_id = $1 ORDER BY m.id`,
      [userId],
    )
  ).map((m) => `${m.title}｜${m.answer}`)

/** Each player's balance moved exactly by its ledger rows (the bench's players start with a bare balance). */
async function ledgerMatches(players: { p: Player; start: number }[]) {
  // A balance changed without a ledger row fails here, and so does a row without a change. A
  // player who starts with 20 and pays the fee of 10 must have 10 left and rows adding up to -10.
  for (const { p, start } of players)
    expect(await credit1(p.id), `player ${p.id}`).toBe(start + (await ledgerSum(p.id)))
}

describe('checking in', () => {
  it('is open from its opening second up to, not including, its closing second', async () => {
    await setUp()
    const r = await checkinRoom()
    // One second to either side of both edges: the opening second is inside the window, the
    // closing second is already outside.
    const cases = [
      { when: r.open - 1, code: 400, msg: '签到尚未开始' },
      { when: r.open, code: 200, msg: '签到成功' },
      { when: r.close - 1, code: 200, msg: '签到成功' },
      { when: r.close, code: 400, msg: '签到已截止' },
    ]
    const players = []
    // A separate player for each moment, since one check-in would turn the next into a repeat.
    // They join before the window opens, because joining inside it would check them in at once.
    for (const _ of cases) {
      const p = await b.player({ credit1: 100 })
      expect((await join(r.id, p)).code).toBe(200)
      players.push(p)
    }
    for (const [i, c] of cases.entries()) {
      at(c.when)
      const reply = await checkIn(r.id, players[i])
      // The offset stands on both sides merely so that a failure names its moment: -1, 0, 1499 or
      // 1500 seconds after the opening.
      expect({ at: c.when - r.open, code: reply.code, msg: reply.msg }).toEqual({
        at: c.when - r.open,
        code: c.code,
        msg: c.msg,
      })
    }
    // The replies alone would not show that the two refused requests left their seats unmarked.
    expect((await seated(r.id)).map((s) => s.in)).toEqual([false, true, true, false])
  })

  it('answers a second check-in with the first one, and checks in nobody but the player asking', async () => {
    await setUp()
    const r = await checkinRoom()
    const [a, other] = [await b.player({ credit1: 100 }), await b.player({ credit1: 100 })]
    await join(r.id, a)
    await join(r.id, other)
    at(r.open + 60)
    // A body naming someone else changes nothing about whose seat it is.
    const first = await checkIn(r.id, a, { user_id: other.id })
    expect(first.code, first.msg).toBe(200)
    // A minute later, so a second check-in that overwrote the first time would show in
    // checked_in_at.
    at(r.open + 120)
    const again = await checkIn(r.id, a)
    expect([again.code, again.msg, again.data.checked_in_at]).toEqual([200, '已签到', first.data.checked_in_at])
    expect(await seated(r.id)).toEqual([
      { user_id: a.id, in: true },
      { user_id: other.id, in: false },
    ])
    const d = await detail(r.id, a)
    expect(d.data.room.checkin).toEqual({ open_at: r.open, close_at: r.close, state: 'open' })
    expect(d.data.user.checked_in).toBe(1)
    expect((await detail(r.id, other)).data.user.checked_in).toBe(0)
    const upcoming = await b.post('/index/game/upcomingRooms', {}, other)
    expect(upcoming.data.list[0].checkin).toEqual({ open_at: r.open, close_at: r.close, done: 0 })
  })

  it.each([
    ['a player without a seat', 'seatless', '您未报名该比赛'],
    ['a room without check-in', 'plain', '本场比赛无需签到'],
    ['no room', 'none', '比赛不存在'],
  ])('refuses %s', async (_name, kind, msg) => {
    await setUp()
    const r = await checkinRoom()
    const plain = await b.room({ demo: 0 })
    const p = await b.player({ credit1: 100 })
    // Seated here, the player can be refused only because the room has no check-in. In the other
    // two cases they hold no seat anywhere.
    if (kind === 'plain') await join(plain, p)
    // Inside the window of `r`, so the seatless player is not turned away for being early or late.
    at(r.open + 60)
    const reply = await checkIn(kind === 'plain' ? plain : kind === 'none' ? 999_999 : r.id, p)
    expect([reply.code, reply.msg]).toEqual([400, msg])
  })

  it('counts a sign-up made while the window is open as checked in, and takes none once it has closed', async () => {
    await setUp()
    // By default entry and the window close together at minute 40. Moving ready_at to 44 leaves
    // four minutes in which the window alone is closed, so the late refusal must come from
    // check-in.
    const r = await checkinRoom({ ready_at: b.nowSec() + 44 * MIN })
    const early = await b.player({ credit1: 100 })
    at(r.open + 60)
    await join(r.id, early)
    expect(await seated(r.id)).toEqual([{ user_id: early.id, in: true }])
    at(r.close + 1)
    const late = await join(r.id, await b.player({ credit1: 100 }))
    expect([late.code, late.msg]).toEqual([400, '报名已截止'])
  })
})

describe('the close of the window', () => {
  it.each([
    ['refund', 100, '您的参赛名额已释放，报名费10钻石已退还。'],
    ['forfeit', 100 - FEE, '您的参赛名额已释放，报名费10钻石不予退还。'],
  ] as const)('frees the seats not checked in once, the fee as %s says', async (noshow, after, answer) => {
    await setUp()
    const r = await checkinRoom({ noshow })
    const [here, away] = [await b.player({ credit1: 100 }), await b.player({ credit1: 100 })]
    await join(r.id, here)
    await join(r.id, away)
    at(r.open)
    await checkIn(r.id, here)
    // One second early the job must find nothing. At the closing second it handles the room, and a
    // further run returns 0, so the fee cannot be given back twice.
    at(r.close - 1)
    expect(await closeDueCheckins(server!.ctx)).toBe(0)
    at(r.close)
    expect(await closeDueCheckins(server!.ctx)).toBe(1)
    expect(await closeDueCheckins(server!.ctx)).toBe(0)
    expect(await seated(r.id)).toEqual([{ user_id: here.id, in: true }])
    // With refund the balance goes 100, 90, 100; with forfeit it stays at 90.
    expect(await credit1(away.id)).toBe(after)
    expect(await credit1(here.id)).toBe(100 - FEE)
    await ledgerMatches([
      { p: here, start: 100 },
      { p: away, start: 100 },
    ])
    expect(await messages(away.id)).toEqual([`未签到通知：测试房间｜${answer}`])
    expect(await messages(here.id)).toEqual([])
    const seats = (await detail(r.id)).data.room.seats
    expect(seats).toEqual({ taken: 1, total: 4 })
    const late = await checkIn(r.id, away)
    // A player who lost the seat gets a fuller answer than the plain '签到已截止' given to one whose
    // seat is still there.
    expect([late.code, late.msg]).toEqual([400, '签到已截止，您的名额已释放'])
  })

  it('leaves a called-off room to its own refunds', async () => {
    await setUp()
    const r = await checkinRoom()
    const p = await b.player({ credit1: 100 })
    await join(r.id, p)
    // Written straight to the table, so no cancelling code runs and the seat is still there for
    // the job to leave alone.
    await b.Q(`UPDATE comp_rooms SET cancelled_at = $2 WHERE id = $1`, [r.id, b.nowSec()])
    at(r.close + 5)
    expect(await closeDueCheckins(server!.ctx)).toBe(0)
    expect(await seated(r.id)).toHaveLength(1)
  })
})

describe('the waitlist', () => {
  it('seats the queue in order as seats free up, skipping a short balance, charging each seat once', async () => {
    await setUp()
    const r = await checkinRoom({ capacity: 2, waitlist: 1 })
    const [a, bb] = [await b.player({ credit1: 100 }), await b.player({ credit1: 100 })]
    await join(r.id, a)
    await join(r.id, bb)
    // One short of the fee. Queueing does not check the balance, so this player still gets place 1
    // and is passed over only when a seat comes up.
    const short = await b.player({ credit1: FEE - 1 })
    // Twice the fee, so a second charge would go through and show as 0 instead of 10.
    const [d, e] = [await b.player({ credit1: 20 }), await b.player({ credit1: 20 })]
    for (const [i, p] of [short, d, e].entries()) {
      const q = await queue(r.id, p)
      expect([q.code, q.data.place]).toEqual([200, i + 1])
    }
    expect((await detail(r.id, e)).data.user.queue).toBe(3)
    expect((await detail(r.id)).data.room.waitlist).toEqual({ open: 1, waiting: 3 })

    // A cancel frees a seat: the short balance is skipped, the next one seated and charged.
    await cancelEntry(server!.ctx, a.id, r.id)
    // No job runs in between: cancelEntry itself fills the seat it frees. The new entry comes
    // after the remaining one.
    expect(await seated(r.id)).toEqual([
      { user_id: bb.id, in: false },
      { user_id: d.id, in: false },
    ])
    expect(await credit1(short.id)).toBe(FEE - 1)
    expect(await credit1(d.id)).toBe(20 - FEE)
    expect(await messages(short.id)).toEqual([
      '候补未成功：测试房间｜因余额不足（需10钻石），名额已顺延给下一位候补玩家，未扣除任何费用。',
    ])
    expect(await messages(d.id)).toEqual(['候补成功：测试房间｜您已获得参赛名额，已扣除报名费10钻石，请准时参赛。'])
    // From 3 to 1: the skipped and the promoted player no longer count as waiting ahead.
    expect((await detail(r.id, e)).data.user.queue).toBe(1)

    // At the close the no-show's seat goes to the queue in the same step, checked in.
    at(r.open)
    // Of the two seated players only this one checks in, which makes the other the no-show at the
    // close.
    await checkIn(r.id, d)
    at(r.close)
    expect(await closeDueCheckins(server!.ctx)).toBe(1)
    expect(await seated(r.id)).toEqual([
      { user_id: d.id, in: true },
      { user_id: e.id, in: true },
    ])
    expect(await credit1(e.id)).toBe(20 - FEE)
    // Paid 10 at sign-up and got it back at the close, as this room sets no noshow of its own and
    // the refund applies.
    expect(await credit1(bb.id)).toBe(100)
    await ledgerMatches([
      { p: a, start: 100 },
      { p: bb, start: 100 },
      { p: short, start: FEE - 1 },
      { p: d, start: 20 },
      { p: e, start: 20 },
    ])

    const ref = await signedIn(server!, 'ref', 'referee')
    const report = await ref.call('GET', `/admin/api/rooms/${r.id}/seats`)
    expect(report.code, report.msg).toBe(200)
    expect(report.data.seats.map((s: { checked_in_at: number }) => s.checked_in_at > 0)).toEqual([true, true])
    // The console keeps the places already dealt with, in queue order, each with its outcome.
    expect(report.data.queue.map((q: { user_id: number; state: string }) => [q.user_id, q.state])).toEqual([
      [short.id, 'skipped'],
      [d.id, 'promoted'],
      [e.id, 'promoted'],
    ])
    // The order matters: the short balance is skipped before the next player is promoted, and the
    // no-show's seat is released before it is given on.
    expect(report.data.events.map((x: { user_id: number; kind: string }) => [x.user_id, x.kind])).toEqual([
      [short.id, 'skipped'],
      [d.id, 'promoted'],
      [bb.id, 'noshow_refund'],
      [e.id, 'promoted'],
    ])
    // The referees' form lists the players who are there to play.
    const form = await ref.call('GET', `/admin/api/rooms/${r.id}/results`)
    expect(form.data.players.map((p: { user_id: number }) => p.user_id)).toEqual([d.id, e.id])
  })

  it('tells whoever still waits at the close that the queue closed, charging nothing', async () => {
    await setUp()
    const r = await checkinRoom({ capacity: 1, waitlist: 1 })
    const seatHolder = await b.player({ credit1: 100 })
    await join(r.id, seatHolder)
    const waiting = await b.player({ credit1: 100 })
    await queue(r.id, waiting)
    at(r.open)
    // The only seat is checked in, so the close frees nothing and the queue has to end
    // empty-handed.
    await checkIn(r.id, seatHolder)
    at(r.close)
    await closeDueCheckins(server!.ctx)
    expect(await credit1(waiting.id)).toBe(100)
    expect(await messages(waiting.id)).toEqual(['候补未成功：测试房间｜本场比赛没有空出的名额，未扣除任何费用。'])
    const again = await queue(r.id, waiting)
    expect([again.code, again.msg]).toEqual([400, '候补已截止'])
  })

  it('tells whoever waits that the room was called off, with the reason, and takes no place after it', async () => {
    await setUp()
    const r = await checkinRoom({ capacity: 1, waitlist: 1 })
    await join(r.id, await b.player({ credit1: 100 }))
    const waiting = await b.player({ credit1: 100 })
    await queue(r.id, waiting)
    const ref = await signedIn(server!, 'ref', 'referee')
    const off = await ref.call('POST', `/admin/api/rooms/${r.id}/cancel`, { reason: '场地调整' })
    expect(off.code, off.msg).toBe(200)
    expect(await messages(waiting.id)).toEqual(['候补取消：测试房间｜取消原因：场地调整，候补未扣除任何费用。'])
    expect(await credit1(waiting.id)).toBe(100)
    const states = await b.Q<{ state: string }>(`SELECT state FROM comp_waitlist WHERE room_id = $1`, [r.id])
    // The place is marked closed rather than deleted.
    expect(states.map((w) => w.state)).toEqual(['closed'])
    // A new player, so the refusal comes from the room being called off and not from an earlier
    // place in its queue.
    const again = await queue(r.id, await b.player({ credit1: 100 }))
    expect([again.code, again.msg]).toEqual([400, '比赛已取消'])
  })

  it('closes the queue of a room without check-in when entry closes, once', async () => {
    await setUp()
    const t = b.nowSec()
    const room = await b.room({ demo: 0, capacity: 1, waitlist: 1 })
    await join(room, await b.player())
    const waiting = await b.player()
    expect((await queue(room, waiting)).code).toBe(200)
    // Entry to this room closes ten minutes after `t`. The job does nothing a second before,
    // closes the queue at that second, and finds nothing on the next run.
    at(t + 10 * MIN - 1)
    expect(await closeDueQueues(server!.ctx)).toBe(0)
    at(t + 10 * MIN)
    expect(await closeDueQueues(server!.ctx)).toBe(1)
    expect(await closeDueQueues(server!.ctx)).toBe(0)
    expect(await messages(waiting.id)).toEqual(['候补未成功：测试房间｜本场比赛没有空出的名额，未扣除任何费用。'])
    expect((await detail(room, waiting)).data.user.queue).toBe(0)
  })

  it('refuses a room without a queue, a room with seats, a second place, a seated player; leaving works until seated', async () => {
    await setUp()
    const none = await checkinRoom({ capacity: 1 })
    const roomy = await checkinRoom({ capacity: 3, waitlist: 1 })
    const full = await checkinRoom({ capacity: 1, waitlist: 1 })
    const holder = await b.player({ credit1: 100 })
    await join(none.id, holder)
    await join(full.id, holder)
    const p = await b.player({ credit1: 100 })
    // Each pair breaks one rule: no queue in the room, a seat still free, or a seat already held.
    const cases: [number, Player, string][] = [
      [none.id, p, '本场比赛不设候补'],
      [roomy.id, p, '当前房间尚有名额，请直接报名'],
      [full.id, holder, '您已报名该比赛'],
    ]
    for (const [room, who, msg] of cases) expect((await queue(room, who)).msg).toBe(msg)
    expect((await queue(full.id, p)).code).toBe(200)
    expect((await queue(full.id, p)).msg).toBe('您已在候补队列中')
    const leave = () => b.post('/index/competition/leaveWaitlist', { room_id: full.id }, p)
    expect((await leave()).msg).toBe('已退出候补')
    expect((await leave()).msg).toBe('您不在候补队列中')
    // Left, then queued again: a place at the back, and a cancel seats the player once.
    expect((await queue(full.id, p)).data.place).toBe(1)
    await cancelEntry(server!.ctx, holder.id, full.id)
    // Seated but not checked in, because the cancel comes before the window opens. The earlier
    // place that was left must not lead to a second seat or charge, so the balance is 90.
    expect(await seated(full.id)).toEqual([{ user_id: p.id, in: false }])
    expect(await credit1(p.id)).toBe(100 - FEE)
    // Once seated, the player is no longer in the queue, so leaving it cannot give up the seat.
    expect((await leave()).msg).toBe('您不在候补队列中')
  })
})
