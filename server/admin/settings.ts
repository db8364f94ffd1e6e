// The console's settings of what the app shows besides content rows: the agreements, the
// live-commentary and service-centre addresses, the QQ group line and the invitation reward, with
// the app's edition and version shown beside them (they belong to the build). Every field is
// checked before anything is written, and the change and its audit row share one transaction.
import * as C from '../../admin/contract/content'
import { Refusal, type Ctx, type Db, type Tx } from '../context'
import type { App } from '../http'
import { whole } from '../kinds'
import { PACKAGE } from '../paths'
import { EDITION } from '../../src/app/edition'
import { agreementList, saveAgreement } from '../content/agreements'
import { checkedLink, saveServiceLink, serviceLink } from '../service/links'
import { INVITE_REWARD_MAX, inviteReward, qqText, savePromotionTexts } from '../promotion/promotion'
import { actorOf, audited } from './audit'
import { adminRoute } from './route'

/**
 * The reading routes take this list as well as the saving ones, so a role that may not change
 * these settings cannot see them here either.
 */
const EDITOR = ['owner', 'editor'] as const

/**
 * Takes the database or an open transaction. The save passes its transaction, so the second
 * reading there sees the values just written, before they are committed.
 */
async function appSettings(db: Db | Tx): Promise<C.AppSettingsRecord['settings']> {
  return {
    live_url: await serviceLink(db, 'live'),
    service_url: await serviceLink(db, 'kefu'),
    qq_line: await qqText(db),
    invite_reward: await inviteReward(db),
  }
}

/**
 * Shared by the GET and the PUT, whose replies have the same schema. None of it is read from the
 * request.
 */
const appInfo = (): C.AppSettingsRecord['app'] => ({
  edition: EDITION,
  version: PACKAGE.version,
  version_code: PACKAGE.versionCode,
})

export function settingsApi(app: App, ctx: Ctx): void {
  adminRoute(
    app,
    ctx,
    { method: 'GET', url: '/agreements', roles: EDITOR, schema: { reply: C.AgreementList, summary: '协议列表' } },
    async () => ({ list: await agreementList(ctx.db) }),
  )
  adminRoute(
    app,
    ctx,
    {
      method: 'PUT',
      url: '/agreements/:type',
      roles: EDITOR,
      schema: { params: C.AgreementParams, body: C.AgreementBody, reply: C.AgreementReply, summary: '修改协议' },
      msg: '已保存',
    },
    async (req, op) =>
      audited(ctx.db, actorOf(op, req), ctx.nowSec(), async (tx) => {
        // saveAgreement hands back both states: the pair goes into the audit entry, and the later
        // one is also the row the console gets in reply.
        const { before, after } = await saveAgreement(tx, req.params.type, req.body, ctx.nowSec())
        return {
          entry: { action: 'agreement.update', target_type: 'agreement', target_id: req.params.type, before, after },
          result: { row: after },
        }
      }),
  )
  adminRoute(
    app,
    ctx,
    { method: 'GET', url: '/app-settings', roles: EDITOR, schema: { reply: C.AppSettingsReply, summary: 'App 设置' } },
    async () => ({ settings: await appSettings(ctx.db), app: appInfo() }),
  )
  adminRoute(
    app,
    ctx,
    {
      method: 'PUT',
      url: '/app-settings',
      roles: EDITOR,
      schema: { body: C.AppSettingsBody, reply: C.AppSettingsReply, summary: '修改 App 设置' },
      msg: '已保存',
    },
    async (req, op) => {
      const b = req.body
      // The checks run one after another and the first to throw decides the message, so a form
      // with several bad fields is told about one at a time.
      const live = checkedLink('live', b.live_url)
      const kefu = checkedLink('kefu', b.service_url)
      const qq = b.qq_line.trim()
      // Spreading counts code points where length counts UTF-16 units: an emoji such as 😀 is 1
      // here but 2 by length. Blanks at the ends are trimmed off first and do not count.
      if ([...qq].length > 100) throw new Refusal('QQ群文案不能超过100个字')
      // Must be a whole number from 1 to INVITE_REWARD_MAX; 0 and -5 are both refused as below 1.
      const reward = whole(b.invite_reward, '邀请奖励（钻石）', 1, INVITE_REWARD_MAX)
      return audited(ctx.db, actorOf(op, req), ctx.nowSec(), async (tx) => {
        // Has to be read ahead of the three saves; any later, the audit entry would show new
        // values as the old ones.
        const before = await appSettings(tx)
        await saveServiceLink(tx, 'live', live)
        await saveServiceLink(tx, 'kefu', kefu)
        await savePromotionTexts(tx, qq, reward)
        // Read back and not copied from the form, so the audit entry and the reply both show what
        // the next GET would return.
        const after = await appSettings(tx)
        return {
          entry: { action: 'app-settings.update', target_type: 'app-settings', before, after },
          result: { settings: after, app: appInfo() },
        }
      })
    },
  )
}
