// The shop's catalogue and purchases: top-up options, ticket products, the balances, and buying a
// ticket from the balance with at most one coupon, all in one transaction.
import { and, asc, eq } from 'drizzle-orm'
import type { Ctx, Db, Tx } from '../context'
import { Refusal } from '../context'
import { withTx } from '../db/client'
import { applyLedger } from '../accounts/ledger'
import { holdings } from '../accounts/players'
import { isVip } from '../accounts/users'
import { addTickets } from '../competition/entries'
import { shopCoupons, shopProducts, shopRechargeOptions } from './schema'
import { refuseKindOff } from './coupons'
import type { ProductDetailRecord, ProductRecord, ShopRecord, TopUpOptionRecord } from '../../src/net/contract/records'

// Prices of top-ups and plans are kept in fen and shown in yuan.
import { yuanOf } from '../accounts/ledger'

export async function topUpOptions(db: Db): Promise<TopUpOptionRecord[]> {
  const rows = await db
    .select()
    .from(shopRechargeOptions)
    .where(eq(shopRechargeOptions.on_sale, 1))
    .orderBy(asc(shopRechargeOptions.sort), asc(shopRechargeOptions.id))
  return rows.map((o) => ({ id: o.id, money: yuanOf(o.money), num: o.num, op_type: o.op_type }))
}

type ProductRow = typeof shopProducts.$inferSelect

const productRecord = (p: ProductRow): ProductRecord => ({
  id: p.id,
  image: p.image,
  ticketname: p.ticketname,
  ticket_type: p.ticket_type,
  price: p.price,
  vip_price: p.vip_price,
  ticket_match_type: p.ticket_match_type,
})

async function productOnSale(db: Db | Tx, id: number): Promise<ProductRow | undefined> {
  const [p] = await db
    .select()
    .from(shopProducts)
    .where(and(eq(shopProducts.id, id), eq(shopProducts.on_sale, 1)))
  return p
}

export async function shopOf(db: Db, userId: number): Promise<ShopRecord> {
  const u = await holdings(db, userId)
  const list = await db
    .select()
    .from(shopProducts)
    .where(eq(shopProducts.on_sale, 1))
    .orderBy(asc(shopProducts.sort), asc(shopProducts.id))
  return { credit1: u?.credit1 ?? 0, credit2: u?.credit2 ?? 0, list: list.map(productRecord) }
}

export async function productDetail(db: Db, id: number): Promise<ProductDetailRecord> {
  const p = await productOnSale(db, id)
  if (!p) throw new Refusal('商品不存在')
  return { ...productRecord(p), content: p.content }
}

/** The price after a coupon: the percent off counts in whole diamonds or coins, rounded down. */
export const afterDiscount = (price: number, discount: number): number => price - Math.floor((price * discount) / 100)

/**
 * Buys one ticket: the VIP or the ordinary price, less the coupon when one is named, taken from
 * the balance of the product's currency; the coupon is spent and the ticket added in the same
 * transaction, so a refusal anywhere leaves balance, coupon and tickets as they were.
 */
export async function buyProduct(
  ctx: Ctx,
  userId: number,
  productId: number,
  useCoupon: boolean,
  couponId: number | '',
): Promise<string> {
  return withTx(ctx.db, async (tx) => {
    const now = ctx.nowSec()
    const p = await productOnSale(tx, productId)
    if (!p) throw new Refusal('商品不存在')
    const u = await holdings(tx, userId)
    if (!u) throw new Refusal('用户不存在')
    let price = isVip(u, now) ? p.vip_price : p.price
    let used = false
    if (useCoupon && couponId !== '') {
      const [c] = await tx
        .select()
        .from(shopCoupons)
        .where(and(eq(shopCoupons.id, couponId), eq(shopCoupons.user_id, userId)))
      if (!c) throw new Refusal('折扣券不存在')
      if (c.status !== 0) throw new Refusal('折扣券已使用')
      if (c.expires_at && c.expires_at <= now) throw new Refusal('折扣券已过期')
      if (c.product_id != null && c.product_id !== p.id) throw new Refusal('该折扣券不适用于本商品')
      await refuseKindOff(tx, c.kind_id)
      // The claim itself: of two purchases naming the same coupon, only one finds it unused.
      const claimed = await tx
        .update(shopCoupons)
        .set({ status: 1, used_at: now })
        .where(and(eq(shopCoupons.id, c.id), eq(shopCoupons.status, 0)))
        .returning({ id: shopCoupons.id })
      if (!claimed.length) throw new Refusal('折扣券已使用')
      price = afterDiscount(price, c.discount)
      used = true
    }
    const account = p.ticket_type === 1 ? 'credit1' : 'credit2'
    if (price > 0) await applyLedger(tx, userId, account, -price, `购买「${p.ticketname}」`, `product:${p.id}`, now)
    await addTickets(tx, userId, p.grants)
    return used ? '购买成功，已使用折扣券' : '购买成功'
  })
}
