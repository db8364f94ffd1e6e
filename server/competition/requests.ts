// Request and reply schemas of the competitions endpoints.
import { Type } from '@sinclair/typebox'
import { Form, OptInt, Page, Reply, Text } from '../http'
import {
  AreaRecord, BannerDetail, BannerRecord, CategoryRecord, GameRecord, GameResultRecord, RoomDetailRecord, RoomListRecord, SelectionRecord,
} from '../../src/net/contract/records'

/** A room named by the app: a plain positive number; anything else is no room at all. */
const RoomId = Type.Union([Type.Integer({ minimum: 1, maximum: 2_147_483_647 }), Type.String({ maxLength: 40 })], { default: '' })

export const Banners = { response: Reply(Type.Array(BannerRecord)) }
export const BannerDetailReq = { body: Form({ carousel_id: RoomId }), response: Reply(BannerDetail) }

export const Classify = {
  body: Form({ op_type: Text(10), parent_id: OptInt() }),
  response: Reply(Type.Union([Type.Array(GameRecord), Type.Array(AreaRecord), Type.Array(CategoryRecord)])),
}

export const Selection = { response: Reply(SelectionRecord) }

export const RoomList = {
  body: Form({ game_type: OptInt(), match_type: OptInt(), mobile_type: OptInt(), roomgame_type: OptInt(), page: Page }),
  response: Reply(Type.Array(RoomListRecord)),
}

export const RoomDetail = { body: Form({ room_id: RoomId }), response: Reply(RoomDetailRecord) }
export const RoomResults = { body: Form({ room_id: RoomId }), response: Reply(GameResultRecord) }
export const Join = { body: Form({ room_id: RoomId, team_type: Text(10) }) }

/** The room id of a request, or null when it names no room. */
export const roomIdOf = (v: number | string): number | null => (typeof v === 'number' ? v : null)
