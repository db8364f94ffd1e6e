// Built screens of the competition area: lobby, room lists, competition info.
import type { Loaders } from './types'

/**
 * Keys are page paths as the registry writes them, without leading slash or `.vue`. Each value is
 * a function, so a screen's code is fetched when its loader is called, not when this table is
 * imported.
 */
export const competitionLoaders: Loaders = {
  'pages/competition/competition': () => import('@/pages/competition/competition.vue'),
  'pages/competition/competitionDetail/competitionDetail': () => import('@/pages/competition/competitionDetail/competitionDetail.vue'),
  'pages/competition/competitionDetail/competitionDetail_new': () => import('@/pages/competition/competitionDetail/competitionDetail_new.vue'),
  'pages/competition/competitionDetail/competitionInfo': () => import('@/pages/competition/competitionDetail/competitionInfo.vue'),
  'pages/competition/competitionDetail/competitionInfo_new': () => import('@/pages/competition/competitionDetail/competitionInfo_new.vue'),
}
