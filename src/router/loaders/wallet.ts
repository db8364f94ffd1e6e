// Built screens of the wallet: money histories, the top-up hub, bonus and commission withdrawal.
import type { Loaders } from './types'

export const walletLoaders: Loaders = {
  'pages/mine/topUpWithdrawal/record': () => import('@/pages/mine/topUpWithdrawal/record.vue'),
  'pages/mine/topUpWithdrawal/topUpWithdrawal': () => import('@/pages/mine/topUpWithdrawal/topUpWithdrawal.vue'),
  'pages/mine/bonus/bonus': () => import('@/pages/mine/bonus/bonus.vue'),
  'pages/promotion/withdraw/withdraw': () => import('@/pages/promotion/withdraw/withdraw.vue'),
}
