// Tables of the shop area: diamond top-up options, ticket products, discount coupons, VIP plans
// and advantages, and the orders that the payment pages complete. Ticket counts are the
// competitions area's comp_tickets: the shop adds to them, joining a room takes one.
import { sql } from 'drizzle-orm'
import { bigint, check, index, integer, pgTable, serial, text } from 'drizzle-orm/pg-core'
import { users } from '../accounts/schema'

const seconds = (name: string) => bigint(name, { mode: 'number' })

export const shopRechargeOptions = pgTable(
  'shop_recharge_options',
  {
    id: serial('id').primaryKey(),
    // price in fen, diamonds received
    money: integer('money').notNull(),
    num: integer('num').notNull(),
    // 1 marks a first-top-up offer: only for a player who has never topped up
    op_type: integer('op_type').notNull().default(0),
    sort: integer('sort').notNull().default(0),
    on_sale: integer('on_sale').notNull().default(1),
  },
  (t) => [
    check('shop_recharge_options_money_check', sql`${t.money} > 0`),
    check('shop_recharge_options_num_check', sql`${t.num} > 0`),
  ],
)

export const shopProducts = pgTable(
  'shop_products',
  {
    id: serial('id').primaryKey(),
    ticketname: text('ticketname').notNull(),
    image: text('image').notNull().default(''),
    // 1 priced in diamonds (credit1), 2 in gold coins (credit2)
    ticket_type: integer('ticket_type').notNull(),
    price: integer('price').notNull(),
    vip_price: integer('vip_price').notNull(),
    ticket_match_type: text('ticket_match_type').notNull().default(''),
    content: text('content').notNull().default(''),
    // the comp_tickets type one purchase adds (the ticket a room asks for)
    grants: integer('grants').notNull(),
    sort: integer('sort').notNull().default(0),
    on_sale: integer('on_sale').notNull().default(1),
  },
  (t) => [
    check('shop_products_ticket_type_check', sql`${t.ticket_type} IN (1, 2)`),
    check('shop_products_price_check', sql`${t.price} >= 0 AND ${t.vip_price} >= 0`),
  ],
)

/**
 * A kind of coupon operators hand out: its percent off, the product it is for (null: every
 * product) and how long a handed-out one stays valid. Switched off, the coupons of the kind still
 * unused are no longer taken.
 */
export const shopCouponKinds = pgTable(
  'shop_coupon_kinds',
  {
    id: serial('id').primaryKey(),
    title: text('title').notNull(),
    discount: integer('discount').notNull(),
    product_id: integer('product_id').references(() => shopProducts.id),
    // days a handed-out coupon stays valid; 0: no end
    days: integer('days').notNull().default(0),
    on_sale: integer('on_sale').notNull().default(1),
  },
  (t) => [
    check('shop_coupon_kinds_discount_check', sql`${t.discount} BETWEEN 1 AND 100`),
    check('shop_coupon_kinds_days_check', sql`${t.days} >= 0`),
  ],
)

export const shopCoupons = pgTable(
  'shop_coupons',
  {
    id: serial('id').primaryKey(),
    user_id: integer('user_id')
      .notNull()
      .references(() => users.id),
    title: text('title').notNull(),
    // percent taken off the price
    discount: integer('discount').notNull(),
    // the one product it is valid for; null: every product
    product_id: integer('product_id').references(() => shopProducts.id),
    // the kind an operator handed it out as; null: a VIP plan's or the demo's
    kind_id: integer('kind_id').references(() => shopCouponKinds.id),
    // 0 not yet used, 1 used
    status: integer('status').notNull().default(0),
    // 0: no end of validity
    expires_at: seconds('expires_at').notNull().default(0),
    created_at: seconds('created_at').notNull(),
    used_at: seconds('used_at'),
  },
  (t) => [
    check('shop_coupons_discount_check', sql`${t.discount} BETWEEN 1 AND 100`),
    check('shop_coupons_status_check', sql`${t.status} IN (0, 1)`),
    index('shop_coupons_user').on(t.user_id, t.status, t.id),
  ],
)

export const vipPlans = pgTable(
  'vip_plans',
  {
    id: serial('id').primaryKey(),
    day_num: integer('day_num').notNull(),
    // price in fen
    money: integer('money').notNull(),
    sort: integer('sort').notNull().default(0),
    on_sale: integer('on_sale').notNull().default(1),
  },
  (t) => [check('vip_plans_day_num_check', sql`${t.day_num} > 0`), check('vip_plans_money_check', sql`${t.money} > 0`)],
)

export const vipAdvantages = pgTable('vip_advantages', {
  id: serial('id').primaryKey(),
  image: text('image').notNull().default(''),
  title: text('title').notNull(),
  content: text('content').notNull().default(''),
  sort: integer('sort').notNull().default(0),
})

export const ORDER_KINDS = ['diamonds', 'vip'] as const
export type OrderKind = (typeof ORDER_KINDS)[number]

export const shopOrders = pgTable(
  'shop_orders',
  {
    id: serial('id').primaryKey(),
    order_no: text('order_no').notNull().unique(),
    user_id: integer('user_id')
      .notNull()
      .references(() => users.id),
    kind: text('kind', { enum: ORDER_KINDS }).notNull(),
    // the top-up option or the VIP plan ordered
    option_id: integer('option_id').notNull(),
    // what the player was shown when ordering: price in fen, diamonds or days
    money: integer('money').notNull(),
    num: integer('num').notNull(),
    first_offer: integer('first_offer').notNull().default(0),
    // 0 waiting for payment, 1 paid, 2 cancelled, 3 refunded
    status: integer('status').notNull().default(0),
    created_at: seconds('created_at').notNull(),
    paid_at: seconds('paid_at'),
    // the payment provider's trade number of a paid order ("demo" for the demo pages)
    trade_no: text('trade_no'),
    refunded_at: seconds('refunded_at'),
    refund_reason: text('refund_reason'),
    // a paid VIP order: when the membership it extended ran until, right after it (0: no end)
    vip_until: seconds('vip_until'),
  },
  (t) => [
    check('shop_orders_kind_check', sql`${t.kind} IN ('diamonds', 'vip')`),
    check('shop_orders_status_check', sql`${t.status} IN (0, 1, 2, 3)`),
    index('shop_orders_user').on(t.user_id, t.kind, t.status),
  ],
)
