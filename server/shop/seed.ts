// Demo data of the shop: top-up options, ticket products in both currencies, VIP plans and
// advantages, and coupons in every state for the demo accounts.
import type { Ctx, Tx } from '../context'
import { playerByMobile } from '../accounts/players'
import { demoAccounts } from '../demo'
import { shopCoupons, shopProducts, shopRechargeOptions, vipAdvantages, vipPlans } from './schema'

const DAY = 86400

/**
 * Prices are in fen, so 600 is 6 yuan for 60 diamonds. Array position becomes the sort value, and
 * the single op_type 1 entry stands first, where the shop tests expect to find it in the listing.
 */
const OPTIONS = [
  { money: 600, num: 60, op_type: 1 },
  { money: 3000, num: 300, op_type: 0 },
  { money: 6800, num: 700, op_type: 0 },
  { money: 12800, num: 1350, op_type: 0 },
  { money: 32800, num: 3500, op_type: 0 },
  { money: 64800, num: 7000, op_type: 0 },
]

const rules = (game: string) =>
  `<p>凭本门票可报名${game}的门票赛事，报名时自动使用一张。</p><p>取消报名后门票退回卡包；门票长期有效。</p><img src="/static/server/ticket-note.svg">`

// grants: the kind of ticket a room asks for (1 王者荣耀, 2 和平精英)
const PRODUCTS = [
  {
    ticketname: '王者荣耀赛事门票',
    image: '/static/server/ticket-kings.svg',
    ticket_type: 1,
    price: 50,
    vip_price: 40,
    ticket_match_type: '王者门票赛',
    grants: 1,
    content: rules('王者荣耀'),
  },
  {
    ticketname: '和平精英赛事门票',
    image: '/static/server/ticket-chicken.svg',
    ticket_type: 1,
    price: 60,
    vip_price: 48,
    ticket_match_type: '吃鸡门票赛',
    grants: 2,
    content: rules('和平精英'),
  },
  {
    ticketname: '王者荣耀赛事门票（金币兑换）',
    image: '',
    ticket_type: 2,
    price: 500,
    vip_price: 400,
    ticket_match_type: '王者门票赛',
    grants: 1,
    content: rules('王者荣耀'),
  },
  {
    ticketname: '和平精英赛事门票（金币兑换）',
    image: '/static/server/ticket-chicken.svg',
    ticket_type: 2,
    price: 600,
    vip_price: 480,
    ticket_match_type: '吃鸡门票赛',
    grants: 2,
    content: rules('和平精英'),
  },
]

/**
 * Prices are in fen, so the 30-day plan costs 30 yuan. The membership test orders the first listed
 * plan and counts on its 30 days.
 */
const PLANS = [
  { day_num: 30, money: 3000 },
  { day_num: 90, money: 7800 },
  { day_num: 365, money: 26800 },
]

const ADVANTAGES = [
  { image: '/static/mine/info-1.png', title: '专属退票险', content: '每月5次退票保障，报名后临时有事也不怕。' },
  { image: '/static/mine/info-2.png', title: '门票折扣券', content: '开通即送10张会员九折券，购买门票立享折扣。' },
  { image: '/static/mine/info-3.png', title: '高额赏金券', content: '每30天5张高额赏金券，比赛奖金更丰厚。' },
  { image: '/static/mine/balance.png', title: '奖金提高10%', content: '会员参赛所得奖金额外提高10%，兑换手续费更低。' },
]

/**
 * These are plain inserts that look for no existing rows, so a second run on the same database
 * would add a second set. The demo accounts must already be players, because the coupons refer to
 * their user ids.
 */
export async function seedShop(tx: Tx, ctx: Ctx): Promise<void> {
  const now = ctx.nowSec()
  await tx.insert(shopRechargeOptions).values(OPTIONS.map((o, i) => ({ ...o, sort: i + 1 })))
  // The serial ids are known only after the insert, so they are returned here. The half-price
  // coupon below is tied to products[0]; putting another product first in PRODUCTS would tie it to
  // that one instead.
  const products = await tx
    .insert(shopProducts)
    .values(PRODUCTS.map((p, i) => ({ ...p, sort: i + 1 })))
    .returning({ id: shopProducts.id })
  await tx.insert(vipPlans).values(PLANS.map((p, i) => ({ ...p, sort: i + 1 })))
  await tx.insert(vipAdvantages).values(ADVANTAGES.map((a, i) => ({ ...a, sort: i + 1 })))
  for (const d of demoAccounts) {
    const u = await playerByMobile(tx, d.mobile)
    // An account with no player row is skipped and simply gets no coupons.
    if (!u) continue
    // The discount is the percent taken off, so 八折 (pay 80%) is stored as 20. The rows cover a
    // dated coupon, one without end (expires_at 0), one for a single product, a used one and an
    // expired one. The expired row keeps status 0, so only its expires_at shows that it is past
    // use.
    await tx.insert(shopCoupons).values([
      { user_id: u.id, title: '门票八折券', discount: 20, expires_at: now + 30 * DAY, created_at: now - DAY },
      { user_id: u.id, title: '门票九折券', discount: 10, expires_at: 0, created_at: now - 2 * DAY },
      {
        user_id: u.id,
        title: '王者门票五折券',
        discount: 50,
        product_id: products[0].id,
        expires_at: now + 7 * DAY,
        created_at: now - 3 * DAY,
      },
      {
        user_id: u.id,
        title: '新人七折券',
        discount: 30,
        status: 1,
        used_at: now - 5 * DAY,
        created_at: now - 10 * DAY,
      },
      { user_id: u.id, title: '周末八五折券', discount: 15, expires_at: now - DAY, created_at: now - 20 * DAY },
    ])
  }
}
