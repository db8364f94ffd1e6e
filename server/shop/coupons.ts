// Discount coupons of the card bag: the ones usable now, and the lists by state. A coupon handed
// out as an operator's kind is usable only while that kind is switched on.
import { and, desc, eq, gt, isNull, lte, not, or, sql } from 'drizzle-orm'
import { Refusal, type Db, type Tx } from '../context'
import { beijingTime } from '../accounts/users'
import { shopCouponKinds, shopCoupons, shopProducts } from './schema'
import type { CouponRecord } from '../../src/net/contract/records'

export const PAGE_SIZE = 10

/** Handed out as a kind that operators have since switched off. */
const kindOff = sql`(${shopCoupons.kind_id} IS NOT NULL AND NOT EXISTS (SELECT 1 FROM shop_coupon_kinds k WHERE k.id = ${shopCoupons.kind_id} AND k.on_sale = 1))`

/** Not used, not past its end, and not of a kind switched off. */
const usable = (now: number) =>
  and(eq(shopCoupons.status, 0), or(eq(shopCoupons.expires_at, 0), gt(shopCoupons.expires_at, now)), not(kindOff))

/** A coupon of a kind switched off is taken no more. */
export async function refuseKindOff(db: Db | Tx, kindId: number | null): Promise<void> {
  if (kindId == null) return
  const [k] = await db
    .select({ on: shopCouponKinds.on_sale })
    .from(shopCouponKinds)
    .where(eq(shopCouponKinds.id, kindId))
  if (!k || k.on !== 1) throw new Refusal('折扣券已停用')
}

export async function usableCoupons(
  db: Db,
  userId: number,
  now: number,
  productId?: number,
): Promise<{ id: number; title: string; discount: number; expiretime: string; fit: string }[]> {
  const rows = await db
    .select({
      id: shopCoupons.id,
      title: shopCoupons.title,
      discount: shopCoupons.discount,
      expires_at: shopCoupons.expires_at,
      fit: shopProducts.ticketname,
    })
    .from(shopCoupons)
    .leftJoin(shopProducts, eq(shopProducts.id, shopCoupons.product_id))
    .where(
      and(
        eq(shopCoupons.user_id, userId),
        usable(now),
        // Asked for one product: only the coupons the purchase would take.
        productId ? or(isNull(shopCoupons.product_id), eq(shopCoupons.product_id, productId)) : undefined,
      ),
    )
    .orderBy(desc(shopCoupons.discount), desc(shopCoupons.id))
  return rows.map((c) => ({
    id: c.id,
    title: c.title,
    discount: c.discount,
    expiretime: c.expires_at > 0 ? beijingTime(c.expires_at) : '',
    fit: c.fit ?? '',
  }))
}

/** Status 0: usable now; 1: used or past its end. */
export async function couponPage(
  db: Db,
  userId: number,
  status: number,
  page: number,
  now: number,
): Promise<CouponRecord[]> {
  const spent = or(
    eq(shopCoupons.status, 1),
    and(gt(shopCoupons.expires_at, 0), lte(shopCoupons.expires_at, now)),
    kindOff,
  )
  const rows = await db
    .select()
    .from(shopCoupons)
    .where(and(eq(shopCoupons.user_id, userId), status === 0 ? usable(now) : spent))
    .orderBy(desc(shopCoupons.id))
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
  return rows.map((c) => ({ id: c.id, title: c.title, createtime: beijingTime(c.created_at), discount: c.discount }))
}
