// Accounts: verification codes, registration, login and logout, the user record, password changes,
// personal details and picture uploads.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { eq } from 'drizzle-orm'
import type { ServerModule } from '../module'
import { me, member } from '../module'
import { ok, Refusal, type Ctx, type Tx } from '../context'
import { pgConstraint, withTx } from '../db/client'
import { checkCode, purposeOf, sendCode, TAKES, useCode } from './codes'
import { clearFailures, reserveAttempt } from './brake'
import { dummyHash, hashPassword, verifyPassword } from './passwords'
import { checkNickname, checkPassword, checkRegion, mobileOrRefuse, normaliseMobile, splitRegion, type Region } from './rules'
import { centerRecord, GENDER_UNSET, newInviteCode, userByMobile, userRecord } from './users'
import { claimUpload, issuedTo, receiveImage, sweepUnclaimed } from './uploads'
import { seedDemoAccounts, serveDemoAvatars } from './seed'
import { dropOtherSessions, dropSession, tokenOf } from './sessions'
import { users } from './schema'
import * as S from './requests'
import { tightLimit } from '../guard'
import type { UserRecord } from '../../src/net/contract/records'

const WRONG_LOGIN = '手机号或密码错误'

/** Signing in replaces whatever session the request carried, so an old one cannot linger. */
async function replaceSession(tx: Tx, ctx: Ctx, req: FastifyRequest, reply: FastifyReply, userId: number): Promise<string> {
  await dropSession(tx, tokenOf(req))
  return ctx.startSession(tx, reply, userId)
}

/**
 * An app shell on one of the listed origins gets the session token in the reply: its web view may
 * refuse a cookie of another site. The web build served here keeps only its HttpOnly cookie.
 */
function withToken(record: UserRecord, token: string, req: FastifyRequest, ctx: Ctx): UserRecord {
  const origin = req.headers.origin
  return typeof origin === 'string' && ctx.settings.appOrigins.includes(origin) ? { ...record, token } : record
}

export const accountsModule: ServerModule = {
  name: 'accounts',
  seed: seedDemoAccounts,
  tick: async (ctx) => { await sweepUnclaimed(ctx) },
  routes: (app, ctx) => {
    const { db } = ctx
    void app.register(serveDemoAvatars, { settings: ctx.settings })

    app.post('/index/publics/send', { schema: S.SendCode, config: tightLimit(ctx.settings, 5) }, async (req) => {
      const mobile = mobileOrRefuse(req.body.mobile)
      await sendCode(ctx, mobile, purposeOf(req.body.type, !!(await userByMobile(db, mobile))), req.ip)
      return ok({}, '验证码已发送')
    })

    app.post('/index/publics/doRegister', { schema: S.Register }, async (req) => {
      const b = req.body
      const mobile = mobileOrRefuse(b.mobile)
      checkPassword(b.password)
      let region: Region | null = null
      if (b.area) {
        const [p, c, a] = splitRegion(b.area)
        region = checkRegion(p, c, a, { province_code: b.province_code, city_code: b.city_code })
      }
      const invite = b.invite_code.toUpperCase()
      let inviterId: number | null = null
      if (invite) {
        const [row] = await db.select({ id: users.id }).from(users).where(eq(users.invite_code, invite))
        if (!row) throw new Refusal('邀请码不存在')
        inviterId = row.id
      }
      if (await userByMobile(db, mobile)) throw new Refusal('该手机号已注册')
      const codeId = await checkCode(ctx, mobile, b.code, TAKES.register)
      const hash = await hashPassword(b.password)
      try {
        await withTx(db, async (tx) => {
          await useCode(tx, ctx, codeId)
          await tx.insert(users).values({
            mobile, password_hash: hash, nick_name: '玩家' + mobile.slice(-4), gender: GENDER_UNSET,
            province: region?.province ?? '', city: region?.city ?? '', area: region?.area ?? '',
            province_code: region?.province_code ?? '', city_code: region?.city_code ?? '',
            invite_code: await newInviteCode(tx), inviter_id: inviterId, created_at: ctx.nowSec(),
          })
        })
      } catch (e) {
        // Another request registered the number while the hash was computed.
        if (pgConstraint(e) === 'users_mobile_unique') throw new Refusal('该手机号已注册')
        throw e
      }
      return ok({}, '注册成功')
    })

    app.post('/index/publics/login', { schema: S.Login }, async (req, reply) => {
      const b = req.body
      const mobile = mobileOrRefuse(b.mobile)
      if (b.login_type === 1) {
        if (b.password === '') throw new Refusal('请输入密码')
        // Counted before the hash: parallel guesses each take an attempt first.
        await reserveAttempt(ctx, mobile)
        const user = await userByMobile(db, mobile)
        const good = user ? await verifyPassword(b.password, user.password_hash) : (await verifyPassword(b.password, await dummyHash()), false)
        if (!user || !good) throw new Refusal(WRONG_LOGIN)
        const token = await withTx(db, async (tx) => {
          await clearFailures(tx, mobile)
          return replaceSession(tx, ctx, req, reply, user.id)
        })
        return ok(withToken(await userRecord(ctx, user.id), token, req, ctx), '登录成功')
      }
      if (b.login_type === 2) {
        const user = await userByMobile(db, mobile)
        if (!user) throw new Refusal('该手机号未注册，请先注册')
        const codeId = await checkCode(ctx, mobile, b.code, TAKES.login)
        const token = await withTx(db, async (tx) => {
          await useCode(tx, ctx, codeId)
          await clearFailures(tx, mobile)
          return replaceSession(tx, ctx, req, reply, user.id)
        })
        return ok(withToken(await userRecord(ctx, user.id), token, req, ctx), '登录成功')
      }
      throw new Refusal('登录方式不正确')
    })

    app.post('/index/member/logout', { onRequest: member(ctx) }, async (req, reply) => {
      const _user = me(req)
      await ctx.endSession(req, reply)
      return ok(false, '已退出登录')
    })

    // Not a member endpoint: it answers whether the request is signed in, never 500.
    app.post('/index/home/getLoginStatus', { schema: S.LoginStatus }, async (req) => ok({ login_status: (await ctx.currentUser(req)) ? 1 : 0 }))

    app.post('/index/member/getPersonalInfo', { schema: S.PersonalInfo, onRequest: member(ctx) }, async (req) => ok(await userRecord(ctx, me(req).id)))

    app.post('/index/member/getUserInfo', { schema: S.UserInfo, onRequest: member(ctx) }, async (req) => ok(await centerRecord(ctx, me(req).id)))

    app.post('/index/publics/forget', { schema: S.Forget }, async (req) => {
      const b = req.body
      const mobile = mobileOrRefuse(b.mobile)
      if (b.code === '') throw new Refusal('请输入验证码')
      checkPassword(b.password)
      const user = await userByMobile(db, mobile)
      if (!user) throw new Refusal('该手机号未注册')
      const codeId = await checkCode(ctx, mobile, b.code, TAKES.forget)
      const hash = await hashPassword(b.password)
      const mine = (await ctx.currentUser(req))?.id === user.id ? tokenOf(req) : undefined
      await withTx(db, async (tx) => {
        await useCode(tx, ctx, codeId)
        await tx.update(users).set({ password_hash: hash }).where(eq(users.id, user.id))
        // Whoever knew the old password is signed out everywhere.
        await dropOtherSessions(tx, user.id, mine)
        await clearFailures(tx, mobile)
      })
      return ok({}, '密码重置成功，请使用新密码登录')
    })

    app.post('/index/member/UpdateUserPassword', { schema: S.ChangePassword, onRequest: member(ctx) }, async (req) => {
      const user = me(req)
      const b = req.body
      const mobile = normaliseMobile(b.mobile)
      if (mobile !== user.mobile) throw new Refusal('只能修改当前登录账号的密码')
      if (b.code === '') throw new Refusal('请输入验证码')
      checkPassword(b.new_password)
      const codeId = await checkCode(ctx, mobile, b.code, TAKES.password)
      const hash = await hashPassword(b.new_password)
      await withTx(db, async (tx) => {
        await useCode(tx, ctx, codeId)
        await tx.update(users).set({ password_hash: hash }).where(eq(users.id, user.id))
        await dropOtherSessions(tx, user.id, tokenOf(req))
      })
      return ok({}, '密码修改成功')
    })

    app.post('/index/member/UpdateUserinfo', { schema: S.ChangeInfo, onRequest: member(ctx) }, async (req) => {
      const user = me(req)
      const b = req.body
      const set = (values: Partial<typeof users.$inferInsert>) => db.update(users).set(values).where(eq(users.id, user.id))
      switch (b.type) {
        case 1:
          await set({ nick_name: checkNickname(b.nick_name) })
          break
        case 2:
          if (b.gender !== 0 && b.gender !== 1) throw new Refusal('请选择性别')
          await set({ gender: b.gender })
          break
        case 3:
          if (b.occupation === '' || b.occupation < 1 || b.occupation > 6) throw new Refusal('请选择职业')
          await set({ occupation: b.occupation })
          break
        case 4: {
          const r = checkRegion(b.province, b.city, b.area)
          await set(r)
          break
        }
        case 5:
          // Only a picture uploaded by this player to this server: no outside addresses, no one else's files.
          if (!b.avatar.startsWith(ctx.settings.uploadsUrl + '/') || !(await issuedTo(db, b.avatar, user.id))) throw new Refusal('头像图片无效，请重新上传')
          await withTx(db, async (tx) => {
            await tx.update(users).set({ avatar: b.avatar }).where(eq(users.id, user.id))
            await claimUpload(tx, ctx, b.avatar)
          })
          break
        default:
          throw new Refusal('修改类型不正确')
      }
      return ok({}, '修改成功')
    })

    app.post('/index/Upload/uploadImg', { onRequest: member(ctx) }, async (req) => {
      const user = me(req)
      const { path } = await receiveImage(req, ctx, user.id)
      return ok({ path }, '上传成功')
    })
  },
}
