// The console API's request and reply records, declared once: the server validates and answers with
// them (and documents them as OpenAPI), the console types its calls by them (types only).
import { Type, type Static, type TSchema } from '@sinclair/typebox'

export type { Static }

export const ROLE_NAMES = ['owner', 'referee', 'finance', 'support', 'editor'] as const
export type RoleName = (typeof ROLE_NAMES)[number]

const Str = Type.String()
const Int = Type.Integer()

/** A role as sent: anything else is refused by the route with a clear message, not a bare validation error. */
export const RoleText = Type.String({ maxLength: 32 })
export const RoleRecord = Type.Union(ROLE_NAMES.map((r) => Type.Literal(r)))

/** The envelope of every console reply, as the app's. */
export const Envelope = <T extends TSchema>(data: T) => Type.Object({ code: Int, msg: Str, data })

/** What comes after a sign-in step: a new password, enrolling the authenticator, or nothing (signed in). */
export const NextStep = Type.Union([Type.Literal('password'), Type.Literal('totp'), Type.Null()])

export const SignInBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 64 }),
  password: Type.String({ minLength: 1, maxLength: 128 }),
  // a 6-digit authenticator code or a recovery code, once the authenticator is enrolled
  code: Type.Optional(Type.String({ maxLength: 32 })),
})
export const SignInReply = Type.Object({
  next: NextStep,
  /** The authenticator address when the next step is enrolling it. */
  otpauth: Type.Optional(Str),
})

export const NewPasswordBody = Type.Object({ password: Type.String({ maxLength: 128 }) })
export const NewPasswordReply = Type.Object({ next: Type.Literal('totp'), otpauth: Str })

export const EnrolBody = Type.Object({ code: Type.String({ maxLength: 32 }) })
export const EnrolReply = Type.Object({ next: Type.Null(), recovery_codes: Type.Array(Str) })

export const MeReply = Type.Object({ name: Str, role: RoleRecord })

export const OperatorRecord = Type.Object({
  id: Int,
  name: Str,
  role: RoleRecord,
  /** True once the authenticator is enrolled. */
  totp: Type.Boolean(),
  /** True until the one-time password has been replaced. */
  must_change_password: Type.Boolean(),
  disabled: Type.Boolean(),
  created_at: Int,
})
export const OperatorList = Type.Object({ list: Type.Array(OperatorRecord) })

export const AddOperatorBody = Type.Object({ name: Type.String({ maxLength: 64 }), role: RoleText })
export const AddOperatorReply = Type.Object({ id: Int, password: Str })

export const OperatorParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) })
export const ChangeRoleBody = Type.Object({ role: RoleText })
export const OperatorReply = Type.Object({ operator: OperatorRecord })

export const AuditQuery = Type.Object({
  operator: Type.Optional(Type.String({ maxLength: 64 })),
  action: Type.Optional(Type.String({ maxLength: 64 })),
  target_type: Type.Optional(Type.String({ maxLength: 64 })),
  target_id: Type.Optional(Type.String({ maxLength: 64 })),
  /** Seconds since the epoch, inclusive. */
  from: Type.Optional(Type.Integer({ minimum: 0 })),
  to: Type.Optional(Type.Integer({ minimum: 0 })),
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  size: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
})
export const AuditRecord = Type.Object({
  id: Int,
  operator_id: Type.Union([Int, Type.Null()]),
  operator_name: Str,
  role: Type.Union([Str, Type.Null()]),
  action: Str,
  target_type: Str,
  target_id: Str,
  before: Type.Unknown(),
  after: Type.Unknown(),
  ip: Str,
  created_at: Int,
})
export const AuditPage = Type.Object({ list: Type.Array(AuditRecord), total: Int })

export const DashboardQuery = Type.Object({ days: Type.Integer({ minimum: 1, maximum: 90, default: 30 }) })
/** Money in fen, diamonds and coins in whole units, tickets and people counted. */
export const FigureUnit = Type.Union(['count', 'fen', 'diamond', 'coin', 'ticket'].map((u) => Type.Literal(u)))
export const Series = Type.Object({ key: Str, name: Str, unit: FigureUnit, values: Type.Array(Type.Number()) })
export const Chart = Type.Object({
  key: Str,
  title: Str,
  /** The console page that lists what the figures count. */
  link: Str,
  series: Type.Array(Series),
})
export const Standing = Type.Object({ key: Str, name: Str, value: Int, link: Str })
export const DashboardReply = Type.Object({
  /** Beijing dates, oldest first; the last is today. */
  days: Type.Array(Str),
  charts: Type.Array(Chart),
  /** What waits now: open messages, open appeals, withdrawals to review. */
  open: Type.Array(Standing),
})

export const Empty = Type.Object({})

export type SignInReplyRecord = Static<typeof SignInReply>
export type NewPasswordReplyRecord = Static<typeof NewPasswordReply>
export type EnrolReplyRecord = Static<typeof EnrolReply>
export type MeRecord = Static<typeof MeReply>
export type OperatorRow = Static<typeof OperatorRecord>
export type AuditRow = Static<typeof AuditRecord>
export type AuditPageRecord = Static<typeof AuditPage>
export type AuditFilter = Partial<Static<typeof AuditQuery>>
export type DashboardRecord = Static<typeof DashboardReply>
export type ChartRecord = Static<typeof Chart>
export type AddOperatorReplyRecord = Static<typeof AddOperatorReply>

export * from './competitions'
