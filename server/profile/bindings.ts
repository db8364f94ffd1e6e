// Game accounts: the overview of a player's bindings, one binding, and creating or changing one.
// A player has at most one binding per game and login area (the table's unique constraint).
import { Refusal, type Ctx } from '../context'
import type { Db, Tx } from '../db/client'
import { pgConstraint } from '../db/client'
import {
  addGameAccount,
  changeGameAccount,
  gameAccountFor,
  gameAccountsOf,
  type GameAccountRow,
} from '../accounts/players'
import { AREAS, GAME_TITLES } from '../../src/net/contract/facts'
import { POSITIONS, RANKS, positionText, rankText } from '../competition/catalog'

const KINGS = 1
const CHICKEN = 2
const WECHAT = 9
const QQ = 10

export interface BindingInput {
  game_type: number
  mobile_type: number
  game_name: string
  game_number: string
  game_rank: number | ''
  game_position: number | ''
}

type Row = GameAccountRow

function recordOf(r: Row) {
  return {
    id: r.id,
    game_name: r.nickname,
    game_number: r.game_type === KINGS ? '' : r.account,
    game_rank: r.game_type === KINGS ? rankText(r.game_rank) : '',
    game_position: r.game_type === KINGS ? positionText(r.game_position) : '',
    game_type: r.game_type,
    mobile_type: r.mobile_type,
  }
}

export function checkGame(gameType: number, areaId?: number): void {
  if (gameType !== KINGS && gameType !== CHICKEN) throw new Refusal('游戏类型不正确')
  if (areaId !== undefined && !AREAS.some((a) => a.id === areaId)) throw new Refusal('区服不正确')
}

/** Both games, each with its WeChat-area and QQ-area binding (an empty nickname when unbound). */
export async function overview(db: Db | Tx, userId: number) {
  const list = await gameAccountsOf(db, userId)
  const nick = (game: number, area: number) =>
    list.find((r) => r.game_type === game && r.mobile_type === area)?.nickname ?? ''
  const entry = (game: number) => ({
    game_type: game,
    game_name: GAME_TITLES[game as 1 | 2],
    wechat: { mobile_type: WECHAT, game_name: nick(game, WECHAT) },
    qq: { mobile_type: QQ, game_name: nick(game, QQ) },
  })
  return { chicken: entry(CHICKEN), king: entry(KINGS) }
}

export async function bindingOf(db: Db | Tx, userId: number, gameType: number, areaId: number) {
  checkGame(gameType, areaId)
  const r = await gameAccountFor(db, userId, gameType, areaId)
  return r ? recordOf(r) : null
}

/** The columns a valid form makes: rank and position for 王者荣耀, the game number for the others. */
function valuesOf(b: BindingInput) {
  checkGame(b.game_type, b.mobile_type)
  if (b.game_name === '') throw new Refusal('请输入游戏昵称')
  if ([...b.game_name].length > 20 || /[\u0000-\u001f\u007f<>]/.test(b.game_name))
    throw new Refusal('游戏昵称最多20个字，且不能含有特殊符号')
  if (b.game_type === KINGS) {
    if (b.game_rank === '' || b.game_rank < 1 || b.game_rank > RANKS.length) throw new Refusal('请选择游戏段位')
    if (b.game_position === '' || b.game_position < 1 || b.game_position > POSITIONS.length)
      throw new Refusal('请选择游戏位置')
    return { nickname: b.game_name, account: '', game_rank: b.game_rank, game_position: b.game_position }
  }
  if (b.game_number === '') throw new Refusal('请输入游戏编号')
  if (!/^[A-Za-z0-9]{4,20}$/.test(b.game_number)) throw new Refusal('游戏编号为4到20位数字或字母')
  return { nickname: b.game_name, account: b.game_number, game_rank: 0, game_position: 0 }
}

const TAKEN = '该区服已绑定游戏账号，请直接修改'

export async function bind(ctx: Ctx, userId: number, b: BindingInput): Promise<void> {
  const values = valuesOf(b)
  try {
    await addGameAccount(ctx.db, {
      user_id: userId,
      game_type: b.game_type,
      mobile_type: b.mobile_type,
      ...values,
      created_at: ctx.nowSec(),
    })
  } catch (e) {
    if (pgConstraint(e) === 'game_accounts_binding') throw new Refusal(TAKEN)
    throw e
  }
}

/** Changes the player's own binding of this game and area; anyone else's id is not found. */
export async function update(ctx: Ctx, userId: number, id: number, b: BindingInput): Promise<void> {
  const values = valuesOf(b)
  if (!(await changeGameAccount(ctx.db, userId, id, b.game_type, b.mobile_type, values)))
    throw new Refusal('游戏账号不存在')
}
