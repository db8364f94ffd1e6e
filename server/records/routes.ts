// Routes of the participation records: sign-ups and their cancelling, the battle screen's result
// picture and room link, combat record, standings, participation log, participant results and a
// room's participants.
import type { ServerModule } from '../module'
import { me, member } from '../module'
import { ok } from '../context'
import {
  cancelSignUp, combatRecord, handInPicture, joinLog, participantResult, participants, setRoomLink, signUpDetail, signUpList, standings,
} from './records'
import { seedRecords } from './seed'
import * as S from './requests'

export const recordsModule: ServerModule = {
  name: 'records',
  seed: seedRecords,
  routes: (app, ctx) => {
    const { db } = ctx
    const signedIn = { onRequest: member(ctx) }

    app.post('/index/member/getParticipateGameLog', { schema: S.SignUps, ...signedIn }, async (req) =>
      ok(await signUpList(db, me(req).id, req.body, ctx.nowSec())))

    app.post('/index/member/getParticipateGameDetail', { schema: S.SignUpDetail, ...signedIn }, async (req) =>
      ok(await signUpDetail(db, me(req).id, S.idOf(req.body.participate_id), ctx.nowSec())))

    app.post('/index/game/cancelParticipateGame', { schema: S.CancelSignUp, ...signedIn }, async (req) => {
      await cancelSignUp(ctx, me(req).id, S.idOf(req.body.participate_id))
      return ok({}, '取消报名成功，报名费用已退回')
    })

    app.post('/index/game/edit_url', { schema: S.RoomLink, ...signedIn }, async (req) => {
      await setRoomLink(ctx, me(req).id, S.idOf(req.body.room_id), req.body.url)
      return ok({}, '房间连接已修改')
    })

    app.post('/index/game/up_play_status', signedIn, async (req) => {
      return ok({ url: await handInPicture(ctx, req, me(req).id) }, '战绩图上传成功')
    })

    app.post('/index/member/getPersonalData', { schema: S.Combat, ...signedIn }, async (req) => ok(await combatRecord(db, me(req).id)))

    app.post('/index/member/getUserCombatGains', { schema: S.Standings, ...signedIn }, async (req) => ok(await standings(db, me(req).id)))

    app.post('/index/member/getUserParticipateGameLog', { schema: S.JoinLog, ...signedIn }, async (req) =>
      ok(await joinLog(db, me(req).id, req.body.game_type, req.body.page)))

    // Open to everyone, as the results they are opened from.
    app.post('/index/member/getCombatGains', { schema: S.LookResult }, async (req) =>
      ok(await participantResult(db, S.idOf(req.body.participate_game_list_id), ctx.nowSec())))

    app.post('/index/home/getUserParticipateGameList', { schema: S.Participants }, async (req) =>
      ok(await participants(db, S.idOf(req.body.room_id), req.body.page)))
  },
}
