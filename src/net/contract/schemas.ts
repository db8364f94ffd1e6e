// The schema table: each endpoint key's request schema (form body, query, path parameters) and its
// reply, as the server validates and writes them. The server registers its routes with these; the
// app reads them with `import type` only, so no schema code reaches its bundle.
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { BAD_PARAMS, Direct, Form, Int, OptInt, Page, Reply, Text } from './forms'
import type { EndpointKey } from './endpoints'
import {
  AdmittedRecord,
  AlipayRecord,
  AppealInfoRecord,
  AreaRecord,
  ArticleEntryRecord,
  ArticleRecord,
  BankRecord,
  BannerDetail,
  BannerRecord,
  BonusInfoRecord,
  BountyRecord,
  CategoryRecord,
  CenterRecord,
  ChallengeCreatedRecord,
  CombatRecord,
  CouponChoiceRecord,
  CouponRecord,
  CreateSystemRecord,
  GameAccountOverviewRecord,
  GameAccountRecord,
  GameRecord,
  GameResultRecord,
  GameStepRecord,
  InviteCountRecord,
  InviteRewardListRecord,
  InviteRewardTotalRecord,
  JoinLogRecord,
  LoginStatusRecord,
  MessageDetailRecord,
  MessageRecord,
  MoneyRecordRow,
  STATEMENT_ACCOUNTS,
  StatementRecord,
  NoticeRecord,
  OrderNumberRecord,
  ParticipantRecord,
  ParticipantResultRecord,
  PosterMaterialRecord,
  ProductDetailRecord,
  PromotionBaseRecord,
  PromotionCodeRecord,
  PromotionInfoRecord,
  RoomDetailRecord,
  RoomListRecord,
  RuleVideoRecord,
  SelectionRecord,
  ShopRecord,
  SignUpDetailRecord,
  SignUpEntryRecord,
  StandingsRecord,
  TeamMemberRecord,
  TicketRecord,
  TopUpOptionRecord,
  UpcomingRecord,
  UserRecord,
  VipAdvantageRecord,
  VipPlanRecord,
  VipPowerRecord,
  WithdrawalConfigRecord,
  WithdrawMoneyRecord,
} from './records'

/** What a route validates and writes: Fastify's own schema option. */
export interface EndpointSchema {
  body?: TSchema
  querystring?: TSchema
  params?: TSchema
  response?: { 200: TSchema }
}

/** A reply with nothing in it but the message. */
const Done = Reply(Type.Object({}))
const Doc = Reply(Type.Object({ title: Type.String(), content: Type.String() }))

// Accounts
const Mobile = Text(20)
const Code = Text(20)
const Password = Text(64)

// Personal centre: nothing bound is answered with an empty list, as the app expects.
const OrNone = <T extends Parameters<typeof Type.Union>[0][number]>(record: T) =>
  Type.Union([record, Type.Array(Type.Never(), { maxItems: 0 })])
const GameType = Int({ max: 99, msg: '游戏类型不正确' })
const AreaId = Int({ max: 999, msg: '区服不正确' })
const binding = {
  game_type: GameType,
  mobile_type: AreaId,
  game_name: Text(40),
  game_number: Text(40),
  game_rank: OptInt({ max: 99, msg: '请选择游戏段位' }),
  game_position: OptInt({ max: 99, msg: '请选择游戏位置' }),
}

// Competitions. A room named by the app: text that is a plain positive number names a room; anything else none.
const RoomId = Text(40)

// Participation records: a record named by the app is a plain positive number; anything else names nothing.
const RecordId = Type.Union(
  [Type.Integer({ finite: true, minimum: 1, maximum: 2_147_483_647 }), Type.String({ maxLength: 40 })],
  {
    default: '',
  },
)

// Challenges: a position in one of the create screen's lists; anything else is "not chosen".
const Position = Type.Union([Type.Integer({ finite: true, minimum: -1, maximum: 1000 }), Type.Literal('')], {
  default: '',
})

// Shop
const Id = (msg: string) => Int({ min: 1, max: 2_147_483_647, msg })
const TopUpOrder = {
  // `recharge_num` is the count the app showed; the option alone decides what is credited.
  body: Form({ diamonds_set_id: Id('请选择充值金额'), recharge_num: Text(40) }),
  response: Reply(OrderNumberRecord),
}
/** The payment pages: the order in the address, the choice in the form. */
const PayPage = { querystring: Form({ order: Text(64) }) }
const PaySubmit = { querystring: Form({ order: Text(64) }), body: Form({ order: Text(64), action: Text(10) }) }

// Wallet. The amount stays text: the area reads it as yuan with at most two decimals and refuses the rest.
const Withdraw = {
  body: Form({ money: Text(30), op_type: Text(10) }),
  response: Reply(Type.Object({ id: Type.Integer() })),
}
const History = { body: Form({ page: Page }), response: Reply(Type.Array(MoneyRecordRow)) }

// Promotion: no fields, every figure is the signed-in player's own.
const none = Form({})

// Service: an id as the app sends it, text (or a JSON number) checked by the area.
const ServiceId = Text(20)
const PageUrl = { response: Direct({ url: Type.String() }) }
const ArticleList = { response: Reply(Type.Array(ArticleEntryRecord)) }
const ArticleItem = { body: Form({ id: ServiceId }), response: Reply(ArticleRecord) }

/** Keys answered by other operators' servers only (or by nobody): nothing declared, read defensively. */
const open = {}

export const schemas = {
  // Sign-in, account and fixed texts
  // `check_id`/`check_answer`: the picture check (`humanCheck`) when the server asked for one (code 428).
  sendCode: {
    body: Form({
      mobile: Mobile,
      type: Type.String({ maxLength: 20, pattern: '^[a-z_]*$', default: '' }),
      check_id: Text(40),
      check_answer: Text(10),
    }),
    response: Done,
  },
  checkLogin: { response: Reply(LoginStatusRecord) },
  upload: { response: Reply(Type.Object({ path: Type.String() })) },
  register: {
    body: Form({
      mobile: Mobile,
      code: Code,
      password: Password,
      area: Text(100),
      province_code: Text(12),
      city_code: Text(12),
      invite_code: Text(20),
    }),
    response: Done,
  },
  login: {
    body: Form({ login_type: Int({ default: 1, max: 9 }), mobile: Mobile, password: Password, code: Code }),
    response: Reply(UserRecord),
  },
  logout: { response: Reply(Type.Literal(false)) },
  forgetPwd: { body: Form({ mobile: Mobile, code: Code, password: Password }), response: Done },
  getUserInfo: { response: Reply(UserRecord) },
  userCenter: { response: Reply(CenterRecord) },
  uploadPwd: { body: Form({ mobile: Mobile, code: Code, new_password: Password }), response: Done },
  uploadUserInfo: {
    body: Form({
      type: Int({ default: 0, max: 99, msg: '修改类型不正确' }),
      nick_name: Text(100),
      gender: Type.Union([Type.Literal(''), Int({ max: 9, msg: '请选择性别' })], { default: '' }),
      occupation: Type.Union([Type.Literal(''), Int({ max: 99, msg: '请选择职业' })], { default: '' }),
      province: Text(30),
      city: Text(30),
      area: Text(30),
      avatar: Text(300),
    }),
    response: Done,
  },
  uploadNickname: open,
  uploadAvatar: open,
  agreement: { body: Form({ type: Int({ default: 1, max: 99, msg: '协议不存在' }) }), response: Doc },
  about: { response: Doc },
  custom: { response: Reply(Type.Object({ image: Type.String() })) },

  // Payout accounts
  setAlipay: { body: Form({ alipay_name: Text(30), alipay_account: Text(60), code: Text(20) }), response: Done },
  alipayInfo: { response: Reply(OrNone(AlipayRecord)) },
  bankInfo: { response: Reply(OrNone(BankRecord)) },
  setBank: {
    body: Form({ bank_name: Text(40), bank: Text(60), bank_user_name: Text(30), bank_card: Text(40), code: Text(20) }),
    response: Done,
  },

  // Game accounts
  bindGameAccount: { body: Form(binding), response: Done },
  updateGameAccount: { body: Form({ ...binding, game_account_id: Int({ msg: '游戏账号不存在' }) }), response: Done },
  getGameAccount: {
    body: Form({ game_type: GameType, mobile_type: AreaId }),
    response: Reply(OrNone(GameAccountRecord)),
  },
  getAllGameAccount: { response: Reply(GameAccountOverviewRecord) },
  gameStep: { body: Form({ game_type: GameType }), response: Reply(GameStepRecord) },

  // Competitions
  bannerInfo: { response: Reply(Type.Array(BannerRecord)) },
  bannerInfoDetail: { body: Form({ carousel_id: RoomId }), response: Reply(BannerDetail) },
  classifyInfo: {
    body: Form({ op_type: Text(10), parent_id: OptInt() }),
    // The fullest record first: the reply is written by the first schema its items fit, and a
    // category fits a game's two fields too (it would lose its picture, notices and room count).
    response: Reply(Type.Union([Type.Array(CategoryRecord), Type.Array(AreaRecord), Type.Array(GameRecord)])),
  },
  /** The filters of one game's room lists (every format when no game is named). */
  screenConfig: { body: Form({ game_type: OptInt() }), response: Reply(SelectionRecord) },
  compettitionList: {
    body: Form({
      game_type: OptInt(),
      match_type: OptInt(),
      mobile_type: OptInt(),
      roomgame_type: OptInt(),
      page: Page,
    }),
    response: Reply(Type.Array(RoomListRecord)),
  },
  compettitionDetail: { body: Form({ room_id: RoomId }), response: Reply(RoomDetailRecord) },
  joinUserInfo: { body: Form({ room_id: RecordId, page: Page }), response: Reply(Type.Array(ParticipantRecord)) },
  joinGame: { body: Form({ room_id: RoomId, team_type: Text(10) }), response: Done },
  gameResult: { body: Form({ room_id: RoomId }), response: Reply(GameResultRecord) },
  cancelJoin: { body: Form({ participate_id: RecordId }), response: Done },
  applyList: {
    body: Form({ page: Page, type: OptInt({ max: 100 }), status: OptInt({ max: 100 }) }),
    response: Reply(Type.Array(SignUpEntryRecord)),
  },
  applyDetail: { body: Form({ participate_id: RecordId }), response: Reply(SignUpDetailRecord) },
  bankList: {
    body: Form({ game_type: Int({ msg: '请选择游戏' }), times: Int({ min: 1, max: 3, msg: '请选择榜单' }) }),
    response: Reply(BountyRecord),
  },
  // Any text searches: what is no part of a number simply matches nobody.
  teamList: {
    body: Form({ page: Page, mobile: Type.String({ default: '', maxLength: 4000, errorMessage: '搜索内容过长' }) }),
    response: Reply(Type.Array(TeamMemberRecord)),
  },

  // Records, standings and notices
  userGameInfo: { response: Reply(CombatRecord) },
  standingsInfo: { response: Reply(StandingsRecord) },
  joinLog: { body: Form({ game_type: OptInt({ max: 100 }), page: Page }), response: Reply(Type.Array(JoinLogRecord)) },
  lookResult: { body: Form({ participate_game_list_id: RecordId }), response: Reply(ParticipantResultRecord) },
  noticeList: { body: Form({ page: Page }), response: Reply(Type.Array(NoticeRecord)) },
  noticeDetail: { body: Form({ id: Int({ default: 0, msg: '公告不存在' }) }), response: Reply(Type.String()) },

  // Wallet
  moneyListLog: History,
  bonusInfo: { response: Reply(BonusInfoRecord) },
  bonusWithdraw: Withdraw,
  bonusWithdrawLog: History,
  bonusLog: History,
  configWithdrawal: { querystring: Form({}), response: Reply(WithdrawalConfigRecord) },
  rechargeLog: History,
  rechargeNumber: TopUpOrder,
  rechargeNumber2: open,
  rechargeList: { response: Reply(Type.Array(TopUpOptionRecord)) },
  rechargeStatus: open,
  recharge: TopUpOrder,

  // Shop, card bag and membership
  shopList: { response: Reply(ShopRecord) },
  shopProductDetail: { body: Form({ ticket_id: Id('商品不存在') }), response: Reply(ProductDetailRecord) },
  buyProduct: {
    body: Form({
      ticket_id: Id('商品不存在'),
      is_use_discount: Int({ max: 1, default: 0, msg: '参数格式不正确' }),
      user_discount_id: OptInt({ max: 2_147_483_647, msg: '折扣券不存在' }),
    }),
    response: Done,
  },
  buyLog: History,
  rechargeDiscount: {
    body: Form({ ticket_id: OptInt({ max: 2_147_483_647, msg: '参数格式不正确' }) }),
    response: Reply(Type.Array(CouponChoiceRecord)),
  },
  discountList: {
    body: Form({ page: Page, status: Int({ max: 1, default: 0, msg: '参数格式不正确' }) }),
    response: Reply(Type.Array(CouponRecord)),
  },
  cardList: { body: Form({ page: Page }), response: Reply(Type.Array(TicketRecord)) },
  cardNumberList: {
    body: Form({
      page: Page,
      status: Type.Integer({ finite: true, minimum: -1, maximum: 1, default: 0, errorMessage: '参数格式不正确' }),
    }),
    response: Reply(Type.Array(TicketRecord)),
  },
  cardNumberDetail: { body: Form({ ticket_id: Id('门票不存在') }), response: Reply(Type.Array(AdmittedRecord)) },
  vipConfig: { response: Reply(Type.Array(VipPlanRecord)) },
  vipDetail: { response: Reply(Type.Array(VipAdvantageRecord)) },
  vipPower: { response: Reply(VipPowerRecord) },
  rechargeVip: { body: Form({ config_vip_id: Id('请选择会员套餐') }), response: Reply(OrderNumberRecord) },

  // Promotion
  promotionInfo: { body: none, response: Reply(PromotionInfoRecord) },
  promotionCode: { body: none, response: Reply(PromotionCodeRecord) },
  userQrcode: { body: none, response: Reply(PosterMaterialRecord) },
  shareImg: open,
  userBaseInfo: { body: none, response: Reply(PromotionBaseRecord) },
  totalTeamNum: { body: none, response: Reply(Type.Integer()) },
  moneyLog: History,
  withdrawLog: History,
  withdrawMoney: { body: Form({ type: Text(10) }), response: Reply(WithdrawMoneyRecord) },
  withdraw: Withdraw,
  promotionJL: { body: none, response: Reply(InviteRewardTotalRecord) },
  promotionYQ: open,
  promotionHYJL: open,
  promotionYQ2: { body: none, response: Reply(InviteCountRecord) },
  promotionJLList: { body: none, response: Reply(InviteRewardListRecord) },
  qqInfo: { querystring: Form({}), response: Reply(Type.String()) },

  // Customer messages. Lengths are checked by the area, so a player reads which field is too long.
  messagesList: { body: Form({ page: Page }), response: Reply(Type.Array(MessageRecord)) },
  messagesAdd: {
    body: Form({ title: Text(10_000), content: Text(100_000) }),
    response: Reply(Type.Array(Type.Never(), { maxItems: 0 })),
  },
  messagesDetail: { querystring: Form({ id: ServiceId }), response: Reply(Type.Array(MessageDetailRecord)) },

  // Room service
  charUserInfo: open,
  renewRoom: open,
  roomList: open,
  roomPayStatus: open,
  roomDetail: open,
  roomNumberStatus: open,

  // Not sent by any screen
  addressList: open,
  delAddress: open,
  confirmAddress: open,
  app_version: open,
  currentVersion: open,

  // Match reminders and result appeals
  upcomingRooms: { response: Reply(UpcomingRecord) },
  appealInfo: { body: Form({ room_id: RoomId }), response: Reply(AppealInfoRecord) },
  // The reason's length is checked by the area, so the player reads which limit it is.
  // `images`: the uploaded screenshots' addresses, comma-separated, in order.
  appealAdd: {
    body: Form({ room_id: RoomId, content: Text(10_000), images: Text(2_000) }),
    response: Reply(Type.Object({ message_id: Type.Integer() })),
  },
  // A JPush registration id or an APNs device token.
  pushDevice: {
    body: Form({
      device_id: Type.String({ minLength: 8, maxLength: 200, pattern: '^[A-Za-z0-9_:.-]+$', errorMessage: BAD_PARAMS }),
      platform: Type.Union([Type.Literal('android'), Type.Literal('ios')], { errorMessage: BAD_PARAMS }),
    }),
    response: Reply(Type.Object({})),
  },

  // Consent, deletion, real names and the player's own data
  consentTerms: {
    response: Reply(
      Type.Object({
        version: Type.String(),
        documents: Type.Array(Type.Object({ type: Type.Integer(), title: Type.String(), content: Type.String() })),
      }),
    ),
  },
  agreePolicy: { body: Form({ version: Text(40) }), response: Done },
  deleteAccount: { body: Form({ code: Code }), response: Reply(Type.Object({ due: Type.String() })) },
  cancelDeletion: { response: Done },
  // Checked by the area, so the player reads exactly what is wrong with the number.
  realName: { body: Form({ real_name: Text(40), id_number: Text(40) }), response: Done },
  realNameInfo: {
    response: Reply(Type.Object({ status: Type.Integer(), real_name: Type.String(), id_number: Type.String() })),
  },
  exportData: { response: Reply(Type.Record(Type.String(), Type.Unknown())) },
  // A new picture check: its id and the picture as a data: address of SVG.
  humanCheck: { response: Reply(Type.Object({ id: Type.String(), image: Type.String() })) },
  moneyStatement: {
    body: Form({
      page: Page,
      account: Type.Union(
        STATEMENT_ACCOUNTS.map((a) => Type.Literal(a)),
        { default: 'credit1', errorMessage: BAD_PARAMS },
      ),
    }),
    response: Reply(StatementRecord),
  },

  // Direct paths. The version question's body is read by its own parser: any JSON, or none.
  versionCheck: {
    response: {
      200: Type.Object({
        code: Type.Integer(),
        msg: Type.String(),
        version: Type.String(),
        downloadurl: Type.String(),
      }),
    },
  },
  /** The manual's reply carries the address at the top as well, where the screen reads it. */
  ruleVideo: {
    body: Form({ type: Type.String({ default: '', maxLength: 10 }) }),
    response: {
      200: Type.Object({ code: Type.Integer(), msg: Type.String(), url: Type.String(), data: RuleVideoRecord }),
    },
  },
  createSystem: { response: Reply(CreateSystemRecord) },
  createGame: {
    body: Form({
      type: Position,
      area: Position,
      url: Type.String({ default: '', maxLength: 2000, errorMessage: '房间连接过长' }),
    }),
    response: Reply(ChallengeCreatedRecord),
  },
  ruleAppUrl: PageUrl,
  tips: { response: Done },
  // The battle screen posts a plain JSON record; the link itself (at most 900 characters) is checked by the area.
  editUrl: { body: Form({ room_id: RecordId, url: Text(1000) }), response: Done },
  upPlayStatus: { response: Reply(Type.Object({ url: Type.String() })) },
  hpay: PayPage,
  vipPay: PayPage,
  ruleServiceKf: PageUrl,
  ruleExplainUrl: PageUrl,
  roomHelp: { response: Direct({ nodes: Type.String() }) },
  videoList: ArticleList,
  videoItem: ArticleItem,
  fuliList: ArticleList,
  fuliItem: ArticleItem,

  // Served for others
  hpaySubmit: PaySubmit,
  vipPaySubmit: PaySubmit,
  // Every field Alipay sends is part of what its signature covers: none is dropped.
  alipayNotify: { body: Type.Record(Type.String({ maxLength: 64 }), Type.String({ maxLength: 4000 })) },
  alipayReturn: { querystring: Form({ out_trade_no: Text(64) }) },
  /** The QR picture of an invitation code: letters and digits, then ".png". */
  qrPicture: { params: Type.Object({ file: Type.String({ pattern: '^[A-Za-z0-9]{1,20}\\.png$', maxLength: 24 }) }) },
  operatorReply: {
    body: Form({ id: ServiceId, content: Text(100_000) }),
    response: Reply(Type.Object({ id: Type.Integer() })),
  },
} satisfies Record<EndpointKey, EndpointSchema>

export type Schemas = typeof schemas

type Same<A, B> = [Exclude<A, B>, Exclude<B, A>] extends [never, never] ? true : false
// Every key of the endpoint table has its schemas here, and nothing else does.
const sameKeys: Same<EndpointKey, keyof Schemas> = true
void sameKeys

/** What a route of the key writes on success: the envelope, or a direct reply's own fields. */
export type ReplyBody<K extends EndpointKey> = Schemas[K] extends { response: { 200: infer S extends TSchema } }
  ? Static<S>
  : unknown

/** The form a route of the key reads, as its handler sees it after validation. */
export type BodyOf<K extends EndpointKey> = Schemas[K] extends { body: infer S extends TSchema } ? Static<S> : never
