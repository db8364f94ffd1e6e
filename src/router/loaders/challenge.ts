// Built screens of player-created challenges, the direct team and the bounty leaderboard tab.
import type { Loaders } from './types'

export const challengeLoaders: Loaders = {
  'pages/competition/competitionDetail/createGame': () => import('@/pages/competition/competitionDetail/createGame.vue'),
  'pages/competition/competitionDetail/my_gamelog': () => import('@/pages/competition/competitionDetail/my_gamelog.vue'),
  'pages/competition/competitionDetail/manual': () => import('@/pages/competition/competitionDetail/manual.vue'),
  'pages/team/teamList': () => import('@/pages/team/teamList.vue'),
  'pages/money/money': () => import('@/pages/money/money.vue'),
}
