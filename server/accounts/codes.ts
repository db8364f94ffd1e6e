// Verification codes by SMS: six random digits, single-use, five minutes, rate-limited per number.
// No SMS gateway here: the code goes to the settings' onSms hook (the console when run locally).
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { and, count, desc, eq, gt, isNull, sql } from 'drizzle-orm'
import type { Ctx } from '../context'
import { Refusal } from '../context'
import type { Db, Tx } from '../db/client'
import { smsCodes } from './schema'

export const CODE_TTL = 5 * 60
export const RESEND_AFTER = 60
export const PER_DAY = 10
/** Wrong guesses a code survives; then it is void and a new one must be sent. */
export const MAX_GUESSES = 5

export const WRONG_CODE = '验证码错误或已过期'

const digest = (mobile: string, code: string) => createHash('sha256').update(`${mobile}:${code}`).digest('hex')

const latest = async (db: Db | Tx, mobile: string) => {
  const [row] = await db.select().from(smsCodes).where(eq(smsCodes.mobile, mobile)).orderBy(desc(smsCodes.id)).limit(1)
  return row
}

/** Creates and delivers a code. `mobile` is already normalised. */
export async function sendCode(ctx: Ctx, mobile: string, type: string): Promise<void> {
  const now = ctx.nowSec()
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  await ctx.db.transaction(async (tx) => {
    // One number's sends queue up behind each other, so two at once cannot both pass the pause.
    await tx.execute(sql`SELECT pg_advisory_xact_lock(hashtext(${'sms:' + mobile}))`)
    const last = await latest(tx, mobile)
    // The pause guards against re-sending while a code is still out; once it has been used, a new one may go at once.
    if (last && last.used_at == null && now - last.created_at < RESEND_AFTER) {
      throw new Refusal(`发送过于频繁，请${RESEND_AFTER - (now - last.created_at)}秒后再试`)
    }
    const [{ n }] = await tx.select({ n: count() }).from(smsCodes).where(and(eq(smsCodes.mobile, mobile), gt(smsCodes.created_at, now - 86400)))
    if (n >= PER_DAY) throw new Refusal('今日验证码发送次数已达上限，请明天再试')
    await tx.insert(smsCodes).values({ mobile, type, code_hash: digest(mobile, code), created_at: now, expires_at: now + CODE_TTL })
  })
  ctx.settings.onSms?.(mobile, code)
}

/**
 * Checks a code against the number's latest one without using it up; gives the code's id for
 * useCode. A wrong guess counts against the code. Refuses with one message whatever is wrong.
 */
export async function checkCode(ctx: Ctx, mobile: string, code: string): Promise<number> {
  if (code === '') throw new Refusal('请输入验证码')
  const row = await latest(ctx.db, mobile)
  if (!row || row.used_at != null || row.expires_at <= ctx.nowSec() || row.guesses >= MAX_GUESSES) throw new Refusal(WRONG_CODE)
  const want = Buffer.from(row.code_hash, 'hex')
  const got = Buffer.from(digest(mobile, code), 'hex')
  if (!/^\d{6}$/.test(code) || !timingSafeEqual(want, got)) {
    await ctx.db.update(smsCodes).set({ guesses: sql`${smsCodes.guesses} + 1` }).where(eq(smsCodes.id, row.id))
    throw new Refusal(WRONG_CODE)
  }
  return row.id
}

/** Uses the code up; call inside the transaction that does what the code allowed. */
export async function useCode(tx: Db | Tx, ctx: Ctx, id: number): Promise<void> {
  const used = await tx.update(smsCodes).set({ used_at: ctx.nowSec() }).where(and(eq(smsCodes.id, id), isNull(smsCodes.used_at))).returning({ id: smsCodes.id })
  // Two requests with one code: only the first gets through.
  if (used.length !== 1) throw new Refusal(WRONG_CODE)
}
