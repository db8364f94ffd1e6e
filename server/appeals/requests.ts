// Request and reply schemas of the appeals endpoints.
import { Form, Reply, Text } from '../http'
import { AppealInfoRecord } from '../../src/net/contract/records'

export const REASON_MAX = 500
export const SHOTS_MAX = 3

/** The room as the app names it; checked by the competition area's room id rule. */
const RoomId = Text(40)

export const AppealInfo = { body: Form({ room_id: RoomId }), response: Reply(AppealInfoRecord) }
// The reason's length is checked by the handler, so the player reads which limit it is.
// `images`: the uploaded screenshots' addresses, comma-separated, in order.
export const AppealAdd = { body: Form({ room_id: RoomId, content: Text(10_000), images: Text(2_000) }) }
