// The console's customer service: one queue of messages and result appeals with the player and
// room beside each, answering and closing them, and players' reports with their picture. Answers
// from the command line (`npm run server:reply`) go through `answerAudited` too, and through the
// running server also `answerAndNotify`, as the console's do.
import { not } from 'drizzle-orm'
import * as C from '../../admin/contract/content'
import type { Ctx, Db } from '../context'
import type { App } from '../http'
import { playerByNick, playerCards } from '../accounts/players'
import { appealRooms, isAppeal } from '../appeals/appeals'
import { getRoom, statusOf } from '../competition/rooms'
import { answerMessage, messageOwner } from '../service/messages'
import { closeMessage, messageIdColumn, queuePage } from '../service/queue'
import { closeReport, reportPage } from '../profile/reports'
import { actorOf, audited, type Actor } from './audit'
import { adminRoute } from './route'

const SUPPORT = ['owner', 'support'] as const

/** An answer to a message, audited in the same transaction; the player reads it at their next look. */
export function answerAudited(db: Db, actor: Actor, id: number, text: string, at: number): Promise<number> {
  return audited(db, actor, at, async (tx) => {
    const answer = await answerMessage(tx, id, text, at)
    return {
      entry: { action: 'message.answer', target_type: 'message', target_id: id, after: { text } },
      result: answer,
    }
  })
}

/**
 * An answer from the console or the running server's command door: audited, then the player's
 * phones are told, since an answer to a message or an appeal is worth a look at once. The push
 * goes after the commit and never fails the answer.
 */
export async function answerAndNotify(ctx: Ctx, actor: Actor, id: number, text: string): Promise<number> {
  const answer = await answerAudited(ctx.db, actor, id, text, ctx.nowSec())
  const owner = await messageOwner(ctx.db, id)
  if (owner)
    void ctx.providers.push.notify(owner, {
      kind: 'appeal',
      title: '客服已回复',
      body: '您的留言或申诉有了新的回复，点击查看',
    })
  return answer
}

const card = (c: { id: number; nick_name: string; mobile: string } | undefined, id: number) => ({
  id,
  nick_name: c?.nick_name ?? '',
  mobile: c?.mobile ?? '',
})

async function queue(ctx: Ctx, q: { state?: C.QueueItemRecord['state']; kind?: 'message' | 'appeal'; page: number }) {
  const extra =
    q.kind === 'appeal' ? isAppeal(messageIdColumn) : q.kind === 'message' ? not(isAppeal(messageIdColumn)) : undefined
  const { list, total } = await queuePage(ctx.db, { state: q.state, extra, page: q.page })
  const [players, rooms] = await Promise.all([
    playerCards(
      ctx.db,
      list.map((m) => m.user_id),
    ),
    appealRooms(
      ctx.db,
      list.map((m) => m.id),
    ),
  ])
  const now = ctx.nowSec()
  const items: C.QueueItemRecord[] = []
  for (const m of list) {
    const roomId = rooms.get(m.id)
    const r = roomId == null ? undefined : await getRoom(ctx.db, roomId)
    items.push({
      id: m.id,
      kind: roomId == null ? 'message' : 'appeal',
      state: m.state,
      title: m.title,
      content: m.content,
      images: m.images,
      created_at: m.created_at,
      player: card(players.get(m.user_id), m.user_id),
      room: r ? { id: r.id, roomname: r.roomname, status: statusOf(r, now) } : null,
      answers: m.answers,
    })
  }
  return { list: items, total }
}

async function reports(ctx: Ctx, state: 'open' | 'closed' | undefined, page: number) {
  const { list, total } = await reportPage(ctx.db, state, page)
  const reporters = await playerCards(
    ctx.db,
    list.map((r) => r.reporter_id),
  )
  const out: C.ReportItemRecord[] = []
  for (const r of list) {
    const reported = await playerByNick(ctx.db, r.dname)
    out.push({
      id: r.id,
      state: r.closed_at == null ? 'open' : 'closed',
      reporter: card(reporters.get(r.reporter_id), r.reporter_id),
      dname: r.dname,
      reported: reported ? card(reported, reported.id) : null,
      cont: r.cont,
      img: r.img,
      created_at: r.created_at,
    })
  }
  return { list: out, total }
}

export function serviceApi(app: App, ctx: Ctx): void {
  adminRoute(
    app,
    ctx,
    {
      method: 'GET',
      url: '/messages',
      roles: SUPPORT,
      schema: { querystring: C.QueueQuery, reply: C.QueuePage, summary: '客服队列：留言与申诉' },
    },
    async (req) => queue(ctx, req.query),
  )
  adminRoute(
    app,
    ctx,
    {
      method: 'POST',
      url: '/messages/:id/answer',
      roles: SUPPORT,
      schema: { params: C.IdParams, body: C.AnswerBody, reply: C.AnswerReply, summary: '回复留言或申诉' },
      msg: '已回复',
    },
    async (req, op) => ({ id: await answerAndNotify(ctx, actorOf(op, req), req.params.id, req.body.text) }),
  )
  adminRoute(
    app,
    ctx,
    {
      method: 'POST',
      url: '/messages/:id/close',
      roles: SUPPORT,
      schema: { params: C.IdParams, reply: C.Empty, summary: '关闭留言' },
      msg: '已关闭',
    },
    async (req, op) => {
      const at = ctx.nowSec()
      await audited(ctx.db, actorOf(op, req), at, async (tx) => {
        await closeMessage(tx, req.params.id, at)
        return { entry: { action: 'message.close', target_type: 'message', target_id: req.params.id }, result: null }
      })
      return {}
    },
  )
  adminRoute(
    app,
    ctx,
    {
      method: 'GET',
      url: '/reports',
      roles: SUPPORT,
      schema: { querystring: C.ReportQuery, reply: C.ReportPage, summary: '玩家举报' },
    },
    async (req) => reports(ctx, req.query.state, req.query.page),
  )
  adminRoute(
    app,
    ctx,
    {
      method: 'POST',
      url: '/reports/:id/close',
      roles: SUPPORT,
      schema: { params: C.IdParams, reply: C.Empty, summary: '举报已处理' },
      msg: '已处理',
    },
    async (req, op) => {
      const at = ctx.nowSec()
      await audited(ctx.db, actorOf(op, req), at, async (tx) => {
        await closeReport(tx, req.params.id, at)
        return { entry: { action: 'report.close', target_type: 'report', target_id: req.params.id }, result: null }
      })
      return {}
    },
  )
}
