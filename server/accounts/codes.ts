// Verification codes by SMS: six random digits, single-use, five minutes, rate-limited per number.
// The code goes out through the SMS provider of the settings (printed on the console only by the demo stand-in).
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { and, count, desc, eq, gt, isNull, lt, sql } from 'drizzle-orm'
import type { Ctx } from '../context'
import { Refusal } from '../context'
import { LOCKS, type Db, type Tx } from '../db/client'
import { smsCodes } from './schema'
import { SmsFailed } from '../providers/sms'
import { SMS_FAILED } from '../providers'

export const NO_SMS = '暂未开通短信验证码，请联系客服'

export const CODE_TTL = 5 * 60
export const RESEND_AFTER = 60
export const PER_DAY = 10
/** Wrong guesses a code survives; then it is void and a new one must be sent. */
export const MAX_GUESSES = 5

export const WRONG_CODE = '验证码错误或已过期'

/**
 * What a code is for. The app asks for every code as "register", so the purpose comes from the number
 * as it stands when the code is sent: a number nobody holds gets a registration code, a registered one
 * an account code (login, password, payout binding). An app that names the purpose gets exactly that.
 */
export type Purpose = 'register' | 'account' | 'login' | 'forget' | 'password' | 'bind'
const NAMED = new Set<Purpose>(['login', 'forget', 'password', 'bind'])

export function purposeOf(type: string, registered: boolean): Purpose {
  if (NAMED.has(type as Purpose)) return type as Purpose
  return registered ? 'account' : 'register'
}

/** Codes an endpoint takes: its own purpose, and the account codes for the account endpoints. */
export const TAKES: Record<'register' | 'login' | 'forget' | 'password' | 'bind', Purpose[]> = {
  register: ['register'],
  login: ['login', 'account'],
  forget: ['forget', 'account'],
  password: ['password', 'account'],
  bind: ['bind', 'account'],
}

const digest = (mobile: string, code: string) => createHash('sha256').update(`${mobile}:${code}`).digest('hex')

const latest = async (db: Db | Tx, mobile: string) => {
  const [row] = await db.select().from(smsCodes).where(eq(smsCodes.mobile, mobile)).orderBy(desc(smsCodes.id)).limit(1)
  return row
}

/**
 * Creates and delivers a code. `mobile` is already normalised. Besides the pause and the daily count
 * per number, one address and the whole server have hourly ceilings: with a paid SMS gateway a
 * flood of codes to many numbers is money lost.
 */
export async function sendCode(ctx: Ctx, mobile: string, purpose: Purpose, ip: string): Promise<void> {
  const now = ctx.nowSec()
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const { smsPerAddressHour, smsPerHour } = ctx.settings
  const { sms } = ctx.providers
  if (sms.kind === 'none') throw new Refusal(NO_SMS)
  const id = await ctx.db.transaction(async (tx) => {
    // Sends queue up behind each other (all of them: the ceilings are counted across numbers), so two
    // at once cannot both pass a limit.
    await tx.execute(sql`SELECT pg_advisory_xact_lock(${LOCKS.sms})`)
    const [[{ byAddress }], [{ all }]] = await Promise.all([
      tx
        .select({ byAddress: count() })
        .from(smsCodes)
        .where(and(eq(smsCodes.ip, ip), gt(smsCodes.created_at, now - 3600))),
      tx
        .select({ all: count() })
        .from(smsCodes)
        .where(gt(smsCodes.created_at, now - 3600)),
    ])
    if (byAddress >= smsPerAddressHour) throw new Refusal('验证码发送过于频繁，请稍后再试')
    if (all >= smsPerHour) throw new Refusal('短信服务繁忙，请稍后再试')
    const last = await latest(tx, mobile)
    // The pause guards against re-sending while a code is still out; once it has been used, a new one may go at once.
    if (last && last.used_at == null && now - last.created_at < RESEND_AFTER) {
      throw new Refusal(`发送过于频繁，请${RESEND_AFTER - (now - last.created_at)}秒后再试`)
    }
    const [{ n }] = await tx
      .select({ n: count() })
      .from(smsCodes)
      .where(and(eq(smsCodes.mobile, mobile), gt(smsCodes.created_at, now - 86400)))
    if (n >= PER_DAY) throw new Refusal('今日验证码发送次数已达上限，请明天再试')
    const [row] = await tx
      .insert(smsCodes)
      .values({
        mobile,
        type: purpose,
        ip,
        code_hash: digest(mobile, code),
        created_at: now,
        expires_at: now + CODE_TTL,
      })
      .returning({ id: smsCodes.id })
    return row.id
  })
  try {
    await sms.send(mobile, code, purpose)
  } catch (e) {
    // A code that never left counts for nothing: no pause before the next try, nothing to guess.
    await ctx.db.delete(smsCodes).where(eq(smsCodes.id, id))
    if (e instanceof SmsFailed) {
      console.warn(`sms: ${e.message}`)
      throw new Refusal(SMS_FAILED)
    }
    throw e
  }
}

/**
 * Checks a code against the number's latest one without using it up; gives the code's id for
 * useCode. Each guess is counted before the comparison (one conditional statement), so parallel
 * guesses cannot outnumber MAX_GUESSES; a right one gives its count back. A code of another
 * purpose is no code here. Refuses with one message whatever is wrong.
 */
export async function checkCode(ctx: Ctx, mobile: string, code: string, takes: Purpose[]): Promise<number> {
  if (code === '') throw new Refusal('请输入验证码')
  const last = await latest(ctx.db, mobile)
  if (!last || !takes.includes(last.type as Purpose)) throw new Refusal(WRONG_CODE)
  const [row] = await ctx.db
    .update(smsCodes)
    .set({ guesses: sql`${smsCodes.guesses} + 1` })
    .where(
      and(
        eq(smsCodes.id, last.id),
        isNull(smsCodes.used_at),
        gt(smsCodes.expires_at, ctx.nowSec()),
        lt(smsCodes.guesses, MAX_GUESSES),
      ),
    )
    .returning({ id: smsCodes.id, code_hash: smsCodes.code_hash })
  if (!row) throw new Refusal(WRONG_CODE)
  const want = Buffer.from(row.code_hash, 'hex')
  const got = Buffer.from(digest(mobile, code), 'hex')
  if (!/^\d{6}$/.test(code) || !timingSafeEqual(want, got)) throw new Refusal(WRONG_CODE)
  await ctx.db
    .update(smsCodes)
    .set({ guesses: sql`${smsCodes.guesses} - 1` })
    .where(eq(smsCodes.id, row.id))
  return row.id
}

/** Uses the code up; call inside the transaction that does what the code allowed. */
export async function useCode(tx: Db | Tx, ctx: Ctx, id: number): Promise<void> {
  const used = await tx
    .update(smsCodes)
    .set({ used_at: ctx.nowSec() })
    .where(and(eq(smsCodes.id, id), isNull(smsCodes.used_at)))
    .returning({ id: smsCodes.id })
  // Two requests with one code: only the first gets through.
  if (used.length !== 1) throw new Refusal(WRONG_CODE)
}
