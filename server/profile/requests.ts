// Request and reply schemas of the personal-centre endpoints.
import { Type } from '@sinclair/typebox'
import { Form, Int, OptInt, Reply, Text } from '../http'
import { AlipayRecord, BankRecord, GameAccountOverviewRecord, GameAccountRecord, GameStepRecord } from '../../src/net/contract/records'

/** Nothing bound is answered with an empty list, as the app expects. */
const OrNone = <T extends Parameters<typeof Type.Union>[0][number]>(record: T) => Type.Union([record, Type.Array(Type.Never(), { maxItems: 0 })])

/**
 * The request has no body. Its reply is either the record or an empty list, never null.
 */
export const AlipayInfo = { response: Reply(OrNone(AlipayRecord)) }

export const SetAlipay = { body: Form({ alipay_name: Text(30), alipay_account: Text(60), code: Text(20) }) }

export const BankInfo = { response: Reply(OrNone(BankRecord)) }

/**
 * The limit of 40 is wider than a card number needs, so one typed with spaces reaches the digit
 * check and its clearer message.
 */
export const SetBank = { body: Form({ bank_name: Text(40), bank: Text(60), bank_user_name: Text(30), bank_card: Text(40) }) }

/**
 * These maximums only bound the number. Whether the game exists is decided later: game 5 passes
 * here and is refused by stepsOf.
 */
const GameType = Int({ max: 99, msg: '游戏类型不正确' })
const AreaId = Int({ max: 999, msg: '区服不正确' })

export const AllGameAccounts = { response: Reply(GameAccountOverviewRecord) }

export const GameStep = { body: Form({ game_type: GameType }), response: Reply(GameStepRecord) }

export const GetGameAccount = { body: Form({ game_type: GameType, mobile_type: AreaId }), response: Reply(OrNone(GameAccountRecord)) }

/**
 * Shared by binding and updating. Rank and position are optional because 和平精英 has neither.
 */
const binding = {
  game_type: GameType,
  mobile_type: AreaId,
  game_name: Text(40),
  game_number: Text(40),
  game_rank: OptInt({ max: 99, msg: '请选择游戏段位' }),
  game_position: OptInt({ max: 99, msg: '请选择游戏位置' }),
}

export const BindGameAccount = { body: Form(binding) }

/**
 * A malformed id gets the same message as one that is not the player's.
 */
export const UpdateGameAccount = { body: Form({ ...binding, game_account_id: Int({ msg: '游戏账号不存在' }) }) }
