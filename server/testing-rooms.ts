// Test bench for the competition areas on a bare database: the categories rooms hang on, rooms
// around the clock, signed-in players with balances, bound game accounts and tickets, and form posts.
import { randomBytes } from 'node:crypto'
import { expect } from 'vitest'
import type { Reply, TestServer } from './testing'
import { createRoom, type NewRoom } from './competition/rooms'
import { roomChanged } from './hot'
import { sessionKey } from './accounts/sessions'

export const MIN = 60

export interface Player {
  id: number
  sid: string
}

export interface PlayerOptions {
  credit1?: number
  credit2?: number
  /** game/area pairs with a bound account (default all four) */
  bound?: [number, number][]
  tickets?: [number, number][]
  /** rank and position of the bound accounts (default none) */
  rank?: [number, number]
  /** nickname of a bound account */
  nick?: (id: number, game: number, area: number) => string
}

/** The bench of whichever test server `current` gives (each test makes its own). */
export function roomBench(current: () => TestServer) {
  const Q = <T = any>(text: string, params?: unknown[]) => current().query<T>(text, params)
  const nowSec = () => Math.floor(current().clock.now / 1000)

  /** The categories the rooms of these tests belong to: 王者约战, 巅峰排位赛 and 海岛争霸赛. */
  const categories = () =>
    Q(`INSERT INTO comp_categories (id, game_type, title, image, notice, vip_type, sort) VALUES
    (1, 1, '王者约战', '', '[]', 1, 1), (2, 1, '巅峰排位赛', '', '[]', 0, 2), (4, 2, '海岛争霸赛', '', '[]', 0, 3)`)

  /** A room whose entry closes in 10 minutes, starts in 15, ends in 45 and is decided in 105 (shifted by `in`). */
  async function room(over: Partial<NewRoom> & { in?: number } = {}): Promise<number> {
    const t = nowSec() + (over.in ?? 0)
    const base: NewRoom = {
      category_id: 4,
      game: 2,
      mobile_type: 9,
      format_id: 1,
      roomname: '测试房间',
      pattern: ['单排'],
      image: '/static/server/room-island.svg',
      team_mode: 2,
      challenge: 0,
      capacity: 30,
      entry_kind: 'free',
      entry_amount: 0,
      reward_type: 2,
      reward: [0, 300, 200, 100],
      currency: 1,
      rule: '<p>规则</p>',
      room_url: 'https://gp.qq.com/?room=123456',
      enroll_at: t - 60 * MIN,
      ready_at: t + 10 * MIN,
      start_at: t + 15 * MIN,
      end_at: t + 45 * MIN,
      close_at: t + 105 * MIN,
      // decided by the demo referee like the demo schedule's rooms; `demo: 0` makes an operator's room
      demo: 1,
    }
    const { in: _shift, ...rest } = over
    const id = await createRoom(current().ctx.db, { ...base, ...rest }, nowSec())
    // Made beside the server's own roads: the copies of its lists must not miss it.
    await roomChanged(current().ctx, id)
    return id
  }

  /** A signed-in player (a session of its own, like one phone). */
  async function player(o: PlayerOptions = {}): Promise<Player> {
    const tag = randomBytes(4).toString('hex')
    const [{ id }] = await Q<{ id: number }>(
      `
      INSERT INTO users (mobile, password_hash, nick_name, avatar, invite_code, credit1, credit2, created_at) VALUES ($1, '!', $2, '/a.png', $3, $4, $5, $6) RETURNING id`,
      [
        `177${parseInt(tag, 16) % 100000000}`.padEnd(11, '0'),
        `玩家${tag}`,
        `T${tag}`,
        o.credit1 ?? 0,
        o.credit2 ?? 0,
        nowSec(),
      ],
    )
    const [rank, position] = o.rank ?? [0, 0]
    for (const [game, area] of o.bound ?? [
      [1, 9],
      [1, 10],
      [2, 9],
      [2, 10],
    ]) {
      await Q(
        `INSERT INTO game_accounts (user_id, game_type, mobile_type, account, nickname, game_rank, game_position, created_at) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
        [id, game, area, `acc${id}${game}${area}`, o.nick?.(id, game, area) ?? `游戏名${id}`, rank, position, nowSec()],
      )
    }
    for (const [type, count] of o.tickets ?? [])
      await Q(`INSERT INTO comp_tickets (user_id, ticket_type, count) VALUES ($1, $2, $3)`, [id, type, count])
    const sid = randomBytes(16).toString('hex')
    await Q(`INSERT INTO sessions (id, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)`, [
      sessionKey(sid),
      id,
      nowSec(),
      nowSec() + 86400 * 30,
    ])
    return { id, sid }
  }

  const cookie = (who?: Player) => (who ? { cookie: `morvane_sid=${who.sid}` } : {})

  /** A form post as the app sends it, signed in as `who`. */
  async function post(path: string, form: Record<string, string | number> = {}, who?: Player): Promise<Reply> {
    const res = await current().app.inject({
      method: 'POST',
      url: path,
      payload: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...cookie(who) },
    })
    expect(res.statusCode).toBe(200)
    return JSON.parse(res.body) as Reply
  }

  return { Q, nowSec, categories, room, player, post, cookie }
}
