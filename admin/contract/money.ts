// The console's money and player records: withdrawals and their review, players with their accounts,
// bans, adjustments, orders and refunds, and the reconciliation. Amounts are integers of the
// account's smallest unit: fen for money (bonus, commission), whole diamonds (credit1) and coins (credit2).
import { Type, type Static } from '@sinclair/typebox'

const Str = Type.String()
const Int = Type.Integer()
const Nullable = <T extends ReturnType<typeof Type.String> | ReturnType<typeof Type.Integer>>(t: T) =>
  Type.Union([t, Type.Null()])
const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })
const Page = Type.Integer({ minimum: 1, maximum: 100_000, default: 1 })
const Size = Type.Integer({ minimum: 1, maximum: 100, default: 20 })
const Seconds = Type.Integer({ minimum: 0, maximum: 9_999_999_999 })
/** Free text of an operator, checked (blank, length) by the route with a clear message. */
const Reason = Type.String({ maxLength: 200 })

export const ACCOUNT_NAMES = ['credit1', 'credit2', 'bonus', 'commission'] as const
export const WITHDRAWAL_STATUSES = ['pending', 'paid', 'refused'] as const
export const ORDER_STATES = ['waiting', 'paid', 'cancelled', 'refunded'] as const

export const IdParams = Type.Object({ id: Id })

export const WithdrawalQuery = Type.Object({
  status: Type.Optional(Type.Union(WITHDRAWAL_STATUSES.map((s) => Type.Literal(s)))),
  user_id: Type.Optional(Id),
  /** Amount bounds in fen. */
  min: Type.Optional(Type.Integer({ minimum: 0, maximum: 2_000_000_000 })),
  max: Type.Optional(Type.Integer({ minimum: 0, maximum: 2_000_000_000 })),
  from: Type.Optional(Seconds),
  to: Type.Optional(Seconds),
  page: Page,
  size: Size,
})

export const PlayerCard = Type.Object({ id: Int, mobile: Str, nick_name: Str, avatar: Str })

export const WithdrawalRecord = Type.Object({
  id: Int,
  user_id: Int,
  account: Str,
  account_label: Str,
  /** fen taken from the balance; the player receives amount − fee. */
  amount: Int,
  fee: Int,
  method: Str,
  op_type: Int,
  status: Type.Union(WITHDRAWAL_STATUSES.map((s) => Type.Literal(s))),
  /** Approved once, waiting for a second finance operator ("待复核"). */
  awaiting_second: Type.Boolean(),
  first_approver: Nullable(Int),
  first_approver_name: Nullable(Str),
  decided_by: Nullable(Int),
  decided_by_name: Nullable(Str),
  reference: Nullable(Str),
  reason: Nullable(Str),
  created_at: Int,
  reviewed_at: Nullable(Int),
  player: Type.Union([PlayerCard, Type.Null()]),
  /** Its Alipay transfer once approved (payouts by Alipay): under way, paid, or not gone through. */
  transfer_state: Type.Union([Type.Literal('sending'), Type.Literal('paid'), Type.Literal('failed'), Type.Null()]),
})
export const WithdrawalPage = Type.Object({
  list: Type.Array(WithdrawalRecord),
  total: Int,
  /** Requests waiting for a first decision, and for a second approval. */
  waiting: Type.Object({ first: Int, second: Int }),
  /** Above this (fen) an approval needs a second finance operator. */
  review_above: Int,
})

export const LedgerRecord = Type.Object({
  id: Int,
  account: Str,
  delta: Int,
  /** The balance this row left: the running balance of its account. */
  balance_after: Int,
  reason: Str,
  ref: Str,
  created_at: Int,
})

export const PayoutRecord = Type.Object({
  alipay: Type.Union([Type.Object({ name: Str, account: Str }), Type.Null()]),
  bank: Type.Union([Type.Object({ bank: Str, holder: Str, card: Str }), Type.Null()]),
})

export const WithdrawalDetail = Type.Object({
  withdrawal: WithdrawalRecord,
  payout: PayoutRecord,
  balances: Type.Object({ credit1: Int, credit2: Int, bonus: Int, commission: Int }),
  ledger: Type.Array(LedgerRecord),
  /** The player's other requests, newest first. */
  others: Type.Array(WithdrawalRecord),
  /** Approving pays by an Alipay transfer (no reference to enter). */
  by_transfer: Type.Boolean(),
  /** The Alipay transfer of this request, once approved: sending, paid or failed with Alipay's message. */
  transfer: Type.Union([
    Type.Object({
      state: Type.Union([Type.Literal('sending'), Type.Literal('paid'), Type.Literal('failed')]),
      message: Str,
      order_id: Nullable(Str),
      attempts: Int,
      updated_at: Int,
    }),
    Type.Null(),
  ]),
})

export const ApproveBody = Type.Object({ reference: Type.Optional(Type.String({ maxLength: 100 })) })
export const RefuseBody = Type.Object({ reason: Reason })
export const DecisionReply = Type.Object({
  /** unpaid: approved, but the Alipay transfer did not go through (`message` says why); retry it. */
  state: Type.Union([
    Type.Literal('paid'),
    Type.Literal('awaiting_second'),
    Type.Literal('refused'),
    Type.Literal('unpaid'),
  ]),
  withdrawal: WithdrawalRecord,
  message: Type.Optional(Str),
})

export const PlayerQuery = Type.Object({ q: Type.String({ maxLength: 64, default: '' }) })
export const PlayerHit = Type.Object({
  id: Int,
  mobile: Str,
  nick_name: Str,
  avatar: Str,
  vip: Int,
  banned: Type.Boolean(),
  created_at: Int,
})
export const PlayerList = Type.Object({ list: Type.Array(PlayerHit) })

const Balances = Type.Object({ credit1: Int, credit2: Int, bonus: Int, commission: Int })

export const AdjustmentRecord = Type.Object({
  id: Int,
  user_id: Int,
  account: Str,
  amount: Int,
  reason: Str,
  state: Type.Union([Type.Literal('done'), Type.Literal('awaiting_approval')]),
  created_by: Int,
  created_by_name: Str,
  approved_by: Nullable(Int),
  approved_by_name: Nullable(Str),
  created_at: Int,
  done_at: Nullable(Int),
})

export const OrderRecord = Type.Object({
  id: Int,
  order_no: Str,
  user_id: Int,
  kind: Type.Union([Type.Literal('diamonds'), Type.Literal('vip')]),
  /** Price in fen; diamonds or VIP days bought. */
  money: Int,
  num: Int,
  state: Type.Union(ORDER_STATES.map((s) => Type.Literal(s))),
  created_at: Int,
  paid_at: Nullable(Int),
  refunded_at: Nullable(Int),
  refund_reason: Nullable(Str),
})

export const PlayerPage = Type.Object({
  profile: Type.Object({
    id: Int,
    mobile: Str,
    nick_name: Str,
    avatar: Str,
    vip: Int,
    vip_expire: Int,
    region: Str,
    invite_code: Str,
    inviter_id: Nullable(Int),
    created_at: Int,
    banned_reason: Nullable(Str),
    banned_at: Nullable(Int),
  }),
  balances: Balances,
  signups: Type.Array(Type.Object({ id: Int, room_id: Int, roomname: Str, title: Str, createtime: Str, status: Str })),
  results: Type.Array(Type.Object({ room_id: Int, roomname: Str, createtime: Str, ranking: Type.Unknown() })),
  orders: Type.Array(OrderRecord),
  withdrawals: Type.Array(WithdrawalRecord),
  adjustments: Type.Array(AdjustmentRecord),
  payout: PayoutRecord,
  game_accounts: Type.Array(
    Type.Object({ id: Int, game_type: Int, mobile_type: Int, account: Str, nickname: Str, created_at: Int }),
  ),
  sessions: Type.Array(Type.Object({ id: Str, created_at: Int, expires_at: Int })),
  messages: Type.Array(Type.Object({ id: Int, title: Str, create_time: Int })),
  reports: Type.Array(Type.Object({ id: Int, dname: Str, cont: Str, created_at: Int })),
  /** The account's deletion: none, asked for (erased when due unless the player signs in), cancelled or erased. */
  deletion: Type.Object({
    state: Type.Union([
      Type.Literal('none'),
      Type.Literal('requested'),
      Type.Literal('cancelled'),
      Type.Literal('erased'),
    ]),
    requested_at: Nullable(Int),
    due_at: Nullable(Int),
    cancelled_at: Nullable(Int),
    erased_at: Nullable(Int),
  }),
})

export const LedgerQuery = Type.Object({
  account: Type.Optional(Type.Union(ACCOUNT_NAMES.map((a) => Type.Literal(a)))),
  page: Page,
  size: Size,
})
export const LedgerPage = Type.Object({ list: Type.Array(LedgerRecord), total: Int })

export const BanBody = Type.Object({ reason: Reason })
export const BanReply = Type.Object({ banned_reason: Nullable(Str), sessions_ended: Int })
export const EndSessionsBody = Type.Object({ session: Type.Optional(Type.String({ maxLength: 32 })) })
export const EndSessionsReply = Type.Object({ ended: Int })

export const AdjustBody = Type.Object({
  account: Type.String({ maxLength: 32 }),
  /** Signed, in the account's smallest unit; checked to be a whole number other than zero. */
  amount: Type.Number(),
  reason: Reason,
})
export const AdjustReply = Type.Object({
  state: Type.Union([Type.Literal('done'), Type.Literal('awaiting_approval')]),
  adjustment: AdjustmentRecord,
})
export const AdjustmentQuery = Type.Object({
  state: Type.Optional(Type.Union([Type.Literal('done'), Type.Literal('awaiting_approval')])),
  page: Page,
  size: Size,
})
export const AdjustmentPage = Type.Object({ list: Type.Array(AdjustmentRecord), total: Int, review_above: Int })

export const OrderQuery = Type.Object({
  kind: Type.Optional(Type.Union([Type.Literal('diamonds'), Type.Literal('vip')])),
  state: Type.Optional(Type.Union(ORDER_STATES.map((s) => Type.Literal(s)))),
  user_id: Type.Optional(Id),
  page: Page,
  size: Size,
})
export const OrderPage = Type.Object({ list: Type.Array(OrderRecord), total: Int })
export const OrderDetail = Type.Object({
  order: OrderRecord,
  player: Type.Union([PlayerCard, Type.Null()]),
  balances: Balances,
})
export const RefundBody = Type.Object({ reason: Reason })
export const RefundReply = Type.Object({ order: OrderRecord })

export const PurchaseQuery = Type.Object({ user_id: Type.Optional(Id), page: Page, size: Size })
export const PurchaseRecord = Type.Object({
  id: Int,
  user_id: Int,
  account: Str,
  amount: Int,
  reason: Str,
  created_at: Int,
})
export const PurchasePage = Type.Object({ list: Type.Array(PurchaseRecord), total: Int })

export const ReconciliationQuery = Type.Object({ days: Type.Integer({ minimum: 1, maximum: 366, default: 30 }) })
export const MismatchRecord = Type.Object({
  user_id: Int,
  mobile: Str,
  nick_name: Str,
  account: Str,
  balance: Int,
  ledger: Int,
  /** balance − sum of ledger rows */
  difference: Int,
})
export const DayTotalRecord = Type.Object({ day: Str, account: Str, kind: Str, total: Int, rows: Int })
export const ReconciliationReply = Type.Object({
  /** Empty when every balance equals its ledger. */
  mismatches: Type.Array(MismatchRecord),
  accounts: Type.Array(Type.Object({ account: Str, balances: Int, ledger: Int })),
  days: Type.Array(DayTotalRecord),
  checked_at: Int,
})
export const CsvParams = Type.Object({
  table: Type.Union([Type.Literal('mismatches'), Type.Literal('accounts'), Type.Literal('days')]),
})

export type WithdrawalRow = Static<typeof WithdrawalRecord>
export type WithdrawalPageRecord = Static<typeof WithdrawalPage>
export type WithdrawalDetailRecord = Static<typeof WithdrawalDetail>
export type DecisionRecord = Static<typeof DecisionReply>
export type PlayerHitRow = Static<typeof PlayerHit>
export type PlayerPageRecord = Static<typeof PlayerPage>
export type LedgerPageRecord = Static<typeof LedgerPage>
export type AdjustmentRow = Static<typeof AdjustmentRecord>
export type AdjustReplyRecord = Static<typeof AdjustReply>
export type OrderRow = Static<typeof OrderRecord>
export type OrderDetailRecord = Static<typeof OrderDetail>
export type PurchaseRow = Static<typeof PurchaseRecord>
export type ReconciliationRecord = Static<typeof ReconciliationReply>
export type BanReplyRecord = Static<typeof BanReply>
export type PayoutRow = Static<typeof PayoutRecord>
