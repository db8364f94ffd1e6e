// Built screens of the shop, ticket purchase, VIP membership and the card bag.
import type { Loaders } from './types'

/**
 * Spans three folders under `pages/mine`. Shop and member both have a `detail` screen, told apart
 * only by the folder in the key, so keys must stay full paths.
 */
export const shopLoaders: Loaders = {
  'pages/mine/shop/shop': () => import('@/pages/mine/shop/shop.vue'),
  'pages/mine/shop/detail': () => import('@/pages/mine/shop/detail.vue'),
  'pages/mine/member/member': () => import('@/pages/mine/member/member.vue'),
  'pages/mine/member/detail': () => import('@/pages/mine/member/detail.vue'),
  'pages/mine/member/open': () => import('@/pages/mine/member/open.vue'),
  'pages/mine/card/card': () => import('@/pages/mine/card/card.vue'),
  'pages/mine/card/cardDetail': () => import('@/pages/mine/card/cardDetail.vue'),
  'pages/mine/card/history': () => import('@/pages/mine/card/history.vue'),
}
