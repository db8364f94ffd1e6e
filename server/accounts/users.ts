// The user record as the app reads it, and the personal-centre figures.
import { randomInt } from 'node:crypto'
import type { Ctx, DB } from '../context'
import { Refusal } from '../context'
import { yuan } from '../db/core'

export const GENDERS = ['女生', '男生'] as const
export const OCCUPATIONS = ['小学生', '初中生', '高中生', '大学生', '白领', '小老板'] as const
/** Stored for a player who has not said; 0 and 1 are the app's list indices. */
export const GENDER_UNSET = -1

export interface UserRow {
  id: number
  mobile: string
  password_hash: string
  nick_name: string
  avatar: string
  vip: number
  vip_expire: number
  gender: number
  occupation: number
  province: string
  city: string
  area: string
  province_code: string
  city_code: string
  invite_code: string
  inviter_id: number | null
  credit1: number
  credit2: number
  bonus: number
  commission: number
  created_at: number
}

export function userById(db: DB, id: number): UserRow | undefined {
  return db.prepare(`SELECT * FROM users WHERE id = ?`).get(id) as UserRow | undefined
}

export function userByMobile(db: DB, mobile: string): UserRow | undefined {
  return db.prepare(`SELECT * FROM users WHERE mobile = ?`).get(mobile) as UserRow | undefined
}

/** A member is one whose membership has not run out; 0 as expiry means no end. */
export const isVip = (u: Pick<UserRow, 'vip' | 'vip_expire'>, nowSec: number): boolean =>
  u.vip === 1 && (u.vip_expire === 0 || u.vip_expire > nowSec)

/** Seconds since the epoch as Beijing time "YYYY-MM-DD HH:mm" (whatever the machine's zone). */
export function beijingTime(sec: number, withTime = true): string {
  const d = new Date((sec + 8 * 3600) * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  const date = `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}`
  return withTime ? `${date} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}` : date
}

/** The user record of login, getPersonalInfo and the app's `userInfo`. Never carries the password hash. */
export function userRecord(ctx: Ctx, id: number) {
  const u = userById(ctx.db, id)
  if (!u) throw new Refusal('用户不存在')
  const now = ctx.nowSec()
  return {
    id: u.id,
    mobile: u.mobile,
    nick_name: u.nick_name,
    avatar: u.avatar,
    vip: isVip(u, now) ? 1 : 0,
    vip_expire: isVip(u, now) && u.vip_expire ? beijingTime(u.vip_expire, false) : '',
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

/** The personal centre's reply, merged by the app into its user record. */
export function centerRecord(ctx: Ctx, id: number) {
  const base = userRecord(ctx, id)
  const u = userById(ctx.db, id)!
  const count = (sql: string) => (ctx.db.prepare(sql).get(id) as { n: number }).n
  return {
    ...base,
    // diamonds and gold coins are whole units; bonus and commission are kept in fen
    credit1: u.credit1,
    credit2: u.credit2,
    bonus: yuan(u.bonus),
    commission: yuan(u.commission),
    invite_num: count(`SELECT COUNT(*) AS n FROM users WHERE inviter_id = ?`),
    game_account_num: count(`SELECT COUNT(*) AS n FROM game_accounts WHERE user_id = ?`),
  }
}

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** A fresh invitation code nobody holds yet (no 0/O or 1/I to misread). */
export function newInviteCode(db: DB): string {
  const taken = db.prepare(`SELECT 1 FROM users WHERE invite_code = ?`)
  for (;;) {
    let code = ''
    for (let i = 0; i < 6; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]
    if (!taken.get(code)) return code
  }
}
