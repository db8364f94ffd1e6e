// The shop area: top-up options and orders, the ticket shop and purchases, coupons, the card bag,
// the VIP plans and orders, and the demo payment pages that complete the orders.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Ctx } from '../context'
import { ok, Refusal } from '../context'
import { me, member, type ServerModule } from '../module'
import { buyProduct, productDetail, shopOf, topUpOptions } from './shop'
import { couponPage, usableCoupons } from './coupons'
import { admittedBy, heldTickets, usedTickets } from './cards'
import { advantages, entryFigures, plans } from './vip'
import { cancelOrder, orderForPage, orderTopUp, orderVip, payOrder } from './orders'
import { itemText, orderPage, PAY_PAGES, resultPage } from './pages'
import { seedShop } from './seed'
import type { OrderKind } from './schema'
import { route } from '../http'

/**
 * no-store matters because the page shows the order's state: a cached copy could still offer the
 * pay button after the order was paid or cancelled.
 */
function sendPage(reply: FastifyReply, html: string) {
  return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html)
}

/** A payment page: GET shows the order, POST pays or cancels it. */
function payRoutes(app: Parameters<ServerModule['routes']>[0], ctx: Ctx, kind: OrderKind) {
  // The kind fixes the path and both route names, and it is also part of the order lookup, so a
  // VIP order's number is reported as not existing on the diamonds page.
  const { page, submit, path } = PAY_PAGES[kind]
  // Null stands for a visitor without a session. orderForPage then goes by the order number alone;
  // with a session, the order must belong to that player.
  const viewer = async (req: FastifyRequest) => (await ctx.currentUser(req))?.id ?? null

  route(app, page, async (req, reply) => {
    try {
      const o = await orderForPage(ctx.db, kind, req.query.order, await viewer(req))
      return sendPage(reply, orderPage(o, path))
    } catch (e) {
      // A refusal is an expected outcome and becomes a readable page for the browser. Other errors
      // are thrown on to the server's error handling.
      if (e instanceof Refusal) return sendPage(reply, resultPage(false, '无法支付', e.message))
      throw e
    }
  })

  route(app, submit, async (req, reply) => {
    // Uses || rather than ??, so an empty order field in the form also falls back to the one in
    // the address.
    const order = req.body.order || req.query.order
    try {
      if (req.body.action === 'cancel') {
        await cancelOrder(ctx, kind, order, await viewer(req))
        return sendPage(reply, resultPage(false, '订单已取消', '本次未支付，可返回应用重新下单'))
      }
      // Thrown inside the try on purpose of the catch below, which renders it as a page like the
      // refusals from orders.ts.
      if (req.body.action !== 'pay') throw new Refusal('请选择确认支付或取消')
      // payOrder claims the order and credits it in one transaction, so the success text is built
      // only after both went through. It is worded from the returned row, not from the request.
      const o = await payOrder(ctx, kind, order, await viewer(req))
      const done = o.kind === 'vip' ? `已开通${itemText(o)}，请返回应用查看` : `已到账${itemText(o)}，请返回应用查看`
      return sendPage(reply, resultPage(true, '支付成功', done))
    } catch (e) {
      if (e instanceof Refusal) return sendPage(reply, resultPage(false, '支付未完成', e.message))
      throw e
    }
  })
}

export const shopModule: ServerModule = {
  name: 'shop',
  seed: seedShop,
  routes: (app, ctx) => {
    const { db } = ctx
    // Runs as an onRequest hook, which Fastify calls before it parses and validates the body.
    // Handlers that use me(req) are registered with it; the top-up options, product detail, VIP
    // plans and VIP perks are open to visitors.
    const signedIn = { onRequest: member(ctx) }

    route(app, 'rechargeList', async () => ok(await topUpOptions(db)))

    // This creates a waiting order and returns its number. Diamonds are credited later, when
    // payOrder or settlePaidOrder claims the order.
    route(app, 'rechargeNumber', signedIn, async (req) =>
      ok({ result: { order: await orderTopUp(ctx, me(req).id, req.body.diamonds_set_id) } }, '下单成功'),
    )

    route(app, 'shopList', signedIn, async (req) => ok(await shopOf(db, me(req).id)))

    route(app, 'shopProductDetail', async (req) => ok(await productDetail(db, req.body.ticket_id)))

    // buyProduct returns the message shown to the player, so the data part of the reply stays
    // empty.
    route(app, 'buyProduct', signedIn, async (req) => {
      const b = req.body
      return ok({}, await buyProduct(ctx, me(req).id, b.ticket_id, b.is_use_discount === 1, b.user_discount_id))
    })

    // No product id is passed, so coupons tied to a single product are listed too, with that
    // product's name in fit.
    route(app, 'rechargeDiscount', signedIn, async (req) => ok(await usableCoupons(db, me(req).id, ctx.nowSec())))

    // Pages count from 1 with ten coupons each, so page 3 skips the first 20 rows.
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

    route(app, 'rechargeVip', signedIn, async (req) =>
      ok({ result: { order: await orderVip(ctx, me(req).id, req.body.config_vip_id) } }, '下单成功'),
    )

    // The demo payment pages complete an order without any money moving: only a demo server has them.
    if (ctx.settings.demo) {
      // Each call registers both the GET page and the POST form of its kind. Where they are not
      // registered, orders can still be created, and settlePaidOrder is the way they become paid.
      payRoutes(app, ctx, 'diamonds')
      payRoutes(app, ctx, 'vip')
    }
  },
}
