// Built screens of service and media: customer messages, live commentary, service centre, room help, guides and welfare.
import type { Loaders } from './types'

export const serviceLoaders: Loaders = {
  'pages/kefu/messages': () => import('@/pages/kefu/messages.vue'),
  'pages/kefu/messages_add': () => import('@/pages/kefu/messages_add.vue'),
  'pages/kefu/messages_detail': () => import('@/pages/kefu/messages_detail.vue'),
  'pages/kefu/zhibo': () => import('@/pages/kefu/zhibo.vue'),
  'pages/kefu/kefu': () => import('@/pages/kefu/kefu.vue'),
  'pages/kefu/help_room': () => import('@/pages/kefu/help_room.vue'),
  'pages/video/video': () => import('@/pages/video/video.vue'),
  'pages/video/item': () => import('@/pages/video/item.vue'),
  'pages/fuli/fuli': () => import('@/pages/fuli/fuli.vue'),
  'pages/fuli/item': () => import('@/pages/fuli/item.vue'),
}
