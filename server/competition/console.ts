// The console's competition routes: rooms made and called off by operators, the referees' queue,
// result drafts and publishing. Each route's roles sit beside it; each change writes its audit row
// in the same transaction.
import * as C from '../../admin/contract'
import { Refusal, type Ctx } from '../context'
import { withTx } from '../db/client'
import { categoriesChanged, roomChanged } from '../hot'
import type { App } from '../http'
import { actorOf, audited } from '../admin/audit'
import { adminRoute } from '../admin/route'
import { uploadRoute } from '../admin/uploads'
import { playerCards } from '../accounts/players'
import { openAppealsOf } from '../appeals/appeals'
import { picturesOf } from '../records/records'
import { noticeTo } from '../service/messages'
import { addRoom, consoleRoom, consoleRooms, editRoom, listCategories, listFormats, roomPage } from './manage'
import { cancelRoom, draftOf, pendingRooms, publishResults, saveDraft, seatsOf } from './results'
import { getRoom } from './rooms'
import { seatReport } from './noshows'
import { compResults } from './schema'
import { eq } from 'drizzle-orm'
import { moveCategory, moveFormat, saveCategory, saveFormat } from './listings'
import {
  addSchedule,
  editSchedule,
  pauseSchedule,
  removeSchedule,
  roomsOfSchedule,
  runSchedule,
  scheduleById,
  scheduleList,
} from './schedules'

/**
 * The one role list that the routes here share, the picture upload included, so a change to it
 * opens or closes all of them together. `as const` keeps the exact role names in the type instead
 * of widening them to plain strings.
 */
const REFEREES = ['owner', 'referee'] as const

/**
 * Wording that the cancellation notice puts after a refunded amount. The lookup there has no
 * fallback, so a new fee kind needs its text here before rooms can charge it.
 */
const KIND_TEXT: Record<string, string> = { credit1: '钻石', credit2: '金币', ticket: '门票' }

/**
 * Builds the referee's sheet for one room by joining separate reads in memory: pictures are keyed
 * by seat id, while cards, appeals, draft places and stored results are keyed by user id. Mixing
 * up the two ids would silently show blanks, because missing matches fall back to defaults instead
 * of failing.
 */
async function resultForm(ctx: Ctx, id: number): Promise<C.ResultFormRecord> {
  return withTx(ctx.db, async (tx) => {
    const r = await getRoom(tx, id)
    if (!r) throw new Refusal('比赛不存在')
    const seats = await seatsOf(tx, r.id)
    // The seats have to be loaded before this point, since cards and pictures are looked up from
    // their ids. The five reads do not depend on each other, and if one fails the whole form
    // fails.
    const [cards, pictures, appeals, draft, results] = await Promise.all([
      playerCards(
        tx,
        seats.map((s) => s.user_id),
      ),
      picturesOf(
        tx,
        seats.map((s) => s.id),
      ),
      openAppealsOf(tx, r.id),
      draftOf(tx, r.id),
      tx.select().from(compResults).where(eq(compResults.room_id, r.id)),
    ])
    // With no draft the list is empty, so the lookups below fall through to the stored results.
    const placed = new Map((draft?.entries ?? []).map((e) => [e.user_id, e]))
    const paid = new Map(results.map((x) => [x.user_id, x]))
    // Ranking and kills are chosen field by field: the draft's value, then the stored result, then
    // null. `??` keeps a drafted 0 kills as 0. The bonus comes from stored results alone, so with
    // a stored place 1 and a draft that says 2, the form shows place 2 beside the bonus already
    // stored for place 1.
    return {
      room: consoleRoom(r, ctx.nowSec(), seats.length),
      winner_side: draft?.winner_side ?? 0,
      draft: !draft ? 'none' : draft.published ? 'published' : 'draft',
      players: seats.map((s) => ({
        user_id: s.user_id,
        nick_name: cards.get(s.user_id)?.nick_name ?? '',
        game_name: s.game_name,
        team_type: s.team_type,
        play_img: pictures.get(s.id) ?? '',
        appeal_id: appeals.get(s.user_id)?.id ?? 0,
        appeal_text: appeals.get(s.user_id)?.text ?? '',
        ranking: placed.get(s.user_id)?.ranking ?? paid.get(s.user_id)?.ranking ?? null,
        kill_num: placed.get(s.user_id)?.kill_num ?? paid.get(s.user_id)?.kill_num ?? null,
        bonus: paid.get(s.user_id)?.bonus ?? null,
      })),
    }
  })
}

/**
 * Registers create, edit and move for both categories and formats from a single loop body. The
 * routes that list them are registered in `competitionConsole`.
 */
function catalogueConsole(app: App, ctx: Ctx): void {
  // `kind` is the URL segment, and `isCat` picks the schemas, the store functions and the wording.
  // Both are constants of one pass, so each handler keeps the values of the pass that registered
  // it.
  for (const kind of ['categories', 'formats'] as const) {
    const isCat = kind === 'categories'
    const what = isCat ? '赛事分类' : '赛制'
    // What the lobby shows of them is kept in each process for a moment: every save drops those copies.
    const save = async (
      tx: Parameters<typeof saveCategory>[0],
      id: number | null,
      body: C.CategoryInput | C.FormatInput,
    ) => {
      // The compiler can't tie `isCat` to the type of `body`, hence the casts. They hold because
      // the routes choose their body schema by the same flag, so the two choices must stay in
      // step.
      const saved = isCat
        ? await saveCategory(tx, id, body as C.CategoryInput)
        : await saveFormat(tx, id, body as C.FormatInput)
      // Runs after the write and is handed the same transaction; a save that throws never gets
      // this far.
      await categoriesChanged(ctx, tx)
      return saved
    }
    // The singular form goes into the audit rows as target type and action prefix, giving for
    // example `category.create` or `format.move`.
    const action = isCat ? 'category' : 'format'
    const reply = isCat ? C.CategoryReply : C.FormatReply
    // The key of the reply has to match the schema picked in `reply`: `category` for one, `format`
    // for the other. The cast is there because the two shapes share no key.
    const pack = (after: unknown) => (isCat ? { category: after } : { format: after }) as never
    adminRoute(
      app,
      ctx,
      {
        method: 'POST',
        url: `/${kind}`,
        roles: REFEREES,
        schema: { body: isCat ? C.CategoryBody : C.FormatBody, reply, summary: `新增${what}` },
        msg: '已新增',
      },
      async (req, op) =>
        audited(ctx.db, actorOf(op, req), ctx.nowSec(), async (tx) => {
          // A null id is what asks for a new row. The audit entry therefore takes its target from
          // the saved row, and there is no earlier state to record.
          const { after } = await save(tx, null, req.body as C.CategoryInput)
          return {
            entry: { action: `${action}.create`, target_type: action, target_id: after.id, after },
            result: pack(after),
          }
        }),
    )
    adminRoute(
      app,
      ctx,
      {
        method: 'PUT',
        url: `/${kind}/:id`,
        roles: REFEREES,
        schema: {
          params: C.RoomParams,
          body: isCat ? C.CategoryBody : C.FormatBody,
          reply,
          summary: `修改${what}（含隐藏）`,
        },
        msg: '已保存',
      },
      async (req, op) =>
        audited(ctx.db, actorOf(op, req), ctx.nowSec(), async (tx) => {
          // The save answers the row both before and after the change, so the audit entry can show
          // the difference without a read of its own.
          const { before, after } = await save(tx, req.params.id, req.body as C.CategoryInput)
          return {
            entry: { action: `${action}.edit`, target_type: action, target_id: req.params.id, before, after },
            result: pack(after),
          }
        }),
    )
    adminRoute(
      app,
      ctx,
      {
        method: 'POST',
        url: `/${kind}/:id/move`,
        roles: REFEREES,
        schema: { params: C.RoomParams, body: C.MoveBody, reply: C.IdReply, summary: `调整${what}顺序` },
        msg: '已调整顺序',
      },
      async (req, op) =>
        audited(ctx.db, actorOf(op, req), ctx.nowSec(), async (tx) => {
          // Only `up` gives true; the other direction the schema lets through is handled as down.
          const up = req.body.direction === 'up'
          const order = isCat ? await moveCategory(tx, req.params.id, up) : await moveFormat(tx, req.params.id, up)
          // A move doesn't go through `save`, so it has to drop the lobby copies itself, or the
          // old order would stay on show until they ran out.
          await categoriesChanged(ctx, tx)
          return {
            entry: {
              action: `${action}.move`,
              target_type: action,
              target_id: req.params.id,
              after: { direction: req.body.direction, order },
            },
            result: { id: req.params.id },
          }
        }),
    )
  }
}

function pictureConsole(app: App, ctx: Ctx): void {
  // Category and room pictures: the same checks and the same store in the database as every
  // console upload, open to the roles that run competitions.
  uploadRoute(app, ctx, {
    url: '/competition-pictures',
    roles: REFEREES,
    summary: '上传分类或比赛图片（按内容识别类型，限 5 MB）',
  })
}

/**
 * Registers the schedule routes. Creating, editing and resuming all end in `runAgain`, which makes
 * the due rooms; pausing and deleting make none.
 */
function scheduleConsole(app: App, ctx: Ctx): void {
  adminRoute(
    app,
    ctx,
    { method: 'GET', url: '/schedules', roles: REFEREES, schema: { reply: C.ScheduleList, summary: '排期' } },
    async () => ({ list: await scheduleList(ctx.db, ctx.nowSec()) }),
  )
  // A read without an audit row. The schedule's rooms are fetched first and then turned into
  // console records, both on one transaction.
  adminRoute(
    app,
    ctx,
    {
      method: 'GET',
      url: '/schedules/:id/rooms',
      roles: REFEREES,
      schema: { params: C.RoomParams, reply: C.ScheduleRooms, summary: '排期生成的比赛房间' },
    },
    async (req) => ({
      list: await withTx(ctx.db, async (tx) =>
        consoleRooms(tx, await roomsOfSchedule(tx, req.params.id), ctx.nowSec()),
      ),
    }),
  )
  // Saving a schedule makes its due rooms at once, in the same transaction: an operator sees them
  // without waiting for the periodic work.
  adminRoute(
    app,
    ctx,
    {
      method: 'POST',
      url: '/schedules',
      roles: REFEREES,
      schema: { body: C.ScheduleBody, reply: C.IdReply, summary: '新建排期（按时间、星期与周数提前生成比赛房间）' },
      msg: '已新建排期',
    },
    async (req, op) =>
      audited(ctx.db, actorOf(op, req), ctx.nowSec(), async (tx) => {
        // The schedule must be stored first, because `runAgain` loads it again by id. It is not
        // committed yet, so only reads through this same `tx` can find it.
        const id = await addSchedule(tx, req.body, ctx.nowSec())
        const made = await runAgain(tx, id)
        return {
          entry: { action: 'schedule.create', target_type: 'schedule', target_id: id, after: { ...req.body, made } },
          result: { id },
        }
      }),
  )
  adminRoute(
    app,
    ctx,
    {
      method: 'PUT',
      url: '/schedules/:id',
      roles: REFEREES,
      schema: {
        params: C.RoomParams,
        body: C.ScheduleBody,
        reply: C.IdReply,
        summary: '修改排期（只影响之后生成的房间）',
      },
      msg: '已保存',
    },
    async (req, op) =>
      audited(ctx.db, actorOf(op, req), ctx.nowSec(), async (tx) => {
        // The edit is written before the run, so the new rooms follow the changed schedule. The
        // audit's `after` carries the rooms made along with the schedule's new values.
        const { before, after } = await editSchedule(tx, req.params.id, req.body, ctx.nowSec())
        const made = await runAgain(tx, req.params.id)
        return {
          entry: {
            action: 'schedule.edit',
            target_type: 'schedule',
            target_id: req.params.id,
            before,
            after: { ...after, made },
          },
          result: { id: req.params.id },
        }
      }),
  )
  adminRoute(
    app,
    ctx,
    {
      method: 'POST',
      url: '/schedules/:id/pause',
      roles: REFEREES,
      schema: { params: C.RoomParams, body: C.PauseBody, reply: C.IdReply, summary: '暂停或恢复排期' },
      msg: '已保存',
    },
    async (req, op) =>
      audited(ctx.db, actorOf(op, req), ctx.nowSec(), async (tx) => {
        // The flag is written before the run, so that on a resume `runAgain` reads the schedule as
        // active again.
        await pauseSchedule(tx, req.params.id, req.body.paused, ctx.nowSec())
        // Pausing logs an empty `made` list; resuming logs whatever rooms the run produced.
        const made = req.body.paused ? [] : await runAgain(tx, req.params.id)
        return {
          entry: {
            action: req.body.paused ? 'schedule.pause' : 'schedule.resume',
            target_type: 'schedule',
            target_id: req.params.id,
            after: { made },
          },
          result: { id: req.params.id },
        }
      }),
  )
  adminRoute(
    app,
    ctx,
    {
      method: 'DELETE',
      url: '/schedules/:id',
      roles: REFEREES,
      schema: { params: C.RoomParams, reply: C.IdReply, summary: '删除排期（已生成的房间保留）' },
      msg: '已删除排期',
    },
    async (req, op) =>
      audited(ctx.db, actorOf(op, req), ctx.nowSec(), async (tx) => {
        // The removed schedule is handed back so that the audit row can keep its last state; there
        // is no `after`.
        const before = await removeSchedule(tx, req.params.id)
        return {
          entry: { action: 'schedule.delete', target_type: 'schedule', target_id: req.params.id, before },
          result: { id: req.params.id },
        }
      }),
  )

  // Makes the due rooms of one schedule and answers the list of those made, which the callers put
  // in their audit rows. Call it after the schedule's own write and with the same transaction. A
  // schedule that isn't found gives an empty list instead of an error.
  async function runAgain(tx: Parameters<typeof runSchedule>[0], id: number): Promise<number[]> {
    const s = await scheduleById(tx, id)
    const made = s ? await runSchedule(tx, s, ctx.nowSec()) : []
    // One signal covers the whole batch, with null in place of a single room id. A run that made
    // nothing sends none.
    if (made.length) await roomChanged(ctx, null, tx)
    return made
  }
}

/**
 * Registers all the console's competition routes on the app. The changing routes share one shape:
 * `audited` supplies the transaction, the handler does its work on it, signals a room change where
 * needed, and returns the audit entry together with the reply.
 */
export function competitionConsole(app: App, ctx: Ctx): void {
  catalogueConsole(app, ctx)
  pictureConsole(app, ctx)
  scheduleConsole(app, ctx)
  adminRoute(
    app,
    ctx,
    { method: 'GET', url: '/categories', roles: REFEREES, schema: { reply: C.CategoryList, summary: '赛事分类' } },
    async () => ({ list: await listCategories(ctx.db) }),
  )
  adminRoute(
    app,
    ctx,
    { method: 'GET', url: '/formats', roles: REFEREES, schema: { reply: C.FormatList, summary: '赛制' } },
    async () => ({ list: await listFormats(ctx.db) }),
  )
  adminRoute(
    app,
    ctx,
    {
      method: 'GET',
      url: '/rooms',
      roles: REFEREES,
      schema: { querystring: C.RoomsQuery, reply: C.RoomPage, summary: '比赛房间' },
    },
    async (req) => roomPage(ctx.db, req.query.state, req.query.page, req.query.size, ctx.nowSec()),
  )
  adminRoute(
    app,
    ctx,
    {
      method: 'POST',
      url: '/rooms',
      roles: REFEREES,
      schema: { body: C.RoomBody, reply: C.IdReply, summary: '开设比赛房间' },
      msg: '已开设',
    },
    async (req, op) =>
      audited(ctx.db, actorOf(op, req), ctx.nowSec(), async (tx) => {
        // The id exists only once the room is stored, so the change signal and the audit entry
        // both come after this call.
        const id = await addRoom(tx, req.body, ctx.nowSec())
        await roomChanged(ctx, id, tx)
        return { entry: { action: 'room.create', target_type: 'room', target_id: id, after: req.body }, result: { id } }
      }),
  )
  adminRoute(
    app,
    ctx,
    {
      method: 'PUT',
      url: '/rooms/:id',
      roles: REFEREES,
      schema: {
        params: C.RoomParams,
        body: C.RoomBody,
        reply: C.IdReply,
        summary: '修改比赛房间（有人报名后报名费、人数、队伍与奖励不变）',
      },
      msg: '已保存',
    },
    async (req, op) =>
      audited(ctx.db, actorOf(op, req), ctx.nowSec(), async (tx) => {
        // `roomChanged` follows the edit, so a refused edit signals nothing.
        const { before, after } = await editRoom(tx, req.params.id, req.body, ctx.nowSec())
        await roomChanged(ctx, req.params.id, tx)
        return {
          entry: { action: 'room.edit', target_type: 'room', target_id: req.params.id, before, after },
          result: { id: req.params.id },
        }
      }),
  )
  adminRoute(
    app,
    ctx,
    {
      method: 'POST',
      url: '/rooms/:id/cancel',
      roles: REFEREES,
      schema: { params: C.RoomParams, body: C.CancelBody, reply: C.CancelReply, summary: '取消比赛（报名费原路退还）' },
      msg: '已取消，报名费已退还',
    },
    async (req, op) =>
      audited(ctx.db, actorOf(op, req), ctx.nowSec(), async (tx) => {
        // Read once, so the cancellation and every player's notice carry the same second even when
        // the loop is long.
        const now = ctx.nowSec()
        const done = await cancelRoom(tx, req.params.id, req.body.reason, now)
        await roomChanged(ctx, req.params.id, tx)
        // Keyed by player for the loop below, which goes through all players and not just the
        // refunded ones: someone who paid nothing still hears that the room is off.
        const back = new Map(done.refunds.map((x) => [x.user_id, x]))
        for (const userId of done.players) {
          const x = back.get(userId)
          // Three outcomes: no refund adds nothing to the notice; a `credit2` refund of 500 adds
          // ，报名费500金币已退还; a ticket adds a fixed 门票1张. A ticket's amount is not printed because
          // ticket fees keep the ticket's type in that field, as `ticketSpends` reads it, and not
          // a count.
          const refund = x ? `，报名费${x.kind === 'ticket' ? '门票1张' : `${x.amount}${KIND_TEXT[x.kind]}`}已退还` : ''
          // Written on the same transaction as the cancellation, so a notice that fails undoes the
          // refunds too and no player is told of a cancellation that did not happen.
          await noticeTo(tx, userId, {
            title: `比赛取消通知：${done.room.roomname}`,
            content: `您报名的比赛「${done.room.roomname}」已取消。`,
            answer: `取消原因：${done.reason}${refund}。`,
            at: now,
          })
        }
        // The audit row keeps the full refund list, while the operator's reply has only its
        // length.
        return {
          entry: {
            action: 'room.cancel',
            target_type: 'room',
            target_id: req.params.id,
            after: { reason: done.reason, refunds: done.refunds },
          },
          result: { refunded: done.refunds.length },
        }
      }),
  )
  adminRoute(
    app,
    ctx,
    {
      method: 'GET',
      url: '/rooms/:id/seats',
      roles: REFEREES,
      schema: { params: C.RoomParams, reply: C.SeatReport, summary: '签到与候补：已签到、未签到、候补队列与名额去向' },
    },
    async (req) => {
      // `seatReport` takes the room row and not an id, so an unknown room is refused here first.
      const r = await getRoom(ctx.db, req.params.id)
      if (!r) throw new Refusal('比赛不存在')
      return seatReport(ctx.db, r, ctx.nowSec())
    },
  )
  adminRoute(
    app,
    ctx,
    {
      method: 'GET',
      url: '/results/pending',
      roles: REFEREES,
      schema: { reply: C.PendingList, summary: '待录入成绩' },
    },
    async () => ({
      list: await withTx(ctx.db, async (tx) => consoleRooms(tx, await pendingRooms(tx, ctx.nowSec()), ctx.nowSec())),
    }),
  )
  adminRoute(
    app,
    ctx,
    {
      method: 'GET',
      url: '/rooms/:id/results',
      roles: REFEREES,
      schema: { params: C.RoomParams, reply: C.ResultForm, summary: '成绩表：玩家、战绩图、申诉与草稿' },
    },
    async (req) => resultForm(ctx, req.params.id),
  )
  adminRoute(
    app,
    ctx,
    {
      method: 'PUT',
      url: '/rooms/:id/results',
      roles: REFEREES,
      schema: { params: C.RoomParams, body: C.DraftBody, reply: C.IdReply, summary: '保存成绩草稿' },
      msg: '草稿已保存',
    },
    async (req, op) =>
      audited(ctx.db, actorOf(op, req), ctx.nowSec(), async (tx) => {
        // The operator's name is passed along with the draft. Unlike publishing, this step sends
        // no room change.
        const { before, after } = await saveDraft(tx, req.params.id, req.body, op.name, ctx.nowSec())
        return {
          entry: { action: 'results.draft', target_type: 'room', target_id: req.params.id, before, after },
          result: { id: req.params.id },
        }
      }),
  )
  adminRoute(
    app,
    ctx,
    {
      method: 'POST',
      url: '/rooms/:id/results/publish',
      roles: REFEREES,
      schema: {
        params: C.RoomParams,
        body: C.PublishBody,
        reply: C.PublishReply,
        summary: '公布成绩并发放奖金（已公布后再次公布为更正，须填写原因）',
      },
      msg: '成绩已公布',
    },
    async (req, op) =>
      audited(ctx.db, actorOf(op, req), ctx.nowSec(), async (tx) => {
        // The reason is optional in the body and an absent one is passed on as an empty string.
        // `publishResults` decides whether this is a first publication or a correction, and its
        // `correction` flag selects the audit action below.
        const p = await publishResults(tx, ctx, req.params.id, req.body.reason ?? '')
        await roomChanged(ctx, req.params.id, tx)
        // Only real differences go into the audit row: a change from 0 to 300 is kept, one from
        // 300 to 300 is dropped. The reply still returns the full list.
        const changes = p.changes.filter((c) => c.before !== c.after)
        return {
          entry: {
            action: p.correction ? 'results.correct' : 'results.publish',
            target_type: 'room',
            target_id: req.params.id,
            after: { reason: req.body.reason ?? '', changes },
          },
          result: { correction: p.correction, changes: p.changes },
        }
      }),
  )
}
