// "下载我的数据": everything the server holds about the signed-in player, in one JSON record, with
// payout numbers and the ID masked. Nothing of another player: every part is read by this id alone.
import { asc, eq } from 'drizzle-orm'
import type { Ctx } from '../context'
import { gameAccounts, ledger, policyConsents } from './schema'
import { userRecord } from './users'
import { realNameShown } from './realname'
import { deletionOf } from './deletion'
import { payoutsMasked } from '../profile/forget'
import { messagesOf } from '../service/forget'
import { signUpsOf } from '../competition/personal'
import { withdrawalsOf } from '../wallet/holds'

/**
 * Starts ten reads at once and gathers their results into one object stamped with the export time.
 * If one read fails, the whole call rejects, so a partial record is never returned. One such case
 * is a verified player while the ID key is unavailable, because realNameShown has to unseal the
 * stored name and number before masking them.
 */
export async function personalData(ctx: Ctx, userId: number) {
  const { db } = ctx
  // Results are matched to names by position, so a read added or moved below needs the same change
  // in this list. Ledger rows come oldest first, which lets balance_after be followed as a running
  // balance for each account.
  const [profile, realName, payouts, games, signUps, money, withdrawals, messages, consents, deletion] =
    await Promise.all([
      userRecord(ctx, userId),
      realNameShown(ctx, userId),
      payoutsMasked(db, userId),
      db
        .select({
          game_type: gameAccounts.game_type,
          mobile_type: gameAccounts.mobile_type,
          account: gameAccounts.account,
          nickname: gameAccounts.nickname,
          created_at: gameAccounts.created_at,
        })
        .from(gameAccounts)
        .where(eq(gameAccounts.user_id, userId)),
      signUpsOf(db, userId),
      db
        .select({
          account: ledger.account,
          delta: ledger.delta,
          balance_after: ledger.balance_after,
          reason: ledger.reason,
          created_at: ledger.created_at,
        })
        .from(ledger)
        .where(eq(ledger.user_id, userId))
        .orderBy(asc(ledger.id)),
      withdrawalsOf(db, userId),
      messagesOf(db, userId),
      db
        .select({ version: policyConsents.version, agreed_at: policyConsents.agreed_at })
        .from(policyConsents)
        .where(eq(policyConsents.user_id, userId)),
      deletionOf(db, userId),
    ])
  // Drops the token so it never reaches the exported record. Every other field userRecord returns
  // passes through, including ones added to it later.
  const { token: _token, ...shownProfile } = profile
  return {
    exported_at: ctx.nowSec(),
    profile: shownProfile,
    real_name: realName,
    bindings: { payouts, games },
    sign_ups: signUps,
    ledger: money,
    withdrawals,
    messages,
    consents,
    deletion,
  }
}
