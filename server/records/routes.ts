// Routes of the participation records: sign-ups and their cancelling, the battle screen's result
// picture and room link, combat record, standings, participation log, participant results and a
// room's participants.
import type { ServerModule } from '../module'
import { me, member } from '../module'
import { ok, Refusal } from '../context'
import { partBytes, storeImage } from '../accounts/uploads'
import {
  cancelSignUp, combatRecord, joinLog, participantResult, participants, pictureEntry, savePicture, setRoomLink, signUpDetail, signUpList, standings,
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

    // The room is read from the form fields sent before the file, so nothing is stored for a
    // room the player is not in.
    app.post('/index/game/up_play_status', signedIn, async (req) => {
      const user = me(req)
      if (!req.isMultipart()) throw new Refusal('请选择要上传的图片')
      const part = await req.file()
      if (!part || part.fieldname !== 'file') throw new Refusal('请选择要上传的图片')
      const field = part.fields.game_id
      const raw = field && !Array.isArray(field) && field.type === 'field' ? String(field.value).trim() : ''
      const entryId = await pictureEntry(db, user.id, /^[1-9]\d{0,9}$/.test(raw) ? Number(raw) : null, ctx.nowSec())
      const path = await storeImage(ctx, user.id, await partBytes(part))
      await savePicture(db, entryId, path, ctx.nowSec())
      return ok({ url: path }, '战绩图上传成功')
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
