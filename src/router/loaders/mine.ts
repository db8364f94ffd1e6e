// Built screens of the personal centre: the "我的" tab, settings, payout accounts and game accounts.
import type { Loaders } from './types'

/**
 * The whole path is the key, because file names repeat: `setting/info` is the personal information
 * screen and `account/info` the one for binding a game account. Moving a screen file means
 * changing its key, its import and its registry row together.
 */
export const mineLoaders: Loaders = {
  'pages/mine/mine': () => import('@/pages/mine/mine.vue'),
  'pages/mine/setting/setting': () => import('@/pages/mine/setting/setting.vue'),
  'pages/mine/setting/info': () => import('@/pages/mine/setting/info.vue'),
  'pages/mine/setting/nickname': () => import('@/pages/mine/setting/nickname.vue'),
  'pages/mine/setting/password': () => import('@/pages/mine/setting/password.vue'),
  'pages/mine/setting/alipay': () => import('@/pages/mine/setting/alipay.vue'),
  'pages/mine/setting/bindBank': () => import('@/pages/mine/setting/bindBank.vue'),
  'pages/mine/setting/about': () => import('@/pages/mine/setting/about.vue'),
  'pages/mine/account/account': () => import('@/pages/mine/account/account.vue'),
  'pages/mine/account/info': () => import('@/pages/mine/account/info.vue'),
}
