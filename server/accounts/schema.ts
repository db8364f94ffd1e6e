// Tables of the accounts area, shared by every other area: users and their balances, sessions,
// the money ledger, bound game accounts, verification codes, the login brake, uploads, real-name
// records, account deletions and the policy versions players agreed to.
import { sql } from 'drizzle-orm'
import {
  bigint,
  bigserial,
  check,
  customType,
  index,
  integer,
  pgTable,
  primaryKey,
  serial,
  text,
  unique,
  uniqueIndex,
} from 'drizzle-orm/pg-core'

/** Seconds since the epoch, as the app's records carry them. */
const seconds = (name: string) => bigint(name, { mode: 'number' })

export const users = pgTable(
  'users',
  {
    id: serial('id').primaryKey(),
    mobile: text('mobile').notNull().unique(),
    password_hash: text('password_hash').notNull(),
    nick_name: text('nick_name').notNull().default(''),
    avatar: text('avatar').notNull().default(''),
    vip: integer('vip').notNull().default(0),
    vip_expire: seconds('vip_expire').notNull().default(0),
    gender: integer('gender').notNull().default(0),
    occupation: integer('occupation').notNull().default(0),
    province: text('province').notNull().default(''),
    city: text('city').notNull().default(''),
    area: text('area').notNull().default(''),
    province_code: text('province_code').notNull().default(''),
    city_code: text('city_code').notNull().default(''),
    invite_code: text('invite_code').notNull().unique(),
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a self-reference, which Drizzle documents with this annotation
    inviter_id: integer('inviter_id').references((): any => users.id),
    // balances in the smallest unit: diamonds and gold coins are whole units, money is in fen
    credit1: integer('credit1').notNull().default(0),
    credit2: integer('credit2').notNull().default(0),
    bonus: integer('bonus').notNull().default(0),
    commission: integer('commission').notNull().default(0),
    created_at: seconds('created_at').notNull(),
    // set while the player is banned: what login answers; nothing of theirs is removed
    banned_reason: text('banned_reason'),
    banned_at: seconds('banned_at'),
  },
  (t) => [
    check('users_credit1_check', sql`${t.credit1} >= 0`),
    check('users_credit2_check', sql`${t.credit2} >= 0`),
    check('users_bonus_check', sql`${t.bonus} >= 0`),
    check('users_commission_check', sql`${t.commission} >= 0`),
    index('users_inviter').on(t.inviter_id),
  ],
)

export const sessions = pgTable(
  'sessions',
  {
    id: text('id').primaryKey(),
    user_id: integer('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    created_at: seconds('created_at').notNull(),
    expires_at: seconds('expires_at').notNull(),
    // the order sessions began in, across processes: the ten-session limit ends the oldest first,
    // also among several begun in one second
    seq: bigserial('seq', { mode: 'number' }).notNull(),
  },
  (t) => [index('sessions_user').on(t.user_id)],
)

export const ACCOUNTS = ['credit1', 'credit2', 'bonus', 'commission'] as const
export type Account = (typeof ACCOUNTS)[number]

export const ledger = pgTable(
  'ledger',
  {
    id: serial('id').primaryKey(),
    user_id: integer('user_id')
      .notNull()
      .references(() => users.id),
    account: text('account', { enum: ACCOUNTS }).notNull(),
    delta: integer('delta').notNull(),
    balance_after: integer('balance_after').notNull(),
    reason: text('reason').notNull(),
    ref: text('ref').notNull().default(''),
    created_at: seconds('created_at').notNull(),
  },
  (t) => [
    check('ledger_account_check', sql`${t.account} IN ('credit1', 'credit2', 'bonus', 'commission')`),
    index('ledger_user').on(t.user_id, t.account, t.id),
  ],
)

export const gameAccounts = pgTable(
  'game_accounts',
  {
    id: serial('id').primaryKey(),
    user_id: integer('user_id')
      .notNull()
      .references(() => users.id),
    game_type: integer('game_type').notNull(),
    mobile_type: integer('mobile_type').notNull(),
    account: text('account').notNull(),
    nickname: text('nickname').notNull().default(''),
    game_rank: integer('game_rank').notNull().default(0),
    game_position: integer('game_position').notNull().default(0),
    created_at: seconds('created_at').notNull(),
  },
  (t) => [unique('game_accounts_binding').on(t.user_id, t.game_type, t.mobile_type)],
)

export const smsCodes = pgTable(
  'sms_codes',
  {
    id: serial('id').primaryKey(),
    mobile: text('mobile').notNull(),
    // what the code is for (register, login, forget, …): a code works for its own purpose only
    type: text('type').notNull(),
    // the address that asked for it, for the per-address limit
    ip: text('ip').notNull().default(''),
    // the address's block (/24 of IPv4, /48 of IPv6), for the per-block limit
    block: text('block').notNull().default(''),
    code_hash: text('code_hash').notNull(),
    created_at: seconds('created_at').notNull(),
    expires_at: seconds('expires_at').notNull(),
    used_at: seconds('used_at'),
    guesses: integer('guesses').notNull().default(0),
  },
  (t) => [
    index('sms_codes_mobile').on(t.mobile, t.id),
    index('sms_codes_ip').on(t.ip, t.created_at),
    index('sms_codes_time').on(t.created_at),
    index('sms_codes_block').on(t.block, t.created_at),
  ],
)

/**
 * Human checks asked before a code goes out while an address block or the server runs hot: the
 * picture's answer kept only as a hash, good for a few minutes and for one try, in the database so
 * any process can check what another made.
 */
export const humanChecks = pgTable(
  'human_checks',
  {
    id: text('id').primaryKey(),
    answer_hash: text('answer_hash').notNull(),
    expires_at: seconds('expires_at').notNull(),
  },
  (t) => [index('human_checks_expiry').on(t.expires_at)],
)

/** Password attempts per number in the current window; an attempt is counted before the hash is checked. */
export const loginBrakes = pgTable('login_brakes', {
  mobile: text('mobile').primaryKey(),
  attempts: integer('attempts').notNull(),
  window_start: seconds('window_start').notNull(),
})

const bytea = customType<{ data: Buffer; driverData: Buffer | Uint8Array }>({
  dataType: () => 'bytea',
  // The embedded driver hands back a Uint8Array, the server driver a Buffer.
  fromDriver: (v) => (Buffer.isBuffer(v) ? v : Buffer.from(v)),
})

// The pictures' bytes, once per content: every process and machine serves them, and a backup of the
// database holds them. Named by the SHA-256 of the bytes.
export const uploadBlobs = pgTable(
  'upload_blobs',
  {
    hash: text('hash').primaryKey(),
    kind: text('kind').notNull(),
    size: integer('size').notNull(),
    bytes: bytea('bytes').notNull(),
    created_at: seconds('created_at').notNull(),
  },
  (t) => [check('upload_blobs_kind_check', sql`${t.kind} IN ('png', 'jpg', 'gif', 'webp')`)],
)

export const uploads = pgTable(
  'uploads',
  {
    id: serial('id').primaryKey(),
    user_id: integer('user_id').references(() => users.id),
    path: text('path').notNull(),
    size: integer('size').notNull(),
    // the stored bytes; null for the committed demo avatars, served as files
    hash: text('hash').references(() => uploadBlobs.hash),
    created_at: seconds('created_at').notNull(),
    // when a record (an avatar, a report, a result) came to point at it; unclaimed files are swept after a while
    claimed_at: seconds('claimed_at'),
  },
  (t) => [
    uniqueIndex('uploads_path').on(t.path),
    index('uploads_user').on(t.user_id, t.created_at),
    index('uploads_unclaimed')
      .on(t.created_at)
      .where(sql`${t.claimed_at} IS NULL`),
  ],
)

/**
 * A verified player's name and ID number, both sealed with the ID key; `id_hash` is a keyed hash of
 * the number, so one number can belong to one account without the number being readable.
 */
export const realNames = pgTable('real_names', {
  user_id: integer('user_id')
    .primaryKey()
    .references(() => users.id, { onDelete: 'cascade' }),
  name_sealed: text('name_sealed').notNull(),
  id_sealed: text('id_sealed').notNull(),
  id_hash: text('id_hash').notNull().unique(),
  verified_at: seconds('verified_at').notNull(),
})

/** A deletion asked for: due after the cooling-off unless cancelled; `done_at` once erased. */
export const accountDeletions = pgTable(
  'account_deletions',
  {
    user_id: integer('user_id')
      .primaryKey()
      .references(() => users.id),
    requested_at: seconds('requested_at').notNull(),
    due_at: seconds('due_at').notNull(),
    done_at: seconds('done_at'),
    /** Set when the player cancelled it during the cooling-off; kept so the console can say so. */
    cancelled_at: seconds('cancelled_at'),
  },
  (t) => [
    index('account_deletions_due')
      .on(t.due_at)
      .where(sql`${t.done_at} IS NULL`),
  ],
)

/** The privacy-policy versions a signed-in player agreed to, and when. */
export const policyConsents = pgTable(
  'policy_consents',
  {
    user_id: integer('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    version: text('version').notNull(),
    agreed_at: seconds('agreed_at').notNull(),
  },
  (t) => [primaryKey({ columns: [t.user_id, t.version] })],
)
