// The money statement: every balance change of one account as its own row (a withdrawal and its
// refund are two rows), with what it moved, what was kept of it, what arrived and where it stands,
// and the balance right after; or every order paid with money, with the money, the order number and,
// for a membership, its days and until when it ran. The rows of an account add up to its balance.
import { inArray } from 'drizzle-orm'
import type { Db } from '../db/client'
import { ledgerRows, yuan, type Account, type LedgerRow } from '../accounts/ledger'
import { holdings } from '../accounts/players'
import { beijingTime } from '../beijing'
import { ordersByNo, ordersOf, PAID, WAITING, CANCELLED, type OrderRow } from '../shop/orders'
import { REFUNDED } from '../shop/desk'
import { withdrawals } from './schema'
import { LABEL, METHOD, PAGE_SIZE, withdrawalState, type WithdrawalRow } from './wallet'
import type { StatementAccount, StatementRecord, StatementRow } from '../../src/net/contract/records'

const IN_YUAN: Account[] = ['bonus', 'commission']

/** An amount in the account's unit: yuan with two decimals, or whole diamonds and coins. */
const amount = (account: Account, v: number): string => (IN_YUAN.includes(account) ? yuan(v) : String(v))
const signed = (account: Account, v: number): string => (v < 0 ? '-' : '+') + amount(account, Math.abs(v))

const refOf = (r: LedgerRow, kind: string): string => (r.ref.startsWith(kind + ':') ? r.ref.slice(kind.length + 1) : '')

const ORDER_STATE: Record<number, string> = {
  [WAITING]: '待支付',
  [PAID]: '已支付',
  [CANCELLED]: '已取消',
  [REFUNDED]: '已退款',
}

function orderLines(o: OrderRow): string[] {
  const lines = [`支付金额 ¥${yuan(o.money)}`, `订单号 ${o.order_no}`]
  if (o.kind === 'vip') {
    lines.push(`会员${o.num}天`)
    if (o.vip_until != null) lines.push(o.vip_until === 0 ? '会员长期有效' : `会员至${beijingTime(o.vip_until)}`)
  }
  return lines
}

/** A ledger row as the statement shows it, with its withdrawal or order when it has one. */
function ledgerLine(r: LedgerRow, w: WithdrawalRow | undefined, o: OrderRow | undefined): StatementRow {
  const row: StatementRow = {
    id: `l${r.id}`,
    title: r.reason,
    createtime: beijingTime(r.created_at),
    gross: signed(r.account, r.delta),
    fee: amount(r.account, 0),
    net: signed(r.account, r.delta),
    state: '已完成',
    balance: amount(r.account, r.balance_after),
    lines: [],
  }
  if (w && r.delta < 0) {
    // The request: the whole amount leaves the balance, the fee is kept, the rest is paid out.
    row.fee = yuan(w.fee)
    row.net = yuan(w.amount - w.fee)
    row.state = withdrawalState(w)
    row.lines = [`${LABEL[w.account]}提现至${METHOD[w.op_type] ?? ''}`, `提现单号 ${w.id}`]
  } else if (w) {
    row.state = '已退回'
    row.lines = [`提现单号 ${w.id}`]
  } else if (o) {
    row.lines = orderLines(o)
  }
  return row
}

async function withdrawalsById(db: Db, ids: number[]): Promise<Map<number, WithdrawalRow>> {
  if (!ids.length) return new Map()
  const list = await db.select().from(withdrawals).where(inArray(withdrawals.id, ids))
  return new Map(list.map((w) => [w.id, w]))
}

/** One page of the statement of `account`, newest first, with the account's balance now. */
export async function statementPage(
  db: Db,
  userId: number,
  account: StatementAccount,
  page: number,
): Promise<StatementRecord> {
  if (account === 'pay') {
    const orders = await ordersOf(db, userId, page, PAGE_SIZE)
    const result = orders.map((o): StatementRow => ({
      id: `o${o.id}`,
      title: o.kind === 'vip' ? `开通会员${o.num}天` : `充值${o.num}钻石`,
      createtime: beijingTime(o.paid_at ?? o.created_at),
      gross: '-' + yuan(o.money),
      fee: yuan(0),
      net: o.kind === 'vip' ? '+' + o.num + '天' : '+' + o.num + '钻石',
      state: ORDER_STATE[o.status] ?? '',
      balance: '',
      lines: orderLines(o),
    }))
    return { account, balance: '', result }
  }
  const u = await holdings(db, userId)
  const rows = await ledgerRows(db, userId, { accounts: [account] }, page, PAGE_SIZE)
  const wIds = rows.map((r) => Number(refOf(r, 'withdrawal'))).filter((id) => Number.isSafeInteger(id) && id > 0)
  const oNos = rows.map((r) => refOf(r, 'order')).filter(Boolean)
  const [ws, os] = await Promise.all([withdrawalsById(db, wIds), ordersByNo(db, oNos)])
  const result = rows.map((r) => ledgerLine(r, ws.get(Number(refOf(r, 'withdrawal'))), os.get(refOf(r, 'order'))))
  return { account, balance: amount(account, u?.[account] ?? 0), result }
}
