// Brake on password guessing: after too many wrong passwords for one number, that number's
// password login pauses for a while. Code login has its own limit per code (codes.ts).
import { and, count, eq, gt, lte } from 'drizzle-orm'
import type { Ctx } from '../context'
import { Refusal } from '../context'
import type { Db, Tx } from '../db/client'
import { loginFailures } from './schema'

export const MAX_FAILURES = 10
export const WINDOW = 15 * 60

export async function refuseWhenBraked(ctx: Ctx, mobile: string): Promise<void> {
  const [{ n }] = await ctx.db.select({ n: count() }).from(loginFailures)
    .where(and(eq(loginFailures.mobile, mobile), gt(loginFailures.created_at, ctx.nowSec() - WINDOW)))
  if (n >= MAX_FAILURES) throw new Refusal('密码错误次数过多，请15分钟后再试或使用验证码登录')
}

export async function noteFailure(ctx: Ctx, mobile: string): Promise<void> {
  const now = ctx.nowSec()
  await ctx.db.delete(loginFailures).where(lte(loginFailures.created_at, now - WINDOW))
  await ctx.db.insert(loginFailures).values({ mobile, created_at: now })
}

export async function clearFailures(tx: Db | Tx, mobile: string): Promise<void> {
  await tx.delete(loginFailures).where(eq(loginFailures.mobile, mobile))
}
