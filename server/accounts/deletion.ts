// Account deletion: asked for with a code of its own, refused while a withdrawal waits, cancelled by
// signing in during the cooling-off; once due, the personal data is erased or anonymised, every
// session ends, the balances are given up through the ledger and the number is free to register.
import { roomChanged } from '../hot'
import { randomBytes } from 'node:crypto'
import { and, eq, isNotNull, isNull, lte } from 'drizzle-orm'
import { Refusal, type Ctx, type SessionUser, type Tx } from '../context'
import { withTx, type Db } from '../db/client'
import { beijingTime } from '../beijing'
import { checkCode, TAKES, useCode } from './codes'
import {
  ACCOUNTS,
  accountDeletions,
  gameAccounts,
  loginBrakes,
  policyConsents,
  realNames,
  sessions,
  smsCodes,
  users,
} from './schema'
import { applyLedger } from './ledger'
import { pendingWithdrawals } from '../wallet/holds'
import { forgetPayouts } from '../profile/forget'
import { forgetSender } from '../service/forget'
import { forgetEntrant } from '../competition/personal'
import { GENDER_UNSET } from './users'

export const DELETION_ASKED = '注销申请已提交，7天内登录可撤销'
export const DELETED_NAME = '已注销用户'

export interface DeletionState {
  /** 0 none, 1 in its cooling-off, 2 erased, 3 cancelled by the player (the latest request) */
  status: 0 | 1 | 2 | 3
  requested_at: number
  due_at: number
  done_at: number | null
  cancelled_at: number | null
}

/** The deletion state of a player, as the console's player page shows it. */
export async function deletionOf(db: Db | Tx, userId: number): Promise<DeletionState> {
  const [d] = await db.select().from(accountDeletions).where(eq(accountDeletions.user_id, userId))
  if (!d) return { status: 0, requested_at: 0, due_at: 0, done_at: null, cancelled_at: null }
  return {
    status: d.done_at != null ? 2 : d.cancelled_at != null ? 3 : 1,
    requested_at: d.requested_at,
    due_at: d.due_at,
    done_at: d.done_at,
    cancelled_at: d.cancelled_at,
  }
}

/** When a pending deletion of the player falls due, as the app shows it; '' when none waits. */
export async function deletionDue(db: Db | Tx, userId: number): Promise<string> {
  const d = await deletionOf(db, userId)
  return d.status === 1 ? beijingTime(d.due_at) : ''
}

export async function requestDeletion(ctx: Ctx, user: SessionUser, code: string): Promise<string> {
  const codeId = await checkCode(ctx, user.mobile, code, TAKES.delete)
  const now = ctx.nowSec()
  const due = now + ctx.settings.deletionDays * 86400
  await withTx(ctx.db, async (tx) => {
    const [u] = await tx.select({ id: users.id }).from(users).where(eq(users.id, user.id)).for('update')
    if (!u) throw new Refusal('用户不存在')
    if ((await deletionOf(tx, user.id)).status === 1) throw new Refusal('注销申请已提交，请勿重复提交')
    // A withdrawal under way is money in flight: it is settled before the account can go.
    if ((await pendingWithdrawals(tx, user.id)) > 0) throw new Refusal('您有提现申请正在处理中，暂不能注销账号')
    await useCode(tx, ctx, codeId)
    // A request after a cancelled one starts its cooling-off anew; one that is waiting stays as it is.
    const asked = await tx
      .insert(accountDeletions)
      .values({ user_id: user.id, requested_at: now, due_at: due })
      .onConflictDoUpdate({
        target: accountDeletions.user_id,
        set: { requested_at: now, due_at: due, cancelled_at: null },
        where: and(isNull(accountDeletions.done_at), isNotNull(accountDeletions.cancelled_at)),
      })
      .returning({ id: accountDeletions.user_id })
    if (!asked.length) throw new Refusal('注销申请已提交，请勿重复提交')
    // The player leaves now; coming back within the cooling-off is how it is undone.
    await tx.delete(sessions).where(eq(sessions.user_id, user.id))
  })
  return beijingTime(due)
}

export async function cancelDeletion(ctx: Ctx, userId: number): Promise<void> {
  const gone = await ctx.db
    .update(accountDeletions)
    .set({ cancelled_at: ctx.nowSec() })
    .where(
      and(
        eq(accountDeletions.user_id, userId),
        isNull(accountDeletions.done_at),
        isNull(accountDeletions.cancelled_at),
      ),
    )
    .returning({ id: accountDeletions.user_id })
  if (!gone.length) throw new Refusal('没有待撤销的注销申请')
}

/** Erases one player whose deletion is due; false when another process got there first. */
async function erase(tx: Tx, ctx: Ctx, userId: number): Promise<boolean> {
  const now = ctx.nowSec()
  const claimed = await tx
    .update(accountDeletions)
    .set({ done_at: now })
    .where(
      and(
        eq(accountDeletions.user_id, userId),
        isNull(accountDeletions.done_at),
        isNull(accountDeletions.cancelled_at),
        lte(accountDeletions.due_at, now),
      ),
    )
    .returning({ id: accountDeletions.user_id })
  if (!claimed.length) return false
  const [u] = await tx.select().from(users).where(eq(users.id, userId)).for('update')
  // What was left in the accounts is given up, each with its ledger row, so the books still add up.
  for (const account of ACCOUNTS) {
    if (u[account] > 0) await applyLedger(tx, userId, account, -u[account], '账号注销', `deletion:${userId}`, now)
  }
  await tx
    .update(users)
    .set({
      mobile: `deleted:${userId}`,
      // No password opens this row again: a random hash of nothing anyone knows.
      password_hash: 'deleted:' + randomBytes(24).toString('base64url'),
      nick_name: DELETED_NAME,
      avatar: '',
      vip: 0,
      vip_expire: 0,
      gender: GENDER_UNSET,
      occupation: 0,
      province: '',
      city: '',
      area: '',
      province_code: '',
      city_code: '',
    })
    .where(eq(users.id, userId))
  await tx.update(gameAccounts).set({ account: '', nickname: '' }).where(eq(gameAccounts.user_id, userId))
  await tx.delete(sessions).where(eq(sessions.user_id, userId))
  await tx.delete(realNames).where(eq(realNames.user_id, userId))
  await tx.delete(policyConsents).where(eq(policyConsents.user_id, userId))
  await tx.delete(smsCodes).where(eq(smsCodes.mobile, u.mobile))
  await tx.delete(loginBrakes).where(eq(loginBrakes.mobile, u.mobile))
  await forgetPayouts(tx, userId)
  await forgetSender(tx, userId)
  await forgetEntrant(tx, userId)
  return true
}

/** Erases every deletion that has fallen due (the minute's tick, and before a sign-in or registration). */
export async function eraseDue(ctx: Ctx): Promise<number> {
  const due = await ctx.db
    .select({ id: accountDeletions.user_id })
    .from(accountDeletions)
    .where(
      and(
        isNull(accountDeletions.done_at),
        isNull(accountDeletions.cancelled_at),
        lte(accountDeletions.due_at, ctx.nowSec()),
      ),
    )
    .limit(100)
  let n = 0
  for (const { id } of due) if (await withTx(ctx.db, (tx) => erase(tx, ctx, id))) n++
  // An erased player's name and picture leave the rooms they sat in.
  if (n > 0) await roomChanged(ctx, null)
  return n
}
