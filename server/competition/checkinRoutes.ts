// The player's check-in and waitlist endpoints: always the signed-in player's own seat or place.
import type { Ctx } from '../context'
import { ok, Refusal } from '../context'
import { route, type App } from '../http'
import { me, member } from '../module'
import { checkIn } from './checkin'
import * as S from './requests'
import { leaveQueue, queueUp } from './waitlist'

/**
 * A body value that roomIdOf turns into null gets the same refusal that checkIn gives for an id
 * with no room behind it.
 */
const roomOf = (raw: string): number => {
  const id = S.roomIdOf(raw)
  if (id == null) throw new Refusal('比赛不存在')
  return id
}

/**
 * The member(ctx) hook runs on each route before its handler. The player id comes from me(req),
 * not from the body, so a request names the room but cannot name another player.
 */
export function checkinRoutes(app: App, ctx: Ctx): void {
  route(app, 'checkIn', { onRequest: member(ctx) }, async (req) => checkIn(ctx, me(req).id, roomOf(req.body.room_id)))

  route(app, 'waitlist', { onRequest: member(ctx) }, async (req) => {
    const place = await queueUp(ctx, me(req).id, roomOf(req.body.room_id))
    return ok({ place }, `候补成功，当前排第${place}位`)
  })

  route(app, 'leaveWaitlist', { onRequest: member(ctx) }, async (req) => {
    await leaveQueue(ctx, me(req).id, roomOf(req.body.room_id))
    return ok({}, '已退出候补')
  })
}
