// Tables of the operator console: operators (never players), their sessions, their single-use
// recovery codes, and the audit trail that the database itself keeps from being changed.
import { sql } from 'drizzle-orm'
import { ROLE_NAMES } from '../../admin/contract'
import { bigint, boolean, check, index, integer, jsonb, pgTable, serial, text } from 'drizzle-orm/pg-core'

const seconds = (name: string) => bigint(name, { mode: 'number' })

export const ROLES = ROLE_NAMES
export type Role = (typeof ROLES)[number]

export const operators = pgTable(
  'operators',
  {
    id: serial('id').primaryKey(),
    name: text('name').notNull().unique(),
    role: text('role', { enum: ROLES }).notNull(),
    password_hash: text('password_hash').notNull(),
    // the password is a one-time one handed out by an owner or the command: choose a new one first
    must_change_password: boolean('must_change_password').notNull().default(true),
    // the authenticator's secret, encrypted with the console key; set but not enrolled while enrolling
    totp_secret: text('totp_secret'),
    totp_enrolled_at: seconds('totp_enrolled_at'),
    // the last 30-second step whose code was accepted: a code is good once
    totp_last_step: bigint('totp_last_step', { mode: 'number' }).notNull().default(0),
    disabled_at: seconds('disabled_at'),
    created_at: seconds('created_at').notNull(),
  },
  (t) => [check('operators_role_check', sql`${t.role} IN ('owner', 'referee', 'finance', 'support', 'editor')`)],
)

export const SESSION_STAGES = ['password', 'totp', 'full'] as const
export type SessionStage = (typeof SESSION_STAGES)[number]

export const operatorSessions = pgTable(
  'operator_sessions',
  {
    // the hash of the cookie's token: a copy of the database signs nobody in
    id: text('id').primaryKey(),
    operator_id: integer('operator_id')
      .notNull()
      .references(() => operators.id),
    // how far the sign-in has come: a new password to choose, an authenticator to enrol, or done
    stage: text('stage', { enum: SESSION_STAGES }).notNull(),
    created_at: seconds('created_at').notNull(),
    seen_at: seconds('seen_at').notNull(),
    expires_at: seconds('expires_at').notNull(),
  },
  (t) => [
    check('operator_sessions_stage_check', sql`${t.stage} IN ('password', 'totp', 'full')`),
    index('operator_sessions_operator').on(t.operator_id),
  ],
)

export const operatorRecoveryCodes = pgTable(
  'operator_recovery_codes',
  {
    id: serial('id').primaryKey(),
    operator_id: integer('operator_id')
      .notNull()
      .references(() => operators.id),
    code_hash: text('code_hash').notNull(),
    used_at: seconds('used_at'),
  },
  (t) => [index('operator_recovery_codes_operator').on(t.operator_id)],
)

/** Every console action that changed something, and every sign-in; rows are only ever added. */
export const auditLog = pgTable(
  'audit_log',
  {
    id: serial('id').primaryKey(),
    // null: the command line, or a sign-in attempt under a name that is no operator
    operator_id: integer('operator_id').references(() => operators.id),
    operator_name: text('operator_name').notNull(),
    role: text('role'),
    action: text('action').notNull(),
    target_type: text('target_type').notNull().default(''),
    target_id: text('target_id').notNull().default(''),
    before: jsonb('before'),
    after: jsonb('after'),
    ip: text('ip').notNull().default(''),
    created_at: seconds('created_at').notNull(),
  },
  (t) => [
    index('audit_log_time').on(t.created_at),
    index('audit_log_operator').on(t.operator_id, t.created_at),
    index('audit_log_target').on(t.target_type, t.target_id),
  ],
)
