// Accounts: verification codes, registration, login and logout, the user record, password changes,
// personal details and picture uploads.
import type { ServerModule } from '../module'
import { me, member } from '../module'
import { ok } from '../context'
import { centerRecord, userRecord } from './users'
import { moveUploadFolderIn, receiveImage, sweepUnclaimed } from './uploads'
import { seedDemoAccounts, serveDemoAvatars } from './seed'
import { agreePolicy, changeInfo, changePassword, register, resetPassword, sendCodeTo, signIn } from './flows'
import { cancelDeletion, DELETION_ASKED, eraseDue, requestDeletion } from './deletion'
import { realNameShown, verifyRealName } from './realname'
import { personalData } from './personal'
import { route } from '../http'
import { tightLimit } from '../guard'
import { checkGate } from './gate'
import { sweepBrakes } from './brake'
import { makeCheck, sweepHumanChecks } from './human'

/**
 * Plugs the accounts area into the server: demo data, start-up work, periodic upkeep and the
 * endpoints. The handlers hold little logic: each hands ctx and what it needs of the request to a
 * function of this folder and wraps the outcome in ok(). A refusal thrown on the way skips that
 * ok(). Member endpoints run member(ctx) as an onRequest hook before the handler reads the player
 * with me(req).
 */
export const accountsModule: ServerModule = {
  name: 'accounts',
  seed: seedDemoAccounts,
  start: async (ctx) => {
    const moved = await moveUploadFolderIn(ctx)
    if (moved) console.log(`Moved ${moved} pictures from ${ctx.settings.uploadsDir} into the database.`)
  },
  // The sweeps run one after another, so one that throws keeps those after it from running in this
  // tick.
  tick: async (ctx) => {
    await sweepUnclaimed(ctx)
    await eraseDue(ctx)
    await sweepBrakes(ctx)
    await sweepHumanChecks(ctx)
  },
  routes: (app, ctx) => {
    const gate = checkGate(ctx.settings)
    // Spreading gate keeps its other route options, while its single hook becomes a list that can
    // be extended.
    const gated = { ...gate, onRequest: [gate.onRequest] }
    // Hooks run in list order: a request the gate stops never reaches the member check.
    const gatedMember = { ...gate, onRequest: [gate.onRequest, member(ctx)] }
    void app.register(serveDemoAvatars, { settings: ctx.settings })

    route(app, 'sendCode', { config: tightLimit(ctx.settings, 5) }, async (req) => {
      await sendCodeTo(ctx, req, req.body)
      return ok({}, '验证码已发送')
    })

    route(app, 'humanCheck', { config: tightLimit(ctx.settings, 20) }, async () => {
      const { id, svg } = await makeCheck(ctx)
      // The picture travels inside the reply as a data URI, so the client needs no second request;
      // the id names the stored check it belongs to.
      return ok({ id, image: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}` })
    })

    route(app, 'register', gated, async (req) => {
      await register(ctx, req.body)
      return ok({}, '注册成功')
    })

    route(app, 'login', gated, async (req, reply) => {
      return ok(await signIn(ctx, req, reply, req.body), '登录成功')
    })

    route(app, 'logout', { onRequest: member(ctx) }, async (req, reply) => {
      const _user = me(req)
      await ctx.endSession(req, reply)
      return ok(false, '已退出登录')
    })

    // Not a member endpoint: it answers whether the request is signed in, never 500.
    route(app, 'checkLogin', async (req) => ok({ login_status: (await ctx.currentUser(req)) ? 1 : 0 }))

    route(app, 'getUserInfo', { onRequest: member(ctx) }, async (req) => ok(await userRecord(ctx, me(req).id)))

    route(app, 'userCenter', { onRequest: member(ctx) }, async (req) => ok(await centerRecord(ctx, me(req).id)))

    // No member hook here, since a player who forgot the password cannot sign in with it;
    // uploadPwd below requires both the gate and a session.
    route(app, 'forgetPwd', gated, async (req) => {
      await resetPassword(ctx, req, req.body)
      return ok({}, '密码重置成功，请使用新密码登录')
    })

    // Despite their names, uploadPwd and uploadUserInfo take form fields, not files; pictures come
    // through upload.
    route(app, 'uploadPwd', gatedMember, async (req) => {
      await changePassword(ctx, req, me(req), req.body)
      return ok({}, '密码修改成功')
    })

    route(app, 'uploadUserInfo', { onRequest: member(ctx) }, async (req) => {
      await changeInfo(ctx, me(req), req.body)
      return ok({}, '修改成功')
    })

    route(app, 'agreePolicy', { onRequest: member(ctx) }, async (req) => {
      await agreePolicy(ctx, me(req).id, req.body.version)
      return ok({}, '已同意')
    })

    route(app, 'deleteAccount', { onRequest: member(ctx) }, async (req, reply) => {
      // Comes before endSession, so a refused request leaves the player signed in.
      const due = await requestDeletion(ctx, me(req), req.body.code)
      // Its sessions ended with the request; the cookie goes too.
      await ctx.endSession(req, reply)
      return ok({ due }, DELETION_ASKED)
    })

    // Asking for deletion ended the player's sessions, so cancelling takes a fresh login first.
    route(app, 'cancelDeletion', { onRequest: member(ctx) }, async (req) => {
      await cancelDeletion(ctx, me(req).id)
      return ok({}, '已撤销注销申请')
    })

    route(app, 'realName', { onRequest: member(ctx), config: tightLimit(ctx.settings, 10) }, async (req) => {
      await verifyRealName(ctx, me(req).id, req.body)
      return ok({}, '实名认证成功')
    })

    route(app, 'realNameInfo', { onRequest: member(ctx) }, async (req) => ok(await realNameShown(ctx, me(req).id)))

    route(app, 'exportData', { onRequest: member(ctx) }, async (req) => ok(await personalData(ctx, me(req).id)))

    route(app, 'upload', { onRequest: member(ctx) }, async (req) => {
      const user = me(req)
      // The handler passes the raw request, not a parsed body, and the player's id as the
      // uploader. The picture stays unclaimed until some record points at its path; left so, it
      // falls to the sweep in tick.
      const { path } = await receiveImage(req, ctx, user.id)
      return ok({ path }, '上传成功')
    })
  },
}
