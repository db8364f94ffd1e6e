// The shop's catalogue as the console edits it: diamond packs (and the first-top-up offer), ticket
// products, VIP plans and their perks. Prices are whole fen (or diamonds/coins), never negative.
import * as C from '../../admin/contract/content'
import { Refusal } from '../context'
import { picture, tableKind, whole, words } from '../kinds'
import { cleanMarkup } from '../markup'
import { shopProducts, shopRechargeOptions, vipAdvantages, vipPlans } from './schema'

const flag = (v: unknown, name: string, fallback = 1) => whole(v ?? fallback, name, 0, 1)

export const diamondPackKind = tableKind({
  path: 'diamond-packs',
  label: '钻石套餐',
  table: shopRechargeOptions,
  body: C.DiamondPackBody,
  order: [shopRechargeOptions.sort],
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
