// Brake on password guessing: at most MAX_ATTEMPTS password attempts per number in a window. An
// attempt is reserved by one conditional statement before the password is hashed, so a burst of
// parallel guesses (from any number of processes) cannot slip past the count; a right password
// ends the brake. Code login has its own limit per code (codes.ts).
import { eq, lte, sql } from 'drizzle-orm'
import type { Ctx } from '../context'
import { Refusal } from '../context'
import type { Db, Tx } from '../db/client'
import { loginBrakes } from './schema'

export const MAX_ATTEMPTS = 10
export const WINDOW = 15 * 60
export const BRAKED = '密码错误次数过多，请15分钟后再试或使用验证码登录'

/** Counts one attempt for the number, or refuses when the window's attempts are used up. */
export async function reserveAttempt(ctx: Ctx, mobile: string): Promise<void> {
  const now = ctx.nowSec()
  const expired = sql`${loginBrakes.window_start} <= ${now - WINDOW}`
  const [row] = await ctx.db
    .insert(loginBrakes)
    .values({ mobile, attempts: 1, window_start: now })
    .onConflictDoUpdate({
      target: loginBrakes.mobile,
      set: {
        attempts: sql`CASE WHEN ${expired} THEN 1 ELSE ${loginBrakes.attempts} + 1 END`,
        window_start: sql`CASE WHEN ${expired} THEN ${now} ELSE ${loginBrakes.window_start} END`,
      },
      setWhere: sql`${expired} OR ${loginBrakes.attempts} < ${MAX_ATTEMPTS}`,
    })
    .returning({ attempts: loginBrakes.attempts })
  if (!row) throw new Refusal(BRAKED)
}

/** A right password (or a code login) ends the brake of the number. */
export async function clearFailures(tx: Db | Tx, mobile: string): Promise<void> {
  await tx.delete(loginBrakes).where(eq(loginBrakes.mobile, mobile))
}

/**
 * The periodic sweep: a brake whose window has passed brakes nothing, so its row goes (a flood of
 * unknown numbers would otherwise leave one row for each for ever).
 */
export async function sweepBrakes(ctx: Ctx): Promise<number> {
  const gone = await ctx.db
    .delete(loginBrakes)
    .where(lte(loginBrakes.window_start, ctx.nowSec() - WINDOW))
    .returning({ mobile: loginBrakes.mobile })
  return gone.length
}
