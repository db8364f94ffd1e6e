// The competitions area: banners, games, categories and areas, the room list and filters,
// room detail, joining, results, and the app update check.
import type { FastifyRequest } from 'fastify'
import type { Ctx } from '../context'
import { ok, publicOrigin, Refusal } from '../context'
import { me, member, type ServerModule } from '../module'
import { AREAS, GAMES } from './catalog'
import { shownFormats } from './listings'
import { categoriesOf } from './categories'
import {
  detailRecord,
  joinRoom,
  listRooms,
  resultRecord,
  roomToShow,
  settleDue,
  upcomingFor,
  type PlayerRow,
  type RoomRow,
} from './rooms'
import { bannerDetail, bannerList } from './banners'
import { competitionTick, refreshDemoSchedule, runAllSchedules, seedCompetition } from './seed'
import { callOffDue } from '../challenge/challenges'
import { PACKAGE as APP_PACKAGE } from '../paths'
import * as S from './requests'
import { route } from '../http'
import { checkinRoutes } from './checkinRoutes'
import { closeDueCheckins, closeDueQueues } from './noshows'

const PAGE_SIZE = 10

export function servedVersion(ctx: Ctx, device: string): string {
  const v = ctx.settings.appVersion
  if (typeof v === 'string') return v
  return (v && Object.hasOwn(v, device) ? v[device] : undefined) ?? APP_PACKAGE.version
}

/** The download is a placeholder: it arrives fine, and the installer refuses it as not ours. */
const PACKAGE = Buffer.from('Morvane local server: placeholder package, not installable.\n')

const filter = (v: number | '') => (v === '' ? null : v)

export const competitionModule: ServerModule = {
  name: 'competition',
  seed: seedCompetition,
  start: async (ctx) => {
    await refreshDemoSchedule(ctx)
    await runAllSchedules(ctx)
    // Before settling: a challenge nobody joined is called off, never decided.
    await callOffDue(ctx)
    await settleDue(ctx)
  },
  tick: competitionTick,
  // Check-in closes within seconds of its end, not at the next minute's round.
  pulse: async (ctx) => {
    await closeDueCheckins(ctx)
    await closeDueQueues(ctx)
  },
  routes: (app, ctx) => {
    const { db } = ctx

    checkinRoutes(app, ctx)

    route(app, 'bannerInfo', async () => ok(await ctx.hot.read('banners', () => bannerList(db))))

    route(app, 'bannerInfoDetail', async (req) => ok(await bannerDetail(db, S.roomIdOf(req.body.carousel_id))))

    route(app, 'classifyInfo', async (req) => {
      const { op_type: op, parent_id: parent } = req.body
      if (op === '1') return ok(GAMES.map((g) => ({ ...g })))
      if (op === '3') return ok(AREAS.map((a) => ({ ...a })))
      if (op !== '2') throw new Refusal('参数格式不正确')
      if (parent === '') return ok([])
      // The counts follow the clock: one copy per second, dropped early by any room's change.
      const now = ctx.nowSec()
      return ok(await ctx.hot.read(`cats:${parent}:${now}`, () => categoriesOf(db, parent, now)))
    })

    route(app, 'screenConfig', async (req) =>
      ok({
        format: [{ id: '', name: '全部' }, ...(await shownFormats(db, filter(req.body.game_type)))],
        district: [{ id: '', title: '全部' }, ...AREAS.map((a) => ({ id: a.id, title: a.title }))],
      }),
    )

    route(app, 'compettitionList', async (req) => {
      const b = req.body
      const f = {
        game: filter(b.game_type),
        category: filter(b.match_type),
        area: filter(b.mobile_type),
        format: filter(b.roomgame_type),
      }
      const now = ctx.nowSec()
      const key = `rooms:${f.game}:${f.category}:${f.area}:${f.format}:${b.page}:${now}`
      return ok(await ctx.hot.read(key, () => listRooms(db, f, b.page, PAGE_SIZE, now)))
    })

    /** The room a request names, settled first when its review is over, drawn for whoever asks. */
    const roomReply =
      <T>(
        record: (d: typeof db, r: RoomRow, nowSec: number, userId: number | null, seated: PlayerRow[]) => Promise<T>,
      ) =>
      async (req: FastifyRequest & { body: { room_id: string } }) => {
        const [shown, user] = await Promise.all([roomToShow(ctx, S.roomIdOf(req.body.room_id)), ctx.currentUser(req)])
        return ok(await record(db, shown.room, ctx.nowSec(), user?.id ?? null, shown.seated))
      }

    // Open to everyone: signed-out players browse rooms too. Whoever is signed out sees the same
    // record in a given second: it is worked out once per second and room.
    route(app, 'compettitionDetail', async (req) => {
      const [shown, user] = await Promise.all([roomToShow(ctx, S.roomIdOf(req.body.room_id)), ctx.currentUser(req)])
      const now = ctx.nowSec()
      if (user) return ok(await detailRecord(db, shown.room, now, user.id, shown.seated))
      return ok(
        await ctx.hot.read(`room:${shown.room.id}:out:${now}`, () =>
          detailRecord(db, shown.room, now, null, shown.seated),
        ),
      )
    })

    route(app, 'joinGame', { onRequest: member(ctx) }, async (req) => {
      const user = me(req)
      const id = S.roomIdOf(req.body.room_id)
      if (id == null) throw new Refusal('比赛不存在')
      await joinRoom(ctx, user.id, id, req.body.team_type)
      return ok({}, '参加成功')
    })

    // The reminders of the signed-in player's joined rooms, with the server's clock.
    route(app, 'upcomingRooms', { onRequest: member(ctx) }, async (req) =>
      ok(await upcomingFor(db, me(req).id, ctx.nowSec())),
    )

    // Open to everyone as well: the info screen shows the results to anyone looking at the room.
    route(app, 'gameResult', roomReply(resultRecord))

    app.register(async (sub) => {
      // The app posts {device} as JSON; an empty or malformed body is still a version question.
      sub.removeContentTypeParser('application/json')
      sub.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
        try {
          done(null, body === '' ? {} : JSON.parse(body as string))
        } catch {
          done(null, {})
        }
      })
      route(sub, 'versionCheck', async (req) => {
        const raw = (req.body as Record<string, unknown> | null)?.device
        const device = typeof raw === 'string' ? raw.trim().slice(0, 20).toLowerCase() : ''
        const version = servedVersion(ctx, device)
        // iPhones install from the App Store only: they are sent to its page when the operator set one.
        const store = device === 'ios' ? ctx.settings.iosStoreUrl : undefined
        return {
          code: 200,
          msg: '',
          version,
          downloadurl: store ?? `${publicOrigin(ctx.settings, req)}/download/morvane-${version}.apk`,
        }
      })
    })

    app.get('/download/:file', async (req, reply) => {
      const file = (req.params as { file?: string }).file ?? ''
      if (!/^morvane-\d{1,4}(\.\d{1,4}){0,3}\.apk$/.test(file))
        return reply.code(404).type('text/plain').send('Not found')
      return reply
        .type('application/vnd.android.package-archive')
        .header('content-disposition', `attachment; filename="${file}"`)
        .send(PACKAGE)
    })
  },
}
