// The appeals area: where a player stands with an appeal of a room's result, and filing one.
import { ok } from '../context'
import { me, member, type ServerModule } from '../module'
import { roomIdOf } from '../competition/requests'
import { addAppeal, appealInfo } from './appeals'
import { route } from '../http'

export const appealsModule: ServerModule = {
  name: 'appeals',
  routes: (app, ctx) => {
    const signedIn = { onRequest: member(ctx) }

    route(app, 'appealInfo', signedIn, async (req) =>
      ok(await appealInfo(ctx.db, me(req).id, roomIdOf(req.body.room_id), ctx.nowSec())),
    )

    route(app, 'appealAdd', signedIn, async (req) => {
      const b = req.body
      const id = await addAppeal(ctx, {
        userId: me(req).id,
        roomId: roomIdOf(b.room_id),
        content: b.content,
        images: b.images,
        ip: req.ip,
      })
      return ok({ message_id: id }, '申诉已提交，客服会尽快回复')
    })
  },
}
