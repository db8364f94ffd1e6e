// The console's records of content and catalogue: what an operator sends for each kind (checked
// again, with clear messages, by the area that owns the table) and the service queue's records.
import { Type, type Static } from '@sinclair/typebox'

const Str = Type.String()
const Int = Type.Integer()
/** A text field as sent: the length is checked by the area with a message naming the field. */
const Text = (max = 200_000) => Type.String({ maxLength: max })
/** A number as sent: an integer, or text of one; the area refuses negatives and the like by name. */
const Num = Type.Union([
  Type.Integer({ minimum: -2_147_483_648, maximum: 2_147_483_647 }),
  Type.String({ maxLength: 12 }),
])

export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) })

export const NoticeBody = Type.Object({ title: Text(200), content: Text() })

export const BANNER_LINKS = ['page', 'room', 'category', 'article', 'url'] as const
export const BannerBody = Type.Object({
  title: Text(200),
  pic: Text(500),
  /** What a tap opens: the banner's own page, a room, a category, an article or a web address. */
  link_type: Type.Optional(Type.Union(BANNER_LINKS.map((l) => Type.Literal(l)))),
  link: Type.Optional(Text(500)),
  content: Type.Optional(Text()),
  sort: Type.Optional(Num),
})

export const ARTICLE_KIND_NAMES = ['video', 'fuli'] as const
export const ArticleBody = Type.Object({
  kind: Type.Union(ARTICLE_KIND_NAMES.map((k) => Type.Literal(k))),
  title: Text(200),
  content: Text(),
  sort: Type.Optional(Num),
})

export const DiamondPackBody = Type.Object({
  /** Price in fen. */
  money: Num,
  num: Num,
  /** 1: the first-top-up offer. */
  op_type: Type.Optional(Num),
  sort: Type.Optional(Num),
  on_sale: Type.Optional(Num),
})

export const TicketProductBody = Type.Object({
  ticketname: Text(200),
  image: Type.Optional(Text(500)),
  /** 1 priced in diamonds, 2 in gold coins. */
  ticket_type: Num,
  price: Num,
  vip_price: Num,
  ticket_match_type: Type.Optional(Text(200)),
  content: Type.Optional(Text()),
  grants: Num,
  sort: Type.Optional(Num),
  on_sale: Type.Optional(Num),
})

export const VipPlanBody = Type.Object({
  day_num: Num,
  /** Price in fen. */
  money: Num,
  sort: Type.Optional(Num),
  on_sale: Type.Optional(Num),
})

export const VipPerkBody = Type.Object({
  title: Text(200),
  image: Type.Optional(Text(500)),
  content: Type.Optional(Text(2000)),
  sort: Type.Optional(Num),
})

export const CouponBody = Type.Object({
  title: Text(200),
  /** Percent off the price, 1 to 100. */
  discount: Num,
  /** The one ticket product it is for; 0 or empty: every product. */
  product_id: Type.Optional(Num),
  /** Days a handed-out coupon stays valid; 0: no end. */
  days: Type.Optional(Num),
  on_sale: Type.Optional(Num),
})
export const CouponGrantBody = Type.Object({
  mobile: Type.String({ maxLength: 20 }),
  count: Type.Integer({ minimum: 1, maximum: 100 }),
})
export const CouponGrantReply = Type.Object({ count: Int })

export const PosterBody = Type.Object({ pic: Text(500), sort: Type.Optional(Num) })

/** Withdrawal settings as the wallet keeps them: yuan texts and percent. */
export const WithdrawalSettingsBody = Type.Object({
  amounts: Text(200),
  withdrawa_fee: Text(12),
  withdrawa_vip_fee: Text(12),
  msg_ch: Text(12),
  vip_msg_ch: Text(12),
  /** Most a player may withdraw in one Beijing day, in yuan; empty: no limit. */
  daily_limit: Text(12),
})
export const WithdrawalSettingsReply = Type.Object({ settings: WithdrawalSettingsBody })

export const AgreementParams = Type.Object({ type: Type.Integer({ minimum: 1, maximum: 99 }) })
export const AgreementBody = Type.Object({ title: Text(200), content: Text() })
export const AgreementRecord = Type.Object({ type: Int, title: Str, content: Str, updated_at: Int })
export const AgreementList = Type.Object({ list: Type.Array(AgreementRecord) })
export const AgreementReply = Type.Object({ row: AgreementRecord })

/** What the app shows besides content rows: its web-view addresses, the QQ group line, the invitation reward. */
export const AppSettingsBody = Type.Object({
  /** The "解说直播" tab's address; empty: the server's own page. */
  live_url: Text(500),
  /** The service centre's address; empty: the server's own page. */
  service_url: Text(500),
  qq_line: Text(500),
  /** Diamonds per invited player's first finished competition. */
  invite_reward: Num,
})
export const AppSettingsReply = Type.Object({
  settings: Type.Object({
    live_url: Str,
    service_url: Str,
    qq_line: Str,
    invite_reward: Int,
  }),
  /** Part of the app's build: shown, never edited here. */
  app: Type.Object({ edition: Int, version: Str, version_code: Int }),
})

export const RowRecord = Type.Record(Str, Type.Unknown())
export const RowList = Type.Object({ list: Type.Array(RowRecord) })
export const RowReply = Type.Object({ row: RowRecord })

export const MESSAGE_STATES = ['open', 'answered', 'closed'] as const
export const QueueQuery = Type.Object({
  state: Type.Optional(Type.Union(MESSAGE_STATES.map((s) => Type.Literal(s)))),
  kind: Type.Optional(Type.Union([Type.Literal('message'), Type.Literal('appeal')])),
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
})
export const QueueItem = Type.Object({
  id: Int,
  kind: Type.Union([Type.Literal('message'), Type.Literal('appeal')]),
  state: Type.Union(MESSAGE_STATES.map((s) => Type.Literal(s))),
  title: Str,
  content: Str,
  images: Type.Array(Str),
  created_at: Int,
  player: Type.Object({ id: Int, nick_name: Str, mobile: Str }),
  room: Type.Union([Type.Object({ id: Int, roomname: Str, status: Int }), Type.Null()]),
  answers: Type.Array(Type.Object({ content: Str, created_at: Int })),
})
export const QueuePage = Type.Object({ list: Type.Array(QueueItem), total: Int })
export const AnswerBody = Type.Object({ text: Type.String({ maxLength: 4000 }) })
export const AnswerReply = Type.Object({ id: Int })

export const ReportItem = Type.Object({
  id: Int,
  state: Type.Union([Type.Literal('open'), Type.Literal('closed')]),
  reporter: Type.Object({ id: Int, nick_name: Str, mobile: Str }),
  dname: Str,
  /** The reported player, when the name matches one. */
  reported: Type.Union([Type.Object({ id: Int, nick_name: Str, mobile: Str }), Type.Null()]),
  cont: Str,
  img: Str,
  created_at: Int,
})
export const ReportQuery = Type.Object({
  state: Type.Optional(Type.Union([Type.Literal('open'), Type.Literal('closed')])),
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
})
export const ReportPage = Type.Object({ list: Type.Array(ReportItem), total: Int })

export const Empty = Type.Object({})
/** A picture as base64 text (the console speaks JSON only). */
export const UploadBody = Type.Object({ data: Type.String({ maxLength: 7_200_000 }) })
export const UploadReply = Type.Object({ url: Str })

export type QueueItemRecord = Static<typeof QueueItem>
export type QueuePageRecord = Static<typeof QueuePage>
export type ReportItemRecord = Static<typeof ReportItem>
export type AgreementRowRecord = Static<typeof AgreementRecord>
export type AppSettingsRecord = Static<typeof AppSettingsReply>
export type WithdrawalSettingsRecord = Static<typeof WithdrawalSettingsBody>
