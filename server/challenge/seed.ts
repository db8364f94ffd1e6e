// Demo data of the challenge area: two challenge players with bound accounts and tickets, a direct
// team under the first of them, and ended rooms whose results put known winners on the leaderboard.
import type { Ctx, Tx } from '../context'
import { applyLedger } from '../accounts/ledger'
import { addGameAccount, addPlayer, usersByMobiles } from '../accounts/players'
import { hashPassword } from '../accounts/passwords'
import { createRoom } from '../competition/rooms'
import { CHALLENGE_TICKET } from './challenges'
import { addEntry, addResult, addTickets, markSettled } from '../competition/entries'
import { periodStart } from './bounty'

const MIN = 60
const DAY = 86400

/** Players who create challenges in the demo (password demo1234); 约战高手 invited 约战新秀. */
export const CHALLENGERS = [
  {
    mobile: '13600136001',
    nick_name: '约战高手',
    avatar: '/static/server/avatar-3.svg',
    code: 'YZGS01',
    tickets: 3,
    by: '',
  },
  {
    mobile: '13600136002',
    nick_name: '约战新秀',
    avatar: '/static/server/avatar-6.svg',
    code: 'YZXX02',
    tickets: 2,
    by: '13600136001',
  },
]
/** The rest of 约战高手's team, and one player 约战新秀 invited. */
const TEAM = [
  {
    mobile: '13600136003',
    nick_name: '小师弟',
    avatar: '/static/server/avatar-7.svg',
    code: 'XSD003',
    by: '13600136002',
  },
  {
    mobile: '13600136004',
    nick_name: '战队新人',
    avatar: '/static/server/avatar-2.svg',
    code: 'ZDXR04',
    by: '13600136001',
  },
]

/** Today's winners per game, with their bounty in fen (the day board's order). */
export const BOUNTY_WINNERS: Record<1 | 2, [string, number][]> = {
  1: [
    ['19900000002', 188800],
    ['19900000004', 128800],
    ['19900000003', 88800],
    ['19900000001', 38800],
    ['19900000005', 18800],
  ],
  2: [
    ['19900000009', 266600],
    ['19900000008', 166600],
    ['19900000007', 66600],
    ['19900000012', 26600],
  ],
}
/** Won earlier this week or month (left out when today is the first day of both). */
const EARLIER: Record<1 | 2, [string, number][]> = {
  1: [['19900000006', 150000]],
  2: [['19900000010', 200000]],
}

async function seedPlayers(tx: Tx, now: number): Promise<void> {
  const hash = await hashPassword('demo1234')
  const ids = new Map<string, number>()
  for (const [i, c] of CHALLENGERS.entries()) {
    const id = await addPlayer(tx, {
      mobile: c.mobile,
      password_hash: hash,
      nick_name: c.nick_name,
      avatar: c.avatar,
      invite_code: c.code,
      inviter_id: ids.get(c.by) ?? null,
      created_at: now - (30 - i) * DAY,
    })
    ids.set(c.mobile, id)
    for (const area of [9, 10]) {
      await addGameAccount(tx, {
        user_id: id,
        game_type: 1,
        mobile_type: area,
        account: `${area}-${c.mobile.slice(-6)}`,
        nickname: `${c.nick_name}${area === 9 ? '丶' : 'Q'}`,
        game_rank: 4 + i,
        game_position: 2 + i,
        created_at: now - 20 * DAY,
      })
    }
    await addTickets(tx, id, CHALLENGE_TICKET, c.tickets)
  }
  for (const [i, t] of TEAM.entries()) {
    await addPlayer(tx, {
      mobile: t.mobile,
      password_hash: hash,
      nick_name: t.nick_name,
      avatar: t.avatar,
      invite_code: t.code,
      inviter_id: ids.get(t.by) ?? null,
      created_at: now - (10 - i) * DAY,
    })
  }
}

/** One ended, settled room in which the given players placed in order and were paid their bounty. */
async function endedRoom(
  tx: Tx,
  ctx: Ctx,
  game: 1 | 2,
  end: number,
  winners: [string, number][],
  name: string,
): Promise<void> {
  const found = await usersByMobiles(
    tx,
    winners.map((w) => w[0]),
  )
  const byMobile = new Map(found.map((u) => [u.mobile, u.id]))
  const placed = winners.filter(([m]) => byMobile.has(m))
  if (!placed.length) return
  const start = end - 20 * MIN
  const id = await createRoom(
    tx,
    {
      category_id: game === 1 ? 2 : 4,
      game,
      mobile_type: 9,
      format_id: game === 1 ? 4 : 1,
      roomname: name,
      pattern: [game === 1 ? '5V5' : '单排', '按排名', '免费'],
      image: game === 1 ? '/static/server/room-kings.svg' : '/static/server/room-island.svg',
      team_mode: game === 1 ? 1 : 2,
      team_size: 5,
      capacity: 50,
      reward: [0, ...placed.map(([, fen]) => fen)],
      currency: 1,
      rule: '<p>赏金赛：按最终名次发放奖金。</p>',
      room_url: game === 1 ? 'https://pvp.qq.com/?room=880001' : 'https://gp.qq.com/?room=880002',
      enroll_at: start - 90 * MIN,
      ready_at: start - 5 * MIN,
      start_at: start,
      end_at: end,
      close_at: end,
    },
    ctx.nowSec(),
  )
  // Decided here: the settling job must leave this room as it is.
  await markSettled(tx, id, end)
  for (const [i, [mobile, fen]] of placed.entries()) {
    const userId = byMobile.get(mobile)!
    const entry = await addEntry(tx, {
      room_id: id,
      user_id: userId,
      team_type: game === 1 ? 1 : 0,
      created_at: start - 30 * MIN,
    })
    await addResult(tx, {
      room_id: id,
      user_id: userId,
      entry_id: entry,
      ranking: i + 1,
      kill_num: 8 - i,
      bonus: fen,
      created_at: end,
    })
    await applyLedger(tx, userId, 'bonus', fen, `「${name}」比赛奖金`, `room:${id}`, end)
  }
}

async function seedBounties(tx: Tx, ctx: Ctx): Promise<void> {
  const now = ctx.nowSec()
  const today = periodStart(1, now)
  const earlierFrom = Math.max(periodStart(2, now), periodStart(3, now))
  for (const game of [1, 2] as const) {
    // Ended today, between midnight and now.
    const end = today + Math.floor((now - today) / 2)
    await endedRoom(
      tx,
      ctx,
      game,
      end,
      BOUNTY_WINNERS[game],
      game === 1 ? '王者赏金赛（微信区）' : '海岛赏金赛（微信区）',
    )
    if (earlierFrom < today) {
      await endedRoom(
        tx,
        ctx,
        game,
        earlierFrom + Math.floor((today - earlierFrom) / 2),
        EARLIER[game],
        game === 1 ? '王者赏金赛·周赛（微信区）' : '海岛赏金赛·周赛（微信区）',
      )
    }
  }
}

export async function seedChallenges(tx: Tx, ctx: Ctx): Promise<void> {
  await seedPlayers(tx, ctx.nowSec())
  await seedBounties(tx, ctx)
}
