// The close of check-in with two server processes on one PostgreSQL: while a full room's players
// check in and others queue at the very moment its window closes, the close runs once, within
// seconds, every reply agrees with the seat the player ends up with, the seats never exceed the
// room, a freed seat is refunded and a given one charged exactly once, and balances equal ledgers.
import { describe, expect, inject, it } from 'vitest'
import { makePlayers, makeRoom, post } from './servers'
import { databaseOfFile, ledgerMatches } from './database'

const db = databaseOfFile()
const servers = inject('servers')

const FEE = 10
const SEATS = 30
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('the close of a check-in window under load, split across two processes', () => {
  it('runs once while 30 players check in and 10 queue at the moment it closes', async () => {
    const seated = await makePlayers(db, '83', Array(SEATS).fill(FEE * 3))
    // Seven in the queue can pay, three cannot: those are skipped, never charged.
    const queued = await makePlayers(db, '84', [...Array(7).fill(FEE * 3), ...Array(3).fill(FEE - 1)])
    const room = await makeRoom(db, { capacity: SEATS, fee: FEE })
    const joins = await Promise.all(
      seated.map((p, i) =>
        post(servers[i % 2], '/index/game/participateGame', { room_id: room, team_type: '' }, p.sid),
      ),
    )
    expect(joins.every((r) => r.code === 200)).toBe(true)

    // Check-in switched on after the sign-ups: the window is open now and closes in four seconds.
    const closeAt = Math.floor(Date.now() / 1000) + 4
    await db.query(
      `UPDATE comp_rooms SET checkin = 1, waitlist = 1, noshow = 'refund', checkin_open_min = 10, checkin_close_min = 1,
         ready_at = $2 - 30, start_at = $2 + 60 WHERE id = $1`,
      [room, closeAt],
    )
    // Ten players of the room never check in; the other twenty and the queue arrive as it closes.
    const absent = new Set(seated.slice(0, 10).map((p) => p.id))
    const late = seated.slice(10)
    await sleep(closeAt * 1000 - Date.now() - 3000)
    // The queue first (it needs the room full), then everything at once around the close.
    const early = await Promise.all(
      queued.map((p, i) => post(servers[i % 2], '/index/competition/waitlist', { room_id: room }, p.sid)),
    )
    expect(early.every((r) => r.code === 200)).toBe(true)
    await sleep(closeAt * 1000 - Date.now() - 150)
    const checkins = await Promise.all(
      late.flatMap((p, i) => [
        post(servers[i % 2], '/index/competition/checkIn', { room_id: room }, p.sid),
        post(servers[(i + 1) % 2], '/index/competition/checkIn', { room_id: room }, p.sid),
      ]),
    )

    let closedAt: number | null = null
    for (let i = 0; i < 50 && closedAt == null; i++) {
      const { rows } = await db.query(`SELECT checkin_closed_at FROM comp_rooms WHERE id = $1`, [room])
      closedAt = rows[0].checkin_closed_at == null ? null : Number(rows[0].checkin_closed_at)
      if (closedAt == null) await sleep(200)
    }
    expect(closedAt).not.toBeNull()
    expect(closedAt! - closeAt).toBeLessThanOrEqual(5)
    // Both processes keep their short round going meanwhile: nothing more happens to the room.
    await sleep(2500)

    const { rows: entries } = await db.query(`SELECT user_id, checked_in_at FROM comp_entries WHERE room_id = $1`, [
      room,
    ])
    const seats = new Map(entries.map((e) => [e.user_id as number, e.checked_in_at != null]))
    expect(seats.size).toBeLessThanOrEqual(SEATS)
    // After the close every seat is somebody who is there.
    expect([...seats.values()].every(Boolean)).toBe(true)

    const { rows: log } = await db.query(`SELECT user_id, kind FROM comp_seat_log WHERE room_id = $1`, [room])
    const freed = log.filter((l) => l.kind === 'noshow_refund').map((l) => l.user_id as number)
    const promoted = log.filter((l) => l.kind === 'promoted').map((l) => l.user_id as number)
    expect(new Set(freed).size).toBe(freed.length)
    expect(new Set(promoted).size).toBe(promoted.length)

    // Each check-in reply agrees with the seat: answered yes, still seated; refused, freed.
    late.forEach((p, i) => {
      const answers = [checkins[2 * i], checkins[2 * i + 1]]
      const yes = answers.some((r) => r.code === 200)
      expect(seats.has(p.id), `player ${p.id}: ${answers.map((r) => r.msg).join(' / ')}`).toBe(yes)
      for (const r of answers) if (r.code !== 200) expect(['签到已截止', '签到已截止，您的名额已释放']).toContain(r.msg)
    })
    for (const id of absent) {
      expect(seats.has(id)).toBe(false)
      expect(freed).toContain(id)
    }
    const { rows: money } = await db.query(`SELECT id, credit1 FROM users WHERE id = ANY($1)`, [
      [...seated, ...queued].map((p) => p.id),
    ])
    const balance = new Map(money.map((m) => [m.id as number, m.credit1 as number]))
    for (const p of seated) expect(balance.get(p.id)).toBe(seats.has(p.id) ? p.credit1 - FEE : p.credit1)
    // The queue, in its order: the payers take the freed seats (as many as there were), the short are skipped.
    const { rows: order } = await db.query(`SELECT user_id FROM comp_waitlist WHERE room_id = $1 ORDER BY id`, [room])
    const canPay = new Set(queued.slice(0, 7).map((p) => p.id))
    const payers = order.map((o) => o.user_id as number).filter((id) => canPay.has(id))
    expect(promoted).toEqual(payers.slice(0, Math.min(payers.length, freed.length)))
    // Ten never checked in: every payer in the queue got a seat.
    expect(promoted).toHaveLength(7)
    for (const p of queued) expect(balance.get(p.id)).toBe(promoted.includes(p.id) ? p.credit1 - FEE : p.credit1)
    for (const p of queued.slice(7)) expect(seats.has(p.id)).toBe(false)
    expect(seats.size).toBe(SEATS - freed.length + promoted.length)
    expect(
      await ledgerMatches(
        db,
        [...seated, ...queued].map((p) => p.id),
      ),
    ).toBe(seated.length + queued.length)
  }, 60_000)
})
