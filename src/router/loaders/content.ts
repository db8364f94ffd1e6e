// Built screens of rich content, notices and customer contact.
import type { Loaders } from './types'

export const contentLoaders: Loaders = {
  'pages/mine/richContent/richContent': () => import('@/pages/mine/richContent/richContent.vue'),
  'pages/mine/notice/notice': () => import('@/pages/mine/notice/notice.vue'),
  'pages/mine/notice/noticeDetail': () => import('@/pages/mine/notice/noticeDetail.vue'),
  'pages/mine/custom/custom': () => import('@/pages/mine/custom/custom.vue'),
}
