// The user record as the app reads it, and the personal-centre figures.
import { randomInt } from 'node:crypto'
import { count, eq } from 'drizzle-orm'
import type { Ctx } from '../context'
import { Refusal } from '../context'
import type { Db, Tx } from '../db/client'
import { yuan } from './ledger'
import { beijingTime } from '../beijing'

export { beijingTime }
import { gameAccounts, users } from './schema'
import type { CenterRecord, UserRecord } from '../../src/net/contract/records'

export const GENDERS = ['女生', '男生'] as const
export const OCCUPATIONS = ['小学生', '初中生', '高中生', '大学生', '白领', '小老板'] as const
/** Stored for a player who has not said; 0 and 1 are the app's list indices. */
export const GENDER_UNSET = -1

export type UserRow = typeof users.$inferSelect

export async function userById(db: Db | Tx, id: number): Promise<UserRow | undefined> {
  const [u] = await db.select().from(users).where(eq(users.id, id))
  return u
}

export async function userByMobile(db: Db | Tx, mobile: string): Promise<UserRow | undefined> {
  const [u] = await db.select().from(users).where(eq(users.mobile, mobile))
  return u
}

/** A member is one whose membership has not run out; 0 as expiry means no end. */
export const isVip = (u: Pick<UserRow, 'vip' | 'vip_expire'>, nowSec: number): boolean =>
  u.vip === 1 && (u.vip_expire === 0 || u.vip_expire > nowSec)

function record(u: UserRow, now: number): UserRecord {
  const vip = isVip(u, now)
  return {
    id: u.id,
    mobile: u.mobile,
    nick_name: u.nick_name,
    avatar: u.avatar,
    vip: vip ? 1 : 0,
    vip_expire: vip && u.vip_expire ? beijingTime(u.vip_expire, false) : '',
    gender: u.gender,
    gender_text: GENDERS[u.gender] ?? '',
    occupation: u.occupation,
    occupation_text: OCCUPATIONS[u.occupation - 1] ?? '',
    region: u.province ? { province: u.province, city: u.city, area: u.area } : {},
    province_code: u.province_code,
    city_code: u.city_code,
    invite_code: u.invite_code,
    create_time: beijingTime(u.created_at),
  }
}

/** The user record of login, getPersonalInfo and the app's `userInfo`. Never carries the password hash. */
export async function userRecord(ctx: Ctx, id: number, db: Db | Tx = ctx.db): Promise<UserRecord> {
  const u = await userById(db, id)
  if (!u) throw new Refusal('用户不存在')
  return record(u, ctx.nowSec())
}

/** The personal centre's reply, merged by the app into its user record. */
export async function centerRecord(ctx: Ctx, id: number): Promise<CenterRecord> {
  const u = await userById(ctx.db, id)
  if (!u) throw new Refusal('用户不存在')
  const [[invites], [games]] = await Promise.all([
    ctx.db.select({ n: count() }).from(users).where(eq(users.inviter_id, id)),
    ctx.db.select({ n: count() }).from(gameAccounts).where(eq(gameAccounts.user_id, id)),
  ])
  return {
    ...record(u, ctx.nowSec()),
    // diamonds and gold coins are whole units; bonus and commission are kept in fen
    credit1: u.credit1,
    credit2: u.credit2,
    bonus: yuan(u.bonus),
    commission: yuan(u.commission),
    invite_num: invites.n,
    game_account_num: games.n,
  }
}

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** A fresh invitation code (no 0/O or 1/I to misread); the unique index settles the rare clash. */
export async function newInviteCode(db: Db | Tx): Promise<string> {
  for (;;) {
    let code = ''
    for (let i = 0; i < 6; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]
    const [taken] = await db.select({ id: users.id }).from(users).where(eq(users.invite_code, code))
    if (!taken) return code
  }
}
