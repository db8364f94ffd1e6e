// Request and reply schemas of the competitions endpoints.
import { Type } from '@sinclair/typebox'
import { Form, OptInt, Page, Reply, Text } from '../http'
import {
  AreaRecord, BannerDetail, BannerRecord, CategoryRecord, GameRecord, GameResultRecord, RoomDetailRecord, RoomListRecord, SelectionRecord, UpcomingRecord,
} from '../../src/net/contract/records'

/** A room named by the app: text that is a plain positive number names a room; anything else none. */
const RoomId = Text(40)

export const Banners = { response: Reply(Type.Array(BannerRecord)) }
export const BannerDetailReq = { body: Form({ carousel_id: RoomId }), response: Reply(BannerDetail) }

export const Classify = {
  body: Form({ op_type: Text(10), parent_id: OptInt() }),
  // The fullest record first: the reply is written by the first schema its items fit, and a
  // category fits a game's two fields too (it would lose its picture, notices and room count).
  response: Reply(Type.Union([Type.Array(CategoryRecord), Type.Array(AreaRecord), Type.Array(GameRecord)])),
}

/** The filters of one game's room lists (every format when no game is named). */
export const Selection = { body: Form({ game_type: OptInt() }), response: Reply(SelectionRecord) }

export const RoomList = {
  body: Form({ game_type: OptInt(), match_type: OptInt(), mobile_type: OptInt(), roomgame_type: OptInt(), page: Page }),
  response: Reply(Type.Array(RoomListRecord)),
}

export const RoomDetail = { body: Form({ room_id: RoomId }), response: Reply(RoomDetailRecord) }
export const RoomResults = { body: Form({ room_id: RoomId }), response: Reply(GameResultRecord) }
export const Upcoming = { response: Reply(UpcomingRecord) }
export const Join = { body: Form({ room_id: RoomId, team_type: Text(10) }) }

/** The room id of a request, or null when it names no room. */
export function roomIdOf(raw: string): number | null {
  if (!/^\d{1,10}$/.test(raw)) return null
  const id = Number(raw)
  return id > 0 && id <= 2_147_483_647 ? id : null
}
