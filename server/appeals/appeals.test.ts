// Result appeals: one waiting appeal per player and room, also when a player sends many at once, and
// the state the app reads (none, waiting, answered) follows that player's own message.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { MIN, roomBench, type Player } from '../testing-rooms'
import { answerMessage } from '../service/messages'
import { WAITING } from './appeals'

let s: TestServer
const bench = roomBench(() => s)
beforeEach(async () => {
  s = await testServer({ seed: false })
  await bench.categories()
})
afterEach(async () => {
  await s.app.close()
})

/** A room whose result is under review now, with the player seated in it. */
async function reviewedRoom(...seated: Player[]): Promise<number> {
  const id = await bench.room({ in: -50 * MIN })
  for (const p of seated)
    await bench.Q('INSERT INTO comp_entries (room_id, user_id, created_at) VALUES ($1, $2, $3)', [
      id,
      p.id,
      bench.nowSec(),
    ])
  return id
}

const info = async (room: number, p: Player) => (await bench.post('/index/game/appealInfo', { room_id: room }, p)).data
const appeal = (room: number, p: Player) =>
  bench.post('/index/game/appeal', { room_id: room, content: '成绩有误', images: '' }, p)

describe('appeals', () => {
  it('keeps one waiting appeal when ten arrive at once, even with answers to other messages about', async () => {
    const [a, b] = [await bench.player(), await bench.player()]
    const room = await reviewedRoom(a, b)
    // Someone else's appeal of the same room is answered: an answer somewhere says nothing of a's.
    const first = await appeal(room, b)
    await answerMessage(s.ctx.db, first.data.message_id, '已复核', bench.nowSec())
    const replies = await Promise.all(Array.from({ length: 10 }, () => appeal(room, a)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 200).map((r) => r.msg)).toEqual(Array(9).fill(WAITING))
    const [{ n }] = await bench.Q('SELECT count(*)::int AS n FROM comp_appeals WHERE user_id = $1', [a.id])
    expect(n).toBe(1)
  })

  it('reports none, waiting and answered from the player own message', async () => {
    const [a, b] = [await bench.player(), await bench.player()]
    const room = await reviewedRoom(a, b)
    const other = await appeal(room, b)
    await answerMessage(s.ctx.db, other.data.message_id, '已复核', bench.nowSec())
    expect(await info(room, a)).toMatchObject({ status: 0, can_appeal: 1 })
    const mine = await appeal(room, a)
    expect(await info(room, a)).toMatchObject({
      status: 1,
      can_appeal: 0,
      reason: WAITING,
      message_id: mine.data.message_id,
    })
    await answerMessage(s.ctx.db, mine.data.message_id, '已复核', bench.nowSec())
    expect(await info(room, a)).toMatchObject({ status: 2, can_appeal: 1 })
    expect((await appeal(room, a)).code).toBe(200)
  })
})
