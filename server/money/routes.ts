// The console's money desk and players, one route per action with its roles beside it: the
// withdrawal queue and its decisions (four eyes above the threshold), players with their accounts,
// sessions and bans, adjustments, orders and refunds, and the reconciliation with its CSV files.
// Every change and its audit row land in one transaction; the work itself lives in the areas.
import type { FastifyInstance } from 'fastify'
import * as M from '../../admin/contract/money'
import { Refusal, type Ctx } from '../context'
import type { App } from '../http'
import { withTx } from '../db/client'
import { actorOf, audited, writeAudit, type Actor } from '../admin/audit'
import { adminRoute, allowed } from '../admin/route'
import { operatorNames } from '../admin/operators'
import { liveOperator, type Operator } from '../admin/sessions'
import type { RoleName as Role } from '../../admin/contract'
import { playerCards, gameAccountsOf } from '../accounts/players'
import {
  banPlayer,
  endSessionsOf,
  ledgerPageOf,
  liveSessionsOf,
  playerProfile,
  searchPlayers,
  unbanPlayer,
} from '../accounts/desk'
import { deletionOf } from '../accounts/deletion'
import { accountTotals, balanceMismatches, dayTotals } from '../accounts/reconcile'
import {
  approveWithdrawal,
  refuseWithdrawal,
  retryTransfer,
  waitingCounts,
  withdrawalById,
  withdrawalQueue,
  withdrawalsOf,
  type QueueRow,
} from '../wallet/review'
import { maskAccount, payoutView } from '../profile/payouts'
import { reportsBy } from '../profile/reports'
import { signUpList, joinLog } from '../records/records'
import { listMessages } from '../service/messages'
import { orderById, orderList, refundOrder, ticketPurchases } from '../shop/desk'
import { paidByTransfer, sendTransfer, transferOf, transferStates, type TransferDecision } from '../providers/payouts'
import { adjust, adjustmentList, approveAdjustment, type AdjustmentRow } from './adjustments'
import { csvOf } from './csv'

/**
 * Indexed by the numeric deletion status: 0 is none, 1 requested, 2 erased and 3 cancelled.
 * Reordering the list would relabel the players' stored states.
 */
const DELETION_STATES = ['none', 'requested', 'erased', 'cancelled'] as const

/**
 * The owner can read the money pages and the export but is absent from the finance-only list
 * below, so seeing money and moving it stay separate.
 */
const VIEW_MONEY: readonly Role[] = ['owner', 'finance']
/** Decisions that move money: finance operators only. */
const FINANCE: readonly Role[] = ['finance']
const VIEW_PLAYERS: readonly Role[] = ['owner', 'finance', 'support']
/**
 * Finance is left out on purpose of the role split here: it can open a player's page but cannot
 * ban, unban or end sessions.
 */
const BAN: readonly Role[] = ['owner', 'support']

/**
 * Adds what the console shows beside each request. Operators, players and transfers are each
 * looked up once for the whole list instead of once per row, and the result keeps the order of the
 * rows it was given.
 */
async function withNames(ctx: Ctx, rows: QueueRow[]): Promise<M.WithdrawalRow[]> {
  const [names, cards, transfers] = await Promise.all([
    operatorNames(
      ctx.db,
      rows.flatMap((r) => [r.first_approver, r.decided_by]),
    ),
    playerCards(
      ctx.db,
      rows.map((r) => r.user_id),
    ),
    transferStates(
      ctx.db,
      rows.map((r) => r.id),
    ),
  ])
  // A null name means either that nobody has acted yet or that the operator was not found; the id
  // kept in the row tells the two apart. A player without a card gives null rather than failing
  // the whole list, and the mobile number is masked here for every caller.
  return rows.map((r) => {
    const c = cards.get(r.user_id)
    return {
      ...r,
      first_approver_name: r.first_approver == null ? null : (names.get(r.first_approver) ?? null),
      decided_by_name: r.decided_by == null ? null : (names.get(r.decided_by) ?? null),
      player: c ? { id: c.id, mobile: maskAccount(c.mobile), nick_name: c.nick_name, avatar: c.avatar } : null,
      transfer_state: transfers.get(r.id) ?? null,
    }
  })
}

async function adjustmentsNamed(ctx: Ctx, rows: AdjustmentRow[]): Promise<M.AdjustmentRow[]> {
  const names = await operatorNames(
    ctx.db,
    rows.flatMap((r) => [r.created_by, r.approved_by]),
  )
  // An adjustment always has a creator, so an unknown one becomes an empty string, while a missing
  // approver is null because the adjustment may still be waiting or may never have needed one.
  return rows.map((r) => ({
    ...r,
    created_by_name: names.get(r.created_by) ?? '',
    approved_by_name: r.approved_by == null ? null : (names.get(r.approved_by) ?? null),
  }))
}

/**
 * Returns the profile it checked, so callers can go on to use its balances without reading it
 * again.
 */
async function mustHavePlayer(ctx: Ctx, id: number) {
  const p = await playerProfile(ctx.db, id)
  if (!p) throw new Refusal('玩家不存在', 404)
  return p
}

/**
 * Sends the Alipay transfer an approval (or its retry) has claimed, after that claim is committed, so
 * no transaction waits on Alipay; the reply says paid, or unpaid with Alipay's message.
 */
async function sent(ctx: Ctx, actor: Actor, id: number, decision: TransferDecision): Promise<M.DecisionRecord> {
  // Read after the claim has been committed but before the transfer, so the audit entry compares
  // the request as the claim left it with the request after the provider's answer.
  const before = await withdrawalById(ctx.db, id)
  const out = await sendTransfer(ctx, id, decision)
  // Read again because sendTransfer may have changed the request. The audit entry and the reply
  // both use this fresh row, not the one read before.
  const w = await withdrawalById(ctx.db, id)
  if (!w) throw new Refusal('提现申请不存在', 404)
  // A failed transfer is audited too, under its own action and with the provider's message. It is
  // written straight to ctx.db, since the transaction that held the claim has already ended.
  await writeAudit(
    ctx.db,
    actor,
    {
      action: out.paid ? 'withdrawal.transfer_paid' : 'withdrawal.transfer_failed',
      target_type: 'withdrawal',
      target_id: id,
      before,
      after: out.paid ? w : { ...w, transfer_message: out.message ?? '' },
    },
    ctx.nowSec(),
  )
  const withdrawal = (await withNames(ctx, [w]))[0]
  // An unsuccessful transfer is an ordinary reply and not a thrown refusal, so the console still
  // receives the updated request and can offer a retry.
  return out.paid
    ? { state: 'paid', withdrawal }
    : { state: 'unpaid', withdrawal, message: `支付宝打款未成功：${out.message ?? '转账失败'}` }
}

function withdrawals(app: App, ctx: Ctx): void {
  adminRoute(
    app,
    ctx,
    {
      method: 'GET',
      url: '/withdrawals',
      roles: VIEW_MONEY,
      schema: {
        querystring: M.WithdrawalQuery,
        reply: M.WithdrawalPage,
        summary: '提现申请：按状态、玩家、金额与时间筛选',
      },
    },
    async (req) => {
      // The waiting counts take no filters, so they stay the same whatever the list is narrowed
      // to. The threshold goes along with them so that the console can tell which requests need
      // two approvals.
      const [page, waiting] = await Promise.all([withdrawalQueue(ctx.db, req.query), waitingCounts(ctx.db)])
      return {
        list: await withNames(ctx, page.list),
        total: page.total,
        waiting,
        review_above: ctx.settings.withdrawalReviewAbove,
      }
    },
  )
  adminRoute(
    app,
    ctx,
    {
      method: 'GET',
      url: '/withdrawals/:id',
      roles: VIEW_MONEY,
      schema: {
        params: M.IdParams,
        reply: M.WithdrawalDetail,
        summary: '提现申请详情：收款账号（脱敏）、余额与近期流水',
      },
    },
    async (req) => {
      // The request has to be read first because it names the player. Everything after that
      // depends only on these two and is loaded in parallel.
      const w = await withdrawalById(ctx.db, req.params.id)
      if (!w) throw new Refusal('提现申请不存在', 404)
      const p = await mustHavePlayer(ctx, w.user_id)
      // The false asks for masked payout accounts; full numbers come only from the audited payout
      // route. The undefined leaves the ledger unfiltered by account, and the 1 and 10 give its
      // first page of ten rows.
      const [named, payout, ledger, others, transfer] = await Promise.all([
        withNames(ctx, [w]),
        payoutView(ctx.db, w.user_id, false),
        ledgerPageOf(ctx.db, w.user_id, undefined, 1, 10),
        withdrawalsOf(ctx.db, w.user_id, 10),
        transferOf(ctx, w.id),
      ])
      // The request being viewed is dropped from the player's other requests. It is one of the ten
      // fetched when it is recent, so the list may then hold only nine.
      return {
        by_transfer: paidByTransfer(ctx, w.op_type),
        transfer: transfer
          ? {
              state: transfer.state,
              message: transfer.message,
              order_id: transfer.order_id,
              attempts: transfer.attempts,
              updated_at: transfer.updated_at,
            }
          : null,
        withdrawal: named[0],
        payout,
        balances: p.balances,
        ledger: ledger.list,
        others: await withNames(
          ctx,
          others.filter((o) => o.id !== w.id),
        ),
      }
    },
  )
  adminRoute(
    app,
    ctx,
    {
      method: 'POST',
      url: '/withdrawals/:id/approve',
      roles: FINANCE,
      schema: {
        params: M.IdParams,
        body: M.ApproveBody,
        reply: M.DecisionReply,
        summary: '批准提现并记录打款流水号（超过阈值需另一位财务复核）',
      },
    },
    async (req, op) => {
      // The callback does its work on tx and hands back two things: the entry for the audit log
      // and the result for this handler. A refusal thrown inside ends both together, so a rejected
      // approval leaves no audit row.
      const r = await audited(ctx.db, actorOf(op, req), ctx.nowSec(), async (tx) => {
        const a = await approveWithdrawal(tx, ctx, req.params.id, op.id, req.body.reference)
        return {
          entry: {
            action: a.state === 'awaiting_second' ? 'withdrawal.first_approval' : 'withdrawal.approve',
            target_type: 'withdrawal',
            target_id: req.params.id,
            before: a.before,
            after: a.after,
          },
          result: a,
        }
      })
      // By now the claim is committed, which is the condition sent() depends on. The decision is
      // present because the sending state is the one that carries it. Such an approval gets two
      // audit rows: withdrawal.approve from above, then the transfer's outcome.
      if (r.state === 'sending') return sent(ctx, actorOf(op, req), req.params.id, r.decision!)
      // Reached when no transfer is to be sent: the request either waits for a second operator or
      // has been paid with the given reference.
      return { state: r.state, withdrawal: (await withNames(ctx, [r.after]))[0] }
    },
  )
  adminRoute(
    app,
    ctx,
    {
      method: 'POST',
      url: '/withdrawals/:id/retry',
      roles: FINANCE,
      schema: {
        params: M.IdParams,
        reply: M.DecisionReply,
        summary: '重试支付宝打款（同一笔转账，不会重复打款）',
      },
    },
    async (req, op) => {
      // This transaction only claims the retry, so the entry has the same record before and after.
      // What the transfer then does to the request is recorded by sent().
      const r = await audited(ctx.db, actorOf(op, req), ctx.nowSec(), async (tx) => {
        const d = await retryTransfer(tx, ctx, req.params.id, op.id)
        return {
          entry: {
            action: 'withdrawal.retry_transfer',
            target_type: 'withdrawal',
            target_id: req.params.id,
            before: d.before,
            after: d.before,
          },
          result: d,
        }
      })
      // Must stay outside the transaction above, for the same reason as in the approve route: the
      // claim has to be committed before the provider is called.
      return sent(ctx, actorOf(op, req), req.params.id, r.decision)
    },
  )
  adminRoute(
    app,
    ctx,
    {
      method: 'POST',
      url: '/withdrawals/:id/refuse',
      roles: FINANCE,
      schema: {
        params: M.IdParams,
        body: M.RefuseBody,
        reply: M.DecisionReply,
        summary: '拒绝提现：金额退回余额，玩家可见原因',
      },
      msg: '已拒绝，金额已退回玩家余额',
    },
    async (req, op) => {
      // The spread puts the request's before and after into the audit entry. Refund, new status
      // and audit row share the transaction, so the amount cannot come back while the request
      // stays open.
      const r = await audited(ctx.db, actorOf(op, req), ctx.nowSec(), async (tx) => {
        const d = await refuseWithdrawal(tx, ctx, req.params.id, op.id, req.body.reason)
        return {
          entry: { action: 'withdrawal.refuse', target_type: 'withdrawal', target_id: req.params.id, ...d },
          result: d,
        }
      })
      return { state: 'refused' as const, withdrawal: (await withNames(ctx, [r.after]))[0] }
    },
  )
}

function players(app: App, ctx: Ctx): void {
  // Masking is applied to the results, after the search, so an operator can still find someone by
  // the full number. At most 50 players are asked for.
  adminRoute(
    app,
    ctx,
    {
      method: 'GET',
      url: '/players',
      roles: VIEW_PLAYERS,
      schema: { querystring: M.PlayerQuery, reply: M.PlayerList, summary: '按手机号、昵称或编号查找玩家' },
    },
    async (req) => ({
      list: (await searchPlayers(ctx.db, req.query.q, 50)).map((h) => ({ ...h, mobile: maskAccount(h.mobile) })),
    }),
  )
  adminRoute(
    app,
    ctx,
    {
      method: 'GET',
      url: '/players/:id',
      roles: VIEW_PLAYERS,
      schema: {
        params: M.IdParams,
        reply: M.PlayerPage,
        summary: '玩家详情：资料、余额、报名与成绩、订单、提现、账号、会话、留言与举报',
      },
    },
    async (req) => {
      const id = req.params.id
      // Checked before the other lookups, so an unknown id answers 404 instead of a page full of
      // empty lists.
      const p = await mustHavePlayer(ctx, id)
      // Taken once, so sign-ups and live sessions are judged at the same moment.
      const now = ctx.nowSec()
      // The names are matched to the calls below by position alone, so a new lookup must be added
      // at the same place in both lists. The two joinLog calls differ only in their third
      // argument: 1 fills kings and 2 fills chicken.
      const [
        signups,
        kings,
        chicken,
        orders,
        withdrawn,
        adjusted,
        payout,
        games,
        sessions,
        messages,
        reports,
        deletion,
      ] = await Promise.all([
        signUpList(ctx.db, id, { page: 1, type: '', status: '' }, now),
        joinLog(ctx.db, id, 1, 1),
        joinLog(ctx.db, id, 2, 1),
        orderList(ctx.db, { user_id: id, page: 1, size: 20 }),
        withdrawalsOf(ctx.db, id, 20),
        adjustmentList(ctx.db, { user_id: id, page: 1, size: 20 }),
        payoutView(ctx.db, id, false),
        gameAccountsOf(ctx.db, id),
        liveSessionsOf(ctx.db, id, now),
        listMessages(ctx.db, id, 1),
        reportsBy(ctx.db, id, 20),
        deletionOf(ctx.db, id),
      ])
      // Balances are returned as a field of their own and gender is left out of the reply; the
      // rest of the profile passes through.
      const { balances, gender: _gender, ...profile } = p
      // The results are joined one group after the other, not sorted together by time. With
      // deletion status 0 the request and due times are sent as null whatever the record holds;
      // with status 3 the state reads cancelled and both times are still shown.
      return {
        profile: { ...profile, mobile: maskAccount(profile.mobile) },
        balances,
        signups,
        results: [...kings, ...chicken].map((r) => ({ ...r, room_id: Number(r.room_id) })),
        orders: orders.list,
        withdrawals: await withNames(ctx, withdrawn),
        adjustments: await adjustmentsNamed(ctx, adjusted.list),
        payout,
        game_accounts: games.map((g) => ({
          id: g.id,
          game_type: g.game_type,
          mobile_type: g.mobile_type,
          account: maskAccount(g.account),
          nickname: g.nickname,
          created_at: g.created_at,
        })),
        sessions,
        messages: messages.map((m) => ({ id: m.id, title: m.title, create_time: Number(m.create_time) })),
        reports: reports.map((r) => ({ id: r.id, dname: r.dname, cont: r.cont, created_at: r.created_at })),
        deletion: {
          state: DELETION_STATES[deletion.status],
          requested_at: deletion.status ? deletion.requested_at : null,
          due_at: deletion.status ? deletion.due_at : null,
          cancelled_at: deletion.cancelled_at,
          erased_at: deletion.done_at,
        },
      }
    },
  )
  adminRoute(
    app,
    ctx,
    {
      method: 'GET',
      url: '/players/:id/ledger',
      roles: VIEW_PLAYERS,
      schema: {
        params: M.IdParams,
        querystring: M.LedgerQuery,
        reply: M.LedgerPage,
        summary: '玩家流水（分页，含每笔后的余额）',
      },
    },
    async (req) => ledgerPageOf(ctx.db, req.params.id, req.query.account, req.query.page, req.query.size),
  )
  // A POST although it only reads, because each look writes an audit row. The true asks for
  // unmasked accounts, and the read happens inside the audited transaction, so the numbers are
  // handed out only together with their record.
  adminRoute(
    app,
    ctx,
    {
      method: 'POST',
      url: '/players/:id/payout',
      roles: FINANCE,
      schema: { params: M.IdParams, reply: M.PayoutRecord, summary: '查看完整收款账号（记入审计）' },
    },
    async (req, op) =>
      audited(ctx.db, actorOf(op, req), ctx.nowSec(), async (tx) => ({
        entry: { action: 'player.payout_reveal', target_type: 'player', target_id: req.params.id },
        result: await payoutView(tx, req.params.id, true),
      })),
  )
  adminRoute(
    app,
    ctx,
    {
      method: 'POST',
      url: '/players/:id/ban',
      roles: BAN,
      schema: {
        params: M.IdParams,
        body: M.BanBody,
        reply: M.BanReply,
        summary: '封禁玩家（会话立即结束，登录时告知原因）',
      },
      msg: '已封禁',
    },
    async (req, op) => {
      // Trimmed before the check, so a reason of blanks is refused before any transaction starts.
      // The trimmed text is what gets stored, audited and returned.
      const reason = req.body.reason.trim()
      if (!reason) throw new Refusal('请填写封禁原因')
      return audited(ctx.db, actorOf(op, req), ctx.nowSec(), async (tx) => {
        // Counted before the ban, because banning ends the sessions and a count taken afterwards
        // would miss them.
        const ended = (await liveSessionsOf(tx, req.params.id, 0)).length
        await banPlayer(tx, req.params.id, reason, ctx.nowSec())
        return {
          entry: { action: 'player.ban', target_type: 'player', target_id: req.params.id, after: { reason } },
          result: { banned_reason: reason, sessions_ended: ended },
        }
      })
    },
  )
  adminRoute(
    app,
    ctx,
    {
      method: 'POST',
      url: '/players/:id/unban',
      roles: BAN,
      schema: { params: M.IdParams, reply: M.BanReply, summary: '解除封禁' },
      msg: '已解除封禁',
    },
    async (req, op) =>
      audited(ctx.db, actorOf(op, req), ctx.nowSec(), async (tx) => {
        // The lifted reason is kept in the audit entry, since the player no longer carries it. The
        // reply has the same shape as a ban's, hence the null reason and the zero sessions.
        const reason = await unbanPlayer(tx, req.params.id)
        return {
          entry: { action: 'player.unban', target_type: 'player', target_id: req.params.id, before: { reason } },
          result: { banned_reason: null, sessions_ended: 0 },
        }
      }),
  )
  adminRoute(
    app,
    ctx,
    {
      method: 'POST',
      url: '/players/:id/sessions/end',
      roles: BAN,
      schema: {
        params: M.IdParams,
        body: M.EndSessionsBody,
        reply: M.EndSessionsReply,
        summary: '结束玩家的一个或全部会话',
      },
      msg: '会话已结束',
    },
    async (req, op) =>
      audited(ctx.db, actorOf(op, req), ctx.nowSec(), async (tx) => {
        // Without a session in the body, null is passed and all of the player's sessions are
        // ended; the audit entry then says "all". If nothing was ended, the refusal is thrown
        // inside the transaction, so no audit row claims otherwise.
        const ended = await endSessionsOf(tx, req.params.id, req.body.session ?? null)
        if (!ended) throw new Refusal('没有可结束的会话')
        return {
          entry: {
            action: 'player.sessions_end',
            target_type: 'player',
            target_id: req.params.id,
            after: { session: req.body.session ?? 'all', ended },
          },
          result: { ended },
        }
      }),
  )
}

function adjustmentRoutes(app: App, ctx: Ctx): void {
  adminRoute(
    app,
    ctx,
    {
      method: 'POST',
      url: '/players/:id/adjustments',
      roles: FINANCE,
      schema: {
        params: M.IdParams,
        body: M.AdjustBody,
        reply: M.AdjustReply,
        summary: '调账（超过阈值需另一位财务审批）',
      },
    },
    async (req, op) => {
      // adjust() decides whether the money moves now or waits, using the same threshold setting as
      // withdrawals. The entry is filed under the player, while the later approval is filed under
      // the adjustment, so tracing a large one means looking at both targets.
      const row = await audited(ctx.db, actorOf(op, req), ctx.nowSec(), async (tx) => {
        const a = await adjust(tx, {
          userId: req.params.id,
          account: req.body.account,
          amount: req.body.amount,
          reason: req.body.reason,
          operatorId: op.id,
          reviewAbove: ctx.settings.withdrawalReviewAbove,
          nowSec: ctx.nowSec(),
        })
        return { entry: { action: 'adjustment.add', target_type: 'player', target_id: a.user_id, after: a }, result: a }
      })
      // The state tells the console which of the two happened. With the amounts used in the tests,
      // 888 comes back as done and 60,000 as awaiting_approval.
      return { state: row.state, adjustment: (await adjustmentsNamed(ctx, [row]))[0] }
    },
  )
  adminRoute(
    app,
    ctx,
    {
      method: 'POST',
      url: '/adjustments/:id/approve',
      roles: FINANCE,
      schema: { params: M.IdParams, reply: M.AdjustReply, summary: '审批大额调账（须为另一位财务）' },
      msg: '已审批，余额已调整',
    },
    async (req, op) => {
      // The operator's id is passed along so that the person who created the adjustment can be
      // refused as its approver. That check cannot be made by the role list, because both people
      // are finance.
      const r = await audited(ctx.db, actorOf(op, req), ctx.nowSec(), async (tx) => {
        const d = await approveAdjustment(tx, req.params.id, op.id, ctx.nowSec())
        return {
          entry: { action: 'adjustment.approve', target_type: 'adjustment', target_id: req.params.id, ...d },
          result: d,
        }
      })
      return { state: r.after.state, adjustment: (await adjustmentsNamed(ctx, [r.after]))[0] }
    },
  )
  adminRoute(
    app,
    ctx,
    {
      method: 'GET',
      url: '/adjustments',
      roles: VIEW_MONEY,
      schema: { querystring: M.AdjustmentQuery, reply: M.AdjustmentPage, summary: '调账记录' },
    },
    async (req) => {
      // The threshold is returned with the list, as in the withdrawal queue, so the console does
      // not need its own copy of it.
      const r = await adjustmentList(ctx.db, req.query)
      return {
        list: await adjustmentsNamed(ctx, r.list),
        total: r.total,
        review_above: ctx.settings.withdrawalReviewAbove,
      }
    },
  )
}

function orders(app: App, ctx: Ctx): void {
  adminRoute(
    app,
    ctx,
    {
      method: 'GET',
      url: '/orders',
      roles: VIEW_MONEY,
      schema: { querystring: M.OrderQuery, reply: M.OrderPage, summary: '订单：充值与 VIP 套餐，按状态筛选' },
    },
    async (req) => orderList(ctx.db, req.query),
  )
  adminRoute(
    app,
    ctx,
    {
      method: 'GET',
      url: '/orders/:id',
      roles: VIEW_MONEY,
      schema: { params: M.IdParams, reply: M.OrderDetail, summary: '订单详情' },
    },
    async (req) => {
      // Two different 404s are possible here: one for the order itself and one, through
      // mustHavePlayer, for the player it belongs to.
      const o = await orderById(ctx.db, req.params.id)
      if (!o) throw new Refusal('订单不存在', 404)
      const p = await mustHavePlayer(ctx, o.user_id)
      return {
        order: o,
        player: { id: p.id, mobile: maskAccount(p.mobile), nick_name: p.nick_name, avatar: p.avatar },
        balances: p.balances,
      }
    },
  )
  adminRoute(
    app,
    ctx,
    {
      method: 'POST',
      url: '/orders/:id/refund',
      roles: FINANCE,
      schema: {
        params: M.IdParams,
        body: M.RefundBody,
        reply: M.RefundReply,
        summary: '退款：收回订单所得（已花掉则拒绝）',
      },
      msg: '已退款',
    },
    async (req, op) => {
      // refundOrder is not told which operator asked, so the audit row's actor is where that is
      // recorded. It throws for an unpaid, already refunded or partly spent order, and then
      // neither the balance nor the audit log changes.
      const r = await audited(ctx.db, actorOf(op, req), ctx.nowSec(), async (tx) => {
        const d = await refundOrder(tx, ctx, req.params.id, req.body.reason)
        return { entry: { action: 'order.refund', target_type: 'order', target_id: req.params.id, ...d }, result: d }
      })
      return { order: r.after }
    },
  )
  adminRoute(
    app,
    ctx,
    {
      method: 'GET',
      url: '/purchases',
      roles: VIEW_MONEY,
      schema: { querystring: M.PurchaseQuery, reply: M.PurchasePage, summary: '门票购买记录（余额支付）' },
    },
    async (req) => ticketPurchases(ctx.db, req.query.user_id, req.query.page, req.query.size),
  )
}

/**
 * Seconds in a day, matching the whole seconds that ctx.nowSec() returns.
 */
const DAY = 86400

/**
 * Serves both the page and the CSV export, so the two apply the same rules. The days argument
 * narrows only the daily totals; mismatches and account totals take no time range. For 7 days the
 * window starts 604,800 seconds before now, a rolling span rather than one cut at midnight. Its
 * end is now + 1, so that entries stamped in the current second are included.
 */
async function reconciliation(ctx: Ctx, days: number): Promise<M.ReconciliationRecord> {
  const now = ctx.nowSec()
  const [mismatches, accounts, totals] = await Promise.all([
    balanceMismatches(ctx.db),
    accountTotals(ctx.db),
    dayTotals(ctx.db, now - days * DAY, now + 1),
  ])
  return { mismatches, accounts, days: totals, checked_at: now }
}

function reconcile(app: App, ctx: Ctx): void {
  adminRoute(
    app,
    ctx,
    {
      method: 'GET',
      url: '/reconciliation',
      roles: VIEW_MONEY,
      schema: {
        querystring: M.ReconciliationQuery,
        reply: M.ReconciliationReply,
        summary: '对账：余额与流水之和逐一核对，按日与类别汇总',
      },
    },
    async (req) => reconciliation(ctx, req.query.days),
  )
  // A file, not an envelope: the same access check as every console route, then the CSV itself.
  ;(app as unknown as FastifyInstance).route<{
    /**
     * These types inform only the compiler. At run time the params and querystring schemas below
     * are what the request is checked against.
     */
    Params: { table: 'mismatches' | 'accounts' | 'days' }
    Querystring: { days: number }
  }>({
    method: 'GET',
    url: '/reconciliation/:table.csv',
    schema: {
      params: M.CsvParams,
      querystring: M.ReconciliationQuery,
      summary: '对账表格导出（CSV，UTF-8 带 BOM）',
      description: `可调用：${VIEW_MONEY.join(', ')}`,
      tags: ['console'],
    },
    // Fastify runs this hook before validation and before the handler, so a caller without access
    // is turned away before any figures are computed. It also leaves the operator on the request
    // for the handler to use.
    onRequest: async (req) => {
      req.operator = await liveOperator(ctx.db, req, ctx.nowSec())
      // The verdict is either true or the error to throw, and an error is truthy as well, so the
      // comparison must be with true itself.
      const verdict = allowed(VIEW_MONEY, req.operator)
      if (verdict !== true) throw verdict
    },
    handler: async (req, reply) => {
      const r = await reconciliation(ctx, req.query.days)
      // The cast holds because the hook above has already thrown for a request without an allowed
      // operator.
      const op = req.operator as Operator
      // The audit row is committed before the file is sent. If writing it fails, the handler
      // throws and no CSV goes out, so each delivered export has its record.
      await withTx(ctx.db, (tx) =>
        writeAudit(
          tx,
          actorOf(op, req),
          { action: 'reconciliation.export', target_type: 'csv', target_id: req.params.table },
          ctx.nowSec(),
        ),
      )
      // All three tables are computed for every export, and only the requested one is turned into
      // text. The same name goes into the audit entry and the file name.
      const body = csvOf(req.params.table, r)
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="reconciliation-${req.params.table}.csv"`)
        .send(body)
    },
  })
}

/** Registers the money desk and players under the console's API prefix. */
export function moneyConsole(app: App, ctx: Ctx): void {
  // The routes are registered with paths relative to the console, such as /withdrawals, so the app
  // passed in must already carry the console's prefix. The five groups do not depend on one
  // another's order.
  withdrawals(app, ctx)
  players(app, ctx)
  adjustmentRoutes(app, ctx)
  orders(app, ctx)
  reconcile(app, ctx)
}
