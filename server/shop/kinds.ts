// The shop's catalogue as the console edits it: diamond packs (and the first-top-up offer), ticket
// products, VIP plans and their perks, and the kinds of coupon operators hand out to players.
// Prices are whole fen (or diamonds/coins), never negative.
import * as C from '../../admin/contract/content'
import { eq } from 'drizzle-orm'
import { Refusal, type Tx } from '../context'
import { playerByMobile } from '../accounts/players'
import { picture, tableKind, whole, words } from '../kinds'
import { cleanMarkup } from '../markup'
import { shopCouponKinds, shopCoupons, shopProducts, shopRechargeOptions, vipAdvantages, vipPlans } from './schema'

/**
 * The fallback replaces null and undefined alone, so an explicit 0 stays 0: with the default
 * fallback, a missing on_sale becomes 1, while a submitted 0 keeps the row off sale.
 */
const flag = (v: unknown, name: string, fallback = 1) => whole(v ?? fallback, name, 0, 1)

export const diamondPackKind = tableKind({
  path: 'diamond-packs',
  label: '钻石套餐',
  table: shopRechargeOptions,
  body: C.DiamondPackBody,
  order: [shopRechargeOptions.sort],
  // orderTopUp copies money and num into the order, so a later edit here leaves waiting orders at
  // their old price. on_sale is read again by payOrder, so taking a pack off sale does stop its
  // waiting orders there. op_type 1 marks the offer for players without a paid top-up and defaults
  // to 0, unlike on_sale.
  values: (_tx, _ctx, b) => ({
    money: whole(b.money, '价格（分）', 1),
    num: whole(b.num, '钻石数', 1),
    op_type: flag(b.op_type, '首充优惠', 0),
    sort: whole(b.sort ?? 0, '排序'),
    on_sale: flag(b.on_sale, '上架'),
  }),
})

export const ticketProductKind = tableKind({
  path: 'ticket-products',
  label: '门票商品',
  table: shopProducts,
  body: C.TicketProductBody,
  order: [shopProducts.sort],
  values: (_tx, _ctx, b) => {
    const ticket_type = whole(b.ticket_type, '计价方式', 1, 2)
    const price = whole(b.price, '价格')
    const vip_price = whole(b.vip_price, '会员价')
    // Equal prices pass, so a product without a member discount repeats its price: 100 and 100 is
    // accepted, 100 and 101 is refused.
    if (vip_price > price) throw new Refusal('会员价不能高于价格')
    return {
      ticketname: words(b.ticketname, '名称', 50),
      image: picture(b.image ?? '', '图片', false),
      ticket_type,
      price,
      vip_price,
      ticket_match_type: words(b.ticket_match_type ?? '', '适用赛事', 100, false),
      content: cleanMarkup(String(b.content ?? '')),
      grants: whole(b.grants, '门票类型', 1),
      sort: whole(b.sort ?? 0, '排序'),
      on_sale: flag(b.on_sale, '上架'),
    }
  },
})

export const vipPlanKind = tableKind({
  path: 'vip-plans',
  label: 'VIP 套餐',
  table: vipPlans,
  body: C.VipPlanBody,
  order: [vipPlans.sort],
  // day_num becomes the order's num and is turned into seconds when the order is credited: 30 days
  // add 30 * 86400 = 2592000 seconds.
  values: (_tx, _ctx, b) => ({
    day_num: whole(b.day_num, '天数', 1, 3650),
    money: whole(b.money, '价格（分）', 1),
    sort: whole(b.sort ?? 0, '排序'),
    on_sale: flag(b.on_sale, '上架'),
  }),
})

export const vipPerkKind = tableKind({
  path: 'vip-perks',
  label: 'VIP 权益',
  table: vipAdvantages,
  body: C.VipPerkBody,
  order: [vipAdvantages.sort],
  values: (_tx, _ctx, b) => ({
    title: words(b.title, '标题', 50),
    image: picture(b.image ?? '', '图标', false),
    content: words(b.content ?? '', '说明', 500, false),
    sort: whole(b.sort ?? 0, '排序'),
  }),
})

const DAY = 86400

export const couponKind = tableKind({
  path: 'coupons',
  label: '折扣券',
  table: shopCouponKinds,
  body: C.CouponBody,
  // grantCoupons copies the title, discount, product and end date into each coupon, so edits here
  // reach later grants only. on_sale is the exception: coupons.ts looks it up on each query, so
  // switching a kind off also disables the coupons already handed out, and switching it on again
  // revives those unused and not past their end.
  values: async (tx, _ctx, b) => {
    // An empty form field, null and 0 all end up as 0 here and are stored as null below, which
    // usableCoupons reads as fitting every product.
    const product = b.product_id === '' || b.product_id == null ? 0 : whole(b.product_id, '适用商品')
    if (product) {
      // Looked up in the caller's transaction, so a kind cannot be saved for a product id that
      // does not exist at that moment.
      const [p] = await tx.select({ id: shopProducts.id }).from(shopProducts).where(eq(shopProducts.id, product))
      if (!p) throw new Refusal('适用商品不存在')
    }
    return {
      title: words(b.title, '名称', 50),
      discount: whole(b.discount, '折扣（%）', 1, 100),
      product_id: product || null,
      days: whole(b.days ?? 0, '有效天数', 0, 3650),
      on_sale: flag(b.on_sale, '启用'),
    }
  },
})

/**
 * Hands `count` coupons of a kind to the player with this mobile number, valid for the kind's days
 * from now. A kind switched off is handed out no more.
 */
export async function grantCoupons(
  tx: Tx,
  kindId: number,
  mobile: string,
  count: number,
  now: number,
): Promise<{ user_id: number; ids: number[] }> {
  const [k] = await tx.select().from(shopCouponKinds).where(eq(shopCouponKinds.id, kindId))
  if (!k) throw new Refusal('折扣券不存在')
  // Without this check the coupons would be created but stay unusable, since the usable filter in
  // coupons.ts leaves out kinds that are switched off.
  if (k.on_sale !== 1) throw new Refusal('该折扣券已停用，不能发放')
  const n = whole(count, '张数', 1, 100)
  const player = await playerByMobile(tx, mobile.trim())
  if (!player) throw new Refusal('没有这个手机号的玩家')
  // One insert writes all n rows, so there is no partial grant. With days 30 and now 1700000000
  // the end is 1702592000; with days 0 it is 0, which the coupon queries treat as no end. kind_id
  // is what lets a later switch-off find these coupons.
  const rows = await tx
    .insert(shopCoupons)
    .values(
      Array.from({ length: n }, () => ({
        user_id: player.id,
        title: k.title,
        discount: k.discount,
        product_id: k.product_id,
        kind_id: k.id,
        expires_at: k.days ? now + k.days * DAY : 0,
        created_at: now,
      })),
    )
    .returning({ id: shopCoupons.id })
  return { user_id: player.id, ids: rows.map((r) => r.id) }
}
