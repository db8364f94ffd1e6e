// Built screens of participation records, combat record and standings, and a room's participants, prizes and results.
import type { Loaders } from './types'

/**
 * Grouped by subject, not by folder: the last three screens live under the competition pages. The
 * spelling `competitionReslut` is shared by the key, the file name, the registry row and the route
 * alias, so renaming it in one place alone would break the lookup or the import.
 */
export const recordsLoaders: Loaders = {
  'pages/mine/apply/apply': () => import('@/pages/mine/apply/apply.vue'),
  'pages/mine/apply/detail': () => import('@/pages/mine/apply/detail.vue'),
  'pages/mine/apply/detail_new': () => import('@/pages/mine/apply/detail_new.vue'),
  'pages/mine/info/info': () => import('@/pages/mine/info/info.vue'),
  'pages/mine/standings/standings': () => import('@/pages/mine/standings/standings.vue'),
  'pages/mine/standings/entry': () => import('@/pages/mine/standings/entry.vue'),
  'pages/mine/standings/info': () => import('@/pages/mine/standings/info.vue'),
  'pages/competition/competitionDetail/competitionTeam': () => import('@/pages/competition/competitionDetail/competitionTeam.vue'),
  'pages/competition/competitionDetail/competitionRecord': () => import('@/pages/competition/competitionDetail/competitionRecord.vue'),
  'pages/competition/competitionDetail/competitionReslut': () => import('@/pages/competition/competitionDetail/competitionReslut.vue'),
}
