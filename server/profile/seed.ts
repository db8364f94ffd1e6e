// Demo payout accounts: the VIP player has an Alipay account and a bank card bound, the others none.
import type { Ctx, Tx } from '../context'
import { playerByMobile } from '../accounts/players'
import { payoutAccounts } from './schema'

export async function seedProfiles(tx: Tx, ctx: Ctx): Promise<void> {
  const vip = await playerByMobile(tx, '13800138000')
  if (!vip) return
  const at = ctx.nowSec() - 30 * 86400
  await tx.insert(payoutAccounts).values({
    user_id: vip.id,
    alipay_name: '陈星河',
    alipay_account: '13800138000',
    alipay_at: at,
    bank_name: '招商银行',
    bank: '深圳南山支行',
    bank_user_name: '陈星河',
    bank_card: '6214830000001234',
    bank_at: at,
  })
}
