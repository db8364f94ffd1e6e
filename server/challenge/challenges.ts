// Player-made challenges: a one-against-one room that a player opens with the link of a room made
// in the game, paying the entry ticket like anyone who joins; a challenge nobody joined before its
// entry closed is called off and the ticket given back.
import { ROOM_LINK_MAX } from '../../src/net/contract/limits'
import type { Ctx } from '../context'
import { Refusal } from '../context'
import { withTx, type Tx } from '../db/client'
import { gameAccountFor, lockPlayer } from '../accounts/players'
import { areaTitle, gameTitle, TICKETS } from '../competition/catalog'
import { createRoom } from '../competition/rooms'
import { roomChanged } from '../hot'
import { addEntry, callOffRoom, loneChallenges, openChallengeOf, spendTicket } from '../competition/entries'

/** The category the app opens after a creation: the challenge list of 王者荣耀. */
export const CHALLENGE_CATEGORY = 16
export const CHALLENGE_GAME = 1
/** Entry of a player-made challenge: one 王者荣耀 ticket, from the creator and from the opponent. */
export const CHALLENGE_TICKET = 1
/** The winner's prize, in fen. */
export const CHALLENGE_REWARD = 800

/** The challenge types the app offers, by position. */
export const CHALLENGE_TYPES = ['1V1单排模式']
/** The areas of the create screen, by position: 0 QQ区, 1 微信区. */
export const CHALLENGE_AREAS = [10, 9]

const MIN = 60
/** A challenge waits this long for an opponent. */
export const WAIT = 8 * MIN
const LENGTH = 20 * MIN
const REVIEW = 60 * MIN
const FORMAT_1V1 = 5

export interface ChallengeAsk {
  type: number
  area: number
  url: string
}

/** An http(s) address with a host, as typed (blanks around it dropped); null for anything else. */
export function roomLink(text: string): string | null {
  const t = text.trim()
  if (!t || t.length > ROOM_LINK_MAX || /\s/.test(t)) return null
  let u: URL
  try {
    u = new URL(t)
  } catch {
    return null
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || !u.hostname) return null
  return t
}

/**
 * Calls off the challenges still waiting alone once entry has closed: the room is marked settled
 * (so it is never decided, nobody wins a match that was not played) and the creator gets the ticket
 * back. The claim is a conditional update, so two processes never refund the same entry twice.
 */
export async function callOffLoneChallenges(tx: Tx, nowSec: number, userId?: number): Promise<number> {
  let n = 0
  for (const { id, ticket } of await loneChallenges(tx, nowSec, userId)) {
    if (await callOffRoom(tx, id, ticket, nowSec)) n++
  }
  return n
}

/** Runs the call-off for every lone challenge, in its own transaction. */
export async function callOffDue(ctx: Ctx): Promise<void> {
  await withTx(ctx.db, async (tx) => {
    if ((await callOffLoneChallenges(tx, ctx.nowSec())) > 0) await roomChanged(ctx, null, tx)
  })
}

/**
 * Opens a challenge for the player: checks, the ticket and the creator's seat on the red side land
 * together or not at all. The player's row is locked first, so two requests of one player are
 * counted one after the other and only one challenge can be open.
 */
export async function openChallenge(ctx: Ctx, userId: number, ask: ChallengeAsk): Promise<number> {
  const type = CHALLENGE_TYPES[ask.type]
  if (!Number.isInteger(ask.type) || type === undefined) throw new Refusal('请选择比赛方式')
  const area = Number.isInteger(ask.area) ? CHALLENGE_AREAS[ask.area] : undefined
  if (area === undefined) throw new Refusal('请选择区服')
  if (ask.url.length === 0) throw new Refusal('请输入房间连接')
  const url = roomLink(ask.url)
  if (!url) throw new Refusal('房间连接不正确，请粘贴游戏内复制的http(s)链接')

  return withTx(ctx.db, async (tx) => {
    const now = ctx.nowSec()
    const me = await lockPlayer(tx, userId)
    if (!me) throw new Refusal('用户不存在')
    if ((await callOffLoneChallenges(tx, now, userId)) > 0) await roomChanged(ctx, null, tx)
    if (await openChallengeOf(tx, userId, now)) throw new Refusal('您已有一场未结束的约战，请等它结束后再创建')

    const account = await gameAccountFor(tx, userId, CHALLENGE_GAME, area)
    if (!account)
      throw new Refusal(`请先绑定${gameTitle(CHALLENGE_GAME)}${areaTitle(area)}的游戏账号（我的-关联游戏账号）`)

    if (!(await spendTicket(tx, userId, CHALLENGE_TICKET)))
      throw new Refusal(`创建约战需要${TICKETS[CHALLENGE_TICKET]}1张，请先到门票商城购买`)

    const ready = now + WAIT
    const id = await createRoom(
      tx,
      {
        category_id: CHALLENGE_CATEGORY,
        game: CHALLENGE_GAME,
        mobile_type: area,
        format_id: FORMAT_1V1,
        roomname: `${me.nick_name || '玩家'}的约战（${areaTitle(area)}）`,
        pattern: ['1V1', '按排名', '门票'],
        image: '/static/server/room-duel.svg',
        team_mode: 1,
        challenge: 1,
        team_size: 1,
        entry_kind: 'ticket',
        entry_amount: CHALLENGE_TICKET,
        reward_type: 2,
        reward: [0, CHALLENGE_REWARD],
        currency: 1,
        rule: `<h4>${type}</h4><ol><li>报名费用：${TICKETS[CHALLENGE_TICKET]}1张。</li><li>创建后${WAIT / MIN}分钟内无人报名则流局，门票退回。</li><li>胜者获得${CHALLENGE_REWARD / 100}元奖金。</li></ol>`,
        room_url: url,
        creator_id: userId,
        enroll_at: now,
        ready_at: ready,
        start_at: ready,
        end_at: ready + LENGTH,
        close_at: ready + LENGTH + REVIEW,
      },
      now,
    )
    await addEntry(tx, {
      room_id: id,
      user_id: userId,
      team_type: 1,
      game_name: account.nickname,
      game_rank: account.game_rank,
      game_position: account.game_position,
      fee_kind: 'ticket',
      fee_amount: CHALLENGE_TICKET,
      created_at: now,
    })
    await roomChanged(ctx, id, tx)
    return id
  })
}
