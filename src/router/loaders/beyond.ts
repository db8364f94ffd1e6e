// Built screens beyond the described app: the result appeal form.
import type { Loaders } from './types'

export const beyondLoaders: Loaders = {
  'pages/competition/competitionDetail/appeal': () => import('@/pages/competition/competitionDetail/appeal.vue'),
}
