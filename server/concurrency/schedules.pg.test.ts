// Schedules with two server processes on one PostgreSQL: twenty runs of one schedule at once, half
// on each process, make each of its rooms once.
import { describe, expect, inject, it } from 'vitest'
import { consoleCall as call, signedInOperator } from './operators'
import { databaseOfFile } from './database'

const db = databaseOfFile()
const servers = inject('servers')

const beijing = (sec: number) => new Date((sec + 8 * 3600) * 1000).toISOString()

describe('schedules across processes', () => {
  it('makes each room once when both processes run the schedule at the same moment', async () => {
    const cookie = await signedInOperator(`refs${Date.now() % 1e6}`, 'referee')
    const now = Math.floor(Date.now() / 1000)
    const starts = [25, 45, 65].map((m) => Math.floor((now + m * 60) / 60) * 60)
    const body = {
      title: '并发排期',
      room: {
        category_id: 4,
        game: 2,
        mobile_type: 9,
        format_id: 1,
        roomname: '并发排期 {time}',
        pattern: ['单排'],
        image: '',
        team_mode: 2,
        capacity: 50,
        team_size: 0,
        entry_kind: 'free',
        entry_amount: 0,
        reward_type: 2,
        reward: [0, 300],
        currency: 1,
        rule: '',
        room_url: '',
      },
      times: starts.map((s) => beijing(s).slice(11, 16)),
      days: [1, 2, 3, 4, 5, 6, 7],
      starts_on: beijing(now - 86400).slice(0, 10),
      weeks: 1,
      enroll_before: 7200,
      ready_before: 300,
      length: 1800,
      close_after: 3600,
      paused: true,
    }
    const made = await call(servers[0], 'POST', '/schedules', body, cookie)
    expect(made.reply.code, made.reply.msg).toBe(200)
    const id = made.reply.data.id
    const count = async () =>
      (await db.query(`SELECT start_at FROM comp_rooms WHERE schedule_id = $1 ORDER BY start_at`, [id])).rows.map((r) =>
        Number(r.start_at),
      )
    expect(await count()).toEqual([])

    // Resuming runs the schedule in the request's transaction; twenty of them race on two processes.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(servers[i % 2], 'POST', `/schedules/${id}/pause`, { paused: false }, cookie),
      ),
    )
    for (const r of replies) expect(r.reply.code, r.reply.msg).toBe(200)
    expect(await count()).toEqual(starts)

    // Edits run it again too: still one room per start.
    const again = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        call(servers[i % 2], 'PUT', `/schedules/${id}`, { ...body, paused: false }, cookie),
      ),
    )
    for (const r of again) expect(r.reply.code, r.reply.msg).toBe(200)
    expect(await count()).toEqual(starts)
  })
})
