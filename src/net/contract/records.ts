// The reply records the app reads, declared once: the server answers with them as response schemas
// (nothing leaves that is not listed here), the app types its requests by them. The app still reads
// replies defensively: another operator's server may send less.
import { Type, type Static, type TSchema } from '@sinclair/typebox'

export type { Static }

const Num = Type.Number()
const Str = Type.String()

/** The envelope around every reply. */
export const Envelope = <T extends TSchema>(data: T) => Type.Object({ code: Type.Integer(), msg: Str, data })

export const GameRecord = Type.Object({ id: Type.Integer(), title: Str })
export const AreaRecord = Type.Object({ id: Type.Integer(), title: Str, image: Str })

export const CategoryRecord = Type.Object({
  id: Type.Integer(),
  title: Str,
  image: Str,
  notice: Type.Array(Str),
  vip_type: Type.Integer(),
  room_num: Type.Integer(),
})

export const BannerRecord = Type.Object({
  id: Type.Integer(),
  pic: Str,
  title: Str,
  // what a tap opens: 'page' the banner's own page, 'room', 'category', 'article' (by id) or 'url'
  link_type: Type.Optional(Str),
  link: Type.Optional(Str),
})
export const BannerDetail = Type.Object({ title: Str, content: Str })

export const SelectionRecord = Type.Object({
  format: Type.Array(Type.Object({ id: Type.Union([Type.Integer(), Type.Literal('')]), name: Str })),
  district: Type.Array(Type.Object({ id: Type.Union([Type.Integer(), Type.Literal('')]), title: Str })),
})

/**
 * Seats taken of the seats there are; team rooms also per side (`side` seats each). Optional in
 * the records: another operator's server may not count them.
 */
export const SeatsRecord = Type.Object({
  taken: Type.Integer(),
  total: Type.Integer(),
  red: Type.Optional(Type.Integer()),
  blue: Type.Optional(Type.Integer()),
  side: Type.Optional(Type.Integer()),
})

/** What joining takes: nothing (free), diamonds (credit1), coins (credit2) or tickets. */
export const FeeRecord = Type.Object({ kind: Str, amount: Type.Integer() })

/** One entry of a room list. */
export const RoomListRecord = Type.Object({
  seats: Type.Optional(SeatsRecord),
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
    seats: Type.Optional(SeatsRecord),
    fee: Type.Optional(FeeRecord),
    /** Why the operators called the room off (status 6). */
    cancel_reason: Type.Optional(Str),
  }),
  user: Type.Object({
    is_participate_game: Type.Integer(),
    /** The signed-in player's own seat: the nickname shown in the rows and the side (0 in individual rooms). */
    seat: Type.Optional(Type.Object({ nick_name: Str, team_type: Type.Integer() })),
    /** Signed in: what the player holds of what the entry takes (diamonds, coins or tickets). */
    balance: Type.Optional(Type.Integer()),
    /** Signed in: 1 when the player has a game account for the room's game and area (joining needs one). */
    bound: Type.Optional(Type.Integer()),
    /** Signed in: the game type of the room's account (1 王者荣耀, 2 和平精英), for the way to the binding screen. */
    bind_game: Type.Optional(Type.Integer()),
  }),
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
  user_participate_game_list: Type.Optional(
    Type.Object({ ranking: Type.Integer(), bonus: Num, kill_num: Type.Integer() }),
  ),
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
  /** Login only, for an app shell on another origin: the session token it sends as `Authorization: Bearer`. */
  token: Type.Optional(Str),
  /** Login only, while the account's deletion waits out its cooling-off: when it falls due. */
  deletion_due: Type.Optional(Str),
})

/** The personal centre's figures, merged by the app into its user record. */
export const CenterRecord = Type.Composite([
  UserRecord,
  Type.Object({
    credit1: Type.Integer(),
    credit2: Type.Integer(),
    bonus: Str,
    commission: Str,
    invite_num: Type.Integer(),
    game_account_num: Type.Integer(),
  }),
])

export const LoginStatusRecord = Type.Object({ login_status: Type.Integer() })

export const NoticeRecord = Type.Object({ id: Type.Integer(), title: Str, content: Str, time: Str })

export type GameRecord = Static<typeof GameRecord>
export type AreaRecord = Static<typeof AreaRecord>
export type CategoryRecord = Static<typeof CategoryRecord>
export type BannerRecord = Static<typeof BannerRecord>
export type SeatsRecord = Static<typeof SeatsRecord>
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

/** The statement's pages: the four balances, and orders paid with money (top-ups, memberships). */
export const STATEMENT_ACCOUNTS = ['credit1', 'credit2', 'bonus', 'commission', 'pay'] as const
export type StatementAccount = (typeof STATEMENT_ACCOUNTS)[number]

/**
 * One row of the money statement (`moneyStatement`): a balance change or a paid order, with what it
 * moved (`gross`, signed), what was kept of it (`fee`), what reached its destination (`net`), where it
 * stands (`state`) and the balance right after (`balance`, empty for orders paid with money).
 */
export const StatementRow = Type.Object({
  id: Str,
  title: Str,
  createtime: Str,
  gross: Str,
  fee: Str,
  net: Str,
  state: Str,
  balance: Str,
  /** Order number, money paid, days bought and until when… one short line each. */
  lines: Type.Array(Str),
})

/** A page of the statement of one account, with that account's balance now. */
export const StatementRecord = Type.Object({
  account: Str,
  /** The balance now, in the account's unit (yuan with two decimals for bonus and commission). */
  balance: Str,
  result: Type.Array(StatementRow),
})

export type StatementRow = Static<typeof StatementRow>
export type StatementRecord = Static<typeof StatementRecord>

export type WithdrawalConfigRecord = Static<typeof WithdrawalConfigRecord>
export type BonusInfoRecord = Static<typeof BonusInfoRecord>
export type WithdrawMoneyRecord = Static<typeof WithdrawMoneyRecord>
export type MoneyRecordRow = Static<typeof MoneyRecordRow>

// ── Participation records, combat record and standings, a room's participants ──

/** One sign-up of the player's list (`applyList`). */
export const SignUpEntryRecord = Type.Object({
  id: Type.Integer(),
  room_id: Type.Integer(),
  game_type: Type.Integer(),
  title: Str,
  roomname: Str,
  createtime: Str,
  /** What the sign-up's room is at: 约战中, 进行中, 已结束… */
  status: Str,
})

/** One sign-up in full (`applyDetail`). */
export const SignUpDetailRecord = Type.Object({
  id: Type.Integer(),
  room_id: Type.Integer(),
  roomname: Str,
  reward: Str,
  mobile_type: Type.Integer(),
  pattern: Type.Array(Str),
  image: Str,
  nick_name: Str,
  game_account: Str,
  mobile: Str,
  ticketname: Str,
  createtime: Str,
  game_starttime: Str,
  status: Type.Integer(),
  status_text: Str,
  play_img: Str,
})

/** A player's totals in one game, from the stored results. */
export const GameTotalsRecord = Type.Object({
  game_type: Type.Integer(),
  participate_num: Type.Integer(),
  total_win_num: Type.Integer(),
  total_eliminate: Type.Integer(),
  total_bonus: Num,
  awards: Str,
})

export const BoundAccountRecord = Type.Object({ mobile_type: Type.Integer(), game_name: Str })

/** `userGameInfo`: the totals with the bound accounts of each game. */
export const CombatRecord = Type.Object({
  chicken: Type.Composite([GameTotalsRecord, Type.Object({ game_account: Type.Array(BoundAccountRecord) })]),
  kings: Type.Composite([GameTotalsRecord, Type.Object({ game_account: Type.Array(BoundAccountRecord) })]),
})

/** `standingsInfo`: the totals of each game. */
export const StandingsRecord = Type.Object({ chicken: GameTotalsRecord, kings: GameTotalsRecord })

/** One competition of the participation log (`joinLog`). */
export const JoinLogRecord = Type.Object({
  room_id: Type.Integer(),
  roomname: Str,
  createtime: Str,
  ranking: Type.Integer(),
})

/** One participant's result in a competition (`lookResult`). */
export const ParticipantResultRecord = Type.Object({
  avatar: Str,
  nick_name: Str,
  vip: Type.Integer(),
  title: Str,
  ranking: Type.Integer(),
  bonus: Num,
})

/** One player entered in a room (`joinUserInfo`). */
export const ParticipantRecord = Type.Object({ avatar: Str, nick_name: Str, game_name: Str })

export type SignUpEntryRecord = Static<typeof SignUpEntryRecord>
export type SignUpDetailRecord = Static<typeof SignUpDetailRecord>
export type GameTotalsRecord = Static<typeof GameTotalsRecord>
export type CombatRecord = Static<typeof CombatRecord>
export type StandingsRecord = Static<typeof StandingsRecord>
export type JoinLogRecord = Static<typeof JoinLogRecord>
export type ParticipantResultRecord = Static<typeof ParticipantResultRecord>
export type ParticipantRecord = Static<typeof ParticipantRecord>

// ---- Promotion: invitation figures, fans, codes, poster material ----

/** `promotionJL`: diamonds earned by invitations. */
export const InviteRewardTotalRecord = Type.Object({
  total: Num,
  /** Diamonds one invited player's first finished competition earns now (operators set it). */
  reward: Type.Optional(Num),
})

/** `promotionCode`: the player's code, link and QR picture, with earnings in yuan. */
export const PromotionCodeRecord = Type.Object({
  avatar: Str,
  nick_name: Str,
  invite_code: Str,
  invite_qr_cede: Str,
  invite_url: Str,
  today_profit: Str,
  this_moeth_profit: Str,
  total_profit: Str,
})

/** `userBaseInfo`: the code record with the number of directly invited players. */
export const PromotionBaseRecord = Type.Composite([PromotionCodeRecord, Type.Object({ invite_count: Type.Integer() })])

/** A fan of the old promotion centre (a player of the first or second level). */
export const FanRecord = Type.Object({
  avatar: Str,
  nick_name: Str,
  register_time: Str,
  total_team_num: Type.Integer(),
  today_profit: Str,
  this_moeth_profit: Str,
  last_moeth_profit: Str,
})

/** `promotionInfo`: the old promotion centre. `agent` is absent for a player nobody invited. */
export const PromotionInfoRecord = Type.Object({
  avatar: Str,
  nick_name: Str,
  invite_code: Str,
  agent: Type.Optional(Type.Object({ avatar: Str, nick_name: Str })),
  commission: Str,
  today_profit: Str,
  this_moeth_profit: Str,
  last_moeth_profit: Str,
  total_team_num: Type.Integer(),
  todat_newly_add_user: Type.Integer(),
  yesterday_newly_add_user: Type.Integer(),
  first_team: Type.Array(FanRecord),
  second_team: Type.Array(FanRecord),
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

// ---- Shop, VIP membership and card bag ----

/** A diamond top-up option (`rechargeList`): price in yuan, diamonds received, 1 = first-top-up offer. */
export const TopUpOptionRecord = Type.Object({
  id: Type.Integer(),
  money: Num,
  num: Type.Integer(),
  op_type: Type.Integer(),
})

/** A ticket product of the shop: priced in diamonds (`ticket_type` 1) or gold coins (2). */
export const ProductRecord = Type.Object({
  id: Type.Integer(),
  image: Str,
  ticketname: Str,
  ticket_type: Type.Integer(),
  price: Type.Integer(),
  vip_price: Type.Integer(),
  ticket_match_type: Str,
})

/** `shopProductDetail`: the product with its description. */
export const ProductDetailRecord = Type.Composite([ProductRecord, Type.Object({ content: Str })])

/** `shopList`: both balances and the products. */
export const ShopRecord = Type.Object({
  credit1: Type.Integer(),
  credit2: Type.Integer(),
  list: Type.Array(ProductRecord),
})

/** `rechargeNumber` and `rechargeVip`: the order the payment page completes. */
export const OrderNumberRecord = Type.Object({ result: Type.Object({ order: Str }) })

/** A coupon the player can use now (`rechargeDiscount`). */
export const CouponChoiceRecord = Type.Object({
  id: Type.Integer(),
  title: Str,
  discount: Type.Integer(),
  /** When it stops being usable, Beijing time; '' for no end. */
  expiretime: Type.Optional(Str),
  /** The one ticket it fits; '' for every ticket. */
  fit: Type.Optional(Str),
})

/** A coupon of the card bag (`discountList`). */
export const CouponRecord = Type.Object({ id: Type.Integer(), title: Str, createtime: Str, discount: Type.Integer() })

/** A ticket of the card bag (`cardList`, `cardNumberList`); `ticket_id` names the kind of ticket. */
export const TicketRecord = Type.Object({
  ticket_id: Type.Integer(),
  image: Str,
  game_type: Type.Integer(),
  ticketname: Str,
  orvertime: Str,
})

/** A competition a ticket admits to (`cardNumberDetail`). */
export const AdmittedRecord = Type.Object({
  room_id: Type.Integer(),
  roomname: Str,
  reward: Str,
  pattern: Type.Array(Str),
  mobile_type: Type.Integer(),
  image: Str,
  enrolltime: Str,
  full: Type.Integer(),
})

/** A VIP plan (`vipConfig`): days and price in yuan. */
export const VipPlanRecord = Type.Object({ id: Type.Integer(), day_num: Type.Integer(), money: Num })

/** One advantage of the membership (`vipDetail`). */
export const VipAdvantageRecord = Type.Object({ image: Str, title: Str, content: Str })

/** `vipPower`: the player's way towards the membership. */
export const VipPowerRecord = Type.Object({
  games_num: Type.Object({
    cumulative_num: Type.Integer(),
    this_month_num: Type.Integer(),
    surplus_num: Type.Integer(),
  }),
})

export type TopUpOptionRecord = Static<typeof TopUpOptionRecord>
export type ProductRecord = Static<typeof ProductRecord>
export type ProductDetailRecord = Static<typeof ProductDetailRecord>
export type ShopRecord = Static<typeof ShopRecord>
export type CouponRecord = Static<typeof CouponRecord>
export type TicketRecord = Static<typeof TicketRecord>
export type AdmittedRecord = Static<typeof AdmittedRecord>
export type VipPlanRecord = Static<typeof VipPlanRecord>
export type VipAdvantageRecord = Static<typeof VipAdvantageRecord>

// ── Personal centre: payout accounts, game accounts and their binding steps ──

export const AlipayRecord = Type.Object({ alipay_name: Str, alipay_account: Str })
export const BankRecord = Type.Object({ bank_name: Str, bank: Str, bank_user_name: Str, bank_card: Str })
/** One login area of a game on the overview: its id and the bound nickname ('' when unbound). */
export const AreaBindingRecord = Type.Object({ mobile_type: Type.Integer(), game_name: Str })
export const GameAccountEntryRecord = Type.Object({
  game_type: Type.Integer(),
  game_name: Str,
  wechat: AreaBindingRecord,
  qq: AreaBindingRecord,
})
export const GameAccountOverviewRecord = Type.Object({ chicken: GameAccountEntryRecord, king: GameAccountEntryRecord })
/** A binding as the form reads it: rank and position as texts of their lists. */
export const GameAccountRecord = Type.Object({
  id: Type.Integer(),
  game_name: Str,
  game_number: Str,
  game_rank: Str,
  game_position: Str,
  game_type: Type.Integer(),
  mobile_type: Type.Integer(),
})
export const GameStepRecord = Type.Object({ content: Str })

// ---- Challenges, direct team and bounty leaderboard ----

/** The create screen's settings: the entry ticket and the winner's prize in 元. */
export const CreateSystemRecord = Type.Object({
  menpiao: Type.Object({ id: Type.Integer(), ticketname: Str }),
  reward: Num,
})
export const ChallengeCreatedRecord = Type.Object({ id: Type.Integer() })
export const RuleVideoRecord = Type.Object({ url: Str })
/** A directly invited player, with how many players that one invited. */
export const TeamMemberRecord = Type.Object({ avatar: Str, nick_name: Str, mobile: Str, invite_count: Type.Integer() })
/** One place of the leaderboard: the bounty won, in 元 with two decimals. */
export const BountyEntryRecord = Type.Object({ avatar: Str, nick_name: Str, bonus: Str })
export const BountyRecord = Type.Object({ total_bonus: Str, list: Type.Array(BountyEntryRecord) })

// ── Service: customer messages with their answers, guide and welfare articles ──

/** One message of the player's list (`messagesList`); `create_time` in seconds. */
export const MessageRecord = Type.Object({
  id: Type.Integer(),
  title: Str,
  user_ip: Str,
  create_time: Num,
  /** Answers customer service gave so far. */
  replies: Type.Optional(Type.Integer()),
})

export const MessageImageRecord = Type.Object({ img_url: Str })

/** One message in full (`messagesDetail`, as the first entry of its list), answers in order. */
export const MessageDetailRecord = Type.Object({
  id: Type.Integer(),
  title: Str,
  content: Str,
  user_ip: Str,
  create_time: Num,
  messageImages: Type.Array(MessageImageRecord),
  replyMessages: Type.Array(
    Type.Object({ content: Str, messageImages: Type.Array(MessageImageRecord), create_time: Num }),
  ),
})

/** One row of the guide and welfare lists. */
export const ArticleEntryRecord = Type.Object({ article_id: Type.Integer(), title: Str })

/** A guide or welfare article; `content` is markup. */
export const ArticleRecord = Type.Object({ title: Str, content: Str })

export type MessageRecord = Static<typeof MessageRecord>
export type MessageDetailRecord = Static<typeof MessageDetailRecord>
export type ArticleEntryRecord = Static<typeof ArticleEntryRecord>
export type ArticleRecord = Static<typeof ArticleRecord>

// ── Match reminders and result appeals ──

/** A room the signed-in player joined that has not started yet, for the reminders. */
export const UpcomingRoomRecord = Type.Object({
  id: Type.Integer(),
  roomname: Str,
  mobile_type: Type.Integer(),
  game_types: Type.Integer(),
  /** Start in Unix seconds. */
  starttime: Num,
})

/** The reply of `upcomingRooms`: the server's own clock with the rooms, so reminders follow it. */
export const UpcomingRecord = Type.Object({ now: Num, list: Type.Array(UpcomingRoomRecord) })

/** Where the signed-in player stands with an appeal of a room's result. */
export const AppealInfoRecord = Type.Object({
  /** 1 while the player may appeal: took part, the result is under review, no appeal waiting. */
  can_appeal: Type.Integer(),
  /** The player's latest appeal of this room: 0 none, 1 waiting for an answer, 2 answered. */
  status: Type.Integer(),
  /** Its customer message (0 when none). */
  message_id: Type.Integer(),
  /** Why the player cannot appeal now ('' when they can). */
  reason: Str,
})

export type UpcomingRoomRecord = Static<typeof UpcomingRoomRecord>
export type UpcomingRecord = Static<typeof UpcomingRecord>
export type AppealInfoRecord = Static<typeof AppealInfoRecord>
