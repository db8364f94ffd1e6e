// Orders for diamonds and VIP plans, completed by the server's payment pages. Completing one is
// a claim (waiting → paid) in the same transaction as what it credits, so an order credits once
// however often, or from however many processes, its page is submitted.
import { randomBytes } from 'node:crypto'
import { and, desc, eq, inArray, ne } from 'drizzle-orm'
import type { Ctx, Db, Tx } from '../context'
import { Refusal } from '../context'
import { withTx } from '../db/client'
import { applyLedger } from '../accounts/ledger'
import { extendVip, lockPlayer } from '../accounts/players'
import { requireRealName } from '../accounts/realname'
import { shopCoupons, shopOrders, shopRechargeOptions, vipPlans, type OrderKind } from './schema'

export const WAITING = 0
export const PAID = 1
export const CANCELLED = 2
const DAY = 86400

/** What a membership brings along with its days: the discount coupons it advertises (每30天10张折扣券). */
export const VIP_COUPONS = { count: 10, title: '会员九折券', discount: 10, days: 30 }

export type OrderRow = typeof shopOrders.$inferSelect

/** Order numbers are the only key a payment page gets: long and random, never a counter. */
export function newOrderNo(kind: OrderKind, now: number): string {
  return (kind === 'vip' ? 'V' : 'D') + now.toString(36).toUpperCase() + randomBytes(10).toString('hex').toUpperCase()
}

export async function hasPaidTopUp(db: Db | Tx, userId: number, except = 0): Promise<boolean> {
  const [row] = await db
    .select({ id: shopOrders.id })
    .from(shopOrders)
    .where(
      and(
        eq(shopOrders.user_id, userId),
        eq(shopOrders.kind, 'diamonds'),
        eq(shopOrders.status, PAID),
        ne(shopOrders.id, except),
      ),
    )
    .limit(1)
  return !!row
}

export async function orderTopUp(ctx: Ctx, userId: number, optionId: number): Promise<string> {
  const [o] = await ctx.db
    .select()
    .from(shopRechargeOptions)
    .where(and(eq(shopRechargeOptions.id, optionId), eq(shopRechargeOptions.on_sale, 1)))
  if (!o) throw new Refusal('充值选项不存在')
  await requireRealName(ctx.db, ctx, userId, 'topUp')
  if (o.op_type === 1 && (await hasPaidTopUp(ctx.db, userId))) throw new Refusal('首充优惠仅限首次充值')
  const now = ctx.nowSec()
  const order_no = newOrderNo('diamonds', now)
  await ctx.db.insert(shopOrders).values({
    order_no,
    user_id: userId,
    kind: 'diamonds',
    option_id: o.id,
    money: o.money,
    num: o.num,
    first_offer: o.op_type === 1 ? 1 : 0,
    created_at: now,
  })
  return order_no
}

export async function orderVip(ctx: Ctx, userId: number, planId: number): Promise<string> {
  const [p] = await ctx.db
    .select()
    .from(vipPlans)
    .where(and(eq(vipPlans.id, planId), eq(vipPlans.on_sale, 1)))
  if (!p) throw new Refusal('会员套餐不存在')
  // Membership is bought with money, as a top-up is.
  await requireRealName(ctx.db, ctx, userId, 'topUp')
  const now = ctx.nowSec()
  const order_no = newOrderNo('vip', now)
  await ctx.db.insert(shopOrders).values({
    order_no,
    user_id: userId,
    kind: 'vip',
    option_id: p.id,
    money: p.money,
    num: p.day_num,
    created_at: now,
  })
  return order_no
}

/** An order as its page shows it; refused when unknown, of the other page's kind, or of another player. */
export async function orderForPage(
  db: Db | Tx,
  kind: OrderKind,
  orderNo: string,
  viewerId: number | null,
): Promise<OrderRow> {
  const [o] = orderNo
    ? await db
        .select()
        .from(shopOrders)
        .where(and(eq(shopOrders.order_no, orderNo), eq(shopOrders.kind, kind)))
    : []
  if (!o) throw new Refusal('订单不存在')
  // The page may be opened outside the app, without a session; with one, it must be the owner's.
  if (viewerId != null && viewerId !== o.user_id) throw new Refusal('该订单不属于当前账号')
  return o
}

function refuseUnlessWaiting(o: OrderRow): void {
  if (o.status === PAID) throw new Refusal('订单已支付，请勿重复支付')
  if (o.status === CANCELLED) throw new Refusal('订单已取消')
}

/** Pays a waiting order and credits its diamonds or VIP days; returns the order as paid. */
export async function payOrder(ctx: Ctx, kind: OrderKind, orderNo: string, viewerId: number | null): Promise<OrderRow> {
  return withTx(ctx.db, async (tx) => {
    const now = ctx.nowSec()
    const seen = await orderForPage(tx, kind, orderNo, viewerId)
    // One payment of a player at a time: the first-top-up rule reads the player's other orders.
    await lockPlayer(tx, seen.user_id)
    const [o] = await tx
      .update(shopOrders)
      .set({ status: PAID, paid_at: now, trade_no: 'demo' })
      .where(and(eq(shopOrders.id, seen.id), eq(shopOrders.status, WAITING)))
      .returning()
    if (!o) {
      const [now2] = await tx.select().from(shopOrders).where(eq(shopOrders.id, seen.id))
      refuseUnlessWaiting(now2 ?? seen)
      throw new Refusal('订单状态已变化，请刷新后重试')
    }
    await refuseOffSale(tx, o)
    await creditOrder(tx, o, now)
    return o
  })
}

/** What a paid order brings: its diamonds through the ledger, or its VIP days and coupons. */
async function creditOrder(tx: Tx, o: OrderRow, now: number): Promise<void> {
  if (o.kind === 'diamonds') {
    await applyLedger(tx, o.user_id, 'credit1', o.num, '充值钻石', `order:${o.order_no}`, now)
    return
  }
  const until = await extendVip(tx, o.user_id, o.num * DAY, now)
  // Kept with the order so the statement can say until when this purchase ran.
  await tx.update(shopOrders).set({ vip_until: until }).where(eq(shopOrders.id, o.id))
  await tx.insert(shopCoupons).values(
    Array.from({ length: VIP_COUPONS.count }, () => ({
      user_id: o.user_id,
      title: VIP_COUPONS.title,
      discount: VIP_COUPONS.discount,
      expires_at: now + VIP_COUPONS.days * DAY,
      created_at: now,
    })),
  )
}

/** The checks before a player is sent to pay: what the demo page checks when it pays. */
export async function refuseUnpayable(db: Db | Tx, o: OrderRow): Promise<void> {
  refuseUnlessWaiting(o)
  await refuseOffSale(db, o)
}

/** An option or plan taken off sale, or a first-top-up offer already used, is not paid any more. */
async function refuseOffSale(db: Db | Tx, o: OrderRow): Promise<void> {
  if (o.kind === 'diamonds') {
    const [opt] = await db
      .select({ id: shopRechargeOptions.id })
      .from(shopRechargeOptions)
      .where(and(eq(shopRechargeOptions.id, o.option_id), eq(shopRechargeOptions.on_sale, 1)))
    if (!opt) throw new Refusal('充值选项已下架，请重新下单')
    if (o.first_offer && (await hasPaidTopUp(db, o.user_id, o.id)))
      throw new Refusal('首充优惠仅限首次充值，请重新下单')
  } else {
    const [plan] = await db
      .select({ id: vipPlans.id })
      .from(vipPlans)
      .where(and(eq(vipPlans.id, o.option_id), eq(vipPlans.on_sale, 1)))
    if (!plan) throw new Refusal('会员套餐已下架，请重新下单')
  }
}

export async function orderByNo(db: Db | Tx, orderNo: string): Promise<OrderRow | undefined> {
  if (!orderNo) return undefined
  const [o] = await db.select().from(shopOrders).where(eq(shopOrders.order_no, orderNo))
  return o
}

export type Settled = 'credited' | 'already' | 'mismatch' | 'unknown'

/**
 * An order the payment provider reports paid, for `fen`: credited once, in the transaction of the
 * claim (waiting or cancelled → paid), however often and from however many processes it is
 * reported. Money taken is money owed: the offer and sale checks of the demo page do not apply here
 * (they were made before the player was sent to pay).
 */
export async function settlePaidOrder(ctx: Ctx, orderNo: string, tradeNo: string, fen: number): Promise<Settled> {
  return withTx(ctx.db, async (tx) => {
    const seen = await orderByNo(tx, orderNo)
    if (!seen) return 'unknown'
    if (seen.money !== fen) return 'mismatch'
    await lockPlayer(tx, seen.user_id)
    const now = ctx.nowSec()
    const [o] = await tx
      .update(shopOrders)
      .set({ status: PAID, paid_at: now, trade_no: tradeNo })
      .where(and(eq(shopOrders.id, seen.id), inArray(shopOrders.status, [WAITING, CANCELLED])))
      .returning()
    if (!o) return 'already'
    await creditOrder(tx, o, now)
    return 'credited'
  })
}

export async function cancelOrder(ctx: Ctx, kind: OrderKind, orderNo: string, viewerId: number | null): Promise<void> {
  await withTx(ctx.db, async (tx) => {
    const seen = await orderForPage(tx, kind, orderNo, viewerId)
    const done = await tx
      .update(shopOrders)
      .set({ status: CANCELLED })
      .where(and(eq(shopOrders.id, seen.id), eq(shopOrders.status, WAITING)))
      .returning({ id: shopOrders.id })
    if (!done.length) {
      const [o] = await tx.select().from(shopOrders).where(eq(shopOrders.id, seen.id))
      refuseUnlessWaiting(o ?? seen)
    }
  })
}

/** A player's orders paid with money (top-ups and memberships), newest first: the statement's 支付 page. */
export function ordersOf(db: Db | Tx, userId: number, page: number, size: number): Promise<OrderRow[]> {
  return db
    .select()
    .from(shopOrders)
    .where(eq(shopOrders.user_id, userId))
    .orderBy(desc(shopOrders.id))
    .limit(size)
    .offset((page - 1) * size)
}

/** The orders of the given numbers, by number: what the statement shows beside a top-up's diamonds. */
export async function ordersByNo(db: Db | Tx, orderNos: string[]): Promise<Map<string, OrderRow>> {
  if (!orderNos.length) return new Map()
  const list = await db.select().from(shopOrders).where(inArray(shopOrders.order_no, orderNos))
  return new Map(list.map((o) => [o.order_no, o]))
}
