// Demo data of the participation records: a challenge the demo VIP opened, under way with a
// challenger seated, and a bot's challenge the VIP took up that starts later, so the battle screen
// shows both states (a player has one open challenge of their own at a time).
import type { Ctx, Tx } from '../context'
import { gameAccountFor, playerByMobile, playerCard } from '../accounts/players'
import { createRoom } from '../competition/rooms'
import { addEntry, challengeCategory, firstBot } from '../competition/entries'
import { DEMO_MOBILE } from '../competition/seed'

const MIN = 60

async function seat(tx: Tx, roomId: number, userId: number, team: number, area: number, now: number): Promise<void> {
  const g = await gameAccountFor(tx, userId, 1, area)
  await addEntry(tx, {
    room_id: roomId,
    user_id: userId,
    team_type: team,
    game_name: g?.nickname ?? '',
    game_rank: g?.game_rank ?? 0,
    game_position: g?.game_position ?? 0,
    fee_kind: 'free',
    fee_amount: 0,
    created_at: now,
  })
}

export async function seedRecords(tx: Tx, ctx: Ctx): Promise<void> {
  const demo = await playerByMobile(tx, DEMO_MOBILE)
  if (!demo) return
  const botId = await firstBot(tx)
  const bot = botId === undefined ? undefined : { id: botId }
  // The challenges' own category, whichever id the competition seed gave it.
  const catId = await challengeCategory(tx)
  if (catId === undefined) return
  const cat = { id: catId }
  const now = ctx.nowSec()
  const base = Math.floor(now / MIN) * MIN
  const challenge = (start: number, area: 9 | 10, link: string, creator: number, name: string) => ({
    category_id: cat.id,
    game: 1,
    mobile_type: area,
    format_id: 5,
    roomname: `${name}的约战（${area === 9 ? '微信区' : 'QQ区'}）`,
    pattern: ['1V1', '按排名', '免费'],
    image: '/static/server/room-duel.svg',
    team_mode: 1 as const,
    challenge: 1,
    team_size: 1,
    entry_kind: 'free' as const,
    entry_amount: 0,
    reward_type: 2,
    reward: [0, 1600],
    currency: 1,
    rule: '<ol><li>1V1单排模式，双方使用报名时关联的游戏账号。</li><li>比赛结束后双方上传战绩图，审核通过后发放奖金。</li></ol>',
    room_url: link,
    creator_id: creator,
    enroll_at: base + start - 30 * MIN,
    ready_at: base + start - 3 * MIN,
    start_at: base + start,
    end_at: base + start + 20 * MIN,
    close_at: base + start + 80 * MIN,
    batch: 0,
  })
  // Under way: the demo player and a challenger are in the game room.
  if (!bot) return
  const botUser = await playerCard(tx, bot.id)
  const playing = await createRoom(
    tx,
    challenge(-2 * MIN, 9, 'https://pvp.qq.com/?room=520131', demo.id, '星河战神'),
    now,
  )
  await seat(tx, playing, demo.id, 1, 9, now)
  await seat(tx, playing, bot.id, 2, 9, now)
  // Taken up by the demo VIP, starting in a quarter of an hour.
  const later = await createRoom(
    tx,
    challenge(15 * MIN, 10, 'https://pvp.qq.com/?room=520132', bot.id, botUser?.nick_name ?? '玩家'),
    now,
  )
  await seat(tx, later, bot.id, 1, 10, now)
  await seat(tx, later, demo.id, 2, 10, now)
}
