// Referees' decisions with two server processes on one PostgreSQL: twenty publishes of one room pay
// its table once, and a room called off in the middle of a burst of joins and cancels leaves every
// balance equal to its ledger and no sign-up charged.
import { describe, expect, inject, it } from 'vitest'
import { consoleCall as call, signedInOperator } from './operators'
import { makePlayers, makeRoom, post } from './servers'
import { databaseOfFile, ledgerMatches } from './database'

const db = databaseOfFile()
const servers = inject('servers')

describe('publishing across processes', () => {
  it('pays the table once under 20 simultaneous publishes to both processes', async () => {
    const cookie = await signedInOperator(`refp${Date.now() % 1e6}`, 'referee')
    const players = await makePlayers(db, '97', Array(4).fill(0))
    const room = await makeRoom(db, { capacity: 10 })
    const now = Math.floor(Date.now() / 1000)
    // The entries go straight into the table without a fee or a join request, dated two hours back
    // to agree with the enrolment time set just below.
    for (const p of players)
      await db.query(`INSERT INTO comp_entries (room_id, user_id, team_type, created_at) VALUES ($1, $2, 0, $3)`, [
        room,
        p.id,
        now - 7200,
      ])
    // The match is over: its end passed a minute ago.
    await db.query(
      `UPDATE comp_rooms SET enroll_at = $2 - 7200, ready_at = $2 - 5400, start_at = $2 - 5000, end_at = $2 - 60, close_at = $2 + 3600 WHERE id = $1`,
      [room, now],
    )
    // Player i takes rank i + 1, so the four hold ranks 1 to 4 with two kills each. The room made
    // by `makeRoom` carries the reward list `[0, 500, 300, 100]`, which has no prize for rank 4.
    const entries = players.map((p, i) => ({ user_id: p.id, ranking: i + 1, kill_num: 2 }))
    const draft = await call(servers[0], 'PUT', `/rooms/${room}/results`, { entries }, cookie)
    expect(draft.reply.code, draft.reply.msg).toBe(200)
    // Even indexes go to the first process and odd ones to the second, ten publishes each, all
    // under the same operator session. The draft was saved before this, so every copy finds
    // results to publish.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => call(servers[i % 2], 'POST', `/rooms/${room}/results/publish`, {}, cookie)),
    )
    expect(replies.filter((r) => r.reply.code === 200)).toHaveLength(1)
    const { rows: paid } = await db.query(`SELECT user_id, delta FROM ledger WHERE ref = $1 ORDER BY delta DESC`, [
      `room:${room}`,
    ])
    // Comparing the whole list also fixes its length: a second payout would add rows, and a row
    // for the fourth player would show as a fourth element.
    expect(paid.map((r) => r.delta)).toEqual([500, 300, 100])
    await ledgerMatches(
      db,
      players.map((p) => p.id),
      'bonus',
    )
    // `target_id` is compared as text, hence the `String(room)`. The losing publishes must leave
    // no audit row of their own.
    const { rows: audit } = await db.query(
      `SELECT count(*)::int AS n FROM audit_log WHERE action = 'results.publish' AND target_id = $1`,
      [String(room)],
    )
    expect(audit[0].n).toBe(1)
  })
})

describe('calling a room off across processes', () => {
  it('refunds every sign-up once while 50 joins and cancels race the cancel', async () => {
    const FEE = 10
    const cookie = await signedInOperator(`refc${Date.now() % 1e6}`, 'referee')
    // Everyone starts with 30. The 25 seated players drop to 20 when they join below, while the
    // newcomers still hold 30 when the burst begins.
    const seated = await makePlayers(db, '98', Array(25).fill(FEE * 3))
    const newcomers = await makePlayers(db, '99', Array(25).fill(FEE * 3))
    const room = await makeRoom(db, { capacity: 100, fee: FEE })
    for (const p of seated) {
      const r = await post(servers[0], '/index/game/participateGame', { room_id: room, team_type: '' }, p.sid)
      expect(r.code, r.msg).toBe(200)
    }
    const { rows: entryIds } = await db.query(`SELECT id, user_id FROM comp_entries WHERE room_id = $1`, [room])
    const entryOf = new Map(entryIds.map((e) => [e.user_id, e.id]))
    // The list holds functions, not running requests, so nothing is sent while it is built and
    // shuffled. The order differs from run to run, so the checks at the end have to hold for
    // whatever interleaving comes out.
    const burst = [
      ...newcomers.map(
        (p, i) => () => post(servers[i % 2], '/index/game/participateGame', { room_id: room, team_type: '' }, p.sid),
      ),
      ...seated.map(
        (p, i) => () =>
          post(
            servers[(i + 1) % 2],
            '/index/game/cancelParticipateGame',
            { participate_id: entryOf.get(p.id)! },
            p.sid,
          ),
      ),
    ].sort(() => Math.random() - 0.5)
    const half = burst.length / 2
    // Building this array arms the 5 ms timer and then calls both slices in the same pass, so all
    // 50 requests have been started before the timer can fire; the cancel competes with those
    // still in progress. Passing the promise of `call` to `ok` makes the outer promise wait for
    // the reply. Only that reply is kept: a single join or cancel may succeed or be refused,
    // depending on which side of the room's cancel it falls.
    const [cancel] = await Promise.all([
      // the cancel lands in the middle of the burst
      new Promise<Awaited<ReturnType<typeof call>>>((ok) =>
        setTimeout(() => ok(call(servers[1], 'POST', `/rooms/${room}/cancel`, { reason: '赛事调整' }, cookie)), 5),
      ),
      ...burst.slice(0, half).map((f) => f()),
      ...burst.slice(half).map((f) => f()),
    ])
    expect(cancel.reply.code, cancel.reply.msg).toBe(200)
    const everyone = [...seated, ...newcomers]
    await ledgerMatches(
      db,
      everyone.map((p) => p.id),
      'credit1',
    )
    // Whoever joined, stayed or left, nobody is out of pocket once the room is called off.
    const { rows } = await db.query(`SELECT id, credit1 FROM users WHERE id = ANY($1)`, [everyone.map((p) => p.id)])
    // A newcomer refused at the door never paid, one who got in was refunded, and a seated player
    // was refunded by their own cancel or by the room's. All these paths end at 30; a double
    // refund would give 40.
    for (const r of rows) expect(r.credit1, `user ${r.id}`).toBe(FEE * 3)
    // Entry rows may remain after the room is called off. What must not remain is a row that still
    // records a fee.
    const { rows: charged } = await db.query(
      `SELECT count(*)::int AS n FROM comp_entries WHERE room_id = $1 AND fee_amount <> 0`,
      [room],
    )
    expect(charged[0].n).toBe(0)
    // After it, joins are refused.
    const late = await post(
      servers[0],
      '/index/game/participateGame',
      { room_id: room, team_type: '' },
      newcomers[0].sid,
    )
    // This newcomer holds the full 30 again, so a fee of 10 cannot be the reason for the refusal.
    expect(late.code).not.toBe(200)
  })
})
