// Result appeals from two server processes at once: one waiting appeal per player and room, however
// many taps and devices, while other players' appeals of the same room are answered meanwhile.
import { describe, expect, inject, it } from 'vitest'
import { makePlayers, makeRoom, post } from './servers'
import { databaseOfFile } from './database'

const db = databaseOfFile()
const servers = inject('servers')

/** A room whose result is under review now, with the players seated in it. */
async function reviewedRoom(userIds: number[]): Promise<number> {
  const now = Math.floor(Date.now() / 1000)
  const room = await makeRoom(db, { capacity: 50 })
  await db.query(
    `UPDATE comp_rooms SET enroll_at = $2, ready_at = $3, start_at = $4, end_at = $5, close_at = $6 WHERE id = $1`,
    [room, now - 7200, now - 5400, now - 5000, now - 60, now + 3600],
  )
  for (const id of userIds)
    await db.query(`INSERT INTO comp_entries (room_id, user_id, created_at) VALUES ($1, $2, $3)`, [
      room,
      id,
      now - 6000,
    ])
  return room
}

describe('appeals across two processes', () => {
  it('accepts one waiting appeal per player and room out of twenty at once each', async () => {
    const players = await makePlayers(db, '77', [0, 0, 0, 0, 0])
    const room = await reviewedRoom(players.map((p) => p.id))
    // An answered appeal of someone else in the room: an answer elsewhere is no answer to these.
    const [first, ...rest] = players
    const filed = await post(
      servers[0],
      '/index/game/appeal',
      { room_id: room, content: '成绩有误', images: '' },
      first.sid,
    )
    expect(filed.code).toBe(200)
    await db.query(
      `INSERT INTO service_replies (message_id, content, images, created_at) VALUES ($1, '已复核', '[]', $2)`,
      [(filed.data as { message_id: number }).message_id, Math.floor(Date.now() / 1000)],
    )
    const replies = await Promise.all(
      rest.flatMap((p) =>
        Array.from({ length: 20 }, (_, i) =>
          post(servers[i % 2], '/index/game/appeal', { room_id: room, content: '成绩有误', images: '' }, p.sid).then(
            (r) => ({ id: p.id, r }),
          ),
        ),
      ),
    )
    for (const p of rest) expect(replies.filter((x) => x.id === p.id && x.r.code === 200)).toHaveLength(1)
    const { rows } = await db.query(
      `SELECT user_id, count(*)::int AS n FROM comp_appeals WHERE room_id = $1 GROUP BY user_id ORDER BY user_id`,
      [room],
    )
    expect(rows).toEqual(players.map((p) => ({ user_id: p.id, n: 1 })))
    const info = await post(servers[1], '/index/game/appealInfo', { room_id: room }, rest[0].sid)
    expect(info.data).toMatchObject({ status: 1, can_appeal: 0 })
  })
})
