// Operators' rooms end to end on the console API: creating with its refusals, the referees' queue,
// drafts and publishing through the ledger (once), corrections by the difference, refused
// take-backs, calling a room off with every sign-up refunded, and the demo referee kept to demo rooms.
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { MIN, roomBench, type Player } from '../testing-rooms'
import { signedIn, type ConsoleAgent } from '../admin/testing'
import { settleDue } from './rooms'

/**
 * Each test fills this through setUp; the hook closes that app and clears the variable, so a test
 * that fails before setting up does not close the previous server a second time.
 */
let server: TestServer | undefined
afterEach(async () => {
  await server?.app.close()
  server = undefined
})
/**
 * This line runs while the module loads, before any server exists, so the bench gets a function to
 * look the server up with instead of the server itself.
 */
const b = roomBench(() => server!)

/**
 * With seed: false the tables hold only what a test puts there, which the exact comparisons
 * against [] and the full ledger rows below depend on. The categories go in first because body()
 * names category 4.
 */
async function setUp(): Promise<{ ref: ConsoleAgent }> {
  server = await testServer({ seed: false })
  await b.categories()
  return { ref: await signedIn(server, 'ref', 'referee') }
}

/** A room body as the console sends it: paid entry of 10 diamonds, prizes 300/200/100 fen. */
function body(over: Record<string, unknown> = {}) {
  // Read on each call, so the times hang on the server's clock at that moment. The match ends 45
  // minutes on and the review 105 minutes on: a result sent right away is too early, while
  // later(50) falls after the end but before the review is over.
  const t = b.nowSec()
  return {
    category_id: 4,
    game: 2,
    mobile_type: 9,
    format_id: 1,
    roomname: '裁判房间',
    pattern: ['单排'],
    image: '',
    team_mode: 2,
    capacity: 4,
    team_size: 0,
    entry_kind: 'credit1',
    entry_amount: 10,
    reward_type: 2,
    reward: [0, 300, 200, 100],
    currency: 1,
    rule: '<p>规则<script>alert(1)</script></p>',
    room_url: 'https://gp.qq.com/?room=1',
    enroll_at: t - 10 * MIN,
    ready_at: t + 10 * MIN,
    start_at: t + 15 * MIN,
    end_at: t + 45 * MIN,
    close_at: t + 105 * MIN,
    ...over,
  }
}

/**
 * Rows come back by user id, not in the order of `ids`. The expected arrays line up with `players`
 * only because players are created one after another and their ids rise.
 */
const balances = async (ids: number[]) =>
  await b.Q<{ id: number; credit1: number; bonus: number }>(
    `SELECT id, credit1, bonus FROM users WHERE id = ANY($1) ORDER BY id`,
    [ids],
  )
/**
 * The coalesce turns the sum of no rows into 0 instead of null, and the sum arrives as a string,
 * hence Number.
 */
const ledgerSum = async (id: number, account: string) =>
  Number(
    (
      await b.Q<{ s: string }>(`SELECT coalesce(sum(delta), 0) AS s FROM ledger WHERE user_id = $1 AND account = $2`, [
        id,
        account,
      ])
    )[0].s,
  )

/**
 * Players join through the app's own endpoint, so the fee is really charged: with the default body
 * each goes from 100 to 90. Keep n within the capacity of 4. The expects here make a broken setup
 * fail with the server's own message and not later in some unrelated assertion.
 */
async function roomWithPlayers(ref: ConsoleAgent, n: number, over: Record<string, unknown> = {}) {
  const made = await ref.call('POST', '/admin/api/rooms', body(over))
  expect(made.code, made.msg).toBe(200)
  const id = made.data.id as number
  const players: Player[] = []
  // One at a time on purpose: joining order, id order and array order stay the same, which
  // balances() and places() both build on.
  for (let i = 0; i < n; i++) {
    const p = await b.player({ credit1: 100 })
    const joined = await b.post('/index/game/participateGame', { room_id: id, team_type: '' }, p)
    expect(joined.code, joined.msg).toBe(200)
    players.push(p)
  }
  return { id, players }
}

/**
 * Gives each sign-in its own name (ref1, ref2 and so on). It is not reset between tests; only the
 * difference between names matters.
 */
let agents = 0
/** Moves the clock on; the console session has gone idle by then, so a referee signs in afresh. */
async function later(minutes: number): Promise<ConsoleAgent> {
  // The clock counts milliseconds: 50 minutes is 50 × 60 × 1000 = 3,000,000.
  server!.clock.advance(minutes * MIN * 1000)
  return signedIn(server!, `ref${++agents}`, 'referee')
}

/**
 * The position in the array is the place: places([a, d, c]) puts d second and c third. The kills
 * do not touch the prizes here, since reward_type 2 pays by place.
 */
const places = (ps: Player[], kills = 1) => ps.map((p, i) => ({ user_id: p.id, ranking: i + 1, kill_num: kills }))

describe('rooms made in the console', () => {
  it('creates a room with every field, its rule cleaned, and refuses bad rooms with clear messages', async () => {
    const { ref } = await setUp()
    const t = b.nowSec()
    // Each override breaks one rule and leaves the rest of body() valid. For example, [0, 1, 1, 1,
    // 1, 1] has five prized places for 4 seats, because slot 0 is the amount per kill, and 10
    // seats do not divide into teams of 3.
    const bad: [Record<string, unknown>, string][] = [
      [{ start_at: t - 60, ready_at: t - 120, enroll_at: t - 200 }, '开始时间不能早于现在'],
      [{ end_at: t + 10 * MIN }, '时间顺序'],
      [{ reward: [0, 1, 1, 1, 1, 1] }, '奖励名次不能多于人数上限'],
      [{ team_mode: 1, game: 2, capacity: 10, team_size: 3 }, '每队人数须能整除人数上限'],
      [{ category_id: 1 }, '赛事分类与游戏不一致'],
    ]
    for (const [over, msg] of bad) {
      const r = await ref.call('POST', '/admin/api/rooms', body(over))
      expect(r.code, JSON.stringify(over)).toBe(400)
      expect(r.msg).toContain(msg)
    }
    // Checked before the good room is made, so a row left behind by any of the refusals would
    // show.
    expect(await b.Q(`SELECT id FROM comp_rooms`)).toEqual([])
    const made = await ref.call('POST', '/admin/api/rooms', body())
    expect(made.code).toBe(200)
    const [row] = await b.Q(`SELECT rule, demo, entry_amount FROM comp_rooms WHERE id = $1`, [made.data.id])
    // The script element goes together with its text while the paragraph stays. The demo flag is
    // 0, which keeps the demo referee away from console rooms.
    expect(row).toEqual({ rule: '<p>规则</p>', demo: 0, entry_amount: 10 })
    const audit = await b.Q(`SELECT action, target_id FROM audit_log WHERE action LIKE 'room.%'`)
    // One entry only: the five refused attempts leave no trace in the audit log, and the target id
    // is stored as text.
    expect(audit).toEqual([{ action: 'room.create', target_id: String(made.data.id) }])
  })

  it('fixes the fee, seats and prizes once a player has joined', async () => {
    const { ref } = await setUp()
    const { id } = await roomWithPlayers(ref, 1)
    // The body is sent whole, so against the stored room only the fee differs and the refusal can
    // be pinned on it.
    const r = await ref.call('PUT', `/admin/api/rooms/${id}`, body({ entry_amount: 5 }))
    expect(r.code).toBe(400)
    expect(r.msg).toContain('已有玩家报名')
    // A name may still change after a sign-up. This body carries the original fee of 10 again, so
    // the row below shows both the new name and the untouched fee.
    const renamed = await ref.call('PUT', `/admin/api/rooms/${id}`, body({ roomname: '新名字' }))
    expect(renamed.code, renamed.msg).toBe(200)
    const [row] = await b.Q(`SELECT roomname, entry_amount FROM comp_rooms WHERE id = $1`, [id])
    expect(row).toEqual({ roomname: '新名字', entry_amount: 10 })
  })
})

describe('results from referees', () => {
  it('waits for a referee after the end: no prize, no results, in the queue, the app says 待录入成绩', async () => {
    const { ref } = await setUp()
    const { id, players } = await roomWithPlayers(ref, 3)
    // 200 minutes is past the end (45) and the review (105), so nothing but the missing referee
    // can hold the room back.
    const late = await later(200)
    // Settling is run by hand here. It has to leave this room unsettled, as pendingRooms lists
    // only ended rooms whose settled_at is still null.
    await settleDue(server!.ctx)
    const queue = await late.call('GET', '/admin/api/results/pending')
    expect(queue.data.list.map((r: { id: number }) => r.id)).toEqual([id])
    expect(queue.data.list[0].state_text).toBe('待录入成绩')
    expect(await b.Q(`SELECT id FROM comp_results`)).toEqual([])
    expect((await balances(players.map((p) => p.id))).map((u) => u.bonus)).toEqual([0, 0, 0])
    const detail = await b.post('/index/game/getGameDetail', { room_id: id }, players[0])
    // Status 4 is what the app gets while results are missing; the same call answers 5 once they
    // are published and 6 for a cancelled room.
    expect(detail.data.room.status).toBe(4)
  })

  it('publishes the table once, however often it is pressed', async () => {
    const { ref: maker } = await setUp()
    const { id, players } = await roomWithPlayers(maker, 3)
    const ref = await later(50)
    // Saving only writes the draft with published = 0 and pays nothing; publishResults needs such
    // a row to claim.
    expect((await ref.call('PUT', `/admin/api/rooms/${id}/results`, { entries: places(players) })).code).toBe(200)
    const first = await ref.call('POST', `/admin/api/rooms/${id}/results/publish`, {})
    expect(first.code, first.msg).toBe(200)
    // The first press set settled_at, so publishResults takes this one for a correction and
    // refuses it for want of a reason, before it tries to claim the draft.
    const again = await ref.call('POST', `/admin/api/rooms/${id}/results/publish`, {})
    expect(again.code).toBe(400)
    expect((await balances(players.map((p) => p.id))).map((u) => u.bonus)).toEqual([300, 200, 100])
    // Players start with no bonus, so the balance must equal the sum of their bonus ledger rows; a
    // payment that bypassed the ledger would break this.
    for (const p of players) expect(await ledgerSum(p.id, 'bonus')).toBe((await balances([p.id]))[0].bonus)
    const shown = await b.post('/index/game/getGameDetail', { room_id: id }, players[0])
    expect(shown.data.room.status).toBe(5)
  })

  it('corrects by the difference only, and refuses a take-back a balance no longer covers', async () => {
    const { ref: maker } = await setUp()
    const { id, players } = await roomWithPlayers(maker, 3)
    // The names skip b because that is the bench.
    const [a, c, d] = players
    const ref = await later(50)
    await ref.call('PUT', `/admin/api/rooms/${id}/results`, { entries: places(players) })
    await ref.call('POST', `/admin/api/rooms/${id}/results/publish`, {})
    // second and third swap: 200 → 100 and 100 → 200
    await ref.call('PUT', `/admin/api/rooms/${id}/results`, { entries: places([a, d, c]) })
    // Saving again set the draft back to unpublished, so only the reason is missing. The check
    // comes before the claim, which leaves the draft ready for the next call.
    const noReason = await ref.call('POST', `/admin/api/rooms/${id}/results/publish`, {})
    expect(noReason.msg).toContain('原因')
    const fixed = await ref.call('POST', `/admin/api/rooms/${id}/results/publish`, { reason: '截图核对' })
    expect(fixed.code, fixed.msg).toBe(200)
    // In the order a, c, d: c drops from 200 to 100, d rises from 100 to 200, and a keeps 300.
    expect((await balances(players.map((p) => p.id))).map((u) => u.bonus)).toEqual([300, 100, 200])
    const rows = await b.Q(`SELECT user_id, delta FROM ledger WHERE account = 'bonus' ORDER BY id`)
    // The first three rows are the original prizes. First place has a difference of 0 and gets no
    // row, so two remain; they are sorted by user because the ledger follows the ranking, where d
    // comes before c.
    expect(rows.slice(3).sort((x, y) => x.user_id - y.user_id)).toEqual([
      { user_id: c.id, delta: -100 },
      { user_id: d.id, delta: 100 },
    ])

    // the first place spends what was won; taking it back is refused and nothing moves
    await b.Q(`UPDATE users SET bonus = 0 WHERE id = $1`, [a.id])
    // Now d should gain 100 (200 to 300) and a should lose 100 (300 to 200) from a balance of 0,
    // while c stays at 100.
    await ref.call('PUT', `/admin/api/rooms/${id}/results`, { entries: places([d, a, c]) })
    const refused = await ref.call('POST', `/admin/api/rooms/${id}/results/publish`, { reason: '再次核对' })
    expect(refused.code).toBe(400)
    expect(refused.msg).toContain(String(a.id))
    // The ranking puts d ahead of a, so d's extra 100 had already been booked when a's take-back
    // failed. Still seeing 200 here proves that the refusal undid the whole transaction.
    expect((await balances(players.map((p) => p.id))).map((u) => u.bonus)).toEqual([0, 100, 200])
    expect(await b.Q(`SELECT user_id, ranking FROM comp_results ORDER BY ranking`)).toEqual([
      { user_id: a.id, ranking: 1 },
      { user_id: d.id, ranking: 2 },
      { user_id: c.id, ranking: 3 },
    ])
  })

  it('refuses bad results and bad moments, and changes nothing', async () => {
    let { ref } = await setUp()
    const { id, players } = await roomWithPlayers(ref, 2)
    const stranger = await b.player()
    // The clock has not moved, so the match is still 45 minutes from its end.
    const early = await ref.call('PUT', `/admin/api/rooms/${id}/results`, { entries: places(players) })
    expect(early.msg).toContain('尚未结束')
    ref = await later(50)
    // Each case stops at a different check of checkResults, whose order matters: the stranger is
    // refused on sight, before the count of players is compared, while the lone entry of the last
    // case is valid in itself and fails only because the second player has none.
    const cases: [unknown, string][] = [
      [{ entries: [...places(players.slice(0, 1)), { user_id: stranger.id, ranking: 2, kill_num: 0 }] }, '未报名'],
      [{ entries: players.map((p) => ({ user_id: p.id, ranking: 1, kill_num: 0 })) }, '重复'],
      [{ entries: places(players, -1) }, '击杀数不能为负'],
      [{ entries: places(players), winner_side: 1 }, '个人赛没有获胜方'],
      [{ entries: places(players.slice(0, 1)) }, '每位参赛玩家'],
    ]
    for (const [input, msg] of cases) {
      const r = await ref.call('PUT', `/admin/api/rooms/${id}/results`, input)
      expect(r.code, msg).toBe(400)
      expect(r.msg).toContain(msg)
    }
    // No draft row exists, so the claim matches nothing, and with the room unsettled the answer is
    // to save first.
    const nothing = await ref.call('POST', `/admin/api/rooms/${id}/results/publish`, {})
    expect(nothing.msg).toContain('请先保存成绩')
    expect(await b.Q(`SELECT room_id FROM comp_result_drafts`)).toEqual([])
    expect(await b.Q(`SELECT id FROM ledger WHERE account = 'bonus'`)).toEqual([])
  })

  it('lets the demo referee decide demo rooms only, and only in demo mode', async () => {
    const { ref } = await setUp()
    const operators = await roomWithPlayers(ref, 2)
    const demo = await b.room({ demo: 1, entry_kind: 'free' })
    // The same players sit in both rooms, so an empty room cannot explain why one of them stays
    // undecided.
    for (const p of operators.players) await b.post('/index/game/participateGame', { room_id: demo, team_type: '' }, p)
    server!.clock.advance(200 * MIN * 1000)
    // The clock stands still between the two settleDue calls; this setting is the only thing that
    // differs.
    server!.ctx.settings.demo = false
    await settleDue(server!.ctx)
    expect(await b.Q(`SELECT id FROM comp_rooms WHERE settled_at IS NOT NULL`)).toEqual([])
    server!.ctx.settings.demo = true
    await settleDue(server!.ctx)
    expect(await b.Q(`SELECT id FROM comp_rooms WHERE settled_at IS NOT NULL`)).toEqual([{ id: demo }])
    expect(await b.Q(`SELECT DISTINCT room_id FROM comp_results`)).toEqual([{ room_id: demo }])
  })
})

describe('calling a room off', () => {
  it('gives every sign-up back exactly what it paid, once, with a message; joins are refused after', async () => {
    const { ref } = await setUp()
    const { id, players } = await roomWithPlayers(ref, 2)
    // For tickets the amount is the ticket type, not a price: cancelRoom gives back one ticket of
    // type fee_amount.
    const ticketRoom = await ref.call('POST', '/admin/api/rooms', body({ entry_kind: 'ticket', entry_amount: 1 }))
    const holder = await b.player({ tickets: [[1, 1]] })
    expect(
      (await b.post('/index/game/participateGame', { room_id: ticketRoom.data.id, team_type: '' }, holder)).code,
    ).toBe(200)

    expect((await balances(players.map((p) => p.id))).map((u) => u.credit1)).toEqual([90, 90])
    const done = await ref.call('POST', `/admin/api/rooms/${id}/cancel`, { reason: '服务器维护' })
    expect(done.code, done.msg).toBe(200)
    expect(done.data.refunded).toBe(2)
    // A valid reason is given, so the refusal comes from the room being cancelled already.
    expect((await ref.call('POST', `/admin/api/rooms/${id}/cancel`, { reason: '再来一次' })).code).toBe(400)
    expect((await balances(players.map((p) => p.id))).map((u) => u.credit1)).toEqual([100, 100])
    // The charge of -10 and the refund of +10 both stay in the ledger. The starting 100 was never
    // booked there, so the sum is 0.
    for (const p of players) expect(await ledgerSum(p.id, 'credit1')).toBe(0)
    const msgs = await b.Q(
      `SELECT m.user_id, r.content FROM service_messages m JOIN service_replies r ON r.message_id = m.id ORDER BY m.user_id`,
    )
    // Only the two players of the first room have a message so far, since the ticket room is
    // called off further down.
    expect(msgs).toEqual(players.map((p) => ({ user_id: p.id, content: '取消原因：服务器维护，报名费10钻石已退还。' })))

    // With 100 diamonds and two seats free, only the cancellation can turn this player away.
    const late = await b.player({ credit1: 100 })
    const refused = await b.post('/index/game/participateGame', { room_id: id, team_type: '' }, late)
    expect(refused.msg).toBe('比赛已取消')
    const shown = await b.post('/index/game/getGameDetail', { room_id: id }, players[0])
    expect(shown.data.room.status).toBe(6)

    await ref.call('POST', `/admin/api/rooms/${ticketRoom.data.id}/cancel`, { reason: '人数不足' })
    // Joining used up the one ticket, so a count of 1 means exactly one came back.
    expect(await b.Q(`SELECT count FROM comp_tickets WHERE user_id = $1`, [holder.id])).toEqual([{ count: 1 }])
  })

  it('refuses to cancel a room whose results are published', async () => {
    const { ref: maker } = await setUp()
    const { id, players } = await roomWithPlayers(maker, 2)
    const ref = await later(50)
    await ref.call('PUT', `/admin/api/rooms/${id}/results`, { entries: places(players) })
    await ref.call('POST', `/admin/api/rooms/${id}/results/publish`, {})
    const r = await ref.call('POST', `/admin/api/rooms/${id}/cancel`, { reason: '晚了' })
    expect(r.msg).toBe('成绩已公布的比赛不能取消')
    // The refused cancel gives nothing back: the entry fee of 10 stays charged.
    expect((await balances(players.map((p) => p.id))).map((u) => u.credit1)).toEqual([90, 90])
  })
})
