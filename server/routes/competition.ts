// The competitions area: banners, games, categories and areas, the room list and filters,
// room detail, joining, results, and the app update check.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Ctx } from '../context'
import { field, fail, ok, publicOrigin, Refusal } from '../context'
import { member, params, type ServerModule } from '../module'
import { AREAS, GAMES } from '../competition/catalog'
import { FORMATS, migrateCompetition, migrateFormats } from '../competition/schema'
import { detailRecord, getRoom, joinRoom, jsonList, listRecord, resultRecord, roomIdOf, settleDue, type RoomRow } from '../competition/rooms'
import { refreshDemoSchedule, seedCompetition } from '../competition/seed'

/**
 * Serves the competition screens and the app's version check. Handlers turn optional body fields
 * into filters or ids, read the tables or the fixed catalogue, and shape rows through the record
 * builders. The room list, detail and results call `settleDue` before reading, so they show
 * statuses that are already up to date. The version reply builds a download address that the last
 * route answers.
 */
const PAGE_SIZE = 10

/** Optional whole-number filter: empty means no filter; anything else must be a number. */
function filterOf(body: unknown, name: string): number | null {
  const s = field(body, name, 20)
  if (s === '') return null
  // Digits only, so '-1' and '1e3' are refused. Twelve digits stay well below the point where a
  // JavaScript number loses exactness.
  if (!/^\d{1,12}$/.test(s)) throw new Refusal('参数格式不正确')
  return Number(s)
}

function pageOf(body: unknown): number {
  // An absent page means 1, page 0 is raised to 1 and 99999 is lowered to 10000, which bounds the
  // offset of the list query. Text that is not a number is refused by `filterOf`.
  const n = filterOf(body, 'page') ?? 1
  return Math.min(Math.max(n, 1), 10000)
}

/**
 * Read once when the module loads. An unreadable or malformed package.json gives '0.0.0' instead
 * of stopping the server from starting.
 */
const packageVersion = (() => {
  try {
    const pkg = JSON.parse(readFileSync(resolve(import.meta.dirname, '../../package.json'), 'utf8')) as { version?: string }
    return pkg.version ?? '0.0.0'
  } catch {
    return '0.0.0'
  }
})()

/**
 * A plain string setting applies to every device; otherwise the setting is looked up by device
 * name, and a device without an entry gets the package version. `Object.hasOwn` is needed because
 * the name comes from the request: 'constructor' would otherwise find an inherited property.
 */
export function servedVersion(ctx: Ctx, device: string): string {
  const v = ctx.settings.appVersion
  if (typeof v === 'string') return v
  return (v && Object.hasOwn(v, device) ? v[device] : undefined) ?? packageVersion
}

/** The download is a placeholder: it arrives fine, and the installer refuses it as not ours. */
const PACKAGE = Buffer.from('Morvane local server: placeholder package, not installable.\n')

function routes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  refreshDemoSchedule(ctx)

  app.post('/index/home/getCarousel', () => {
    const rows = db.prepare(`SELECT id, pic, title FROM comp_banners ORDER BY sort, id`).all()
    return ok(rows)
  })

  app.post('/index/home/getCarouselDetail', (req) => {
    const id = roomIdOf(field(params(req), 'carousel_id'))
    // An id that cannot be read skips the query and gets the same answer as a banner that does not
    // exist.
    const row = id == null ? undefined : db.prepare(`SELECT title, content FROM comp_banners WHERE id = ?`).get(id)
    return row ? ok(row) : fail('内容不存在')
  })

  app.post('/index/home/getRoomClassify', (req) => {
    const body = params(req)
    const op = field(body, 'op_type', 10)
    if (op === '1') return ok(GAMES.map((g) => ({ ...g })))
    if (op === '3') return ok(AREAS.map((a) => ({ ...a })))
    if (op !== '2') return fail('参数格式不正确')
    const parent = filterOf(body, 'parent_id')
    // No parent game chosen gives an empty list, not an error.
    if (parent == null) return ok([])
    const now = ctx.nowSec()
    // `room_num` counts only rooms whose `ready_at` still lies ahead. The subquery's placeholder
    // comes first in the text, so `now` is bound before `parent`.
    const rows = db.prepare(`
      SELECT c.id, c.title, c.image, c.notice, c.vip_type,
        (SELECT COUNT(*) FROM comp_rooms r WHERE r.category_id = c.id AND r.ready_at > ?) AS room_num
      FROM comp_categories c WHERE c.game_type = ? ORDER BY c.sort, c.id`).all(now, parent) as
      { id: number; title: string; image: string; notice: string; vip_type: number; room_num: number }[]
    return ok(rows.map((c) => ({ ...c, notice: noticeList(c.notice) })))
  })

  // The leading entry has an empty id, which `filterOf` reads as no filter when it is sent back.
  app.post('/index/home/Selection', () => ok({
    format: [{ id: '', name: '全部' }, ...FORMATS.map((f) => ({ ...f }))],
    district: [{ id: '', title: '全部' }, ...AREAS.map((a) => ({ id: a.id, title: a.title }))],
  }))

  app.post('/index/home/getRoomList', (req) => {
    const body = params(req)
    const game = filterOf(body, 'game_type')
    const category = filterOf(body, 'match_type')
    const area = filterOf(body, 'mobile_type')
    const format = filterOf(body, 'roomgame_type')
    const page = pageOf(body)
    // Must run before the select, or rooms whose time has passed would be listed with their old
    // status.
    settleDue(ctx)
    // One clock reading serves both the sort and the records. With now at 1000, starts of 1100 and
    // 1200 come in that order, while rooms under way that began at 800 and 900 sort by -start, so
    // 900 comes first. The id settles ties and keeps pages stable.
    const now = ctx.nowSec()
    // Rooms still open come first, soonest start first; then those under way; ended ones last.
    const rows = db.prepare(`
      SELECT * FROM comp_rooms
      WHERE (@game IS NULL OR game = @game) AND (@category IS NULL OR category_id = @category)
        AND (@area IS NULL OR mobile_type = @area) AND (@format IS NULL OR format_id = @format)
      ORDER BY CASE WHEN start_at > @now THEN 0 WHEN close_at > @now THEN 1 ELSE 2 END,
        CASE WHEN start_at > @now THEN start_at ELSE -start_at END, id
      LIMIT @limit OFFSET @offset`).all({ game, category, area, format, now, limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE }) as RoomRow[]
    return ok(rows.map((r) => listRecord(r, now)))
  })

  /** The room a request names by room_id, its due status changes settled first, drawn for whoever asks. */
  const roomReply = (record: (db: Ctx['db'], r: RoomRow, nowSec: number, userId: number | null) => unknown) => (req: FastifyRequest) => {
    const id = roomIdOf(field(params(req), 'room_id'))
    settleDue(ctx)
    const room = id == null ? undefined : getRoom(db, id)
    if (!room) return fail('比赛不存在')
    const user = ctx.currentUser(req)
    // Signed-out callers are passed as a null user id, so a record builder must cope with having
    // no viewer.
    return ok(record(db, room, ctx.nowSec(), user?.id ?? null))
  }

  // Open to everyone: signed-out players browse rooms too.
  app.post('/index/game/getGameDetail', roomReply(detailRecord))

  app.post('/index/game/participateGame', member(ctx, (req, user) => {
    const body = params(req)
    const id = roomIdOf(field(body, 'room_id'))
    // The id may be null here; it is passed on as it is, so `joinRoom` has to deal with an
    // unreadable one.
    joinRoom(ctx, user.id, id, field(body, 'team_type', 10))
    return ok({}, '参加成功')
  }))

  // Open to everyone as well: the info screen shows the results to anyone looking at the room.
  app.post('/index/member/getGameResult', roomReply(resultRecord))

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
    sub.post('/index/Publics/get_current_version', (req: FastifyRequest) => {
      let device = ''
      try {
        // Lower-cased before the lookup, so the keys of a per-device version setting must be lower
        // case to match. If the field cannot be read, the empty name leads to the general version.
        device = field(req.body, 'device', 20).toLowerCase()
      } catch {
        device = ''
      }
      const version = servedVersion(ctx, device)
      // These fields stand at the top level and not under `data`. Version 1.2.0 gives an address
      // ending in '-1.2.0.apk', a form the download route accepts.
      return { code: 200, msg: '', version, downloadurl: `${publicOrigin(ctx.settings, req)}/download/morvane-${version}.apk` }
    })
  })

  app.get('/download/:file', (req, reply) => {
    const file = (req.params as { file?: string }).file ?? ''
    // Accepts one to four dotted groups of up to four digits, so '1.2.0' passes and '1.2.0-beta'
    // gets a 404. The strict pattern also keeps quotes and line breaks out of the header below,
    // where the name is repeated.
    if (!/^morvane-\d{1,4}(\.\d{1,4}){0,3}\.apk$/.test(file)) return reply.code(404).type('text/plain').send('Not found')
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-disposition', `attachment; filename="${file}"`)
      .send(PACKAGE)
  })
}

/**
 * The column holds a JSON list as text; each entry is turned into a string, so a number in it
 * reaches the app as text.
 */
const noticeList = (text: string): string[] => jsonList<unknown>(text).map(String)

export const competitionModule: ServerModule = {
  name: 'competition',
  migrate: (db) => {
    migrateCompetition(db)
    migrateFormats(db)
  },
  seed: (db, ctx) => seedCompetition(db, ctx),
  routes,
}
