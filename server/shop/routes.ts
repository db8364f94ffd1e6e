// The shop area: top-up options and orders, the ticket shop and purchases, coupons, the card bag,
// the VIP plans and orders, and the demo payment pages that complete the orders.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Ctx } from '../context'
import { ok, publicOrigin, Refusal } from '../context'
import { me, member, type ServerModule } from '../module'
import { buyProduct, productDetail, shopOf, topUpOptions } from './shop'
import { couponPage, usableCoupons } from './coupons'
import { admittedBy, heldTickets, usedTickets } from './cards'
import { advantages, entryFigures, plans } from './vip'
import {
  cancelOrder,
  hasPaidTopUp,
  orderByNo,
  orderForPage,
  orderTopUp,
  orderVip,
  PAID,
  payOrder,
  refuseUnpayable,
  settlePaidOrder,
  type OrderRow,
} from './orders'
import { NO_PAYMENTS } from '../providers'
import { fenOfText, PAID_STATES } from '../providers/alipay'
import { endpoints } from '../../src/net/contract/endpoints'
import { itemText, orderPage, PAY_PAGES, resultPage } from './pages'
import { seedShop } from './seed'
import type { OrderKind } from './schema'
import { route } from '../http'

function sendPage(reply: FastifyReply, html: string) {
  return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html)
}

const PHONE = /Mobile|Android|iPhone|iPad|HarmonyOS/i

/**
 * A payment page: GET shows the order (the demo page) or sends the player on to Alipay's cashier;
 * POST is the demo page's form, which pays or cancels it.
 */
function payRoutes(app: Parameters<ServerModule['routes']>[0], ctx: Ctx, kind: OrderKind) {
  const { page, submit, path } = PAY_PAGES[kind]
  const viewer = async (req: FastifyRequest) => (await ctx.currentUser(req))?.id ?? null
  const { providers } = ctx

  route(app, page, async (req, reply) => {
    try {
      const o = await orderForPage(ctx.db, kind, req.query.order, await viewer(req))
      if (providers.payments === 'none') throw new Refusal(NO_PAYMENTS)
      if (providers.payments === 'alipay' && providers.alipay) {
        if (o.status === PAID) return sendPage(reply, resultPage(true, '支付成功', paidText(o)))
        await refuseUnpayable(ctx.db, o)
        const origin = publicOrigin(ctx.settings)
        const to = providers.alipay.checkoutUrl({
          orderNo: o.order_no,
          fen: o.money,
          subject: `Morvane ${itemText(o)}`,
          returnUrl: origin + endpoints.alipayReturn.path,
          notifyUrl: origin + endpoints.alipayNotify.path,
          wap: PHONE.test(req.headers['user-agent'] ?? ''),
        })
        return reply.header('Cache-Control', 'no-store').redirect(to, 302)
      }
      return sendPage(reply, orderPage(o, path))
    } catch (e) {
      if (e instanceof Refusal) return sendPage(reply, resultPage(false, '无法支付', e.message))
      throw e
    }
  })

  route(app, submit, async (req, reply) => {
    const order = req.body.order || req.query.order
    try {
      // Only the demo stand-in completes an order from its own form.
      if (providers.payments !== 'demo')
        throw new Refusal(providers.payments === 'none' ? NO_PAYMENTS : '请在支付宝完成支付')
      if (req.body.action === 'cancel') {
        await cancelOrder(ctx, kind, order, await viewer(req))
        return sendPage(reply, resultPage(false, '订单已取消', '本次未支付，可返回应用重新下单'))
      }
      if (req.body.action !== 'pay') throw new Refusal('请选择确认支付或取消')
      const o = await payOrder(ctx, kind, order, await viewer(req))
      return sendPage(reply, resultPage(true, '支付成功', paidText(o)))
    } catch (e) {
      if (e instanceof Refusal) return sendPage(reply, resultPage(false, '支付未完成', e.message))
      throw e
    }
  })
}

const paidText = (o: OrderRow) =>
  o.kind === 'vip' ? `已开通${itemText(o)}，请返回应用查看` : `已到账${itemText(o)}，请返回应用查看`

/**
 * Alipay's side: the asynchronous notification (answered "success" once handled, so Alipay stops
 * sending it) and the page it returns the player to, which asks Alipay itself when the
 * notification has not arrived yet.
 */
function alipayRoutes(app: Parameters<ServerModule['routes']>[0], ctx: Ctx) {
  const { providers } = ctx
  const text = (reply: FastifyReply, body: 'success' | 'failure') => reply.type('text/plain; charset=utf-8').send(body)

  route(app, 'alipayNotify', async (req, reply) => {
    const alipay = providers.payments === 'alipay' ? providers.alipay : undefined
    const fields = req.body
    if (!alipay || !alipay.notifyIsOurs(fields)) {
      req.log.warn(
        { out_trade_no: fields.out_trade_no },
        'alipay notification refused: not signed by Alipay for this app',
      )
      return text(reply, 'failure')
    }
    // Waiting, closed or refunded trades credit nothing; Alipay only needs to hear it arrived.
    if (!PAID_STATES.has(fields.trade_status)) return text(reply, 'success')
    const done = await settlePaidOrder(ctx, fields.out_trade_no, fields.trade_no ?? '', fenOfText(fields.total_amount))
    if (done === 'credited' || done === 'already') return text(reply, 'success')
    req.log.warn(
      { out_trade_no: fields.out_trade_no, total_amount: fields.total_amount, done },
      'alipay notification refused',
    )
    return text(reply, 'failure')
  })

  route(app, 'alipayReturn', async (req, reply) => {
    const o = await orderByNo(ctx.db, req.query.out_trade_no)
    if (!o) return sendPage(reply, resultPage(false, '无法支付', '订单不存在'))
    if (o.status !== PAID && providers.payments === 'alipay' && providers.alipay) {
      try {
        const t = await providers.alipay.queryTrade(o.order_no)
        if (PAID_STATES.has(t.status) && t.totalFen === o.money)
          await settlePaidOrder(ctx, o.order_no, t.tradeNo ?? '', t.totalFen)
      } catch (e) {
        req.log.warn(
          { reason: (e as Error).message?.slice(0, 200), out_trade_no: o.order_no },
          'alipay trade query failed',
        )
      }
    }
    const now = await orderByNo(ctx.db, o.order_no)
    if (now?.status === PAID) return sendPage(reply, resultPage(true, '支付成功', paidText(now)))
    return sendPage(reply, resultPage(false, '支付未完成', '如已付款，到账可能稍有延迟，请稍后返回应用查看'))
  })
}

export const shopModule: ServerModule = {
  name: 'shop',
  seed: seedShop,
  routes: (app, ctx) => {
    const { db } = ctx
    const signedIn = { onRequest: member(ctx) }

    // Open to everyone; a player who has topped up before is not offered the first-top-up option
    // any more, so it can be neither picked by default nor refused at 确定.
    route(app, 'rechargeList', async (req) => {
      const user = await ctx.currentUser(req)
      const list = await topUpOptions(db)
      return ok(user && (await hasPaidTopUp(db, user.id)) ? list.filter((o) => o.op_type !== 1) : list)
    })

    const payable = async () => {
      if (ctx.providers.payments === 'none') throw new Refusal(NO_PAYMENTS)
    }
    route(app, 'rechargeNumber', { ...signedIn, preHandler: payable }, async (req) =>
      ok({ result: { order: await orderTopUp(ctx, me(req).id, req.body.diamonds_set_id) } }, '下单成功'),
    )

    route(app, 'shopList', signedIn, async (req) => ok(await shopOf(db, me(req).id)))

    route(app, 'shopProductDetail', async (req) => ok(await productDetail(db, req.body.ticket_id)))

    route(app, 'buyProduct', signedIn, async (req) => {
      const b = req.body
      return ok({}, await buyProduct(ctx, me(req).id, b.ticket_id, b.is_use_discount === 1, b.user_discount_id))
    })

    route(app, 'rechargeDiscount', signedIn, async (req) =>
      ok(await usableCoupons(db, me(req).id, ctx.nowSec(), Number(req.body.ticket_id) || undefined)),
    )

    route(app, 'discountList', signedIn, async (req) =>
      ok(await couponPage(db, me(req).id, req.body.status, req.body.page, ctx.nowSec())),
    )

    route(app, 'cardList', signedIn, async (req) => ok(await heldTickets(db, me(req).id, req.body.page)))

    route(app, 'cardNumberList', signedIn, async (req) => {
      const { status, page } = req.body
      const id = me(req).id
      // Tickets keep until used: none has expired.
      return ok(status === 0 ? await heldTickets(db, id, page) : status === 1 ? await usedTickets(db, id, page) : [])
    })

    route(app, 'cardNumberDetail', signedIn, async (req) => ok(await admittedBy(db, req.body.ticket_id, ctx.nowSec())))

    route(app, 'vipConfig', async () => ok(await plans(db)))
    route(app, 'vipDetail', async () => ok(await advantages(db)))
    route(app, 'vipPower', signedIn, async (req) => ok({ games_num: await entryFigures(db, me(req).id, ctx.nowSec()) }))

    route(app, 'rechargeVip', { ...signedIn, preHandler: payable }, async (req) =>
      ok({ result: { order: await orderVip(ctx, me(req).id, req.body.config_vip_id) } }, '下单成功'),
    )

    payRoutes(app, ctx, 'diamonds')
    payRoutes(app, ctx, 'vip')
    alipayRoutes(app, ctx)
  },
}
