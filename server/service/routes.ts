// The service area: customer messages with their answers, the live-commentary and service-centre
// pages, the room help, and the guide and welfare articles on their direct paths.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Ctx } from '../context'
import { ok, publicOrigin, Refusal } from '../context'
import { me, member, type ServerModule } from '../module'
import * as S from './requests'
import { route } from '../http'
import { addMessage, listMessages, messageDetail, NO_MESSAGE } from './messages'
import { answerAndNotify } from '../admin/service'
import { COMMAND_LINE } from '../admin/audit'
import { articleOf, listArticles } from './articles'
import { commandDoor, OPERATOR_HEADER, sameKey } from '../commands'
import { OPERATOR_COMMAND } from './reply'
import { seedService } from './seed'
import { serviceLink } from './links'
import { LIVE_PAGE, ROOM_HELP, SERVICE_PAGE } from './texts'

/** One of our own pages, shown in the app's web views. */
const page = (reply: FastifyReply, body: string) =>
  reply.type('text/html; charset=utf-8').header('x-content-type-options', 'nosniff').send(body)

export const serviceModule: ServerModule = {
  name: 'service',
  seed: seedService,
  routes: (app, ctx) => {
    const { db } = ctx
    const signedIn = { onRequest: member(ctx) }
    const origin = (req: FastifyRequest) => publicOrigin(ctx.settings, req)

    route(app, 'messagesList', signedIn, async (req) => ok(await listMessages(db, me(req).id, req.body.page)))

    route(app, 'messagesAdd', signedIn, async (req) => {
      await addMessage(db, {
        userId: me(req).id,
        title: req.body.title,
        content: req.body.content,
        ip: req.ip,
        at: ctx.nowSec(),
      })
      return ok([], '留言成功，客服会尽快回复')
    })

    route(app, 'messagesDetail', signedIn, async (req) => {
      const id = S.idOf(req.query.id)
      if (id == null) throw new Refusal(NO_MESSAGE)
      return ok([await messageDetail(db, me(req).id, id)])
    })

    // Direct paths: the app reads their fields at the top level, without an envelope check.
    route(app, 'ruleExplainUrl', async (req) => ({
      code: 200,
      msg: '获取成功',
      data: {},
      url: (await serviceLink(db, 'live')) || `${origin(req)}/service/live`,
    }))
    route(app, 'ruleServiceKf', async (req) => ({
      code: 200,
      msg: '获取成功',
      data: {},
      url: (await serviceLink(db, 'kefu')) || `${origin(req)}/service/kefu`,
    }))
    route(app, 'roomHelp', async () => ({ code: 200, msg: '获取成功', data: {}, nodes: ROOM_HELP }))

    route(app, 'videoList', async () => ok(await listArticles(db, 'video')))
    route(app, 'videoItem', async (req) => ok(await articleOf(db, 'video', S.idOf(req.body.id))))
    route(app, 'fuliList', async () => ok(await listArticles(db, 'fuli')))
    route(app, 'fuliItem', async (req) => ok(await articleOf(db, 'fuli', S.idOf(req.body.id))))

    app.get('/service/live', async (_req, reply) => page(reply, LIVE_PAGE))
    app.get('/service/kefu', async (_req, reply) => page(reply, SERVICE_PAGE))

    operatorAccess(app, ctx)
  },
}

/**
 * The operator's answer to a message through the running server (`npm run server:reply`). Only
 * with an embedded database: a PostgreSQL server is shared, so the command writes there itself.
 */
function operatorAccess(app: Parameters<ServerModule['routes']>[0], ctx: Ctx): void {
  commandDoor(app, ctx, OPERATOR_COMMAND, (key) =>
    route(app, 'operatorReply', async (req) => {
      if (!sameKey(req.headers[OPERATOR_HEADER], key)) throw new Refusal('无权操作', 403)
      const id = S.idOf(req.body.id)
      if (id == null) throw new Refusal(NO_MESSAGE)
      return ok({ id: await answerAndNotify(ctx, COMMAND_LINE, id, req.body.content) }, '回复成功')
    }),
  )
}
