// Verification codes by SMS: six random digits, single-use, five minutes, rate-limited per number,
// per address and per address block; a human check while a block or the whole server runs hot. The
// code goes out through the SMS provider of the settings (printed on the console only by the demo stand-in).
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { and, count, desc, eq, gt, isNull, lt, sql } from 'drizzle-orm'
import type { Ctx } from '../context'
import { Refusal } from '../context'
import { LOCKS, type Db, type Tx } from '../db/client'
import ipaddr from 'ipaddr.js'
import { smsCodes } from './schema'
import { SmsFailed } from '../providers/sms'
import { SMS_FAILED } from '../providers'

export const NO_SMS = '暂未开通短信验证码，请联系客服'
import { passCheck } from './human'

export const CODE_TTL = 5 * 60
export const RESEND_AFTER = 60
export const PER_DAY = 10
/** Wrong guesses a code survives; then it is void and a new one must be sent. */
export const MAX_GUESSES = 5

export const WRONG_CODE = '验证码错误或已过期'

/**
 * What a code is for. The app asks for every code as "register", so the purpose comes from the number
 * as it stands when the code is sent: a number nobody holds gets a registration code, a registered one
 * an account code (login, password, payout binding). An app that names the purpose gets exactly that.
 */
export type Purpose = 'register' | 'account' | 'login' | 'forget' | 'password' | 'bind' | 'delete'
const NAMED = new Set<Purpose>(['login', 'forget', 'password', 'bind', 'delete'])

export function purposeOf(type: string, registered: boolean): Purpose {
  if (NAMED.has(type as Purpose)) return type as Purpose
  return registered ? 'account' : 'register'
}

/** Codes an endpoint takes: its own purpose, and the account codes for the account endpoints. */
export const TAKES: Record<'register' | 'login' | 'forget' | 'password' | 'bind' | 'delete', Purpose[]> = {
  register: ['register'],
  login: ['login', 'account'],
  forget: ['forget', 'account'],
  password: ['password', 'account'],
  bind: ['bind', 'account'],
  // Deleting an account takes only a code asked for that purpose: no code of another screen will do.
  delete: ['delete'],
}

/** Refusal code of a send that needs the human check first: the app then shows the picture. */
export const HUMAN_NEEDED = 428
export const CHECK_FIRST = '请先完成图形验证'
export const CHECK_WRONG = '图形验证码输入不正确'
export const ADDRESS_BUSY = '验证码发送过于频繁，请稍后再试'
export const BLOCK_BUSY = '当前网络发送验证码过于频繁，请稍后再试'
export const CEILING = '短信服务繁忙，请稍后再试'

/**
 * The block an address belongs to: its /24 for IPv4, its /48 for IPv6 (one site's allocation), so
 * a flood spread over the addresses of one network still counts as one.
 */
export function blockOf(ip: string): string {
  if (!ipaddr.isValid(ip)) return ip
  let a = ipaddr.parse(ip)
  if (a.kind() === 'ipv6' && (a as ipaddr.IPv6).isIPv4MappedAddress()) a = (a as ipaddr.IPv6).toIPv4Address()
  if (a.kind() === 'ipv4') return `${(a as ipaddr.IPv4).octets.slice(0, 3).join('.')}.0/24`
  const parts = (a as ipaddr.IPv6).parts.slice(0, 3).map((p) => p.toString(16))
  return `${parts.join(':')}::/48`
}

/** The answer to a human check the request carries, if any. */
export interface HumanAnswer {
  check_id: string
  check_answer: string
}

/** Codes sent in the hour, from one block or the whole server, from which on a send needs the human check. */
export const hotFrom = (limit: number, percent: number) => Math.max(1, Math.floor((limit * percent) / 100))

let ceilingRefusals = 0

const digest = (mobile: string, code: string) => createHash('sha256').update(`${mobile}:${code}`).digest('hex')

const latest = async (db: Db | Tx, mobile: string) => {
  const [row] = await db.select().from(smsCodes).where(eq(smsCodes.mobile, mobile)).orderBy(desc(smsCodes.id)).limit(1)
  return row
}

/**
 * Creates and delivers a code. `mobile` is already normalised. Besides the pause and the daily count
 * per number, one address and one address block have hourly limits; while the block or the whole
 * server runs hot (by default half the block's limit or half the server's ceiling) a send needs a passed
 * human check, so a flood from many addresses costs the sender a picture per code instead of locking
 * every player out. The server's hourly ceiling stays as the last guard against SMS toll fraud; its
 * refusals are logged with their count (`onCeiling`).
 */
export async function sendCode(
  ctx: Ctx,
  mobile: string,
  purpose: Purpose,
  ip: string,
  human?: HumanAnswer,
  onCeiling?: (refusals: number) => void,
): Promise<void> {
  const now = ctx.nowSec()
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const { smsPerAddressHour, smsPerBlockHour, smsPerHour, smsCheckPercent } = ctx.settings
  const { sms } = ctx.providers
  if (sms.kind === 'none') throw new Refusal(NO_SMS)
  const block = blockOf(ip)
  // The picture is checked (and used up) before the queue: a wrong answer costs no lock.
  const passed = human?.check_id ? await passCheck(ctx, human.check_id, human.check_answer) : false
  if (human?.check_id && !passed) throw new Refusal(CHECK_WRONG, HUMAN_NEEDED)
  const id = await ctx.db.transaction(async (tx) => {
    // Sends queue up behind each other (all of them: the ceilings are counted across numbers), so two
    // at once cannot both pass a limit.
    await tx.execute(sql`SELECT pg_advisory_xact_lock(${LOCKS.sms})`)
    const hour = gt(smsCodes.created_at, now - 3600)
    const [[{ byAddress }], [{ byBlock }], [{ all }]] = await Promise.all([
      tx
        .select({ byAddress: count() })
        .from(smsCodes)
        .where(and(eq(smsCodes.ip, ip), hour)),
      tx
        .select({ byBlock: count() })
        .from(smsCodes)
        .where(and(eq(smsCodes.block, block), hour)),
      tx.select({ all: count() }).from(smsCodes).where(hour),
    ])
    if (byAddress >= smsPerAddressHour) throw new Refusal(ADDRESS_BUSY)
    if (byBlock >= smsPerBlockHour) throw new Refusal(BLOCK_BUSY)
    if (all >= smsPerHour) {
      onCeiling?.(++ceilingRefusals)
      throw new Refusal(CEILING)
    }
    const hot = byBlock >= hotFrom(smsPerBlockHour, smsCheckPercent) || all >= hotFrom(smsPerHour, smsCheckPercent)
    if (!passed && hot) throw new Refusal(CHECK_FIRST, HUMAN_NEEDED)
    const last = await latest(tx, mobile)
    // The pause guards against re-sending while a code is still out; once it has been used, a new one may go at once.
    if (last && last.used_at == null && now - last.created_at < RESEND_AFTER) {
      throw new Refusal(`发送过于频繁，请${RESEND_AFTER - (now - last.created_at)}秒后再试`)
    }
    const [{ n }] = await tx
      .select({ n: count() })
      .from(smsCodes)
      .where(and(eq(smsCodes.mobile, mobile), gt(smsCodes.created_at, now - 86400)))
    if (n >= PER_DAY) throw new Refusal('今日验证码发送次数已达上限，请明天再试')
    const [row] = await tx
      .insert(smsCodes)
      .values({
        mobile,
        type: purpose,
        ip,
        block,
        code_hash: digest(mobile, code),
        created_at: now,
        expires_at: now + CODE_TTL,
      })
      .returning({ id: smsCodes.id })
    return row.id
  })
  try {
    await sms.send(mobile, code, purpose)
  } catch (e) {
    // A code that never left counts for nothing: no pause before the next try, nothing to guess.
    await ctx.db.delete(smsCodes).where(eq(smsCodes.id, id))
    if (e instanceof SmsFailed) {
      console.warn(`sms: ${e.message}`)
      throw new Refusal(SMS_FAILED)
    }
    throw e
  }
}

/**
 * Checks a code against the number's latest one without using it up; gives the code's id for
 * useCode. Each guess is counted before the comparison (one conditional statement), so parallel
 * guesses cannot outnumber MAX_GUESSES; a right one gives its count back. A code of another
 * purpose is no code here. Refuses with one message whatever is wrong.
 */
export async function checkCode(ctx: Ctx, mobile: string, code: string, takes: Purpose[]): Promise<number> {
  if (code === '') throw new Refusal('请输入验证码')
  const last = await latest(ctx.db, mobile)
  if (!last || !takes.includes(last.type as Purpose)) throw new Refusal(WRONG_CODE)
  const [row] = await ctx.db
    .update(smsCodes)
    .set({ guesses: sql`${smsCodes.guesses} + 1` })
    .where(
      and(
        eq(smsCodes.id, last.id),
        isNull(smsCodes.used_at),
        gt(smsCodes.expires_at, ctx.nowSec()),
        lt(smsCodes.guesses, MAX_GUESSES),
      ),
    )
    .returning({ id: smsCodes.id, code_hash: smsCodes.code_hash })
  if (!row) throw new Refusal(WRONG_CODE)
  const want = Buffer.from(row.code_hash, 'hex')
  const got = Buffer.from(digest(mobile, code), 'hex')
  if (!/^\d{6}$/.test(code) || !timingSafeEqual(want, got)) throw new Refusal(WRONG_CODE)
  await ctx.db
    .update(smsCodes)
    .set({ guesses: sql`${smsCodes.guesses} - 1` })
    .where(eq(smsCodes.id, row.id))
  return row.id
}

/** Uses the code up; call inside the transaction that does what the code allowed. */
export async function useCode(tx: Db | Tx, ctx: Ctx, id: number): Promise<void> {
  const used = await tx
    .update(smsCodes)
    .set({ used_at: ctx.nowSec() })
    .where(and(eq(smsCodes.id, id), isNull(smsCodes.used_at)))
    .returning({ id: smsCodes.id })
  // Two requests with one code: only the first gets through.
  if (used.length !== 1) throw new Refusal(WRONG_CODE)
}
