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
import { itemText, orderPage, PAY_PATHS, resultPage } from './pages'
import { seedShop } from './seed'
import type { OrderKind } from './schema'
import * as S from './requests'

function sendPage(reply: FastifyReply, html: string) {
  return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html)
}

/** A payment page: GET shows the order, POST pays or cancels it. */
function payRoutes(app: Parameters<ServerModule['routes']>[0], ctx: Ctx, kind: OrderKind) {
  const path = PAY_PATHS[kind]
  const viewer = async (req: FastifyRequest) => (await ctx.currentUser(req))?.id ?? null

  app.get(path, { schema: S.PayPage }, async (req, reply) => {
    try {
      const o = await orderForPage(ctx.db, kind, req.query.order, await viewer(req))
      return sendPage(reply, orderPage(o, path))
    } catch (e) {
      if (e instanceof Refusal) return sendPage(reply, resultPage(false, '无法支付', e.message))
      throw e
    }
  })

  app.post(path, { schema: S.PaySubmit }, async (req, reply) => {
    const order = req.body.order || req.query.order
    try {
      if (req.body.action === 'cancel') {
        await cancelOrder(ctx, kind, order, await viewer(req))
        return sendPage(reply, resultPage(false, '订单已取消', '本次未支付，可返回应用重新下单'))
      }
      if (req.body.action !== 'pay') throw new Refusal('请选择确认支付或取消')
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
    const signedIn = { onRequest: member(ctx) }

    app.post('/index/home/getDiamondsSet', { schema: S.TopUpOptions }, async () => ok(await topUpOptions(db)))

    app.post('/index/member/rechargeDiamonds', { schema: S.TopUpOrder, ...signedIn }, async (req) =>
      ok({ result: { order: await orderTopUp(ctx, me(req).id, req.body.diamonds_set_id) } }, '下单成功'))

    app.post('/index/ticketshop/ticketList', { schema: S.Shop, ...signedIn }, async (req) => ok(await shopOf(db, me(req).id)))

    app.post('/index/ticketshop/ticketDetail', { schema: S.ProductDetail }, async (req) => ok(await productDetail(db, req.body.ticket_id)))

    app.post('/index/ticketshop/purchaseTicket', { schema: S.Buy, ...signedIn }, async (req) => {
      const b = req.body
      return ok({}, await buyProduct(ctx, me(req).id, b.ticket_id, b.is_use_discount === 1, b.user_discount_id))
    })

    app.post('/index/member/getUserAllDiscountList', { schema: S.CouponChoices, ...signedIn }, async (req) =>
      ok(await usableCoupons(db, me(req).id, ctx.nowSec())))

    app.post('/index/member/getUserDiscountList', { schema: S.Coupons, ...signedIn }, async (req) =>
      ok(await couponPage(db, me(req).id, req.body.status, req.body.page, ctx.nowSec())))

    app.post('/index/member/cardBag', { schema: S.Tickets, ...signedIn }, async (req) => ok(await heldTickets(db, me(req).id, req.body.page)))

    app.post('/index/member/getUserParticipateLog', { schema: S.TicketHistory, ...signedIn }, async (req) => {
      const { status, page } = req.body
      const id = me(req).id
      // Tickets keep until used: none has expired.
      return ok(status === 0 ? await heldTickets(db, id, page) : status === 1 ? await usedTickets(db, id, page) : [])
    })

    app.post('/index/member/getUserCanParticipateGame', { schema: S.Admitted, ...signedIn }, async (req) =>
      ok(await admittedBy(db, req.body.ticket_id, ctx.nowSec())))

    app.post('/index/home/getVipConfig', { schema: S.VipPlans }, async () => ok(await plans(db)))
    app.post('/index/home/getVipDedetail', { schema: S.VipAdvantages }, async () => ok(await advantages(db)))
    app.post('/index/member/getOpenVipParticipateGameNum', { schema: S.VipPower, ...signedIn }, async (req) =>
      ok({ games_num: await entryFigures(db, me(req).id, ctx.nowSec()) }))

    app.post('/index/member/rechargeVip', { schema: S.VipOrder, ...signedIn }, async (req) =>
      ok({ result: { order: await orderVip(ctx, me(req).id, req.body.config_vip_id) } }, '下单成功'))

    payRoutes(app, ctx, 'diamonds')
    payRoutes(app, ctx, 'vip')
  },
}
