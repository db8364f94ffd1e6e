// Personal centre: payout accounts (Alipay, bank card), game accounts and their binding steps,
// and reports of other players.
import type { ServerModule } from '../module'
import { me, member } from '../module'
import { ok } from '../context'
import { alipayOf, bankOf, maskAccount, maskCard, setAlipay, setBank } from './payouts'
import { bind, bindingOf, overview, update } from './bindings'
import { fileReport } from './reports'
import { stepsOf } from './steps'
import { seedProfiles } from './seed'
import { route } from '../http'
import { checkGate } from '../accounts/gate'

export const profileModule: ServerModule = {
  name: 'profile',
  seed: seedProfiles,
  routes: (app, ctx) => {
    const { db } = ctx
    // Bindings check a code: they pass the accounts' gate of checks first.
    const gate = checkGate(ctx.settings)
    const gatedMember = { ...gate, onRequest: [gate.onRequest, member(ctx)] }

    route(app, 'alipayInfo', { onRequest: member(ctx) }, async (req) => ok((await alipayOf(db, me(req).id)) ?? []))

    route(app, 'setAlipay', gatedMember, async (req) => {
      const saved = await setAlipay(ctx, me(req), req.body)
      return ok({}, `支付宝账号 ${maskAccount(saved.alipay_account)} 绑定成功`)
    })

    route(app, 'bankInfo', { onRequest: member(ctx) }, async (req) => ok((await bankOf(db, me(req).id)) ?? []))

    route(app, 'setBank', gatedMember, async (req) => {
      const saved = await setBank(ctx, me(req), req.body)
      return ok({}, `银行卡 ${maskCard(saved.bank_card)} 绑定成功`)
    })

    route(app, 'getAllGameAccount', { onRequest: member(ctx) }, async (req) => ok(await overview(db, me(req).id)))

    // The steps are the same for everyone: no sign-in needed.
    route(app, 'gameStep', async (req) => ok({ content: stepsOf(req.body.game_type) }))

    route(app, 'getGameAccount', { onRequest: member(ctx) }, async (req) =>
      ok((await bindingOf(db, me(req).id, req.body.game_type, req.body.mobile_type)) ?? []),
    )

    route(app, 'bindGameAccount', { onRequest: member(ctx) }, async (req) => {
      await bind(ctx, me(req).id, req.body)
      return ok({}, '绑定成功')
    })

    route(app, 'updateGameAccount', { onRequest: member(ctx) }, async (req) => {
      await update(ctx, me(req).id, req.body.game_account_id, req.body)
      return ok({}, '修改成功')
    })

    // The app posts the report outside its request client; on the web the session cookie still comes along.
    route(app, 'tips', { onRequest: member(ctx) }, async (req) => {
      await fileReport(req, ctx, me(req).id)
      return ok({}, '举报成功，我们会尽快核实处理')
    })
  },
}
