// The wallet area: withdrawal settings, bonus and commission figures, withdrawal requests and every
// money history.
import type { ServerModule } from '../module'
import { me, member } from '../module'
import { ok } from '../context'
import { seedWallet } from './seed'
import {
  bonusFigures,
  commissionFigure,
  configRecord,
  ledgerPage,
  requestWithdrawal,
  withdrawalPage,
  type LedgerView,
} from './wallet'
import type { WithdrawAccount } from './schema'
import { route } from '../http'
import { requireRealName } from '../accounts/realname'
import { statementPage } from './statement'

/**
 * Each pair is the route key and the ledger view its handler asks for. Kept as literals with `as
 * const`, while `satisfies` makes an unknown view name a type error.
 */
const LEDGER_HISTORIES = [
  ['moneyListLog', 'diamonds'],
  ['rechargeLog', 'recharge'],
  ['buyLog', 'purchases'],
  ['bonusLog', 'bonusWon'],
  ['moneyLog', 'commission'],
] as const satisfies [key: string, view: LedgerView][]

const WITHDRAWAL_HISTORIES = [
  ['bonusWithdrawLog', 'bonus'],
  ['withdrawLog', 'commission'],
] as const satisfies [key: string, account: WithdrawAccount][]

/**
 * Both keys run the same handler; the second element alone decides which balance a request draws
 * on.
 */
const WITHDRAWALS = [
  ['bonusWithdraw', 'bonus'],
  ['withdraw', 'commission'],
] as const satisfies [key: string, account: WithdrawAccount][]

export const walletModule: ServerModule = {
  name: 'wallet',
  seed: seedWallet,
  routes: (app, ctx) => {
    const { db } = ctx

    // Open to all: signed out, the panel shows the ordinary-member rules.
    route(app, 'configWithdrawal', async (req) => {
      // A missing user becomes null rather than a refusal, so this route has no `member` hook in
      // front of it.
      const user = await ctx.currentUser(req)
      return ok(await configRecord(db, user?.id ?? null, ctx.nowSec()), '')
    })

    route(app, 'bonusInfo', { onRequest: member(ctx) }, async (req) => ok(await bonusFigures(db, me(req).id), ''))

    route(app, 'withdrawMoney', { onRequest: member(ctx) }, async (req) =>
      ok(await commissionFigure(db, me(req).id), ''),
    )

    for (const [key, account] of WITHDRAWALS) {
      // The hook runs before the handler, so `me(req)` can count on a signed-in player.
      route(app, key, { onRequest: member(ctx) }, async (req) => {
        // Must stay ahead of `requestWithdrawal`: its result is not used, so only a throw from it
        // stops the request before money moves.
        await requireRealName(db, ctx, me(req).id, 'withdraw')
        const w = await requestWithdrawal(db, {
          userId: me(req).id,
          account,
          money: req.body.money,
          opType: req.body.op_type,
          nowSec: ctx.nowSec(),
        })
        // Only the id goes back. The request is still waiting at this point; paying or refusing it
        // is the console's decision.
        return ok({ id: w.id }, '提现申请已提交，请等待审核')
      })
    }

    for (const [key, view] of LEDGER_HISTORIES) {
      route(app, key, { onRequest: member(ctx) }, async (req) =>
        ok(await ledgerPage(db, me(req).id, view, req.body.page), ''),
      )
    }

    // `account` comes from the body here, while the ledger and withdrawal histories fix theirs per
    // route.
    route(app, 'moneyStatement', { onRequest: member(ctx) }, async (req) =>
      ok(await statementPage(db, me(req).id, req.body.account, req.body.page), ''),
    )

    for (const [key, account] of WITHDRAWAL_HISTORIES) {
      route(app, key, { onRequest: member(ctx) }, async (req) =>
        ok(await withdrawalPage(db, me(req).id, account, req.body.page), ''),
      )
    }
  },
}
