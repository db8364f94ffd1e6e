// The accounts flows the routes call: sending a code, registering, signing in, resetting and
// changing the password, and changing personal details. Each runs its writes in one transaction.
import { roomChanged } from '../hot'
import { BANNED } from './desk'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { eq } from 'drizzle-orm'
import { Refusal, type Ctx, type SessionUser, type Tx } from '../context'
import { pgConstraint, withTx } from '../db/client'
import { checkCode, purposeOf, sendCode, TAKES, useCode } from './codes'
import { clearFailures, reserveAttempt } from './brake'
import { dummyHash, hashPassword, verifyPassword } from './passwords'
import {
  checkNickname,
  checkPassword,
  checkRegion,
  mobileOrRefuse,
  normaliseMobile,
  splitRegion,
  type Region,
} from './rules'
import { GENDER_UNSET, newInviteCode, userByMobile, userRecord } from './users'
import { claimUpload, issuedTo } from './uploads'
import { dropOtherSessions, dropSession, tokenOf } from './sessions'
import { policyConsents, users } from './schema'
import { deletionDue, eraseDue } from './deletion'
import { policyVersion } from '../content/consent'
import type { BodyOf } from '../../src/net/contract/schemas'
import type { UserRecord } from '../../src/net/contract/records'

const WRONG_LOGIN = '手机号或密码错误'

/** Sends a verification code; its purpose depends on whether the number is registered. */
export async function sendCodeTo(ctx: Ctx, req: FastifyRequest, b: BodyOf<'sendCode'>): Promise<void> {
  const mobile = mobileOrRefuse(b.mobile)
  await sendCode(ctx, mobile, purposeOf(b.type, !!(await userByMobile(ctx.db, mobile))), req.ip, b, (n) =>
    req.log.warn({ smsCeilingRefusals: n }, 'sms ceiling reached'),
  )
}

export async function register(ctx: Ctx, b: BodyOf<'register'>): Promise<void> {
  const { db } = ctx
  const mobile = mobileOrRefuse(b.mobile)
  checkPassword(b.password)
  // A number whose account was deleted is free again once the erasure is done.
  await eraseDue(ctx)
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
        mobile,
        password_hash: hash,
        nick_name: '玩家' + mobile.slice(-4),
        gender: GENDER_UNSET,
        province: region?.province ?? '',
        city: region?.city ?? '',
        area: region?.area ?? '',
        province_code: region?.province_code ?? '',
        city_code: region?.city_code ?? '',
        invite_code: await newInviteCode(tx),
        inviter_id: inviterId,
        created_at: ctx.nowSec(),
      })
    })
  } catch (e) {
    // Another request registered the number while the hash was computed.
    if (pgConstraint(e) === 'users_mobile_unique') throw new Refusal('该手机号已注册')
    throw e
  }
}

/** Signing in replaces whatever session the request carried, so an old one cannot linger. */
async function replaceSession(
  tx: Tx,
  ctx: Ctx,
  req: FastifyRequest,
  reply: FastifyReply,
  userId: number,
): Promise<string> {
  await dropSession(tx, tokenOf(req))
  return ctx.startSession(tx, reply, userId)
}

/**
 * An app shell on one of the listed origins gets the session token in the reply: its web view may
 * refuse a cookie of another site. The web build served here keeps only its HttpOnly cookie.
 */
async function withToken(record: UserRecord, token: string, req: FastifyRequest, ctx: Ctx): Promise<UserRecord> {
  const origin = req.headers.origin
  // Signing in during a deletion's cooling-off: the app offers to cancel it.
  const due = await deletionDue(ctx.db, record.id)
  const withDue = due ? { ...record, deletion_due: due } : record
  return typeof origin === 'string' && ctx.settings.appOrigins.includes(origin) ? { ...withDue, token } : withDue
}

/** Signs in by password (type 1) or by code (type 2) and answers the user record. */
export async function signIn(
  ctx: Ctx,
  req: FastifyRequest,
  reply: FastifyReply,
  b: BodyOf<'login'>,
): Promise<UserRecord> {
  const { db } = ctx
  const mobile = mobileOrRefuse(b.mobile)
  // An account whose cooling-off has run out is gone before anyone signs in to it.
  await eraseDue(ctx)
  if (b.login_type === 1) {
    if (b.password === '') throw new Refusal('请输入密码')
    // Counted before the hash: parallel guesses each take an attempt first.
    await reserveAttempt(ctx, mobile)
    const user = await userByMobile(db, mobile)
    const good = user
      ? await verifyPassword(b.password, user.password_hash)
      : (await verifyPassword(b.password, await dummyHash()), false)
    if (!user || !good) throw new Refusal(WRONG_LOGIN)
    if (user.banned_reason != null) throw new Refusal(BANNED(user.banned_reason))
    const token = await withTx(db, async (tx) => {
      await clearFailures(tx, mobile)
      return replaceSession(tx, ctx, req, reply, user.id)
    })
    return withToken(await userRecord(ctx, user.id), token, req, ctx)
  }
  if (b.login_type === 2) {
    const user = await userByMobile(db, mobile)
    if (!user) throw new Refusal('该手机号未注册，请先注册')
    if (user.banned_reason != null) throw new Refusal(BANNED(user.banned_reason))
    const codeId = await checkCode(ctx, mobile, b.code, TAKES.login)
    const token = await withTx(db, async (tx) => {
      await useCode(tx, ctx, codeId)
      await clearFailures(tx, mobile)
      return replaceSession(tx, ctx, req, reply, user.id)
    })
    return withToken(await userRecord(ctx, user.id), token, req, ctx)
  }
  throw new Refusal('登录方式不正确')
}

/** A forgotten password replaced by code; the request's own session survives if it is the player's. */
export async function resetPassword(ctx: Ctx, req: FastifyRequest, b: BodyOf<'forgetPwd'>): Promise<void> {
  const { db } = ctx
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
}

/** The signed-in player's password changed by code; every other session of theirs ends. */
export async function changePassword(
  ctx: Ctx,
  req: FastifyRequest,
  user: SessionUser,
  b: BodyOf<'uploadPwd'>,
): Promise<void> {
  const mobile = normaliseMobile(b.mobile)
  if (mobile !== user.mobile) throw new Refusal('只能修改当前登录账号的密码')
  if (b.code === '') throw new Refusal('请输入验证码')
  checkPassword(b.new_password)
  const codeId = await checkCode(ctx, mobile, b.code, TAKES.password)
  const hash = await hashPassword(b.new_password)
  await withTx(ctx.db, async (tx) => {
    await useCode(tx, ctx, codeId)
    await tx.update(users).set({ password_hash: hash }).where(eq(users.id, user.id))
    await dropOtherSessions(tx, user.id, tokenOf(req))
  })
}

/** One personal detail changed, named by the request's type. */
export async function changeInfo(ctx: Ctx, user: SessionUser, b: BodyOf<'uploadUserInfo'>): Promise<void> {
  const { db } = ctx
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
      if (!b.avatar.startsWith(ctx.settings.uploadsUrl + '/') || !(await issuedTo(db, b.avatar, user.id)))
        throw new Refusal('头像图片无效，请重新上传')
      await withTx(db, async (tx) => {
        await tx.update(users).set({ avatar: b.avatar }).where(eq(users.id, user.id))
        await claimUpload(tx, ctx, b.avatar)
      })
      break
    default:
      throw new Refusal('修改类型不正确')
  }
  // The name and picture show in the rooms the player sits in.
  if (b.type === 1 || b.type === 5) await roomChanged(ctx, null)
}

/** The signed-in player agreed to the privacy policy of this version (the one in force only). */
export async function agreePolicy(ctx: Ctx, userId: number, version: string): Promise<void> {
  if (version !== (await policyVersion(ctx.db))) throw new Refusal('隐私政策已更新，请重新阅读并同意')
  await ctx.db
    .insert(policyConsents)
    .values({ user_id: userId, version, agreed_at: ctx.nowSec() })
    .onConflictDoNothing()
}
