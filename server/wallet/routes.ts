// The wallet area: withdrawal settings, bonus and commission figures, withdrawal requests and every
// money history.
import type { ServerModule } from '../module'
import { me, member } from '../module'
import { ok } from '../context'
import { seedWallet } from './seed'
import { bonusFigures, commissionFigure, configRecord, ledgerPage, requestWithdrawal, withdrawalPage, type LedgerView } from './wallet'
import type { WithdrawAccount } from './schema'
import * as S from './requests'

const LEDGER_HISTORIES: [path: string, view: LedgerView][] = [
  ['/index/member/getUserDiamondsLog', 'diamonds'],
  ['/index/member/getUserRechargeDiamondsLog', 'recharge'],
  ['/index/member/getUserPurchaseLog', 'purchases'],
  ['/index/member/getUserBonusLog', 'bonusWon'],
  ['/index/member/getUserCommissionLog', 'commission'],
]

const WITHDRAWAL_HISTORIES: [path: string, account: WithdrawAccount][] = [
  ['/index/member/getUserBonusWithdrawalLog', 'bonus'],
  ['/index/member/getUserCommissionWithdrawalLog', 'commission'],
]

const WITHDRAWALS: [path: string, account: WithdrawAccount][] = [
  ['/index/member/UserBonusWithdrawal', 'bonus'],
  ['/index/member/UserCommissionWithdrawal', 'commission'],
]

export const walletModule: ServerModule = {
  name: 'wallet',
  seed: seedWallet,
  routes: (app, ctx) => {
    const { db } = ctx

    // Open to all: signed out, the panel shows the ordinary-member rules.
    app.get('/index/configwithdrawal/amount_list', { schema: S.Config }, async (req) => {
      const user = await ctx.currentUser(req)
      return ok(await configRecord(db, user?.id ?? null, ctx.nowSec()), '')
    })

    app.post('/index/member/getUserBonus', { schema: S.BonusInfo, onRequest: member(ctx) }, async (req) =>
      ok(await bonusFigures(db, me(req).id), ''))

    app.post('/index/member/getUserCanWithdrawalMoney', { schema: S.WithdrawMoney, onRequest: member(ctx) }, async (req) =>
      ok(await commissionFigure(db, me(req).id), ''))

    for (const [path, account] of WITHDRAWALS) {
      app.post(path, { schema: S.Withdraw, onRequest: member(ctx) }, async (req) => {
        const w = await requestWithdrawal(db, { userId: me(req).id, account, money: req.body.money, opType: req.body.op_type, nowSec: ctx.nowSec() })
        return ok({ id: w.id }, '提现申请已提交，请等待审核')
      })
    }

    for (const [path, view] of LEDGER_HISTORIES) {
      app.post(path, { schema: S.History, onRequest: member(ctx) }, async (req) =>
        ok(await ledgerPage(db, me(req).id, view, req.body.page), ''))
    }

    for (const [path, account] of WITHDRAWAL_HISTORIES) {
      app.post(path, { schema: S.History, onRequest: member(ctx) }, async (req) =>
        ok(await withdrawalPage(db, me(req).id, account, req.body.page), ''))
    }
  },
}
