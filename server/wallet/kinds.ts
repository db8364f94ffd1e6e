// The withdrawal settings as the console edits them: the amount grid, fee rates, the smallest
// balance for a request and the daily limit, checked together so no half is stored.
import type { WithdrawalSettingsRecord } from '../../admin/contract/content'
import { Refusal, type Db, type Tx } from '../context'
import { walletSettings } from './schema'
import { DEFAULT_SETTINGS, fenOf } from './wallet'

/**
 * Both the read and the save go by this list: a stored row under another key is dropped when
 * reading, and a field missing here would never be written.
 */
const KEYS = ['amounts', 'withdrawa_fee', 'withdrawa_vip_fee', 'msg_ch', 'vip_msg_ch', 'daily_limit'] as const

/**
 * Stored rows override the defaults key by key, so a setting never saved still comes back with a
 * value. An empty daily_limit means no limit is set.
 */
export async function withdrawalSettings(db: Db | Tx): Promise<WithdrawalSettingsRecord> {
  const raw: Record<string, string> = { ...DEFAULT_SETTINGS, daily_limit: '' }
  for (const r of await db.select().from(walletSettings)) raw[r.key] = r.value
  return Object.fromEntries(KEYS.map((k) => [k, raw[k] ?? ''])) as WithdrawalSettingsRecord
}

/**
 * Gives back the trimmed text, not a number. "2.5" and "100" pass; "1.234" and a blank fail the
 * pattern, and "100.5" fits it but exceeds 100.
 */
function rateOf(text: string, name: string): string {
  const t = text.trim()
  if (!/^\d{1,3}(\.\d{1,2})?$/.test(t) || Number(t) > 100) throw new Refusal(`${name}须为 0 到 100 之间的百分比`)
  return t
}

/**
 * Zero passes here, which is why the grid amounts get a check of their own.
 */
function yuanOf(text: string, name: string): number {
  const fen = fenOf(text)
  if (fen === null) throw new Refusal(`${name}须为不小于 0 的金额（元，最多两位小数）`)
  return fen
}

/** Checks every field, then writes all of them in the caller's transaction; gives before and after. */
export async function saveWithdrawalSettings(
  tx: Tx,
  b: WithdrawalSettingsRecord,
): Promise<{ before: WithdrawalSettingsRecord; after: WithdrawalSettingsRecord }> {
  // Blank entries fall out, so "10, ,20," is stored as "10,20".
  const grid = b.amounts
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean)
  if (!grid.length) throw new Refusal('请填写可兑换金额')
  const gridFen = grid.map((a) => yuanOf(a, '可兑换金额'))
  if (gridFen.some((f) => f <= 0)) throw new Refusal('可兑换金额须大于 0')
  const min = yuanOf(b.msg_ch, '最低提现余额')
  const vipMin = yuanOf(b.vip_msg_ch, '会员最低提现余额')
  const limitText = b.daily_limit.trim()
  const limit = limitText ? yuanOf(limitText, '每日提现上限') : null
  // Compared in fen; a minimum equal to the limit is allowed.
  if (limit !== null && (limit < min || limit < vipMin)) throw new Refusal('最低提现金额不能高于每日提现上限')
  if (limit !== null && gridFen.some((f) => f > limit)) throw new Refusal('可兑换金额不能高于每日提现上限')
  // The rates are checked while this object is built, still ahead of the first write.
  const after: WithdrawalSettingsRecord = {
    amounts: grid.join(','),
    withdrawa_fee: rateOf(b.withdrawa_fee, '手续费'),
    withdrawa_vip_fee: rateOf(b.withdrawa_vip_fee, '会员手续费'),
    msg_ch: b.msg_ch.trim(),
    vip_msg_ch: b.vip_msg_ch.trim(),
    daily_limit: limitText,
  }
  // Must be read before the loop below, or it would show the new values.
  const before = await withdrawalSettings(tx)
  for (const key of KEYS) {
    await tx
      .insert(walletSettings)
      .values({ key, value: after[key] })
      .onConflictDoUpdate({ target: walletSettings.key, set: { value: after[key] } })
  }
  return { before, after }
}
