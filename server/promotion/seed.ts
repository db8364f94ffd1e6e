// Demo data of the promotion area: the poster backgrounds, the QQ group line, and an invited
// player's finished competition rewarded to the demo inviter, so every promotion screen has content.
import type { Ctx, Tx } from '../context'
import { applyLedger } from '../accounts/ledger'
import { playerByMobile } from '../accounts/players'
import { promoPosters, promoRewards, promoTexts } from './schema'
import { INVITE_REWARD, QQ_TEXT_KEY } from './promotion'

export const POSTERS = [
  '/static/promotion/poster-1.webp',
  '/static/promotion/poster-2.webp',
  '/static/promotion/poster-3.webp',
]
export const DEMO_QQ_TEXT = '官方QQ群：765 432 198，赛事通知与福利第一时间发布'

export async function seedPromotion(tx: Tx, ctx: Ctx): Promise<void> {
  await tx.insert(promoPosters).values(POSTERS.map((pic, i) => ({ pic, sort: i + 1 })))
  await tx.insert(promoTexts).values({ key: QQ_TEXT_KEY, value: DEMO_QQ_TEXT })
  // The VIP demo player (invited by the demo inviter) has already played: its reward is paid.
  const vip = await playerByMobile(tx, '13800138000')
  if (vip?.inviter_id) {
    const at = ctx.nowSec() - 3 * 86400
    await tx.insert(promoRewards).values({
      inviter_id: vip.inviter_id,
      invitee_id: vip.id,
      amount: INVITE_REWARD,
      remarks: `邀请好友「${vip.nick_name}」完成首场比赛`,
      created_at: at,
    })
    await applyLedger(tx, vip.inviter_id, 'credit1', INVITE_REWARD, '邀请奖励', `invite:${vip.id}`, at)
  }
}
