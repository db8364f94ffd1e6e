// Request and reply schemas of the participation records, combat record and participant endpoints.
import { Type } from '@sinclair/typebox'
import { Form, OptInt, Page, Reply, Text } from '../http'
import {
  CombatRecord, JoinLogRecord, ParticipantRecord, ParticipantResultRecord, SignUpDetailRecord, SignUpEntryRecord, StandingsRecord,
} from '../../src/net/contract/records'
import { ROOM_LINK_MAX } from './records'

/** A record named by the app: a plain positive number; anything else names nothing. */
const Id = Type.Union([Type.Integer({ minimum: 1, maximum: 2_147_483_647 }), Type.String({ maxLength: 40 })], { default: '' })
export const idOf = (v: number | string): number | null => (typeof v === 'number' ? v : null)

export const SignUps = {
  body: Form({ page: Page, type: OptInt({ max: 100 }), status: OptInt({ max: 100 }) }),
  response: Reply(Type.Array(SignUpEntryRecord)),
}
export const SignUpDetail = { body: Form({ participate_id: Id }), response: Reply(SignUpDetailRecord) }
export const CancelSignUp = { body: Form({ participate_id: Id }) }
// The battle screen posts a plain JSON record.
export const RoomLink = { body: Form({ room_id: Id, url: Text(ROOM_LINK_MAX + 100) }) }
export const Combat = { response: Reply(CombatRecord) }
export const Standings = { response: Reply(StandingsRecord) }
export const JoinLog = { body: Form({ game_type: OptInt({ max: 100 }), page: Page }), response: Reply(Type.Array(JoinLogRecord)) }
export const LookResult = { body: Form({ participate_game_list_id: Id }), response: Reply(ParticipantResultRecord) }
export const Participants = { body: Form({ room_id: Id, page: Page }), response: Reply(Type.Array(ParticipantRecord)) }
