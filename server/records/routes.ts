// Routes of the participation records: sign-ups and their cancelling, the battle screen's result
// picture and room link, combat record, standings, participation log, participant results and a
// room's participants.
import type { ServerModule } from '../module'
import { me, member } from '../module'
import { ok } from '../context'
import {
  cancelSignUp,
  combatRecord,
  handInPicture,
  joinLog,
  participantResult,
  participants,
  setRoomLink,
  signUpDetail,
  signUpList,
  standings,
} from './records'
import { seedRecords } from './seed'
import * as S from './requests'
import { route } from '../http'

export const recordsModule: ServerModule = {
  name: 'records',
  seed: seedRecords,
  routes: (app, ctx) => {
    const { db } = ctx
    // Fastify runs onRequest hooks before it parses the body, so the member check comes before any
    // picture upload is read.
    const signedIn = { onRequest: member(ctx) }

    // Type 3 with status 2 lists only challenges under way; an empty status, or one outside 1 to
    // 3, sets no time filter.
    route(app, 'applyList', signedIn, async (req) => ok(await signUpList(db, me(req).id, req.body, ctx.nowSec())))

    route(app, 'applyDetail', signedIn, async (req) =>
      ok(await signUpDetail(db, me(req).id, S.idOf(req.body.participate_id), ctx.nowSec())),
    )

    route(app, 'cancelJoin', signedIn, async (req) => {
      // A non-numeric id becomes null and gets the same refusal as another player's sign-up; the
      // throw skips the success answer below.
      await cancelSignUp(ctx, me(req).id, S.idOf(req.body.participate_id))
      return ok({}, '取消报名成功，报名费用已退回')
    })

    route(app, 'editUrl', signedIn, async (req) => {
      // The link is checked before the room id, so a malformed link is reported even when the room
      // doesn't exist.
      await setRoomLink(ctx, me(req).id, S.idOf(req.body.room_id), req.body.url)
      return ok({}, '房间连接已修改')
    })

    route(app, 'upPlayStatus', signedIn, async (req) => {
      // Takes the whole request because the room id comes from the multipart field game_id, which
      // must precede the file.
      return ok({ url: await handInPicture(ctx, req, me(req).id) }, '战绩图上传成功')
    })

    route(app, 'userGameInfo', signedIn, async (req) => ok(await combatRecord(db, me(req).id)))

    route(app, 'standingsInfo', signedIn, async (req) => ok(await standings(db, me(req).id)))

    // An empty game_type gives an empty list without a query.
    route(app, 'joinLog', signedIn, async (req) => ok(await joinLog(db, me(req).id, req.body.game_type, req.body.page)))

    // Open to everyone, as the results they are opened from.
    route(app, 'lookResult', async (req) =>
      ok(await participantResult(db, S.idOf(req.body.participate_game_list_id), ctx.nowSec())),
    )

    // Runs without signedIn, so the handler must not rely on me(req). Entrants without a player
    // card are dropped after paging, so a page may hold fewer than 20 before the last.
    route(app, 'joinUserInfo', async (req) => ok(await participants(db, S.idOf(req.body.room_id), req.body.page)))
  },
}
