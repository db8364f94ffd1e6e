// Built screens of the promotion area: the invitation tab, the old centre, invitation records,
// the promotion codes, the share poster and the QR code screen.
import type { Loaders } from './types'

export const promotionLoaders: Loaders = {
  'pages/promotion/promotion': () => import('@/pages/promotion/promotion.vue'),
  'pages/promotion/promotion2': () => import('@/pages/promotion/promotion2.vue'),
  'pages/promotion/promotionRecord/promotionRecord': () => import('@/pages/promotion/promotionRecord/promotionRecord.vue'),
  'pages/promotion/promotionCode/promotionCode': () => import('@/pages/promotion/promotionCode/promotionCode.vue'),
  'pages/promotion/attractFans/attractFans': () => import('@/pages/promotion/attractFans/attractFans.vue'),
  'pages/mine/share/share': () => import('@/pages/mine/share/share.vue'),
  'pages/mine/code/code': () => import('@/pages/mine/code/code.vue'),
}
