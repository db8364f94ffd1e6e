// Signing in to the console: name and password, then (the first time) a new password and enrolling
// an authenticator, and from then on the password with a 6-digit code or a recovery code. Wrong
// names, passwords and codes get one message and count against the brake players have.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { randomInt } from 'node:crypto'
import { and, eq, isNull, lt } from 'drizzle-orm'
import type { EnrolReplyRecord, NewPasswordReplyRecord, SignInReplyRecord } from '../../admin/contract'
import { Refusal, type Ctx, type Tx } from '../context'
import { withTx } from '../db/client'
import { BRAKED, clearFailures, reserveAttempt } from '../accounts/brake'
import { dummyHash, hashPassword, verifyPassword } from '../accounts/passwords'
import { actorOf, writeAudit, type Actor } from './audit'
import { operatorRecoveryCodes, operators } from './schema'
import { consoleKey, seal, tokenHash, unseal } from './secrets'
import { clearCookie, endSession, setStage, startSession, type Operator } from './sessions'
import { newSecret, otpauthUri, stepOf } from './totp'

/**
 * Also the answer when an enrolled operator sends no code. Which part was wrong is kept only in
 * the audit row's reason.
 */
export const WRONG = '名称、密码或验证码错误'
export const TOO_MANY = '错误次数过多，请15分钟后再试'
export const DISABLED = '该操作员已停用'
export const REPLAYED = '该验证码已用过，请等待验证器显示下一个验证码'
export const RECOVERY_USED = '该恢复码已用过，每个恢复码只能用一次'
export const SHORT_PASSWORD = '新密码至少10个字符'
export const SAME_PASSWORD = '新密码不能与一次性密码相同'
/**
 * Used while enrolling, where the password has already been accepted, so the message can say
 * plainly that the code is at fault.
 */
export const WRONG_CODE = '验证码错误，请核对验证器上的6位数字'
export const RECOVERY_COUNT = 10
export const MIN_PASSWORD = 10

export interface SignIn {
  name: string
  password: string
  code?: string
}

/** The brake's key of an operator name: its own space beside the players' numbers. */
const brakeKey = (name: string) => `console:${name}`

// Recovery codes: ten groups of letters and digits that survive being read out or written down.
const CODE_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789'
/**
 * Ten characters with a hyphen before the sixth, as in abcde-fgh23. The alphabet leaves out i, l,
 * o, 0 and 1, which are easily confused, and randomInt draws each character from the cryptographic
 * generator.
 */
const recoveryCode = () =>
  Array.from({ length: 10 }, (_, i) => (i === 5 ? '-' : '') + CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('')
/**
 * Applied both when a code is stored and when it is typed, so 'ABCDE FGH23' and 'abcde-fgh23' give
 * the same hash. A change here would make codes already stored unrecognisable.
 */
const normalCode = (code: string) => code.toLowerCase().replace(/[\s-]/g, '')

type Row = typeof operators.$inferSelect

/** A fresh authenticator secret to enrol, kept sealed until the operator confirms a code of it. */
async function pendingSecret(ctx: Ctx, tx: Tx, op: Row): Promise<string> {
  // Each call replaces the secret, so an operator who signs in again before confirming gets a new
  // one, and an authenticator set up from the earlier address no longer matches.
  const secret = newSecret()
  await tx
    .update(operators)
    .set({ totp_secret: seal(consoleKey(ctx.settings), secret), totp_enrolled_at: null })
    .where(eq(operators.id, op.id))
  return otpauthUri(secret, op.name)
}

/**
 * Writes through ctx.db and then throws, so it must be called outside a transaction's callback. It
 * never returns, which is why callers can write "return failed(...)" whatever their own result
 * type.
 */
async function failed(ctx: Ctx, actor: Actor, reason: string, message = WRONG): Promise<never> {
  await writeAudit(
    ctx.db,
    actor,
    { action: 'session.sign_in_failed', target_type: 'operator', target_id: actor.id ?? '', after: { reason } },
    ctx.nowSec(),
  )
  throw new Refusal(message)
}

/**
 * The second factor of an enrolled operator: a code of the authenticator, good once within its step,
 * or an unused recovery code. Runs in the sign-in's transaction, so a refused sign-in uses up nothing.
 */
async function secondFactor(
  ctx: Ctx,
  tx: Tx,
  op: Row,
  code: string,
): Promise<'totp' | 'recovery' | 'wrong' | 'replayed' | 'used'> {
  const trimmed = code.trim()
  // Exactly six digits means the authenticator; anything else is tried as a recovery code. '123
  // 456' with its space therefore goes the second way and ends as wrong.
  if (/^\d{6}$/.test(trimmed)) {
    if (!op.totp_secret) return 'wrong'
    // Steps are 30 seconds long and counted from the epoch: at 90,000 ms the step is 3, and codes
    // of steps 2, 3 and 4 are accepted.
    const step = stepOf(unseal(consoleKey(ctx.settings), op.totp_secret), op.name, trimmed, ctx.now())
    if (step == null) return 'wrong'
    // Test and write are one statement, so of two sign-ins sending the same code at once only one
    // gets a row back. Once step 4 has been used, a code of step 3 is refused as replayed too.
    const [taken] = await tx
      .update(operators)
      .set({ totp_last_step: step })
      .where(and(eq(operators.id, op.id), lt(operators.totp_last_step, step)))
      .returning({ id: operators.id })
    return taken ? 'totp' : 'replayed'
  }
  const hash = tokenHash(normalCode(trimmed))
  // The condition on used_at claims the code in the same way: the first update marks it, and a
  // second one finds nothing to mark.
  const [used] = await tx
    .update(operatorRecoveryCodes)
    .set({ used_at: ctx.nowSec() })
    .where(
      and(
        eq(operatorRecoveryCodes.operator_id, op.id),
        eq(operatorRecoveryCodes.code_hash, hash),
        isNull(operatorRecoveryCodes.used_at),
      ),
    )
    .returning({ id: operatorRecoveryCodes.id })
  if (used) return 'recovery'
  // Reached only when nothing could be claimed; it tells a code already spent from one this
  // operator never had.
  const [known] = await tx
    .select({ id: operatorRecoveryCodes.id })
    .from(operatorRecoveryCodes)
    .where(and(eq(operatorRecoveryCodes.operator_id, op.id), eq(operatorRecoveryCodes.code_hash, hash)))
  return known ? 'used' : 'wrong'
}

export async function signIn(
  ctx: Ctx,
  req: FastifyRequest,
  reply: FastifyReply,
  b: SignIn,
): Promise<SignInReplyRecord> {
  const name = b.name.trim()
  const now = ctx.nowSec()
  try {
    // The attempt is taken before the password is looked at and cleared only at the end of a
    // successful sign-in, so a right password followed by a wrong code still counts.
    await reserveAttempt(ctx, brakeKey(name))
  } catch (e) {
    // Only the brake's own refusal is recorded and reworded; other errors pass on unchanged. The
    // operator has not been looked up yet, so the audit row has a name but no id or role.
    if (e instanceof Refusal && e.message === BRAKED) {
      await writeAudit(
        ctx.db,
        { id: null, name, role: null, ip: req.ip },
        { action: 'session.sign_in_failed', after: { reason: 'braked' } },
        now,
      )
      throw new Refusal(TOO_MANY)
    }
    throw e
  }
  const [op] = await ctx.db.select().from(operators).where(eq(operators.name, name))
  // An unknown name takes as long as a wrong password.
  const right = await verifyPassword(b.password, op?.password_hash ?? (await dummyHash()))
  const actor: Actor = { id: op?.id ?? null, name, role: op?.role ?? null, ip: req.ip }
  if (!op || !right) return failed(ctx, actor, op ? 'password' : 'name')
  // Checked after the password, so only someone who knows it learns that the operator is disabled.
  if (op.disabled_at != null) return failed(ctx, actor, 'disabled', DISABLED)

  // A refusal is returned and not thrown, so that the transaction is over before failed writes its
  // audit row and throws.
  type Outcome = { result: SignInReplyRecord } | { refuse: string; reason: string }
  const outcome = await withTx(ctx.db, async (tx): Promise<Outcome> => {
    let result: SignInReplyRecord
    // The order sets the path: the one-time password is replaced first, then the authenticator is
    // enrolled, and only after both is a code asked for. The first two branches start a session
    // limited to their stage.
    if (op.must_change_password) {
      await startSession(tx, req, reply, ctx.settings, op.id, 'password', now)
      result = { next: 'password' }
    } else if (op.totp_enrolled_at == null) {
      const otpauth = await pendingSecret(ctx, tx, op)
      await startSession(tx, req, reply, ctx.settings, op.id, 'totp', now)
      result = { next: 'totp', otpauth }
    } else {
      const factor = b.code ? await secondFactor(ctx, tx, op, b.code) : 'wrong'
      if (factor === 'wrong') return { refuse: WRONG, reason: 'code' }
      if (factor === 'replayed') return { refuse: REPLAYED, reason: 'replayed code' }
      if (factor === 'used') return { refuse: RECOVERY_USED, reason: 'used recovery code' }
      await startSession(tx, req, reply, ctx.settings, op.id, 'full', now)
      result = { next: null }
      // Spending a recovery code gets an audit row of its own beside the ordinary sign-in row.
      if (factor === 'recovery')
        await writeAudit(tx, actor, { action: 'session.recovery_code', target_type: 'operator', target_id: op.id }, now)
    }
    // Runs for all three outcomes, since by now the password was right and any code that was
    // required has been accepted.
    await clearFailures(tx, brakeKey(name))
    await writeAudit(
      tx,
      actor,
      { action: 'session.sign_in', target_type: 'operator', target_id: op.id, after: { next: result.next } },
      now,
    )
    return { result }
  })
  if ('refuse' in outcome) return failed(ctx, actor, outcome.reason, outcome.refuse)
  return outcome.result
}

/** The first sign-in's new password, in place of the one-time password; then the authenticator. */
export async function choosePassword(
  ctx: Ctx,
  req: FastifyRequest,
  op: Operator,
  password: string,
): Promise<NewPasswordReplyRecord> {
  // Counts code points, so a character outside the basic plane is one and not two.
  if ([...password].length < MIN_PASSWORD) throw new Refusal(SHORT_PASSWORD)
  const [row] = await ctx.db.select().from(operators).where(eq(operators.id, op.id))
  if (await verifyPassword(password, row.password_hash)) throw new Refusal(SAME_PASSWORD)
  // Hashed before the transaction opens, so that this slow work does not hold it open.
  const hash = await hashPassword(password)
  return withTx(ctx.db, async (tx) => {
    // The password, the cleared flag, the new secret and the session's stage change together. If
    // one of them fails, the operator is still at the one-time password and can try again.
    await tx.update(operators).set({ password_hash: hash, must_change_password: false }).where(eq(operators.id, op.id))
    const otpauth = await pendingSecret(ctx, tx, row)
    await setStage(tx, req, 'totp')
    await writeAudit(
      tx,
      actorOf(op, req),
      {
        action: 'session.password',
        target_type: 'operator',
        target_id: op.id,
        before: { must_change_password: true },
        after: { must_change_password: false },
      },
      ctx.nowSec(),
    )
    return { next: 'totp' as const, otpauth }
  })
}

/** Enrolling the authenticator: its first code confirms it; ten recovery codes are handed out once. */
export async function enrol(ctx: Ctx, req: FastifyRequest, op: Operator, code: string): Promise<EnrolReplyRecord> {
  const [row] = await ctx.db.select().from(operators).where(eq(operators.id, op.id))
  // Checks the code against the secret pendingSecret stored. Without a stored secret the step is
  // null, and the refusal is the same as for a wrong code.
  const step = row.totp_secret
    ? stepOf(unseal(consoleKey(ctx.settings), row.totp_secret), row.name, code.trim(), ctx.now())
    : null
  if (step == null) throw new Refusal(WRONG_CODE)
  const codes = Array.from({ length: RECOVERY_COUNT }, recoveryCode)
  const now = ctx.nowSec()
  return withTx(ctx.db, async (tx) => {
    // Enrolment also uses up the code's step, so the code that confirmed the authenticator cannot
    // then serve for a sign-in.
    const [taken] = await tx
      .update(operators)
      .set({ totp_enrolled_at: now, totp_last_step: step })
      .where(and(eq(operators.id, op.id), lt(operators.totp_last_step, step)))
      .returning({ id: operators.id })
    if (!taken) throw new Refusal(REPLAYED)
    // Codes from an earlier enrolment go before the new ones are added, so only the latest set
    // works.
    await tx.delete(operatorRecoveryCodes).where(eq(operatorRecoveryCodes.operator_id, op.id))
    // Only hashes are stored. The readable codes exist in this call's reply alone and cannot be
    // shown again later.
    await tx
      .insert(operatorRecoveryCodes)
      .values(codes.map((c) => ({ operator_id: op.id, code_hash: tokenHash(normalCode(c)) })))
    await setStage(tx, req, 'full')
    await writeAudit(
      tx,
      actorOf(op, req),
      {
        action: 'session.totp_enrol',
        target_type: 'operator',
        target_id: op.id,
        before: { totp: false },
        after: { totp: true },
      },
      now,
    )
    return { next: null, recovery_codes: codes }
  })
}

export async function signOut(ctx: Ctx, req: FastifyRequest, reply: FastifyReply, op: Operator | null): Promise<void> {
  // The session is ended even when no operator is known; the audit row is written only when there
  // is one to name.
  await withTx(ctx.db, async (tx) => {
    await endSession(tx, req)
    if (op)
      await writeAudit(
        tx,
        actorOf(op, req),
        { action: 'session.sign_out', target_type: 'operator', target_id: op.id },
        ctx.nowSec(),
      )
  })
  // Comes after the transaction, so if ending the session fails, the browser keeps its cookie and
  // can sign out again.
  clearCookie(reply, ctx.settings)
}
