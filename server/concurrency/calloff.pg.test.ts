// A room called off while its queue is moving, with two server processes on one PostgreSQL: seated
// players leave (each leave gives the freed seat to the head of the queue, charged) at the moment a
// referee calls the room off. Whatever order they land in, nobody is out of pocket, nobody waits on,
// no sign-up stays charged and every balance equals its ledger.
import { describe, expect, inject, it } from 'vitest'
import { consoleCall as call, signedInOperator } from './operators'
import { makePlayers, makeRoom, post } from './servers'
import { databaseOfFile, ledgerMatches } from './database'

const db = databaseOfFile()
const servers = inject('servers')

const FEE = 10
const SEATS = 10

describe('calling a room off while its queue moves, across processes', () => {
  it('refunds every seat once, promoted ones too, and closes the queue', async () => {
    const cookie = await signedInOperator(`refw${Date.now() % 1e6}`, 'referee')
    const seated = await makePlayers(db, '88', Array(SEATS).fill(FEE * 3))
    const queued = await makePlayers(db, '89', Array(8).fill(FEE * 3))
    const room = await makeRoom(db, { capacity: SEATS, fee: FEE })
    await db.query(`UPDATE comp_rooms SET waitlist = 1 WHERE id = $1`, [room])
    for (const p of seated) {
      const r = await post(servers[0], '/index/game/participateGame', { room_id: room, team_type: '' }, p.sid)
      expect(r.code, r.msg).toBe(200)
    }
    for (const [i, p] of queued.entries()) {
      const r = await post(servers[i % 2], '/index/competition/waitlist', { room_id: room }, p.sid)
      expect(r.code, r.msg).toBe(200)
    }
    const { rows: entryIds } = await db.query(`SELECT id, user_id FROM comp_entries WHERE room_id = $1`, [room])
    const entryOf = new Map(entryIds.map((e) => [e.user_id as number, e.id as number]))

    // Six leave at once on both processes; the referee's call-off lands among them.
    const leaving = seated.slice(0, 6)
    const [cancel, ...leaves] = await Promise.all([
      new Promise<Awaited<ReturnType<typeof call>>>((ok) =>
        setTimeout(() => ok(call(servers[1], 'POST', `/rooms/${room}/cancel`, { reason: '赛事调整' }, cookie)), 5),
      ),
      ...leaving.map((p, i) =>
        post(servers[i % 2], '/index/game/cancelParticipateGame', { participate_id: entryOf.get(p.id)! }, p.sid),
      ),
    ])
    expect(cancel.reply.code, cancel.reply.msg).toBe(200)
    expect(leaves.every((r) => r.code === 200 || r.code === 400)).toBe(true)

    const everyone = [...seated, ...queued]
    expect(
      await ledgerMatches(
        db,
        everyone.map((p) => p.id),
      ),
    ).toBe(everyone.length)
    const { rows: money } = await db.query(`SELECT id, credit1 FROM users WHERE id = ANY($1)`, [
      everyone.map((p) => p.id),
    ])
    for (const r of money) expect(r.credit1, `user ${r.id}`).toBe(FEE * 3)
    // A player seated from the queue before the call-off was charged once and refunded once.
    const { rows: charges } = await db.query(
      `SELECT user_id, count(*)::int AS n FROM ledger WHERE ref = $1 AND delta < 0 GROUP BY user_id`,
      [`room:${room}`],
    )
    for (const c of charges) expect(c.n, `user ${c.user_id}`).toBe(1)
    const { rows: waiting } = await db.query(
      `SELECT count(*)::int AS n FROM comp_waitlist WHERE room_id = $1 AND state = 'waiting'`,
      [room],
    )
    expect(waiting[0].n).toBe(0)
    const { rows: charged } = await db.query(
      `SELECT count(*)::int AS n FROM comp_entries WHERE room_id = $1 AND fee_amount <> 0`,
      [room],
    )
    expect(charged[0].n).toBe(0)
  })
})
