// The providers area: the phone's push address, registered after every sign-in and dropped when a
// sign-in has not renewed it for months.
import { lt } from 'drizzle-orm'
import { ok } from '../context'
import type { Ctx } from '../context'
import { route } from '../http'
import { me, member, type ServerModule } from '../module'
import { pushDevices, pushOnce } from './schema'
import { clockText, roomsAt } from '../competition/rooms'
import { roomEntries } from '../competition/entries'

/** Takes a phone's push address for the signed-in player (a phone that changed hands moves with it). */
export async function registerDevice(ctx: Ctx, userId: number, platform: 'android' | 'ios', deviceId: string) {
  const now = ctx.nowSec()
  await ctx.db
    .insert(pushDevices)
    .values({ platform, device_id: deviceId, user_id: userId, updated_at: now })
    .onConflictDoUpdate({
      target: [pushDevices.platform, pushDevices.device_id],
      set: { user_id: userId, updated_at: now },
    })
}

/** How long before the start a match reminder goes out. */
export const REMINDER_BEFORE = 10 * 60
/** Reminders older than this when first seen (a server that was down) are not sent late. */
const LATE = 5 * 60

/**
 * The match reminder (ten minutes before the start) and the check-in call (when preparation opens)
 * to every player of the room, each claimed once across processes by its key in push_once.
 */
export async function pushReminders(ctx: Ctx): Promise<void> {
  if (!ctx.providers.push.kinds.length) return
  const now = ctx.nowSec()
  const due = [
    ...(await roomsAt(ctx.db, 'start_at', now - LATE, now + REMINDER_BEFORE + 1)).map((r) => ({
      r,
      kind: 'reminder' as const,
    })),
    ...(await roomsAt(ctx.db, 'ready_at', now - LATE, now + 1)).map((r) => ({ r, kind: 'checkin' as const })),
  ]
  for (const { r, kind } of due) {
    const claimed = await ctx.db
      .insert(pushOnce)
      .values({ key: `${kind}:${r.id}`, created_at: now })
      .onConflictDoNothing()
      .returning({ key: pushOnce.key })
    if (!claimed.length) continue
    const m =
      kind === 'reminder'
        ? {
            kind,
            title: '比赛即将开始',
            body: `您报名的「${r.roomname}」将于 ${clockText(r.start_at)} 开始，请准时参赛`,
          }
        : { kind, title: '请准备进入比赛', body: `「${r.roomname}」已开放进入，请尽快进入房间` }
    for (const e of await roomEntries(ctx.db, r.id, 1, 10_000)) await ctx.providers.push.notify(e.user_id, m)
  }
}

/** Push addresses not renewed by a sign-in for this long are dropped: the app is gone or the token changed. */
const DEVICE_DAYS = 90

export const providersModule: ServerModule = {
  name: 'providers',
  routes: (app, ctx) => {
    route(app, 'pushDevice', { onRequest: member(ctx) }, async (req) => {
      await registerDevice(ctx, me(req).id, req.body.platform, req.body.device_id)
      return ok({}, '操作成功')
    })
  },
  tick: async (ctx) => {
    await pushReminders(ctx)
    await ctx.db.delete(pushDevices).where(lt(pushDevices.updated_at, ctx.nowSec() - DEVICE_DAYS * 86400))
  },
}
