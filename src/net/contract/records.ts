// The reply records the app reads, declared once: the server answers with them as response schemas
// (nothing leaves that is not listed here), the app types its requests by them. The app still reads
// replies defensively: another operator's server may send less.
import { Type, type Static, type TSchema } from '@sinclair/typebox'

const Num = Type.Number()
const Str = Type.String()

/** The envelope around every reply. */
export const Envelope = <T extends TSchema>(data: T) => Type.Object({ code: Type.Integer(), msg: Str, data })

export const GameRecord = Type.Object({ id: Type.Integer(), title: Str })
export const AreaRecord = Type.Object({ id: Type.Integer(), title: Str, image: Str })

export const CategoryRecord = Type.Object({
  id: Type.Integer(), title: Str, image: Str, notice: Type.Array(Str), vip_type: Type.Integer(), room_num: Type.Integer(),
})

export const BannerRecord = Type.Object({ id: Type.Integer(), pic: Str, title: Str })
export const BannerDetail = Type.Object({ title: Str, content: Str })

export const SelectionRecord = Type.Object({
  format: Type.Array(Type.Object({ id: Type.Union([Type.Integer(), Type.Literal('')]), name: Str })),
  district: Type.Array(Type.Object({ id: Type.Union([Type.Integer(), Type.Literal('')]), title: Str })),
})

/** One entry of a room list. */
export const RoomListRecord = Type.Object({
  id: Type.Integer(),
  roomname: Str,
  pattern: Type.Array(Str),
  mobile_type: Type.Integer(),
  total_reward: Num,
  currency: Type.Integer(),
  image: Str,
  enrolltime: Str,
  starttime: Num,
  status: Type.Integer(),
  game_types: Type.Integer(),
})

export const PlayerRecord = Type.Object({ avatar: Str, nick_name: Str, game_rank: Str, game_position: Str })

export const RoomDetailRecord = Type.Object({
  room: Type.Object({
    id: Type.Integer(),
    roomname: Str,
    pattern: Type.Array(Str),
    image: Str,
    status: Type.Integer(),
    game_type: Type.Integer(),
    game_types: Type.Integer(),
    mobile_type: Type.Integer(),
    enrolltime: Str,
    readytime: Str,
    starttime: Str,
    endtime: Str,
    starttime0: Num,
    surplus_time: Type.Object({ readytime: Num }),
    house_full: Type.Integer(),
    reward_type: Type.Integer(),
    reward: Type.Array(Num),
    total_reward: Num,
    currency: Type.Integer(),
    entry: Str,
    rule: Str,
    room_url: Str,
    user_participate_game_list: Type.Union([
      Type.Array(PlayerRecord),
      Type.Object({ teamblue: Type.Array(PlayerRecord), teamred: Type.Array(PlayerRecord) }),
    ]),
  }),
  user: Type.Object({ is_participate_game: Type.Integer() }),
})

export const ResultRecord = Type.Object({
  id: Type.Integer(),
  rank: Type.Integer(),
  ranking: Type.Integer(),
  avatar: Str,
  nick_name: Str,
  game_name: Str,
  kill_num: Type.Integer(),
  eliminate_num: Type.Integer(),
  reward: Num,
  bonus: Num,
  team_type: Type.Integer(),
  currency: Type.Integer(),
})

export const GameResultRecord = Type.Object({
  list: Type.Array(ResultRecord),
  user_participate_game_list: Type.Optional(Type.Object({ ranking: Type.Integer(), bonus: Num, kill_num: Type.Integer() })),
})

/** The signed-in user as login and getPersonalInfo answer it; never the password hash. */
export const UserRecord = Type.Object({
  id: Type.Integer(),
  mobile: Str,
  nick_name: Str,
  avatar: Str,
  vip: Type.Integer(),
  vip_expire: Str,
  gender: Type.Integer(),
  gender_text: Str,
  occupation: Type.Integer(),
  occupation_text: Str,
  region: Type.Union([Type.Object({ province: Str, city: Str, area: Str }), Type.Object({})]),
  province_code: Str,
  city_code: Str,
  invite_code: Str,
  create_time: Str,
})

/** The personal centre's figures, merged by the app into its user record. */
export const CenterRecord = Type.Composite([UserRecord, Type.Object({
  credit1: Type.Integer(),
  credit2: Type.Integer(),
  bonus: Str,
  commission: Str,
  invite_num: Type.Integer(),
  game_account_num: Type.Integer(),
})])

export const LoginStatusRecord = Type.Object({ login_status: Type.Integer() })

export const NoticeRecord = Type.Object({ id: Type.Integer(), title: Str, content: Str, time: Str })

export type GameRecord = Static<typeof GameRecord>
export type AreaRecord = Static<typeof AreaRecord>
export type CategoryRecord = Static<typeof CategoryRecord>
export type BannerRecord = Static<typeof BannerRecord>
export type RoomListRecord = Static<typeof RoomListRecord>
export type PlayerRecord = Static<typeof PlayerRecord>
export type RoomDetailRecord = Static<typeof RoomDetailRecord>
export type ResultRecord = Static<typeof ResultRecord>
export type GameResultRecord = Static<typeof GameResultRecord>
export type UserRecord = Static<typeof UserRecord>
export type CenterRecord = Static<typeof CenterRecord>
export type NoticeRecord = Static<typeof NoticeRecord>

// ── Wallet: withdrawal settings, bonus and commission figures, money history rows ──

export const WithdrawalConfigRecord = Type.Object({
  list: Type.Array(Type.Object({ amount: Num })),
  configList: Type.Array(Type.Object({ key: Str, value: Str })),
  userVip: Type.Integer(),
})

export const BonusInfoRecord = Type.Object({ user_bonus: Str, totalhistory: Str })
export const WithdrawMoneyRecord = Type.Object({ withdrawal_money: Str })

/** One row of any money history; the app's row format picks the fields it shows. */
export const MoneyRecordRow = Type.Object({
  id: Type.Integer(),
  statustext: Type.Optional(Str),
  remarks: Str,
  createtime: Str,
  money: Str,
  fee: Type.Optional(Str),
  status: Type.Optional(Type.Integer()),
})

export type WithdrawalConfigRecord = Static<typeof WithdrawalConfigRecord>
export type BonusInfoRecord = Static<typeof BonusInfoRecord>
export type WithdrawMoneyRecord = Static<typeof WithdrawMoneyRecord>
export type MoneyRecordRow = Static<typeof MoneyRecordRow>

// ---- Promotion: invitation figures, fans, codes, poster material ----

/** `promotionJL`: diamonds earned by invitations. */
export const InviteRewardTotalRecord = Type.Object({ total: Num })

/** `promotionCode`: the player's code, link and QR picture, with earnings in yuan. */
export const PromotionCodeRecord = Type.Object({
  avatar: Str, nick_name: Str, invite_code: Str, invite_qr_cede: Str, invite_url: Str,
  today_profit: Str, this_moeth_profit: Str, total_profit: Str,
})

/** `userBaseInfo`: the code record with the number of directly invited players. */
export const PromotionBaseRecord = Type.Composite([PromotionCodeRecord, Type.Object({ invite_count: Type.Integer() })])

/** A fan of the old promotion centre (a player of the first or second level). */
export const FanRecord = Type.Object({
  avatar: Str, nick_name: Str, register_time: Str, total_team_num: Type.Integer(),
  today_profit: Str, this_moeth_profit: Str, last_moeth_profit: Str,
})

/** `promotionInfo`: the old promotion centre. `agent` is absent for a player nobody invited. */
export const PromotionInfoRecord = Type.Object({
  avatar: Str, nick_name: Str, invite_code: Str,
  agent: Type.Optional(Type.Object({ avatar: Str, nick_name: Str })),
  commission: Str, today_profit: Str, this_moeth_profit: Str, last_moeth_profit: Str,
  total_team_num: Type.Integer(), todat_newly_add_user: Type.Integer(), yesterday_newly_add_user: Type.Integer(),
  first_team: Type.Array(FanRecord), second_team: Type.Array(FanRecord),
})

/** `promotionYQ2`: invited players, and those of them who really competed. */
export const InviteCountRecord = Type.Object({ direct_push: Type.Integer(), real_direct_push: Type.Integer() })

/** `promotionJLList`: every invitation reward, newest first. */
export const InviteRewardListRecord = Type.Object({
  list: Type.Array(Type.Object({ id: Type.Integer(), remarks: Str, change_money: Num })),
})

/** `userQrcode`: poster backgrounds, the player, and (as `invite_code`) the QR picture's address. */
export const PosterMaterialRecord = Type.Object({
  spread_image: Type.Array(Type.Object({ pic: Str })),
  user: Type.Object({ avatar: Str, nick_name: Str, invite_code: Str }),
  invite_code: Str,
})

export type PromotionCodeRecord = Static<typeof PromotionCodeRecord>
export type PromotionBaseRecord = Static<typeof PromotionBaseRecord>
export type FanRecord = Static<typeof FanRecord>
export type PromotionInfoRecord = Static<typeof PromotionInfoRecord>
export type PosterMaterialRecord = Static<typeof PosterMaterialRecord>
