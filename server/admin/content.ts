// The console's content and catalogue: each kind's list, create, update and delete, coupons handed
// to a player, the withdrawal settings, and pictures uploaded for them. Every change and its audit row share one
// transaction; the app reads the tables at each request, so every server process shows it at once.
import * as C from '../../admin/contract/content'
import { Refusal, type Ctx } from '../context'
import { pgCode } from '../db/client'
import type { App } from '../http'
import type { Kind } from '../kinds'
import { noticeKind } from '../content/kinds'
import { bannerKind } from '../competition/kinds'
import { articleKind } from '../service/kinds'
import { couponKind, diamondPackKind, grantCoupons, ticketProductKind, vipPerkKind, vipPlanKind } from '../shop/kinds'
import { posterKind } from '../promotion/kinds'
import { saveWithdrawalSettings, withdrawalSettings } from '../wallet/kinds'
import { actorOf, audited } from './audit'
import { adminRoute } from './route'
import { uploadRoute } from './uploads'

const EDITOR = ['owner', 'editor'] as const

export const KINDS: Kind[] = [
  noticeKind,
  bannerKind,
  articleKind,
  diamondPackKind,
  ticketProductKind,
  vipPlanKind,
  vipPerkKind,
  couponKind,
  posterKind,
]

/** A row another record still points at cannot go: say so instead of a database error. */
async function kept<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn()
  } catch (e) {
    if (pgCode(e) === '23503') throw new Refusal('仍有记录引用该条目，不能删除（可改为下架）')
    if (pgCode(e) === '23514') throw new Refusal('数值不符合要求，请检查后再保存')
    throw e
  }
}

function kindRoutes(app: App, ctx: Ctx, k: Kind): void {
  const base = `/${k.path}`
  adminRoute(
    app,
    ctx,
    { method: 'GET', url: base, roles: EDITOR, schema: { reply: C.RowList, summary: `${k.label}列表` } },
    async () => ({ list: await k.list(ctx.db) }),
  )
  adminRoute(
    app,
    ctx,
    {
      method: 'POST',
      url: base,
      roles: EDITOR,
      schema: { body: k.body, reply: C.RowReply, summary: `新建${k.label}` },
      msg: '已保存',
    },
    async (req, op) =>
      kept(() =>
        audited(ctx.db, actorOf(op, req), ctx.nowSec(), async (tx) => {
          const row = await k.create(tx, ctx, req.body as Record<string, unknown>)
          await k.changed?.(ctx, tx)
          return {
            entry: { action: `${k.path}.create`, target_type: k.path, target_id: row.id as number, after: row },
            result: { row },
          }
        }),
      ),
  )
  adminRoute(
    app,
    ctx,
    {
      method: 'PUT',
      url: `${base}/:id`,
      roles: EDITOR,
      schema: { params: C.IdParams, body: k.body, reply: C.RowReply, summary: `修改${k.label}` },
      msg: '已保存',
    },
    async (req, op) =>
      kept(() =>
        audited(ctx.db, actorOf(op, req), ctx.nowSec(), async (tx) => {
          const { before, after } = await k.update(tx, ctx, req.params.id, req.body as Record<string, unknown>)
          await k.changed?.(ctx, tx)
          return {
            entry: { action: `${k.path}.update`, target_type: k.path, target_id: req.params.id, before, after },
            result: { row: after },
          }
        }),
      ),
  )
  adminRoute(
    app,
    ctx,
    {
      method: 'DELETE',
      url: `${base}/:id`,
      roles: EDITOR,
      schema: { params: C.IdParams, reply: C.Empty, summary: `删除${k.label}` },
      msg: '已删除',
    },
    async (req, op) =>
      kept(() =>
        audited(ctx.db, actorOf(op, req), ctx.nowSec(), async (tx) => {
          const before = await k.remove(tx, req.params.id)
          await k.changed?.(ctx, tx)
          return {
            entry: { action: `${k.path}.delete`, target_type: k.path, target_id: req.params.id, before },
            result: {},
          }
        }),
      ),
  )
}

export function contentApi(app: App, ctx: Ctx): void {
  for (const k of KINDS) kindRoutes(app, ctx, k)
  adminRoute(
    app,
    ctx,
    {
      method: 'POST',
      url: '/coupons/:id/grant',
      roles: EDITOR,
      schema: { params: C.IdParams, body: C.CouponGrantBody, reply: C.CouponGrantReply, summary: '发放折扣券' },
      msg: '已发放',
    },
    async (req, op) =>
      audited(ctx.db, actorOf(op, req), ctx.nowSec(), async (tx) => {
        const g = await grantCoupons(tx, req.params.id, req.body.mobile, req.body.count, ctx.nowSec())
        return {
          entry: {
            action: 'coupons.grant',
            target_type: 'coupons',
            target_id: req.params.id,
            after: { user_id: g.user_id, coupons: g.ids },
          },
          result: { count: g.ids.length },
        }
      }),
  )
  adminRoute(
    app,
    ctx,
    {
      method: 'GET',
      url: '/withdrawal-settings',
      roles: EDITOR,
      schema: { reply: C.WithdrawalSettingsReply, summary: '提现设置' },
    },
    async () => ({ settings: await withdrawalSettings(ctx.db) }),
  )
  adminRoute(
    app,
    ctx,
    {
      method: 'PUT',
      url: '/withdrawal-settings',
      roles: EDITOR,
      schema: { body: C.WithdrawalSettingsBody, reply: C.WithdrawalSettingsReply, summary: '修改提现设置' },
      msg: '已保存',
    },
    async (req, op) =>
      audited(ctx.db, actorOf(op, req), ctx.nowSec(), async (tx) => {
        const { before, after } = await saveWithdrawalSettings(tx, req.body)
        return {
          entry: { action: 'withdrawal-settings.update', target_type: 'withdrawal-settings', before, after },
          result: { settings: after },
        }
      }),
  )
  uploadRoute(app, ctx, { url: '/uploads', roles: EDITOR, summary: '上传图片（按内容识别类型，限 5 MB）' })
}
