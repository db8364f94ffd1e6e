// Request and reply schemas of the challenge, direct team and bounty leaderboard endpoints.
import { Type } from '@sinclair/typebox'
import { Form, Int, Page, Reply } from '../http'
import {
  BountyRecord, ChallengeCreatedRecord, CreateSystemRecord, RuleVideoRecord, TeamMemberRecord,
} from '../../src/net/contract/records'

/** A position in one of the create screen's lists; anything else is "not chosen". */
const Position = Type.Union([Type.Integer({ minimum: -1, maximum: 1000 }), Type.Literal('')], { default: '' })

export const CreateSystem = { response: Reply(CreateSystemRecord) }

export const CreateGame = {
  body: Form({ type: Position, area: Position, url: Type.String({ default: '', maxLength: 2000, 'x-msg': '房间连接过长' }) }),
  response: Reply(ChallengeCreatedRecord),
}

/** The manual's reply carries the address at the top as well, where the screen reads it. */
export const RuleVideo = {
  body: Form({ type: Type.String({ default: '', maxLength: 10 }) }),
  response: { 200: Type.Object({ code: Type.Integer(), msg: Type.String(), url: Type.String(), data: RuleVideoRecord }) },
}

// Any text searches: what is no part of a number simply matches nobody.
export const TeamList = {
  body: Form({ page: Page, mobile: Type.String({ default: '', maxLength: 4000, 'x-msg': '搜索内容过长' }) }),
  response: Reply(Type.Array(TeamMemberRecord)),
}

export const BankList = {
  body: Form({ game_type: Int({ msg: '请选择游戏' }), times: Int({ min: 1, max: 3, msg: '请选择榜单' }) }),
  response: Reply(BountyRecord),
}
