// The hot reads' copies across two server processes on one PostgreSQL: each process keeps its copy
// of a room for a minute here, so a seat taken or given back through one process can only reach
// the other's next poll through the NOTIFY the change sends.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type pg from 'pg'
import { makePlayers, makeRoom, pool, post, startServer, stopServer, type ServerProcess } from './servers'

let db: pg.Pool
let two: ServerProcess[] = []
beforeAll(async () => {
  db = pool(inject('databaseUrl'))
  const env = { MORVANE_HOT_CACHE_MS: '60000' }
  two = await Promise.all([startServer(inject('databaseUrl'), env), startServer(inject('databaseUrl'), env)])
})
afterAll(async () => {
  await Promise.all(two.map((p) => stopServer(p)))
  await db.end()
})

/** What a watcher's poll through one process shows: seats in the detail and in the room list. */
async function poll(base: string, room: number): Promise<{ detail: number; list: number }> {
  const d = await post(base, '/index/game/getGameDetail', { room_id: room })
  const l = await post(base, '/index/home/getRoomList', { game_type: 2, page: 1 })
  return { detail: d.data.room.seats.taken, list: l.data.find((r: { id: number }) => r.id === room).seats.taken }
}

/** Polls once a second, as the room screen does, until `want` or `polls` polls have gone. */
async function pollsUntil(base: string, room: number, want: number, polls: number): Promise<number> {
  for (let i = 1; i <= polls; i++) {
    const seen = await poll(base, room)
    if (seen.detail === want && seen.list === want) return i
    await new Promise((r) => setTimeout(r, 1_000))
  }
  return Infinity
}

describe('a seat count', () => {
  it('taken and given back through one process is seen by the other at its next poll', async () => {
    const [a, b] = two.map((p) => p.url)
    const room = await makeRoom(db, { capacity: 10 })
    const players = await makePlayers(db, '87', [0, 0, 0])
    // The watcher's process holds its copy of the room and the list first.
    expect(await poll(b, room)).toEqual({ detail: 0, list: 0 })
    expect(await poll(b, room)).toEqual({ detail: 0, list: 0 })

    for (const [i, p] of players.entries()) {
      expect((await post(a, '/index/game/participateGame', { room_id: room, team_type: '' }, p.sid)).code).toBe(200)
      // Within one poll: the first poll after the join, a fifth of a poll later (a NOTIFY takes milliseconds).
      await new Promise((r) => setTimeout(r, 200))
      expect(await pollsUntil(b, room, i + 1, 1), `after join ${i + 1}`).toBe(1)
    }

    const { rows } = await db.query(`SELECT id FROM comp_entries WHERE room_id = $1 AND user_id = $2`, [
      room,
      players[0].id,
    ])
    expect(
      (await post(a, '/index/game/cancelParticipateGame', { participate_id: rows[0].id }, players[0].sid)).code,
    ).toBe(200)
    await new Promise((r) => setTimeout(r, 200))
    expect(await pollsUntil(b, room, 2, 1)).toBe(1)
  })
})
