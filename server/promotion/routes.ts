// The promotion area: invitation figures and rewards, the team and its fans, the promotion code
// with its link and QR picture, poster material and the QQ group line.
import type { FastifyRequest } from 'fastify'
import type { Ctx } from '../context'
import { ok, publicOrigin } from '../context'
import { me, member, type ServerModule } from '../module'
import { route } from '../http'
import {
  baseRecord,
  codeRecord,
  inviteCounts,
  invitePicture,
  payDueRewards,
  posterMaterial,
  promotionInfo,
  inviteReward,
  qqText,
  rewardList,
  rewardTotal,
  teamSize,
} from './promotion'
import { seedPromotion } from './seed'

const origin = (ctx: Ctx, req: FastifyRequest) => publicOrigin(ctx.settings, req)

export const promotionModule: ServerModule = {
  name: 'promotion',
  seed: seedPromotion,
  // Rewards also get paid when an inviter looks; the tick covers inviters who do not.
  tick: async (ctx) => {
    await payDueRewards(ctx)
  },
  routes: (app, ctx) => {
    const { db } = ctx
    const signedIn = { onRequest: member(ctx) }

    route(app, 'promotionJL', signedIn, async (req) => {
      const id = me(req).id
      await payDueRewards(ctx, id)
      return ok({ total: await rewardTotal(db, id), reward: await inviteReward(db) })
    })

    route(app, 'promotionYQ2', signedIn, async (req) => ok(await inviteCounts(db, me(req).id)))

    route(app, 'promotionJLList', signedIn, async (req) => {
      const id = me(req).id
      await payDueRewards(ctx, id)
      return ok(await rewardList(db, id))
    })

    route(app, 'userBaseInfo', signedIn, async (req) => ok(await baseRecord(ctx, me(req).id, origin(ctx, req))))

    route(app, 'totalTeamNum', signedIn, async (req) => ok(await teamSize(db, me(req).id)))

    route(app, 'promotionInfo', signedIn, async (req) => ok(await promotionInfo(ctx, me(req).id)))

    route(app, 'promotionCode', signedIn, async (req) => ok(await codeRecord(ctx, me(req).id, origin(ctx, req))))

    route(app, 'userQrcode', signedIn, async (req) => ok(await posterMaterial(ctx, me(req).id)))

    route(app, 'qqInfo', async () => ok(await qqText(db)))

    // The QR picture carries only the public invitation link, so it needs no session: the app
    // shows it in picture tags and the poster downloads it.
    route(app, 'qrPicture', async (req, reply) => {
      const png = await invitePicture(db, req.params.file.replace(/\.png$/, ''), origin(ctx, req))
      if (!png) return reply.code(404).type('text/plain; charset=utf-8').send('邀请码不存在')
      return reply.header('content-type', 'image/png').header('cache-control', 'private, max-age=300').send(png)
    })
  },
}
