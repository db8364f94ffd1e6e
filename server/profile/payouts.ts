// Payout accounts: reading and replacing a player's Alipay account and bank card, with the checks
// of what may be bound. Account numbers leave this module only to their owner or masked.
import { eq } from 'drizzle-orm'
import { Refusal, type Ctx } from '../context'
import type { Db, Tx } from '../db/client'
import { withTx } from '../db/client'
import { checkCode, TAKES, useCode } from '../accounts/codes'
import { normaliseMobile } from '../accounts/rules'
import { payoutAccounts } from './schema'

export interface AlipayBinding {
  alipay_name: string
  alipay_account: string
}
export interface BankBinding {
  bank_name: string
  bank: string
  bank_user_name: string
  bank_card: string
}

const CONTROL = /[\u0000-\u001f\u007f<>]/
const EMAIL = /^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/

async function row(db: Db | Tx, userId: number) {
  const [r] = await db.select().from(payoutAccounts).where(eq(payoutAccounts.user_id, userId))
  return r
}

/** Which payout accounts the player has bound, as a withdrawal asks (the account numbers stay here). */
export async function payoutsBound(db: Db | Tx, userId: number): Promise<{ alipay: boolean; card: boolean } | null> {
  const [p] = await db
    .select({ alipay: payoutAccounts.alipay_account, card: payoutAccounts.bank_card })
    .from(payoutAccounts)
    .where(eq(payoutAccounts.user_id, userId))
  return p ? { alipay: p.alipay !== '', card: p.card !== '' } : null
}

export async function alipayOf(db: Db | Tx, userId: number): Promise<AlipayBinding | null> {
  const r = await row(db, userId)
  return r && r.alipay_account ? { alipay_name: r.alipay_name, alipay_account: r.alipay_account } : null
}

export async function bankOf(db: Db | Tx, userId: number): Promise<BankBinding | null> {
  const r = await row(db, userId)
  return r && r.bank_card
    ? { bank_name: r.bank_name, bank: r.bank, bank_user_name: r.bank_user_name, bank_card: r.bank_card }
    : null
}

/** A holder's legal name: Chinese characters or letters, with the middle dot of minority names. */
function checkHolder(name: string, empty: string): string {
  if (name === '') throw new Refusal(empty)
  if (CONTROL.test(name) || !/^[\u4e00-\u9fa5A-Za-z·• ]{2,30}$/.test(name)) throw new Refusal('请输入正确的姓名')
  return name
}

/** An Alipay account is the mobile number or the e-mail address it was opened with. */
export function checkAlipayAccount(text: string): string {
  if (text === '') throw new Refusal('请输入支付宝账号')
  if (/\s/.test(text)) throw new Refusal('支付宝账号不能含有空格')
  const mobile = normaliseMobile(text)
  if (mobile && /^\d+$/.test(text)) return mobile
  if (EMAIL.test(text)) return text
  throw new Refusal('支付宝账号应为手机号或邮箱')
}

export function checkBankCard(text: string): string {
  if (text === '') throw new Refusal('请输入银行卡号')
  if (!/^\d+$/.test(text)) throw new Refusal('银行卡号只能填写数字')
  if (text.length < 12 || text.length > 19) throw new Refusal('银行卡号应为12到19位数字')
  return text
}

function checkPlace(text: string, empty: string, max: number): string {
  if (text === '') throw new Refusal(empty)
  if (CONTROL.test(text) || [...text].length > max) throw new Refusal(`${empty.replace('请输入', '')}填写不正确`)
  return text
}

/** What a confirmation may show of an account: its ends, never the whole number. */
export function maskAccount(text: string): string {
  const at = text.indexOf('@')
  if (at > 0) return text.slice(0, 1) + '***' + text.slice(at)
  if (text.length <= 7) return text.slice(0, 1) + '****'
  return text.slice(0, 3) + '****' + text.slice(-4)
}

export const maskCard = (card: string): string => '**** ' + card.slice(-4)

/**
 * Binds an Alipay account after the verification code sent to the player's own number; the code
 * is used up in the same transaction that stores the account.
 */
export async function setAlipay(
  ctx: Ctx,
  user: { id: number; mobile: string },
  input: { alipay_name: string; alipay_account: string; code: string },
): Promise<AlipayBinding> {
  const binding = {
    alipay_name: checkHolder(input.alipay_name, '请输入真实姓名'),
    alipay_account: checkAlipayAccount(input.alipay_account),
  }
  if (input.code === '') throw new Refusal('请输入验证码')
  const codeId = await checkCode(ctx, user.mobile, input.code, TAKES.bind)
  const now = ctx.nowSec()
  await withTx(ctx.db, async (tx) => {
    await useCode(tx, ctx, codeId)
    await tx
      .insert(payoutAccounts)
      .values({ user_id: user.id, ...binding, alipay_at: now })
      .onConflictDoUpdate({ target: payoutAccounts.user_id, set: { ...binding, alipay_at: now } })
  })
  return binding
}

/**
 * Binds or replaces the bank card after the verification code sent to the player's own number, as
 * for Alipay: a stolen session alone cannot point withdrawals at another card.
 */
export async function setBank(
  ctx: Ctx,
  user: { id: number; mobile: string },
  input: BankBinding & { code: string },
): Promise<BankBinding> {
  const binding = {
    bank_name: checkPlace(input.bank_name, '请输入开户行', 40),
    bank: checkPlace(input.bank, '请输入支行', 60),
    bank_user_name: checkHolder(input.bank_user_name, '请输入开户人'),
    bank_card: checkBankCard(input.bank_card),
  }
  if (input.code === '') throw new Refusal('请输入验证码')
  const codeId = await checkCode(ctx, user.mobile, input.code, TAKES.bind)
  const now = ctx.nowSec()
  await withTx(ctx.db, async (tx) => {
    await useCode(tx, ctx, codeId)
    await tx
      .insert(payoutAccounts)
      .values({ user_id: user.id, ...binding, bank_at: now })
      .onConflictDoUpdate({ target: payoutAccounts.user_id, set: { ...binding, bank_at: now } })
  })
  return binding
}

export interface PayoutView {
  alipay: { name: string; account: string } | null
  bank: { bank: string; holder: string; card: string } | null
}

/** The player's payout accounts, numbers masked unless `full`. */
export async function payoutView(db: Db | Tx, userId: number, full: boolean): Promise<PayoutView> {
  const r = await row(db, userId)

  return {
    alipay:
      r && r.alipay_account
        ? { name: r.alipay_name, account: full ? r.alipay_account : maskAccount(r.alipay_account) }
        : null,
    bank:
      r && r.bank_card
        ? {
            bank: `${r.bank} ${r.bank_name}`.trim(),
            holder: r.bank_user_name,
            card: full ? r.bank_card : maskCard(r.bank_card),
          }
        : null,
  }
}
