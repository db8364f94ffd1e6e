// Request and reply schemas of the shop, VIP and card bag endpoints.
import { Type } from '@sinclair/typebox'
import { Form, Int, OptInt, Page, Reply, Text } from '../http'
import {
  AdmittedRecord, CouponChoiceRecord, CouponRecord, OrderNumberRecord, ProductDetailRecord, ShopRecord, TicketRecord, TopUpOptionRecord,
  VipAdvantageRecord, VipPlanRecord, VipPowerRecord,
} from '../../src/net/contract/records'

/**
 * The upper bound is the largest signed 32-bit integer, so a larger id is turned down here with
 * the endpoint's own message instead of reaching a query.
 */
const Id = (msg: string) => Int({ min: 1, max: 2_147_483_647, msg })

export const TopUpOptions = { response: Reply(Type.Array(TopUpOptionRecord)) }
export const Shop = { response: Reply(ShopRecord) }

export const TopUpOrder = {
  // `recharge_num` is the count the app showed; the option alone decides what is credited.
  body: Form({ diamonds_set_id: Id('请选择充值金额'), recharge_num: Text(40) }),
  response: Reply(OrderNumberRecord),
}

export const ProductDetail = { body: Form({ ticket_id: Id('商品不存在') }), response: Reply(ProductDetailRecord) }

/**
 * The flag is a number, and the route turns exactly 1 into true. The coupon id is optional because
 * a purchase may go without one.
 */
export const Buy = {
  body: Form({
    ticket_id: Id('商品不存在'),
    is_use_discount: Int({ max: 1, default: 0, msg: '参数格式不正确' }),
    user_discount_id: OptInt({ max: 2_147_483_647, msg: '折扣券不存在' }),
  }),
}

export const CouponChoices = { response: Reply(Type.Array(CouponChoiceRecord)) }
/**
 * Status picks the list in couponPage: 0, also the default, gives the usable coupons, and 1 those
 * used, expired or of a kind switched off.
 */
export const Coupons = { body: Form({ page: Page, status: Int({ max: 1, default: 0, msg: '参数格式不正确' }) }), response: Reply(Type.Array(CouponRecord)) }

export const Tickets = { body: Form({ page: Page }), response: Reply(Type.Array(TicketRecord)) }
/**
 * Built with Type.Integer because the range reaches down to -1. The route answers 0 with the held
 * tickets, 1 with the used ones and -1 with an empty list.
 */
export const TicketHistory = {
  body: Form({ page: Page, status: Type.Integer({ minimum: -1, maximum: 1, default: 0, 'x-msg': '参数格式不正确' }) }),
  response: Reply(Type.Array(TicketRecord)),
}
export const Admitted = { body: Form({ ticket_id: Id('门票不存在') }), response: Reply(Type.Array(AdmittedRecord)) }

export const VipPlans = { response: Reply(Type.Array(VipPlanRecord)) }
export const VipAdvantages = { response: Reply(Type.Array(VipAdvantageRecord)) }
export const VipPower = { response: Reply(VipPowerRecord) }
/**
 * The client names the plan and nothing else; orderVip reads the price and days from the plan's
 * row.
 */
export const VipOrder = { body: Form({ config_vip_id: Id('请选择会员套餐') }), response: Reply(OrderNumberRecord) }

/** The payment pages: the order in the address, the choice in the form. */
export const PayPage = { querystring: Form({ order: Text(64) }) }
/**
 * The order may come in the form or the address, and the route prefers the form's. action is not
 * limited to known words here, so an unknown one reaches the route and is answered with a result
 * page.
 */
export const PaySubmit = { querystring: Form({ order: Text(64) }), body: Form({ order: Text(64), action: Text(10) }) }
