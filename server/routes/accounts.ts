// Accounts: verification codes, registration, login and logout, the user record, password changes
// and personal details.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServerModule } from '../module'
import { member, params } from '../module'
import { field, intField, ok, Refusal, SESSION_COOKIE, type Ctx } from '../context'
import { checkCode, migrateCodes, sendCode, useCode } from '../accounts/codes'
import { clearFailures, migrateBrake, noteFailure, refuseWhenBraked } from '../accounts/brake'
import { dummyHash, hashPassword, verifyPassword } from '../accounts/passwords'
import { checkNickname, checkPassword, checkRegion, mobileOrRefuse, normaliseMobile, splitRegion, type Region } from '../accounts/rules'
import { centerRecord, GENDER_UNSET, newInviteCode, userByMobile, userRecord } from '../accounts/users'
import { issuedTo } from '../accounts/uploads'
import { ensureDemoAvatars, seedDemoAccounts } from '../accounts/seed'

/**
 * Registers the account endpoints. Each handler reads the body through `params` and `field`,
 * checks the values, throws a `Refusal` whose text the player sees, and only then writes. Password
 * hashing is asynchronous while the transaction callbacks are synchronous, so a hash is awaited
 * first and the related writes follow together in one transaction. Password and code logins both
 * end in `replaceSession`; both password changes end in `endOtherSessions`. The text below answers
 * an unknown number and a wrong password alike, so the reply does not tell them apart.
 */
const WRONG_LOGIN = '手机号或密码错误'

/** Signing in replaces whatever session the request carried, so an old one cannot linger. */
function replaceSession(ctx: Ctx, req: FastifyRequest, reply: FastifyReply, userId: number): void {
  const old = req.cookies[SESSION_COOKIE]
  // The row is found by the cookie's id alone, so a session of a different account on the same
  // device ends too.
  if (old) ctx.db.prepare(`DELETE FROM sessions WHERE id = ?`).run(old)
  ctx.startSession(reply, userId)
}

/** Ends every session of a user but the one this request came with. */
function endOtherSessions(ctx: Ctx, userId: number, keepSid: string | undefined): void {
  // `IS NOT` matters when there is no session to keep: `id <> NULL` is never true in SQL and would
  // delete nothing, while `id IS NOT NULL` matches the user's rows and ends them all.
  ctx.db.prepare(`DELETE FROM sessions WHERE user_id = ? AND id IS NOT ?`).run(userId, keepSid ?? null)
}

export const accountsModule: ServerModule = {
  name: 'accounts',
  migrate: (db) => {
    migrateCodes(db)
    migrateBrake(db)
  },
  seed: seedDemoAccounts,
  routes: (app, ctx) => {
    // Runs once, when the routes are registered, not per request.
    ensureDemoAvatars(ctx)
    const { db } = ctx

    app.post('/index/publics/send', async (req) => {
      const b = params(req)
      const mobile = mobileOrRefuse(field(b, 'mobile', 20))
      const type = field(b, 'type', 20) || 'register'
      // An empty type has already become 'register'; what remains must be lower-case letters and
      // underscores, so 'Login2' is refused before a code is sent.
      if (!/^[a-z_]+$/.test(type)) throw new Refusal('参数格式不正确')
      sendCode(ctx, mobile, type)
      return ok({}, '验证码已发送')
    })

    app.post('/index/publics/doRegister', async (req) => {
      const b = params(req)
      const mobile = mobileOrRefuse(field(b, 'mobile', 20))
      const code = field(b, 'code', 20)
      const password = field(b, 'password', 64)
      checkPassword(password)
      const label = field(b, 'area', 100)
      // Stays null when no area was given; the insert then stores empty strings in all five region
      // columns.
      let region: Region | null = null
      if (label) {
        const [p, c, a] = splitRegion(label)
        region = checkRegion(p, c, a, { province_code: field(b, 'province_code', 12), city_code: field(b, 'city_code', 12) })
      }
      // Upper-cased before the lookup, so a code typed as 'ab12' is searched as 'AB12'. An empty
      // one means no inviter, but an unknown one refuses the whole registration.
      const invite = field(b, 'invite_code', 20).toUpperCase()
      let inviterId: number | null = null
      if (invite) {
        const row = db.prepare(`SELECT id FROM users WHERE invite_code = ?`).get(invite) as { id: number } | undefined
        if (!row) throw new Refusal('邀请码不存在')
        inviterId = row.id
      }
      if (userByMobile(db, mobile)) throw new Refusal('该手机号已注册')
      // Checking and spending are two steps: the id obtained here is carried past the hash and
      // handed to `useCode` next to the insert, so a code is not spent on a request refused before
      // that.
      const codeId = checkCode(ctx, mobile, code)
      const hash = await hashPassword(password)
      // A throw inside rolls the transaction back, so no half-made account is left. Nothing in
      // here may await, as the callback has to finish in one go.
      db.transaction(() => {
        // Checked again: another request may have registered the number while the hash was computed.
        if (userByMobile(db, mobile)) throw new Refusal('该手机号已注册')
        useCode(ctx, codeId)
        // The default nickname is 玩家 plus the last four digits, so 13800001234 becomes 玩家1234.
        db.prepare(`
          INSERT INTO users (mobile, password_hash, nick_name, gender, province, city, area, province_code, city_code,
            invite_code, inviter_id, created_at)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
          mobile, hash, '玩家' + mobile.slice(-4), GENDER_UNSET,
          region?.province ?? '', region?.city ?? '', region?.area ?? '', region?.province_code ?? '', region?.city_code ?? '',
          newInviteCode(db), inviterId, ctx.nowSec())
      })()
      return ok({}, '注册成功')
    })

    app.post('/index/publics/login', async (req, reply) => {
      const b = params(req)
      const type = intField(b, 'login_type', 1)
      const mobile = mobileOrRefuse(field(b, 'mobile', 20))
      if (type === 1) {
        const password = field(b, 'password', 64)
        if (password === '') throw new Refusal('请输入密码')
        // Asked before the password is verified, so a number that is held back costs no hash work.
        refuseWhenBraked(ctx, mobile)
        const user = userByMobile(db, mobile)
        // An unknown number is verified against a dummy hash and the comma expression then yields
        // false. Both cases so do one verification, and the response time gives little hint
        // whether the number is registered.
        const good = user ? await verifyPassword(password, user.password_hash) : (await verifyPassword(password, await dummyHash()), false)
        if (!user || !good) {
          noteFailure(ctx, mobile)
          throw new Refusal(WRONG_LOGIN)
        }
        db.transaction(() => {
          clearFailures(ctx, mobile)
          // Login is also the moment this user's expired sessions are removed; those still running
          // on other devices stay.
          db.prepare(`DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?`).run(user.id, ctx.nowSec())
          replaceSession(ctx, req, reply, user.id)
        })()
        return ok(userRecord(ctx, user.id), '登录成功')
      }
      if (type === 2) {
        // The code is checked before the account is looked up, so only a request with a valid code
        // gets the answer that the number is not registered.
        const codeId = checkCode(ctx, mobile, field(b, 'code', 20))
        const user = userByMobile(db, mobile)
        if (!user) throw new Refusal('该手机号未注册，请先注册')
        db.transaction(() => {
          useCode(ctx, codeId)
          clearFailures(ctx, mobile)
          replaceSession(ctx, req, reply, user.id)
        })()
        return ok(userRecord(ctx, user.id), '登录成功')
      }
      throw new Refusal('登录方式不正确')
    })

    app.post('/index/member/logout', member(ctx, (req, _user, reply) => {
      ctx.endSession(req, reply)
      return ok(false, '已退出登录')
    }))

    // Not a member endpoint: it answers whether the request is signed in, never 500.
    app.post('/index/home/getLoginStatus', async (req) => ok({ login_status: ctx.currentUser(req) ? 1 : 0 }))

    app.post('/index/member/getPersonalInfo', member(ctx, (_req, user) => ok(userRecord(ctx, user.id))))

    app.post('/index/member/getUserInfo', member(ctx, (_req, user) => ok(centerRecord(ctx, user.id))))

    app.post('/index/publics/forget', async (req) => {
      const b = params(req)
      const mobile = mobileOrRefuse(field(b, 'mobile', 20))
      const code = field(b, 'code', 20)
      const password = field(b, 'password', 64)
      if (code === '') throw new Refusal('请输入验证码')
      checkPassword(password)
      const user = userByMobile(db, mobile)
      if (!user) throw new Refusal('该手机号未注册')
      const codeId = checkCode(ctx, mobile, code)
      // Hashed before the transaction opens, since its callback cannot await.
      const hash = await hashPassword(password)
      db.transaction(() => {
        useCode(ctx, codeId)
        db.prepare(`UPDATE users SET password_hash = ? WHERE id = ?`).run(hash, user.id)
        // Whoever knew the old password is signed out everywhere.
        const mine = ctx.currentUser(req)?.id === user.id ? req.cookies[SESSION_COOKIE] : undefined
        // A caller signed in as this same account keeps that session. One who is signed out, or
        // signed in as someone else, passes undefined, and every session of the account ends.
        endOtherSessions(ctx, user.id, mine)
        // Failures are counted by mobile number, so without this earlier wrong guesses could still
        // hold back a login with the new password.
        clearFailures(ctx, mobile)
      })()
      return ok({}, '密码重置成功，请使用新密码登录')
    })

    app.post('/index/member/UpdateUserPassword', member(ctx, async (req, user) => {
      const b = params(req)
      const mobile = normaliseMobile(field(b, 'mobile', 20))
      // The number must be the signed-in user's own, which ties the code checked below to this
      // account. A malformed number gets the same refusal.
      if (mobile !== user.mobile) throw new Refusal('只能修改当前登录账号的密码')
      const code = field(b, 'code', 20)
      const password = field(b, 'new_password', 64)
      if (code === '') throw new Refusal('请输入验证码')
      checkPassword(password)
      const codeId = checkCode(ctx, mobile, code)
      const hash = await hashPassword(password)
      db.transaction(() => {
        useCode(ctx, codeId)
        db.prepare(`UPDATE users SET password_hash = ? WHERE id = ?`).run(hash, user.id)
        endOtherSessions(ctx, user.id, req.cookies[SESSION_COOKIE])
      })()
      return ok({}, '密码修改成功')
    }))

    app.post('/index/member/UpdateUserinfo', member(ctx, (req, user) => {
      const b = params(req)
      // `sql` goes into the statement as text, so callers pass fixed column lists with
      // placeholders and never request data. The values bind in order and the user id last:
      // `set('gender = ?', 1)` for user 7 binds 1, then 7.
      const set = (sql: string, ...args: unknown[]) => db.prepare(`UPDATE users SET ${sql} WHERE id = ?`).run(...args, user.id)
      switch (intField(b, 'type', 0)) {
        case 1:
          set('nick_name = ?', checkNickname(field(b, 'nick_name', 100)))
          break
        case 2: {
          // The fallback of -1 lies outside the accepted values, so a missing gender is refused
          // instead of being stored as 0.
          const g = intField(b, 'gender', -1)
          if (g !== 0 && g !== 1) throw new Refusal('请选择性别')
          set('gender = ?', g)
          break
        }
        case 3: {
          const o = intField(b, 'occupation', 0)
          if (o < 1 || o > 6) throw new Refusal('请选择职业')
          set('occupation = ?', o)
          break
        }
        case 4: {
          // Names and codes are written in one update from the same checked region, so they cannot
          // drift apart.
          const r = checkRegion(field(b, 'province', 30), field(b, 'city', 30), field(b, 'area', 30))
          set('province = ?, city = ?, area = ?, province_code = ?, city_code = ?', r.province, r.city, r.area, r.province_code, r.city_code)
          break
        }
        case 5: {
          const avatar = field(b, 'avatar', 300)
          // Only a picture uploaded by this player to this server: no outside addresses, no one else's files.
          if (!avatar.startsWith(ctx.settings.uploadsUrl + '/') || !issuedTo(db, avatar, user.id)) throw new Refusal('头像图片无效，请重新上传')
          set('avatar = ?', avatar)
          break
        }
        default:
          throw new Refusal('修改类型不正确')
      }
      return ok({}, '修改成功')
    }))
  },
}
