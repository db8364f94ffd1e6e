// The console's view of orders: top-ups and VIP plans paged and filtered by state, one order's
// detail, and the refund, which takes back what the order credited. A refund is a claim (paid →
// refunded) in the same transaction as what it takes back, so an order is refunded once; it is
// refused when the player has already spent what the order brought.
import { and, count, desc, eq, type SQL } from 'drizzle-orm'
import { Refusal, type Ctx } from '../context'
import type { Db, Tx } from '../db/client'
import { applyLedger, ledgerByRef } from '../accounts/ledger'
import { holdings, lockPlayer, shortenVip } from '../accounts/players'
import { CANCELLED, PAID, VIP_COUPONS, WAITING, type OrderRow } from './orders'
import { shopCoupons, shopOrders, type OrderKind } from './schema'
import { refundAtProvider } from '../providers/payouts'

export const REFUNDED = 3
const DAY = 86400
export const ORDER_STATES = ['waiting', 'paid', 'cancelled', 'refunded'] as const
export type OrderState = (typeof ORDER_STATES)[number]

export interface OrderView {
  id: number
  order_no: string
  user_id: number
  kind: OrderKind
  money: number
  num: number
  state: OrderState
  created_at: number
  paid_at: number | null
  refunded_at: number | null
  refund_reason: string | null
}

const view = (o: OrderRow): OrderView => ({
  id: o.id,
  order_no: o.order_no,
  user_id: o.user_id,
  kind: o.kind,
  money: o.money,
  num: o.num,
  state: ORDER_STATES[o.status],
  created_at: o.created_at,
  paid_at: o.paid_at,
  refunded_at: o.refunded_at,
  refund_reason: o.refund_reason,
})

export async function orderList(
  db: Db | Tx,
  f: { kind?: OrderKind; state?: OrderState; user_id?: number; page: number; size: number },
): Promise<{ list: OrderView[]; total: number }> {
  const where: SQL[] = []
  if (f.kind) where.push(eq(shopOrders.kind, f.kind))
  if (f.state) where.push(eq(shopOrders.status, ORDER_STATES.indexOf(f.state)))
  if (f.user_id != null) where.push(eq(shopOrders.user_id, f.user_id))
  const cond = where.length ? and(...where) : undefined
  const [list, [{ n }]] = await Promise.all([
    db
      .select()
      .from(shopOrders)
      .where(cond)
      .orderBy(desc(shopOrders.id))
      .limit(f.size)
      .offset((f.page - 1) * f.size),
    db.select({ n: count() }).from(shopOrders).where(cond),
  ])
  return { list: list.map(view), total: Number(n) }
}

export async function orderById(db: Db | Tx, id: number): Promise<OrderView | undefined> {
  const [o] = await db.select().from(shopOrders).where(eq(shopOrders.id, id))
  return o && view(o)
}

/** Ticket purchases, paid from a balance: the ledger rows that bought them. */
export async function ticketPurchases(db: Db | Tx, userId: number | undefined, page: number, size: number) {
  const { list, total } = await ledgerByRef(db, 'product:', userId, page, size)
  return {
    list: list.map((r) => ({
      id: r.id,
      user_id: r.user_id,
      account: r.account,
      amount: -r.delta,
      reason: r.reason,
      created_at: r.created_at,
    })),
    total,
  }
}

/**
 * Refunds a paid order: diamonds are taken back from the balance, VIP days and the plan's unused
 * coupons are taken back, and last the money goes back at the payment provider (Alipay's refund of
 * the trade). A provider that refuses rolls the whole refund back; one request number per order
 * makes a retry after a lost commit the same refund at Alipay.
 */
export async function refundOrder(
  tx: Tx,
  ctx: Ctx,
  id: number,
  reasonRaw: string,
): Promise<{ before: OrderView; after: OrderView }> {
  const nowSec = ctx.nowSec()
  const reason = reasonRaw.trim()
  if (!reason) throw new Refusal('请填写退款原因')
  const [seen] = await tx.select().from(shopOrders).where(eq(shopOrders.id, id))
  if (!seen) throw new Refusal('订单不存在', 404)
  // The player's steps queue here: nothing spends the diamonds between the check and the take-back.
  await lockPlayer(tx, seen.user_id)
  const [o] = await tx
    .update(shopOrders)
    .set({ status: REFUNDED, refunded_at: nowSec, refund_reason: reason })
    .where(and(eq(shopOrders.id, id), eq(shopOrders.status, PAID)))
    .returning()
  if (!o) {
    const [now] = await tx.select({ status: shopOrders.status }).from(shopOrders).where(eq(shopOrders.id, id))
    const status = now?.status ?? seen.status
    if (status === REFUNDED) throw new Refusal('订单已退款，不能重复退款')
    if (status === WAITING || status === CANCELLED) throw new Refusal('订单未支付，不能退款')
    throw new Refusal('订单状态已变化，请刷新后重试')
  }
  if (o.kind === 'diamonds') {
    const h = await holdings(tx, o.user_id)
    const have = h?.credit1 ?? 0
    if (have < o.num) throw new Refusal(`玩家已花掉部分钻石，余额 ${have}，还差 ${o.num - have} 钻石，不能退款`)
    await applyLedger(tx, o.user_id, 'credit1', -o.num, `充值退款：${reason}`, `order:${o.order_no}`, nowSec)
  } else {
    const unused = await tx
      .select({ id: shopCoupons.id })
      .from(shopCoupons)
      .where(
        and(
          eq(shopCoupons.user_id, o.user_id),
          eq(shopCoupons.title, VIP_COUPONS.title),
          eq(shopCoupons.created_at, o.paid_at ?? -1),
          eq(shopCoupons.status, 0),
        ),
      )
    if (unused.length < VIP_COUPONS.count)
      throw new Refusal(`玩家已用掉该套餐的 ${VIP_COUPONS.count - unused.length} 张折扣券，不能退款`)
    for (const c of unused) await tx.delete(shopCoupons).where(eq(shopCoupons.id, c.id))
    await shortenVip(tx, o.user_id, o.num * DAY)
  }
  const back = await refundAtProvider(ctx, o, o.money, reason)
  if (!back.paid) throw new Refusal(`支付宝退款未成功：${back.message ?? '请稍后重试'}`)
  return { before: view(seen), after: view(o) }
}
