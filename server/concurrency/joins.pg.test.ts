// Joining under load, with two server processes on one PostgreSQL: seats and sides never overfill,
// every seat is paid exactly once, refusals cost nothing, a room is settled once, and a process
// killed mid-burst leaves no charge without a seat and no seat without a charge.
import { describe, expect, inject, it } from 'vitest'
import { makePlayers, makeRoom, post, startServer, stopServer, type TestPlayer } from './servers'
import { databaseOfFile, ledgerMatches } from './database'

const db = databaseOfFile()
/**
 * Requests go to servers[i % 2], so the tests need two base URLs here: even positions hit one
 * process, odd positions the other.
 */
const servers = inject('servers')

const FEE = 10

/** Balances equal the ledger sums, for every player given. */
async function seated(roomId: number): Promise<Map<number, number>> {
  // The map is keyed by user id, so its size counts seated players rather than rows.
  const { rows } = await db.query(`SELECT user_id, team_type FROM comp_entries WHERE room_id = $1`, [roomId])
  return new Map(rows.map((r) => [r.user_id, r.team_type]))
}

async function balances(players: TestPlayer[]): Promise<Map<number, number>> {
  const { rows } = await db.query(`SELECT id, credit1 FROM users WHERE id = ANY($1)`, [players.map((p) => p.id)])
  return new Map(rows.map((r) => [r.id, r.credit1]))
}

/** 150 players who can pay and 50 who cannot, in a shuffled order. */
async function crowd(tag: string): Promise<TestPlayer[]> {
  // With a fee of 10 the payers hold 30 and the others 9, one diamond short, which tests the
  // balance check right at its edge.
  const list = await makePlayers(db, tag, [...Array(150).fill(FEE * 3), ...Array(50).fill(FEE - 1)])
  // The tests pick process and side from a player's position, so mixing the list spreads those who
  // cannot pay over both. Unmixed, they would be the last 50 requests.
  return list.sort(() => Math.random() - 0.5)
}

describe('200 joins of one room at once, split across two processes', () => {
  it('fills a team room to its sides and no further, charging each seat once', async () => {
    const players = await crowd('1')
    const room = await makeRoom(db, { teamSize: 40, fee: FEE })
    // Positions divisible by 3 ask for side 2, which is 67 of the 200; the other 133 ask for side
    // 1. Since 2 and 3 share no factor, each process gets requests for both sides.
    const replies = await Promise.all(
      players.map((p, i) =>
        post(
          servers[i % 2],
          '/index/game/participateGame',
          { room_id: room, team_type: 1 + (i % 3 === 0 ? 1 : 0) },
          p.sid,
        ),
      ),
    )
    const seats = await seated(room)
    const sides = [...seats.values()]
    // Side 1 has at least 133 - 50 = 83 askers who can pay, so it must reach 40. Side 2 may have
    // as few as 67 - 50 = 17, so only its upper limit is certain.
    expect(sides.filter((t) => t === 1).length).toBeLessThanOrEqual(40)
    expect(sides.filter((t) => t === 2).length).toBeLessThanOrEqual(40)
    // Side 1 is asked for twice as often: it fills, and the refusals say why.
    expect(sides.filter((t) => t === 1).length).toBe(40)
    const money = await balances(players)
    // Promise.all keeps the order of its input, so replies[i] belongs to players[i]. The seat rows
    // decide which outcome is expected, and both the reply and the balance have to agree with
    // them.
    players.forEach((p, i) => {
      const r = replies[i]
      if (seats.has(p.id)) {
        expect(r.msg).toBe('参加成功')
        expect(money.get(p.id)).toBe(p.credit1 - FEE)
      } else {
        expect(r.code).toBe(400)
        expect(money.get(p.id)).toBe(p.credit1)
      }
      if (p.credit1 < FEE) expect(seats.has(p.id)).toBe(false)
    })
    // Which refusal a player gets depends on who came first, so the set lists each acceptable
    // reason. Any other text, such as a database error surfacing under load, fails and is printed
    // as the assertion's message.
    const allowed = new Set(['钻石余额不足', '该队伍人数已满，请选择其他队伍', '当前房间报名已满'])
    for (const r of replies) if (r.code !== 200) expect(allowed.has(r.msg), r.msg).toBe(true)
    await ledgerMatches(
      db,
      players.map((p) => p.id),
    )
  })

  it('fills an individual room to its capacity and no further', async () => {
    const players = await crowd('2')
    // 150 players can pay for 120 seats, so the room has to fill exactly, and the 80 refusals are
    // a mix of full room and short balance.
    const room = await makeRoom(db, { capacity: 120, fee: FEE })
    const replies = await Promise.all(
      players.map((p, i) =>
        post(servers[i % 2], '/index/game/participateGame', { room_id: room, team_type: '' }, p.sid),
      ),
    )
    const seats = await seated(room)
    expect(seats.size).toBe(120)
    expect(replies.filter((r) => r.code === 200)).toHaveLength(120)
    const money = await balances(players)
    for (const p of players) expect(money.get(p.id)).toBe(seats.has(p.id) ? p.credit1 - FEE : p.credit1)
    await ledgerMatches(
      db,
      players.map((p) => p.id),
    )
  })

  it('seats a player who sends the same join to both processes at once only once', async () => {
    // Each player holds 50 diamonds and the room has 100 seats for 20 players, so neither money
    // nor space can cause a refusal. Only the duplicate check can.
    const players = await makePlayers(db, '3', Array(20).fill(FEE * 5))
    const room = await makeRoom(db, { capacity: 100, fee: FEE })
    const replies = await Promise.all(
      players.flatMap((p) =>
        servers.map((s) => post(s, '/index/game/participateGame', { room_id: room, team_type: '' }, p.sid)),
      ),
    )
    expect(replies.filter((r) => r.code === 200)).toHaveLength(20)
    expect(new Set(replies.filter((r) => r.code !== 200).map((r) => r.msg))).toEqual(new Set(['您已报名该比赛']))
    const money = await balances(players)
    // One charge leaves 50 - 10 = 40. A second charge would leave 30, even if only one seat had
    // been recorded.
    for (const p of players) expect(money.get(p.id)).toBe(p.credit1 - FEE)
    await ledgerMatches(
      db,
      players.map((p) => p.id),
    )
  })
})

describe('settling', () => {
  it('settles a room whose review ended once, while both processes answer its results', async () => {
    const players = await makePlayers(db, '4', Array(6).fill(0))
    const room = await makeRoom(db, { closed: true, capacity: 10, demo: true })
    const now = Math.floor(Date.now() / 1000)
    // The entries are inserted directly instead of through the join call, so no fee is charged and
    // the room's ledger rows checked below are prizes only.
    for (const p of players) {
      await db.query(`INSERT INTO comp_entries (room_id, user_id, team_type, created_at) VALUES ($1, $2, 0, $3)`, [
        room,
        p.id,
        now - 7200,
      ])
    }
    // A third of the 60 requests ask for the detail and the rest for the results, with both kinds
    // reaching both processes, so either call may be the one that meets the unsettled room.
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        post(servers[i % 2], i % 3 ? '/index/member/getGameResult' : '/index/game/getGameDetail', { room_id: room }),
      ),
    )
    expect(replies.every((r) => r.code === 200)).toBe(true)
    const {
      rows: [{ n }],
    } = await db.query(`SELECT COUNT(*)::int AS n FROM comp_results WHERE room_id = $1`, [room])
    // One result row per entry: a second settling that added its own rows would make 12.
    expect(n).toBe(6)
    const { rows: paid } = await db.query(`SELECT user_id, delta FROM ledger WHERE ref = $1 ORDER BY delta DESC`, [
      `room:${room}`,
    ])
    // Only three of the six players are paid. A room settled twice would show repeated amounts,
    // such as 500, 500, 300.
    expect(paid.map((r) => r.delta)).toEqual([500, 300, 100])
    // Everyone who asked after the settling saw the same ranking.
    const lists = replies
      .filter((r) => Array.isArray(r.data?.list) && r.data.list.length)
      .map((r) => JSON.stringify(r.data.list))
    // Comparing the lists as JSON text makes their order count too. A size of 1 also requires that
    // at least one reply carried a list, since none at all would give 0.
    expect(new Set(lists).size).toBe(1)
  })
})

describe('a process killed in the middle of a burst', () => {
  it('leaves no charge without a seat and no seat without a charge', async () => {
    // Everyone can pay and there is a seat for each, so a missing seat comes from the kill and not
    // from an ordinary refusal.
    const players = await makePlayers(db, '5', Array(150).fill(FEE * 2))
    const room = await makeRoom(db, { capacity: 150, fee: FEE })
    // A third process is started to be killed, because the shared servers must survive for the
    // other tests.
    const victim = await startServer(inject('databaseUrl'))
    // allSettled is needed because requests to the killed process reject. Promise.all would reject
    // at the first of them, while joins at the surviving process were still running.
    const burst = Promise.allSettled(
      players.map((p, i) =>
        post(i % 2 ? victim.url : servers[0], '/index/game/participateGame', { room_id: room, team_type: '' }, p.sid),
      ),
    )
    // Kill it once the first seats are taken, with most of its requests still in flight.
    for (let i = 0; i < 200 && (await seated(room)).size < 5; i++) await new Promise((r) => setTimeout(r, 10))
    // SIGKILL cannot be handled, so the process gets no chance to tidy up. PostgreSQL rolls back
    // whatever its open transactions had not committed.
    await stopServer(victim, 'SIGKILL')
    const outcomes = await burst
    // At least one failed request shows that the kill landed inside the burst. Otherwise the
    // checks below would pass without testing anything.
    expect(outcomes.some((o) => o.status === 'rejected')).toBe(true)
    const again = await startServer(inject('databaseUrl'))
    try {
      const seats = await seated(room)
      const { rows: charges } = await db.query(`SELECT user_id, delta FROM ledger WHERE ref = $1`, [`room:${room}`])
      expect(charges.every((c) => c.delta === -FEE)).toBe(true)
      expect(new Set(charges.map((c) => c.user_id))).toEqual(new Set(seats.keys()))
      // The sets above hide repeats: a player charged twice for one seat would still match there,
      // but would add a row here.
      expect(charges).toHaveLength(seats.size)
      await ledgerMatches(
        db,
        players.map((p) => p.id),
      )
      // The restarted process serves the room as before.
      expect(
        (await post(again.url, '/index/game/getGameDetail', { room_id: room })).data.room.user_participate_game_list,
      ).toHaveLength(seats.size)
    } finally {
      await stopServer(again)
    }
  })
})
